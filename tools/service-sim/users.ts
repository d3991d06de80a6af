/** The four second-factor send paths: /twofactor/{channel}/sendmessage. */
export const SEND_CHANNELS = ['motp', 'push', 'sms', 'email'] as const;
export type SendChannel = (typeof SEND_CHANNELS)[number];

/** A fixed answer to a second-factor send: 1000 (no challenge needed), 3001 (not issued) or a failure. */
export interface SendReply {
  code: number;
  message?: string;
}

/**
 * One account of the simulated service. The login-record fields carry their wire names, misspelling
 * included; a field left out is left out of the login record too.
 */
export interface SimulatedUser {
  loginId: string;
  password: string;
  /** A second factor is asked for before a session is issued. */
  useTwoFactorAuth?: boolean;
  twoFactorAuthType?: string;
  otpStatus?: string;
  defalutTwofactorAuthType?: string;
  passwdChangeType?: string;
  siteId?: string;
  siteWebChatVersion?: string;
  /** Sends on these channels answer this instead of issuing a challenge. */
  sendReplies?: Partial<Record<SendChannel, SendReply>>;
  /** A push challenge approves itself this long after it was issued; without it only a control call approves. */
  pushApprovalDelayMs?: number;
  /** The single-sign-on lookup refuses this user with this code. */
  ssoRefusal?: 403 | '403';
}

/** Accounts for a developer running the shell against the simulator by hand. */
export const DEFAULT_USERS: readonly SimulatedUser[] = [
  { loginId: 'user', password: 'pass', siteId: 'MORVEX', siteWebChatVersion: '2.0.0' },
  {
    loginId: 'user.2fa',
    password: 'pass',
    useTwoFactorAuth: true,
    twoFactorAuthType: 'O1,P1,S1,E1',
    defalutTwofactorAuthType: 'NONE',
    siteId: 'MORVEX',
    siteWebChatVersion: '2.0.0',
    pushApprovalDelayMs: 4000,
  },
];

export type LoginRecord = Record<string, string>;

/**
 * A send of the user's that answers 1000 says no challenge is needed this time: the service then
 * opens the session at the first step already, and the client goes on with that step's record.
 */
export function opensSessionBeforeSecondFactor(user: SimulatedUser): boolean {
  return Object.values(user.sendReplies ?? {}).some((reply) => reply.code === 1000);
}

/**
 * The `data` of a successful login answer. For a user with a second factor, the first step's record
 * asks for it and carries no session, unless the service opened one before the second factor.
 */
export function loginRecord(user: SimulatedUser, sessionId?: string, asksSecondFactor = false): LoginRecord {
  const record: LoginRecord = {
    userLoginId: user.loginId,
    useTwoFactorAuth: asksSecondFactor ? 'Y' : 'N',
  };
  const optional = {
    twoFactorAuthType: user.twoFactorAuthType,
    otpStatus: user.otpStatus,
    defalutTwofactorAuthType: user.defalutTwofactorAuthType,
    passwdChangeType: user.passwdChangeType,
    siteId: user.siteId,
    siteWebChatVersion: user.siteWebChatVersion,
    sessionId,
  };
  for (const [name, value] of Object.entries(optional)) if (value !== undefined) record[name] = value;
  return record;
}
