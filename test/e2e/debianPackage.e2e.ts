/**
 * The Debian package as `npm run package` builds it, checked without installing it: unpacked into
 * a scratch folder, its control fields and menu entry read, and its launcher started there,
 * headless, against the service simulator.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/chromium/browser/launch';
import { headlessEnv } from '../../src/platform/chromium/testing/harness';
import { repoRoot } from '../../tools/build/paths';
import { startServiceSimulator, type ServiceSimulator } from '../../tools/service-sim/simulator';
import { storeServersAt, until } from '../support/chromiumShell';

/**
 * Builds the package once in beforeAll, unpacks its files into `tree` and its control part into
 * `controlFolder`, and lets the tests read those two folders. The last test goes further: it
 * starts the unpacked launcher as a process with a home folder of its own, directs it to a
 * simulator through a stored server address, and reads the login page over a debugging port that a
 * wrapper script adds to the browser. `simulator` and `shell` are set by that test but kept at
 * module level, so that afterAll can stop them even when the test fails halfway.
 */
const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };
const LAUNCHER = 'usr/bin/morvex-messenger';
const ENTRY = 'usr/share/applications/morvex-messenger.desktop';

let scratch: string;
let tree: string;
let controlFolder: string;
let simulator: ServiceSimulator | undefined;
let shell: ChildProcess | undefined;

/** The package build as `npm run package` runs it; npm installs from its cache, off the network. */
function buildPackage(output: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The build runs on the same Node binary as the tests, and tsx lets that binary load the
    // TypeScript script directly. The script's path is relative, so it depends on `cwd` being the
    // repository root.
    const build = spawn(process.execPath, ['--import', 'tsx', 'tools/build/debianPackage.ts', output], {
      cwd: repoRoot,
      env: { ...process.env, npm_config_offline: 'true' },
    });
    // Both output streams go into one log, which is also the result: on success the trimmed log
    // must be nothing but the package's path, because beforeAll compares it and hands it to
    // dpkg-deb. An extra line printed by the build would fail that comparison.
    let log = '';
    build.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    build.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    build.once('exit', (code) =>
      code === 0 ? resolve(log.trim()) : reject(new Error(`the build failed:\n${log}`)),
    );
  });
}

function dpkgDeb(...args: string[]): void {
  const run = spawnSync('dpkg-deb', args, { encoding: 'utf8' });
  // The status is null when the program was ended by a signal, so comparing with 0 catches that as
  // well as an ordinary failure.
  if (run.status !== 0) throw new Error(`dpkg-deb ${args.join(' ')} failed: ${run.stderr}`);
}

/** "Key: value" lines, continuation lines left out. */
function fields(text: string): Record<string, string> {
  const found: Record<string, string> = {};
  // The separator may be ":" or "=", so one parser serves both the control file and the menu
  // entry: "Architecture: all" and "Icon=morvex-messenger" each give a key and a value. A
  // continuation line starts with a space and cannot match at the line's start. When a key occurs
  // twice, the later value wins.
  for (const match of text.matchAll(/^([A-Za-z-]+)[:=] ?(.*)$/gm)) found[match[1] ?? ''] = match[2] ?? '';
  return found;
}

/**
 * A PNG begins with an 8-byte signature, then the header chunk's length and type of 4 bytes each,
 * so the width stands at byte 16 and the height at byte 20, both big-endian. The result, such as
 * "48x48", has the form of the icon folders' names.
 */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * The machine's Chromium with a debugging port on loopback besides the shell's pipe, so that the
 * test can read the page the shell shows.
 */
