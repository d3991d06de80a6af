/**
 * The addresses of the service's own pages that the shell loads or recognises: a configured server
 * base followed by one of these paths.
 */

export const CHAT_MAIN_PATH = '/chat/rooms';
export const CHAT_MAIN_QUERY = 'callType=MESSENGER_LOGIN';
/** Every chat page the shell loads has this in its address. */
export const CHAT_PAGE_MARKER = '/chat/';
export const CHAT_ROOM_PATH = '/chat/room/';
export const OPEN_CHAT_ROOM_PATH = '/openchat/room/';
export const NOTE_DETAIL_PATH = '/chat/dm/detail';
/** A window the main page opens at a path ending so is a direct-message window. */
export const DM_CREATE_PATH = '/dm/create';
export const PASSWORD_CHANGE_PATH = '/password/change';
export const FIND_PASSWORD_PATH = '/form/findPasswd';
/** Where the find-password flow ends, on its own origin. */
export const FIND_PASSWORD_END_PATH = '/home';
export const NEWS_FEED_PATH = '/newsfeed';
export const COWORK_PATH = '/co-work';
/** The main page's global function that answers the user's presence. */
export const USER_STATUS_FUNCTION = 'getUserStatus';

/** A server base and a path below it; a base may end in slashes, which the path then replaces. */
export function serverUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export function chatMainPageUrl(domainChat: string): string {
  return serverUrl(domainChat, `${CHAT_MAIN_PATH}?${CHAT_MAIN_QUERY}`);
}

/** The room id is used as received; the service sends ids that need no encoding. */
export function chatRoomUrl(domainChat: string, groupId: string): string {
  return serverUrl(domainChat, `${CHAT_ROOM_PATH}${groupId}`);
}

export function noteDetailUrl(
  domainChat: string,
  note: { contentsId: string; receiveId: string; menuCode?: string | undefined },
): string {
  const query = [
    `contentsId=${encodeURIComponent(note.contentsId)}`,
    `receiveId=${encodeURIComponent(note.receiveId)}`,
    `menuCode=${encodeURIComponent(note.menuCode || 'INBOX')}`,
  ].join('&');
  return serverUrl(domainChat, `${NOTE_DETAIL_PATH}?${query}`);
}

export function passwordChangeUrl(domain: string, passwdChangeType: string | undefined): string {
  return serverUrl(
    domain,
    `${PASSWORD_CHANGE_PATH}?passwdChangeType=${encodeURIComponent(passwdChangeType || 'NONE')}`,
  );
}

export function findPasswordUrl(domain: string): string {
  return serverUrl(domain, FIND_PASSWORD_PATH);
}
