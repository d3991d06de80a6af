import { randomBytes } from 'node:crypto';

export const SESSION_COOKIE = '_morvex_sid';

/** Session id → login id, for the sessions still valid. */
export type Sessions = Map<string, string>;

export function issueSession(sessions: Sessions, loginId: string): string {
  const sessionId = randomBytes(18).toString('base64url');
  sessions.set(sessionId, loginId);
  return sessionId;
}

/**
 * The session named by a Cookie header. The shell appends its own `_morvex_sid` after the page's
 * cookies, so the last one wins.
 */
export function sessionIdFromCookie(cookieHeader: string | undefined): string | undefined {
  let sessionId: string | undefined;
  for (const piece of (cookieHeader ?? '').split(';')) {
    const equals = piece.indexOf('=');
    if (equals >= 0 && piece.slice(0, equals).trim() === SESSION_COOKIE)
      sessionId = piece.slice(equals + 1).trim();
  }
  return sessionId;
}

/** The login id of a valid session; undefined for an unknown, ended or absent one (or the text "null"). */
export function sessionOwner(sessions: Sessions, sessionId: string | undefined): string | undefined {
  return sessionId === undefined ? undefined : sessions.get(sessionId);
}
