/**
 * The local screens' one way to the shell: a thin facade over the `apis` that the page bridge
 * publishes. Each call looks `apis` up, so the facade holds no copy that could go stale.
 */
import type { Apis } from '../../bridge/apis';
import type { OneWayChannel } from '../../shared/channelTypes';

/**
 * The cast is needed because the global object has no declared apis property. If the bridge has
 * not published it, this returns undefined and the calling facade method throws.
 */
function apis(): Apis {
  return (globalThis as unknown as { apis: Apis }).apis;
}

export const bridgeApi = {
  login: (...args: Parameters<Apis['netLogin']>) => apis().netLogin(...args),
  ssoAutologin: (...args: Parameters<Apis['netSsoLogin']>) => apis().netSsoLogin(...args),
  getRemoteConfig: (...args: Parameters<Apis['getRemoteConfig']>) => apis().getRemoteConfig(...args),
  netPost: (...args: Parameters<Apis['netPost']>) => apis().netPost(...args),
  netCheckPushAuthStatus: (...args: Parameters<Apis['netCheckPushAuthStatus']>) =>
    apis().netCheckPushAuthStatus(...args),
  netCheckServerSocket: (...args: Parameters<Apis['netCheckServerSocket']>) =>
    apis().netCheckServerSocket(...args),
  updateApp: (...args: Parameters<Apis['updateApp']>) => apis().updateApp(...args),
  setSessionId: (...args: Parameters<Apis['setSessionId']>) => apis().setSessionId(...args),
  getUserLoginId: () => apis().getUserLoginId(),
  setUserLoginId: (...args: Parameters<Apis['setUserLoginId']>) => apis().setUserLoginId(...args),
  openMainPage: () => apis().openMainPage(),
  openPasswdChangePage: (...args: Parameters<Apis['openPasswdChangePage']>) =>
    apis().openPasswdChangePage(...args),
  openFindPasswdPage: () => apis().openFindPasswdPage(),
  openOtpRegist: (...args: Parameters<Apis['openOtpRegist']>) => apis().openOtpRegist(...args),
  checkAppLockStatus: (...args: Parameters<Apis['checkAppLockStatus']>) => apis().checkAppLockStatus(...args),
  showAppLockWindow: () => apis().showAppLockWindow(),
  AppUnlockWindow: () => apis().AppUnlockWindow(),
  verifyLockPin: (...args: Parameters<Apis['verifyLockPin']>) => apis().verifyLockPin(...args),
  hasLockPin: () => apis().hasLockPin(),
  setLockPin: (...args: Parameters<Apis['setLockPin']>) => apis().setLockPin(...args),
  logout: (...args: Parameters<Apis['logout']>) => apis().logout(...args),
  selectFolder: () => apis().selectFolder(),
  // By its string: the screens carry only `IPCS` of the catalogue; the type checks the name.
  closePreferencesWindow: () => apis().send('preferences:closeWindow' satisfies OneWayChannel),
  on: (...args: Parameters<Apis['on']>) => apis().on(...args),
  off: (...args: Parameters<Apis['off']>) => apis().off(...args),
  getStore: () => apis().store,
  getConfig: () => apis().config,
};
