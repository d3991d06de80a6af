/** What the tests send to a running simulator, with Node's own fetch and a time-out on every request. */
import type { ServiceSimulator } from './simulator';
import type { SendChannel } from './users';

export const CLIENT_TIMEOUT_MS = 5000;

export function send(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { signal: AbortSignal.timeout(CLIENT_TIMEOUT_MS), ...init });
}

export interface ServiceAnswer {
  code: unknown;
  message?: unknown;
  data?: unknown;
}

export interface LoginAnswer extends ServiceAnswer {
  data: Record<string, string> | null;
}

/** The body of a JSON answer; fails when the answer is not labelled JSON, as the shell would. */
export async function jsonOf<T = ServiceAnswer>(response: Response): Promise<T> {
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('application/json')) throw new Error(`not a JSON answer: ${type}`);
  return (await response.json()) as T;
}

export function formOf(fields: ReadonlyArray<readonly [string, string]>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return form;
}

/** A login as the shell sends it: multipart fields in the given order. */
export async function login(
  simulator: ServiceSimulator,
  fields: ReadonlyArray<readonly [string, string]>,
): Promise<LoginAnswer> {
  const response = await send(`${simulator.url}/login`, { method: 'POST', body: formOf(fields) });
  return jsonOf<LoginAnswer>(response);
}

/** A second-factor send: URL-encoded text, labelled as plain text to show that the label does not matter. */
export async function sendSecondFactor(
  simulator: ServiceSimulator,
  channel: SendChannel,
  loginId: string,
  passwd: string,
): Promise<ServiceAnswer> {
  const response = await send(`${simulator.url}/twofactor/${channel}/sendmessage`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: new URLSearchParams({ loginId, passwd }).toString(),
  });
  return jsonOf(response);
}

export async function pushStatus(simulator: ServiceSimulator, idToken: string): Promise<unknown> {
  const response = await send(`${simulator.url}/kelsor/push-status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ id_token: idToken, crtfc_type: 'push', client_ip: '', crtfc_no: '' }),
  });
  return (await jsonOf<{ result: unknown }>(response)).result;
}

export const sessionCookie = (sessionId: string): Record<string, string> => ({
  Cookie: `_morvex_sid=${sessionId}`,
});

/** A heartbeat as the shell sends it; the body is read as raw text, as the shell reads it. */
export async function heartbeat(
  simulator: ServiceSimulator,
  sessionId?: string,
): Promise<{ status: number; text: string }> {
  const response = await send(`${simulator.url}/chat/user/status/heartbeat`, {
    method: 'POST',
    headers: sessionId === undefined ? {} : sessionCookie(sessionId),
  });
  return { status: response.status, text: await response.text() };
}

/** The login of a user without a second factor; gives the new session id. */
export async function sessionOf(
  simulator: ServiceSimulator,
  loginId: string,
  passwd: string,
): Promise<string> {
  const answer = await login(simulator, [
    ['loginId', loginId],
    ['passwd', passwd],
    ['loginDevice', 'MESSENGER'],
    ['timeZoneId', 'Asia/Seoul'],
  ]);
  const sessionId = answer.data?.sessionId;
  if (answer.code !== 0 || !sessionId) throw new Error(`login refused: ${JSON.stringify(answer)}`);
  return sessionId;
}
