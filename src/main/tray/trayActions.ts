/** What the tray menu's own items do: the about box, the update check, the preferences and the lock. */
import { getAppProperties } from '../../shared/appProperties';
import { ViewName } from '../../shared/enums';
import { showAppLockWindow } from '../lock/appLock';
import { localPageLocations } from '../pages/localPages';
import { shellBridgeWindowOptions } from '../pages/shellBridge';
import { runtime } from '../runtime';
import { getCurrentUserLoginId, getSessionId } from '../session';
import { appConfig } from '../stores/appConfig';
import { UpdateResult, updateApp } from '../updater/updater';
import { getNativeIcon } from '../windows/icons';
import { dismissShellMessageBoxes } from '../windows/messageBoxes';
import {
  callRendererGetUserStatus,
  callRendererSetUserStatus,
  createSingletonWrappedWindow,
} from '../windows/windowManager';

let aboutBoxOpen = false;

/** One at a time: a click while it is open does nothing. */
export function showAboutBox(): void {
  if (aboutBoxOpen) return;
  aboutBoxOpen = true;
  const { app, dialogs } = runtime();
  void dialogs
    .showMessageBox(
      {
        type: 'info',
        icon: getNativeIcon(),
        title: 'App 정보',
        message: `${app.getName()} Ver ${app.getVersion()}`,
        buttons: ['확인'],
      },
      null,
    )
    .catch(() => undefined)
    .finally(() => (aboutBoxOpen = false));
}

/** Only "no newer version" is reported here; the updater asks about a newer one itself. */
export async function checkUpdateFromTray(): Promise<void> {
  let result: UpdateResult;
  try {
    result = await updateApp();
  } catch {
    return;
  }
  if (result !== UpdateResult.NO_UPDATE) return;
  const { dialogs, windows } = runtime();
  await dialogs
    .showMessageBox(
      {
        type: 'info',
        icon: getNativeIcon(),
        title: '업데이트',
        message: '최신 버전입니다.',
        buttons: ['확인'],
        defaultId: 0,
      },
      windows.focused(),
    )
    .catch(() => undefined);
}

export function openPreferencesWindow(): void {
  const { preference } = getAppProperties().appProperties.windowSize;
  const window = createSingletonWrappedWindow(ViewName.PREFERENCES, {
    width: preference.width,
    height: preference.height,
    page: shellBridgeWindowOptions(),
  });
  if (!window) return;
  void window.loadURL(`${localPageLocations.entry}?v=${ViewName.PREFERENCES}`).catch(() => undefined);
}

/** A page that never answers must not keep the user from locking. */
const PRESENCE_WAIT_MS = 1000;

/** The chat page's presence, when it says in time; nothing otherwise. */
async function presenceOfMainPage(): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PRESENCE_WAIT_MS)));
  try {
    const answer = await Promise.race([callRendererGetUserStatus(''), silence]);
    return answer !== null && typeof answer === 'object'
      ? (answer as { statusCode?: unknown }).statusCode
      : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Someone online goes away before the lock shows; any other presence is left as it is. */
export async function lockAppFromTray(): Promise<void> {
  if (!getSessionId() || !getCurrentUserLoginId()) return;
  if (appConfig.get().preferences.lock.enabled !== true) return;
  dismissShellMessageBoxes('app-lock');
  if ((await presenceOfMainPage()) === 'ONLINE') callRendererSetUserStatus('AWAY', 'Y');
  showAppLockWindow();
}
