/**
 * The channels through which pages ask the shell for window-level work: the chat main page and
 * the password pages, the lock, logout, external links and the OTP registration form, native
 * alert and confirm boxes, focus and size, the folder picker, the page shortcuts and the
 * connection-error record.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChannelSender, PlatformWindow } from '../../platform/api';
import { isOtpCrtfcType, isOtpRegistEnabled } from '../../shared/appProperties';
import { EscapeKeyAction, ViewName } from '../../shared/enums';
import { IPCS, LOCK_IPCS, PREFERENCES_IPCS } from '../../shared/ipc';
import { appConfig, getEscapeKeyAction } from '../stores/appConfig';
import { hideAppLockWindow, showAppLockWindow, verifyLockPin } from '../lock/appLock';
import { checkAppLockStatus, getAppLockStatus } from '../lock/lockState';
import { hasLockPin, setLockPin } from '../lock/pinSettings';
import { isAllowedExternalUrl, openAuthFormWindow } from './authForms';
import * as channels from '../pages/channels';
import { commonUtil } from '../commonUtil';
import { applyDisplayScaleToAllWindows } from './displayScale';
import { getWindowLeaveGuardManager, initLeaveGuardManager } from './leaveGuard';
import { getLastErrorInfo } from './loadWatchdog';
import { doLogout } from '../logout';
import {
  buildShellDialogOptions,
  releaseShellMessageBoxesOnFocus,
  showShellMessageBox,
  type ShellDialogKind,
} from './messageBoxes';
import { handleFlashWindowRequest } from '../notifications/notifications';
import {
  applyRendererChatMainSizing,
  handleWindowVisibility,
  rescueWindowIntoDisplay,
  setRendererWindowSize,
} from './placement';
import { runtime } from '../runtime';
import { FIND_PASSWORD_END_PATH, findPasswordUrl, passwordChangeUrl } from '../pages/servicePages';
import { isLocalPageSender } from '../pages/localPages';
import { getCurrentUserLoginId, getSessionId } from '../session';
import { closeWindow, consumeFlashRestoreGuard, loadMainPage, showMainWindow, state } from './windowManager';
import { getMetadata } from './wrappedWindow';

/**
 * Milliseconds the main window stays above all other windows once a single-sign-on address has
 * opened.
 */
const SSO_RAISE_MS = 500;
/**
 * Milliseconds the form's folder outlives the hand-over to the browser, counted from when
 * `openExternal` resolves; removed at once, the page could be gone before the browser reads it.
 */
const OTP_FILE_LIFETIME_MS = 10_000;

/** Payloads come from pages: anything but a record counts as an empty one. */
function recordOf(payload: unknown): Record<string, unknown> {
  // `typeof` calls both null and arrays objects, so each is ruled out by name. With `{}` in their
  // place the handlers can destructure without a throw and find their fields undefined.
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

/**
 * Gives null for a sender without a window or with a destroyed one, so callers have a single case
 * to test before touching the window.
 */
function senderWindow(sender: ChannelSender): PlatformWindow | null {
  return sender.window && !sender.window.isDestroyed() ? sender.window : null;
}

/**
 * `state.mainWindow` can still hold a window that has been destroyed, so its presence alone
 * doesn't mean it can be used.
 */
function liveMainWindow() {
  const main = state.mainWindow;
  return main && !main.isDestroyed() ? main : null;
}

/**
 * Asked for at the time of a request rather than kept from `init`, so handlers work with the
 * server settings held at that moment.
 */
function server() {
  return appConfig.get().preferences.server;
}

async function openExternal(payload: unknown): Promise<void> {
  const { url } = recordOf(payload);
  // The check also narrows `url` from unknown to a string, which `openExternal` and the `includes`
  // below rely on.
  if (!isAllowedExternalUrl(url)) return;
  try {
    await runtime().system.openExternal(url);
  } catch {
    // A failed open ends the work here: the main window is raised only after the system took the
    // address.
    return;
  }
  const main = liveMainWindow();
  if (!url.includes('/web/sso') || !main) return;
  // The single-sign-on flow ends in the browser; the messenger comes back to the front for it.
  showMainWindow();
  // A short lift over the browser. Left set, the flag would keep the messenger covering other
  // programs' windows.
  main.setAlwaysOnTop(true);
  main.moveTop();
  setTimeout(() => {
    // The window may be destroyed during the wait, so it is tested again before the flag is taken
    // back.
    if (!main.isDestroyed()) main.setAlwaysOnTop(false);
  }, SSO_RAISE_MS);
}

/** The auto-submitting page that posts the registration to the service in the system browser. */
export function otpRegistrationPage(url: string, fields: [string, string][]): string {
  // Names and values stand inside double-quoted attributes, where a bare quote in a value such as
  // `a"b` would end the attribute early; hence the escaping of both.
  const inputs = fields
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${commonUtil.escapeXml(name)}" value="${commonUtil.escapeXml(value)}">`,
    )
    .join('');
  // The page has a single form, so `forms[0]` is the one submitted on load. The declared charset
  // has to match the `utf8` encoding the file is written with.
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"><title>OTP Registration</title></head>',
    '<body onload="document.forms[0].submit()">',
    `<form method="post" action="${commonUtil.escapeXml(url)}">${inputs}</form>`,
    '</body></html>',
  ].join('');
}

