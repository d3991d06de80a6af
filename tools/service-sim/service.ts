import type { FormField } from './multipart';
import { jsonReply, type Reply } from './reply';
import { formFields } from './requestBody';
import type { RecordedRequest } from './requestLog';
import {
  createSecondFactorState,
  isPushApproved,
  issueCode,
  issuePushChallenge,
  takeApprovedPush,
  takeCode,
  type SecondFactorState,
} from './secondFactor';
import { issueSession, sessionIdFromCookie, type Sessions } from './sessions';
import {
  loginRecord,
  opensSessionBeforeSecondFactor,
  SEND_CHANNELS,
  type SendChannel,
  type SimulatedUser,
} from './users';

export interface MessengerDomain {
  domain: string;
  domainChat: string;
  domainUpdate: string;
  domainSso: string;
}

/** An organisation the lookup knows; its servers default to the simulator itself. */
export interface Organisation {
  /**
   * Compared through `homepageKey`, so case, outer spaces and trailing slashes make no difference.
   */
  homepage: string;
  siteName: string;
  /**
   * Used whole or not at all: the defaults in `findDomain` apply only when this is absent and are
   * not merged into it.
   */
  messengerDomain?: MessengerDomain;
}

export interface ReleaseEntry {
  version: string;
  forceUpdate: boolean;
}

export interface ReleaseManifest {
  win32: ReleaseEntry;
  darwin: ReleaseEntry;
}

/** How every heartbeat is answered while forced: JSON code -100 with status 200, or status 401. */
export type HeartbeatExpiry = 'code' | 'status401';

export interface ServiceState {
  /** The simulator's own address, for the addresses its answers name. */
  baseUrl: string;
  /**
   * Keyed by `loginId`, matched exactly, including case.
   */
  users: Map<string, SimulatedUser>;
  sessions: Sessions;
  secondFactor: SecondFactorState;
  googleOtpCode: string;
  organisations: Organisation[];
  releaseManifest: ReleaseManifest;
  /**
   * Null means that each heartbeat is judged by its session cookie.
   */
  heartbeatExpiry: HeartbeatExpiry | null;
}

export interface ServiceSettings {
  users: readonly SimulatedUser[];
  googleOtpCode: string;
  organisations: readonly Organisation[];
  releaseManifest: ReleaseManifest;
}

/**
 * Users, organisations and the manifest are cloned, so later changes to the state do not reach the
 * caller's settings. When two users share a `loginId`, the later one wins.
 */
export function createServiceState(baseUrl: string, settings: ServiceSettings): ServiceState {
  return {
    baseUrl,
    users: new Map(settings.users.map((user) => [user.loginId, structuredClone(user)])),
    sessions: new Map(),
    secondFactor: createSecondFactorState(),
    googleOtpCode: settings.googleOtpCode,
    organisations: structuredClone([...settings.organisations]),
    releaseManifest: structuredClone(settings.releaseManifest),
    heartbeatExpiry: null,
  };
}

const MESSAGES = {
  wrongCredentials: '아이디 또는 비밀번호가 일치하지 않습니다.',
  wrongSecondFactor: '인증번호가 일치하지 않습니다.',
  loginNotMultipart: '로그인 요청 형식이 올바르지 않습니다.',
  pushStatusNotJson: '인증 상태 요청 형식이 올바르지 않습니다.',
  ssoRefused: 'SSO 로그인이 거부되었습니다.',
  unknownOrganisation: '등록되지 않은 기관입니다.',
  sessionExpired: '세션이 만료되었습니다.',
} as const;

const WRONG_CREDENTIALS_CODE = 1;
const WRONG_SECOND_FACTOR_CODE = 2;
const SESSION_EXPIRED_CODE = -100;

type Handler = (state: ServiceState, request: RecordedRequest) => Reply;

/**
 * Binds a channel to the shared send handler. As a `const` it has to stand above `ROUTES`, which
 * calls it while the module loads; the other handlers are function declarations and may follow.
 */
const sendHandler =
  (channel: SendChannel): Handler =>
  (state, request) =>
    sendSecondFactor(state, request, channel);

/**
 * Keys are the method, a space and the exact path, so a trailing slash or other case finds no
 * handler. The send routes are derived from `SEND_CHANNELS`; "sms" becomes "POST
 * /twofactor/sms/sendmessage".
 */
