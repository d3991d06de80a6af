/**
 * The chat main page's event records read into what the shell acts on. A page can send anything:
 * a field of the wrong type counts as absent, and an absent field as false or empty.
 */
import type { OpenDmDetailEvent, PushPayload } from '../../shared/payloads';
import { noteDetailUrl } from '../pages/servicePages';

type Fields = Record<string, unknown>;

export function recordOf(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface ChatMessage {
  groupId: string;
  isOpenChat: boolean;
  /** The room's own setting, or the message's when it says. */
  notify: boolean;
  title: string;
  body: string;
}

/** An own message is notified only when it is a reserved one, now sent. */
export function isIgnoredOwnMessage(event: Fields): boolean {
  return event.isMyMsg === true && recordOf(event.data)?.isReserveMsg !== true;
}

/** Null without `data` or its `group`. */
export function readChatMessage(event: Fields): ChatMessage | null {
  const data = recordOf(event.data);
  const group = recordOf(data?.group);
  if (!data || !group) return null;
  const { isNotify } = recordOf(data.content) ?? {};
  const notiYn = textOf(group.notiYn) || 'Y';
  const ownReserved = event.isMyMsg === true && data.isReserveMsg === true;
  return {
    groupId: textOf(event.groupId),
    isOpenChat: data.isOpenchat === true,
    notify: typeof isNotify === 'boolean' ? isNotify : notiYn === 'Y',
    title: `메시지 도착:${textOf(group.groupName)}`,
    body: `${ownReserved ? '(발송 완료)' : ''}${textOf(group.content)}`,
  };
}

export interface Note {
  /** The note's detail address: its key among the live notifications. */
  key: string;
  title: string;
  body: string;
  detail: OpenDmDetailEvent;
}

/** Null for what is not notified: an own note the user does not also receive, or one without ids. */
export function readNote(event: Fields, domainChat: string): Note | null {
  const data = recordOf(event.data);
  if (!data) return null;
  if (event.isMyMsg === true && data.isRecipient !== true && data.isReserveDm !== true) return null;
  const content = recordOf(data.content) ?? {};
  const contentsId = textOf(content.contentsId);
  const receiveId = textOf(data.receiveId);
  if (!contentsId || !receiveId) return null;
  const menuCode = textOf(data.menuCode) || 'INBOX';
  return {
    key: noteDetailUrl(domainChat, { contentsId, receiveId, menuCode }),
    title: `${textOf(data.senderName)}님의 쪽지`,
    body: `"${textOf(content.title)}"`,
    detail: { contentsId, receiveId },
  };
}

export interface PushNotice {
  notifyId: string;
  title: string;
  body: string;
  /** The whole `data` record, handed back to the page unchanged. */
  payload: PushPayload;
}

function pushTitle(notifyCode: string): string {
  if (notifyCode === 'EMAIL_RECEIVE') return '새 메일';
  if (notifyCode.startsWith('APPR_')) return '전자결재';
  return '새 알림';
}

/** Null without `data` or its `notifyId`. */
export function readPushNotice(event: Fields): PushNotice | null {
  const data = recordOf(event.data);
  const notifyId = textOf(data?.notifyId);
  if (!data || !notifyId) return null;
  return { notifyId, title: pushTitle(textOf(data.notifyCode)), body: textOf(data.message), payload: data };
}
