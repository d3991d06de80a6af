/**
 * The main window and what it shows (the local login screen or the service's chat main page, with
 * the session cookie on its requests), the windows the main page opens, and the window helpers the
 * rest of the shell uses.
 */
import type { PlatformWindow, WindowOptions } from '../../platform/api';
import { getAppProperties } from '../../shared/appProperties';
import { ViewName } from '../../shared/enums';
import { IPCS } from '../../shared/ipc';
import { appConfig, isValidOpacity } from '../stores/appConfig';
import { appStore } from '../stores/appStore';
import { mayPageWrite } from '../stores/shellKeys';
import { getAppLockStatus, holdForAppLock, showLockWindow } from '../lock/lockState';
import * as channels from '../pages/channels';
import { parseSsoHandOver } from '../deepLinkFormat';
import { localPageLocations } from '../pages/localPages';
import {
  applyInitialChatMainSizing,
  clearPendingNotificationIntents,
  openedWindowOptions,
  rescueWindowIntoDisplay,
  resetMainWindowSizing,
} from './placement';
import { runtime } from '../runtime';
import { DM_CREATE_PATH, USER_STATUS_FUNCTION, chatMainPageUrl } from '../pages/servicePages';
import { getSessionId, onSessionChange, setCurrentUserLoginId, setSessionId } from '../session';
import { sessionCookiePair, shouldAttachSessionCookie } from '../server/sessionCookie';
import { shellBridgeWindowOptions } from '../pages/shellBridge';
import { refreshTrustedPages } from '../pages/trustedPages';
import { WrappedWindow, getMetadata, setMetadata } from './wrappedWindow';
import { isLockedLockWindow } from './devTools';
import { state } from './mainWindowState';

type AnyWindow = WrappedWindow | PlatformWindow;

export { state };

function isLive(window: AnyWindow | null | undefined): window is AnyWindow {
  return !!window && !window.isDestroyed();
}

function platformWindowOf(window: AnyWindow): PlatformWindow {
  return window instanceof WrappedWindow ? window.getPlatformWindow() : window;
}

/**
 * Only web pages may open in a window: a page cannot open file:, data: or other schemes there, where
 * a file: address could reach the local screens and their privileges.
 */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The kind of a window the main page opened, by the path it opened. */
function kindOfOpenedWindow(url: string): ViewName {
  try {
    return new URL(url).pathname.endsWith(DM_CREATE_PATH) ? ViewName.DM : ViewName.CHATTING_ROOM;
  } catch {
    return ViewName.CHATTING_ROOM;
  }
}

function wireMainPageWindowOpening(window: WrappedWindow): void {
  window.page.setWindowOpenHandler((request) => {
    if (getAppLockStatus()) {
      clearPendingNotificationIntents();
      return { action: 'deny' };
    }
    if (!isWebAddress(request.url)) return { action: 'deny' };
    return {
      action: 'allow',
      overrideOptions: {
        ...openedWindowOptions(window, request),
        frame: true,
        page: { ...shellBridgeWindowOptions(), spellcheck: false },
      },
    };
  });
  window.page.on('did-create-window', (opened, { url }) => {
    if (window.isDestroyed() || state.mainWindow !== window) return;
    setMetadata(opened, { name: kindOfOpenedWindow(url) });
  });
}

export function createMainWindow(startArgument: string | undefined): WrappedWindow {
  const { login } = getAppProperties().appProperties.windowSize;
  const window = new WrappedWindow(ViewName.LOGIN, {
    width: login.width,
    height: login.height,
    frame: true,
    minimizable: true,
    page: { ...shellBridgeWindowOptions(), spellcheck: false },
  });
  state.mainWindow = window;
  const handOver = parseSsoHandOver(startArgument);
  if (handOver) ssoLogin(window, handOver.loginId, handOver.sessionId);
  else void window.loadURL(`${localPageLocations.entry}?v=${ViewName.LOGIN}`).catch(() => undefined);
  window.on('close', (event) => {
    // A close the leave guard holds back while it asks is no request to hide yet.
    if (state.enableClose || event.defaultPrevented) return;
    event.preventDefault();
    hideMainWindow();
  });
  wireMainPageWindowOpening(window);
  return window;
}

