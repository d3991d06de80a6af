/**
 * The PIN lock of the whole application. Locking itself is not built yet: the application is never
 * locked. The lock setting is already kept honest: enabled only with a stored PIN.
 */
import type { WebPage } from '../../platform/api';
import type { ViewName } from '../../shared/enums';
import type { LockStatus } from '../../shared/payloads';
import { appConfig } from '../stores/appConfig';
import { appStore } from '../stores/appStore';

export function getAppLockStatus(): boolean {
  return false;
}

/** Whether the lock is enabled for the current user; an enabled lock without a PIN is repaired to off. */
export function checkAppLockStatus(loginId: unknown): LockStatus {
  if (typeof loginId !== 'string' || loginId === '') return { lockEnabled: false };
  try {
    if (appConfig.get().preferences.lock.enabled !== true) return { lockEnabled: false };
    const pin = appStore.getValue('preferences.lock.pincode', true);
    if (typeof pin === 'string' && pin !== '') return { lockEnabled: true };
    appStore.setValue('preferences.lock.enabled', false);
    return { lockEnabled: false };
  } catch {
    return { lockEnabled: false };
  }
}

export function showAppLockWindow(): void {}

/** Unlocks when the lock window's page asks; there is no lock window yet. */
export function hideAppLockWindow(_page: WebPage): void {}

/** Hides every window whose kind is not kept; only ever asked while locked. */
export function hideOtherWindows(_keep: readonly ViewName[]): void {}

/** Holds `action` until unlock and answers true while locked; otherwise false, and the caller goes on. */
export function holdForAppLock(_action: () => void): boolean {
  return false;
}
