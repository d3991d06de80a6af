/*
 * Checks the application service, and some of the services beside it, against one real runtime
 * shared by the whole suite. State therefore carries over: the name set in the first test is part
 * of a file name in the third, so the order of the tests matters. Home and settings folders lie
 * inside the runtime's temporary folder, which is where the files that the tests write or expect
 * are found. Tests that create windows or a user-dirs file remove them again for the tests that
 * follow.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startRuntime, within, type TestRuntime } from '../testing/harness';

let desktop: TestRuntime;

beforeAll(async () => {
  desktop = await startRuntime();
}, 30_000);

afterAll(async () => {
  await desktop?.stop();
}, 20_000);

describe('the application on Chromium', { timeout: 20_000 }, () => {
  it('names its folders the Linux way, the user-data folder fixed at first use', () => {
    const { app } = desktop.runtime;
    const config = join(desktop.folder, 'config');
    app.setName('First');
    // Both names are set before a path is asked for, so the second one decides the user-data
    // folder; "Renamed" below comes too late to move it.
    app.setName('Shell');
    expect(app.getPath('appData')).toBe(config);
    expect(app.getPath('userData')).toBe(join(config, 'Shell'));
    app.setName('Renamed');
    expect(app.getPath('userData')).toBe(join(config, 'Shell'));
    expect(app.getPath('logs')).toBe(join(config, 'Shell', 'logs'));
    // There is no user-dirs file yet, so this is the fallback under the home folder.
    expect(app.getPath('downloads')).toBe(join(desktop.folder, 'Downloads'));
    expect(app.getComponentVersions()).toMatchObject({
      chrome: expect.stringMatching(/^\d+\.\d+/) as unknown,
    });
  });

  it('takes the downloads folder a desktop names for itself', () => {
    const userDirs = join(desktop.folder, 'config', 'user-dirs.dirs');
    // The settings folder may not exist yet when this test runs by itself.
    mkdirSync(join(desktop.folder, 'config'), { recursive: true });
    writeFileSync(userDirs, 'XDG_DOWNLOAD_DIR="$HOME/다운로드"\n');
    try {
      expect(desktop.runtime.app.getPath('downloads')).toBe(join(desktop.folder, '다운로드'));
    } finally {
      // The file would otherwise change the downloads folder for the rest of the suite.
      rmSync(userDirs);
    }
  });

  it('registers the scheme handler and the login entry as desktop files', async () => {
    const { app } = desktop.runtime;
    // Naming an executable makes the application write an entry of the user's own, even where an
    // installed package has one. True means the entry was written; setting it as the default
    // handler goes on afterwards.
    expect(app.setAsDefaultProtocolClient('com.example.app', '/opt/shell/run', ['/opt/shell/main.js'])).toBe(
      true,
    );
    // "Renamed" is the name the first test left behind.
    const entry = readFileSync(
      join(desktop.folder, '.local/share/applications/Renamed-com.example.app.desktop'),
      'utf8',
    );
    expect(entry).toContain('MimeType=x-scheme-handler/com.example.app;');
    expect(entry).toContain('Exec=/opt/shell/run /opt/shell/main.js %u');
    // The default handler is set by a child process of its own; its outcome reaches the log.
    await eventually(
      () =>
        desktop.logs.some(
          (line) => line.includes('scheme com.example.app handled by') || line.includes('not the scheme'),
        ),
      'xdg-mime finishes',
    );
    // Setting the default handler can fail on the machine running the tests, and that is accepted;
    // the association is checked where the log reports success.
    if (desktop.logs.some((line) => line.includes('handled by'))) {
      expect(readFileSync(join(desktop.folder, 'config/mimeapps.list'), 'utf8')).toContain(
        'x-scheme-handler/com.example.app=Renamed-com.example.app.desktop',
      );
    }

    expect(await app.isLaunchAtLoginEnabled('Shell-release')).toBe(false);
    await app.enableLaunchAtLogin('Shell-release');
    expect(await app.isLaunchAtLoginEnabled('Shell-release')).toBe(true);
    expect(existsSync(join(desktop.folder, 'config/autostart/Shell-release.desktop'))).toBe(true);
  });

  it('keeps running when a listener cancels the quit', () => {
    const { app, windows } = desktop.runtime;
    const window = windows.create({ show: false });
    // Registered with once, so the listener is used up here and cannot cancel a later quit of the
    // shared application.
    app.once('before-quit', (event) => event.preventDefault());
    app.quit();
    // A cancelled quit returns before it closes windows or the browser, so both the window and the
    // empty list of exit codes must be unchanged.
    expect(window.isDestroyed()).toBe(false);
    expect(desktop.exitCodes).toEqual([]);
    window.destroy();
  });

  it('answers what it cannot do without failing, here without a bus', () => {
    const { runtime } = desktop;
    const services = ['tray', 'notifications', 'idleTime', 'powerEvents', 'stringEncryption'] as const;
    expect(services.filter((capability) => runtime.supports(capability))).toEqual([]);
    expect(runtime.supports('netLog')).toBe(true);
    const tray = runtime.tray.create(runtime.images.fromPath('/nowhere.png'));
    tray.setToolTip('tip');
    expect(tray.isDestroyed()).toBe(false);
    expect(runtime.notifications.isSupported()).toBe(false);
    expect(runtime.encryption.isAvailable()).toBe(false);
    expect(runtime.power.getSystemIdleState(60)).toBe('unknown');
    runtime.updater.checkForUpdates();
    runtime.updater.checkForUpdates();
    // Two calls leave one line, because a missing capability is logged at its first use and then
    // stays silent.
    expect(desktop.logs.filter((line) => line.includes('"updater"'))).toHaveLength(1);
  });

  it('answers every clearing step it can do, with or without a window of the session', async () => {
    // Neither session has a window at this point, so each step has to manage without a page to
    // work through.
    for (const session of [
      desktop.runtime.sessions.defaultSession,
      desktop.runtime.sessions.fromPartition('nonpersist:x'),
    ]) {
      await within(session.clearCodeCaches(), 5000, 'code caches');
      await within(session.clearBrowsingData(), 5000, 'browsing data');
      await within(session.clearCache(), 5000, 'cache');
      await within(session.clearStorageData(), 5000, 'storage data');
    }
    // Clearing must not leave a window behind that the shell would see as its own.
    expect(desktop.runtime.windows.all()).toEqual([]);
  });

  it('reports the displays and closes a message box that is aborted with its cancel answer', async () => {
    const { runtime } = desktop;
    const [display] = runtime.screen.getAllDisplays();
    expect(display?.bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    const abort = new AbortController();
    const answer = runtime.dialogs.showMessageBox({
      message: 'Stay?',
      buttons: ['Yes', 'No'],
      cancelId: 1,
      signal: abort.signal,
    });
    // The delay lets the box get on its way first, so the abort meets a pending question and not a
    // signal that was aborted from the start.
    setTimeout(() => abort.abort(), 200);
    // 1 is the cancelId passed above, the index of "No".
    expect(await within(answer, 5000, 'the aborted box answers')).toBe(1);
    // The box is the runtime's own window, not one of the shell's.
    expect(runtime.windows.all()).toEqual([]);
  });
});
