/**
 * The lock window: while the application is locked, every other window is hidden and taken off the
 * taskbar, and this window shows the lock screen until its page unlocks. Not built yet beyond the
 * lock state: no window is shown.
 */
import type { WebPage } from '../../platform/api';
import type { ViewName } from '../../shared/enums';
import { serveLockWindow } from './lockState';

export function showAppLockWindow(): void {}

/** Unlocks when the lock window's page asks; there is no lock window yet. */
export function hideAppLockWindow(_page: WebPage): void {}

/** Hides every window whose kind is not kept; only ever asked while locked. */
export function hideOtherWindows(_keep: readonly ViewName[]): void {}

serveLockWindow({ show: showAppLockWindow, ensureShown: showAppLockWindow });
