/**
 * Whether a user is logged in: the service's session id (the `_morvex_sid` cookie value) and the
 * login id, held in memory only. Components above it (the tray menu) follow its changes.
 */
import * as channels from './pages/channels';
import { IPCS } from '../shared/ipc';
import { commonUtil } from './commonUtil';
import { runtime } from './runtime';

// Kept as a page set them: the setters do not validate.
let sessionId: unknown = null;
let userLoginId: unknown = null;
let initialised = false;
const changeListeners: (() => void)[] = [];
let pageChangesRefused: () => boolean = () => false;

/** Heard after every change of either value. */
export function onSessionChange(listener: () => void): void {
  changeListeners.push(listener);
}

function announceChange(): void {
  for (const listener of changeListeners) listener();
}

/** A value a page set as something else than text is used as its text. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function getSessionId(): string | null {
  return asText(sessionId);
}

/** Stores the value unchanged and answers the previous one. */
export function setSessionId(value: unknown): string | null {
  const previous = sessionId;
  sessionId = value;
  announceChange();
  return asText(previous);
}

export function getCurrentUserLoginId(): string | null {
  return asText(userLoginId);
}

export function setCurrentUserLoginId(value: unknown): string | null {
  const previous = userLoginId;
  userLoginId = value;
  announceChange();
  return asText(previous);
}

/** Both values set and not empty, whatever their type. */
export function isUserLoggedIn(): boolean {
  return commonUtil.isNotEmpty(sessionId) && commonUtil.isNotEmpty(userLoginId);
}

/**
 * Forgets both ids at once, then, once the runtime is ready, wipes the default web session step by
 * step so that nothing of the session stays in the pages' shared storage. A step the desktop lacks is
 * skipped (the runtime says so itself); a failing step ends it.
 */
export async function clearAllSessionCaches(): Promise<void> {
  sessionId = null;
  userLoginId = null;
  announceChange();
  if (!runtime().app.isReady()) return;
  const desktop = runtime();
  const session = desktop.sessions.defaultSession;
  try {
    if (desktop.supports('clearAuthCache')) await session.clearAuthCache();
    await session.clearCodeCaches();
    if (desktop.supports('clearHostResolverCache')) await session.clearHostResolverCache();
    await session.clearBrowsingData();
    await session.clearCache();
    await session.clearStorageData();
  } catch {
    // The ids are gone already; what the web session keeps is cleared at the next logout.
  }
}

/**
 * While `refused` answers true, a page's change of either id is refused: it is logged and answered
 * with the value kept. The shell's own changes (a logout, a hand-over) go through. The lock, which
 * sits above the session, holds the ids of the user it locks this way.
 */
export function refusePageChangesWhile(refused: () => boolean): void {
  pageChangesRefused = refused;
}

function setFromPage(name: string, set: (value: unknown) => string | null, kept: () => string | null) {
  return (_sender: unknown, value: unknown): string | null => {
    if (!pageChangesRefused()) return set(value);
    console.warn(`a page's change of the ${name} was refused while the application is locked`);
    return kept();
  };
}

export function init(): void {
  if (initialised) return;
  initialised = true;
  void clearAllSessionCaches();
  channels.handleSync(IPCS.COMMON_GET_SESSION_ID, () => getSessionId());
  channels.handleSync(IPCS.COMMON_SET_SESSION_ID, setFromPage('session id', setSessionId, getSessionId));
  channels.handleSync(IPCS.COMMON_GET_USER_LOGIN_ID, () => getCurrentUserLoginId());
  channels.handleSync(
    IPCS.COMMON_SET_USER_LOGIN_ID,
    setFromPage('login id', setCurrentUserLoginId, getCurrentUserLoginId),
  );
}
