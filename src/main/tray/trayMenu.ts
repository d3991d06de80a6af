/**
 * The tray menu as a template, read from the state at the time of building: the session, the lock,
 * the test-menu and developer-tools preferences, hardware acceleration and the display scale.
 */
import type { MenuItemTemplate } from '../../platform/api';
import { requestLogout } from '../logoutRequests';
import { runtime } from '../runtime';
import { getSessionId } from '../session';
import { appConfig } from '../stores/appConfig';
import { onResetChatRoomBounds } from '../troubleshooting/chatRoomBoundsReset';
import { onCollectNetLogs } from '../troubleshooting/netLogCapture';
import {
  isHardwareAccelerationEnabled,
  onResetAppData,
  onToggleHardwareAcceleration,
} from '../troubleshooting/troubleshooting';
import {
  DISPLAY_SCALE_OPTIONS,
  SYSTEM_DEFAULT_SCALE,
  getScaleMenuId,
  getScaleMenuLabel,
  getScaleRootMenuLabel,
  getScaleShortcutHintLabel,
  isScaleSelected,
  setDisplayScale,
} from '../windows/displayScale';
import { showMainWindow } from '../windows/windowManager';
import { MENU_ID } from './menuIds';
import { checkUpdateFromTray, lockAppFromTray, openPreferencesWindow, showAboutBox } from './trayActions';
import { openCoworkWindow, openFeedWindow } from './testWindows';

/**
 * The same object fills every separator slot, at the top level and in both submenus, so changing
 * one of its fields would change them all.
 */
const SEPARATOR: MenuItemTemplate = { type: 'separator' };

/**
 * A disabled hint row, a separator, then one radio entry for the system default followed by one
 * for each fixed scale. The labels and the checked mark are read once, while building, which is
 * why refreshDisplayScaleMenu builds the menu again instead of editing entries.
 */
export function buildDisplayScaleSubmenu(): MenuItemTemplate[] {
  return [
    { id: MENU_ID.DISPLAY_SCALE_SHORTCUT_HINT, label: getScaleShortcutHintLabel(), enabled: false },
    SEPARATOR,
    ...[SYSTEM_DEFAULT_SCALE, ...DISPLAY_SCALE_OPTIONS].map((percent): MenuItemTemplate => ({
      id: getScaleMenuId(percent),
      label: getScaleMenuLabel(percent),
      type: 'radio',
      checked: isScaleSelected(percent),
      click: () => void setDisplayScale(percent),
    })),
  ];
}

/**
 * The flag only hides the network-log entry; the entry stays in the template under its id.
 * refreshMenu does not touch it, so a changed developer-tools preference shows at the next full
 * build.
 */
function buildTroubleshootingSubmenu(developerTools: boolean): MenuItemTemplate[] {
  // The first label names what a click will do, not the present state: with acceleration on, it
  // offers to turn it off and restart.
  return [
    {
      id: MENU_ID.TOGGLE_HARDWARE_ACCEL,
      label: isHardwareAccelerationEnabled()
        ? '하드웨어 가속 비활성화 및 재시작'
        : '하드웨어 가속 활성화 및 재시작',
      click: (item, focused) => void onToggleHardwareAcceleration(item, focused),
    },
    {
      id: MENU_ID.COLLECT_NET_LOGS,
      label: '네트워크 로그 수집',
      visible: developerTools,
      click: (item, focused) => void onCollectNetLogs(item, focused),
    },
    SEPARATOR,
    {
      id: MENU_ID.RESET_CHAT_ROOM_BOUNDS,
      label: '대화방 창 배치 초기화',
      click: (item, focused) => void onResetChatRoomBounds(item, focused),
    },
    {
      id: MENU_ID.RESET_APP_DATA,
      label: '앱 데이터 재설정',
      click: (item, focused) => void onResetAppData(item, focused),
    },
  ];
}

/**
 * Items that depend on the session are always included and merely hidden, because refreshMenu
 * finds them by id and flips their visibility. Signed out, LOGIN shows while LOGOUT and LOCK_APP
 * are hidden; after a login the first two swap, and LOCK_APP appears only if the lock is enabled.
 * The same conditions are written in refreshMenu, so change both together.
 */
export function buildTrayMenuTemplate(): MenuItemTemplate[] {
  const signedIn = !!getSessionId();
  const { preferences } = appConfig.get();
  // Strict comparison: a missing preference, or any value other than true, leaves the test entries
  // hidden.
  const testMenus = preferences.enableTestMenus === true;
  return [
    { id: MENU_ID.OPEN, label: '메신저 열기', click: () => showMainWindow() },
    { id: MENU_ID.TEST_NEWS_FEED, label: '뉴스피드', visible: testMenus, click: () => openFeedWindow() },
    { id: MENU_ID.TEST_COWORK, label: '테스트-CoWork', visible: testMenus, click: () => openCoworkWindow() },
    { id: MENU_ID.ABOUT, label: 'App 정보', click: () => showAboutBox() },
    SEPARATOR,
    { id: MENU_ID.PREFERENCES, label: '설정', click: () => openPreferencesWindow() },
    { id: MENU_ID.DISPLAY_SCALE, label: getScaleRootMenuLabel(), submenu: buildDisplayScaleSubmenu() },
    { id: MENU_ID.UPDATE, label: '업데이트', click: () => void checkUpdateFromTray() },
    { label: '문제 해결', submenu: buildTroubleshootingSubmenu(preferences.openDevTools === true) },
    SEPARATOR,
    {
      id: MENU_ID.LOCK_APP,
      label: '잠금모드',
      visible: signedIn && preferences.lock.enabled === true,
      // lockAppFromTray checks the session and the lock preference again, so a click on an
      // outdated menu does nothing.
      click: () => void lockAppFromTray(),
    },
    { id: MENU_ID.LOGIN, label: '로그인', visible: !signedIn, click: () => showMainWindow() },
    {
      id: MENU_ID.LOGOUT,
      label: '로그아웃',
      visible: signedIn,
      // A rejected logout is dropped here. The menu itself changes only when the session does,
      // through the onSessionChange listener in tray.ts.
      click: () => void requestLogout({ isManualLogout: true }).catch(() => undefined),
    },
    { id: MENU_ID.QUIT, label: '종료', click: () => runtime().app.quit() },
  ];
}
