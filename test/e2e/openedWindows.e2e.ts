/**
 * Windows the service's pages open, on the real desktop: the shell on Chromium against the service
 * simulator, its windows on an X display with a window manager, clicks given through the X server
 * as the mouse gives them. Every window a page opens is one of the shell's, without the browser's
 * tabs or address bar; a browser window of its own never shows.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, Runtime, WebPage } from '../../src/platform/api';
import type { ChromiumWindow } from '../../src/platform/chromium/windows/window';
import type { ChromiumWindows } from '../../src/platform/chromium/windows/windows';
import {
  canRunXvfb,
  startTestDisplay,
  type TestDisplay,
} from '../../src/platform/chromium/testing/x11Display';
import { openRealInput, type RealInput } from '../../src/platform/chromium/testing/x11Input';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn } from '../support/loginForm';

let screen: TestDisplay;
let shell: ChromiumShell;
let runtime: Runtime;
let main: ChromiumWindow;
let input: RealInput;
/** The page targets the browser made, and those it has closed again. */
const pageTargets: string[] = [];
const closedTargets = new Set<string>();

function run<T>(page: WebPage, code: string): Promise<T> {
  return page.executeJavaScript(code) as Promise<T>;
}

const others = () => runtime.windows.all().filter((window) => window !== main) as ChromiumWindow[];

/** The height of the browser's own interface above the page: tabs, address bar. */
const browserUi = (window: PlatformWindow) => run<number>(window.page, 'outerHeight - innerHeight');

async function listedWindows(): Promise<number[]> {
  return (await screen.x.cardinals(screen.x.root, await screen.x.atom('_NET_CLIENT_LIST'))) ?? [];
}

/**
 * What the browser shows that is none of the shell's windows: page targets still open that belong
 * to no window of the shell, and windows the window manager lists that are none of theirs.
 */
async function browsersOwn(): Promise<{ targets: string[]; listed: number[] }> {
  const windows = runtime.windows.all() as ChromiumWindow[];
  const targets = new Set(windows.map((window) => window.page.targetId));
  const toplevels = new Set(windows.map((window) => window.toplevel?.wid));
  return {
    targets: pageTargets.filter((id) => !targets.has(id) && !closedTargets.has(id)),
    listed: (await listedWindows()).filter((wid) => !toplevels.has(wid)),
  };
}

/**
 * What of the browser's own is left once the desktop has caught up: a window whose target is
 * already closed stays in the window manager's list a moment longer on a busy machine.
 */
async function browsersOwnLeft(): Promise<{ targets: string[]; listed: number[] }> {
  await until(
    'the desktop to drop the browser’s closed windows',
    async () => (await browsersOwn()).listed.length === 0,
    5000,
  ).catch(() => undefined);
  return browsersOwn();
}

/** Every page target the browser made is a window of the shell, or closed again. */
function targetsSettled(): boolean {
  const targets = new Set(runtime.windows.all().map((window) => (window as ChromiumWindow).page.targetId));
  return pageTargets.every((id) => targets.has(id) || closedTargets.has(id));
}

async function focused(window: ChromiumWindow): Promise<void> {
  window.focus();
  await until('the page has the focus', () => run<boolean>(window.page, 'document.hasFocus()'));
}

/** Clicks the middle of the element, as the mouse does, holding the modifier keys. */
async function clickOn(selector: string, button: 1 | 2, modifiers: string[] = []): Promise<void> {
  await focused(main);
  const [x, y] = await run<[number, number]>(
    main.page,
    `(() => { const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
       return [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)]; })()`,
  );
  const origin = await screen.x.rootGeometry(main.toplevel!.wid);
  await input.click(origin.x + x, origin.y + y, button, modifiers);
}

/** The window the action makes the page open, once it shows its page on the desktop. */
async function opened(action: () => Promise<unknown>): Promise<ChromiumWindow> {
  const before = new Set(others());
  await action();
  const window = await until('a new window', () => others().find((other) => !before.has(other)));
  await shownOnDesktop(window);
  return window;
}

async function shownOnDesktop(window: ChromiumWindow): Promise<void> {
  await until(
    'its page',
    async () => (await run(window.page, 'document.readyState')) === 'complete' && window.toplevel !== null,
  );
  await until('the window on the desktop', async () =>
    (await listedWindows()).includes(window.toplevel!.wid),
  );
}

/** Links on the chat main page, as a service page has them. */
async function addLinks(): Promise<void> {
  await run(
    main.page,
    `document.getElementById('test-links')?.remove();
     document.body.insertAdjacentHTML('afterbegin', '<p id="test-links" style="font-size:32px">' +
       '<a id="room-link" href="/chat/room/L1">L1</a> <a id="blank-link" href="/chat/room/L2" target="_blank">L2</a> ' +
       '<a id="kept-link" href="/chat/room/L3">L3</a> <a id="stopped-link" href="/chat/room/L4" target="_blank">L4</a> ' +
       '<form id="blank-form" action="/chat/room/L5" target="_blank" style="display:inline"><button>L5</button></form></p>');
     window.heard = [];
     document.getElementById('kept-link').addEventListener('click', (event) => { heard.push('kept'); event.preventDefault(); });
     document.getElementById('stopped-link').addEventListener('click', (event) => { heard.push('stopped'); event.stopPropagation(); });
     1`,
  );
}

