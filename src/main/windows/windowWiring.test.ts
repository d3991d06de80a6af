/*
 * Exercises what the wiring handlers do to windows and pages, using simulated ones. wiredShell
 * swaps two placement functions and the display scaling for spies, stores preferences, hooks both
 * handlers to the application's creation events and only then opens the main window. Tests then
 * drive focus, moves, titles or preferences through the control object and look at window state or
 * spy calls. The order inside wiredShell matters, because both the mocks and the preferences must
 * be in place before anything reads them.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../../test/support/shell';
import type * as DisplayScale from './displayScale';
import type * as Placement from './placement';

// doMock registrations outlive the test that made them, so they are dropped here before the next
// test imports these modules.
afterEach(() => {
  vi.doUnmock('./displayScale');
  vi.doUnmock('./placement');
});

/** A fresh shell whose windows and pages are wired as the entry wires them, with its main window. */
async function wiredShell(preferences: Record<string, unknown> = {}) {
  const handleWinMove = vi.fn();
  const handleWindowVisibility = vi.fn();
  const applyDisplayScaleToWindow = vi.fn();
  // doMock is not hoisted and affects only later imports, so both mocks come before the dynamic
  // imports below. The real module is spread first, leaving its other exports working.
  vi.doMock('./placement', async (importOriginal) => ({
    ...(await importOriginal<typeof Placement>()),
    handleWinMove,
    handleWindowVisibility,
  }));
  vi.doMock('./displayScale', async (importOriginal) => ({
    ...(await importOriginal<typeof DisplayScale>()),
    applyDisplayScaleToWindow,
  }));
  const shell = await freshShell();
  const { appStore } = await import('../stores/appStore');
  // Stored before any window exists, since wireNewWindow reads the preferences once, as a window
  // is created.
  for (const [key, value] of Object.entries(preferences)) appStore.setPreference(`preferences.${key}`, value);
  const { wireNewPage, wireNewWindow } = await import('./windowWiring');
  // Registered ahead of createMainWindow so that the main window passes through the same handlers
  // as the windows the tests create.
  shell.runtime.app.on('window-created', wireNewWindow);
  shell.runtime.app.on('page-created', wireNewPage);
  // With no start argument there is no session to hand over, so the main window loads the login
  // screen.
  const main = (await import('./windowManager')).createMainWindow(undefined);
  await shell.control.settle();
  return { ...shell, main, handleWinMove, handleWindowVisibility, applyDisplayScaleToWindow };
}

describe('focus and blur', () => {
  it("stops the main window's flashing and its own on focus, and leaves other windows flashing", async () => {
    const { runtime, control, main } = await wiredShell();
    const room = runtime.windows.create({});
    const other = runtime.windows.create({ show: false });
    // Gives up the focus first, so that the focus() below is a real change.
    room.blur();
    for (const window of [main.getPlatformWindow(), room, other]) window.flashFrame(true);
    room.focus();
    expect(
      [main.getPlatformWindow(), room, other].map((window) => control.window(window).state.flashing),
    ).toEqual([false, false, true]);
    // With the main window destroyed, the focus handler has to skip it and still stop the flashing
    // of the window that got the focus.
    main.destroy();
    room.blur();
    room.flashFrame(true);
    room.focus();
    expect(control.window(room).state.flashing).toBe(false);
  });

  it('releases every system-wide shortcut when a window loses the focus', async () => {
    const { runtime, control } = await wiredShell();
    const room = runtime.windows.create({});
    // Compared with a baseline, so releases caused by earlier blurs do not count.
    const before = control.shortcuts.unregisterAllCount;
    room.focus();
    expect(control.shortcuts.unregisterAllCount).toBe(before);
    room.blur();
    expect(control.shortcuts.unregisterAllCount).toBe(before + 1);
  });
});

describe('moving', () => {
  it('places the window and then applies the display scale once the user lets it go', async () => {
    const { runtime, control, handleWinMove, applyDisplayScaleToWindow } = await wiredShell();
    const room = runtime.windows.create({});
    // A move made by code must not trigger placement; the handler waits for the event that ends a
    // user's move.
    room.setPosition(40, 40);
    expect(applyDisplayScaleToWindow).not.toHaveBeenCalled();
    control.window(room).userMove(300, 200);
    expect(handleWinMove).toHaveBeenCalledExactlyOnceWith(room);
    expect(applyDisplayScaleToWindow).toHaveBeenCalledExactlyOnceWith(room);
    // The fallback of 0 makes a missing call fail, as call order numbers start at 1.
    expect(handleWinMove.mock.invocationCallOrder[0]).toBeLessThan(
      applyDisplayScaleToWindow.mock.invocationCallOrder[0] ?? 0,
    );
  });
});

describe('page titles', () => {
  it('place the window anew, except while it shows the connection-error page', async () => {
    const { runtime, control, handleWindowVisibility } = await wiredShell();
    const { localPageLocations } = await import('../pages/localPages');
    const { CONNECTION_ERROR_PAGE_FILE } = await import('./loadWatchdog');
    const window = runtime.windows.create({});
    const page = control.page(window).page;
    await window.loadURL('https://chat.morvex.example/chat/rooms');
    page.setTitleFromPage('채팅');
    expect(handleWindowVisibility).toHaveBeenCalledExactlyOnceWith(window);
    // The count stays at 1 after the second title, because the page's address is checked when the
    // title arrives.
    await window.loadFile(join(localPageLocations.folder, CONNECTION_ERROR_PAGE_FILE));
    page.setTitleFromPage('서버에 연결할 수 없습니다');
    expect(handleWindowVisibility).toHaveBeenCalledTimes(1);
  });
});

describe('the preferences every new window takes', () => {
  // Expected values are menu bar, developer tools and opacity, in that order. The stored 0.1 never
  // reaches the window, which stays at 1.
  it.each([
    [{ menuBarVisible: false, openDevTools: true, opacity: 0.5 }, true, [false, true, 0.5]],
    [{ menuBarVisible: true, openDevTools: false, opacity: 0.1 }, false, [true, false, 1]],
  ])(
    'with %j stored, a window (frame %s) has menu bar, developer tools, opacity %j',
    async (stored, frame, expected) => {
      const { runtime, main } = await wiredShell(stored);
      const window = runtime.windows.create({ frame });
      for (const each of [window, main.getPlatformWindow()])
        expect([each.isMenuBarVisible(), each.page.isDevToolsOpened(), each.getOpacity()]).toEqual(expected);
    },
  );

  it('still opens a window whose developer tools fail', async () => {
    const { runtime, control } = await wiredShell({ openDevTools: true });
    // The failure has to be armed before wireNewWindow opens the tools, so it is set while the
    // page is being announced.
    runtime.app.once('page-created', (page) => {
      control.page(page).page.failDevTools = true;
    });
    const window = runtime.windows.create({});
    expect([window.isDestroyed(), window.page.isDevToolsOpened()]).toEqual([false, false]);
  });
});