/** Shows the login screen in the main window; `re` true keeps it from logging in by itself. */
export async function loadLogin(re = false): Promise<void> {
  const window = state.mainWindow;
  if (!isLive(window)) return;
  resetMainWindowSizing(window);
  setMetadata(window, { name: ViewName.LOGIN });
  await window.loadURL(`${localPageLocations.entry}?v=${ViewName.LOGIN}&re=${re}`);
}

/**
 * The one request-header hook of the default web session: the session pair goes after the page's
 * own cookies on requests to the service's hosts, "null" while no session is held.
 */
function installSessionCookieHook(
  sessionId: string | null,
  server: Parameters<typeof shouldAttachSessionCookie>[1],
): void {
  const pair = sessionCookiePair(sessionId);
  runtime().sessions.defaultSession.setRequestHeaderHook(({ url }, headers) => {
    if (!shouldAttachSessionCookie(url, server)) return { ...headers };
    const cookie = headers.Cookie ? `${headers.Cookie}; ${pair}` : pair;
    return { ...headers, Cookie: cookie };
  });
}

const mainPageOpeningListeners: (() => void)[] = [];
const mainPageLoadListeners: (() => void)[] = [];

/** Heard each time the chat main page is about to open, before the wait for the lock. */
export function onMainPageOpening(listener: () => void): void {
  mainPageOpeningListeners.push(listener);
}

/** Heard at the chat main page's first load after each opening: what a login keeps running starts. */
export function onMainPageLoaded(listener: () => void): void {
  mainPageLoadListeners.push(listener);
}

function announceMainPageOpening(): void {
  for (const listener of mainPageOpeningListeners) listener();
}

interface PendingFirstLoad {
  sessionId: string | null;
  stopWaiting(): void;
}

/** The first-load waits of chat main pages whose loads have not finished, with their sessions. */
const pendingFirstLoads = new Set<PendingFirstLoad>();

function afterFirstMainPageLoad(window: AnyWindow, alsoShow: boolean, sessionId: string | null): void {
  const onLoaded = () => {
    pendingFirstLoads.delete(pending);
    if (!isLive(window)) return;
    if (alsoShow) window.show();
    applyInitialChatMainSizing(window);
    for (const listener of mainPageLoadListeners) listener();
  };
  const pending: PendingFirstLoad = {
    sessionId,
    stopWaiting: () => window.page.removeListener('did-finish-load', onLoaded),
  };
  pendingFirstLoads.add(pending);
  window.page.once('did-finish-load', onLoaded);
}

/**
 * A wait ends with its session: after a logout the next load to finish is the login screen's, which
 * must neither get the chat-main size nor start what a login keeps running.
 */
function endWaitsOfEndedSessions(): void {
  const current = getSessionId();
  for (const pending of [...pendingFirstLoads]) {
    if (pending.sessionId === current) continue;
    pending.stopWaiting();
    pendingFirstLoads.delete(pending);
  }
}

onSessionChange(endWaitsOfEndedSessions);

/** Shows the service's chat main page in the main window, once the application is unlocked. */
export function loadMainPage(): void {
  const window = state.mainWindow;
  if (!isLive(window)) return;
  const sessionId = getSessionId();
  const { preferences } = appConfig.get();
  announceMainPageOpening();
  if (holdForAppLock(() => loadMainPage())) return;
  // The servers may have changed on disk since the last check; the bridge follows them.
  refreshTrustedPages();
  setMetadata(window, { name: ViewName.CHATTING_ROOMS_MAIN });
  applyOpacityToAllWindows(preferences.opacity);
  const { login } = getAppProperties().appProperties.windowSize;
  window.setSize(login.width, login.height);
  installSessionCookieHook(sessionId, preferences.server);
  afterFirstMainPageLoad(window, false, sessionId);
  void window.loadURL(chatMainPageUrl(preferences.server.domainChat)).catch(() => undefined);
}

