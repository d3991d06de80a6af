/*
 * Runs the whole shell on a virtual runtime and checks it from start-up to exit: names and
 * registrations, windows, log, shutdown, reserved download names and updates. launch starts the
 * shell without making the application ready; launchReady goes on until the main window exists.
 * Shell modules are imported dynamically, so a mock has to be set before the launch that should
 * see it. Each launch stores its lock release in a shared variable, and the clean-up after each
 * test calls the latest one.
 */
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VirtualRuntimeOptions } from '../platform/virtual';
import { closedPort } from '../../test/support/ports';
import { freshShell } from '../../test/support/shell';
import { startServiceSimulator } from '../../tools/service-sim/simulator';
import type * as Updater from './updater/updater';

/**
 * Holds one release only: a test that launches twice has to call it before the second launch
 * replaces it.
 */
let release: (() => void) | undefined;

afterEach(() => {
  release?.();
  release = undefined;
  // Goes back to the real clock here, so that a test that fails halfway does not leave a faked one
  // to the next.
  vi.useRealTimers();
  vi.doUnmock('./server/serverClient');
});

/** Starts the shell as the process entry does, with its process events on an emitter of the test's. */
async function launch(options: VirtualRuntimeOptions = {}) {
  // The options come last, so a case can replace the default argv with its own.
  const desktop = await freshShell({ argv: ['/opt/morvex/morvex'], ...options });
  const processEvents = new EventEmitter();
  // Imported here and not at the top of the file, so that the mocks a test has set by now apply to
  // the shell's modules.
  const { launchShell } = await import('./index');
  const started = await launchShell(desktop.runtime, processEvents as never);
  release = (await import('./singleInstance')).releaseSingleInstanceLock;
  // The probe, the heartbeat and the server logout go to a loopback port that nobody listens on.
  const server = `http://127.0.0.1:${await closedPort()}`;
  // The addresses are in place before launchReady makes the application ready, so a start that
  // goes straight to the server's pages uses this one.
  const { setPreference } = await import('./stores/baseStore');
  for (const field of ['domain', 'domainChat', 'domainSso', 'domainUpdate']) {
    setPreference(`preferences.server.${field}`, server);
  }
  return { ...desktop, processEvents, started, server };
}

async function launchReady(options: VirtualRuntimeOptions = {}) {
  const shell = await launch(options);
  shell.control.app.makeReady();
  await shell.control.settle();
  const { state } = await import('./windows/windowManager');
  const main = state.mainWindow;
  if (!main) throw new Error('no main window');
  return { ...shell, main };
}

