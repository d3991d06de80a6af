/**
 * The lock window: while the application is locked, every other window is hidden and taken off the
 * taskbar, and one always-on-top window shows the lock screen until its page unlocks with the PIN.
 */
import type { PlatformWindow, WebPage } from '../../platform/api';
import { getAppProperties } from '../../shared/appProperties';
import { ViewName } from '../../shared/enums';
import type { PinCheck } from '../../shared/payloads';
import { localPageLocations } from '../pages/localPages';
import { shellBridgeWindowOptions } from '../pages/shellBridge';
import { runtime } from '../runtime';
import { getCurrentUserLoginId, getSessionId } from '../session';
import { dismissShellMessageBoxes } from '../windows/messageBoxes';
import { handleWindowVisibility } from '../windows/placement';
import { hideWindow, loadMainPage, showMainWindow, showWindow, state } from '../windows/windowManager';
import { WrappedWindow, getMetadata } from '../windows/wrappedWindow';
import { checkLockPin } from './lockPin';
import {
  clearLockMark,
  getAppLockStatus,
  isLockOn,
  serveLockWindow,
  setLockMark,
  takeHeldNavigation,
} from './lockState';

let appLockWindow: WrappedWindow | null = null;
let windowsHiddenByLock: PlatformWindow[] = [];
/** The lock window whose page has typed the right PIN: only then does its unlock count. */
let unlockGrantedTo: WrappedWindow | null = null;

function liveLockWindow(): WrappedWindow | null {
  return appLockWindow && !appLockWindow.isDestroyed() ? appLockWindow : null;
}

export function isAppLockWindow(window: WrappedWindow | PlatformWindow | null | undefined): boolean {
  const lock = liveLockWindow();
  if (!lock || !window) return false;
  const platform = window instanceof WrappedWindow ? window.getPlatformWindow() : window;
  return platform === lock.getPlatformWindow();
}

function isLockWindowPage(page: WebPage): boolean {
  return !page.isDestroyed() && isAppLockWindow(runtime().windows.fromPage(page));
}

/** Destroyed at once, past its own close rule, and forgotten. */
function destroyLockWindow(): void {
  const lock = appLockWindow;
  appLockWindow = null;
  unlockGrantedTo = null;
  if (lock && !lock.isDestroyed()) lock.destroy();
}

function createLockWindow(): WrappedWindow {
  const { login } = getAppProperties().appProperties.windowSize;
  const window = new WrappedWindow(ViewName.APP_LOCK_SCREEN, {
    width: login.width,
    height: login.height,
    alwaysOnTop: true,
    skipTaskbar: false,
    resizable: false,
    maximizable: false,
    fullscreen: false,
    fullscreenable: false,
    kiosk: false,
    minimizable: true,
    show: false,
    page: shellBridgeWindowOptions(),
  });
  // Closing it only hides it: the application stays locked, and the next show brings a new one.
  window.on('close', (event) => {
    event.preventDefault();
    hideWindow(window);
  });
  window.once('ready-to-show', () => {
    if (window.isDestroyed()) return;
    setLockMark();
    showWindow(window);
    window.setAlwaysOnTop(true, 'screen-saver');
    hideOtherWindows([ViewName.APP_LOCK_SCREEN]);
  });
  return window;
}

/**
 * Locks the application for the logged-in user and shows a new lock window. Only a lock that is on
 * is shown: an enabled lock without a PIN is repaired to off instead.
 */
export function showAppLockWindow(): void {
  destroyLockWindow();
  const loginId = getCurrentUserLoginId();
  if (!getSessionId() || !loginId) return;
  if (!isLockOn(loginId)) return;
  // Locked from here on, although the window shows only once its page is ready.
  setLockMark();
  const window = createLockWindow();
  appLockWindow = window;
  handleWindowVisibility(window);
  void window.loadURL(`${localPageLocations.entry}?v=${ViewName.APP_LOCK_SCREEN}`).catch(() => undefined);
}

let warnedWindowsStayVisible = false;

