import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { IPCS, LOCK_IPCS } from '../../shared/ipc';
import type { VirtualRuntimeOptions } from '../../platform/virtual';
import { servedShell } from '../../../test/support/service';

/**
 * A string because the check compares strictly with the stored string: the number 420 would lose
 * the leading zero and never match.
 */
const PIN = '0420';

/** The shell with its main window at the login screen and the window channels served. */
async function lockableShell(desktop?: VirtualRuntimeOptions) {
  // The window, session, store and lock modules are imported after this call rather than at the
  // top of the file. The lock modules keep their marks in module variables.
  const shell = await servedShell({ desktop });
  const windowManager = await import('../windows/windowManager');
  (await import('../windows/windowChannels')).init();
  (await import('../session')).init();
  const { appStore } = await import('../stores/appStore');
  const lockState = await import('./lockState');
  const { getMetadata } = await import('../windows/wrappedWindow');
  shell.control.app.makeReady();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  const mainPage = shell.control.page(main.getPlatformWindow());

  /** Logs `loginId` in (a fresh session unless one is given) with the lock on and a PIN. */
  const logInWithLock = async (loginId: string, sessionId = 'S1') => {
    // The login comes first because the preferences and the PIN below go to the current user's
    // store.
    await shell.logIn(sessionId, loginId);
    appStore.setValue('preferences.lock.enabled', true);
    // The last argument matches the one with which the PIN check reads this key, so the two have
    // to stay in step.
    appStore.setValue('preferences.lock.pincode', PIN, true);
  };
  // Looks through the runtime's windows instead of asking the lock module, so a leftover second
  // lock window would be found too.
  const lockWindows = () =>
    shell.runtime.windows.all().filter((window) => getMetadata(window).name === ViewName.APP_LOCK_SCREEN);
  // Throws unless exactly one lock window exists, so each use also checks that a new lock window
  // replaced the old one.
  const lockWindow = (): PlatformWindow => {
    const [window, ...more] = lockWindows();
    if (!window || more.length > 0) throw new Error(`${lockWindows().length} lock windows`);
    return window;
  };
  /** Asks for the lock as a page does, and lets the lock window's page load. */
  const lock = async () => {
    // Settling is needed because the lock window shows itself, and hides the others, only once its
    // page is ready.
    mainPage.send(IPCS.SHOW_APP_LOCK_WINDOW);
    await shell.control.settle();
    return lockWindow();
  };
  // Looked up anew on each call: every new lock destroys the previous lock window, so a page kept
  // from before would be stale.
  const lockPage = () => shell.control.page(lockWindow());
  /** Types the PIN on the lock screen and, when it matched, unlocks as the lock screen does. */
  const unlockWith = async (pin: string) => {
    // The page is taken once, since the unlock destroys its window. After a wrong PIN no unlock is
    // sent and the lock window stays for the next guess.
    const page = lockPage();
    const check = await page.invoke(LOCK_IPCS.VERIFY_PIN, pin);
    if (check.matched) page.send(IPCS.APP_UNLOCK_WINDOW);
    await shell.control.settle();
    return check;
  };
  const visibleWindows = () => shell.runtime.windows.all().filter((window) => window.isVisible());
  // The window is made directly on the runtime, not by the window manager. The lock still hides
  // it, because it goes through all the runtime's windows.
  const servicePage = async (path: string) => {
    const window = shell.runtime.windows.create({});
    await window.loadURL(`${shell.simulator.url}${path}`);
    return { window, page: shell.control.page(window) };
  };
  // Reads the file on disk, so a count held only in memory would not pass. The key is the
  // normalised login id, which for `user` is the same text.
  const userFile = (key: string) =>
    JSON.parse(
      readFileSync(join(shell.runtime.app.getPath('userData'), 'users', `user-${key}.json`), 'utf8'),
    ) as {
      lockScreen?: { failureCount?: number };
    };
  return {
    ...shell,
    windowManager,
    appStore,
    lockState,
    main,
    mainPage,
    logInWithLock,
    lock,
    lockWindow,
    lockWindows,
    lockPage,
    unlockWith,
    visibleWindows,
    servicePage,
    userFile,
  };
}

