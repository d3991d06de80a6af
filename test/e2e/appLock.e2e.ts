/**
 * The application lock on the real desktop: the shell on Chromium against the service simulator,
 * its windows on an X display with a window manager (headless where there is no Xvfb), the PIN
 * typed into the lock screen as key presses.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelSender, PlatformWindow, Runtime, WebPage } from '../../src/platform/api';
import { capturePage } from '../../src/platform/chromium';
import type { ChromiumPage } from '../../src/platform/chromium/pages/page';
import type { ChromiumWindow } from '../../src/platform/chromium/windows/window';
import {
  canRunXvfb,
  startTestDisplay,
  type TestDisplay,
} from '../../src/platform/chromium/testing/x11Display';
import { repoRoot } from '../../tools/build/paths';
import type { ServiceSimulator } from '../../tools/service-sim/simulator';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn, typeInto } from '../support/loginForm';

const artifacts = join(repoRoot, 'test-results');
const PIN = '0420';

let screen: TestDisplay | null = null;
let shell: ChromiumShell;
let simulator: ServiceSimulator;
let runtime: Runtime;
let userData: string;
let main: PlatformWindow;
const lockRequests: ChannelSender[] = [];

function run<T>(page: WebPage, code: string): Promise<T> {
  return page.executeJavaScript(code) as Promise<T>;
}

async function screenshot(page: WebPage, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, name), await capturePage(page));
}

const visibleWindows = () => runtime.windows.all().filter((window) => window.isVisible());
const chatMainPage = () => `${simulator.url}/chat/rooms?callType=MESSENGER_LOGIN`;
const chatMainLoads = () => simulator.requests.filter((request) => request.path === '/chat/rooms').length;

async function lockWindowShownAlone(): Promise<PlatformWindow> {
  const { getMetadata } = await import('../../src/main/windows/wrappedWindow');
  return until('the lock window alone on screen', () => {
    const [only, ...more] = visibleWindows();
    return only && more.length === 0 && getMetadata(only).name === 'APP_LOCK_SCREEN' ? only : undefined;
  });
}

const KEY_CODES: Record<string, [code: string, keyCode: number]> = {
  Enter: ['Enter', 13],
  ...Object.fromEntries([...'0123456789'].map((digit) => [digit, [`Digit${digit}`, 48 + Number(digit)]])),
};

/** Real key presses into the page, as the keyboard gives them. */
async function pressKeys(page: WebPage, ...keys: string[]): Promise<void> {
  const cdp = await (page as ChromiumPage).attached();
  for (const key of keys) {
    const [code, windowsVirtualKeyCode] = KEY_CODES[key] ?? [key, 0];
    const text = key.length === 1 ? key : key === 'Enter' ? '\r' : undefined;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode, text });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode });
  }
}

/**
 * The lock screen shows no digit and hears keys: drawn, its key listener in place (effects run
 * after the paint), and no alert blocking it.
 */
async function lockScreenReady(lock: PlatformWindow): Promise<void> {
  await until('the lock screen, empty and listening', () =>
    run<boolean>(
      lock.page,
      `document.body.textContent.includes('잠금 모드 상태입니다') &&
        !!document.querySelector('[role="img"][aria-label="0/4"]') &&
        !document.querySelector('[role="dialog"]')`,
    ),
  );
  await run(lock.page, 'new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))');
}

async function dialogText(page: WebPage): Promise<string> {
  return until('a dialog', () =>
    run<string | null>(page, `document.querySelector('[role="dialog"]')?.textContent ?? null`).then(
      (text) => text ?? undefined,
    ),
  );
}

function storeFile(name: string): Record<string, unknown> {
  const path = join(userData, name);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
}

/** The lock on with a PIN in the logged-in user's store, as the preferences screen leaves it. */
async function switchLockOn(): Promise<void> {
  const { appStore } = await import('../../src/main/stores/appStore');
  appStore.setValue('preferences.lock.pincode', PIN, true);
  appStore.setValue('preferences.lock.enabled', true);
}

async function lockFromChatPage(): Promise<PlatformWindow> {
  await until('the chat page', () => run<boolean>(main.page, `!!document.getElementById('lock')`));
  await run(main.page, `document.getElementById('lock').click(); 1`);
  const lock = await lockWindowShownAlone();
  await lockScreenReady(lock);
  return lock;
}

beforeAll(async () => {
  screen = canRunXvfb ? await startTestDisplay({ windowManager: true }) : null;
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-lock-', display: screen?.display });
  ({ simulator, runtime, userData, main } = shell);
  runtime.channels.on('common:showAppLockWindow', (sender) => void lockRequests.push(sender));
  // A login by hand with automatic login ticked, which stores the password for the next one.
  await until('the login form', () => typeInto(main.page, 'ID', 'user'));
  await run(
    main.page,
    `[...document.querySelectorAll('label')].find((l) => l.textContent.trim() === '자동 로그인').click(); 1`,
  );
  await logIn(main.page, 'user', 'pass');
  await switchLockOn();
}, 60_000);

afterAll(async () => {
  await shell?.stop();
  await screen?.stop();
});