describe('start-up', () => {
  it('names the application before any store opens, so every file lies in its folder', async () => {
    const { runtime, root } = await launch();
    expect(runtime.app.getName()).toBe('MyAppDev');
    const userData = runtime.app.getPath('userData');
    expect(userData.endsWith('MyAppDev')).toBe(true);
    // A store opened before the application had its name would have left a second folder beside
    // this one.
    const written = readdirSync(join(root, 'home', '.config'));
    expect(written).toEqual(['MyAppDev']);
  });

  it('takes the packaged name, registers the scheme alone and starts at login in release builds', async () => {
    const { runtime, control } = await launch({ isPackaged: true });
    expect(runtime.app.getName()).toBe('MorvexMessenger');
    expect(control.app.protocolClients).toEqual([{ scheme: 'com.morvex.messenger.app' }]);
    await control.settle();
    expect([...control.app.launchAtLogin]).toEqual(['MorvexMessenger-mode-release-real']);
  });

  it('registers the scheme with the program path when started by the development launcher', async () => {
    // The script is given as a relative path but must be registered as an absolute one: the system
    // may start the program from another working directory.
    const { control } = await launch({ argv: ['/usr/bin/node', 'src/start.ts'], execPath: '/usr/bin/node' });
    expect(control.app.protocolClients).toEqual([
      {
        scheme: 'com.morvex.messenger.app',
        executable: '/usr/bin/node',
        args: [join(process.cwd(), 'src/start.ts')],
      },
    ]);
  });

  it('sets the user-model id on Windows and quits at once for an installer event', async () => {
    const windows = await launch({ platform: 'win32', isPackaged: true });
    expect(windows.control.app.appUserModelId).toBe('MorvexMessenger');
    // The second launch overwrites the stored release, so the first lock is given up by hand.
    release?.();
    const installer = await launch({ installerEvent: true });
    expect([installer.started, installer.control.app.exitCode]).toEqual([false, 0]);
  });

  it('shows the login screen in the main window once ready, with the tray icon beside it', async () => {
    const { main, control, runtime } = await launchReady();
    expect(main.page.getURL()).toMatch(/\/dist\/renderer\/main_window\/index\.html\?v=LOGIN$/);
    expect(main.isVisible()).toBe(true);
    expect(runtime.windows.all()).toHaveLength(1);
    expect(control.tray()?.toolTip).toBe('MyAppDev@0.0.0');
  });

  it('logs in straight away when started with a single-sign-on hand-over', async () => {
    const { main, server } = await launchReady({
      argv: ['/opt/morvex/morvex', 'com.morvex.messenger.app://sso/?morvexSid=S9&u=kim'],
    });
    const session = await import('./session');
    expect(session.getSessionId()).toBe('S9');
    // The hand-over in argv carries the session id, so the window opens the chat rooms on the
    // configured server and not the local login page.
    expect(main.page.getURL()).toBe(`${server}/chat/rooms?callType=MESSENGER_LOGIN`);
  });

  it('never lets a line with a session id reach the log, at any level, after the logger takes over', async () => {
    const { runtime } = await launch();
    console.info('request headers', { Cookie: 'a=1; _morvex_sid=S-123' });
    console.error('hand-over com.morvex.messenger.app://sso/?morvexSid=S-123&u=kim');
    console.warn('an ordinary warning');
    const log = readFileSync(join(runtime.app.getPath('userData'), 'logs', 'main.log'), 'utf8');
    // Checked first, because the pattern below would also be absent from a log that was never
    // written.
    expect(log).toContain('an ordinary warning');
    expect(log).not.toMatch(/S-123|_morvex_sid|morvexSid/);
  });

  it('starts anyway when the single-instance lock cannot be settled', async () => {
    // The lock request rejects here, and the release that the clean-up calls is this mock's too.
    vi.doMock('./singleInstance', () => ({
      requestSingleInstanceLock: () => Promise.reject(new Error('lock timed out')),
      releaseSingleInstanceLock: vi.fn(),
    }));
    const { started, control } = await launch();
    vi.doUnmock('./singleInstance');
    expect([started, control.app.exitCode]).toEqual([true, null]);
  });

  it('writes uncaught failures to the log and keeps the process alive', async () => {
    const { processEvents, runtime, control } = await launch();
    // The events go to the test's own emitter; on the real process they would reach the test
    // runner as failures of its own.
    processEvents.emit('uncaughtException', new Error('boom'));
    processEvents.emit('unhandledRejection', new Error('lost promise'));
    const log = readFileSync(join(runtime.app.getPath('userData'), 'logs', 'main.log'), 'utf8');
    expect(log).toMatch(/\[error\].*uncaught failure: Error: boom/);
    expect(log).toMatch(/unhandled rejection: Error: lost promise/);
    expect(control.app.exitCode).toBeNull();
  });
});

