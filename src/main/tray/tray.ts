/**
 * The tray icon and the shell's one menu. The menu's session-dependent items follow the session and
 * the configuration in place; a display-scale change rebuilds the whole menu.
 */
import type { Menu, Tray } from '../../platform/api';
import { runtime } from '../runtime';
import { getSessionId, onSessionChange } from '../session';
import { appConfig } from '../stores/appConfig';
import { setScaleChangeListener } from '../windows/displayScale';
import { getNativeIcon } from '../windows/icons';
import { showMainWindow } from '../windows/windowManager';
import { MENU_ID } from './menuIds';
import { showAboutBox } from './trayActions';
import { buildTrayMenuTemplate } from './trayMenu';

export const trayState: { instance: Tray | null; contextMenu: Menu | null; showAboutBox: () => void } = {
  instance: null,
  contextMenu: null,
  showAboutBox,
};

function setMenu(tray: Tray): void {
  const menu = runtime().menus.build(buildTrayMenuTemplate());
  tray.setContextMenu(menu);
  trayState.contextMenu = menu;
}

export function createTray(): void {
  const { app } = runtime();
  const tray = runtime().tray.create(getNativeIcon().resize({ width: 16, height: 16 }));
  tray.setToolTip(`${app.getName()}@${app.getVersion()}`);
  tray.on('click', () => showMainWindow());
  setMenu(tray);
  trayState.instance = tray;
  setScaleChangeListener(refreshDisplayScaleMenu);
}

/** Visibility and enabled state of the session-dependent items, in place; labels stay as built. */
export function refreshMenu(): void {
  const menu = trayState.contextMenu;
  if (!menu) return;
  const signedIn = !!getSessionId();
  const { preferences } = appConfig.get();
  const show = (id: string, visible: boolean) => {
    const item = menu.getMenuItemById(id);
    if (item) item.visible = visible;
  };
  show(MENU_ID.LOGIN, !signedIn);
  show(MENU_ID.LOGOUT, signedIn);
  show(MENU_ID.LOCK_APP, signedIn && preferences.lock.enabled === true);
  if (preferences.enableTestMenus === true) {
    for (const id of [MENU_ID.TEST_NEWS_FEED, MENU_ID.TEST_COWORK]) {
      const item = menu.getMenuItemById(id);
      if (item) item.enabled = signedIn;
    }
  }
  // A desktop that draws the menu elsewhere learns of the change only when it is handed over again.
  const tray = trayState.instance;
  if (tray && !tray.isDestroyed()) tray.setContextMenu(menu);
}

/** The whole menu anew, so labels that follow the scale and the displays are current. */
export function refreshDisplayScaleMenu(): void {
  const tray = trayState.instance;
  if (tray && !tray.isDestroyed()) setMenu(tray);
}

// The menu follows the session whoever changes it: the login screen, a hand-over or a logout.
onSessionChange(refreshMenu);
appConfig.onReload(refreshMenu);