describe('locking', () => {
  it('hides every other window behind one always-on-top lock window, and the PIN shows them again', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    // Opened before the lock, so that it is among the windows hidden and later shown again.
    const room = await shell.servicePage('/chat/room/1');
    const lock = await shell.lock();

    expect(shell.visibleWindows()).toEqual([lock]);
    // The size, 340 by 510, is that of the login window in the application properties. The window
    // is created hidden and shown when its page is ready.
    expect(shell.control.window(lock).options).toMatchObject({
      width: 340,
      height: 510,
      alwaysOnTop: true,
      resizable: false,
      maximizable: false,
      fullscreen: false,
      kiosk: false,
      minimizable: true,
      show: false,
    });
    expect(lock.page.getURL()).toMatch(/\/main_window\/index\.html\?v=APP_LOCK_SCREEN$/);
    // The creation option carries only the flag; the level comes from a separate call after the
    // window is shown.
    expect(shell.control.window(lock).state.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    for (const hidden of [shell.main.getPlatformWindow(), room.window]) {
      expect(shell.control.window(hidden).state.skipTaskbar).toBe(true);
    }
    expect(shell.lockState.getAppLockStatus()).toBe(true);

    await expect(shell.unlockWith(PIN)).resolves.toEqual({ matched: true, failureCount: 0 });
    // Destroyed, not closed: the window's close handler prevents closing and would merely hide it.
    expect(lock.isDestroyed()).toBe(true);
    expect(shell.lockState.getAppLockStatus()).toBe(false);
    expect(new Set(shell.visibleWindows())).toEqual(new Set([shell.main.getPlatformWindow(), room.window]));
    for (const shown of [shell.main.getPlatformWindow(), room.window]) {
      expect(shell.control.window(shown).state.skipTaskbar).toBe(false);
    }
  });

  it('still shows the lock window on top where the desktop cannot hide the others, and says so', async () => {
    const shell = await lockableShell({ unsupported: ['hideWindow'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await shell.logInWithLock('user');
    const lock = await shell.lock();
    expect(lock.isVisible()).toBe(true);
    expect(shell.control.window(lock).state.alwaysOnTop.flag).toBe(true);
    // Other warnings are filtered out. This one is given once, guarded by a flag that stays set
    // after the first lock.
    expect(
      warn.mock.calls.map(([text]) => String(text)).filter((text) => text.includes('cannot hide windows')),
    ).toHaveLength(1);
    warn.mockRestore();
  });

  it('is one lock for login ids that normalise alike, and none for another user', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('Kim.Lee');
    await shell.lock();
    await shell.logIn('S1', 'kim_lee');
    expect(shell.lockState.getAppLockStatus()).toBe(true);
    // The mark stays with the first user: for another login id the status is false without
    // clearing it, which is why the third spelling below finds the lock again.
    await shell.logIn('S1', 'other');
    expect(shell.lockState.getAppLockStatus()).toBe(false);
    await shell.logIn('S1', 'KIM LEE');
    expect(shell.lockState.getAppLockStatus()).toBe(true);
    expect(shell.windowManager.createSingletonWrappedWindow(ViewName.PREFERENCES, {})).toBeNull();
  });

  it('shows the main window at unlock when it was closed to the tray before', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    shell.main.close();
    expect(shell.main.isVisible()).toBe(false);
    // The lock also records windows that were hidden already, so the unlock shows the main window
    // although the lock did not hide it.
    await shell.lock();
    await shell.unlockWith(PIN);
    expect(shell.main.isVisible()).toBe(true);
  });

  it('stays locked when the lock window is closed, and the next held navigation brings a new one', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    const first = await shell.lock();
    first.close();
    // The close was prevented and turned into a hide, so the window is still alive but no longer
    // on screen, and the lock mark is untouched.
    expect([first.isDestroyed(), first.isVisible()]).toEqual([false, false]);
    expect(shell.lockState.getAppLockStatus()).toBe(true);

    // The request is held instead of run. Holding it asks for a visible lock window, and since the
    // first is hidden, it is destroyed and replaced.
    shell.mainPage.send(IPCS.COMMON_OPEN_MAIN_PAGE);
    await shell.control.settle();
    const second = shell.lockWindow();
    expect([first.isDestroyed(), second.isVisible()]).toEqual([true, true]);
    expect(shell.main.page.getURL()).toContain('?v=LOGIN');
  });

  it('does not lock when the lock is enabled without a PIN, and switches the lock off', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    // Leaves the lock enabled with no PIN, a lock nobody could open. The status check then writes
    // the enabled setting back to false before any window is made.
    shell.appStore.setValue('preferences.lock.pincode', null);
    shell.mainPage.send(IPCS.SHOW_APP_LOCK_WINDOW);
    await shell.control.settle();
    expect(shell.lockWindows()).toEqual([]);
    expect(shell.appStore.getValue('preferences.lock.enabled')).toBe(false);
    expect(shell.main.isVisible()).toBe(true);
  });
});

