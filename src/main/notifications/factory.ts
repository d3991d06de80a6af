/**
 * Which platform notification the shell builds: a toast from XML on Windows, a plain one (icon,
 * title, body, no buttons) for the TORMEL edition there and on every other system, and none at all
 * where the desktop has no notifications. Chosen once; the platform and the edition do not change.
 */
import type { DesktopNotification } from '../../platform/api';
import { Site, getAppProperties } from '../../shared/appProperties';
import { NotificationType, ToastContentType } from '../../shared/enums';
import { openChatWindowLink, openDmWindowLink, openPushWindowLink } from '../deepLinkFormat';
import { getAppLockStatus } from '../lock/lockState';
import { runtime } from '../runtime';
import { getIconPath, getNativeIcon } from '../windows/icons';
import type { ContentType } from './texts';
import { buildToastXml, type ToastButtons } from './toastXml';

export interface NotificationFactory {
  /** The tag of every notification this factory builds. */
  readonly type: NotificationType;
  createNotification(
    roomKey: string,
    title: string,
    body: string,
    contentType?: ContentType,
    isOpenChat?: boolean,
  ): DesktopNotification;
  createDmNotification(
    noteKey: string,
    title: string,
    body: string,
    contentType?: ContentType,
  ): DesktopNotification;
  createPushNotification(
    notifyId: string,
    title: string,
    body: string,
    contentType?: ContentType,
  ): DesktopNotification;
}

function plainFactory(type: NotificationType): NotificationFactory {
  const create = (title: string, body: string) =>
    runtime().notifications.create({ title, body, icon: getNativeIcon() });
  return {
    type,
    createNotification: (_roomKey, title, body) => create(title, body),
    createDmNotification: (_noteKey, title, body) => create(title, body),
    createPushNotification: (_notifyId, title, body) => create(title, body),
  };
}

/** The ids a note's detail address carries; none when it is not an address or lacks one. */
function noteIds(noteKey: string): { contentsId: string; receiveId: string } | null {
  if (!URL.canParse(noteKey)) return null;
  const query = new URL(noteKey).searchParams;
  const contentsId = query.get('contentsId') ?? '';
  const receiveId = query.get('receiveId') ?? '';
  return contentsId && receiveId ? { contentsId, receiveId } : null;
}

/** The lock is read again here: a toast built while locked offers nothing behind the lock. */
function toastButtons(contentType: ContentType, viewLink: string | null): ToastButtons {
  if (contentType === ToastContentType.NONE) return 'none';
  if (getAppLockStatus() || viewLink === null) return 'close';
  return { view: viewLink };
}

function createToast(title: string, body: string, buttons: ToastButtons): DesktopNotification {
  const toastXml = buildToastXml({ iconPath: getIconPath(), title, body, buttons });
  return runtime().notifications.create({ toastXml });
}

const toastFactory: NotificationFactory = {
  type: NotificationType.WIN32_TOAST,
  createNotification: (roomKey, title, body, contentType = ToastContentType.ALL, isOpenChat = false) =>
    createToast(title, body, toastButtons(contentType, openChatWindowLink(roomKey, isOpenChat))),
  createDmNotification: (noteKey, title, body, contentType = ToastContentType.ALL) => {
    const ids = noteIds(noteKey);
    const link = ids && openDmWindowLink(ids.contentsId, ids.receiveId);
    return createToast(title, body, toastButtons(contentType, link));
  },
  createPushNotification: (notifyId, title, body, contentType = ToastContentType.ALL) =>
    createToast(title, body, toastButtons(contentType, notifyId ? openPushWindowLink(notifyId) : null)),
};

function chooseNotificationFactory(): NotificationFactory | null {
  const { platform, notifications } = runtime();
  if (!notifications.isSupported()) return null;
  if (platform !== 'win32') return plainFactory(NotificationType.DEFAULT);
  return getAppProperties().siteName === Site.TORMEL ? plainFactory(NotificationType.WIN32) : toastFactory;
}

let chosen: NotificationFactory | null | undefined;

/** Null when the desktop offers no notifications. */
export function notificationFactory(): NotificationFactory | null {
  if (chosen === undefined) chosen = chooseNotificationFactory();
  return chosen;
}
