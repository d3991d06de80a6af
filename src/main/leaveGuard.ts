/** Asking before a page with unsaved input is left. Not built yet beyond the quitting flag. */
import type { PlatformWindow } from '../platform/api';

let appQuitting = false;

export function isAppQuitting(): boolean {
  return appQuitting;
}

/** While the application quits, guards let every window go; nothing sets it back. */
export function setAppQuitting(flag: boolean): void {
  appQuitting = flag;
}

export function attachWindowLeaveGuardManager(_window: PlatformWindow): void {}

/** At logout: no page keeps its unsaved-input mark. */
export function clearAllDirtyStates(): void {}