describe('the held navigation', () => {
  it('is the last one asked for while locked', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    await shell.lock();
    // Only one navigation is held, so the second request overwrites this one.
    shell.mainPage.send(IPCS.COMMON_OPEN_MAIN_PAGE);
    shell.mainPage.send(IPCS.COMMON_OPEN_FIND_PASSWD_PAGE);
    await shell.control.settle();
    await shell.unlockWith(PIN);

    const findPassword = shell.runtime.windows
      .all()
      .filter((window) => window.page.getURL().endsWith('/form/findPasswd'));
    expect(findPassword).toHaveLength(1);
    // The main page load was dropped for the later one, and nothing else loads it.
    expect(shell.main.page.getURL()).toContain('?v=LOGIN');
  });

  it('of an earlier session is dropped: after a logout and a new login the unlock loads the main page', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    await shell.lock();
    shell.mainPage.send(IPCS.COMMON_OPEN_FIND_PASSWD_PAGE);
    shell.mainPage.send(IPCS.COMMON_LOGOUT, {});
    await vi.waitFor(() => expect(shell.main.page.getURL()).toContain('?v=LOGIN&re=false'));
    await shell.control.settle();
    // The same user again, in a new session: still locked, by the lock window the logout hid.
    await shell.logIn('S2', 'user');
    expect(shell.lockState.getAppLockStatus()).toBe(true);
    await shell.unlockWith(PIN);

    expect(
      shell.runtime.windows.all().some((window) => window.page.getURL().includes('/form/findPasswd')),
    ).toBe(false);
    expect(shell.main.page.getURL()).toBe(`${shell.simulator.url}/chat/rooms?callType=MESSENGER_LOGIN`);
  });
});

describe('unlocking', () => {
  it.each([
    ['the login screen', false],
    ['the chat main page', true],
  ])('with a session while the main window shows %s shows the chat main page', async (_shows, onChat) => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    if (onChat) {
      shell.windowManager.loadMainPage();
      await shell.control.settle();
    }
    await shell.lock();
    // Recording starts after the lock, so the load made above for the second case is not counted.
    const loads: string[] = [];
    shell.main.page.on('did-navigate', (url) => loads.push(url));
    await shell.unlockWith(PIN);
    const chatMainPage = `${shell.simulator.url}/chat/rooms?callType=MESSENGER_LOGIN`;
    expect(shell.main.page.getURL()).toBe(chatMainPage);
    // Already on the chat main page, the window is only shown again.
    expect(loads).toEqual(onChat ? [] : [chatMainPage]);
    expect(shell.main.isVisible()).toBe(true);
  });

  it("is ignored from any page but the lock window's, and from the lock window before its PIN matched", async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    const { page } = await shell.servicePage('/chat/rooms');
    const lock = await shell.lock();
    // Settles first, so that an unlock wrongly accepted would have taken effect before the checks.
    const stillLocked = async () => {
      await shell.control.settle();
      expect([lock.isDestroyed(), shell.lockState.getAppLockStatus()]).toEqual([false, true]);
      expect(shell.visibleWindows()).toEqual([lock]);
    };
    await expect(page.invoke(LOCK_IPCS.VERIFY_PIN, PIN)).rejects.toThrow(/only the lock screen/);
    // No PIN has matched yet, so this window has no grant and its request is dropped without an
    // error, unlike the PIN check above, which rejects.
    shell.lockPage().send(IPCS.APP_UNLOCK_WINDOW);
    await stillLocked();
    await expect(shell.lockPage().invoke(LOCK_IPCS.VERIFY_PIN, '1111')).resolves.toEqual({
      matched: false,
      failureCount: 1,
    });
    shell.lockPage().send(IPCS.APP_UNLOCK_WINDOW);
    await stillLocked();
    // The PIN matched on the lock screen: still only its own page unlocks.
    await expect(shell.lockPage().invoke(LOCK_IPCS.VERIFY_PIN, PIN)).resolves.toMatchObject({
      matched: true,
    });
    page.send(IPCS.APP_UNLOCK_WINDOW);
    await stillLocked();
    shell.lockPage().send(IPCS.APP_UNLOCK_WINDOW);
    await shell.control.settle();
    expect([lock.isDestroyed(), shell.lockState.getAppLockStatus()]).toEqual([true, false]);
  });

  it('keeps the lock when a service page tries to switch it off or drop the PIN in the store', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    shell.windowManager.loadMainPage();
    await shell.control.settle();
    await shell.lock();
    const chat = shell.control.page(shell.main.getPlatformWindow());
    // Three ways to the same end: switching the lock off, removing the PIN, and replacing the
    // whole record that contains both. The lock status rereads both values each time, so any
    // accepted write would end the lock.
    expect(chat.sendSync(IPCS.STORE_SET, 'preferences.lock.enabled', false)).toBe(false);
    expect(chat.sendSync(IPCS.STORE_SET, 'preferences.lock.pincode', null)).toBe(false);
    expect(chat.sendSync(IPCS.STORE_SET, 'preferences', {})).toBe(false);
    expect(shell.lockState.getAppLockStatus()).toBe(true);
  });
});

