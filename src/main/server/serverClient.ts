/**
 * The shell's side of the service's HTTP interface: the login, single-sign-on and organisation
 * lookups and the page proxy that pages reach through their channels, and the server logout.
 */
import * as channels from '../pages/channels';
import { serverUrl } from '../pages/servicePages';
import { Site, getAppProperties, orgLookupService } from '../../shared/appProperties';
import { ConstValue, NetworkStatus } from '../../shared/enums';
import { IPCS } from '../../shared/ipc';
import type {
  LoginRequest,
  OrgLookupRequest,
  ProxyFailure,
  ProxyRequest,
  ServerReply,
  SsoLoginRequest,
} from '../../shared/payloads';
import { appConfig } from '../stores/appConfig';
import { FormFields, httpRequest, type HttpOutcome, type HttpRequest } from './httpClient';
import { netCheckPushAuthStatus } from './pushStatus';
import { checkServerSocket } from './reachability';
import { clearAllSessionCaches, getSessionId } from '../session';
import { sessionCookiePair, shouldAttachSessionCookie } from './sessionCookie';
import { getLatestKnownVersion } from '../updater/updater';
import { refreshUserAgent, userAgentString } from './userAgent';

// A server that accepts a request and never answers must not leave the login screen busy for ever.
export const LOGIN_TIMEOUT_MS = 30_000;
/**
 * Bound on the organisation lookup in `netGetRemoteConfig`; both login calls use
 * `LOGIN_TIMEOUT_MS` instead.
 */
export const LOOKUP_TIMEOUT_MS = 30_000;
export const PROXY_TIMEOUT_MS = 60_000;
/**
 * The shared constant counts seconds, while `httpRequest` takes milliseconds.
 */
const LOGOUT_TIMEOUT_MS = ConstValue.NET_LOGOUT_TIMEOUT_SECONS * 1000;

/**
 * An empty string fails the guard, so callers treat "" like a missing value: the form field is
 * left out, the cookie is not sent, the fallback is used.
 */
function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A page's payload is untrusted: anything but a record counts as an empty one. */
function recordOf(payload: unknown): Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, hence the two extra tests. Callers can then
  // destructure the result without a check of their own.
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

/**
 * Reply shape of the login and lookup channels. A failure leaves out `status` altogether when
 * there is none, since spreading `undefined !== undefined`, that is false, adds no key; the page
 * can test for its presence.
 */
function toServerReply(outcome: HttpOutcome): ServerReply {
  if (outcome.ok) return { status: outcome.status, data: outcome.data };
  const { code, status, message, name } = outcome;
  return { code, ...(status !== undefined && { status }), message, name };
}

/**
 * Unlike `toServerReply`, success gives the bare data without a status. A failure carries the HTTP
 * status as its code: a 404 gives code 404 with the body as data, and an outcome without a status
 * gives 500. Missing data becomes null.
 */
function toProxyReply(outcome: HttpOutcome): unknown {
  if (outcome.ok) return outcome.data;
  const failure: ProxyFailure = {
    code: outcome.status ?? 500,
    message: outcome.message,
    data: outcome.data ?? null,
  };
  return failure;
}

/**
 * Read at each call rather than kept in a constant, so every request is built from what the
 * configuration holds at that moment.
 */
function server() {
  return appConfig.get().preferences.server;
}

/** The multipart form of a login, its fields in the order the service reads them. */
export function loginForm(request: Partial<LoginRequest>): FormFields {
  const form = new FormFields();
  // Leaves the field out entirely when the value is empty or not text, whereas `loginId` and
  // `passwd` below are always present, if need be as empty text.
  const optional = (name: string, value: unknown) => {
    if (isNonEmptyText(value)) form.append(name, value);
  };
  form.append('loginId', typeof request.id === 'string' ? request.id : '');
  form.append('passwd', typeof request.pwd === 'string' ? request.pwd : '');
  form.append('loginDevice', 'MESSENGER');
  optional('siteId', request.siteId);
  // Without a zone from the page, the one this machine is set to is sent, as a name such as
  // Europe/Berlin.
  form.append(
    'timeZoneId',
    isNonEmptyText(request.timeZoneId)
      ? request.timeZoneId
      : Intl.DateTimeFormat().resolvedOptions().timeZone,
  );
  optional('authCodeStr', request.authCodeStr);
  optional('authTypeStr', request.authTypeStr);
  optional('recaptchaToken', request.recaptchaToken);
  optional('ssoBlockYn', request.ssoBlockYn);
  return form;
}

export async function netLogin(payload: unknown): Promise<ServerReply> {
  // Refreshing the user agent here also changes the shared `userAgentString` that `proxyHeaders`
  // reads. It happens before the request goes out, so later proxy requests carry the full form
  // even if this login fails.
  const outcome = await httpRequest({
    method: 'POST',
    url: `${server().domain}/login`,
    headers: { 'User-Agent': refreshUserAgent(getLatestKnownVersion()) },
    body: loginForm(recordOf(payload)),
    timeoutMs: LOGIN_TIMEOUT_MS,
  });
  return toServerReply(outcome);
}

