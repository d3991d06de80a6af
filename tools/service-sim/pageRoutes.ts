import {
  chatMainPage,
  chatRoomPage,
  findPasswordPage,
  homePage,
  noteCreatePage,
  noteDetailPage,
  noticePage,
  passwordChangePage,
  plainPage,
  sessionRequiredPage,
} from './pages';
import { htmlReply, pngReply, redirectReply, type Reply } from './reply';
import { formFields } from './requestBody';
import type { RecordedRequest } from './requestLog';
import type { ServiceState } from './service';
import { sessionIdFromCookie, sessionOwner } from './sessions';

const CHAT_PREFIX = '/chat/';
const ROOM_PREFIX = '/chat/room/';
const OPEN_CHAT_PREFIX = '/openchat/room/';
const FILES_PREFIX = '/files/';
export const PROFILE_IMAGE_PATH = '/images/profile.png';
/** A 48×48 plain blue square. */
const PROFILE_IMAGE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOElEQVR42u3OMQ0AAAgDsPkXgVXmgnA0qYAms78ICQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCd0prO6F00Doz1UAAAAASUVORK5CYII=',
  'base64',
);
/** Big enough for the browser to report a download on its way, not only at its end. */
const DOWNLOAD_SIZE = 4 * 1024 * 1024;

export interface PageSettings {
  /** The address of an image the chat main page shows, as a profile picture (from another host, say). */
  chatPageImage?: string | undefined;
  /**
   * Chat pages asked for without a valid session are shown as this user's instead of refused: for a
   * browser measured on its own, which has no way to send the session cookie.
   */
  sessionlessChatUser?: string | undefined;
}

/** A page of the service, or undefined when the request names none. Pages under /chat/ need a session. */
export function pageReply(
  state: ServiceState,
  settings: PageSettings,
  request: RecordedRequest,
): Reply | undefined {
  if (request.method === 'POST') return formPostReply(state, request);
  if (request.method !== 'GET') return undefined;
  const { path, query } = request;
  if (path.startsWith(CHAT_PREFIX)) {
    const page = chatPage(path, query, settings);
    if (page === undefined) return undefined;
    const loginId =
      sessionOwner(state.sessions, sessionIdFromCookie(request.headers.cookie)) ??
      settings.sessionlessChatUser;
    return loginId === undefined ? htmlReply(sessionRequiredPage(), 401) : htmlReply(page(loginId));
  }
  if (path === PROFILE_IMAGE_PATH) return pngReply(PROFILE_IMAGE);
  const openChatId = pathRemainder(path, OPEN_CHAT_PREFIX);
  if (openChatId !== undefined) return htmlReply(chatRoomPage(openChatId, true));
  const fileName = pathRemainder(path, FILES_PREFIX);
  if (fileName !== undefined) return attachmentReply(fileName);
  switch (path) {
    case '/dm/create':
      return htmlReply(noteCreatePage());
    case '/newsfeed':
      return htmlReply(plainPage('뉴스피드', '새 소식이 없습니다.'));
    case '/co-work':
      return htmlReply(plainPage('협업', '진행 중인 협업이 없습니다.'));
    case '/password/change':
      return htmlReply(passwordChangePage(query.passwdChangeType ?? 'NONE'));
    case '/form/findPasswd':
      return htmlReply(findPasswordPage());
    case '/home':
      return htmlReply(homePage());
    case '/notice':
      return htmlReply(noticePage());
    default:
      return undefined;
  }
}

function chatPage(
  path: string,
  query: Record<string, string>,
  settings: PageSettings,
): ((loginId: string) => string) | undefined {
  if (path === '/chat/rooms') return (loginId) => chatMainPage(loginId, settings.chatPageImage);
  if (path === '/chat/dm/detail') return () => noteDetailPage(query);
  const groupId = pathRemainder(path, ROOM_PREFIX);
  return groupId === undefined ? undefined : () => chatRoomPage(groupId, false);
}

/** A file of that name for the browser to download, with its size announced. */
function attachmentReply(name: string): Reply {
  const plainName = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return {
    status: 200,
    headers: {
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename="${plainName}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    },
    body: 'x'.repeat(DOWNLOAD_SIZE),
  };
}

/** The password forms both end on "/home"; a change made in a session also clears the demand for it. */
function formPostReply(state: ServiceState, request: RecordedRequest): Reply | undefined {
  if (request.path === '/form/findPasswd') return redirectReply('/home');
  if (request.path !== '/password/change') return undefined;
  // For a repeated field name the Map keeps the last value.
  const form = new Map(formFields(request.rawBody).map((field) => [field.name, field.value]));
  const newPassword = form.get('newPassword') ?? '';
  const loginId = sessionOwner(state.sessions, sessionIdFromCookie(request.headers.cookie));
  const user = loginId === undefined ? undefined : state.users.get(loginId);
  // Without a session, with an empty password or with two that differ, nothing changes, yet the
  // redirect is the same. The record is changed in place, so it stays changed in state.users.
  if (user && newPassword !== '' && newPassword === form.get('confirmPassword')) {
    user.password = newPassword;
    user.passwdChangeType = 'NONE';
  }
  return redirectReply('/home');
}

/** The one decoded path piece after a prefix ("/chat/room/G1" → "G1"); undefined for none or several. */
function pathRemainder(path: string, prefix: string): string | undefined {
  if (!path.startsWith(prefix)) return undefined;
  const piece = path.slice(prefix.length);
  // Tested before decoding: "G1/x" is refused, while "a%2Fb" is one piece and becomes "a/b".
  if (piece === '' || piece.includes('/')) return undefined;
  try {
    return decodeURIComponent(piece);
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz"; the raw text is then used as the
    // id.
    return piece;
  }
}
