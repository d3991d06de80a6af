import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformWindow, Rectangle } from '../../platform/api';
import { freshShell } from '../../../test/support/shell';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const START: Rectangle = { x: 100, y: 100, width: 600, height: 700 };

/** A logged-in user's room memory on a fresh desktop, with the clock in the test's hands. */
async function roomMemory() {
  const shell = await freshShell();
  vi.useFakeTimers({ now: 1_000_000 });
  const memory = await import('./chatRoomBounds');
  const session = await import('../session');
  const { appStore } = await import('../stores/appStore');
  const logIn = (loginId = 'user') => {
    session.setSessionId('S1');
    session.setCurrentUserLoginId(loginId);
  };
  const logOut = () => {
    session.setSessionId(null);
    session.setCurrentUserLoginId(null);
  };
  logIn();
  const openRoom = (roomId: string | null = 'A', bounds: Rectangle = START) => {
    const window = shell.runtime.windows.create(bounds);
    memory.trackChatRoomWindow(window, roomId);
    return window;
  };
  /** The user moves or resizes the window; the shell hears one move or resize event. */
  const drag = (window: PlatformWindow, bounds: Partial<Rectangle>) => {
    window.setBounds(bounds);
    memory.recordChatRoomBounds(window);
  };
  const stored = () => appStore.getValue('chatRoomWindowBounds') as Record<string, unknown> | undefined;
  const writes = vi.spyOn(appStore, 'setValue');
  return { ...shell, ...memory, appStore, logIn, logOut, openRoom, drag, stored, writes };
}

describe('the room of a URL', () => {
  it.each([
    ['https://chat.morvex.example/chat/room/42', '42'],
    ['https://chat.morvex.example/openchat/room/ab/', 'ab'],
    ['https://chat.morvex.example/chat/room/G%207?x=1#room/other', 'G%207'],
    ['https://chat.morvex.example/chat/rooms', null],
    ['https://chat.morvex.example/chat/room', null],
    ['https://chat.morvex.example/chat/room/42/members', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', async (url, roomId) => {
    const { getChatRoomIdFromUrl } = await roomMemory();
    expect(getChatRoomIdFromUrl(url)).toBe(roomId);
  });
});

describe('recording the user’s moves', () => {
  it('saves twenty moves in quick succession once, 400 ms after the last, with the last bounds', async () => {
    const { openRoom, drag, writes, loadChatRoomBounds } = await roomMemory();
    const window = openRoom();
    for (let step = 1; step <= 20; step += 1) {
      drag(window, { x: 100 + step, y: 100 + 2 * step });
      vi.advanceTimersByTime(15);
    }
    vi.advanceTimersByTime(399 - 15);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(loadChatRoomBounds('A')).toEqual({ x: 120, y: 140, width: 600, height: 700 });
  });

  it('saves at close what a move 100 ms earlier left waiting, and nothing more afterwards', async () => {
    const { openRoom, drag, writes, flushChatRoomBounds, stored } = await roomMemory();
    const window = openRoom();
    drag(window, { width: 700, height: 750 });
    vi.advanceTimersByTime(100);
    flushChatRoomBounds(window);
    window.destroy();
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ A: { x: 100, y: 100, width: 700, height: 750, savedAt: 1_000_100 } });
  });

  it('saves the bounds waiting for the old room under the old room when the window moves on', async () => {
    const { openRoom, drag, trackChatRoomWindow, getTrackedRoomId, loadChatRoomBounds, stored } =
      await roomMemory();
    const window = openRoom('A');
    drag(window, { x: 300 });
    trackChatRoomWindow(window, 'B');
    expect(getTrackedRoomId(window)).toBe('B');
    expect(loadChatRoomBounds('A')).toEqual({ ...START, x: 300 });
    vi.advanceTimersByTime(1000);
    expect(Object.keys(stored() ?? {})).toEqual(['A']);
  });

  it('stops recording for a window that no longer shows a room', async () => {
    const { openRoom, drag, trackChatRoomWindow, writes } = await roomMemory();
    const window = openRoom('A');
    trackChatRoomWindow(window, null);
    drag(window, { x: 300 });
    vi.advanceTimersByTime(1000);
    expect(writes).not.toHaveBeenCalled();
  });

  it.each([
    ['within 4 px of the bounds the program applied cancels the save waiting', { x: 504, y: 196 }, false],
    ['5 px away is the user’s own place', { x: 505, y: 200 }, true],
  ])('a move %s', async (_case, end, saved) => {
    const { openRoom, drag, noteProgrammaticBounds, writes } = await roomMemory();
    const window = openRoom();
    noteProgrammaticBounds(window, { x: 500, y: 200, width: 600, height: 700 });
    drag(window, { x: 250 });
    drag(window, end);
    vi.advanceTimersByTime(1000);
    expect(writes.mock.calls.length).toBe(saved ? 1 : 0);
  });

  it('takes the window’s current bounds as the program’s when none are given', async () => {
    const { openRoom, drag, noteProgrammaticBounds, writes } = await roomMemory();
    const window = openRoom();
    noteProgrammaticBounds(window);
    drag(window, { x: 103, width: 597 });
    vi.advanceTimersByTime(1000);
    expect(writes).not.toHaveBeenCalled();
  });

  it.each([
    ['maximized', (window: PlatformWindow) => window.maximize()],
    ['minimized', (window: PlatformWindow) => window.minimize()],
    ['full screen', (window: PlatformWindow) => window.setFullScreen(true)],
  ])('records nothing for a %s window', async (_state, enter) => {
    const { openRoom, recordChatRoomBounds, writes } = await roomMemory();
    const window = openRoom();
    enter(window);
    recordChatRoomBounds(window);
    vi.advanceTimersByTime(1000);
    expect(writes).not.toHaveBeenCalled();
  });

  it('writes nothing when the save falls due after the logout', async () => {
    const { openRoom, drag, logOut, logIn, writes, loadChatRoomBounds } = await roomMemory();
    const window = openRoom();
    drag(window, { x: 300 });
    vi.advanceTimersByTime(399);
    logOut();
    vi.advanceTimersByTime(1);
    expect(writes).not.toHaveBeenCalled();
    logIn();
    expect(loadChatRoomBounds('A')).toBeNull();
  });
});

