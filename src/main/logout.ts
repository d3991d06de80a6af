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
import { clearAllDirtyStates } from './windows/leaveGuard';
import { dismissShellMessageBoxes, refuseShellMessageBoxesFrom } from './windows/messageBoxes';
import { chatRoomInfoManager, pushNotifyPayloadStore } from './notifications/notifications';
import { serveLogoutRequests } from './logoutRequests';
import { runtime } from './runtime';
import { logout as serverLogout } from './server/serverClient';
import { getCurrentUserLoginId, setCurrentUserLoginId, setSessionId } from './session';
import { loadLogin, showMainWindow, state } from './windows/windowManager';

const PIN_FAILURE_REASON = 'PIN_FAILURE_LIMIT_EXCEEDED';

/** Closes a window even when its page asks to stay; a close handler that refuses still keeps it. */
export function closeBypassingUnload(window: PlatformWindow): void {
  const override = (event: CancellableEvent) => event.preventDefault();
  window.page.once('will-prevent-unload', override);
  window.close();
  if (!window.isDestroyed()) window.page.removeListener('will-prevent-unload', override);
}

export async function doLogout(options: LogoutOptions = {}): Promise<void> {
  const loginId = getCurrentUserLoginId();
  const mayLogInAgain =
    options.allowAutoLoginRetry === true || (options.isManualLogout !== true && getAppLockStatus());
  appStore.setValue('ssoLoginCheck', false);
  dismissShellMessageBoxes('logout');
  await serverLogout(options.networkStatus ?? NetworkStatus.ONLINE).catch(() => undefined);
  stopHeartbeat();
  setSessionId(null);
  setCurrentUserLoginId(null);
  if (loginId) appStore.clearUserStore(loginId);
  pushNotifyPayloadStore.clear();
  for (const { notification } of chatRoomInfoManager.values()) notification?.close();
  chatRoomInfoManager.clear();
  if (typeof options.reason === 'string' && options.reason.startsWith(PIN_FAILURE_REASON)) {
    appStore.setValue('pwd', null);
    appStore.setValue('autoLogin', false);
  }
  dismissShellMessageBoxes('logout');
  clearAllDirtyStates();
  await loadLogin(!mayLogInAgain).catch(() => undefined);
  showMainWindow();
  const main = state.mainWindow;
  if (main && !main.isDestroyed()) {
    main.moveTop();
    main.setSkipTaskbar(false);
  }
  clearAllDirtyStates();
  dismissShellMessageBoxes('logout');
  for (const window of runtime().windows.all()) {
    if (window === main?.getPlatformWindow()) continue;
    refuseShellMessageBoxesFrom(window.page, 'logout');
    closeBypassingUnload(window);
  }
  if (main && !main.isDestroyed()) main.page.send(IPCS.CALLBACK_LOGOUT, 'logout');
}

serveLogoutRequests(doLogout);
