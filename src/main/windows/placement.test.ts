/*
 * Tests where the shell puts its windows and how large it makes them: popups, rooms and notes
 * opened from a notification, rooms with remembered bounds, windows out of reach, and the main
 * window's change from login to chat-main size. A shared helper builds a wired shell on virtual
 * displays; a test then opens, moves or restores windows and compares exact bounds. Notification
 * marks, stored bounds and the cascade carry over from one step to the next within a test, so the
 * order of the opens matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Display, PlatformWindow, Rectangle } from '../../platform/api';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';
import type * as LockState from '../lock/lockState';

afterEach(() => {
  vi.useRealTimers();
  // A doMock registration outlasts the test that made it; without this, modules loaded by later
  // tests would still see a locked application.
  vi.doUnmock('../lock/lockState');
});

const CHAT = 'https://chat.morvex.example';
/**
 * The work area is 40 px shorter than the screen, and expected places are counted from it. A 600 ×
 * 700 window in the bottom-right corner with a 10 px margin sits at (1920 - 600 - 10, 1040 - 700 -
 * 10) = (1310, 330); a centred one sits at (660, 170).
 */
const primary: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
/**
 * Lies directly to the right of the primary display, so windows placed from x = 1920 on are off
 * every screen once it is removed.
 */
const secondary: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 1000 },
  scaleFactor: 1,
};

/**
 * The shell's windows wired as the entry wires them, its window channels at ready, the main window
 * at the login screen and a user logged in.
 */
async function placedShell(options: { displays?: Display[]; locked?: boolean; loggedIn?: boolean } = {}) {
  // vi.doMock is not hoisted and acts on later imports, so it has to come before the dynamic
  // imports below. Only the lock status is replaced; the rest of the lock module stays real.
  if (options.locked) {
    vi.doMock('../lock/lockState', async (importOriginal) => ({
      ...(await importOriginal<typeof LockState>()),
      getAppLockStatus: () => true,
    }));
  }
  const shell = await servedShell({ desktop: { displays: options.displays ?? [primary] } });
  const { appStore } = await import('../stores/appStore');
  const { wireNewPage, wireNewWindow } = await import('./windowWiring');
  // These listeners go on before the main window is created: an event that has already fired does
  // not reach a late listener, and the main window would miss its wiring.
  shell.runtime.app.on('window-created', wireNewWindow);
  shell.runtime.app.on('page-created', wireNewPage);
  (await import('./windowChannels')).init();
  shell.control.app.makeReady();
  const windowManager = await import('./windowManager');
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  const session = await import('../session');
  if (options.loggedIn !== false) {
    session.setSessionId('S1');
    session.setCurrentUserLoginId('user');
  }
  const placement = await import('./placement');
  const memory = await import('./chatRoomBounds');
  const mainPlatform = main.getPlatformWindow();
  /** The chat main page opens a window, as `window.open` does. */
  const openFromMain = (path: string, features = 'width=600,height=700') => {
    const opened = shell.control.page(mainPlatform).page.openWindow(`${CHAT}${path}`, features);
    // A refused open gives no window; throwing here names the path instead of failing later on a
    // missing value.
    if (!opened) throw new Error(`the main page could not open ${path}`);
    return opened;
  };
  // Reads the stored value itself, past the memory module's loader, so a test can tell whether a
  // placement wrote anything.
  const storedRooms = () =>
    appStore.getValue('chatRoomWindowBounds') as Record<string, Rectangle> | undefined;
  return {
    ...shell,
    appStore,
    windowManager,
    main,
    mainPlatform,
    placement,
    memory,
    openFromMain,
    storedRooms,
  };
}

const boundsOf = (window: PlatformWindow) => window.getBounds();

