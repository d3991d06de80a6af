/**
 * The two tables that outlive a notification: one live notification per chat room or note, with
 * the window recorded for it, and the push payloads that a notification's link hands back to the
 * page. Both live in memory for the life of the process; the logout empties them and closes every
 * notification shown before it, so that nothing of one user's is left for the next.
 */
import type { DesktopNotification, PlatformWindow } from '../../platform/api';
import type { PushPayload } from '../../shared/payloads';

const PUSH_PAYLOAD_LIMIT = 50;

export interface LiveNotification {
  /** The window recorded with the key's first notification; it may have closed since. */
  window: PlatformWindow;
  lastNotification: DesktopNotification;
}

const liveNotifications = new Map<string, LiveNotification>();
/** Every notification shown since the last clear that has not closed, push notices included. */
const heldNotifications = new Set<DesktopNotification>();

function holdUntilClosed(notification: DesktopNotification): void {
  heldNotifications.add(notification);
  notification.once('close', () => heldNotifications.delete(notification));
}

/** A notification the system has already dropped may refuse to close; that changes nothing here. */
function closeQuietly(notification: DesktopNotification): void {
  try {
    notification.close();
  } catch {
    // Gone already.
  }
}

/** Live notifications by chat room id or note address. */
export const chatRoomInfoManager = {
  get(key: string): LiveNotification | undefined {
    return liveNotifications.get(key);
  },
  /** A key keeps one notification: the previous one is closed, the first recorded window stays. */
  add(key: string, window: PlatformWindow, notification: DesktopNotification): void {
    holdUntilClosed(notification);
    const entry = liveNotifications.get(key);
    if (!entry) {
      liveNotifications.set(key, { window, lastNotification: notification });
      return;
    }
    closeQuietly(entry.lastNotification);
    entry.lastNotification = notification;
  },
  /** A push notice has no key: its notification is only held, until it closes or a clear comes. */
  hold(notification: DesktopNotification): void {
    holdUntilClosed(notification);
  },
  /**
   * Whether a click on the notification may still act: a clear has not come since it was shown.
   * One that the desktop kept although the clear closed it belongs to the user before.
   */
  holds(notification: DesktopNotification): boolean {
    return heldNotifications.has(notification);
  },
  /** Closes every live notification, push notices too, also from the system's list, and forgets them. */
  clear(): void {
    const keyed = [...liveNotifications.values()].map(({ lastNotification }) => lastNotification);
    for (const notification of new Set([...keyed, ...heldNotifications])) closeQuietly(notification);
    liveNotifications.clear();
    heldNotifications.clear();
  },
};

const pushPayloads = new Map<string, PushPayload>();

/** Push payloads by notice id, oldest first, at most 50. */
export const pushNotifyPayloadStore = {
  /** A notice put again becomes the newest. */
  put(notifyId: string, payload: PushPayload): void {
    if (!notifyId) return;
    pushPayloads.delete(notifyId);
    pushPayloads.set(notifyId, payload);
    for (const oldest of pushPayloads.keys()) {
      if (pushPayloads.size <= PUSH_PAYLOAD_LIMIT) break;
      pushPayloads.delete(oldest);
    }
  },
  get(notifyId: string): PushPayload | undefined {
    return pushPayloads.get(notifyId);
  },
  clear(): void {
    pushPayloads.clear();
  },
};
