/**
 * The `{bundleId}.app` scheme's links as text: the notification commands and the single-sign-on
 * hand-over. Pure text work, so that whoever writes or reads a link needs none of the dispatch.
 */
import { getAppProperties } from '../shared/appProperties';

export const OPEN_CHAT_WINDOW = 'open-chat-window';
export const OPEN_DM_WINDOW = 'open-dm-window';
export const OPEN_PUSH_WINDOW = 'open-push-window';
const NOTIFICATION_COMMANDS: readonly string[] = [OPEN_CHAT_WINDOW, OPEN_DM_WINDOW, OPEN_PUSH_WINDOW];
const HAND_OVER_KEY = 'morvexSid';

export interface SsoHandOver {
  loginId: string;
  sessionId: string;
}

export function deepLinkPrefix(): string {
  return `${getAppProperties().bundleId}.app://`;
}

/** Split at every "://" and "/?", nothing decoded: piece 1 is the command, piece 2 the query. */
export function splitDeepLink(link: string): { command: string | undefined; query: string | undefined } {
  const pieces = link.split(/:\/\/|\/\?/);
  return { command: pieces[1], query: pieces[2] };
}

/** The text after the first "=", or the whole piece when it has none. */
function valueOf(piece: string): string {
  const index = piece.indexOf('=');
  return index < 0 ? piece : piece.slice(index + 1);
}

export function parseSsoHandOver(link: unknown): SsoHandOver | undefined {
  if (typeof link !== 'string' || !link.includes(deepLinkPrefix())) return undefined;
  const { command, query } = splitDeepLink(link);
  if (!command || NOTIFICATION_COMMANDS.includes(command)) return undefined;
  if (!query?.startsWith(HAND_OVER_KEY)) return undefined;
  const [sessionPiece, loginPiece] = query.split('&');
  if (sessionPiece === undefined || loginPiece === undefined) return undefined;
  const sessionId = valueOf(sessionPiece);
  const loginId = valueOf(loginPiece);
  return sessionId && loginId ? { loginId, sessionId } : undefined;
}

/** The room id is taken verbatim; the flag only from a piece that reads exactly "isOpenChat=true". */
export function parseChatLinkQuery(query: string): { groupId: string; isOpenChat: boolean } {
  const pieces = query.split('&');
  return { groupId: pieces[0] ?? '', isOpenChat: pieces.includes('isOpenChat=true') };
}

/** The room id goes in as received, since the dispatch reads it back verbatim. */
export function openChatWindowLink(groupId: string, isOpenChat: boolean): string {
  return `${deepLinkPrefix()}${OPEN_CHAT_WINDOW}/?${groupId}&isOpenChat=${isOpenChat}`;
}

export function openDmWindowLink(contentsId: string, receiveId: string): string {
  const query = `contentsId=${encodeURIComponent(contentsId)}&receiveId=${encodeURIComponent(receiveId)}`;
  return `${deepLinkPrefix()}${OPEN_DM_WINDOW}/?${query}`;
}

export function openPushWindowLink(notifyId: string): string {
  return `${deepLinkPrefix()}${OPEN_PUSH_WINDOW}/?notifyId=${encodeURIComponent(notifyId)}`;
}