/** Fields of the registration: the configured ones in their order, `crtfc_type` last or in its own place. */
export function otpRegistrationFields(postData: unknown, crtfcType: string): [string, string][] {
  // Strings pass unchanged and other values become JSON text: 5 gives `5`, true gives `true`, `{
  // a: 1 }` gives `{"a":1}`. `JSON.stringify` yields undefined for undefined, which becomes an
  // empty field.
  const fields: [string, string][] = Object.entries(recordOf(postData)).map(([name, value]) => [
    name,
    typeof value === 'string' ? value : (JSON.stringify(value) ?? ''),
  ]);
  // A configured `crtfc_type` keeps its position but loses its value to the requested type. Object
  // keys are unique, so the first match is the only one.
  const own = fields.find(([name]) => name === 'crtfc_type');
  if (own) own[1] = crtfcType;
  else fields.push(['crtfc_type', crtfcType]);
  return fields;
}

async function openOtpRegistrationForm(payload: unknown): Promise<void> {
  const { crtfcType } = recordOf(payload);
  // The page chooses only the type. The address and the other fields come from the server
  // configuration, and nothing is written to disk until the type, the enabled state and the
  // address have all passed.
  if (!isOtpCrtfcType(crtfcType)) return;
  const record = server().domainOtpRegist;
  if (!isOtpRegistEnabled(record, crtfcType) || !record || !isAllowedExternalUrl(record.url)) return;
  // The page holds the form's fields: it lives in a folder only this user can read, under a name
  // no other program can guess, and goes soon after the browser has it.
  const folder = mkdtempSync(join(runtime().app.getPath('temp'), 'otp-regist-'));
  // The random part is four bytes in base 36, cut to six characters at most: 4294967295 is
  // `1z141z3` and ends up as `1z141z`.
  const file = join(
    folder,
    `otp-regist-${Date.now()}-${randomBytes(4).readUInt32BE(0).toString(36).slice(0, 6)}.html`,
  );
  try {
    writeFileSync(file, otpRegistrationPage(record.url, otpRegistrationFields(record.postData, crtfcType)), {
      encoding: 'utf8',
      mode: 0o600,
    });
    // `pathToFileURL` encodes characters such as spaces or `#`, which a temp path may contain and
    // which would break an address joined by hand.
    await runtime().system.openExternal(pathToFileURL(file).href);
  } catch {
    // When writing or opening fails, no browser needs the page, so the folder goes now instead of
    // after the timer.
    rmSync(folder, { recursive: true, force: true });
    return;
  }
  setTimeout(() => rmSync(folder, { recursive: true, force: true }), OTP_FILE_LIFETIME_MS);
}

/**
 * Resolves to the number of the button pressed, which the confirm channels compare with 0.
 * `getAppLockStatus` is passed uncalled, so the lock can be read later than this call.
 */
