/*
 * Pins the channel names that travel between the shell and its pages, so an accidental rename,
 * reorder or addition in the constants shows up as a failing test. Two recursive walkers flatten
 * the nested constants, one to bare strings and one to key paths with strings, and the tests
 * compare the results with a handwritten list, fixed counts and a naming pattern. The channels
 * kept outside the main table are checked for not colliding with it. The type assertions tie the
 * same strings to the typed channel table; they do nothing at run time and only fail under a type
 * check.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ChannelCatalogue, ChannelOfKind } from './channelTypes';
import type { IpcChannel } from './ipc';
import {
  COLLECTION_STOP_CHANNEL,
  DOWNLOAD_IPCS,
  IPCS,
  LOCK_IPCS,
  OPEN_PATH_CHANNEL,
  SHOW_ITEM_IN_FOLDER_CHANNEL,
} from './ipc';

/**
 * Flattens nested groups depth first, in declaration order, and drops the keys. Repeated strings
 * stay in the result, which lets the uniqueness test compare a plain count with a set's size.
 */
function leaves(record: object): string[] {
  return Object.values(record).flatMap((value: unknown) =>
    typeof value === 'string' ? [value] : leaves(value as object),
  );
}

/** Every catalogued channel, in catalogue order, by its key path. */
const catalogue: [key: string, channel: string][] = [
  ['NET_LOGIN', 'net:login'],
  ['NET_SSO_LOGIN', 'net:ssoLogin'],
  ['NET_GET_REMOTE_CONFIG', 'net:getRemoteConfig'],
  ['NET_GET', 'net:get'],
  ['NET_POST', 'net:post'],
  ['NET_NETWORK_STATUS', 'net:networkStatus'],
  ['NET_PUSH_AUTH_STATUS', 'net:pushAuthStatus'],
  ['NET_CHECK_SERVER_SOCKET', 'net:checkServerSocket'],
  ['NET_PING_CLEAR', 'net:clearNetPing'],
  ['COMMON_GET_SESSION_ID', 'common:getSessionId'],
  ['COMMON_SET_SESSION_ID', 'common:setSessionId'],
  ['COMMON_GET_USER_LOGIN_ID', 'common:getUserLoginId'],
  ['COMMON_SET_USER_LOGIN_ID', 'common:setUserLoginId'],
  ['COMMON_OPEN_MAIN_PAGE', 'common:openMainPage'],
  ['COMMON_OPEN_PASSWD_CHANGE_PAGE', 'common:openPasswdChangeOage'],
  ['COMMON_OPEN_FIND_PASSWD_PAGE', 'common:openFindPasswdPage'],
  ['COMMON_FLASH_WINDOW', 'common:flashWindow'],
  ['COMMON_RESTART_APP', 'common:restartApp'],
  ['COMMON_LOGOUT', 'common:logout'],
  ['COMMON_SET_ROOM', 'common:setRoom'],
  ['COMMON_OPEN_EXTERNAL', 'common:openExternal'],
  ['COMMON_OPEN_OTP_REGIST', 'common:openOtpRegist'],
  ['COMMON_OPEN_CHAT_ROOM', 'common:openChatRoom'],
  ['COMMON_OPEN_DM_DETAIL', 'common:openDmDetail'],
  ['COMMON_OPEN_NOTIFY_DETAIL', 'common:openNotifyDetail'],
  ['SHELL_SET_DIRTY', 'shell:setDirty'],
  ['COMMON_UPDATE_APP', 'common:updateApp'],
  ['COMMON_UPDATE_APP_REPLY', 'common:updateAppReply'],
  ['COMMON_SHOW_ALERT', 'common:showAlert'],
  ['COMMON_SHOW_ALERT_SYNC', 'common:showAlertSync'],
  ['COMMON_SHOW_CONFIRM', 'common:showConfirm'],
  ['COMMON_SHOW_CONFIRM_SYNC', 'common:showConfirmSync'],
  ['COMMON_FOCUS_WINDOW', 'common:focusWindow'],
  ['COMMON_SET_WINDOW_SIZE', 'common:setWindowSize'],
  ['COMMON_OPEN_WINDOW', 'common:openWindow'],
  ['COMMON_IS_MAIN_WINDOW', 'common:isMainWindow'],
  ['SHOW_APP_LOCK_WINDOW', 'common:showAppLockWindow'],
  ['HIDE_APP_LOCK_WINDOW', 'common:hideAppLockWindow'],
  ['APP_UNLOCK_WINDOW', 'common:appUnlockWindow'],
  ['HIDE_OTHER_WINDOWS', 'common:hideOtherWindows'],
  ['CHECK_APP_LOCK_STATUS', 'common:checkAppLockStatus'],
  ['DIALOG_SELECT_FOLDER', 'dialog:selectFolder'],
  ['STORE_GET', 'store:get'],
  ['STORE_SET', 'store:set'],
  ['CONFIG_GET', 'config:get'],
  ['CONFIG_SET', 'config:set'],
  ['CONFIG_RELOAD', 'config:reload'],
  ['CONFIG_SET_OPACITY', 'config:setOpacity'],
  ['CONFIG_OPEN_DEV_TOOLS', 'config:openDevTools'],
  ['CALLBACK_LOGOUT', 'callback:logout'],
  ['CALLBACK_HTML5_NOTIFY', 'callback:html5Notify'],
  ['IDLE_STATUS_EVENT', 'idle:status'],
  ['SYSTEM.LOCK_SCREEN', 'system:lockScreen'],
  ['SYSTEM.UNLOCK_SCREEN', 'system:unlockScreen'],
  ['SYSTEM.SUSPEND', 'system:suspend'],
  ['SYSTEM.RESUME', 'system:resume'],
  ['SHORTCUT.ESCAPE_KEY', 'shortcut:escapeKey'],
  ['SHORTCUT.CLOSE_WINDOW', 'shortcut:closeWindow'],
  ['SHORTCUT.RELOAD_WINDOW', 'shortcut:reloadWindow'],
  ['USER_STATUS.CALL_SET_USER_STATUS', 'userStatus:callSetUserStatus'],
  ['USER_STATUS.REQUEST_APP_LOCK', 'userStatus:requestAppLock'],
  ['NET_ERROR_PAGE.GET_ERROR_INFO', 'networkError:getErrorInfo'],
  ['DOWNLOAD_IPCS.DOWNLOAD_PROGRESS', 'download:progress'],
];

