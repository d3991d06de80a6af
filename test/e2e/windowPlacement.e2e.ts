/**
 * Window placement on the real desktop: the shell on Chromium against the service simulator, its
 * windows on an X display with a window manager, moved and resized there as the user would. A
 * headless browser has no desktop to move its windows on, so without Xvfb the test is skipped.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, Rectangle, Runtime } from '../../src/platform/api';
import { capturePage } from '../../src/platform/chromium';
import type { ChromiumWindow } from '../../src/platform/chromium/windows/window';
import {
  canRunXvfb,
  startTestDisplay,
  type TestDisplay,
} from '../../src/platform/chromium/testing/x11Display';
import type { XToplevel } from '../../src/platform/chromium/windows/x11/toplevel';
import { launcher, repoRoot } from '../../tools/build/paths';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn } from '../support/loginForm';

const artifacts = join(repoRoot, 'test-results');

let screen: TestDisplay;
let shell: ChromiumShell;
let runtime: Runtime;
let main: PlatformWindow;

function isRoomWindow(window: PlatformWindow): boolean {
  return window !== main && !window.isDestroyed() && window.page.getURL().includes('/chat/room/');
}

/** Asks the chat main page to open its sample room, and waits for the room's window on the desktop. */
async function openSampleRoom(): Promise<{ room: ChromiumWindow; toplevel: XToplevel }> {
  await until('the chat page', () => main.page.executeJavaScript(`!!document.getElementById('open-room')`));
  await main.page.executeJavaScript(`document.getElementById('open-room').click(); 1`);
  const room = (await until('the room window', () =>
    runtime.windows.all().find(isRoomWindow),
  )) as ChromiumWindow;
  // Its page settles first: a load still under way may place the window once more.
  await until(
    'the room page',
    async () => (await room.page.executeJavaScript('document.readyState')) === 'complete',
  );
  const toplevel = await until('the room window on the desktop', () => room.toplevel ?? undefined);
  await until('the room window placed on the desktop', async () =>
    same(await desktopBounds(toplevel), room.getBounds()),
  );
  return { room, toplevel };
}

/** Where the X server has the window, frame included. */
async function desktopBounds(toplevel: XToplevel): Promise<Rectangle> {
  const client = await screen.x.rootGeometry(toplevel.wid);
  const { frame } = toplevel;
  return {
    x: client.x - frame.left,
    y: client.y - frame.top,
    width: client.width + frame.left + frame.right,
    height: client.height + frame.top + frame.bottom,
  };
}

const same = (a: Rectangle, b: Rectangle) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

describe.skipIf(!canRunXvfb)('window placement on the real desktop', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    screen = await startTestDisplay({ windowManager: true });
    shell = await startChromiumShell({ folderPrefix: 'shell-e2e-place-', display: screen.display });
    ({ runtime, main } = shell);
    await logIn(main.page, 'user', 'pass');
  }, 60_000);

  afterAll(async () => {
    await shell?.stop();
    await screen?.stop();
  });

  it('gives the chat main window the size its page asked for, centred in the work area', async () => {
    // The simulator's chat main page asks for 1024 × 768 while it loads.
    const work = runtime.screen.getPrimaryDisplay().workArea;
    const expected = {
      x: work.x + Math.round((work.width - 1024) / 2),
      y: work.y + Math.round((work.height - 768) / 2),
      width: 1024,
      height: 768,
    };
    await until('the chat-main size', () => same(main.getBounds(), expected));
    const toplevel = await until(
      'the main window on the desktop',
      () => (main as ChromiumWindow).toplevel ?? undefined,
    );
    await until('the desktop to follow', async () => same(await desktopBounds(toplevel), expected));
  });

  it('reopens a chat room where the user left it', async () => {
    const { room, toplevel } = await openSampleRoom();
    const { getChatRoomIdFromUrl, loadChatRoomBounds } =
      await import('../../src/main/windows/chatRoomBounds');
    const roomId = getChatRoomIdFromUrl(room.page.getURL());
    expect(roomId).toBeTruthy();

    // The user drags the window to the top-left and makes it larger: another client's move and resize.
    const left = { x: 40, y: 30, width: 620, height: 700 };
    const { frame } = toplevel;
    screen.x.configure(toplevel.wid, {
      x: left.x + frame.left,
      y: left.y + frame.top,
      width: left.width - frame.left - frame.right,
      height: left.height - frame.top - frame.bottom,
    });
    await until('the shell to hear the move', () => same(room.getBounds(), left));
    await until('the place to be saved', () => loadChatRoomBounds(roomId!) ?? undefined);
    expect(loadChatRoomBounds(roomId!)).toEqual(left);

    room.close();
    await until('the room window to close', () => room.isDestroyed());

    const { room: again, toplevel: againOnDesktop } = await openSampleRoom();
    expect(again).not.toBe(room);
    await until('the room back where it was left', async () =>
      same(await desktopBounds(againOnDesktop), left),
    );
    expect(again.getBounds()).toEqual(left);
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(join(artifacts, 'placement-room-reopened.png'), await capturePage(again.page));
  });
  it('brings a main window left mostly off the display back inside its work area when a second start shows it', async () => {
    const toplevel = await until(
      'the main window on the desktop',
      () => (main as ChromiumWindow).toplevel ?? undefined,
    );
    const work = runtime.screen.getPrimaryDisplay().workArea;
    // The user drags the window left until a fifth of it stays on the display, then minimises it.
    const { frame } = toplevel;
    const { width } = main.getBounds();
    screen.x.configure(toplevel.wid, {
      x: work.x + Math.round(width / 5) - width + frame.left,
      y: work.y + 20 + frame.top,
    });
    const left = await until('the shell to hear the move', async () => {
      const bounds = main.getBounds();
      return bounds.x < work.x && same(bounds, await desktopBounds(toplevel)) ? bounds : undefined;
    });
    main.minimize();
    const frameWindow = await screen.x.parentOf(toplevel.wid);
    await until('the minimise drawn on the desktop', async () => !(await screen.x.isMapped(frameWindow)));

    // What a second start without a link hands over to the running shell.
    const { dispatchDeepLink } = await import('../../src/main/deepLinks');
    dispatchDeepLink([launcher]);
    const inside = { ...left, x: work.x + 10 };
    await until(
      'the window inside its work area',
      async () => same(main.getBounds(), inside) && same(await desktopBounds(toplevel), inside),
    );
    expect(main.isMinimized()).toBe(false);
  });
});