beforeAll(async () => {
  if (!canRunXvfb) return;
  screen = await startTestDisplay({ windowManager: true });
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-opened-', display: screen.display });
  ({ runtime } = shell);
  main = shell.main as ChromiumWindow;
  input = await openRealInput(screen.display);
  const { browser } = (runtime.windows as ChromiumWindows).context;
  browser.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page') pageTargets.push(targetInfo.targetId);
  });
  browser.on('Target.targetDestroyed', ({ targetId }) => closedTargets.add(targetId));
  await logIn(main.page, 'user', 'pass');
  await until('the chat page', () => run<boolean>(main.page, `!!document.getElementById('open-room')`));
  await until('the main window on the desktop', () => main.toplevel ?? undefined);
}, 60_000);

afterEach(async () => {
  for (const window of others()) window.destroy();
  await until('the other windows gone from the desktop', async () => (await listedWindows()).length === 1);
});

afterAll(async () => {
  input?.close();
  await shell?.stop();
  await screen?.stop();
});

describe.skipIf(!canRunXvfb)(
  'windows the service’s pages open, on the real desktop',
  { timeout: 60_000 },
  () => {
    it('opens "채팅방 열기" as a window of the shell at the main window’s size, which the two pages script; with features at their size', async () => {
      const size = main.getSize();
      const room = await opened(() => clickOn('#open-room', 1));
      expect({
        url: new URL(room.page.getURL()).pathname,
        browserUi: await browserUi(room),
        size: room.getSize(),
        opener: await run(room.page, 'window.opener && window.opener.document.title'),
        openedByName: await run(main.page, `window.open('', 'room-G100').location.pathname`),
        bridge: await run(room.page, 'typeof window.apis'),
      }).toEqual({
        url: '/chat/room/G100',
        browserUi: await browserUi(main),
        size,
        opener: '채팅',
        openedByName: '/chat/room/G100',
        bridge: 'object',
      });

      const asked = await opened(() =>
        run(main.page, `void window.open('/chat/room/G300', 'room-G300', 'width=600,height=650'); 1`),
      );
      expect([await browserUi(asked), asked.getSize()]).toEqual([await browserUi(main), [600, 650]]);
      expect(await browsersOwnLeft()).toEqual({ targets: [], listed: [] });
    });

    it.each([
      ['the middle button', '#room-link', 2, [], '/chat/room/L1'],
      ['Ctrl', '#room-link', 1, ['Ctrl'], '/chat/room/L1'],
      ['Shift', '#room-link', 1, ['Shift'], '/chat/room/L1'],
      ['a new-window target', '#blank-link', 1, [], '/chat/room/L2'],
    ] as const)(
      'opens a link clicked with %s as a window of the shell at the main window’s size, without an opener',
      async (_how, link, button, modifiers, path) => {
        await addLinks();
        const size = main.getSize();
        const shown = main.page.getURL();
        const window = await opened(() => clickOn(link, button, [...modifiers]));
        expect({
          url: new URL(window.page.getURL()).pathname,
          browserUi: await browserUi(window),
          size: window.getSize(),
          opener: await run(window.page, 'window.opener === null'),
          mainShows: main.page.getURL(),
        }).toEqual({ url: path, browserUi: await browserUi(main), size, opener: true, mainShows: shown });
        expect(await browsersOwnLeft()).toEqual({ targets: [], listed: [] });
      },
    );

    it('leaves a link whose click the page prevented to the page: nothing opens', async () => {
      await addLinks();
      await clickOn('#kept-link', 1, ['Ctrl']);
      // Clicks are handled in order: once the next one has opened its window, the first is done with.
      const next = await opened(() => clickOn('#room-link', 2));
      expect(others()).toEqual([next]);
      expect(await run(main.page, 'heard')).toEqual(['kept']);
      expect(await browsersOwnLeft()).toEqual({ targets: [], listed: [] });
    });

    it.each([
      ['a window the page opens while Ctrl is held', () => clickOn('#open-room', 1, ['Ctrl'])],
      ['a link whose click the page stopped on its way', () => clickOn('#stopped-link', 1)],
      ['a form sent to a new window', () => clickOn('#blank-form button', 1)],
      [
        'a window an empty frame opens',
        () =>
          run(
            main.page,
            `const frame = document.createElement('iframe'); document.body.append(frame);
             void frame.contentWindow.open('/chat/room/L6', 'from-frame'); 1`,
          ),
      ],
    ])('opens no browser window for %s', async (_what, action) => {
      await addLinks();
      const made = pageTargets.length;
      await action();
      await until('the browser’s window for it', () => pageTargets.length > made);
      await until('every window the browser made is the shell’s or closed', targetsSettled);
      for (const window of others()) await shownOnDesktop(window);
      const mainUi = await browserUi(main);
      const shown = await Promise.all(others().map(browserUi));
      expect(shown.filter((height) => height !== mainUi)).toEqual([]);
      expect(await browsersOwnLeft()).toEqual({ targets: [], listed: [] });
    });
  },
);
