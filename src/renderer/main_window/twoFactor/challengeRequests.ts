/** The second factor's requests to the service, through the shell: the send and the push status. */
import { bridgeApi } from '../bridgeApi';
import { sendPathFor, type TwoFactorOption } from './options';

export interface PushChallenge {
  idToken: string;
  /** The approval-status address the service named. */
  url: string;
  clientIp: string;
}

function fieldsOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/**
 * Asks the service to send the option's challenge: the body of its answer, or the shell's failure
 * record; no value when there is nothing to send (Google OTP) or no server to send to.
 */
export async function send2FactorChallenge(
  option: TwoFactorOption,
  loginId: string,
  passwd: string,
): Promise<unknown> {
  const path = sendPathFor(option);
  if (path === null) return undefined;
  const { domain } = bridgeApi.getConfig().get().server;
  if (!domain) return undefined;
  const payload = new URLSearchParams([
    ['loginId', loginId],
    ['passwd', passwd],
  ]).toString();
  return bridgeApi.netPost({ url: `${domain}${path}`, payload });
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The push challenge a send answer names; none unless it has both an id token and an address. */
export function toPushChallenge(reply: unknown): PushChallenge | null {
  const data = fieldsOf(fieldsOf(reply)?.data);
  const idToken = trimmedText(data?.idToken);
  const url = trimmedText(data?.url);
  if (idToken === '' || url === '') return null;
  const clientIp = data?.clientIp;
  return { idToken, url, clientIp: typeof clientIp === 'string' ? clientIp : '' };
}

/** Approved only by a `result` of exactly true; a failed request is no approval either. */
export async function checkPushApproved(challenge: PushChallenge): Promise<boolean> {
  const reply = await bridgeApi.netCheckPushAuthStatus({
    url: challenge.url,
    idToken: challenge.idToken,
    clientIp: challenge.clientIp,
  });
  return fieldsOf(reply)?.result === true;
}
