/*
 * Runs a ChromiumApp against a throwaway home folder and checks which desktop entries it writes
 * for a link scheme and for launch at login. A stub xdg-mime stands first on PATH and records its
 * arguments, so the real desktop's defaults stay untouched. Registration finishes in a child
 * process after the call that starts it, so the tests wait for a log line about the scheme before
 * reading the record.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChromiumApp, type AppSettings } from './app';
import type { ChromiumContext } from '../browser/context';

const SCHEME = 'com.morvex.messenger.app';

/**
 * An application on a home folder of its own, with an xdg-mime on PATH that only writes down what
 * it was asked.
 */
function application(settings: Pick<AppSettings, 'isPackaged' | 'execPath' | 'desktopEntry'>) {
  const home = mkdtempSync(join(tmpdir(), 'desktop-entries-'));
  const bin = join(home, 'bin');
  mkdirSync(bin);
  const asked = join(home, 'xdg-mime-calls');
  // Each call appends one line of space-joined arguments, so an unexpected second call would show
  // up as an extra array element.
  writeFileSync(join(bin, 'xdg-mime'), `#!/bin/sh\necho "$@" >> ${JSON.stringify(asked)}\n`);
  // Finding the command on PATH only tests that the file exists; starting it also needs the
  // execute bit.
  chmodSync(join(bin, 'xdg-mime'), 0o755);
  const logs: string[] = [];
  const context = { log: (line: string) => void logs.push(line) } as unknown as ChromiumContext;
  // The environment has no XDG_DATA_HOME or XDG_CONFIG_HOME, so entries land under HOME, in the
  // folders read below.
  const app = new ChromiumApp(
    context,
    {
      version: '1.0.0',
      appPath: '/nowhere',
      argv: [settings.execPath],
      defaultLauncher: false,
      env: { HOME: home, PATH: `${bin}:/usr/bin:/bin` },
      exitProcess: () => undefined,
      ...settings,
    },
    { closeAllWindows: () => undefined, closeBrowser: () => Promise.resolve(), disableGpu: () => undefined },
  );
  // Waits in steps of 25 ms, about five seconds in all, then fails with the collected log lines as
  // the explanation.
  const xdgMimeCalls = async () => {
    for (let tries = 0; !logs.some((line) => line.includes(`scheme ${SCHEME}`)); tries += 1) {
      if (tries > 200) throw new Error(`xdg-mime never finished: ${logs.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return readFileSync(asked, 'utf8').trim().split('\n');
  };
  const applications = join(home, '.local', 'share', 'applications');
  // The folder is created only when an entry is written, so a missing one counts as no entries.
  const userEntries = () => (existsSync(applications) ? readdirSync(applications) : []);
  const userEntry = (name: string) => readFileSync(join(applications, name), 'utf8');
  const autostart = (name: string) =>
    readFileSync(join(home, '.config', 'autostart', `${name}.desktop`), 'utf8');
  return { app, home, xdgMimeCalls, userEntries, userEntry, autostart };
}

describe('the desktop entries the shell writes', () => {
  // Packaged rows expect the package's own entry as handler and no user entry; the unpackaged row
  // expects one named from application and scheme. The space in the second path is outside the
  // characters allowed bare, so its Exec value is quoted.
  it.each([
    {
      run: 'the installed package',
      name: 'MorvexMessenger',
      settings: {
        isPackaged: true,
        execPath: '/usr/bin/morvex-messenger',
        desktopEntry: 'morvex-messenger.desktop',
      },
      userEntries: [],
      defaultHandler: 'morvex-messenger.desktop',
      loginExec: 'Exec=/usr/bin/morvex-messenger',
    },
    {
      run: 'the package unpacked into a folder with a space',
      name: 'MorvexMessenger',
      settings: {
        isPackaged: true,
        execPath: '/tmp/a tree/usr/bin/morvex-messenger',
        desktopEntry: 'morvex-messenger.desktop',
      },
      userEntries: [],
      defaultHandler: 'morvex-messenger.desktop',
      loginExec: 'Exec="/tmp/a tree/usr/bin/morvex-messenger"',
    },
    {
      run: "a checkout's build",
      name: 'MyAppDev',
      settings: { isPackaged: false, execPath: '/src/shell/dist/morvex-messenger' },
      userEntries: [`MyAppDev-${SCHEME}.desktop`],
      defaultHandler: `MyAppDev-${SCHEME}.desktop`,
      loginExec: 'Exec=/src/shell/dist/morvex-messenger',
    },
  ])('as $run: the link scheme and launch at login', async (row) => {
    const { app, xdgMimeCalls, userEntries, userEntry, autostart } = application(row.settings);
    // The name has to be set first because it becomes the start of the entry's file name.
    app.setName(row.name);
    expect(app.setAsDefaultProtocolClient(SCHEME)).toBe(true);
    expect(await xdgMimeCalls()).toEqual([`default ${row.defaultHandler} x-scheme-handler/${SCHEME}`]);
    expect(userEntries()).toEqual(row.userEntries);
    for (const entry of row.userEntries) {
      expect(userEntry(entry)).toContain(`Exec=${row.settings.execPath} %u`);
    }
    await app.enableLaunchAtLogin(`${row.name}-mode-release-real`);
    // Comparing whole lines proves the login command carries no trailing %u, unlike the scheme
    // entry.
    expect(autostart(`${row.name}-mode-release-real`).split('\n')).toContain(row.loginExec);
  });

  // The package's entry would start the wrong program here, so a given command gets a user entry
  // despite desktopEntry being set.
  it('writes an entry of its own for an explicit program even when installed', async () => {
    const { app, xdgMimeCalls, userEntries, userEntry } = application({
      isPackaged: true,
      execPath: '/usr/bin/morvex-messenger',
      desktopEntry: 'morvex-messenger.desktop',
    });
    app.setName('MorvexMessenger');
    app.setAsDefaultProtocolClient(SCHEME, '/usr/bin/node', ['/opt/other/start.js']);
    expect(await xdgMimeCalls()).toEqual([
      `default MorvexMessenger-${SCHEME}.desktop x-scheme-handler/${SCHEME}`,
    ]);
    expect(userEntries()).toEqual([`MorvexMessenger-${SCHEME}.desktop`]);
    expect(userEntry(`MorvexMessenger-${SCHEME}.desktop`)).toContain(
      'Exec=/usr/bin/node /opt/other/start.js %u',
    );
  });
});
