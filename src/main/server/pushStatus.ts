/**
 * Whether the user has approved a push second factor. The page polls the shell, and the shell asks
 * the status address the service named, the configured one, or a fixed path on the main server. A
 * named address must not point into the local network: it is resolved, checked, and connected to
 * exactly as checked.
 */
import { lookup } from 'node:dns/promises';
import { isIPv4, isIPv6, type LookupFunction } from 'node:net';
import type { Agent } from 'undici';
import type { PushStatusFailure, PushStatusRequest } from '../../shared/payloads';
import { appConfig } from '../stores/appConfig';
import { editionConnectOptions, httpRequest } from './httpClient';
import { userAgentString } from './userAgent';
import { getSessionId } from '../session';
import { sessionCookiePair } from './sessionCookie';

/**
 * Appended to the main server's address as plain text, so it brings its own leading slash.
 */
export const PUSH_STATUS_FALLBACK_PATH = '/kelsor/push-status';
/**
 * Bounds each request alone: a poll that tries both addresses can wait twice as long, plus the
 * name look-up, which runs outside it.
 */
const PUSH_STATUS_TIMEOUT_MS = 5000;

export interface PushStatusTarget {
  url: string;
  /** The session cookie may go with it. */
  sameOrigin: boolean;
  /** From the configuration: tried once, without the address guard. */
  fromConfig: boolean;
}

/**
 * `delivered` means a 2xx answer came, not that the user approved: a `{result: false}` from the
 * service is delivered, and no other address is tried.
 */
interface PushStatusOutcome {
  delivered: boolean;
  body: unknown;
}

/**
 * Set when the fallback answers after the named address failed, cleared when the preferred
 * fallback fails. Being module state it holds across polls, and spares them a named address that
 * has already failed.
 */
let preferPushStatusFallback = false;

function failure(errorCode: PushStatusFailure['error_code']): PushStatusOutcome {
  return { delivered: false, body: { result: false, error_code: errorCode } satisfies PushStatusFailure };
}

function isAbsolute(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * Decides whether the session cookie may go to an address. Comparing parsed origins drops paths
 * and default ports; an address that does not parse gives false, which withholds the cookie.
 */
export function isSameOrigin(first: string, second: string): boolean {
  const withScheme = (address: string) => (isAbsolute(address) ? address : `https://${address}`);
  try {
    return new URL(withScheme(first)).origin === new URL(withScheme(second)).origin;
  } catch {
    return false;
  }
}

export function resolvePushStatusTarget(
  requestUrl: string,
  domain: string,
  configured: unknown,
): PushStatusTarget {
  if (typeof configured === 'string' && configured !== '') {
    if (isAbsolute(configured))
      return { url: configured, sameOrigin: isSameOrigin(configured, domain), fromConfig: true };
    const separator = configured.startsWith('/') ? '' : '/';
    return { url: `${domain}${separator}${configured}`, sameOrigin: true, fromConfig: true };
  }
  return { url: requestUrl, sameOrigin: isSameOrigin(requestUrl, domain), fromConfig: false };
}

function expandIPv6(address: string): number[] | null {
  const [head = '', tail] = address.toLowerCase().split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':'));
  const headGroups = parse(head);
  let tailGroups = tail === undefined ? [] : parse(tail);
  const last = tailGroups.at(-1) ?? headGroups.at(-1);
  const embedded: number[] = [];
  if (last !== undefined && isIPv4(last)) {
    // A trailing dotted quad stands for the last two groups.
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    embedded.push((a << 8) | b, (c << 8) | d);
    if (tailGroups.length) tailGroups = tailGroups.slice(0, -1);
    else headGroups.pop();
  }
  const known = headGroups.length + tailGroups.length + embedded.length;
  // An undefined tail means there was no `::`, so all eight groups must be written out; an empty
  // tail, as in `fe80::`, is filled with zeroes instead.
  if (tail === undefined && known !== 8) return null;
  const groups = [...headGroups, ...Array<string>(8 - known).fill('0'), ...tailGroups].map((group) =>
    parseInt(group, 16),
  );
  return [...groups, ...embedded];
}

function isBlockedIPv4(address: string): boolean {
  const [a = -1, b = -1] = address.split('.').map(Number);
  return (
    a === 0 ||
    a === 127 ||
    a === 10 ||
    (a === 169 && b === 254) ||
    (a === 192 && b === 168) ||
    (a === 172 && b >= 16 && b <= 31) ||
    // Shared address space of carrier-grade NAT.
    (a === 100 && b >= 64 && b <= 127)
  );
}

