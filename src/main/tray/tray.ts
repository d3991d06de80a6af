/**
 * The tray icon and the shell's menu. For now the icon and the items that open the messenger, log
 * in and quit; the rest of the menu comes with the tray's own work.
 */
import type { Tray } from '../../platform/api';
import { getNativeIcon } from '../windows/icons';
import { runtime } from '../runtime';
import { getSessionId, onSessionChange } from '../session';
import { appConfig } from '../stores/appConfig';
import { showMainWindow } from '../windows/windowManager';

export const trayState: { instance: Tray | null } = { instance: null };
let menu: ReturnType<typeof buildTrayMenu> | null = null;

function buildTrayMenu() {
  const signedIn = !!getSessionId();
  return runtime().menus.build([
    { id: 'OPEN', label: '메신저 열기', click: () => showMainWindow() },
    { type: 'separator' },
    { id: 'LOGIN', label: '로그인', visible: !signedIn, click: () => showMainWindow() },
    { id: 'EXIT', label: '종료', click: () => runtime().app.quit() },
  ]);
}

export function createTray(): void {
  const { app } = runtime();
  const tray = runtime().tray.create(getNativeIcon().resize({ width: 16, height: 16 }));
  tray.setToolTip(`${app.getName()}@${app.getVersion()}`);
  tray.on('click', () => showMainWindow());
  menu = buildTrayMenu();
  tray.setContextMenu(menu);
  trayState.instance = tray;
}

/** Keeps the session-dependent items in step, in place. */
export function refreshMenu(): void {
  const login = menu?.getMenuItemById('LOGIN');
  if (login) login.visible = !getSessionId();
}

// The menu follows the session whoever changes it: the login screen, a hand-over or a logout.
onSessionChange(refreshMenu);
appConfig.onReload(refreshMenu);