describe('windows a page opens', () => {
  it('cascades windows of one size opened without a position from the centre, 32 px at a time', async () => {
    const { openFromMain } = await placedShell();
    // The first window is centred at ((1920 - 500) / 2, (1040 - 400) / 2) = (710, 320); each later
    // one adds 32 to both coordinates.
    const corners = [1, 2, 3].map(() => openFromMain('/chat/dm/create', 'width=500,height=400'));
    expect(corners.map(boundsOf)).toEqual([
      { x: 710, y: 320, width: 500, height: 400 },
      { x: 742, y: 352, width: 500, height: 400 },
      { x: 774, y: 384, width: 500, height: 400 },
    ]);
  });

  it('keeps a window that asked for a place at that place, inside its work area', async () => {
    const { openFromMain } = await placedShell();
    // From left=1800 the window would reach x = 2300, so it moves to 1920 - 500 - 10 = 1410;
    // top=-30 becomes the 10 px margin.
    const asked = openFromMain('/chat/dm/create', 'width=500,height=400,left=1800,top=-30');
    expect(boundsOf(asked)).toEqual({ x: 1410, y: 10, width: 500, height: 400 });
  });

  it('gives a window showing a chat room the room’s minimum size', async () => {
    const { openFromMain } = await placedShell();
    // Both requested sides are below the room's minimum of 504 × 578, so both are raised.
    const room = openFromMain('/chat/room/G1', 'width=300,height=300');
    expect(room.getMinimumSize()).toEqual([504, 578]);
    expect(room.getSize()).toEqual([504, 578]);
  });

  it('gives a window asked for without features its opener’s current size, and shows it once placed', async () => {
    const { openFromMain, mainPlatform, control, runtime } = await placedShell();
    mainPlatform.setBounds({ x: 100, y: 50, width: 1100, height: 900 });
    // Records whether each window is visible when it is announced. Both are still hidden then, so
    // neither is seen at a place or size it is about to leave.
    const shownAtCreation: boolean[] = [];
    runtime.app.on('window-created', (window) => shownAtCreation.push(window.isVisible()));
    const room = openFromMain('/chat/room/G1', '');
    expect(room.getSize()).toEqual([1100, 900]);
    // A window the main page opened opens others the same way, at its own size.
    room.setSize(1000, 820);
    // The size comes from the opener as it is now, 1000 × 820, not from the 1100 × 900 it was
    // opened with.
    const note = control.page(room).page.openWindow(`${CHAT}/chat/dm/create`);
    expect(note?.getSize()).toEqual([1000, 820]);
    expect([room.isVisible(), note?.isVisible()]).toEqual([true, true]);
    expect(shownAtCreation).toEqual([false, false]);
  });

  it('shows it at the front, above the others for 250 ms, with the configured opacity', async () => {
    const { openFromMain, appStore } = await placedShell();
    appStore.setPreference('preferences.opacity', 0.8);
    // Faked before the room opens, so that the timer ending the on-top state runs on the test's
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const room = openFromMain('/chat/room/G1');
    expect([room.isVisible(), room.isFocused(), room.isAlwaysOnTop(), room.getOpacity()]).toEqual([
      true,
      true,
      true,
      0.8,
    ]);
    vi.advanceTimersByTime(249);
    expect(room.isAlwaysOnTop()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(room.isAlwaysOnTop()).toBe(false);
  });
});

describe('rooms and notes opened from a notification', () => {
  it('opens a marked room at the bottom-right of the primary display, once, and not after 15 s', async () => {
    const { openFromMain, placement, mainPlatform } = await placedShell({ displays: [primary, secondary] });
    // Puts the main window on the secondary display, to show that the corner used is the primary's
    // whatever display the opener is on.
    mainPlatform.setBounds({ x: 2100, y: 100 });
    vi.useFakeTimers({ toFake: ['Date'] });
    placement.markNotificationChatRoomOpen('G1');
    const first = openFromMain('/chat/room/G1');
    expect(boundsOf(first)).toEqual({ x: 1920 - 600 - 10, y: 1040 - 700 - 10, width: 600, height: 700 });
    // The first open used up the mark, so this one gets the ordinary centred place. It is not
    // shifted by 32 px: the window in the corner did not advance the cascade.
    const second = openFromMain('/chat/room/G1');
    expect(boundsOf(second)).toEqual({ x: 660, y: 170, width: 600, height: 700 });

    placement.markNotificationChatRoomOpen('G2');
    // A mark exactly 15,000 ms old still counts, and one of 15,001 ms does not. Only Date is
    // faked, so the age is read from the clock, not ended by a timer.
    vi.advanceTimersByTime(15_000);
    expect(boundsOf(openFromMain('/chat/room/G2'))).toMatchObject({ x: 1310, y: 330 });
    placement.markNotificationChatRoomOpen('G3');
    vi.advanceTimersByTime(15_001);
    expect(boundsOf(openFromMain('/chat/room/G3'))).not.toMatchObject({ x: 1310, y: 330 });
  });

  it('sizes a marked room as the room needs before it goes to the corner, so all of it is on screen', async () => {
    const { openFromMain, placement } = await placedShell();
    placement.markNotificationChatRoomOpen('G1');
    // The order of the steps matters: a corner worked out for 300 × 200 gives x = 1610, and
    // growing to 504 would then reach 2114, past the edge at 1920. Sized first, the room lands at
    // (1406, 452).
    const room = openFromMain('/chat/room/G1', 'width=300,height=200');
    expect(boundsOf(room)).toEqual({ x: 1920 - 504 - 10, y: 1040 - 578 - 10, width: 504, height: 578 });
  });

  it('opens a marked note at the bottom-right too', async () => {
    const { openFromMain, placement } = await placedShell();
    placement.markNotificationDmOpen('C1', 'R1');
    placement.markNotificationDmOpen('', 'R2');
    // Both ids have to match. C1 with R2 was not marked, so this note is centred and the mark for
    // C1 with R1 stays for the next open.
    expect(boundsOf(openFromMain('/chat/dm/detail?contentsId=C1&receiveId=R2'))).toMatchObject({ x: 660 });
    expect(boundsOf(openFromMain('/chat/dm/detail?contentsId=C1&receiveId=R1'))).toMatchObject({ x: 1310 });
    // The mark is used up by now, so the ordinary cascade goes on from the first note: 660 + 32 =
    // 692.
    expect(boundsOf(openFromMain('/chat/dm/detail?contentsId=C1&receiveId=R1'))).toMatchObject({ x: 692 });
  });

  it('keeps five intents of a kind: a sixth drops the oldest, and marking again makes one the newest', async () => {
    const { openFromMain, placement } = await placedShell();
    // Marking G1 again moves it from oldest to newest, leaving G2, G3, G4, G5, G1. G6 would be the
    // sixth, so G2 is dropped.
    for (const room of ['G1', 'G2', 'G3', 'G4', 'G5', 'G1', 'G6'])
      placement.markNotificationChatRoomOpen(room);
    const placedAtCorner = (room: string) => boundsOf(openFromMain(`/chat/room/${room}`)).x === 1310;
    expect(['G2', 'G1', 'G3', 'G6'].map(placedAtCorner)).toEqual([false, true, true, true]);
  });

  it('forgets every intent when the main page may not open a window because the application is locked', async () => {
    const { placement, control, mainPlatform, runtime } = await placedShell({ locked: true });
    placement.markNotificationChatRoomOpen('G1');
    const windows = runtime.windows.all().length;
    // This refused open is what clears the marks, including the one just made for the same room.
    expect(control.page(mainPlatform).page.openWindow(`${CHAT}/chat/room/G1`)).toBeNull();
    expect(runtime.windows.all()).toHaveLength(windows);
    // Opened some other way later, the room is no longer taken for the notification's.
    const room = runtime.windows.create({ width: 600, height: 700 });
    // Placement is called directly, since the page cannot open the window while locked. At this
    // size the notification's corner would be x = 1310, the value ruled out below.
    placement.handleWindowVisibility(room, { url: `${CHAT}/chat/room/G1`, options: {} });
    expect(boundsOf(room).x).not.toBe(1310);
  });
});

describe('remembered room bounds', () => {
  it('reopens a room at its corner, at least at the room’s minimum size, without storing it again', async () => {
    const { openFromMain, memory, storedRooms } = await placedShell();
    memory.saveChatRoomBounds('G1', { x: 200, y: 150, width: 400, height: 300 });
    const before = storedRooms();
    expect(boundsOf(openFromMain('/chat/room/G1'))).toEqual({ x: 200, y: 150, width: 504, height: 578 });
    // The store still holds 400 × 300: raising the size to the room's minimum on opening does not
    // count as a change to remember.
    expect(storedRooms()).toEqual(before);
  });

  it('brings bounds on a display that was removed onto the remaining one, and stores them so', async () => {
    const { openFromMain, memory, control, storedRooms } = await placedShell({
      displays: [primary, secondary],
    });
    memory.saveChatRoomBounds('G1', { x: 2100, y: 100, width: 600, height: 700 });
    // With this display gone, x = 2100 is on no screen. The room moves to the primary's right edge
    // less the margin, and y = 100 stays because it fits.
    control.screen.removeDisplay(2);
    const expected = { x: 1920 - 600 - 10, y: 100, width: 600, height: 700 };
    expect(boundsOf(openFromMain('/chat/room/G1'))).toEqual(expected);
    expect(storedRooms()?.G1).toMatchObject(expected);
  });

  // A window that fits keeps the 10 px margin, so the far-off one lands at (10, 10). One larger
  // than the work area is cut to 1920 × 1040, which leaves no room for a margin, so it starts at
  // (0, 0).
  it.each([
    [
      'far off every screen',
      { x: -50_000, y: -30_000, width: 800, height: 600 },
      { x: 10, y: 10, width: 800, height: 600 },
    ],
    [
      'larger than any screen',
      { x: 0, y: 0, width: 9000, height: 5000 },
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
  ])('fits bounds from another monitor layout, %s, onto a display', async (_case, saved, expected) => {
    const { openFromMain, memory } = await placedShell();
    memory.saveChatRoomBounds('G1', saved);
    expect(boundsOf(openFromMain('/chat/room/G1'))).toEqual(expected);
  });

  it('places by the remembered bounds ahead of a notification, whose intent is used up all the same', async () => {
    const { openFromMain, memory, placement } = await placedShell();
    placement.markNotificationChatRoomOpen('G1');
    memory.saveChatRoomBounds('G1', { x: 200, y: 150, width: 600, height: 700 });
    expect(boundsOf(openFromMain('/chat/room/G1'))).toMatchObject({ x: 200, y: 150 });
    // With the bounds gone, a mark still in place would send the room to x = 1310. The centred
    // place shows that the first open used it up.
    memory.clearAllChatRoomBounds();
    expect(boundsOf(openFromMain('/chat/room/G1'))).toMatchObject({ x: 660, y: 170 });
  });

  it('moves a window to the place of the room it navigates to, and saves the old room’s under the old room', async () => {
    const { openFromMain, memory, control, storedRooms } = await placedShell();
    memory.saveChatRoomBounds('B', { x: 300, y: 50, width: 700, height: 800 });
    const room = openFromMain('/chat/room/A');
    control.window(room).userMove(400, 200);
    // The window stays and only its room changes. A's bounds have to be taken before the window
    // moves to B's place, or A would be stored with B's coordinates.
    await room.loadURL(`${CHAT}/chat/room/B`);
    expect(boundsOf(room)).toEqual({ x: 300, y: 50, width: 700, height: 800 });
    expect(storedRooms()?.A).toMatchObject({ x: 400, y: 200, width: 600, height: 700 });
    expect(memory.getTrackedRoomId(room)).toBe('B');
  });

  it('saves where the user left a room, not where the program put it', async () => {
    const { openFromMain, memory } = await placedShell();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const room = openFromMain('/chat/room/A');
    // The shell's own placement has settled by now and nothing is stored for it.
    vi.advanceTimersByTime(1000);
    expect(memory.loadChatRoomBounds('A')).toBeNull();
    // A bounds change this long after the opening counts as the user's, and it is stored by the
    // time 400 ms have passed.
    room.setBounds({ x: 100, y: 120, width: 640, height: 720 });
    vi.advanceTimersByTime(400);
    expect(memory.loadChatRoomBounds('A')).toEqual({ x: 100, y: 120, width: 640, height: 720 });
  });
});

describe('keeping windows within reach', () => {
  // At least 40 px of the width must stay on the work area. At x = 1881 only 39 are left, so the
  // window returns to 1310; at 1880 it is left alone. At x = -561 the right-hand 39 px show, and
  // it returns to 10.
  it.each([
    ['39 px left on the right edge is moved back with a 10 px margin', 1920 - 39, 1920 - 600 - 10],
    ['40 px left on the right edge stays', 1920 - 40, 1920 - 40],
    ['39 px left on the left edge is moved back', 39 - 600, 10],
  ])('after a drag, %s', async (_case, x, expectedX) => {
    const { runtime, control } = await placedShell();
    const window = runtime.windows.create({ x: 100, y: 100, width: 600, height: 700 });
    control.window(window).userMove(x, 200);
    expect(boundsOf(window)).toEqual({ x: expectedX, y: 200, width: 600, height: 700 });
  });

  it('moves normal windows back onto a display when theirs is removed, and leaves minimized ones', async () => {
    const { runtime, control } = await placedShell({ displays: [primary, secondary] });
    const normal = runtime.windows.create({ x: 2000, y: 100, width: 600, height: 700 });
    const minimized = runtime.windows.create({ x: 2000, y: 100, width: 600, height: 700 });
    // Minimized windows are passed over when a display goes, so this one still reports x = 2000
    // afterwards.
    minimized.minimize();
    control.screen.removeDisplay(2);
    expect(boundsOf(normal)).toEqual({ x: 1310, y: 100, width: 600, height: 700 });
    expect(boundsOf(minimized)).toMatchObject({ x: 2000 });
  });

  it('fits windows into a work area that shrank', async () => {
    const { runtime, control } = await placedShell();
    const window = runtime.windows.create({ x: 100, y: 100, width: 1800, height: 900 });
    // The window exceeds the new work area on both sides, so it is cut to 1280 × 760 and fills it
    // from the origin.
    control.screen.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1280, height: 760 } });
    expect(boundsOf(window)).toEqual({ x: 0, y: 0, width: 1280, height: 760 });
  });

  it('brings a window asking for the focus out of the taskbar and within reach', async () => {
    const { runtime, control, appStore, simulator } = await placedShell();
    const window = runtime.windows.create({ x: -5000, y: 100, width: 600, height: 700 });
    await window.loadURL(`${simulator.url}/chat/room/G1`);
    window.minimize();
    appStore.setPreference('preferences.opacity', 0.5);
    await control.page(window).invoke(IPCS.COMMON_FOCUS_WINDOW);
    expect([window.isMinimized(), window.isVisible(), window.isFocused(), window.getOpacity()]).toEqual([
      false,
      true,
      true,
      0.5,
    ]);
    control.page(window).page.setTitleFromPage('채팅방 G1');
    // Only x was out of reach: it becomes the 10 px margin, while y = 100 and the size already fit
    // and are kept.
    expect(boundsOf(window)).toEqual({ x: 10, y: 100, width: 600, height: 700 });
  });

  it('places a new window while locked without bringing it forward, except the lock window', async () => {
    const { runtime, placement } = await placedShell({ locked: true });
    const { setMetadata } = await import('./wrappedWindow');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Starts off screen and hidden: its place is still corrected to x = 10, but while locked it is
    // not shown.
    const hidden = runtime.windows.create({ x: -5000, y: 100, width: 600, height: 700, show: false });
    placement.handleWindowVisibility(hidden);
    expect([hidden.isVisible(), boundsOf(hidden).x]).toEqual([false, 10]);
    const lock = runtime.windows.create({ width: 340, height: 510, show: false });
    // The name in the metadata is what tells the lock window from others, so it must be set before
    // the window is placed.
    setMetadata(lock, { name: 'APP_LOCK_SCREEN' });
    placement.handleWindowVisibility(lock);
    // Well past the 250 ms after which an ordinary window stops being on top; the lock window
    // stays there.
    vi.advanceTimersByTime(1000);
    expect([lock.isVisible(), lock.isFocused(), lock.isAlwaysOnTop()]).toEqual([true, true, true]);
  });
});

