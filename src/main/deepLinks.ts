/**
 * Links of the `{bundleId}.app` scheme: notification buttons that lead back into a chat room, a
 * note or a push notice, and the single-sign-on hand-over. They reach the shell only as the
 * command line of a second start.
 */
import { getAppProperties } from '../shared/appProperties';
import { IPCS } from '../shared/ipc';
import { getAppLockStatus } from './lock/lockState';
import { appStore } from './stores/appStore';
import { commonUtil } from './commonUtil';
import {
  OPEN_CHAT_WINDOW,
  OPEN_DM_WINDOW,
  OPEN_PUSH_WINDOW,
  deepLinkPrefix,
  parseChatLinkQuery,
  parseSsoHandOver,
  splitDeepLink,
} from './deepLinkFormat';
import { showChatWindowByGroupId } from './notifications/chatWindow';
import { pushNotifyPayloadStore } from './notifications/tables';
import { markNotificationChatRoomOpen, markNotificationDmOpen } from './windows/placement';
import { runtime } from './runtime';
import { showMainWindow, ssoLogin, state } from './windows/windowManager';

/**
 * Turns both a missing and a destroyed window into null, so that callers have one check to make
 * before they touch the page or the focus.
 */
function liveMainWindow() {
  const window = state.mainWindow;
  return window && !window.isDestroyed() ? window : null;
}

/** A second start of the program handed over its command line. */
export function dispatchDeepLink(argv: readonly unknown[]): void {
  // The items come from another process and are typed unknown, hence the text check before
  // `includes`. The first item containing the prefix wins, and later links are ignored.
  const link = argv.find(
    (item): item is string => typeof item === 'string' && item.includes(deepLinkPrefix()),
  );
  if (link === undefined) {
    bringUpMainWindow();
    return;
  }
  const { command, query } = splitDeepLink(link);
  // Empty texts end here too, so each case below can rely on a non-empty command and query.
  if (!command || !query) return;
  switch (command) {
    case OPEN_CHAT_WINDOW:
      openChatRoom(parseChatLinkQuery(query));
      return;
    case OPEN_DM_WINDOW:
      openNote(new URLSearchParams(query));
      return;
    case OPEN_PUSH_WINDOW:
      openPushNotice(new URLSearchParams(query).get('notifyId') ?? '');
      return;
    // Any other command may be a hand-over. `parseSsoHandOver` gets the whole link because it
    // checks the prefix and splits again itself; undefined from it, or no live main window, means
    // nothing happens.
    default: {
      const handOver = parseSsoHandOver(link);
      const main = liveMainWindow();
      if (handOver && main) ssoLogin(main, handOver.loginId, handOver.sessionId);
    }
  }
}

function bringUpMainWindow(): void {
  const main = liveMainWindow();
  // With no window at all, `main` is null and focusing is impossible, so that case has to go to
  // `showMainWindow` as well.
  if (runtime().windows.all().length === 0 || (main && (main.isMinimized() || !main.isVisible()))) {
    showMainWindow();
  } else if (main) {
    if (main.isMinimized()) main.restore();
    main.focus();
  }
}

function openChatRoom({ groupId, isOpenChat }: { groupId: string; isOpenChat: boolean }): void {
  // Without the multiple-window model the page is not told and no mark is set; the room goes
  // straight to its recorded window.
  if (!getAppProperties().multipleWindowModel) {
    showChatWindowByGroupId(groupId);
    return;
  }
  // Old web chat versions open rooms in the recorded window; the version is compared as text.
  const webChatVersion = appStore.getValue('siteWebChatVersion');
  if (commonUtil.isNotEmpty(webChatVersion) && String(webChatVersion).includes('0.1')) {
    showChatWindowByGroupId(groupId);
    return;
  }
  const main = liveMainWindow();
  if (!main) return;
  main.page.send(IPCS.COMMON_OPEN_CHAT_ROOM, { groupId, isOpenChat });
  // The page has been told by now, locked or not. Only the mark for the coming window depends on
  // the lock being off.
  if (!getAppLockStatus()) markNotificationChatRoomOpen(groupId);
}

function openNote(query: URLSearchParams): void {
  const contentsId = query.get('contentsId') ?? '';
  const receiveId = query.get('receiveId') ?? '';
  const main = liveMainWindow();
  // An absent parameter was turned into the empty text above, so one check covers absent and empty
  // ids. It comes before the send, so the page never gets half a pair.
  if (!contentsId || !receiveId || !main) return;
  main.page.send(IPCS.COMMON_OPEN_DM_DETAIL, { contentsId, receiveId });
  if (!getAppLockStatus()) markNotificationDmOpen(contentsId, receiveId);
}

function openPushNotice(notifyId: string): void {
  // While locked, a push link neither reaches the page nor raises the main window.
  if (!notifyId || getAppLockStatus()) return;
  const payload = pushNotifyPayloadStore.get(notifyId);
  const main = liveMainWindow();
  // An unknown id still gives the user a visible result, the main window. With a payload but no
  // live window, nothing is done.
  if (!payload) showMainWindow();
  else if (main) main.page.send(IPCS.COMMON_OPEN_NOTIFY_DETAIL, payload);
}