export async function netSsoLogin(payload: unknown): Promise<ServerReply> {
  const { id } = recordOf(payload) as Partial<SsoLoginRequest>;
  // Encoding keeps an id from breaking the query string: "a&b" is sent as "a%26b". An id that is
  // not text is sent as an empty one.
  const loginId = encodeURIComponent(typeof id === 'string' ? id : '');
  const outcome = await httpRequest({
    method: 'GET',
    url: serverUrl(server().domainSso, `/sso/api/v1/ssos/messenger?loginId=${loginId}`),
    timeoutMs: LOGIN_TIMEOUT_MS,
  });
  return toServerReply(outcome);
}

export async function netGetRemoteConfig(payload: unknown): Promise<ServerReply> {
  const { url, domainName } = recordOf(payload) as Partial<OrgLookupRequest>;
  const homepage = encodeURIComponent(typeof domainName === 'string' ? domainName : '');
  // An address in the payload is used as it stands and `domainName` then plays no part; otherwise
  // the lookup service of this edition is asked for the domain.
  const target = isNonEmptyText(url)
    ? url
    : `${orgLookupService(getAppProperties())}/findDomain?homepage=${homepage}`;
  return toServerReply(await httpRequest({ method: 'GET', url: target, timeoutMs: LOOKUP_TIMEOUT_MS }));
}

/** The page's own Cookie header when it gives one; else the session cookie where it may go. */
function proxyHeaders(request: Partial<ProxyRequest>): Record<string, string> {
  // The import is a live binding, so this picks up the value the latest `refreshUserAgent` call
  // left.
  const headers: Record<string, string> = { 'User-Agent': userAgentString };
  // Only `Cookie`, in exactly this spelling, is taken from the page's headers; the others are not
  // passed on.
  const pageCookie = recordOf(request.headers).Cookie;
  const sessionId = getSessionId();
  if (isNonEmptyText(pageCookie)) headers.Cookie = pageCookie;
  else if (
    isNonEmptyText(sessionId) &&
    typeof request.url === 'string' &&
    shouldAttachSessionCookie(request.url, server())
  ) {
    headers.Cookie = sessionCookiePair(sessionId);
  }
  return headers;
}

async function proxy(method: 'GET' | 'POST', payload: unknown): Promise<unknown> {
  const request = recordOf(payload) as Partial<ProxyRequest>;
  // Answered in the same shape as a failed request, so the page has one kind of failure to handle.
  if (!isNonEmptyText(request.url)) {
    return { code: 500, message: 'no address to send the request to', data: null } satisfies ProxyFailure;
  }
  const message: HttpRequest = {
    method,
    url: request.url,
    headers: proxyHeaders(request),
    timeoutMs: PROXY_TIMEOUT_MS,
  };
  // A GET carries its payload in the query; one that is not a record gives an empty query.
  if (method === 'GET') message.query = recordOf(request.payload);
  else if (typeof request.payload === 'string') {
    // Text bodies are the second factor's URL-encoded forms.
    message.body = request.payload;
    // Spread first, so that the user agent and any cookie set above survive the added content
    // type.
    message.headers = {
      ...message.headers,
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    };
  } else if (request.payload !== undefined && request.payload !== null) {
    // Handed on unchanged; the cast only satisfies the type checker. With a null or missing
    // payload the POST has no body.
    message.body = request.payload as HttpRequest['body'];
  }
  return toProxyReply(await httpRequest(message));
}

export const netGet = (payload: unknown) => proxy('GET', payload);
export const netPost = (payload: unknown) => proxy('POST', payload);

export function init(): void {
  channels.handle(IPCS.NET_LOGIN, (_sender, payload) => netLogin(payload));
  channels.handle(IPCS.NET_SSO_LOGIN, (_sender, payload) => netSsoLogin(payload));
  channels.handle(IPCS.NET_GET_REMOTE_CONFIG, (_sender, payload) => netGetRemoteConfig(payload));
  channels.handle(IPCS.NET_GET, (_sender, payload) => netGet(payload));
  channels.handle(IPCS.NET_POST, (_sender, payload) => netPost(payload));
  channels.handle(IPCS.NET_PUSH_AUTH_STATUS, (_sender, payload) => netCheckPushAuthStatus(payload));
  // `recordOf` matters for null: a default parameter replaces only undefined, so
  // `checkServerSocket` would throw on reading `probe.host`. The 'page' group keeps this probe
  // from closing those of the shell.
  channels.handle(IPCS.NET_CHECK_SERVER_SOCKET, (_sender, payload) =>
    checkServerSocket(recordOf(payload), 'page'),
  );
}

/** Tells the server the session ends, unless offline, in the TORMEL edition or without a session; never fails. */
export async function logout(networkStatus: NetworkStatus = NetworkStatus.ONLINE): Promise<void> {
  // This return and the two below also skip the clearing at the end, so the ids held in the
  // session stay as they are.
  if (networkStatus === NetworkStatus.OFFLINE) return;
  if (getAppProperties().siteName === Site.TORMEL) return;
  const sessionId = getSessionId();
  if (!isNonEmptyText(sessionId)) return;
  // The outcome is not looked at: a refused or timed-out logout still goes on to the clearing.
  await httpRequest({
    method: 'GET',
    url: `${server().domain}/messenger/logout`,
    headers: { Cookie: sessionCookiePair(sessionId) },
    timeoutMs: LOGOUT_TIMEOUT_MS,
  });
  // Must come after the request, whose cookie is built from the session id that this call forgets.
  await clearAllSessionCaches();
}
