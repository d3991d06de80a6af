/** What a notification says, by its kind and the content level in force. */
import { ToastContentType } from '../../shared/enums';

export type NotificationKind = 'chat' | 'dm' | 'push';

/** The stored setting: a known level, or anything a store may hold, which shows everything. */
export type ContentType = ToastContentType | (string & {});

const GENERIC_BODIES: Readonly<Record<NotificationKind, string>> = {
  chat: '새로운 메시지가 왔습니다',
  dm: '새로운 쪽지가 왔습니다',
  push: '새로운 알림이 왔습니다',
};

const TITLE_LIMIT = 17;
const CUT_TITLE_LENGTH = 14;

/** Lengths count UTF-16 code units, as the platform's notification does. */
export function cutTitle(title: string): string {
  if (title === '') return 'no title';
  return title.length <= TITLE_LIMIT ? title : `${title.slice(0, CUT_TITLE_LENGTH)}...`;
}

/** While locked nothing but the title shows, whatever the setting, "NONE" included. */
export function contentTypeInForce(stored: ContentType, locked: boolean): ContentType {
  return locked ? ToastContentType.ONLY_TITLE : stored;
}

export function notificationTexts(
  kind: NotificationKind,
  contentType: ContentType,
  title: string,
  body: string,
): { title: string; body: string } {
  switch (contentType) {
    case ToastContentType.ONLY_TITLE:
      return { title: cutTitle(title), body: GENERIC_BODIES[kind] };
    case ToastContentType.NONE:
      return { title: '', body: GENERIC_BODIES[kind] };
    default:
      return { title: cutTitle(title), body };
  }
}
