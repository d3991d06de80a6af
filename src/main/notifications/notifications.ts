/**
 * Desktop notifications for the chat main page's events. For now only the tables that deep links
 * read; nothing fills them yet.
 */
import type { ChannelSender, DesktopNotification, PlatformWindow } from '../../platform/api';
import type { PushPayload } from '../../shared/payloads';
import { appConfig } from '../stores/appConfig';
import { rescueWindowIntoDisplay } from '../windows/placement';
import { chatRoomUrl } from '../pages/servicePages';

const PUSH_PAYLOAD_LIMIT = 50;

/** Push payloads by notice id, oldest first, at most 50. */
export const pushNotifyPayloadStore = {
  entries: new Map<string, PushPayload>(),
  get(notifyId: string): PushPayload | undefined {
    return this.entries.get(notifyId);
  },
  set(notifyId: string, payload: PushPayload): void {
    this.entries.delete(notifyId);
    this.entries.set(notifyId, payload);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= PUSH_PAYLOAD_LIMIT) break;
      this.entries.delete(oldest);
    }
  },
  clear(): void {
    this.entries.clear();
  },
};

/** Live notifications by chat room id (or note address), with the window recorded for each. */
export const chatRoomInfoManager = new Map<
  string,
  { window: PlatformWindow; notification?: DesktopNotification }
>();

/** A chat page's message event; notifications are not built yet, so it changes nothing. */
export function handleFlashWindowRequest(_sender: ChannelSender, _event: unknown): void {}

/** Brings up the window recorded for the room and loads the room into it. */
export function showChatWindowByGroupId(groupId: string): void {
  const window = chatRoomInfoManager.get(groupId)?.window;
  if (!window || window.isDestroyed()) return;
  window.setAlwaysOnTop(true, 'floating');
  window.once('blur', () => {
    if (!window.isDestroyed()) window.setAlwaysOnTop(false);
  });
  if (!window.isVisible()) window.show();
  else if (window.isMinimized()) {
    window.restore();
    window.show();
  } else if (window.isNormal()) window.show();
  if (window.isMinimized()) window.restore();
  rescueWindowIntoDisplay(window);
  void window
    .loadURL(chatRoomUrl(appConfig.get().preferences.server.domainChat, groupId))
    .catch(() => undefined);
}
