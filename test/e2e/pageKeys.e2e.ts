/**
 * The page keys on the real desktop: the shell on headless Chromium against the service simulator,
 * logged in, Escape and F5 pressed as real keys in chat room windows; the shell's boxes answered
 * from a script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ChannelSender,
  DialogService,
  MessageBoxOptions,
  PlatformWindow,
  Runtime,
  WebPage,
} from '../../src/platform/api';
import type { ChromiumPage } from '../../src/platform/chromium/pages/page';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn } from '../support/loginForm';

let shell: ChromiumShell;
let runtime: Runtime;
let main: PlatformWindow;
const escapes: ChannelSender[] = [];
/** The windows whose pages said they hold unsaved input, in order. */
const dirtyFrom: (PlatformWindow | null)[] = [];
const reloads: ChannelSender[] = [];
/** The shell's boxes, answered from `answers` (취소 when none is left). */
const boxes: MessageBoxOptions[] = [];
const answers: number[] = [];

function run<T>(page: WebPage, code: string): Promise<T> {
  return page.executeJavaScript(code) as Promise<T>;
}

function withScriptedBoxes(chromium: Runtime): Runtime {
  const real = chromium.dialogs;
  const dialogs: DialogService = {
    showMessageBox: (options) => {
      boxes.push(options);
      return Promise.resolve(answers.shift() ?? 1);
    },
    showOpenDialog: (options, parent) => real.showOpenDialog(options, parent),
    showSaveDialog: (options, parent) => real.showSaveDialog(options, parent),
  };
  return { ...chromium, dialogs };
}

/**
 * A chat room window as the shell opens one, its page loaded. (Windows the chat main page opens
 * itself do not reliably get the bridge on this runtime yet.)
 */
async function openRoom(): Promise<PlatformWindow> {
  const { shellBridgeWindowOptions } = await import('../../src/main/pages/shellBridge');
  const room = runtime.windows.create({ width: 400, height: 600, page: shellBridgeWindowOptions() });
  await room.loadURL(`${shell.simulator.url}/chat/room/G100`);
  await until('the room page', () =>
    run<boolean>(room.page, `document.readyState === 'complete' && typeof apis === 'object'`),
  );
  return room;
}

const ESCAPE = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
const F5 = { key: 'F5', code: 'F5', windowsVirtualKeyCode: 116 };

/** A real key press into the page; the page may be gone by the time the key is let go. */
async function pressKey(page: WebPage, key: typeof ESCAPE): Promise<void> {
  const cdp = await (page as ChromiumPage).attached();
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }).catch(() => undefined);
}

beforeAll(async () => {
  shell = await startChromiumShell({
    folderPrefix: 'shell-e2e-keys-',
    wrap: (chromium) => (runtime = withScriptedBoxes(chromium)),
  });
  ({ main } = shell);
  runtime.channels.on('shortcut:escapeKey', (sender) => void escapes.push(sender));
  runtime.channels.on('shell:setDirty', (sender, state) => {
    if (state.dirty) dirtyFrom.push(sender.window);
  });
  runtime.channels.on('shortcut:reloadWindow', (sender) => void reloads.push(sender));
  await logIn(main.page, 'user', 'pass');
  await until('the chat main page', () => run<boolean>(main.page, `!!document.getElementById('open-room')`));
}, 60_000);

afterAll(() => shell?.stop());

describe('page keys on the real desktop', { timeout: 30_000 }, () => {
  it('closes a room window on Escape', async () => {
    const room = await openRoom();
    await pressKey(room.page, ESCAPE);
    await until('the room window to close', () => room.isDestroyed() || undefined);
    expect(escapes.at(-1)?.window).toBe(room);
    expect(boxes).toEqual([]);
  });

  it('leaves Escape to the page while its popup is open, and the next Escape closes the window', async () => {
    const room = await openRoom();
    const heard = escapes.length;
    await run(
      room.page,
      `const popup = document.createElement('div');
       popup.setAttribute('role', 'dialog');
       popup.textContent = '프로필';
       window.popupShown = true;
       document.body.append(popup);
       addEventListener('keydown', (event) => { if (event.key === 'Escape') popup.remove(); }, { once: true });
       1`,
    );
    await pressKey(room.page, ESCAPE);
    // Forwarded keys arrive in order: once the shell hears F5, it would have heard that Escape.
    const reloadsBefore = reloads.length;
    await pressKey(room.page, F5);
    await until('the reload key', () => reloads.length > reloadsBefore || undefined);
    expect([escapes.length, room.isDestroyed()]).toEqual([heard, false]);

    await until('the reloaded room page', () =>
      run<boolean>(
        room.page,
        `!window.popupShown && document.readyState === 'complete' && typeof apis === 'object'`,
      ),
    );
    await pressKey(room.page, ESCAPE);
    await until('the room window to close', () => room.isDestroyed() || undefined);
  });

  it('asks before Escape closes a room with a typed message: "취소" keeps it, "확인" closes it', async () => {
    const room = await openRoom();
    await run(room.page, `document.getElementById('message').focus(); 1`);
    const cdp = await (room.page as ChromiumPage).attached();
    await cdp.send('Input.insertText', { text: '안녕하세요' });
    await until('the page to mark itself', () => dirtyFrom.includes(room) || undefined);

    await pressKey(room.page, ESCAPE);
    await until('the question', () => boxes.length > 0 || undefined);
    // The shell closes the box itself when the user logs out meanwhile.
    const { signal, ...question } = boxes[0]!;
    expect(signal).toBeInstanceOf(AbortSignal);
    expect(question).toEqual({
      type: 'question',
      title: '확인',
      message: '작성 중인 메시지가 있습니다.',
      buttons: ['확인', '취소'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    const reloadsBefore = reloads.length;
    await pressKey(room.page, F5);
    await until('the second question', () => boxes.length > 1 || undefined);
    expect([reloads.length, room.isDestroyed()]).toEqual([reloadsBefore + 1, false]);
    expect(await run(room.page, `document.getElementById('message').value`)).toBe('안녕하세요');

    answers.push(0);
    await pressKey(room.page, ESCAPE);
    await until('the room window to close', () => room.isDestroyed() || undefined);
    expect(boxes).toHaveLength(3);
  });
});
