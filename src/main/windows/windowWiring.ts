/** What every window and every page gets, whoever made it: the shell or a page. */
import type { PlatformWindow, WebPage } from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { appConfig } from '../stores/appConfig';
import { hideOtherWindows, keepHiddenWhileLocked, showWhenUnlocked } from '../lock/appLock';
import { getAppLockStatus } from '../lock/lockState';
import { flushChatRoomBounds, recordChatRoomBounds } from './chatRoomBounds';
import { devToolsAllowed, guardDevToolsKeys } from './devTools';
import { applyDisplayScaleToWindow } from './displayScale';
import { getNativeIcon } from './icons';
import { attachWindowLeaveGuardManager } from './leaveGuard';
import { attachRetryManager, isConnectionErrorPage } from './loadWatchdog';
import { showPageAlertsAsShellBoxes } from './pageDialogs';
import {
  applySavedChatRoomBoundsOnNavigate,
  handleWindowVisibility,
  handleWinMove,
  openedWindowOptions,
} from './placement';
import { runtime } from '../runtime';
import { shellBridgeWindowOptions } from '../pages/shellBridge';
import { applyOpacityToWindow, state } from './windowManager';
import { getMetadata } from './wrappedWindow';

/** Decided at each event: the main window may not exist yet when a window is announced. */
function isNonMainWindow(window: PlatformWindow): boolean {
  // Without a live main window the answer is false for any window, so no bounds are recorded,
  // flushed or applied then.
  const main = state.mainWindow;
  return !!main && !main.isDestroyed() && main.getPlatformWindow() !== window;
}

function hideOthersWhileLocked(): void {
  if (getAppLockStatus()) hideOtherWindows([ViewName.APP_LOCK_SCREEN]);
}

/**
 * Meant to run once per window, at its creation event; a second run would double the handlers.
 * Preferences are applied last and once, so later changes need their own path, such as
 * applyOpacityToAllWindows.
 */
export function wireNewWindow(window: PlatformWindow): void {
  attachRetryManager(window);
  attachWindowLeaveGuardManager(window);
  keepHiddenWhileLocked(window);
  window.on('ready-to-show', () => showWhenUnlocked(window));
  window.on('page-title-updated', (event, title) => {
    // Stops the platform from applying the page's title itself. A chat room keeps that title,
    // while a window of another kind, such as a DM, shows the application's name.
    event.preventDefault();
    window.setTitle(getMetadata(window).name === ViewName.CHATTING_ROOM ? title : runtime().app.getName());
    hideOthersWhileLocked();
    // A title change also serves as the cue to place the window; the connection-error page's own
    // title must not do so.
    if (!isConnectionErrorPage(window.page.getURL())) handleWindowVisibility(window);
  });
  window.on('focus', () => {
    const main = state.mainWindow;
    // Focus on any window counts as having noticed the main window's flashing too.
    if (main && !main.isDestroyed()) main.flashFrame(false);
    window.flashFrame(false);
    hideOthersWhileLocked();
  });
  // Also runs when the focus merely passes to another window of the application.
  window.on('blur', () => runtime().shortcuts.unregisterAll());
  // Flushed at close rather than closed, while the window can still be asked for its bounds.
  window.on('close', () => {
    if (isNonMainWindow(window)) flushChatRoomBounds(window);
  });
  window.on('closed', () => window.removeAllListeners());
  // Placement may shift the window, so the scale is applied after it, to where the window ends up.
  window.on('moved', () => {
    handleWinMove(window);
    applyDisplayScaleToWindow(window);
  });
  const recordBounds = () => {
    if (isNonMainWindow(window)) recordChatRoomBounds(window);
  };
  window.on('move', recordBounds);
  window.on('resize', recordBounds);
  const applySavedBounds = (url: string) => {
    if (isNonMainWindow(window)) applySavedChatRoomBoundsOnNavigate(window, url);
  };
  window.page.on('did-navigate', applySavedBounds);
  // In-page navigation is reported for subframes too, and an embedded frame's address must not
  // pick the window's bounds.
  window.page.on('did-navigate-in-page', (url, isMainFrame) => {
    if (isMainFrame) applySavedBounds(url);
  });
  // macOS takes the icon from the application bundle and has no icon per window.
  if (runtime().platform !== 'darwin') window.setIcon(getNativeIcon());
  try {
    const { preferences } = appConfig.get();
    // A missing or non-boolean value leaves the menu bar as the window was created.
    if (typeof preferences.menuBarVisible === 'boolean')
      window.setMenuBarVisibility(preferences.menuBarVisible);
    // Not while locked: a window made now is the lock window, whose kind is set only once it
    // exists, or one that stays hidden until the unlock.
    if (!getAppLockStatus() && devToolsAllowed(window)) window.page.openDevTools();
    applyOpacityToWindow(window, preferences.opacity);
  } catch {
    // A window that cannot take the preferences still works.
  }
}

/**
 * Sets the default answer to window.open for a new page. createMainWindow installs its own handler
 * afterwards, which takes this one's place for the main page.
 */
export function wireNewPage(page: WebPage): void {
  guardDevToolsKeys(page);
  showPageAlertsAsShellBoxes(page);
  page.setWindowOpenHandler((request) => {
    const opener = runtime().windows.fromPage(page);
    // The opener may be gone, in which case the spread adds nothing. Frame and page options come
    // last so they win over the placement options.
    return {
      action: 'allow',
      overrideOptions: {
        ...(opener && openedWindowOptions(opener, request)),
        frame: true,
        page: shellBridgeWindowOptions(),
      },
    };
  });
  page.on('did-create-window', (window, details) => handleWindowVisibility(window, details));
}
