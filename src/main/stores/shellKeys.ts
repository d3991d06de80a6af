/**
 * The keys that the shell and its own screens keep: the saved login, the server addresses, where
 * files land, the lock, the developer switches, the stores' key material. The service's pages share
 * the bridge, but write none of them, nor a record around or beneath one: a page that could would
 * turn what the shell trusts against the user. Every other key stays the pages' own.
 */
import type { ChannelSender } from '../../platform/api';
import { isLocalPageSender } from '../pages/localPages';

const SHELL_KEYS = [
  'autoLogin',
  'id',
  'pwd',
  'ssoLoginCheck',
  'siteId',
  'siteWebChatVersion',
  'twoFactor.preferredOption',
  'lockScreen.failureCount',
  'chatRoomWindowBounds',
  // Every setting under it is the shell's: the lock, the servers, the downloads, the remembered folder.
  'preferences',
  'hardwareAccelerationEnabled',
  'installId',
  'log.file.level',
  'log.console.level',
  'encKey',
  'iv',
];

/** The same key, or one of the two holds the other in its dotted path. */
export function keysOverlap(key: string, other: string): boolean {
  return key === other || key.startsWith(`${other}.`) || other.startsWith(`${key}.`);
}

export function isShellKey(key: string): boolean {
  return SHELL_KEYS.some((shellKey) => keysOverlap(key, shellKey));
}

/** Keys whose refusal is logged already: a page that retries in a loop fills no log. */
const refusalsLogged = new Set<string>();

function originOf(sender: ChannelSender): string {
  try {
    return new URL(sender.frame.url).origin;
  } catch {
    return 'a page';
  }
}

/** Whether the sender may write the key through `channel`; a refusal is logged once per key. */
export function mayPageWrite(channel: string, sender: ChannelSender, key: string): boolean {
  if (isLocalPageSender(sender) || !isShellKey(key)) return true;
  if (!refusalsLogged.has(key)) {
    refusalsLogged.add(key);
    console.warn(
      `"${channel}" of "${key}" from ${originOf(sender)} refused: only the application's own screens write it`,
    );
  }
  return false;
}
