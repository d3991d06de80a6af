/*
 * Exercises the two in-memory notification tables through their own methods: which notification
 * and window a key keeps, what clear closes, and which push payloads survive the limit. A shared
 * helper sets up a fresh shell before it loads the tables, and hands out notifications and windows
 * made by that shell. Results are read back with get or from a notification's closed flag.
 */
import { describe, expect, it } from 'vitest';
import { freshShell } from '../../../test/support/shell';

async function tables() {
  const desktop = await freshShell();
  const { chatRoomInfoManager, pushNotifyPayloadStore } = await import('./tables');
  const { notifications } = desktop.control;
  // Every call makes a separate notification that is already shown, so a test can tell which one
  // was closed.
  const notification = () => {
    const made = notifications.create({ title: 't', body: 'b' });
    made.show();
    return made;
  };
  // Two windows are needed to tell the first recorded window from one passed later for the same
  // key.
  const windows = [desktop.runtime.windows.create({}), desktop.runtime.windows.create({})] as const;
  return { chatRoomInfoManager, pushNotifyPayloadStore, notification, windows };
}

describe('the live notifications', () => {
  it('keeps one per key: a second closes the first and the first window stays recorded', async () => {
    const { chatRoomInfoManager, notification, windows } = await tables();
    const [first, second, other] = [notification(), notification(), notification()];
    chatRoomInfoManager.add('G1', windows[0], first);
    chatRoomInfoManager.add('other', windows[1], other);
    chatRoomInfoManager.add('G1', windows[1], second);

    // The second add for G1 passed windows[1], but an existing entry only has its lastNotification
    // replaced.
    expect(chatRoomInfoManager.get('G1')).toEqual({ window: windows[0], lastNotification: second });
    expect([first.closed, second.closed, other.closed]).toEqual([true, false, false]);
    expect(chatRoomInfoManager.get('G2')).toBeUndefined();
  });

  it('clear closes every notification, skipping one that fails to close, and forgets them all', async () => {
    const { chatRoomInfoManager, notification, windows } = await tables();
    const [failing, fine] = [notification(), notification()];
    // The failing one is added first, so clear meets the error before it reaches the other. If the
    // error escaped, the second notification would stay open and the table would keep its entries.
    failing.close = () => {
      throw new Error('already gone from the system');
    };
    chatRoomInfoManager.add('G1', windows[0], failing);
    chatRoomInfoManager.add('https://chat.example/chat/dm/detail?contentsId=C', windows[0], fine);
    chatRoomInfoManager.clear();

    expect(fine.closed).toBe(true);
    expect(chatRoomInfoManager.get('G1')).toBeUndefined();
    expect(chatRoomInfoManager.get('https://chat.example/chat/dm/detail?contentsId=C')).toBeUndefined();
  });
});

describe('the push payloads', () => {
  it('holds 50: the 51st distinct notice drops the oldest', async () => {
    const { pushNotifyPayloadStore } = await tables();
    // The 51st put brings the size to 51; the loop in put deletes N1, the first key inserted, and
    // stops at 50.
    for (let n = 1; n <= 51; n += 1) pushNotifyPayloadStore.put(`N${n}`, { notifyId: `N${n}` });

    expect(pushNotifyPayloadStore.get('N1')).toBeUndefined();
    expect(pushNotifyPayloadStore.get('N2')).toEqual({ notifyId: 'N2' });
    expect(pushNotifyPayloadStore.get('N51')).toEqual({ notifyId: 'N51' });
  });

  it('makes a notice put again the newest, with its new payload', async () => {
    const { pushNotifyPayloadStore } = await tables();
    for (let n = 1; n <= 50; n += 1) pushNotifyPayloadStore.put(`N${n}`, { notifyId: `N${n}` });
    // The table is exactly full here. Putting N1 again deletes and reinserts it, so the size stays
    // 50 and N2 becomes the oldest, which N51 then pushes out.
    pushNotifyPayloadStore.put('N1', { notifyId: 'N1', message: 'again' });
    pushNotifyPayloadStore.put('N51', { notifyId: 'N51' });

    expect(pushNotifyPayloadStore.get('N1')).toEqual({ notifyId: 'N1', message: 'again' });
    expect(pushNotifyPayloadStore.get('N2')).toBeUndefined();
  });

  it('ignores an empty id, and clear empties it', async () => {
    const { pushNotifyPayloadStore } = await tables();
    pushNotifyPayloadStore.put('', { notifyId: '' });
    pushNotifyPayloadStore.put('N1', { notifyId: 'N1' });
    expect(pushNotifyPayloadStore.get('')).toBeUndefined();
    pushNotifyPayloadStore.clear();
    expect(pushNotifyPayloadStore.get('N1')).toBeUndefined();
  });
});
