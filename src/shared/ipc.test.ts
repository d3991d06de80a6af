import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ChannelCatalogue, ChannelOfKind } from './channelTypes';
import type { IpcChannel } from './ipc';
import {
  COLLECTION_STOP_CHANNEL,
  DOWNLOAD_IPCS,
  IPCS,
  OPEN_PATH_CHANNEL,
  SHOW_ITEM_IN_FOLDER_CHANNEL,
} from './ipc';

function leaves(record: object): string[] {
  return Object.values(record).flatMap((value: unknown) =>
    typeof value === 'string' ? [value] : leaves(value as object),
  );
}

describe('channel catalogue', () => {
  it('holds 62 unique channels in IPCS and one more in DOWNLOAD_IPCS', () => {
    const all = [...leaves(IPCS), ...leaves(DOWNLOAD_IPCS)];
    expect(leaves(IPCS)).toHaveLength(62);
    expect(leaves(DOWNLOAD_IPCS)).toEqual(['download:progress']);
    expect(new Set(all).size).toBe(63);
  });

  it('has 52 top-level keys and the four nested groups of their sizes', () => {
    const topLevel = Object.values(IPCS).filter((value) => typeof value === 'string');
    expect(topLevel).toHaveLength(52);
    expect(Object.keys(IPCS.SYSTEM)).toHaveLength(4);
    expect(Object.keys(IPCS.SHORTCUT)).toHaveLength(3);
    expect(Object.keys(IPCS.USER_STATUS)).toHaveLength(2);
    expect(Object.keys(IPCS.NET_ERROR_PAGE)).toHaveLength(1);
  });

  it('writes every channel as an area and an action joined by a colon', () => {
    for (const channel of leaves(IPCS)) expect(channel).toMatch(/^[a-z][A-Za-z]*:[a-z][A-Za-z0-9]*$/);
  });

  it('keeps the wire strings that pages and shell must agree on', () => {
    expect(IPCS.COMMON_OPEN_PASSWD_CHANGE_PAGE).toBe('common:openPasswdChangeOage');
    expect(IPCS.NET_ERROR_PAGE.GET_ERROR_INFO).toBe('networkError:getErrorInfo');
    expect(IPCS.USER_STATUS.REQUEST_APP_LOCK).toBe('userStatus:requestAppLock');
    expect(IPCS.SHOW_APP_LOCK_WINDOW).toBe('common:showAppLockWindow');
  });

  it('keeps the three string-only channels outside the catalogue', () => {
    const catalogued = new Set([...leaves(IPCS), ...leaves(DOWNLOAD_IPCS)]);
    for (const channel of [OPEN_PATH_CHANNEL, SHOW_ITEM_IN_FOLDER_CHANNEL, COLLECTION_STOP_CHANNEL]) {
      expect(catalogued.has(channel)).toBe(false);
    }
  });

  it('types every catalogued channel, and "config:reload" as both synchronous and request/reply', () => {
    expectTypeOf<IpcChannel>().toExtend<keyof ChannelCatalogue>();
    expectTypeOf<'config:reload'>().toExtend<ChannelOfKind<'sendSync'>>();
    expectTypeOf<'config:reload'>().toExtend<ChannelOfKind<'invoke'>>();
    expectTypeOf<ChannelCatalogue['net:networkStatus']['args']>().toEqualTypeOf<[['ONLINE' | 'OFFLINE']]>();
  });
});
