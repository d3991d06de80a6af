/**
 * Where the session cookie `_morvex_sid` may go: to the hosts of the configured main, chat and
 * single-sign-on servers and of the extra cookie hosts, and only over https — or over plain http
 * where the configured address itself is plain http (a development server).
 */
import type { ServerPreferences } from '../../shared/payloads';

export const SESSION_COOKIE_NAME = '_morvex_sid';

export function sessionCookiePair(sessionId: string | null): string {
  return `${SESSION_COOKIE_NAME}=${sessionId ?? 'null'}`;
}

interface CookieHost {
  host: string;
  /** The configured address is plain http, so the cookie may go over it. */
  plainHttp: boolean;
}

/** An entry without "://" is a host name, the text before its first ":", taking the main server's scheme. */
function cookieHostOf(entry: unknown, mainIsPlainHttp: boolean): CookieHost | null {
  if (typeof entry !== 'string' || entry === '') return null;
  if (!entry.includes('://')) {
    const host = entry.split(':')[0]?.toLowerCase() ?? '';
    return host ? { host, plainHttp: mainIsPlainHttp } : null;
  }
  try {
    const url = new URL(entry);
    return url.hostname ? { host: url.hostname.toLowerCase(), plainHttp: url.protocol === 'http:' } : null;
  } catch {
    return null;
  }
}

export function sessionCookieHosts(server: ServerPreferences): CookieHost[] {
  const mainIsPlainHttp =
    typeof server.domain === 'string' && server.domain.toLowerCase().startsWith('http://');
  const extra = Array.isArray(server.sessionCookieHosts) ? server.sessionCookieHosts : [];
  return [...extra, server.domain, server.domainChat, server.domainSso]
    .map((entry) => cookieHostOf(entry, mainIsPlainHttp))
    .filter((host) => host !== null);
}

/** Whether a request to `url` may carry the session cookie. */
export function shouldAttachSessionCookie(url: string, server: ServerPreferences): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const host = target.hostname.toLowerCase();
  if (!host) return false;
  return sessionCookieHosts(server).some(
    (allowed) =>
      allowed.host === host &&
      (target.protocol === 'https:' || (target.protocol === 'http:' && allowed.plainHttp)),
  );
}