function browserWithDebuggingPort(folder: string): string {
  const wrapper = join(folder, 'chromium');
  const browser = findChromium(process.env.CHROMIUM_PATH, process.env);
  // `exec` replaces the script with the browser, so the process the shell started is the browser
  // itself and keeps the pipe it inherited. Port 0 makes Chromium pick a free port, which
  // loginScreenFields then reads from the profile folder.
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${JSON.stringify(browser)} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`,
  );
  // A newly written file is not executable, and the shell has to run this one as its browser.
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The labels of the login screen's form once it shows, else null. */
async function loginScreenFields(profile: string): Promise<string[] | null> {
  const portFile = join(profile, 'DevToolsActivePort');
  // Chromium writes this file once its debugging port is open, so a missing file means the browser
  // is still starting and the caller should ask again. The port is the file's first line.
  if (!existsSync(portFile)) return null;
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    url: string;
    webSocketDebuggerUrl: string;
  }[];
  const login = targets.find((target) => target.type === 'page' && target.url.endsWith('?v=LOGIN'));
  if (!login) return null;
  const labels = await evaluate(
    login.webSocketDebuggerUrl,
    `[...document.querySelectorAll('label')].map((label) => label.textContent.trim())`,
  );
  // An empty array would count as true and end the caller's wait before the form is drawn, so it
  // is reported as null too.
  return Array.isArray(labels) && labels.length ? (labels as string[]) : null;
}

/** One expression's value in a page, through its own debugging connection. */
function evaluate(address: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address);
    // Without this limit, a page that accepts the connection but never replies would leave the
    // promise pending, and the wait for the login form could not ask again.
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('the page did not answer'));
    }, 5000);
    // `returnByValue` makes the browser send the array of labels itself; otherwise the reply would
    // hold only a reference to an object in the page.
    socket.onopen = () =>
      socket.send(
        JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }),
      );
    socket.onmessage = (event) => {
      const reply = JSON.parse(String(event.data)) as {
        id?: number;
        result?: { result?: { value?: unknown } };
      };
      // Only the reply carrying the id of the request sent above settles the promise; other
      // messages on the connection are passed over.
      if (reply.id !== 1) return;
      clearTimeout(timer);
      socket.close();
      resolve(reply.result?.result?.value);
    };
    socket.onerror = () => {
      clearTimeout(timer);
      reject(new Error(`no debugging connection to ${address}`));
    };
  });
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'debian-package-'));
  const deb = await buildPackage(scratch);
  expect(deb).toBe(join(scratch, `morvex-messenger_${version}_all.deb`));
  tree = join(scratch, 'tree');
  controlFolder = join(scratch, 'control');
  // `-x` unpacks the files to be installed and `-e` the control files; neither installs the
  // package or runs a script of it.
  dpkgDeb('-x', deb, tree);
  dpkgDeb('-e', deb, controlFolder);
}, 180_000);

afterAll(async () => {
  // This matters when the last test failed before its own SIGTERM; for a process that has already
  // ended it does nothing. The optional calls cover a setup that broke off early.
  shell?.kill('SIGKILL');
  await simulator?.close();
  // The package and its unpacked tree are large.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the Debian package', { timeout: 60_000 }, () => {
  it("names what it needs from Debian, and has no maintainer script that could touch users' data", () => {
    // Maintainer scripts such as postinst or prerm would be unpacked here beside `control`, so the
    // exact listing proves there are none.
    expect(readdirSync(controlFolder)).toEqual(['control']);
    const control = fields(readFileSync(join(controlFolder, 'control'), 'utf8'));
    expect(control).toMatchObject({ Package: 'morvex-messenger', Version: version, Architecture: 'all' });
    expect(control.Depends?.split(/,\s*/).sort()).toEqual([
      'chromium',
      'fonts-noto-cjk',
      'nodejs (>= 20.19)',
    ]);
    expect(Number(control['Installed-Size'])).toBeGreaterThan(0);
  });

  it('puts its files under /usr only: the shell in its own folder, the launcher on PATH, the menu entry and icons', () => {
    expect(readdirSync(tree)).toEqual(['usr']);
    expect(lstatSync(join(tree, LAUNCHER)).isSymbolicLink()).toBe(true);
    // The link has to be relative: an absolute one to /usr/lib would resolve outside the unpacked
    // tree and miss the expected path.
    expect(realpathSync(join(tree, LAUNCHER))).toBe(join(tree, 'usr/lib/morvex-messenger/morvex-messenger'));
    expect(existsSync(join(tree, 'usr/lib/morvex-messenger/node_modules/undici/package.json'))).toBe(true);
    // Development tools stay out of the package.
    expect(existsSync(join(tree, 'usr/lib/morvex-messenger/node_modules/vitest'))).toBe(false);
    const icons = join(tree, 'usr/share/icons/hicolor');
    expect(readdirSync(icons).sort()).toEqual(['128x128', '16x16', '256x256', '32x32', '48x48', '64x64']);
    for (const size of readdirSync(icons)) {
      expect(pngSize(join(icons, size, 'apps', 'morvex-messenger.png'))).toBe(size);
    }
  });

  it('has a valid menu entry that opens the links of the scheme with the installed launcher', () => {
    const validate = spawnSync('desktop-file-validate', [join(tree, ENTRY)], { encoding: 'utf8' });
    // The validator can print warnings and still exit with 0, so its output must be empty as well.
    expect(validate.stdout + validate.stderr).toBe('');
    expect(validate.status).toBe(0);
    const entry = fields(readFileSync(join(tree, ENTRY), 'utf8'));
    expect(entry).toMatchObject({
      Name: 'Morvex Messenger',
      Exec: '/usr/bin/morvex-messenger %u',
      Icon: 'morvex-messenger',
      MimeType: 'x-scheme-handler/com.morvex.messenger.app;',
    });
    expect(entry.Categories?.split(';')).toEqual(expect.arrayContaining(['Network', 'InstantMessaging']));
  });

  it('starts from the unpacked launcher as the installed application, up to its login form', async () => {
    simulator = await startServiceSimulator();
    const home = mkdtempSync(join(tmpdir(), 'debian-package-home-'));
    const config = join(home, 'config');
    const userData = join(config, 'MorvexMessenger');
    storeServersAt(userData, simulator.url);
    const launcher = join(tree, LAUNCHER);
    const started = spawn(launcher, [], {
      env: {
        ...headlessEnv(),
        HOME: home,
        XDG_CONFIG_HOME: config,
        XDG_DATA_HOME: join(home, 'data'),
        CHROMIUM_PATH: browserWithDebuggingPort(home),
      },
    });
    // Stored at once, so that afterAll can kill the process if a later step throws.
    shell = started;
    let output = '';
    started.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before the long wait for the form, since an exit during that wait would
    // otherwise go unheard and the final await would hang.
    const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
    const loginForm = await until(
      'the login form',
      async () => (await loginScreenFields(join(userData, 'Browser'))) || undefined,
      30_000,
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}; the shell said:\n${output}`);
    });
    expect(loginForm).toEqual(expect.arrayContaining(['ID', 'PASSWORD']));
    expect(existsSync(join(userData, 'logs', 'main.log'))).toBe(true);
    expect(existsSync(join(config, 'MyAppDev'))).toBe(false);
    // Launch at login starts the launcher of this tree; links go to the package's own menu entry.
    const autostart = readFileSync(
      join(config, 'autostart', 'MorvexMessenger-mode-release-real.desktop'),
      'utf8',
    );
    // The entry must name the link under usr/bin as it was started, not the file in usr/lib that
    // it resolves to.
    expect(autostart.split('\n')).toContain(`Exec=${launcher}`);
    expect(existsSync(join(home, 'data', 'applications'))).toBe(false);
    started.kill('SIGTERM');
    // A process ended by the signal itself reports null, so 0 shows that the shell handled SIGTERM
    // and finished on its own.
    expect(await exited).toBe(0);
  });
});