/** Hides every window whose kind is not kept, the ones hidden already included, to show them at unlock. */
export function hideOtherWindows(keep: readonly ViewName[]): void {
  const loginId = getCurrentUserLoginId();
  if (!loginId || !isLockOn(loginId)) return;
  if (!runtime().supports('hideWindow') && !warnedWindowsStayVisible) {
    warnedWindowsStayVisible = true;
    console.warn(
      'this desktop cannot hide windows: the lock window shows above the others, which stay visible',
    );
  }
  windowsHiddenByLock = [];
  dismissShellMessageBoxes('app-lock');
  for (const window of runtime().windows.all()) {
    if (keep.includes(getMetadata(window).name)) continue;
    hideWindow(window);
    window.setSkipTaskbar(true);
    windowsHiddenByLock.push(window);
  }
  setLockMark();
}

/** While locked, the lock window is the only one that shows, as the lock hides every other kind. */
function mustStayHidden(window: PlatformWindow): boolean {
  return getAppLockStatus() && getMetadata(window).name !== ViewName.APP_LOCK_SCREEN;
}

/** Hidden and off the taskbar, to be shown at unlock with the windows the lock hid. */
function keepForUnlock(window: PlatformWindow): void {
  hideWindow(window);
  window.setSkipTaskbar(true);
  if (!windowsHiddenByLock.includes(window)) windowsHiddenByLock.push(window);
}

/**
 * Every window the shell or a page makes, from its creation on: while locked it stays hidden
 * whoever shows it (a page's open handler, a notification, a test window), and the unlock shows it.
 * One made visible while locked is hidden as it is made, before the shell or the page shows it.
 */
export function keepHiddenWhileLocked(window: PlatformWindow): void {
  if (window.isVisible() && mustStayHidden(window)) keepForUnlock(window);
  window.on('show', () => {
    if (mustStayHidden(window)) keepForUnlock(window);
  });
}

/** A window whose page is ready shows now or, while locked, at unlock. */
export function showWhenUnlocked(window: PlatformWindow): void {
  if (mustStayHidden(window)) keepForUnlock(window);
  else window.show();
}

/**
 * The lock screen's PIN check, for the live lock window's page only and only while locked; any other
 * page's request fails. A match lets that page unlock.
 */
export function verifyLockPin(page: WebPage, pin: unknown): PinCheck {
  const lock = liveLockWindow();
  if (!lock || !isLockWindowPage(page) || !getAppLockStatus()) {
    throw new Error('only the lock screen checks the PIN, while the application is locked');
  }
  const check = checkLockPin(pin);
  if (check.matched) unlockGrantedTo = lock;
  return check;
}

/**
 * Unlocks when the lock window's page asks after its PIN matched: shows again what the lock hid,
 * then runs the navigation held for this session, or shows the main window.
 */
export function hideAppLockWindow(page: WebPage): void {
  const lock = liveLockWindow();
  if (!lock || !isLockWindowPage(page) || unlockGrantedTo !== lock) return;
  clearLockMark();
  const held = takeHeldNavigation();
  lock.setSkipTaskbar(true);
  destroyLockWindow();
  for (const window of windowsHiddenByLock) {
    if (window.isDestroyed()) continue;
    window.setSkipTaskbar(false);
    showWindow(window);
  }
  windowsHiddenByLock = [];
  clearLockMark();
  if (held) {
    held();
    return;
  }
  const main = state.mainWindow;
  if (!getSessionId() || !main || main.isDestroyed()) return;
  const kind = getMetadata(main).name;
  if (kind === ViewName.LOGIN || kind === ViewName.UNKNOWN) loadMainPage();
  else showMainWindow();
}

/** A new lock window unless a live one is on screen. */
function ensureLockWindowShown(): void {
  const lock = liveLockWindow();
  if (!lock || !lock.isVisible()) showAppLockWindow();
}

serveLockWindow({ show: showAppLockWindow, ensureShown: ensureLockWindowShown });
