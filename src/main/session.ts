/**
 * Whether a user is logged in: the service's session id (the `_morvex_sid` cookie value) and the
 * login id, held in memory only.
 */
import * as channels from './pages/channels';
import { IPCS } from '../shared/ipc';
import { runtime } from './runtime';
import { refreshMenu } from './tray/tray';

let sessionId: string | null = null;
let userLoginId: string | null = null;
let initialised = false;

export function getSessionId(): string | null {
  return sessionId;
}

/** Stores the value unchanged and answers the previous one. */
export function setSessionId(value: string | null): string | null {
  const previous = sessionId;
  sessionId = value;
  return previous;
}

export function getCurrentUserLoginId(): string | null {
  return userLoginId;
}

export function setCurrentUserLoginId(value: string | null): string | null {
  const previous = userLoginId;
  userLoginId = value;
  return previous;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isUserLoggedIn(): boolean {
  return isNonEmptyText(sessionId) && isNonEmptyText(userLoginId);
}

/**
 * Forgets both ids at once, then, once the runtime is ready, wipes the default web session step by
 * step so that nothing of the session stays in the pages' shared storage. A failing step ends it.
 */
export async function clearAllSessionCaches(): Promise<void> {
  sessionId = null;
  userLoginId = null;
  if (!runtime().app.isReady()) return;
  const session = runtime().sessions.defaultSession;
  try {
    await session.clearAuthCache();
    await session.clearCodeCaches();
    await session.clearHostResolverCache();
    await session.clearBrowsingData();
    await session.clearCache();
    await session.clearStorageData();
  } catch {
    // The ids are gone already; what the web session keeps is cleared at the next logout.
  }
}

export function init(): void {
  if (initialised) return;
  initialised = true;
  void clearAllSessionCaches();
  channels.handleSync(IPCS.COMMON_GET_SESSION_ID, () => sessionId);
  channels.handleSync(IPCS.COMMON_SET_SESSION_ID, (_sender, value) => {
    const previous = setSessionId(value);
    refreshMenu();
    return previous;
  });
  channels.handleSync(IPCS.COMMON_GET_USER_LOGIN_ID, () => userLoginId);
  channels.handleSync(IPCS.COMMON_SET_USER_LOGIN_ID, (_sender, value) => setCurrentUserLoginId(value));
}
