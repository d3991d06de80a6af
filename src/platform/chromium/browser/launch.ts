import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';

export interface BrowserLaunch {
  executable: string;
  profileDir: string;
  headless: boolean;
  disableGpu: boolean;
  /** Extra switches, after the runtime's own. */
  extraArgs: readonly string[];
  /** The browser's environment: its display, its home, its locale. */
  env: NodeJS.ProcessEnv;
}

/** Where the browser draws its windows. */
export type DisplayKind = 'x11' | 'wayland' | 'headless';

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
}

export interface BrowserVersion {
  product: string;
  jsVersion: string;
}

/** A browser spawned and on its way up: its first answer, its version, comes when it is. */
export interface StartingBrowser {
  launched: LaunchedBrowser;
  version: Promise<BrowserVersion>;
}

/** How long the browser may take to start and answer its first call. */
const START_TIMEOUT_MS = 20_000;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser binary: the one given, else Debian's binary (its /usr/bin entry is a wrapper script
 * that adds switches of its own), else the first `chromium` or `chromium-browser` on PATH.
 */
export function findChromium(given: string | undefined, env: NodeJS.ProcessEnv): string {
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(`the browser "${given}" cannot be run`);
  }
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((folder) => [join(folder, 'chromium'), join(folder, 'chromium-browser')]);
  const found = ['/usr/lib/chromium/chromium', ...onPath].find(isExecutable);
  if (found) return found;
  throw new Error('Chromium was not found; install it with `apt-get install chromium`');
}

/** How the runtime starts its browser. */
export function runtimeLaunch(
  executable: string,
  profileDir: string,
  display: DisplayKind,
  disableGpu: boolean,
  env: NodeJS.ProcessEnv,
): BrowserLaunch {
  const displaySwitches =
    display === 'headless' ? ['--screen-info={1920x1080}'] : [`--ozone-platform=${display}`];
  return {
    executable,
    profileDir,
    headless: display === 'headless',
    disableGpu,
    // Windows open only through the shell's open handler, never by a blocker's decision.
    extraArgs: ['--disable-popup-blocking', ...displaySwitches],
    env,
  };
}

/**
 * The browser's own rule, made explicit: Wayland only in a Wayland session with its socket named,
 * else X11 wherever $DISPLAY is set; a Wayland socket alone is Wayland too, which the browser would
 * otherwise fail on.
 */
export function displayKind(env: NodeJS.ProcessEnv): DisplayKind {
  const wayland = Boolean(env.WAYLAND_DISPLAY);
  if (wayland && (env.XDG_SESSION_TYPE === 'wayland' || !env.DISPLAY)) return 'wayland';
  return env.DISPLAY ? 'x11' : 'headless';
}

/**
 * The sandbox cannot run as root. Without --test-type a warning bar about that would take room from
 * the top of every window opened with these switches.
 */
export function sandboxSwitches(runningAsRoot: boolean): string[] {
  return runningAsRoot ? ['--no-sandbox', '--test-type'] : [];
}

/**
 * Browser parts the shell's windows never show. The omnibox popups are pages of their own, each
 * made with every window and kept in a renderer: about 60 MB and a slower first window for nothing.
 */
const UNUSED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/** The browser reads only one such switch: every feature the shell turns off goes in this one. */
export const UNUSED_FEATURES_SWITCH = `--disable-features=${UNUSED_FEATURES.join(',')}`;

/**
 * Services the browser would otherwise run as processes of their own: the tracing service, which
 * the runtime starts to learn its pages' process ids, costs 21 MB there and 13 MB here. (The
 * network service moved in too makes every cache clear take 3 s.)
 */
const IN_BROWSER_FEATURES = ['TracingServiceInProcess'];

/** Like the switch that turns features off, the browser reads only one of these. */
export const IN_BROWSER_FEATURES_SWITCH = `--enable-features=${IN_BROWSER_FEATURES.join(',')}`;

export function browserArgs(launch: BrowserLaunch, runningAsRoot: boolean): string[] {
  return [
    '--remote-debugging-pipe',
    UNUSED_FEATURES_SWITCH,
    IN_BROWSER_FEATURES_SWITCH,
    `--user-data-dir=${launch.profileDir}`,
    '--no-startup-window',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--password-store=basic',
    ...sandboxSwitches(runningAsRoot),
    ...(launch.disableGpu ? ['--disable-gpu'] : []),
    ...(launch.headless ? ['--headless'] : []),
    ...launch.extraArgs,
  ];
}

/**
 * Starts the browser with the protocol on fds 3 (to it) and 4 (from it). The pipe closing when this
 * process dies ends the browser, so a killed shell leaves none behind.
 */
export function launchBrowser(launch: BrowserLaunch, log: (line: string) => void): LaunchedBrowser {
  mkdirSync(launch.profileDir, { recursive: true });
  const args = browserArgs(launch, process.getuid?.() === 0);
  const child = spawn(launch.executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a terminal's Ctrl+C reaches the shell, which shuts down in order and
    // closes the browser; a killed shell still takes the browser with it, as the pipe closes.
    detached: true,
    env: launch.env,
  });
  const stderr = child.stdio[2] as Readable;
  let lastError = '';
  stderr.setEncoding('utf8');
  stderr.on('data', (text: string) => {
    lastError = (lastError + text).slice(-2000);
  });
  child.on('exit', (code, signal) => {
    // Its last complaints tell why an unexpected exit happened; a clean exit needs none.
    const tail = code === 0 ? '' : lastError.trim().split('\n').slice(-3).join(' | ');
    log(`browser exited (${signal ?? code ?? 'unknown'})${tail ? `: ${tail}` : ''}`);
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  child.once('exit', () => process.removeListener('exit', kill));
  return { process: child, connection };
}

/** Spawns the browser; one that exits or does not answer in time is ended and its version rejected. */
export function startBrowser(launch: BrowserLaunch, log: (line: string) => void): StartingBrowser {
  const launched = launchBrowser(launch, log);
  const spawnFailed = new Promise<never>((_resolve, reject) => {
    launched.process.once('error', (error) =>
      reject(new Error(`the browser could not start: ${error.message}`)),
    );
    launched.process.once('exit', (code) =>
      reject(new Error(`the browser exited at start (${code ?? 'signal'})`)),
    );
  });
  spawnFailed.catch(() => undefined);
  const version = Promise.race([
    launched.connection.send('Browser.getVersion', {}, '', START_TIMEOUT_MS),
    spawnFailed,
  ]).catch((error: unknown) => {
    launched.process.kill('SIGKILL');
    throw error;
  });
  // Whoever takes the browser over hears of a failure; until then it is no unhandled one.
  version.catch(() => undefined);
  return { launched, version };
}