describe("the main window's chat-main size", () => {
  async function atChatMainPage(options: { displays?: Display[] } = {}) {
    const shell = await placedShell(options);
    const showChatMainPage = async () => {
      shell.windowManager.loadMainPage();
      // loadMainPage is not awaited, so this lets the load finish before a test reads the bounds.
      await shell.control.settle();
    };
    return { ...shell, showChatMainPage, mainPage: shell.control.page(shell.mainPlatform) };
  }

  it('is the chat-main size, centred on its display, once the chat main page has loaded', async () => {
    const { main, showChatMainPage } = await atChatMainPage();
    await showChatMainPage();
    // Centred: (1920 - 732) / 2 = 594 and (1040 - 850) / 2 = 95.
    expect(main.getBounds()).toEqual({ x: 594, y: 95, width: 732, height: 850 });
  });

  it('fits a small display instead of keeping the login window’s place', async () => {
    const small = { ...primary, workArea: { x: 0, y: 0, width: 1280, height: 760 } };
    const { main, showChatMainPage } = await atChatMainPage({ displays: [small] });
    // A place that must not survive: from y = 125 even the reduced height of 760 would run off the
    // bottom. The window is centred at (1280 - 732) / 2 = 274 instead, and its full height leaves
    // y = 0.
    main.setPosition(-60, 125);
    await showChatMainPage();
    expect(main.getBounds()).toEqual({ x: 274, y: 0, width: 732, height: 760 });
  });

  it('takes a size the page asked for, no smaller than the login size: 500 × 400 becomes 500 × 510', async () => {
    const { main, mainPage, showChatMainPage } = await atChatMainPage();
    // Sent before the chat main page has loaded, so the size is kept and used in place of 732 ×
    // 850 at the first sizing. The height is raised to the login window's 510, then the result is
    // centred.
    mainPage.send(IPCS.COMMON_SET_WINDOW_SIZE, { width: 500, height: 400 });
    await showChatMainPage();
    expect(main.getBounds()).toEqual({ x: 710, y: 265, width: 500, height: 510 });
  });

  it('applies a size the chat main page asks for from the window’s corner, once per login', async () => {
    const { main, showChatMainPage, windowManager, mainPage, control } = await atChatMainPage();
    await showChatMainPage();
    main.setPosition(100, 50);
    // The first sizing is over, so this request keeps the window's corner at (100, 50) instead of
    // centring it.
    mainPage.send(IPCS.COMMON_SET_WINDOW_SIZE, { width: 900, height: 800 });
    expect(main.getBounds()).toEqual({ x: 100, y: 50, width: 900, height: 800 });
    mainPage.send(IPCS.COMMON_SET_WINDOW_SIZE, { width: 1000, height: 900 });
    expect(main.getSize()).toEqual([900, 800]);
    // Returning to the login screen restores the login size and allows one more request, so the
    // 1000 × 900 ignored above is accepted after the next load.
    await windowManager.loadLogin(true);
    expect(main.getSize()).toEqual([340, 510]);
    await showChatMainPage();
    const nextPage = control.page(main.getPlatformWindow());
    nextPage.send(IPCS.COMMON_SET_WINDOW_SIZE, { width: 1000, height: 900 });
    expect(main.getSize()).toEqual([1000, 900]);
  });

  it('waits for a minimized main window to be restored', async () => {
    const { main, showChatMainPage } = await atChatMainPage();
    main.minimize();
    await showChatMainPage();
    // Still the login size: the sizing is held until the window is restored.
    expect(main.getSize()).toEqual([340, 510]);
    main.restore();
    expect(main.getBounds()).toEqual({ x: 594, y: 95, width: 732, height: 850 });
  });

  it('drops a waiting sizing when the login screen comes back first', async () => {
    const { main, showChatMainPage, windowManager } = await atChatMainPage();
    main.minimize();
    await showChatMainPage();
    // Drops the held sizing; otherwise the restore would enlarge the login screen to the chat-main
    // size.
    await windowManager.loadLogin(true);
    main.restore();
    expect(main.getSize()).toEqual([340, 510]);
  });

  it('keeps a waiting first sizing when the page asks for a size meanwhile, and applies both on restore', async () => {
    const { main, showChatMainPage, mainPage } = await atChatMainPage();
    main.minimize();
    await showChatMainPage();
    mainPage.send(IPCS.COMMON_SET_WINDOW_SIZE, { width: 900, height: 800 });
    main.restore();
    // The page's size is used with the first sizing's centring: (1920 - 900) / 2 = 510 and (1040 -
    // 800) / 2 = 120. Had the request replaced the held sizing, the window would have kept its
    // corner.
    expect(main.getBounds()).toEqual({ x: 510, y: 120, width: 900, height: 800 });
  });
});