async function showBox(
  sender: ChannelSender,
  kind: ShellDialogKind,
  payload: unknown,
  blocking: boolean,
): Promise<number> {
  const { title, message } = recordOf(payload);
  const options = buildShellDialogOptions(kind, title, message, blocking);
  return showShellMessageBox(sender.page, sender.frame, options, getAppLockStatus);
}

function focusWindow(sender: ChannelSender): void {
  const window = senderWindow(sender);
  // For a window that a flash moved from hidden to minimised, the first focus request is used up
  // here and it stays in the taskbar; the next request goes through.
  if (!window || consumeFlashRestoreGuard(window)) return;
  handleWindowVisibility(window);
}

function setWindowSize(sender: ChannelSender, payload: unknown): void {
  const { width, height } = recordOf(payload);
  // Turns away NaN, infinities, zero, negatives and numeric strings. Both sides must pass, so `{
  // width: 800, height: '600' }` changes nothing.
  const valid = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value > 0;
  if (!valid(width) || !valid(height)) return;
  const main = liveMainWindow();
  // Only the main window's own page may set this size; a request from another window's page is
  // dropped.
  if (!main || sender.page !== main.page) return;
  setRendererWindowSize({ width, height });
  // The size is handed over in either case but applied at once only on the chat main page, so the
  // login screen keeps its own size.
  if (getMetadata(main).name === ViewName.CHATTING_ROOMS_MAIN) applyRendererChatMainSizing(main);
}

async function selectFolder(): Promise<string | null> {
  const [first] = await runtime().dialogs.showOpenDialog(
    { title: '폴더 선택', mode: 'folder', createFolders: true },
    null,
  );
  // An empty answer leaves `first` undefined, which the page receives as null.
  return first ?? null;
}

function escapeKey(sender: ChannelSender): void {
  const window = senderWindow(sender);
  if (!window) return;
  const action = getEscapeKeyAction();
  // Closing goes through the window's close handlers, so the main window is only hidden until
  // `enableClose` is set. A hidden window is not minimised, since that would bring it to the
  // taskbar.
  if (action === EscapeKeyAction.CLOSE) closeWindow(window);
  else if (action === EscapeKeyAction.MINIMIZE && window.isVisible() && !window.isMinimized())
    window.minimize();
}

/** Only the preferences screen closes its window this way: no other page, not even a local one. */
function closePreferencesWindow(sender: ChannelSender): void {
  const window = senderWindow(sender);
  if (!window || getMetadata(window).name !== ViewName.PREFERENCES || !isLocalPageSender(sender)) return;
  closeWindow(window);
}

function reloadWindow(sender: ChannelSender): void {
  const window = senderWindow(sender);
  if (!window) return;
  // Where a window has a leave guard the reload is requested through it; calling `reload` directly
  // would bypass the guard.
  const guard = getWindowLeaveGuardManager(window);
  if (guard) guard.requestReload();
  else window.reload();
}

/**
 * The displays are read once per change: every window is judged against the same layout. The zoom
 * follows where the windows end up, on a display of another scale perhaps.
 */
function rescueAllWindows(): void {
  const displays = runtime().screen.getAllDisplays();
  for (const window of runtime().windows.all()) {
    if (!window.isDestroyed() && !window.isMinimized()) rescueWindowIntoDisplay(window, displays);
  }
  applyDisplayScaleToAllWindows();
}

/**
 * Makes a second `init` do nothing, so handlers and event listeners are registered once.
 */
let initialised = false;