const ROUTES: Record<string, Handler> = {
  'POST /login': login,
  ...Object.fromEntries(
    SEND_CHANNELS.map((channel) => [`POST /twofactor/${channel}/sendmessage`, sendHandler(channel)]),
  ),
  'POST /kelsor/push-status': pushStatus,
  'GET /sso/api/v1/ssos/messenger': ssoSession,
  'GET /findDomain': findDomain,
  'POST /chat/user/status/heartbeat': heartbeat,
  'GET /messenger/logout': logout,
  'GET /update/LATEST_RELEASE2': releaseManifest,
  'GET /store/messenger/update/LATEST_RELEASE2': releaseManifest,
};

/** The answer to a request of the service interface, or undefined when it is none of them. */
export function serviceReply(state: ServiceState, request: RecordedRequest): Reply | undefined {
  return ROUTES[`${request.method} ${request.path}`]?.(state, request);
}

/** The path the push send reply names for polling; the shell's own fallback path is the same one. */
const pushStatusUrl = (state: ServiceState): string => `${state.baseUrl}/kelsor/push-status`;

/**
 * The first value of a repeated field wins: a `Map` keeps the last entry for a key, so the list is
 * reversed first, and loginId=a followed by loginId=b gives "a". The copy matters because
 * `reverse` works in place and would otherwise reorder the fields in the request log.
 */
const firstValues = (fields: readonly FormField[]): Map<string, string> =>
  new Map([...fields].reverse().map((field) => [field.name, field.value]));

/**
 * An unknown user and a wrong password both give undefined, so callers answer them alike.
 */
function credentialsOwner(state: ServiceState, form: Map<string, string>): SimulatedUser | undefined {
  const user = state.users.get(form.get('loginId') ?? '');
  return user && user.password === form.get('passwd') ? user : undefined;
}

function login(state: ServiceState, request: RecordedRequest): Reply {
  if (request.body.kind !== 'multipart') {
    return jsonReply({ code: 400, message: MESSAGES.loginNotMultipart, data: null }, 400);
  }
  const form = firstValues(request.body.fields);
  const user = credentialsOwner(state, form);
  if (!user)
    return jsonReply({ code: WRONG_CREDENTIALS_CODE, message: MESSAGES.wrongCredentials, data: null });
  if (user.useTwoFactorAuth) {
    const authCode = form.get('authCodeStr') ?? '';
    const authType = form.get('authTypeStr') ?? '';
    if (authCode === '' && authType === '') return firstOfTwoSteps(state, user);
    if (!secondFactorAccepted(state, user, authType, authCode)) {
      return jsonReply({ code: WRONG_SECOND_FACTOR_CODE, message: MESSAGES.wrongSecondFactor, data: null });
    }
  }
  const sessionId = issueSession(state.sessions, user.loginId);
  return jsonReply({ code: 0, message: '', data: loginRecord(user, sessionId) });
}

function firstOfTwoSteps(state: ServiceState, user: SimulatedUser): Reply {
  const sessionId = opensSessionBeforeSecondFactor(user)
    ? issueSession(state.sessions, user.loginId)
    : undefined;
  return jsonReply({ code: 0, message: '', data: loginRecord(user, sessionId, true) });
}

/** Google OTP ("O" or "O1") takes the fixed code; other types the code or approved push token issued. */
function secondFactorAccepted(
  state: ServiceState,
  user: SimulatedUser,
  authType: string,
  code: string,
): boolean {
  const type = authType.trim().toUpperCase();
  // This has to come before the switch, which looks at the first letter only: there "O1" would be
  // taken for the motp channel, as "O2" is.
  if (type === 'O' || type === 'O1') return code === state.googleOtpCode;
  const factors = state.secondFactor;
  // An empty type has no first letter and falls to the default, which refuses. " s1 " is trimmed
  // and raised to "S1" and so selects sms.
  switch (type[0]) {
    case 'O':
      return takeCode(factors, user.loginId, 'motp', code);
    case 'S':
      return takeCode(factors, user.loginId, 'sms', code);
    case 'E':
      return takeCode(factors, user.loginId, 'email', code);
    case 'P':
      // For push the "code" is the id token from the send reply; it must be approved and belong to
      // this user.
      return takeApprovedPush(factors, code, user.loginId, Date.now());
    default:
      return false;
  }
}