describe("the application's life", () => {
  it('creates the main window again on "activate" only when no window exists at all', async () => {
    const { main, control, runtime } = await launchReady();
    // A hidden window still exists, so "activate" adds none. Only after destroy() does it create
    // one, and the last check tells by identity that this is a new window.
    main.hide();
    control.app.activate();
    expect(runtime.windows.all()).toHaveLength(1);
    main.destroy();
    control.app.activate();
    expect(runtime.windows.all()).toHaveLength(1);
    expect(runtime.windows.all()[0]).not.toBe(main.getPlatformWindow());
  });

  it('hides the main window when closed, and quits once every window is gone', async () => {
    const { main, control } = await launchReady();
    // close() is turned into hiding and leaves the window alive; destroy() really removes it, and
    // with the last window gone the application quits.
    main.close();
    expect([main.isDestroyed(), main.isVisible()]).toEqual([false, false]);
    main.destroy();
    expect(control.app.quitCount).toBe(1);
  });

  it('stays in the tray on macOS when every window is gone', async () => {
    const { main, control } = await launchReady({ platform: 'darwin' });
    main.destroy();
    expect(control.app.quitCount).toBe(0);
  });

  it("takes every window's title from the application, and a chat room's from its page", async () => {
    const { main, control } = await launchReady();
    control.page(main.getPlatformWindow()).page.setTitleFromPage('Login page');
    expect(main.getTitle()).toBe('MyAppDev');
    const room = control
      .page(main.getPlatformWindow())
      .page.openWindow('https://chat.morvex.example/chat/room/1');
    const { setMetadata } = await import('./windows/wrappedWindow');
    if (!room) throw new Error('no room window');
    // This name marks the window as a chat room and has to be set before the page's title arrives;
    // the main window, given a page title above, kept the application's.
    setMetadata(room, { name: 'CHATTING_ROOM' });
    control.window(room).page.setTitleFromPage('Team room');
    expect(room.getTitle()).toBe('Team room');
  });
});

describe('shutdown', () => {
  function hangingLogout() {
    // The promise never settles, so an exit that waited for the logout would never come.
    const logout = vi.fn(() => new Promise<void>(() => undefined));
    vi.doMock('./server/serverClient', () => ({ init: vi.fn(), logout }));
    return logout;
  }

  it('on quit lets the main window close, starts the logout and exits with 0 after 500 ms though it hangs', async () => {
    const logout = hangingLogout();
    const { main, control, runtime } = await launchReady();
    const { isAppQuitting } = await import('./windows/leaveGuard');
    // The clock is faked only now: start-up runs on real timers, while the exit timer is created
    // on the fake clock and can be stepped.
    vi.useFakeTimers();
    runtime.app.quit();
    expect(logout).toHaveBeenCalledOnce();
    expect(isAppQuitting()).toBe(true);
    expect([control.app.exitCode, main.isDestroyed()]).toEqual([null, false]);
    // The same call only hides the window in normal use; during a quit it must destroy it.
    main.close();
    expect(main.isDestroyed()).toBe(true);
    // 499 ms and then 1 ms more pin the exit to exactly 500 ms after the quit.
    vi.advanceTimersByTime(499);
    expect(control.app.exitCode).toBeNull();
    vi.advanceTimersByTime(1);
    expect(control.app.exitCode).toBe(0);
    expect(control.shortcuts.unregisterAllCount).toBeGreaterThan(0);
  });

  it.each(['SIGTERM', 'SIGINT'])('on %s exits the same way, without releasing the guards', async (signal) => {
    hangingLogout();
    const { processEvents, control } = await launchReady();
    const { isAppQuitting } = await import('./windows/leaveGuard');
    const { state } = await import('./windows/windowManager');
    vi.useFakeTimers();
    processEvents.emit(signal);
    // Unlike a quit, a signal leaves both flags unset, yet the exit still follows after 500 ms.
    expect([isAppQuitting(), state.enableClose]).toEqual([false, false]);
    vi.advanceTimersByTime(500);
    expect(control.app.exitCode).toBe(0);
  });

  it('forgets the session at exit', async () => {
    const { runtime, control } = await launchReady();
    const session = await import('./session');
    session.setSessionId('S');
    session.setCurrentUserLoginId('kim');
    vi.useFakeTimers();
    runtime.app.quit();
    vi.advanceTimersByTime(500);
    expect([session.getSessionId(), control.app.exitCode]).toEqual([null, 0]);
    // Only the session held in memory goes; the user-data folder stays on disk.
    expect(existsSync(runtime.app.getPath('userData'))).toBe(true);
  });
});

