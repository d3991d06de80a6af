/*
 * Checks on a simulated shell where developer tools open and which key presses the shell keeps
 * from a page. Most of the setup is in builtShell, which fixes the build mode first, then loads
 * and wires the shell's modules, and returns handles to windows, pages, store and lock state. The
 * cases then press keys, lock the application or send a configuration message, and read
 * isDevToolsOpened on the windows. Because modules read the mode through a mocked import, the
 * order inside builtShell matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyInput, PlatformWindow } from '../../platform/api';
import type * as appProperties from '../../shared/appProperties';
import { ViewName } from '../../shared/enums';
import { IPCS } from '../../shared/ipc';
import { freshShell } from '../../../test/support/shell';

// A vi.doMock registration outlasts the test that made it, so without this a later import could
// still see the previous case's build mode.
afterEach(() => {
  vi.doUnmock('../../shared/appProperties');
});

/**
 * The shell of a release or development build, its windows and pages wired as the entry wires them,
 * the main window at the login screen and a user logged in whose lock is on.
 */
async function builtShell(mode: 'mode-release-real' | 'mode-dev') {
  const shell = await freshShell();
  const actual = await vi.importActual<typeof appProperties>('../../shared/appProperties');
  // releaseMode is computed from the same mode by the real isReleaseMode, so the two fields cannot
  // contradict each other.
  const built = { ...actual.getAppProperties(), mode, releaseMode: actual.isReleaseMode(mode) };
  // vi.doMock is not hoisted and affects only imports that run after it. That is why the window
  // and session modules are imported dynamically below instead of at the top.
  vi.doMock('../../shared/appProperties', () => ({ ...actual, getAppProperties: () => built }));
  const windowManager = await import('./windowManager');
  (await import('./windowChannels')).init();
  (await import('../session')).init();
  const { wireNewPage, wireNewWindow } = await import('./windowWiring');
  // Both handlers must be in place before createMainWindow, or the main window and its page would
  // be created unwired.
  shell.runtime.app.on('window-created', wireNewWindow);
  shell.runtime.app.on('page-created', wireNewPage);
  shell.control.app.makeReady();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  const session = await import('../session');
  session.setSessionId('S1');
  session.setCurrentUserLoginId('kim');
  const { appStore } = await import('../stores/appStore');
  appStore.setValue('preferences.lock.enabled', true);
  appStore.setValue('preferences.lock.pincode', '0420', true);
  const { getMetadata, setMetadata } = await import('./wrappedWindow');
  const lockState = await import('../lock/lockState');
  const mainPage = shell.control.page(main.getPlatformWindow());
  /** Locks as a page asks to, and lets the lock window's page load. */
  const lock = async (): Promise<PlatformWindow> => {
    mainPage.send(IPCS.SHOW_APP_LOCK_WINDOW);
    await shell.control.settle();
    const lockWindow = shell.runtime.windows
      .all()
      .find((window) => getMetadata(window).name === ViewName.APP_LOCK_SCREEN);
    // Throwing here stops a case that expects closed tools from passing merely because the lock
    // never took effect.
    if (!lockWindow || !lockState.getAppLockStatus()) throw new Error('not locked');
    return lockWindow;
  };
  return { ...shell, main, mainPage, appStore, lockState, setMetadata, lock };
}

const key = (input: Partial<KeyInput>): KeyInput => ({
  type: 'keyDown',
  key: '',
  code: '',
  control: false,
  meta: false,
  alt: false,
  shift: false,
  ...input,
});
const F12 = key({ key: 'F12', code: 'F12' });

