/** Asking before a page with unsaved input is left. Not built yet beyond the quitting flag. */
import type { PlatformWindow } from '../../platform/api';
import { IPCS } from '../../shared/ipc';
import * as channels from '../pages/channels';

let appQuitting = false;

export function isAppQuitting(): boolean {
  return appQuitting;
}

/** While the application quits, guards let every window go; nothing sets it back. */
export function setAppQuitting(flag: boolean): void {
  appQuitting = flag;
}

export interface WindowLeaveGuard {
  clearDirty(): void;
  requestReload(): void;
}

export function attachWindowLeaveGuardManager(_window: PlatformWindow): void {}

/** The "shell:setDirty" channel: a page without a guarded window is ignored, and no window has one yet. */
export function initLeaveGuardManager(): void {
  channels.listen(IPCS.SHELL_SET_DIRTY, () => undefined);
}

/** The window's guard; none until guards are built. */
export function getWindowLeaveGuardManager(_window: PlatformWindow): WindowLeaveGuard | undefined {
  return undefined;
}

/** At logout: no page keeps its unsaved-input mark. */
export function clearAllDirtyStates(): void {}