describe('the stored record', () => {
  it('keeps each user’s rooms apart, and gives or takes nothing while nobody is logged in', async () => {
    const { saveChatRoomBounds, loadChatRoomBounds, logIn, logOut, writes } = await roomMemory();
    saveChatRoomBounds('A', START);
    logIn('other');
    expect(loadChatRoomBounds('A')).toBeNull();
    logOut();
    saveChatRoomBounds('A', { ...START, x: 0 });
    expect(loadChatRoomBounds('A')).toBeNull();
    expect(writes).toHaveBeenCalledTimes(1);
    logIn('user');
    expect(loadChatRoomBounds('A')).toEqual(START);
  });

  it('ignores invalid entries and drops them at the next save', async () => {
    const { appStore, saveChatRoomBounds, loadChatRoomBounds, stored } = await roomMemory();
    appStore.setValue('chatRoomWindowBounds', {
      flat: { x: 0, y: 0, width: 0, height: 500 },
      text: { x: '10', y: 0, width: 500, height: 500 },
      list: [1, 2, 3, 4],
      ok: { x: -20, y: 5, width: 500, height: 600 },
    });
    expect(['flat', 'text', 'list', 'toString'].map(loadChatRoomBounds)).toEqual([null, null, null, null]);
    expect(loadChatRoomBounds('ok')).toEqual({ x: -20, y: 5, width: 500, height: 600 });
    saveChatRoomBounds('new', START);
    expect(Object.keys(stored() ?? {})).toEqual(['ok', 'new']);
  });

  it.each([[[1, 2]], ['text'], [null]])('reads a stored %j as no rooms', async (value) => {
    const { appStore, saveChatRoomBounds, loadChatRoomBounds, stored } = await roomMemory();
    appStore.setValue('chatRoomWindowBounds', value);
    expect(loadChatRoomBounds('0')).toBeNull();
    saveChatRoomBounds('A', START);
    expect(Object.keys(stored() ?? {})).toEqual(['A']);
  });

  it('keeps a room named like an object property as an ordinary room', async () => {
    const { saveChatRoomBounds, loadChatRoomBounds, stored } = await roomMemory();
    saveChatRoomBounds('__proto__', START);
    expect(loadChatRoomBounds('__proto__')).toEqual(START);
    expect(Object.keys(stored() ?? {})).toEqual(['__proto__']);
  });

  it('removes the room saved longest ago for a 201st room', async () => {
    const { appStore, saveChatRoomBounds, stored } = await roomMemory();
    const rooms: Record<string, unknown> = {};
    // Written in another order than their age: the oldest is the 100th entry.
    for (let index = 0; index < 200; index += 1) {
      rooms[`R${index}`] = { ...START, savedAt: index === 99 ? 5 : 10 + index };
    }
    delete (rooms.R0 as { savedAt?: number }).savedAt;
    appStore.setValue('chatRoomWindowBounds', rooms);
    saveChatRoomBounds('R200', START);
    const kept = Object.keys(stored() ?? {});
    expect(kept).toHaveLength(200);
    expect(kept).not.toContain('R0');
    expect(kept).toContain('R99');
    expect(kept).toContain('R200');
    saveChatRoomBounds('R201', START);
    expect(Object.keys(stored() ?? {})).not.toContain('R99');
  });

  it('keeps the room it writes when every other room is dated later than now', async () => {
    const { appStore, saveChatRoomBounds, stored } = await roomMemory();
    const rooms: Record<string, unknown> = {};
    // A clock set back, or a record copied from another computer.
    for (let index = 0; index < 200; index += 1) {
      rooms[`R${index}`] = { ...START, savedAt: Date.now() + (index === 50 ? 1_000 : 2_000 + index) };
    }
    appStore.setValue('chatRoomWindowBounds', rooms);
    saveChatRoomBounds('NEW', START);
    const kept = Object.keys(stored() ?? {});
    expect(kept).toHaveLength(200);
    expect(kept).toContain('NEW');
    expect(kept).not.toContain('R50');
  });

  it.each([
    ['a text', 'yesterday'],
    ['a record', { at: 5 }],
  ])('removes a room whose date is %s first', async (_case, savedAt) => {
    const { appStore, saveChatRoomBounds, stored } = await roomMemory();
    const rooms: Record<string, unknown> = {};
    for (let index = 0; index < 200; index += 1) rooms[`R${index}`] = { ...START, savedAt: 10 + index };
    rooms.R120 = { ...START, savedAt };
    appStore.setValue('chatRoomWindowBounds', rooms);
    saveChatRoomBounds('NEW', START);
    const kept = Object.keys(stored() ?? {});
    expect(kept).toHaveLength(200);
    expect(kept).not.toContain('R120');
    expect(kept).toContain('R0');
  });
});

describe('forgetting every room', () => {
  it('answers how many rooms were stored, empties the record and drops what the windows had waiting', async () => {
    const { appStore, openRoom, drag, clearAllChatRoomBounds, stored, writes } = await roomMemory();
    appStore.setValue('chatRoomWindowBounds', {
      A: START,
      B: START,
      broken: { x: 'no' },
    });
    const window = openRoom('A');
    drag(window, { x: 400 });
    writes.mockClear();
    expect(clearAllChatRoomBounds([window])).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual({});
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('answers -1 and changes nothing while nobody is logged in', async () => {
    const { saveChatRoomBounds, clearAllChatRoomBounds, logOut, logIn, loadChatRoomBounds } =
      await roomMemory();
    saveChatRoomBounds('A', START);
    logOut();
    expect(clearAllChatRoomBounds()).toBe(-1);
    logIn();
    expect(loadChatRoomBounds('A')).toEqual(START);
  });
});
