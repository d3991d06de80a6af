/** The PIN lock of the whole application. It is not built yet: the application is never locked. */
import type { ViewName } from '../shared/enums';

export function getAppLockStatus(): boolean {
  return false;
}

export function showAppLockWindow(): void {}

/** Hides every window whose kind is not kept; only ever asked while locked. */
export function hideOtherWindows(_keep: readonly ViewName[]): void {}

/** Holds `action` until unlock and answers true while locked; otherwise false, and the caller goes on. */
export function holdForAppLock(_action: () => void): boolean {
  return false;
}
