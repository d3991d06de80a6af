/** Accounts of the service simulator, one per road of the second factor. */
import type { SimulatedUser } from '../../tools/service-sim/users';

export const SECOND_FACTOR_PASSWORD = 'pw 2&=';
/** What the simulator's Google OTP takes unless told otherwise. */
export const GOOGLE_OTP_CODE = '123456';

const user = (loginId: string, fields: Partial<SimulatedUser>): SimulatedUser => ({
  loginId,
  password: SECOND_FACTOR_PASSWORD,
  useTwoFactorAuth: true,
  defalutTwofactorAuthType: 'NONE',
  siteId: 'SITE2FA',
  ...fields,
});

export const SECOND_FACTOR_USERS = [
  user('sms.user', { twoFactorAuthType: 'S1' }),
  user('mail.user', { twoFactorAuthType: 'E1' }),
  user('motp.user', { twoFactorAuthType: 'O2' }),
  user('gotp.user', { twoFactorAuthType: 'O1', otpStatus: 'ENABLED' }),
  user('push.user', { twoFactorAuthType: 'P1', pushApprovalDelayMs: 1000 }),
  user('choose.user', { twoFactorAuthType: 'S1,E1,P1' }),
  // The service needs no challenge this time: its send answers 1000.
  user('trusted.user', { twoFactorAuthType: 'S1', sendReplies: { sms: { code: 1000 } } }),
  user('refused.user', { twoFactorAuthType: 'E1', sendReplies: { email: { code: 3001 } } }),
] as const satisfies readonly SimulatedUser[];