describe('wrong PINs', () => {
  it('are counted by the shell for the locked user, reset by the right PIN, and end the guessing at five', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    await shell.lock();
    const counts = [];
    for (const pin of ['1111', '2222', '3333']) counts.push((await shell.unlockWith(pin)).failureCount);
    expect(counts).toEqual([1, 2, 3]);
    expect(shell.userFile('user').lockScreen?.failureCount).toBe(3);
    // A page cannot reset the count between guesses, not even the lock screen.
    expect(shell.lockPage().sendSync(IPCS.STORE_SET, 'lockScreen.failureCount', 0)).toBe(false);
    await expect(shell.unlockWith(PIN)).resolves.toEqual({ matched: true, failureCount: 0 });
    expect(shell.userFile('user').lockScreen?.failureCount).toBe(0);

    await shell.lock();
    // The match above reset the count to 0, so these five guesses bring it to exactly 5, the
    // limit.
    for (let guess = 1; guess <= 5; guess += 1) await shell.unlockWith('9999');
    // Closing and reopening the lock screen keeps the count; the right PIN is no longer compared.
    await shell.lock();
    // At the limit the check returns before comparing and adds nothing, so the count stays at 5
    // instead of going to 6.
    await expect(shell.unlockWith(PIN)).resolves.toEqual({ matched: false, failureCount: 5 });
    expect(shell.lockWindow().isDestroyed()).toBe(false);
  });

  it('start again from 0 once the PIN is changed or removed, and not when the preferences are saved', async () => {
    const shell = await lockableShell();
    await shell.logInWithLock('user');
    await shell.lock();
    await shell.unlockWith('1111');
    await shell.unlockWith('2222');
    (await import('../stores/appConfig')).appConfig.init();
    const { localPageLocations } = await import('../pages/localPages');
    const settings = shell.runtime.windows.create({});
    await settings.loadURL(`${localPageLocations.entry}?v=PREFERENCES`);
    const local = shell.control.page(settings);
    // A save of the preferences rewrites the whole record, with the PIN as it was.
    expect(local.sendSync(IPCS.CONFIG_SET, { opacity: 0.9 })).toBe(true);
    expect(shell.userFile('user').lockScreen?.failureCount).toBe(2);

    expect(local.sendSync(LOCK_IPCS.SET_PIN, '5678')).toBe(true);
    expect(shell.userFile('user').lockScreen?.failureCount).toBe(0);
    await shell.unlockWith('1111');
    expect(local.sendSync(LOCK_IPCS.SET_PIN, null)).toBe(true);
    expect(shell.userFile('user').lockScreen?.failureCount).toBe(0);
  });
});