export function init(): void {
  if (initialised) return;
  initialised = true;
  initLeaveGuardManager();
  const { app, screen } = runtime();
  channels.listen(IPCS.COMMON_RESTART_APP, () => {
    app.relaunch();
    app.exit(0);
  });
  channels.listen(IPCS.COMMON_OPEN_MAIN_PAGE, () => loadMainPage());
  channels.listen(IPCS.COMMON_OPEN_PASSWD_CHANGE_PAGE, (_sender, payload) => {
    const { passwdChangeType } = recordOf(payload);
    const type = typeof passwdChangeType === 'string' ? passwdChangeType : undefined;
    openAuthFormWindow(passwordChangeUrl(server().domain, type), 'ipcOpenPasswdChangePage');
  });
  channels.listen(IPCS.COMMON_OPEN_FIND_PASSWD_PAGE, () =>
    openAuthFormWindow(findPasswordUrl(server().domain), 'ipcOpenFindPasswdPage', FIND_PASSWORD_END_PATH),
  );
  channels.handle(IPCS.CHECK_APP_LOCK_STATUS, (_sender, loginId) => checkAppLockStatus(loginId));
  channels.listen(IPCS.APP_UNLOCK_WINDOW, (sender) => hideAppLockWindow(sender.page));
  channels.handle(LOCK_IPCS.VERIFY_PIN, (sender, pin) => verifyLockPin(sender.page, pin));
  channels.handleSync(LOCK_IPCS.HAS_PIN, (sender) => hasLockPin(sender));
  channels.handleSync(LOCK_IPCS.SET_PIN, (sender, pin) => setLockPin(sender, pin));
  channels.listen(IPCS.SHOW_APP_LOCK_WINDOW, () => {
    if (getSessionId() && getCurrentUserLoginId()) showAppLockWindow();
  });
  channels.listen(IPCS.USER_STATUS.REQUEST_APP_LOCK, () => {
    if (!getAppLockStatus()) showAppLockWindow();
  });
  channels.listen(IPCS.COMMON_FLASH_WINDOW, (sender, event) => handleFlashWindowRequest(sender, event));
  channels.listen(IPCS.COMMON_LOGOUT, (_sender, options) => void doLogout(recordOf(options)));
  channels.listen(IPCS.COMMON_SET_ROOM, () => undefined);
  channels.listen(IPCS.COMMON_OPEN_EXTERNAL, (_sender, payload) => void openExternal(payload));
  channels.listen(
    IPCS.COMMON_OPEN_OTP_REGIST,
    (_sender, payload) => void openOtpRegistrationForm(payload).catch(() => undefined),
  );
  channels.handle(IPCS.COMMON_SHOW_ALERT, async (sender, payload) => {
    await showBox(sender, 'alert', payload, false);
    return 0;
  });
  channels.handle(
    IPCS.COMMON_SHOW_CONFIRM,
    async (sender, payload) => (await showBox(sender, 'confirm', payload, false)) === 0,
  );
  channels.handleSync(IPCS.COMMON_SHOW_ALERT_SYNC, async (sender, payload) => {
    await showBox(sender, 'alert', payload, true);
    return undefined;
  });
  channels.handleSync(IPCS.COMMON_SHOW_CONFIRM_SYNC, async (sender, payload) => {
    try {
      return (await showBox(sender, 'confirm', payload, true)) === 0;
    } catch {
      return false;
    }
  });
  channels.handle(IPCS.COMMON_FOCUS_WINDOW, (sender) => {
    focusWindow(sender);
    return undefined;
  });
  channels.listen(IPCS.COMMON_SET_WINDOW_SIZE, (sender, payload) => setWindowSize(sender, payload));
  channels.handle(IPCS.COMMON_OPEN_WINDOW, () => undefined);
  channels.handle(IPCS.DIALOG_SELECT_FOLDER, () => selectFolder());
  channels.handle(IPCS.COMMON_IS_MAIN_WINDOW, (sender) => sender.page === liveMainWindow()?.page);
  channels.listen(IPCS.SHORTCUT.ESCAPE_KEY, (sender) => escapeKey(sender));
  channels.listen(IPCS.SHORTCUT.CLOSE_WINDOW, (sender) => closeWindow(senderWindow(sender)));
  channels.listen(PREFERENCES_IPCS.CLOSE_WINDOW, (sender) => closePreferencesWindow(sender));
  channels.listen(IPCS.SHORTCUT.RELOAD_WINDOW, (sender) => reloadWindow(sender));
  channels.handle(IPCS.NET_ERROR_PAGE.GET_ERROR_INFO, (sender) => {
    const window = senderWindow(sender);
    return window ? getLastErrorInfo(window) : null;
  });
  app.on('window-focus', (window) => releaseShellMessageBoxesOnFocus(window));
  void app.whenReady().then(() => {
    screen.on('display-removed', rescueAllWindows);
    screen.on('display-metrics-changed', rescueAllWindows);
  });
}