/** The browser windows the window manager lists (a taskbar shows those). */
async function listedWindows(): Promise<PlatformWindow[]> {
  if (!screen) return [];
  const clients = (await screen.x.cardinals(screen.x.root, await screen.x.atom('_NET_CLIENT_LIST'))) ?? [];
  return runtime.windows.all().filter((window) => {
    const toplevel = (window as ChromiumWindow).toplevel;
    return toplevel !== null && clients.includes(toplevel.wid);
  });
}

describe('the application lock on the real desktop', { timeout: 60_000 }, () => {
  it('keeps the automatic login’s password in the stores’ own cipher where no keyring answers', () => {
    expect(runtime.supports('stringEncryption')).toBe(false);
    const config = storeFile('config.json');
    expect(config.autoLogin).toBe(true);
    expect(config.pwd).toMatch(/^aes\|/);
  });

  it("locks at the chat page's request, and the PIN typed into the lock screen shows the chat page again", async () => {
    const lock = await lockFromChatPage();
    expect(main.isVisible()).toBe(false);
    if (screen) {
      // On the desktop too: the lock window is the only one left, and the chat page stops drawing.
      await until('the lock window alone on the desktop', async () => {
        const listed = await listedWindows();
        return listed.length === 1 && listed[0] === lock;
      });
      expect(await run(main.page, 'document.visibilityState')).toBe('hidden');
    }
    await screenshot(lock.page, 'lock-screen.png');

    await pressKeys(lock.page, ...PIN);
    await until('the unlock', () => lock.isDestroyed());
    expect(visibleWindows()).toEqual([main]);
    if (screen)
      await until('the chat window back on the desktop', async () => (await listedWindows()).includes(main));
    expect(main.page.getURL()).toBe(chatMainPage());
  });

  it('logs in again by itself after a logout while locked, holds the chat page behind the lock, and loads it at unlock', async () => {
    await lockFromChatPage();
    const asked = lockRequests.length;
    // A logout the user did not ask for, as after the heartbeat expired: the login screen logs in again.
    await run(main.page, `callApi('logout', {}); 1`);
    await until('the login screen', () => main.page.getURL().includes('?v=LOGIN&re=false'));
    // The held load shows a lock window; the login screen's own request for the lock replaces it.
    await until("the login screen's request for the lock", () =>
      lockRequests.slice(asked).some((sender) => sender.page === main.page),
    );
    const lock = await lockWindowShownAlone();
    await lockScreenReady(lock);
    expect(main.page.getURL()).toContain('?v=LOGIN');
    const loadsBefore = chatMainLoads();

    await pressKeys(lock.page, ...PIN);
    await until('the held chat page load', () => chatMainLoads() > loadsBefore);
    await until('the chat page shown', () => main.isVisible() && main.page.getURL() === chatMainPage());
    expect(lock.isDestroyed()).toBe(true);
    expect(visibleWindows()).toEqual([main]);
  });

  it('logs out after five wrong PINs, with the lock switched off, the PIN gone and only the lock window shown meanwhile', async () => {
    const lock = await lockFromChatPage();
    for (let wrong = 1; wrong <= 4; wrong += 1) {
      await pressKeys(lock.page, ...'1111');
      expect(await dialogText(lock.page)).toContain(`잠금모드 암호가 올바르지 않습니다. (${wrong}/5)`);
      await pressKeys(lock.page, 'Enter');
      // Closing the alert clears the digits and unblocks the keys.
      await lockScreenReady(lock);
    }
    await pressKeys(lock.page, ...'1111');
    expect(await dialogText(lock.page)).toContain(
      '잠금모드 암호를 5회 이상 잘못 입력하여 강제 로그아웃됩니다.',
    );
    await screenshot(lock.page, 'lock-screen-forced-logout.png');
    const logouts = () => simulator.requests.filter((request) => request.path === '/messenger/logout').length;
    const logoutsBefore = logouts();
    simulator.neverAnswer('/messenger/logout');
    await pressKeys(lock.page, 'Enter');

    // While the logout waits for the server, the tray's "메신저 열기" and a second start show the lock window.
    await until('the logout at the server', () => logouts() > logoutsBefore);
    const { showMainWindow } = await import('../../src/main/windows/windowManager');
    const { dispatchDeepLink } = await import('../../src/main/deepLinks');
    showMainWindow();
    dispatchDeepLink(['morvex']);
    const stillLocked = await lockWindowShownAlone();
    expect(main.isVisible()).toBe(false);
    if (screen) {
      await until('the lock window alone on the desktop', async () => {
        const listed = await listedWindows();
        return listed.length === 1 && listed[0] === stillLocked;
      });
    }
    await simulator.goDown();
    simulator.clearFaults();
    await simulator.comeBack();

    await until('the login screen', () => main.page.getURL().includes('?v=LOGIN&re=true'));
    await until('only the main window on screen', () => visibleWindows().length === 1 && main.isVisible());
    const user = storeFile(join('users', 'user-user.json')) as {
      preferences?: { lock?: { enabled?: unknown; pincode?: unknown } };
      lockScreen?: { failureCount?: unknown };
    };
    expect(user.preferences?.lock?.enabled).toBe(false);
    expect(user.preferences?.lock?.pincode ?? null).toBeNull();
    // The PIN is gone, so the next one starts with a count of its own.
    expect(user.lockScreen?.failureCount).toBe(0);
    expect(storeFile('config.json')).toMatchObject({ autoLogin: false, pwd: null });
  });
});