describe('developer tools', () => {
  // Of the development rows only the locked lock window stays shut: another kind of window still
  // opens while locked, and a lock window opens while unlocked.
  it.each([
    ['mode-release-real', false, ViewName.APP_LOCK_SCREEN, false],
    ['mode-release-real', false, ViewName.CHATTING_ROOM, false],
    ['mode-release-real', true, ViewName.APP_LOCK_SCREEN, false],
    ['mode-release-real', true, ViewName.CHATTING_ROOM, false],
    ['mode-dev', false, ViewName.APP_LOCK_SCREEN, true],
    ['mode-dev', false, ViewName.CHATTING_ROOM, true],
    ['mode-dev', true, ViewName.APP_LOCK_SCREEN, false],
    ['mode-dev', true, ViewName.CHATTING_ROOM, true],
  ] as const)('in %s, locked %s, F12 on a %s window opens them: %s', async (mode, locked, kind, opens) => {
    const shell = await builtShell(mode);
    // Sets the locked state directly, so the window under test can be an ordinary one that is
    // merely given the lock screen's name.
    if (locked) shell.lockState.setLockMark();
    expect(shell.lockState.getAppLockStatus()).toBe(locked);
    const window = shell.runtime.windows.create({});
    shell.setMetadata(window, { name: kind });
    // Only the key's own opening counts here, not the one every new window gets.
    window.page.closeDevTools();
    // pressKey tells whether the shell kept the key from the page. It is true in every row,
    // because the key is swallowed before anyone asks whether the tools may open.
    const kept = shell.control.page(window).page.pressKey(F12);
    expect([kept, window.page.isDevToolsOpened()]).toEqual([true, opens]);
  });

  it('keeps the developer-tools keys, and no other, from the page of a release build', async () => {
    const shell = await builtShell('mode-release-real');
    const window = shell.runtime.windows.create({});
    const { page } = shell.control.page(window);
    // The first seven entries match and the last five each miss by one condition. With the other
    // layout the key is 'ㅑ', so only the code KeyI identifies it; Ctrl+F12 fails because F12
    // counts only without Ctrl, Cmd or Alt.
    const keys: Record<string, KeyInput> = {
      F12,
      'Ctrl+Shift+I': key({ key: 'I', code: 'KeyI', control: true, shift: true }),
      'Ctrl+Shift+J': key({ key: 'J', code: 'KeyJ', control: true, shift: true }),
      'Ctrl+Shift+C': key({ key: 'C', code: 'KeyC', control: true, shift: true }),
      'Cmd+Shift+I': key({ key: 'I', code: 'KeyI', meta: true, shift: true }),
      'Cmd+Option+J': key({ key: 'j', code: 'KeyJ', meta: true, alt: true }),
      'Ctrl+Shift+I on another layout': key({ key: 'ㅑ', code: 'KeyI', control: true, shift: true }),
      'Ctrl+C': key({ key: 'c', code: 'KeyC', control: true }),
      'Ctrl+I': key({ key: 'i', code: 'KeyI', control: true }),
      'Shift+I': key({ key: 'I', code: 'KeyI', shift: true }),
      'Ctrl+Shift+K': key({ key: 'K', code: 'KeyK', control: true, shift: true }),
      'Ctrl+F12': key({ key: 'F12', code: 'F12', control: true }),
    };
    // A name survives only if both the press and the release are kept, so the page does not
    // receive a stray keyUp.
    const kept = Object.entries(keys)
      .filter(([, input]) => page.pressKey(input) && page.pressKey({ ...input, type: 'keyUp' }))
      .map(([name]) => name);
    expect(kept).toEqual([
      'F12',
      'Ctrl+Shift+I',
      'Ctrl+Shift+J',
      'Ctrl+Shift+C',
      'Cmd+Shift+I',
      'Cmd+Option+J',
      'Ctrl+Shift+I on another layout',
    ]);
    expect(window.page.isDevToolsOpened()).toBe(false);
  });

  it('opens on no window made while locked, the lock window among them, in a development build', async () => {
    const shell = await builtShell('mode-dev');
    // Shows that this build does open the tools on a window made before the lock, so the two false
    // values below come from the lock.
    expect(shell.main.page.isDevToolsOpened()).toBe(true);
    const lockWindow = await shell.lock();
    // This window gets no lock screen name, so its closed tools show that the lock state alone
    // holds back the opening at creation.
    const madeWhileLocked = shell.runtime.windows.create({ show: false });
    expect([lockWindow.page.isDevToolsOpened(), madeWhileLocked.page.isDevToolsOpened()]).toEqual([
      false,
      false,
    ]);
  });

  it("are switched on for every window but the login screen's and the locked lock window", async () => {
    const shell = await builtShell('mode-release-real');
    const room = shell.runtime.windows.create({});
    const lockWindow = await shell.lock();
    // Sent after locking, so that the lock window already exists when the tools are switched on.
    shell.mainPage.send(IPCS.CONFIG_OPEN_DEV_TOOLS, true);
    expect(
      [shell.main.getPlatformWindow(), room, lockWindow].map((window) => window.page.isDevToolsOpened()),
    ).toEqual([false, true, false]);
  });
});
