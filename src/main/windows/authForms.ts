/**
 * The service's account pages (changing and finding a password) in windows of their own: a fresh
 * in-memory web session each, pages of the opening origin only, a fixed cookie header to that
 * origin, and every other page handed to the system browser.
 */
import type { PlatformWindow } from '../../platform/api';
import { getAppProperties } from '../../shared/appProperties';
import { holdForAppLock } from '../lock/lockState';
import { getWindowLeaveGuardManager } from './leaveGuard';
import { runtime } from '../runtime';
import { getSessionId } from '../session';
import { sessionCookiePair } from '../server/sessionCookie';
import { shellBridge } from '../pages/shellBridge';
import { onMainPageOpening, showMainWindow, showWindow } from './windowManager';

export const ALLOWED_EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];
const FORM_WIDTH = 980;
const FORM_HEIGHT = 840;

const authFormWindows = new Map<string, PlatformWindow>();

export function isAllowedExternalUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    return ALLOWED_EXTERNAL_SCHEMES.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function openInSystemBrowser(url: string): void {
  if (isAllowedExternalUrl(url))
    void runtime()
      .system.openExternal(url)
      .catch(() => undefined);
}

/** Sized to the display once its first page is there, and centred. */
function sizeToDisplay(window: PlatformWindow): void {
  const { workArea } = runtime().screen.getDisplayMatching(window.getBounds());
  window.setSize(
    Math.round(Math.min(FORM_WIDTH, workArea.width)),
    Math.round(Math.min(FORM_HEIGHT, workArea.height)),
  );
  window.center();
}

/** Closes the window once its flow reaches `endPath` on its own origin, after the start page was seen. */
function watchForEnd(window: PlatformWindow, origin: string, startPath: string, endPath: string): void {
  let startSeen = false;
  const onNavigate = (url: string) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return;
    }
    if (target.origin !== origin) return;
    if (target.pathname === startPath) startSeen = true;
    else if (target.pathname === endPath && startSeen) {
      getWindowLeaveGuardManager(window)?.clearDirty();
      window.close();
      showMainWindow();
    }
  };
  window.page.on('did-navigate', onNavigate);
  window.page.on('did-navigate-in-page', (url, isMainFrame) => {
    if (isMainFrame) onNavigate(url);
  });
}

let lastStamp = 0;

/**
 * The time in milliseconds, never the same twice in a run: two forms opened within one millisecond
 * would otherwise share a session, and a form opened again would find the last one's.
 */
function freshStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

export function openAuthFormWindow(address: string, name: string, endPath?: string): void {
  if (holdForAppLock(() => openAuthFormWindow(address, name, endPath))) return;
  const open = authFormWindows.get(name);
  if (open && !open.isDestroyed()) {
    showWindow(open);
    return;
  }
  let start: URL;
  let resolvedEnd: string | undefined;
  try {
    start = new URL(address);
    resolvedEnd = endPath === undefined ? undefined : new URL(endPath, start).pathname;
  } catch {
    return;
  }
  const { origin, pathname: startPath } = start;
  const sessionId = getSessionId();
  const { login } = getAppProperties().appProperties.windowSize;
  const window = runtime().windows.create({
    width: login.width,
    height: login.height,
    page: {
      bridge: shellBridge(),
      spellcheck: false,
      partition: `nonpersist:auth-form-${name}-${freshStamp()}`,
    },
  });
  authFormWindows.set(name, window);
  window.once('closed', () => {
    if (authFormWindows.get(name) === window) authFormWindows.delete(name);
  });
  const { session } = window.page;
  const formCookie = `morvex.lang=ko; SITE_DOMAIN=; ${sessionCookiePair(sessionId)}`;
  session.setRequestHeaderHook(({ url }, headers) =>
    originOf(url) === origin ? { ...headers, Cookie: formCookie } : { ...headers },
  );
  session.setBeforeRequestHook(({ url, resourceType }) => {
    if (resourceType !== 'mainFrame' || originOf(url) === origin) return { cancel: false };
    openInSystemBrowser(url);
    return { cancel: true };
  });
  window.page.setWindowOpenHandler(({ url }) => {
    if (originOf(url) === origin) void window.loadURL(url).catch(() => undefined);
    else openInSystemBrowser(url);
    return { action: 'deny' };
  });
  void window.loadURL(address).catch(() => undefined);
  window.page.once('did-finish-load', () => {
    if (!window.isDestroyed()) sizeToDisplay(window);
  });
  if (resolvedEnd !== undefined) watchForEnd(window, origin, startPath, resolvedEnd);
}

/** Before the chat main page loads: every form window goes, without asking about unsaved input. */
export function closeAuthFormWindows(): void {
  for (const window of authFormWindows.values()) {
    if (window.isDestroyed()) continue;
    getWindowLeaveGuardManager(window)?.clearDirty();
    window.close();
  }
}

// Once the chat main page opens, no login form of the service is left over.
onMainPageOpening(closeAuthFormWindows);
