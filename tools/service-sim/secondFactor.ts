import { randomBytes, randomInt } from 'node:crypto';
import type { SendChannel, SimulatedUser } from './users';

export type CodeChannel = Exclude<SendChannel, 'push'>;

/** Challenges nobody used are forgotten, oldest first, past this many (a benchmark logs in many times). */
const MAX_PUSH_CHALLENGES = 1000;

interface PushChallenge {
  loginId: string;
  approved: boolean;
  /** When it approves itself; never without the user's approval delay. */
  approvesAt: number;
}

/** What the simulator has issued and not yet seen used. */
export interface SecondFactorState {
  /** Keyed by codeKey(loginId, channel); a newer send replaces the older code. */
  codes: Map<string, string>;
  /** Keyed by id token, in issue order. */
  pushChallenges: Map<string, PushChallenge>;
}

export function createSecondFactorState(): SecondFactorState {
  return { codes: new Map(), pushChallenges: new Map() };
}

const codeKey = (loginId: string, channel: CodeChannel): string => `${channel}\n${loginId}`;

export function issueCode(state: SecondFactorState, loginId: string, channel: CodeChannel): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  state.codes.set(codeKey(loginId, channel), code);
  return code;
}

export function issuedCode(
  state: SecondFactorState,
  loginId: string,
  channel: CodeChannel,
): string | undefined {
  return state.codes.get(codeKey(loginId, channel));
}

/** A code is good for one login. */
export function takeCode(
  state: SecondFactorState,
  loginId: string,
  channel: CodeChannel,
  code: string,
): boolean {
  const key = codeKey(loginId, channel);
  if (state.codes.get(key) !== code) return false;
  state.codes.delete(key);
  return true;
}

export function issuePushChallenge(state: SecondFactorState, user: SimulatedUser, now: number): string {
  const idToken = randomBytes(16).toString('hex');
  const delay = user.pushApprovalDelayMs;
  state.pushChallenges.set(idToken, {
    loginId: user.loginId,
    approved: false,
    approvesAt: delay === undefined ? Number.POSITIVE_INFINITY : now + delay,
  });
  for (const oldest of state.pushChallenges.keys()) {
    if (state.pushChallenges.size <= MAX_PUSH_CHALLENGES) break;
    state.pushChallenges.delete(oldest);
  }
  return idToken;
}

export function isPushApproved(state: SecondFactorState, idToken: string, now: number): boolean {
  const challenge = state.pushChallenges.get(idToken);
  return challenge !== undefined && (challenge.approved || now >= challenge.approvesAt);
}

/** Approves the user's latest push challenge and gives its id token. */
export function approveLatestPush(state: SecondFactorState, loginId: string): string {
  const latest = [...state.pushChallenges].findLast(([, challenge]) => challenge.loginId === loginId);
  if (!latest) throw new Error(`no push challenge was issued to ${loginId}`);
  latest[1].approved = true;
  return latest[0];
}

/** An approved id token logs its own user in, once. */
export function takeApprovedPush(
  state: SecondFactorState,
  idToken: string,
  loginId: string,
  now: number,
): boolean {
  if (state.pushChallenges.get(idToken)?.loginId !== loginId || !isPushApproved(state, idToken, now))
    return false;
  state.pushChallenges.delete(idToken);
  return true;
}