/** The shell sends URL-encoded text whose content type it leaves open, so the raw body is read as a form. */
function sendSecondFactor(state: ServiceState, request: RecordedRequest, channel: SendChannel): Reply {
  const user = credentialsOwner(state, firstValues(formFields(request.rawBody)));
  if (!user)
    return jsonReply({ code: WRONG_CREDENTIALS_CODE, message: MESSAGES.wrongCredentials, data: null });
  const configured = user.sendReplies?.[channel];
  const message = configured?.message ?? '';
  // A configured refusal returns before anything is issued, so an earlier code stays valid. A
  // configured code of 0 only supplies the message and the send goes on.
  if (configured && configured.code !== 0) return jsonReply({ code: configured.code, message, data: null });
  if (channel === 'push') {
    const idToken = issuePushChallenge(state.secondFactor, user, Date.now());
    // The simulator listens on loopback only, so that is where the client is.
    return jsonReply({
      code: 0,
      message,
      data: { idToken, url: pushStatusUrl(state), clientIp: '127.0.0.1' },
    });
  }
  // The code is not part of the answer; it stays in the state, where `issuedCode` can read it, and
  // replaces an earlier one for the same user and channel.
  issueCode(state.secondFactor, user.loginId, channel);
  return jsonReply({ code: 0, message, data: null });
}

function pushStatus(state: ServiceState, request: RecordedRequest): Reply {
  const body = request.body.kind === 'json' ? request.body.value : undefined;
  // `typeof null` is "object", hence the separate null check. An absent or non-string `id_token`
  // ends in the 400 answer below.
  const idToken =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).id_token : undefined;
  if (typeof idToken !== 'string') {
    return jsonReply({ result: false, code: 400, message: MESSAGES.pushStatusNotJson }, 400);
  }
  // Polling uses nothing up. False covers a token still waiting, an unknown one and one already
  // spent on a login.
  return jsonReply({ result: isPushApproved(state.secondFactor, idToken, Date.now()) });
}

function ssoSession(state: ServiceState, request: RecordedRequest): Reply {
  const user = state.users.get(request.query.loginId ?? '');
  if (!user || user.ssoRefusal !== undefined) {
    // The refusal code sits in the body, the user's own or 403 for an unknown user, while the HTTP
    // status stays 200.
    return jsonReply({ code: user?.ssoRefusal ?? 403, message: MESSAGES.ssoRefused, data: null });
  }
  // Here `data` is the session id itself, not a login record. No password is asked for.
  return jsonReply({ code: 0, message: '', data: issueSession(state.sessions, user.loginId) });
}

/**
 * Brings both sides of the comparison to one form: " ABC// " becomes "abc".
 */
const homepageKey = (homepage: string): string => homepage.trim().toLowerCase().replace(/\/+$/, '');

function findDomain(state: ServiceState, request: RecordedRequest): Reply {
  const wanted = homepageKey(request.query.homepage ?? '');
  const organisation = state.organisations.find((candidate) => homepageKey(candidate.homepage) === wanted);
  // The empty check keeps a missing `homepage` parameter from matching an organisation whose own
  // homepage is blank.
  if (!organisation || wanted === '') {
    return jsonReply({ code: 1, message: MESSAGES.unknownOrganisation, data: null });
  }
  const base = state.baseUrl;
  // The update address carries "/store/messenger", which is why `ROUTES` serves the manifest under
  // that prefix as well.
  const messengerDomain = organisation.messengerDomain ?? {
    domain: base,
    domainChat: base,
    domainUpdate: `${base}/store/messenger`,
    domainSso: base,
  };
  return jsonReply({ code: 0, message: '', data: { siteName: organisation.siteName, messengerDomain } });
}

function heartbeat(state: ServiceState, request: RecordedRequest): Reply {
  if (state.heartbeatExpiry === 'status401') {
    return jsonReply({ code: 401, message: MESSAGES.sessionExpired }, 401);
  }
  const sessionId = sessionIdFromCookie(request.headers.cookie);
  // With expiry set to "code" this is false for every session. The sessions are not deleted, so
  // they count again once the expiry is back to null.
  const valid = state.heartbeatExpiry === null && sessionId !== undefined && state.sessions.has(sessionId);
  return jsonReply({ code: valid ? 0 : SESSION_EXPIRED_CODE });
}

/**
 * Gives the same answer with no cookie or an unknown session, so logging out twice does no harm.
 */
function logout(state: ServiceState, request: RecordedRequest): Reply {
  const sessionId = sessionIdFromCookie(request.headers.cookie);
  if (sessionId !== undefined) state.sessions.delete(sessionId);
  return jsonReply({ code: 0, message: '', data: null });
}

/**
 * Read from the state on every request, so a replaced manifest shows in the next answer.
 */
function releaseManifest(state: ServiceState): Reply {
  return jsonReply(state.releaseManifest);
}
