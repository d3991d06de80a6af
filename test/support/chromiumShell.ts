/**
 * The shell on headless Chromium against the service simulator, as the end-to-end tests start it:
 * a fresh home folder whose stored preferences point every server at the simulator.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformWindow, Runtime } from '../../src/platform/api';
import { describeError } from '../../src/platform/common/describeError';
import { createChromiumRuntime } from '../../src/platform/chromium';
import { headlessEnv } from '../../src/platform/chromium/testing/harness';
import { launcher, repoRoot } from '../../tools/build/paths';
import { startServiceSimulator, type ServiceSimulator } from '../../tools/service-sim/simulator';

const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };

/**
 * Polls until the probe answers something other than absent or false. A probe that throws is
 * asked again: a script run while the page navigates finds no document to run in.
 */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  let lastError: unknown = null;
  for (;;) {
    const value = await Promise.resolve()
      .then(probe)
      .catch((error: unknown) => {
        lastError = error;
        return undefined;
      });
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) {
      throw new Error(`${what} never happened${lastError ? ` (last: ${describeError(lastError)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A user-data folder whose stored preferences point every server at `address`. */
export function storeServersAt(userData: string, address: string): void {
  mkdirSync(userData, { recursive: true });
  const server = { domain: address, domainChat: address, domainSso: address, domainUpdate: address };
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ preferences: { server } }));
}

export interface ChromiumShell {
  simulator: ServiceSimulator;
  runtime: Runtime;
  home: string;
  /** The shell's user-data folder under `home`. */
  userData: string;
  main: PlatformWindow;
  /** The exit codes the shell asked for. */
  exits: number[];
  /** Quits the shell and waits for its exit, then stops the simulator. */
  stop(): Promise<void>;
}

export async function startChromiumShell(
  options: {
    folderPrefix: string;
    wrap?: (runtime: Runtime) => Runtime;
    /** The display to show the windows on; headless without. */
    display?: string;
    /** More of the shell's environment: the buses of its desktop, say. */
    env?: NodeJS.ProcessEnv;
  } = { folderPrefix: 'shell-e2e-' },
): Promise<ChromiumShell> {
  const simulator = await startServiceSimulator();
  const home = mkdtempSync(join(tmpdir(), options.folderPrefix));
  const userData = join(home, 'MyAppDev');
  storeServersAt(userData, simulator.url);
  const exits: number[] = [];
  let started!: () => void;
  const shellStarted = new Promise<void>((resolve) => (started = resolve));
  const chromium = await createChromiumRuntime({
    profileDir: join(userData, 'Browser'),
    version,
    appPath: repoRoot,
    argv: [launcher],
    execPath: launcher,
    defaultLauncher: false,
    env: {
      ...headlessEnv(),
      XDG_CONFIG_HOME: home,
      ...(options.display && { DISPLAY: options.display }),
      ...options.env,
    },
    log: () => undefined,
    exitProcess: (code) => void exits.push(code),
    readyAfter: shellStarted,
  });
  const runtime = options.wrap ? options.wrap(chromium) : chromium;
  const { launchShell } = await import('../../src/main');
  await launchShell(runtime, new EventEmitter() as never);
  started();
  const { state } = await import('../../src/main/windows/windowManager');
  const main = await until('the main window', () => state.mainWindow?.getPlatformWindow());
  const stop = async () => {
    runtime.app.exit(0);
    await until('the shell to exit', () => exits.length > 0, 10_000).catch(() => undefined);
    await simulator.close();
  };
  return { simulator, runtime, home, userData, main, exits, stop };
}