/** Loopback, unspecified, link-local and private addresses, IPv4-mapped IPv6 forms included. */
export function isBlockedAddress(address: string): boolean {
  if (isIPv4(address)) return isBlockedIPv4(address);
  if (!isIPv6(address)) return true;
  const groups = expandIPv6(address);
  if (!groups || groups.length !== 8) return true;
  const [first = 0, , , , , sixth = 0, seventh = 0, eighth = 0] = groups;
  const zeroesBefore = (count: number) => groups.slice(0, count).every((group) => group === 0);
  // An IPv4-mapped address is judged by the IPv4 ranges: in `::ffff:7f00:1`, 0x7f00 gives 127 and
  // 0, and 1 gives 0 and 1, hence 127.0.0.1.
  if (zeroesBefore(5) && sixth === 0xffff) {
    return isBlockedIPv4(`${seventh >> 8}.${seventh & 255}.${eighth >> 8}.${eighth & 255}`);
  }
  if (zeroesBefore(7) && (eighth === 0 || eighth === 1)) return true;
  // The masks keep the top 10 and top 7 bits: `febf` & ffc0 is fe80, link-local, and `fd12` & fe00
  // is fc00, private.
  return (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00;
}

/** Connects only to the addresses that were checked, whatever a later resolution would answer. */
function pinnedLookup(addresses: { address: string; family: number }[]): LookupFunction {
  return (_hostname, options, callback) => {
    // Node asks for either the whole list or a single address, and the callback's arguments differ
    // between the two.
    if (options.all) callback(null, addresses);
    else {
      const [first] = addresses;
      if (first) callback(null, first.address, first.family);
    }
  };
}

/** A connection to the checked addresses only, trusting what the shell's other connections trust. */
export async function pinnedDispatcher(addresses: { address: string; family: number }[]): Promise<Agent> {
  const { Agent } = await import('undici');
  return new Agent({ connect: { ...editionConnectOptions(), lookup: pinnedLookup(addresses) } });
}

/**
 * Anything but a string becomes empty text, so the four fields are present whatever the page sent.
 */
function queryBody(request: { idToken?: unknown; clientIp?: unknown }) {
  return {
    id_token: typeof request.idToken === 'string' ? request.idToken : '',
    crtfc_type: 'push',
    client_ip: typeof request.clientIp === 'string' ? request.clientIp : '',
    crtfc_no: '',
  };
}

async function sendPushStatusRequest(
  target: PushStatusTarget,
  body: ReturnType<typeof queryBody>,
): Promise<PushStatusOutcome> {
  if (!isAbsolute(target.url)) return failure('INVALID_URL');
  let dispatcher: Agent | undefined;
  if (!target.fromConfig) {
    let host: string;
    try {
      // URL keeps the brackets of an IPv6 host, while the look-up needs the bare address: `[::1]`
      // becomes `::1`.
      host = new URL(target.url).hostname.replace(/^\[|\]$/g, '');
    } catch {
      return failure('INVALID_URL');
    }
    let addresses: { address: string; family: number }[];
    try {
      addresses = await lookup(host, { all: true });
    } catch {
      return failure('BLOCKED_HOST');
    }
    // One blocked address refuses the whole host, because the connection may use any address in
    // the list.
    if (addresses.length === 0 || addresses.some(({ address }) => isBlockedAddress(address)))
      return failure('BLOCKED_HOST');
    dispatcher = await pinnedDispatcher(addresses);
  }
  const headers: Record<string, string> = {
    'User-Agent': userAgentString,
    'Content-Type': 'application/json; charset=utf-8',
  };
  const sessionId = getSessionId();
  if (target.sameOrigin && typeof sessionId === 'string' && sessionId !== '')
    headers.Cookie = sessionCookiePair(sessionId);
  try {
    // Redirects stay off because a redirect to a literal address needs no look-up and would bypass
    // the pinned one.
    const outcome = await httpRequest({
      method: 'POST',
      url: target.url,
      headers,
      body,
      timeoutMs: PUSH_STATUS_TIMEOUT_MS,
      followRedirects: false,
      ...(dispatcher && { dispatcher }),
    });
    return outcome.ok ? { delivered: true, body: outcome.data } : failure('REQUEST_FAILED');
  } finally {
    // The answer has been read in full by now, so the agent made for this one request can close
    // without being awaited.
    void dispatcher?.close();
  }
}

/** Never fails: a local refusal or a failed request is answered as not approved, with its reason. */
export async function netCheckPushAuthStatus(payload: unknown): Promise<unknown> {
  // A payload that is no object counts as empty; its missing address then fails as INVALID_URL
  // unless one is configured.
  const request = (
    payload !== null && typeof payload === 'object' ? payload : {}
  ) as Partial<PushStatusRequest>;
  const { server } = appConfig.get().preferences;
  const body = queryBody(request);
  const primary = resolvePushStatusTarget(
    typeof request.url === 'string' ? request.url : '',
    server.domain,
    server.domainPushAuthStatus,
  );
  if (primary.fromConfig) return (await sendPushStatusRequest(primary, body)).body;
  // Marked as configured because its host comes from the settings, so a main server on a local
  // network stays reachable.
  const fallback: PushStatusTarget | null = server.domain
    ? { url: `${server.domain}${PUSH_STATUS_FALLBACK_PATH}`, sameOrigin: true, fromConfig: true }
    : null;
  if (preferPushStatusFallback && fallback) {
    const outcome = await sendPushStatusRequest(fallback, body);
    if (!outcome.delivered) preferPushStatusFallback = false;
    return outcome.body;
  }
  const first = await sendPushStatusRequest(primary, body);
  if (first.delivered || !fallback) return first.body;
  const second = await sendPushStatusRequest(fallback, body);
  // When both fail, the named address's reason is the one reported, and the preference stays
  // unset.
  if (!second.delivered) return first.body;
  preferPushStatusFallback = true;
  return second.body;
}