/**
 * Logs in with a session the service's single-sign-on flow handed over, and shows the chat main page.
 * While locked it waits for the unlock before it touches anything: the locked user's session stays.
 */
export function ssoLogin(window: AnyWindow, loginId: string, sessionId: string): void {
  if (holdForAppLock(() => ssoLogin(window, loginId, sessionId))) return;
  setSessionId(sessionId);
  setCurrentUserLoginId(loginId);
  appStore.setValue('id', loginId);
  appStore.setValue('pwd', null, true);
  appStore.setValue('ssoLoginCheck', true);
  const { preferences } = appConfig.get();
  announceMainPageOpening();
  // The same user may be locked again at once, by the lock a logout left in place.
  if (holdForAppLock(() => ssoLogin(window, loginId, sessionId))) return;
  // The servers may have changed on disk since the last check; the bridge follows them.
  refreshTrustedPages();
  setMetadata(window, { name: ViewName.CHATTING_ROOMS_MAIN });
  applyOpacityToAllWindows(preferences.opacity);
  resetMainWindowSizing(window);
  installSessionCookieHook(sessionId, preferences.server);
  afterFirstMainPageLoad(window, true, sessionId);
  void window.loadURL(chatMainPageUrl(preferences.server.domainChat)).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Window helpers: each does nothing for an absent or destroyed window.

export function hideWindow(window: AnyWindow | null | undefined): void {
  if (!isLive(window)) return;
  window.blur();
  window.hide();
}

export function showWindow(window: AnyWindow | null | undefined): void {
  if (!isLive(window)) return;
  if (!window.isVisible()) window.show();
  if (window.isMinimized()) {
    window.restore();
    window.focus();
  }
  rescueWindowIntoDisplay(window);
  if (window.isNormal()) {
    window.show();
    window.focus();
  }
  window.flashFrame(false);
}

/** Windows a flash minimised from hidden, until they are first restored, shown or focused. */
const flashRestoreGuards = new WeakMap<PlatformWindow, () => void>();

export function installFlashRestoreGuard(window: AnyWindow): void {
  const platform = platformWindowOf(window);
  if (flashRestoreGuards.has(platform)) return;
  const remove = () => {
    flashRestoreGuards.delete(platform);
    platform.removeListener('restore', remove);
    platform.removeListener('show', remove);
    platform.removeListener('focus', remove);
  };
  flashRestoreGuards.set(platform, remove);
  platform.once('restore', remove);
  platform.once('show', remove);
  platform.once('focus', remove);
}

/** True when the window had the guard and is minimised now; the guard is gone either way. */
export function consumeFlashRestoreGuard(window: AnyWindow): boolean {
  const platform = platformWindowOf(window);
  const remove = flashRestoreGuards.get(platform);
  if (!remove) return false;
  remove();
  return !platform.isDestroyed() && platform.isMinimized();
}

/** Draws attention to a window without taking the focus: a hidden one goes to the taskbar first. */
export function flashWindow(window: AnyWindow | null | undefined): void {
  if (!isLive(window)) return;
  const wasHidden = !window.isVisible() && !window.isMinimized();
  if (!window.isVisible()) window.minimize();
  if (wasHidden) installFlashRestoreGuard(window);
  if (!window.isFocused()) window.flashFrame(true);
}

/** `force` destroys at once, past every close handler; otherwise a failed close destroys. */
export function closeWindow(window: AnyWindow | null | undefined, force = false): void {
  if (!isLive(window)) return;
  try {
    if (force) window.destroy();
    else window.close();
  } catch {
    try {
      window.destroy();
    } catch {
      // The window is gone already.
    }
  }
}

export function hideMainWindow(): void {
  hideWindow(state.mainWindow);
}

/** While the application is locked, the lock window shows instead. */
export function showMainWindow(): void {
  if (getAppLockStatus()) showLockWindow();
  else showWindow(state.mainWindow);
}

export function flashMainWindow(): void {
  flashWindow(state.mainWindow);
}

/** Windows of which only one may exist, by kind. */
const singletonWindows = new Map<ViewName, WrappedWindow>();

/** Null while locked, and when one is open already (which is then brought forward). */
export function createSingletonWrappedWindow(kind: ViewName, options: WindowOptions): WrappedWindow | null {
  if (getAppLockStatus()) return null;
  const open = singletonWindows.get(kind);
  if (open) {
    showWindow(open);
    return null;
  }
  const window = new WrappedWindow(kind, options);
  singletonWindows.set(kind, window);
  window.once('closed', () => singletonWindows.delete(kind));
  return window;
}

export function openUrlOnWrappedWindow(
  kind: ViewName,
  url: string,
  options: WindowOptions,
): WrappedWindow | null {
  if (getAppLockStatus()) return null;
  const window = new WrappedWindow(kind, options);
  void window.loadURL(url).catch(() => undefined);
  return window;
}

// ---------------------------------------------------------------------------------------------
// Opacity, developer tools and the main page's user status.

export function applyOpacityToWindow(window: AnyWindow | null | undefined, opacity: unknown): void {
  if (isLive(window) && isValidOpacity(opacity)) window.setOpacity(opacity);
}

export function applyOpacityToAllWindows(opacity: unknown): void {
  for (const window of runtime().windows.all()) applyOpacityToWindow(window, opacity);
}

function setOpacity(opacity: unknown): boolean {
  if (!isValidOpacity(opacity)) return false;
  appStore.setValue('preferences.opacity', opacity);
  applyOpacityToAllWindows(opacity);
  return true;
}

function setDevTools(open: unknown): boolean {
  appStore.setValue('preferences.openDevTools', open);
  let done = true;
  for (const window of runtime().windows.all()) {
    if (getMetadata(window).name === ViewName.LOGIN) continue;
    try {
      if (open !== true) window.page.closeDevTools();
      else if (!isLockedLockWindow(window)) window.page.openDevTools();
    } catch {
      done = false;
    }
  }
  return done;
}

// Both write a setting of the shell's: a service page may ask, but only its own screens change them.
channels.listen(IPCS.CONFIG_SET_OPACITY, (sender, opacity) => {
  if (mayPageWrite(IPCS.CONFIG_SET_OPACITY, sender, 'preferences.opacity')) setOpacity(opacity);
});
channels.listen(IPCS.CONFIG_OPEN_DEV_TOOLS, (sender, open) => {
  if (mayPageWrite(IPCS.CONFIG_OPEN_DEV_TOOLS, sender, 'preferences.openDevTools')) setDevTools(open);
});

export function callRendererSetUserStatus(userStatusCode: string, changeLockYn: 'Y' | 'N'): void {
  const main = state.mainWindow;
  if (isLive(main)) main.page.send(IPCS.USER_STATUS.CALL_SET_USER_STATUS, { userStatusCode, changeLockYn });
}

/** The main page's answer to its own `getUserStatus`; nothing when the page cannot say. */
export async function callRendererGetUserStatus(text: string): Promise<unknown> {
  const main = state.mainWindow;
  if (!isLive(main)) throw new Error('Main window is not available');
  try {
    const answer = (await main.page.executeJavaScript(
      `Promise.resolve(window.${USER_STATUS_FUNCTION}(${JSON.stringify(text)}))`,
    )) as { res?: { data?: unknown } } | null;
    return answer?.res?.data;
  } catch {
    return undefined;
  }
}
