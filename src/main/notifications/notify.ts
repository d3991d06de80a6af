/**
 * Shows a notification for a chat message, a note or a push notice: the preferences decide whether
 * and how much, the factory builds it, the platform and the edition decide what a click does, and
 * the tables remember it.
 */
import type { DesktopNotification, PlatformWindow } from '../../platform/api';
import { Site, getAppProperties } from '../../shared/appProperties';
import type { PushPayload } from '../../shared/payloads';
import { getAppLockStatus } from '../lock/lockState';
import { runtime } from '../runtime';
import { appConfig } from '../stores/appConfig';
import { showMainWindow } from '../windows/windowManager';
import { showChatWindowByGroupId } from './chatWindow';
import { notificationFactory } from './factory';
import { chatRoomInfoManager, pushNotifyPayloadStore } from './tables';
import { contentTypeInForce, notificationTexts, type ContentType, type NotificationKind } from './texts';

const NOTE_FALLBACK_KEY = 'dm';

interface Prepared {
  title: string;
  body: string;
  contentType: ContentType;
}

/** Null when notifications are switched off; otherwise the texts at the level in force now. */
function prepare(kind: NotificationKind, title: string, body: string): Prepared | null {
  const { enable, toastType } = appConfig.get().preferences.notification;
  if (enable === false) return null;
  const contentType = contentTypeInForce(toastType, getAppLockStatus());
  return { contentType, ...notificationTexts(kind, contentType, title, body) };
}

function isTormel(): boolean {
  return getAppProperties().siteName === Site.TORMEL;
}

/**
 * On macOS a click brings the room up; in the TORMEL edition, outside macOS, it shows the main
 * window (the lock window while locked). On Windows the toast's own buttons do the rest.
 */
function handleChatClicks(notification: DesktopNotification, groupId: string): void {
  const { platform } = runtime();
  if (platform === 'darwin') {
    notification.on('click', () => showChatWindowByGroupId(groupId));
    return;
  }
  if (!isTormel()) return;
  notification.on('click', () => showMainWindow());
  // A plain Windows notification stays in the system's list after it closes unless taken out.
  if (platform === 'win32') notification.once('close', () => notification.close());
}

/**
 * Outside Windows a click opens the detail, but nothing while locked, and nothing once a logout
 * has cleared the notification: the detail was the user's before.
 */
function handleDetailClicks(notification: DesktopNotification, clickAction: () => void): void {
  if (runtime().platform === 'win32') return;
  notification.on('click', () => {
    if (!getAppLockStatus() && chatRoomInfoManager.holds(notification)) clickAction();
  });
}

export function notifyRecvMessage(
  window: PlatformWindow,
  groupId: string,
  title: string,
  body: string,
  isOpenChat = false,
): void {
  const prepared = prepare('chat', title, body);
  const factory = notificationFactory();
  if (!prepared || !factory) return;
  const notification = factory.createNotification(
    groupId,
    prepared.title,
    prepared.body,
    prepared.contentType,
    isOpenChat,
  );
  handleChatClicks(notification, groupId);
  notification.show();
  chatRoomInfoManager.add(groupId, window, notification);
}

export function notifyRecvDmMessage(
  window: PlatformWindow,
  title: string,
  body: string,
  noteKey: string,
  clickAction: () => void,
): void {
  const key = noteKey || NOTE_FALLBACK_KEY;
  const prepared = prepare('dm', title, body);
  const factory = notificationFactory();
  if (!prepared || !factory) return;
  const notification = factory.createDmNotification(key, prepared.title, prepared.body, prepared.contentType);
  handleDetailClicks(notification, clickAction);
  notification.show();
  chatRoomInfoManager.add(key, window, notification);
}

export function notifyRecvPushMessage(
  notifyId: string,
  title: string,
  body: string,
  payload: PushPayload,
  clickAction: () => void,
): void {
  const prepared = prepare('push', title, body);
  const factory = notificationFactory();
  if (!prepared || !factory) return;
  const notification = factory.createPushNotification(
    notifyId,
    prepared.title,
    prepared.body,
    prepared.contentType,
  );
  handleDetailClicks(notification, clickAction);
  notification.show();
  pushNotifyPayloadStore.put(notifyId, payload);
  chatRoomInfoManager.hold(notification);
}
