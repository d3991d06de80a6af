/**
 * The chat main page's events ("common:flashWindow") for chat messages, notes and push notices:
 * which are notified, which windows flash. Events are taken from the main window's page only; any
 * other page could otherwise raise notifications whose clicks act on the main page.
 */
import type { ChannelSender } from '../../platform/api';
import type { ChannelArgs, EventChannel } from '../../shared/channelTypes';
import { IPCS } from '../../shared/ipc';
import { appConfig } from '../stores/appConfig';
import { state } from '../windows/windowManager';
import { isIgnoredOwnMessage, readChatMessage, readNote, readPushNotice, recordOf } from './eventRecords';
import { notifyRecvDmMessage, notifyRecvMessage, notifyRecvPushMessage } from './notify';
import { flashRoom, isRoomInView, minimizeHiddenMainWindow } from './roomWindows';

export { chatRoomInfoManager, pushNotifyPayloadStore } from './tables';

/** The main window, when the sender is its page. */
function mainWindowOfSender(sender: ChannelSender) {
  const main = state.mainWindow;
  return main && !main.isDestroyed() && sender.page === main.page ? main : null;
}

/** The main window at the time of the click, which may be long after the event. */
function sendToMainPage<N extends EventChannel>(channel: N, ...args: ChannelArgs<N>): void {
  const main = state.mainWindow;
  if (main && !main.isDestroyed()) main.page.send(channel, ...args);
}

function handleNote(sender: ChannelSender, event: Record<string, unknown>): void {
  const main = mainWindowOfSender(sender);
  const note = main && readNote(event, appConfig.get().preferences.server.domainChat);
  if (!main || !note) return;
  notifyRecvDmMessage(main.getPlatformWindow(), note.title, note.body, note.key, () =>
    sendToMainPage(IPCS.COMMON_OPEN_DM_DETAIL, note.detail),
  );
}

function handlePushNotice(sender: ChannelSender, event: Record<string, unknown>): void {
  const notice = readPushNotice(event);
  if (!notice || !mainWindowOfSender(sender)) return;
  notifyRecvPushMessage(notice.notifyId, notice.title, notice.body, notice.payload, () =>
    sendToMainPage(IPCS.COMMON_OPEN_NOTIFY_DETAIL, notice.payload),
  );
}

async function handleChatMessage(sender: ChannelSender, event: Record<string, unknown>): Promise<void> {
  if (isIgnoredOwnMessage(event) || !mainWindowOfSender(sender)) return;
  const groupId = typeof event.groupId === 'string' ? event.groupId : '';
  if (await isRoomInView(groupId)) return;
  // The main window may have gone while the page was asked.
  const main = mainWindowOfSender(sender);
  if (!main) return;
  minimizeHiddenMainWindow();
  const message = readChatMessage(event);
  if (!message?.notify) return;
  flashRoom(message.groupId, message.isOpenChat);
  notifyRecvMessage(
    main.getPlatformWindow(),
    message.groupId,
    message.title,
    message.body,
    message.isOpenChat,
  );
}

/** A failure ends the handling of this event only, silently. */
export function handleFlashWindowRequest(sender: ChannelSender, message: unknown): void {
  const event = recordOf(message);
  if (!event) return;
  try {
    if (event.type === 'dm') handleNote(sender, event);
    else if (event.type === 'push') handlePushNotice(sender, event);
    else void handleChatMessage(sender, event).catch(() => undefined);
  } catch {
    // The event is dropped; nothing is shown to the user.
  }
}
