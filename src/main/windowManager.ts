/**
 * The main window and what it shows (the local login screen or the service's chat main page), and
 * the window helpers the rest of the shell uses.
 */
import type { BridgeScript, BridgeTrust, PageOptions, PlatformWindow } from '../platform/api';
import { getAppProperties } from '../shared/appProperties';
import { ViewName } from '../shared/enums';
import { IPCS } from '../shared/ipc';
import { appConfig, isValidOpacity } from './appConfig';
import { appStore } from './appStore';
import { getAppLockStatus, showAppLockWindow } from './appLock';
import { parseSsoHandOver } from './deepLinks';
import { localPageLocations } from './localPages';
import { rescueWindowIntoDisplay } from './placement';
import { runtime } from './runtime';
import { chatMainPageUrl } from './servicePages';
import { setCurrentUserLoginId, setSessionId } from './session';
import { refreshMenu } from './tray';
import { WrappedWindow, setMetadata } from './wrappedWindow';

type AnyWindow = WrappedWindow | PlatformWindow;

export const state: { mainWindow: WrappedWindow | null; enableClose: boolean } = {
  mainWindow: null,
  enableClose: false,
};

const SHELL_BRIDGE_ID = 'morvex-shell-bridge';
let sessionBridgeRegistered = false;

/** The origin of a configured server address; an entry without a scheme takes the main server's. */
function originOf(entry: unknown, scheme: string): string | null {
  if (typeof entry !== 'string' || entry === '') return null;
  try {
    return new URL(entry.includes('://') ? entry : `${scheme}//${entry}`).origin;
  } catch {
    return null;
  }
}

/**
 * The pages that get the bridge and its `apis`: the application's own file pages and the configured
 * servers' pages. A site that a link or a window opens, or a third-party frame, gets nothing.
 */
export function shellBridgeTrust(): BridgeTrust {
  const { server } = appConfig.get().preferences;
  const scheme = originOf(server.domain, 'https:')?.split('//')[0] ?? 'https:';
  const entries = [server.domain, server.domainChat, server.domainSso, ...(server.sessionCookieHosts ?? [])];
  const origins = entries.map((entry) => originOf(entry, scheme)).filter((origin) => origin !== null);
  return { origins: [...new Set(origins)], folders: [localPageLocations.folder] };
}

function shellBridge(): BridgeScript {
  return { path: localPageLocations.bridgeScript, trust: shellBridgeTrust() };
}

/** The bridge for every page frame of the default session; where that fails, windows get it one by one. */
export function registerShellBridge(): void {
  try {
    runtime().sessions.defaultSession.registerBridgeScript({ id: SHELL_BRIDGE_ID, ...shellBridge() });
    sessionBridgeRegistered = true;
  } catch {
    sessionBridgeRegistered = false;
  }
}

export function shellBridgeWindowOptions(): PageOptions {
  return sessionBridgeRegistered ? {} : { bridge: shellBridge() };
}

function isLive(window: AnyWindow | null | undefined): window is AnyWindow {
  return !!window && !window.isDestroyed();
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
  window.on('close', (event) => {
    if (state.enableClose) return;
    event.preventDefault();
    hideMainWindow();
  });
  const handOver = parseSsoHandOver(startArgument);
  if (handOver) ssoLogin(window, handOver.loginId, handOver.sessionId);
  else void window.loadURL(`${localPageLocations.entry}?v=${ViewName.LOGIN}`).catch(() => undefined);
  return window;
}

/** Shows the login screen in the main window; `re` true keeps it from logging in by itself. */
export async function loadLogin(re = false): Promise<void> {
  const window = state.mainWindow;
  if (!isLive(window)) return;
  setMetadata(window, { name: ViewName.LOGIN });
  await window.loadURL(`${localPageLocations.entry}?v=${ViewName.LOGIN}&re=${re}`);
}

/** Logs in with a session the service's single-sign-on flow handed over, and shows the chat main page. */
export function ssoLogin(window: AnyWindow, loginId: string, sessionId: string): void {
  setSessionId(sessionId);
  setCurrentUserLoginId(loginId);
  refreshMenu();
  appStore.setValue('id', loginId);
  appStore.setValue('pwd', null, true);
  appStore.setValue('ssoLoginCheck', true);
  const { preferences } = appConfig.get();
  setMetadata(window, { name: ViewName.CHATTING_ROOMS_MAIN });
  applyOpacityToAllWindows(preferences.opacity);
  window.page.once('did-finish-load', () => {
    if (isLive(window)) window.show();
  });
  void window.loadURL(chatMainPageUrl(preferences.server.domainChat)).catch(() => undefined);
}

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

export function hideMainWindow(): void {
  hideWindow(state.mainWindow);
}

/** While the application is locked, the lock window shows instead. */
export function showMainWindow(): void {
  if (getAppLockStatus()) showAppLockWindow();
  else showWindow(state.mainWindow);
}

export function applyOpacityToWindow(window: AnyWindow | null | undefined, opacity: unknown): void {
  if (isLive(window) && isValidOpacity(opacity)) window.setOpacity(opacity);
}

export function applyOpacityToAllWindows(opacity: unknown): void {
  for (const window of runtime().windows.all()) applyOpacityToWindow(window, opacity);
}

/** Asks the main page to set the user's status (away, when the screen locks or the tray locks). */
export function callRendererSetUserStatus(userStatusCode: string, changeLockYn: 'Y' | 'N'): void {
  const main = state.mainWindow;
  if (isLive(main)) main.page.send(IPCS.USER_STATUS.CALL_SET_USER_STATUS, { userStatusCode, changeLockYn });
}