/** Each catalogue entry as [key path, string]. */
function entries(record: object, prefix = ''): [string, string][] {
  // The prefix grows by one key and a dot per level, so LOCK_SCREEN inside SYSTEM comes out as
  // "SYSTEM.LOCK_SCREEN". Each pair sits in an outer array because flatMap removes one level;
  // without it, keys and strings would end up in one flat list.
  return Object.entries(record).flatMap(([key, value]: [string, unknown]) =>
    typeof value === 'string'
      ? [[`${prefix}${key}`, value] as [string, string]]
      : entries(value as object, `${prefix}${key}.`),
  );
}

describe('channel catalogue', () => {
  it('holds exactly the channel strings that the pages and the shell send, in order', () => {
    // Array equality is sensitive to order, so a new channel must be added to the list at the same
    // position as in the constants. The download group is a separate constant, so its prefix is
    // passed by hand.
    expect([...entries(IPCS), ...entries(DOWNLOAD_IPCS, 'DOWNLOAD_IPCS.')]).toEqual(catalogue);
  });

  it.each([
    ['shell:openPath', OPEN_PATH_CHANNEL],
    ['shell:showItemInFolder', SHOW_ITEM_IN_FOLDER_CHANNEL],
    ['collection-stop-manual', COLLECTION_STOP_CHANNEL],
  ])('names the string-only channel %s exactly', (channel, constant) => {
    expect(constant).toBe(channel);
  });

  it('holds 62 unique channels in IPCS and one more in DOWNLOAD_IPCS', () => {
    const all = [...leaves(IPCS), ...leaves(DOWNLOAD_IPCS)];
    // 52 top-level strings plus 4 + 3 + 2 + 1 nested ones make 62.
    expect(leaves(IPCS)).toHaveLength(62);
    expect(leaves(DOWNLOAD_IPCS)).toEqual(['download:progress']);
    // A set drops repeats, so 62 + 1 strings give 63 only if no two keys share a channel.
    expect(new Set(all).size).toBe(63);
  });

  it('has 52 top-level keys and the four nested groups of their sizes', () => {
    // Keeps the plain strings and leaves out the nested group objects, which are counted one by
    // one below.
    const topLevel = Object.values(IPCS).filter((value) => typeof value === 'string');
    expect(topLevel).toHaveLength(52);
    expect(Object.keys(IPCS.SYSTEM)).toHaveLength(4);
    expect(Object.keys(IPCS.SHORTCUT)).toHaveLength(3);
    expect(Object.keys(IPCS.USER_STATUS)).toHaveLength(2);
    expect(Object.keys(IPCS.NET_ERROR_PAGE)).toHaveLength(1);
  });

  it('writes every channel as an area and an action joined by a colon', () => {
    // Digits are accepted only in the action and not as its first character, as in
    // "callback:html5Notify". Hyphens fail, so a name like "collection-stop-manual" could not join
    // this table.
    for (const channel of leaves(IPCS)) expect(channel).toMatch(/^[a-z][A-Za-z]*:[a-z][A-Za-z0-9]*$/);
  });

  it('keeps the wire strings that pages and shell must agree on', () => {
    // The key ends in PAGE but the string in "Oage"; both sides must use the same string or the
    // message reaches no handler.
    expect(IPCS.COMMON_OPEN_PASSWD_CHANGE_PAGE).toBe('common:openPasswdChangeOage');
    expect(IPCS.NET_ERROR_PAGE.GET_ERROR_INFO).toBe('networkError:getErrorInfo');
    expect(IPCS.USER_STATUS.REQUEST_APP_LOCK).toBe('userStatus:requestAppLock');
    expect(IPCS.SHOW_APP_LOCK_WINDOW).toBe('common:showAppLockWindow');
  });

  it("keeps the lock's PIN channels in a group of their own, apart from every catalogued string", () => {
    expect(entries(LOCK_IPCS)).toEqual([
      ['VERIFY_PIN', 'lock:verifyPin'],
      ['HAS_PIN', 'lock:hasPin'],
      ['SET_PIN', 'lock:setPin'],
    ]);
    const catalogued = new Set([...leaves(IPCS), ...leaves(DOWNLOAD_IPCS)]);
    for (const channel of leaves(LOCK_IPCS)) expect(catalogued.has(channel)).toBe(false);
    expectTypeOf<'lock:verifyPin'>().toExtend<ChannelOfKind<'invoke'>>();
    // A union extends the target only if both of its members do, so this one line covers both
    // channels.
    expectTypeOf<'lock:hasPin' | 'lock:setPin'>().toExtend<ChannelOfKind<'sendSync'>>();
  });

  it('keeps the three string-only channels outside the catalogue', () => {
    const catalogued = new Set([...leaves(IPCS), ...leaves(DOWNLOAD_IPCS)]);
    for (const channel of [OPEN_PATH_CHANNEL, SHOW_ITEM_IN_FOLDER_CHANNEL, COLLECTION_STOP_CHANNEL]) {
      expect(catalogued.has(channel)).toBe(false);
    }
  });

  it('types every catalogued channel, and "config:reload" as both synchronous and request/reply', () => {
    // A string added to the constants without an entry in the typed table fails here.
    expectTypeOf<IpcChannel>().toExtend<keyof ChannelCatalogue>();
    // Its kind is the union of "sendSync" and "invoke", so the filter by kind selects it for
    // either one.
    expectTypeOf<'config:reload'>().toExtend<ChannelOfKind<'sendSync'>>();
    expectTypeOf<'config:reload'>().toExtend<ChannelOfKind<'invoke'>>();
    // The doubled brackets matter: the event carries one argument, which is itself a one-element
    // array holding the status.
    expectTypeOf<ChannelCatalogue['net:networkStatus']['args']>().toEqualTypeOf<[['ONLINE' | 'OFFLINE']]>();
  });
});
