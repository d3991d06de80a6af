/**
 * The one logout sequence every logout goes through: from the tray, a page, the offline probe, the
 * heartbeat, or too many wrong PINs. It always runs to its end.
 */
import type { CancellableEvent, PlatformWindow } from '../platform/api';
import type { LogoutOptions } from '../shared/payloads';
import { IPCS } from '../shared/ipc';
import { NetworkStatus } from '../shared/enums';
import { getAppLockStatus } from './lock/lockState';
import { appStore } from './stores/appStore';
import { stopHeartbeat } from './server/idle';
import { clearAllDirtyStates, dismissLeaveGuardBoxes } from './windows/leaveGuard';
import { dismissShellMessageBoxes, refuseShellMessageBoxesFrom } from './windows/messageBoxes';
import { chatRoomInfoManager, pushNotifyPayloadStore } from './notifications/notifications';
import { serveLogoutRequests } from './logoutRequests';
import { runtime } from './runtime';
import { logout as serverLogout } from './server/serverClient';
import { getCurrentUserLoginId, setCurrentUserLoginId, setSessionId } from './session';
import { loadLogin, showMainWindow, state } from './windows/windowManager';

const PIN_FAILURE_REASON = 'PIN_FAILURE_LIMIT_EXCEEDED';

/**
 * Closes a window even when its page asks to stay; a close handler that refuses (the lock window
 * hides itself instead) withdraws the override, and the window stays. The page may be asked only
 * after close() has returned, so the override waits for it.
 */
export function closeBypassingUnload(window: PlatformWindow): void {
  if (window.isDestroyed()) return;
  const override = (event: CancellableEvent) => event.preventDefault();
  // Heard after the window's own close handlers, so it sees their refusal.
  const withdrawIfKept = (event: CancellableEvent) => {
    if (event.defaultPrevented) window.page.removeListener('will-prevent-unload', override);
  };
  window.page.once('will-prevent-unload', override);
  window.once('close', withdrawIfKept);
  window.close();
}

/** No box stays open across the logout: neither a page's nor the leave guard's. */
function dismissEveryBox(): void {
  dismissShellMessageBoxes('logout');
  dismissLeaveGuardBoxes();
}

export async function doLogout(options: LogoutOptions = {}): Promise<void> {
  const loginId = getCurrentUserLoginId();
  const mayLogInAgain =
    options.allowAutoLoginRetry === true || (getAppLockStatus() && options.isManualLogout !== true);
  appStore.setValue('ssoLoginCheck', false);
  dismissEveryBox();
  await serverLogout(options.networkStatus ?? NetworkStatus.ONLINE).catch(() => undefined);
  stopHeartbeat();
  // The tray menu follows these changes by itself.
  setSessionId(null);
  setCurrentUserLoginId(null);
  if (loginId) appStore.clearUserStore(loginId);
  pushNotifyPayloadStore.clear();
  chatRoomInfoManager.clear();
  if (typeof options.reason === 'string' && options.reason.startsWith(PIN_FAILURE_REASON)) {
    appStore.setValue('pwd', null);
    appStore.setValue('autoLogin', false);
  }
  dismissEveryBox();
  clearAllDirtyStates();
  await loadLogin(!mayLogInAgain).catch(() => undefined);
  showMainWindow();
  const main = state.mainWindow;
  if (main && !main.isDestroyed()) {
    main.moveTop();
    main.setSkipTaskbar(false);
  }
  clearAllDirtyStates();
  dismissEveryBox();
  for (const window of runtime().windows.all()) {
    if (window === main?.getPlatformWindow() || window.isDestroyed()) continue;
    refuseShellMessageBoxesFrom(window.page, 'logout');
    closeBypassingUnload(window);
  }
  if (main && !main.isDestroyed()) main.page.send(IPCS.CALLBACK_LOGOUT, 'logout');
}

serveLogoutRequests(doLogout);
