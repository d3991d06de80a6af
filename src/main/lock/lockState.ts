/**
 * Whether the application is locked, for whom, and the one navigation held until it is unlocked.
 * The lock window itself sits above the window manager; the parts below it that meet the lock (the
 * main window, the auth forms) ask for that window here, and the lock window module serves them.
 */
import type { LockStatus } from '../../shared/payloads';
import { getCurrentUserLoginId, getSessionId, refusePageChangesWhile } from '../session';
import { appConfig } from '../stores/appConfig';
import { LOCK_PIN_KEY, appStore, toUserStoreKey } from '../stores/appStore';

interface HeldNavigation {
  sessionId: string | null;
  action: () => void;
}

/** What the lock window module does for those below it. */
export interface LockWindowService {
  /** Locks and shows a new lock window. */
  show(): void;
  /** Shows a new lock window unless a live one is visible. */
  ensureShown(): void;
}

let appLockActive = false;
let lockedUserKey: string | null = null;
let heldNavigation: HeldNavigation | null = null;
let lockWindow: LockWindowService | null = null;
/** The session whose lock ran out of PIN guesses: locked, without lock settings, until the logout. */
let spentLockSession: string | null = null;

export function serveLockWindow(service: LockWindowService): void {
  lockWindow = service;
}

/** Shows the lock window instead of what was asked for (the main window, a notification's room). */
export function showLockWindow(): void {
  lockWindow?.show();
}

/** Sets the mark for the current user; without a login id the previous user keeps it. */
export function setLockMark(): void {
  appLockActive = true;
  const loginId = getCurrentUserLoginId();
  if (loginId) lockedUserKey = toUserStoreKey(loginId);
}

export function clearLockMark(): void {
  appLockActive = false;
  lockedUserKey = null;
  spentLockSession = null;
}

/**
 * The last wrong PIN: its lock settings are about to go, yet this session stays locked until the
 * logout has dropped it, so that nothing of it shows meanwhile.
 */
export function holdLockUntilLogout(): void {
  spentLockSession = getSessionId();
}

/** This session ran out of PIN guesses: no PIN unlocks it any more. */
export function isLockSpent(): boolean {
  return spentLockSession !== null && spentLockSession === getSessionId();
}

/** Whether the lock is on for the logged-in user: enabled with a PIN, or spent in this session. */
export function isLockOn(loginId: string): boolean {
  return isLockSpent() || checkAppLockStatus(loginId).lockEnabled;
}

/** Whether the lock is enabled for the current user; an enabled lock without a PIN is repaired to off. */
export function checkAppLockStatus(loginId: unknown): LockStatus {
  if (typeof loginId !== 'string' || loginId === '') return { lockEnabled: false };
  try {
    if (appConfig.get().preferences.lock.enabled !== true) return { lockEnabled: false };
    const pin = appStore.getValue(LOCK_PIN_KEY, true);
    if (typeof pin === 'string' && pin !== '') return { lockEnabled: true };
    appStore.setValue('preferences.lock.enabled', false);
    return { lockEnabled: false };
  } catch {
    return { lockEnabled: false };
  }
}

/**
 * Locked only for the user the mark belongs to, while that user holds a session and the lock is
 * still on; a lock that is no longer enabled clears the mark.
 */
export function getAppLockStatus(): boolean {
  if (!appLockActive) return false;
  const loginId = getCurrentUserLoginId();
  if (!loginId || toUserStoreKey(loginId) !== lockedUserKey || !getSessionId()) return false;
  if (isLockOn(loginId)) return true;
  clearLockMark();
  return false;
}

/**
 * While locked, keeps `action` as the one held navigation (of this session), makes sure the lock
 * window shows and answers true; otherwise answers false, and the caller goes on itself.
 */
export function holdForAppLock(action: () => void): boolean {
  if (!getAppLockStatus()) return false;
  heldNavigation = { sessionId: getSessionId(), action };
  lockWindow?.ensureShown();
  return true;
}

/** At unlock: the held navigation when it belongs to the current session; none is held afterwards. */
export function takeHeldNavigation(): (() => void) | null {
  const held = heldNavigation;
  heldNavigation = null;
  return held && held.sessionId === getSessionId() ? held.action : null;
}

// Only the PIN or a logout ends the lock: a page behind it cannot drop or swap the locked user's ids.
refusePageChangesWhile(getAppLockStatus);
