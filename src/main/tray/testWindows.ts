/** The two service windows of the test menus: the news feed and co-work pages. */
import type { PlatformWindow, WebPage, WindowOpenDecision, WindowOpenRequest } from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { runtime } from '../runtime';
import { appConfig } from '../stores/appConfig';
import { devToolsAllowed } from '../windows/devTools';
import { openedWindowOptions } from '../windows/placement';
import { isWebAddress, openUrlOnWrappedWindow } from '../windows/windowManager';
import type { WrappedWindow } from '../windows/wrappedWindow';

const TEST_WINDOW_SIZE = { width: 1330, height: 900 };
const OPENED_WINDOW_TITLE = 'MORVEX~';

/**
 * A new window asked for without features takes the opener's size and, once it exists, its
 * maximized state. Nobody tags it, so its kind reads as `UNKNOWN`.
 */
export function setDefaultWindowOpenHandler(
  parent: WrappedWindow | PlatformWindow,
  request: WindowOpenRequest,
): WindowOpenDecision {
  // Refused before the listener below is added; a listener left behind by a denied request would
  // otherwise run for the next window this page opens.
  if (!isWebAddress(request.url)) return { action: 'deny' };
  const plain = request.features === '';
  // Registered before the answer is returned, since the window is created only after it. It runs
  // for one window, and each allowed request adds its own.
  parent.page.once('did-create-window', (opened) => {
    // A window with features is neither maximized nor shown by this listener; a window closed in
    // the meantime must not be touched.
    if (!plain || opened.isDestroyed()) return;
    // Comes before show, so the window first appears in its final state. The opener may itself
    // have been closed by now.
    if (!parent.isDestroyed() && parent.isMaximized()) opened.maximize();
    opened.show();
  });
  // The placement options are spread last, so a title among them would replace the constant one.
  return {
    action: 'allow',
    overrideOptions: { title: OPENED_WINDOW_TITLE, ...openedWindowOptions(parent, request) },
  };
}

function enableTestContextMenu(page: WebPage): void {
  page.enableContextMenu({
    inspectLabel: '검사',
    // Asked anew at each call, so a change of the developer-tools setting reaches windows that are
    // already open.
    inspectAllowed: () => devToolsAllowed(runtime().windows.fromPage(page)),
    leadingItems: [
      { label: 'test' },
      { label: 'find', click: () => page.findInPage('문의') },
      { label: 'print', click: () => page.print() },
    ],
  });
}

function openTestWindow(kind: ViewName, path: string, title: string, withContextMenu: boolean): void {
  const { domain } = appConfig.get().preferences.server;
  const window = openUrlOnWrappedWindow(kind, `${domain}${path}`, {
    title,
    ...TEST_WINDOW_SIZE,
    show: false,
  });
  // No window comes back when opening is refused, as while the application is locked; there is
  // then nothing to show or equip.
  if (!window) return;
  if (withContextMenu) enableTestContextMenu(window.page);
  window.show();
  window.page.setWindowOpenHandler((request) => setDefaultWindowOpenHandler(window, request));
}

export function openFeedWindow(): void {
  openTestWindow(ViewName.FEED, '/newsfeed', 'Feed', true);
}

export function openCoworkWindow(): void {
  openTestWindow(ViewName.COWORK, '/co-work', 'CoWork', false);
}
