/*
 * Runs `XdgSystemShell` against a small script named xdg-open, the sole program on the PATH it is
 * given, so the child process and its exit are real. The script appends its argument to one file
 * and writes its process id to another, and the tests read those files to learn what ran. A second
 * suite puts a file manager on a test bus and checks which of the two ways a file gets shown. The
 * folder and its paths are made anew before each test and kept in module variables, so the helpers
 * work only inside a test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBus, serviceInterface, type BusConnection } from './dbus/bus';
import { canRunDBus, startTestBus } from '../testing/dbusBus';
import { XdgSystemShell } from './system';

let folder: string;
let binFolder: string;
let callsFile: string;
let pidFile: string;

/** A stand-in opener on a PATH of its own, so the desktop's real one never runs. */
function shellWithOpener(ending: string | null, session: BusConnection | null = null) {
  // With null no script is written and the PATH folder stays empty, so the spawn itself fails with
  // ENOENT.
  if (ending !== null) {
    const opener = join(binFolder, 'xdg-open');
    writeFileSync(
      opener,
      `#!/bin/sh\nprintf '%s\\n' "$1" >> '${callsFile}'\necho $$ > '${pidFile}'\n${ending}\n`,
    );
    // The file is written without execute permission; unless it is added, the spawn fails even for
    // the endings that should succeed.
    chmodSync(opener, 0o755);
  }
  const logs: string[] = [];
  const shell = new XdgSystemShell({ PATH: binFolder }, (line) => logs.push(line), session);
  return { shell, logs };
}

/** Waits without timers, which a test may have faked. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Each recorded line ends in a newline, so the split leaves an empty last piece that the slice
 * drops: "a\nb\n" gives a and b. No file yet means no calls.
 */
const calls = () => (existsSync(callsFile) ? readFileSync(callsFile, 'utf8').split('\n').slice(0, -1) : []);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'xdg-opener-'));
  binFolder = join(folder, 'bin');
  mkdirSync(binFolder);
  callsFile = join(folder, 'calls');
  pidFile = join(folder, 'pid');
  writeFileSync(join(folder, 'report.txt'), 'r');
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

describe('the xdg opener', () => {
  it.each([
    { opener: 'exits 0', ending: 'exit 0', failure: null },
    { opener: 'exits 3', ending: 'exit 3', failure: /exited with status 3/ },
    { opener: 'is killed', ending: 'kill -TERM $$', failure: /ended by SIGTERM/ },
    { opener: 'is missing', ending: null, failure: /did not start.*ENOENT/ },
  ])('reports what the opener did when it $opener', async ({ ending, failure }) => {
    const { shell, logs } = shellWithOpener(ending);
    const file = join(folder, 'report.txt');
    const opened = shell.openExternal('https://chat.example/room');
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
    const answer = await shell.openPath(file);
    // `openPath` does not reject as `openExternal` does: it resolves to the failure's text, or to
    // an empty string on success.
    if (failure) expect(answer).toMatch(failure);
    else expect(answer).toBe('');
    // Without a bus session this falls back to opening the containing folder. It returns nothing
    // to wait for, so the outcome is polled for below, and a failure shows only in the log.
    shell.showItemInFolder(file);
    if (failure) await vi.waitFor(() => expect(logs).toEqual([expect.stringMatching(failure)]));
    if (ending) await vi.waitFor(() => expect(calls()).toEqual(['https://chat.example/room', file, folder]));
    if (!failure) expect(logs).toEqual([]);
  });

  it('does not run the opener for a file that is not there', async () => {
    const { shell } = shellWithOpener('exit 0');
    expect(await shell.openPath(join(folder, 'gone.txt'))).toMatch(/gone\.txt does not exist/);
    expect(calls()).toEqual([]);
  });

  it('counts an opener that keeps running as started, and leaves it running', async () => {
    // Only these two are faked, so the ten-second handover wait can be stepped through while
    // `setImmediate` in `until` still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `exec` keeps the script's process id, so the pid file names the sleeping program. Its full
    // path is needed because PATH holds only the test's folder.
    const { shell } = shellWithOpener('exec /bin/sleep 60');
    const settled = vi.fn();
    const opened = shell.openExternal('https://chat.example/room').then(settled);
    // The redirection creates the file before the id is in it, so its existence alone is not
    // enough.
    await until(() => existsSync(pidFile) && /\d/.test(readFileSync(pidFile, 'utf8')));
    const pid = Number(readFileSync(pidFile, 'utf8'));
    try {
      // One millisecond short of the 10,000 ms wait the call is still pending; the next one
      // settles it.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await opened;
      expect(settled).toHaveBeenCalled();
      // Signal 0 delivers nothing and throws if the process is gone.
      expect(process.kill(pid, 0)).toBe(true);
    } finally {
      process.kill(pid);
    }
  });
});

describe.skipIf(!canRunDBus)('showing a file in its folder', () => {
  it('asks the file manager on the bus where there is one, and opens the folder where there is none', async () => {
    const bus = await startTestBus();
    const log = () => undefined;
    const session = (await connectBus(bus.address, 'session', log))!;
    const fileManager = (await connectBus(bus.address, 'session', log))!;
    try {
      const { shell } = shellWithOpener('exit 0', session);
      const file = join(folder, 'report.txt');
      shell.showItemInFolder(file);
      await vi.waitFor(() => expect(calls()).toEqual([folder]));

      const shown: string[][] = [];
      class FileManager extends serviceInterface(fileManager.dbus) {
        ShowItems(uris: string[], _startupId: string): void {
          shown.push(uris);
        }
      }
      FileManager.configureMembers({ methods: { ShowItems: { inSignature: 'ass', outSignature: '' } } });
      fileManager.bus.export(
        '/org/freedesktop/FileManager1',
        new FileManager('org.freedesktop.FileManager1'),
      );
      // The name is taken after the object is exported, so a caller that sees an owner finds the
      // object there. The shell asks for an owner on each call, so the same instance now takes the
      // other way.
      await fileManager.bus.requestName('org.freedesktop.FileManager1', 0);
      shell.showItemInFolder(file);
      await vi.waitFor(() => expect(shown).toEqual([[pathToFileURL(file).href]]));
      // Still the one call from before: the opener did not run again.
      expect(calls()).toEqual([folder]);
    } finally {
      session.close();
      fileManager.close();
      await bus.stop();
    }
  });
});