describe('the names held for downloads under way', () => {
  /** The download manager as a login's main page starts it, saving without asking. */
  async function downloading(shell: Awaited<ReturnType<typeof launchReady>>) {
    const { appStore } = await import('./stores/appStore');
    // Set before the manager starts, because initDownloadManager reads the settings when it is
    // called. Without asking, a download reserves its name with an empty file, which is what these
    // tests look for.
    appStore.setValue('preferences.download.alwaysAsk', false);
    (await import('./downloads/manager')).initDownloadManager();
    const folder = shell.runtime.app.getPath('downloads');
    const start = (filename: string) =>
      shell.control.startDownload(shell.main.getPlatformWindow(), { filename });
    return { folder, start };
  }

  it('are freed when the shell quits, and a completed download keeps its file', async () => {
    const shell = await launchReady();
    const { folder, start } = await downloading(shell);
    start('report.pdf');
    // This download completes, so its name leaves the reservations; "report.pdf" stays under way
    // and is still held by its empty file.
    start('done.pdf').finish('completed');
    expect(readdirSync(folder).sort()).toEqual(['done.pdf', 'report.pdf']);
    vi.useFakeTimers();
    shell.runtime.app.quit();
    // The clock has not been advanced, so the held name is freed as the quit begins and not at the
    // exit 500 ms later.
    expect(readdirSync(folder)).toEqual(['done.pdf']);
  });

  it("left behind by a run that ended without quitting go at the next start, and nobody else's files", async () => {
    const first = await launchReady();
    const { folder, start } = await downloading(first);
    start('report.pdf');
    start('notes.pdf');
    // The run ends without its shutdown; the user then puts an empty file of their own in one place.
    release?.();
    writeFileSync(join(folder, 'mine.tmp'), '');
    // The user's file is as empty as the reserved one, so size cannot tell them apart; its inode
    // does. Renaming it into place guarantees a different inode, since both files exist at the
    // same time, whereas writing to the old path would keep the reserved file's.
    renameSync(join(folder, 'mine.tmp'), join(folder, 'notes.pdf'));
    writeFileSync(join(folder, 'empty.pdf'), '');
    // The same root gives the second run the first one's user-data folder, and with it the record
    // of the two names. "report.pdf" is still the recorded file and goes; "empty.pdf" was never
    // recorded and stays.
    const second = await launchReady({ root: first.root });
    expect(readdirSync(folder).sort()).toEqual(['empty.pdf', 'notes.pdf']);
    const again = await downloading(second);
    // The plain name comes back, not "report (1).pdf", which shows that the leftover no longer
    // occupies it.
    expect(again.start('report.pdf').getSavePath()).toBe(join(folder, 'report.pdf'));
  });
});

describe('an update', () => {
  it('gets the quit it asks for, which the shell otherwise cancels, and the shell still shuts down', async () => {
    // Only isInstallingUpdate is replaced, so that the shell takes the coming quit for the
    // updater's; the rest of the module stays real.
    vi.doMock('./updater/updater', async (importOriginal) => ({
      ...(await importOriginal<typeof Updater>()),
      isInstallingUpdate: () => true,
    }));
    const { runtime, control } = await launchReady();
    vi.doUnmock('./updater/updater');
    const simulator = await startServiceSimulator();
    try {
      // Replaces the closed port that launch had set, so that the logout request reaches a server
      // that records it.
      (await import('./stores/baseStore')).setPreference('preferences.server.domain', simulator.url);
      const session = await import('./session');
      session.setSessionId('S');
      session.setCurrentUserLoginId('kim');
      // Counted before and after, because other parts of the shell may listen to the same event;
      // the shutdown has to bring the number back to this one.
      const idleListenersBefore = control.power.listenerCount('lock-screen');
      (await import('./server/idle')).initIdleStatusManager();
      expect(control.power.listenerCount('lock-screen')).toBe(idleListenersBefore + 1);
      runtime.updater.quitAndInstall();
      // Read right after the call with nothing awaited between, so the exit here does not wait out
      // the 500 ms of an ordinary quit.
      expect([control.updater.installed, control.app.exitCode]).toEqual([true, 0]);
      expect([session.getSessionId(), session.getCurrentUserLoginId()]).toEqual([null, null]);
      expect(control.power.listenerCount('lock-screen')).toBe(idleListenersBefore);
      // The request arrives after the exit has been recorded, so it is polled for. It still
      // carries the cookie of session "S" although the session is already forgotten, so the id
      // must be taken before it is cleared.
      await vi.waitFor(() =>
        expect(simulator.requests.find(({ path }) => path === '/messenger/logout')?.headers.cookie).toBe(
          '_morvex_sid=S',
        ),
      );
    } finally {
      await simulator.close();
    }
  });
});
