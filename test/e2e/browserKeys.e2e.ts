/**
 * The browser's keys and menus on the real desktop: the shell of a release build on Chromium against
 * the service simulator, its windows on an X display with a window manager, keys and clicks given
 * through the X server as the keyboard and mouse give them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, Runtime, WebPage } from '../../src/platform/api';
import type { ChromiumWindow } from '../../src/platform/chromium/windows/window';
import type { ChromiumWindows } from '../../src/platform/chromium/windows/windows';
import {
  canRunXvfb,
  startTestDisplay,
  type TestDisplay,
  watchMenus,
} from '../../src/platform/chromium/testing/x11Display';
import { openRealInput, type RealInput } from '../../src/platform/chromium/testing/x11Input';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn } from '../support/loginForm';

const PIN = '0420';

let screen: TestDisplay;
let shell: ChromiumShell;
let runtime: Runtime;
let main: ChromiumWindow;
let input: RealInput;
/** Targets the browser made, and menus it mapped on the X server, since the last `forget`. */
const targets: string[] = [];
const menusMapped: number[] = [];

/**
 * Empties the arrays in place, because watchMenus and the targetCreated handler go on pushing into
 * these same arrays.
 */
function forget(): void {
  targets.length = 0;
  menusMapped.length = 0;
}

function run<T>(page: WebPage, code: string): Promise<T> {
  return page.executeJavaScript(code) as Promise<T>;
}

/**
 * Reads the window manager's list of managed windows as X window ids; a missing property counts as
 * an empty list.
 */
async function listedWindows(): Promise<number[]> {
  return (await screen.x.cardinals(screen.x.root, await screen.x.atom('_NET_CLIENT_LIST'))) ?? [];
}

const openTools = () => runtime.windows.all().filter((window) => window.page.isDevToolsOpened());

/** The page records the keys and context-menu events it hears from now on, and how the menus ended. */
async function recordInput(window: PlatformWindow): Promise<void> {
  // The listeners are added only once per page, and a later call just clears the list. Modifier
  // keys are left out, so Ctrl+N counts as one entry. The timeout reads defaultPrevented after the
  // page's handlers have run, so the entry tells the final outcome. browserCaughtUp reads this
  // list, so this must run first.
  await run(
    window.page,
    `if (!window.heard) {
       window.heard = [];
       addEventListener('keydown', (e) => { if (!['Control', 'Shift', 'Alt'].includes(e.key)) heard.push(e.key); }, true);
       addEventListener('contextmenu', (e) => setTimeout(() => heard.push('menu ' + (e.defaultPrevented ? 'prevented' : 'shown'))));
     }
     heard.length = 0;
     1`,
  );
}

const heardMenus = async (window: PlatformWindow) =>
  (await run<string[]>(window.page, 'heard')).filter((heard) => heard.startsWith('menu'));

/**
 * Keys from the X server go to the focused window, so nothing should be pressed before the page
 * itself reports focus. Waiting for the toplevel also lets rightClick and browserCaughtUp use it
 * without a null check.
 */
async function focused(window: ChromiumWindow): Promise<void> {
  await until('the window’s X toplevel', () => window.toplevel ?? undefined);
  window.focus();
  await until('the page has the focus', () => run<boolean>(window.page, 'document.hasFocus()'));
}

/**
 * The browser has done what the keys and clicks before asked of it once the page hears one key
 * more (it hands keys over one at a time) and its move of the window reaches the X server after
 * whatever it mapped meanwhile.
 */
async function browserCaughtUp(window: ChromiumWindow): Promise<void> {
  const heard = await run<number>(window.page, 'heard.length');
  await input.press('Z');
  await until('the page hears "z"', async () => (await run<string[]>(window.page, 'heard')).length > heard);
  const toplevel = window.toplevel!;
  // The position is read before the move, and any change of x ends the wait, so the shift need not
  // be exactly one pixel. The window is not moved back.
  const before = await screen.x.rootGeometry(toplevel.wid);
  const [x, y] = window.getPosition();
  window.setPosition(x + 1, y);
  await until('the browser moved its window', async () => {
    return (await screen.x.rootGeometry(toplevel.wid)).x !== before.x;
  });
}

/**
 * x and y count from the toplevel's top-left corner, and button 3 is the right one in X. The
 * origin is read afresh since browserCaughtUp shifts the window: with the origin at (201, 100), a
 * click at 60, 60 lands on (261, 160).
 */
async function rightClick(window: ChromiumWindow, x: number, y: number): Promise<void> {
  const origin = await screen.x.rootGeometry(window.toplevel!.wid);
  await input.click(origin.x + x, origin.y + y, 3);
}

/** Presses the keys in the window and answers what the desktop gained: targets, listed windows, tools. */
async function afterKeys(window: ChromiumWindow, keys: string[]) {
  // Focus comes first and the records are cleared after it, so that only what follows is counted.
  // The right click goes after the keys; once its event is heard and browserCaughtUp returns, the
  // results can be read.
  await focused(window);
  await recordInput(window);
  forget();
  const listed = await listedWindows();
  for (const key of keys) await input.press(key);
  await rightClick(window, 60, 60);
  await until('the right click', async () => (await heardMenus(window)).length > 0);
  await browserCaughtUp(window);
  // The two shared arrays are copied, since the next forget would otherwise empty the returned
  // result too.
  return {
    targets: [...targets],
    newlyListed: (await listedWindows()).filter((wid) => !listed.includes(wid)),
    tools: openTools().length,
    menus: [...menusMapped],
    menu: await heardMenus(window),
  };
}