describe('a room window the user drags to the edge', () => {
  it.each([
    ['39 px left on the work area is moved back, and that place is not saved', 1920 - 39, 1310, null],
    ['40 px left stays, and is saved', 1920 - 40, 1880, { x: 1880, y: 200, width: 600, height: 700 }],
  ])('%s', async (_case, x, expectedX, saved) => {
    const { openFromMain, control, memory } = await placedShell();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const room = openFromMain('/chat/room/A');
    control.window(room).userMove(x, 200);
    expect(boundsOf(room)).toEqual({ x: expectedX, y: 200, width: 600, height: 700 });
    // Long enough for a delayed save to run, and the close follows. In the 39 px case neither may
    // store the corrected place, x = 1310, since the user did not choose it.
    vi.advanceTimersByTime(1000);
    room.close();
    expect(memory.loadChatRoomBounds('A')).toEqual(saved);
  });
});

describe('a maximised main window minimised while the chat main page loads', () => {
  it('comes back maximised when restored, its bounds unchanged by the chat-main size', async () => {
    const { main, windowManager, control } = await placedShell();
    main.maximize();
    // The window is both maximised and minimised here. A window that is only minimised gets the
    // chat-main size on restore; this one must not, or it would lose its maximised state.
    main.minimize();
    windowManager.loadMainPage();
    await control.settle();
    // Taken after the load but before the restore, so a sizing held back until the restore would
    // show as a difference.
    const before = main.getBounds();
    main.restore();
    expect([main.isMaximized(), main.getBounds()]).toEqual([true, before]);
  });
});