/**
 * The one menu entry comes from the right click in afterKeys: the page got the event, but its
 * default was cancelled, so no menu was mapped.
 */
const NOTHING = { targets: [], newlyListed: [], tools: 0, menus: [], menu: ['menu prevented'] };
const BROWSER_KEYS = [
  'Ctrl+N',
  'Ctrl+T',
  'Ctrl+Shift+N',
  'F12',
  'Ctrl+Shift+I',
  'Ctrl+Shift+J',
  'Ctrl+Shift+C',
];

/**
 * Needs the chat page in the main window, whose lock button it clicks, and stores the PIN and the
 * switch before that click. It returns once the lock screen's text is in the page, not merely once
 * the window is visible.
 */
async function lock(): Promise<ChromiumWindow> {
  const { appStore } = await import('../../src/main/stores/appStore');
  appStore.setValue('preferences.lock.pincode', PIN, true);
  appStore.setValue('preferences.lock.enabled', true);
  await run(main.page, `document.getElementById('lock').click(); 1`);
  const { getMetadata } = await import('../../src/main/windows/wrappedWindow');
  const lockWindow = await until('the lock window', () =>
    runtime.windows
      .all()
      .find((window) => window.isVisible() && getMetadata(window).name === 'APP_LOCK_SCREEN'),
  );
  await until('the lock screen', () =>
    run<boolean>(lockWindow.page, `document.body.textContent.includes('잠금 모드 상태입니다')`),
  );
  return lockWindow as ChromiumWindow;
}

beforeAll(async () => {
  // Without Xvfb nothing is started and the variables stay unset; the suite is skipped then, and
  // the optional calls in afterAll cope with it.
  if (!canRunXvfb) return;
  screen = await startTestDisplay({ windowManager: true });
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-browser-keys-', display: screen.display });
  ({ runtime } = shell);
  main = shell.main as ChromiumWindow;
  input = await openRealInput(screen.display);
  const { browser } = (runtime.windows as ChromiumWindows).context;
  browser.on('Target.targetCreated', (event) => {
    targets.push(event.targetInfo.url);
  });
  watchMenus(screen.x, menusMapped);
}, 60_000);

afterAll(async () => {
  input?.close();
  await shell?.stop();
  await screen?.stop();
});

// The tests share one shell and depend on their order: the first needs the login screen, the
// second logs in, locks and unlocks, and the third uses the chat page this leaves behind.
describe.skipIf(!canRunXvfb)("the browser's keys and menus on the real desktop", { timeout: 60_000 }, () => {
  it('open nothing on the login screen of a release build', async () => {
    await until('the login form', () => run<boolean>(main.page, `!!document.querySelector('label')`));
    expect(await afterKeys(main, BROWSER_KEYS)).toEqual(NOTHING);
  });

  it('open nothing on the lock window, not even developer tools where the configuration allows them', async () => {
    await logIn(main.page, 'user', 'pass');
    await until('the chat page', () => run<boolean>(main.page, `!!document.getElementById('lock')`));
    const lockWindow = await lock();
    expect(await afterKeys(lockWindow, BROWSER_KEYS)).toEqual(NOTHING);

    const { appStore } = await import('../../src/main/stores/appStore');
    appStore.setPreference('preferences.openDevTools', true);
    try {
      expect(await afterKeys(lockWindow, ['F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J'])).toEqual(NOTHING);
    } finally {
      // Switched off again even on failure, because the next test first expects F12 to do nothing.
      appStore.setPreference('preferences.openDevTools', false);
    }
    await focused(lockWindow);
    for (const digit of PIN) await input.press(digit);
    await until('the unlock', () => lockWindow.isDestroyed());
  });

  it('open developer tools on the chat page where the configuration allows them, and its own menu stays its own', async () => {
    expect(await afterKeys(main, ['F12'])).toEqual(NOTHING);

    // Taken before the tools open, so the wait further down can tell their window from those
    // already there.
    const listed = await listedWindows();
    const { appStore } = await import('../../src/main/stores/appStore');
    appStore.setPreference('preferences.openDevTools', true);
    try {
      await input.press('F12');
      await until('the developer tools', () => main.page.isDevToolsOpened());
    } finally {
      appStore.setPreference('preferences.openDevTools', false);
    }
    main.page.closeDevTools();
    await until('the developer tools closed', () => !main.page.isDevToolsOpened());
    // Their window may lie over the page until the desktop has let it go.
    await until('the developer tools gone from the desktop', async () =>
      (await listedWindows()).every((wid) => listed.includes(wid)),
    );

    await focused(main);
    await run(
      main.page,
      `window.ownMenus = [];
       document.body.addEventListener('contextmenu', (e) => { ownMenus.push(e.defaultPrevented); e.preventDefault(); });
       1`,
    );
    forget();
    await rightClick(main, 60, 60);
    await until('the page’s own menu', async () => (await run<boolean[]>(main.page, 'ownMenus')).length > 0);
    // This works without a new recordInput, as the afterKeys call above already set up the page's
    // list of heard keys.
    await browserCaughtUp(main);
    // The single false means the page's handler saw the event once, before anything had cancelled
    // it; the empty list means the browser mapped no menu beside the page's own handling.
    expect([await run<boolean[]>(main.page, 'ownMenus'), menusMapped]).toEqual([[false], []]);
  });
});
