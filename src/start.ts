/**
 * The process entry: the one place that picks a runtime. The shell runs on Chromium; with
 * MORVEX_RUNTIME=virtual it runs on the in-process desktop instead, which draws nothing and writes
 * what the shell does to the console.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Runtime } from './platform/api';
import { appDataFolder } from './platform/chromium/desktop/appData';
import { shellInstallation } from './platform/chromium/desktop/installation';
import { displayKind, findChromium, runtimeLaunch, startBrowser } from './platform/chromium/browser/launch';
import { applicationName } from './main/appName';
import { requestSingleInstanceLock } from './main/singleInstance';

/** Installed from the package, or a build of a checkout: the package build leaves its mark. */
const { appPath, isPackaged, launcher, desktopEntry } = shellInstallation(
  dirname(fileURLToPath(import.meta.url)),
);
const { version } = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { version: string };
/**
 * The shell runs as its launcher's program: the launcher is the executable the system starts for
 * links and at login, and the first argument is the start argument.
 */
const argv = [launcher, ...process.argv.slice(2)];

async function virtualRuntime(): Promise<Runtime> {
  const { createVirtualRuntime } = await import('./platform/virtual');
  const { runtime, control } = createVirtualRuntime({
    version,
    appPath,
    isPackaged,
    defaultLauncher: false,
    argv,
    execPath: launcher,
    keepAlive: true,
    // Where the virtual desktop keeps its home and application-data folders.
    root: process.env.MORVEX_VIRTUAL_ROOT ?? join(tmpdir(), 'morvex-virtual-desktop'),
    log: (line) => process.stdout.write(`[virtual desktop] ${line}\n`),
  });
  control.app.onExit((code) => process.exit(code));
  void shellStarted.then(() => control.app.makeReady());
  return runtime;
}

/**
 * Null when another instance runs: it has been handed this start's command line. The browser boots
 * while the rest of the shell loads: this part of the program is kept small for that.
 */
async function chromiumRuntime(): Promise<Runtime | null> {
  const { env } = process;
  const userData = join(appDataFolder(env), applicationName(isPackaged));
  // The browser takes the profile in the user-data folder, so a second start must hand over before
  // it starts one; the shell's own lock request later finds the lock held.
  if (!(await requestSingleInstanceLock({ folder: userData, argv }))) return null;
  const profileDir = join(userData, 'Browser');
  const launch = runtimeLaunch(
    findChromium(env.CHROMIUM_PATH, env),
    profileDir,
    displayKind(env),
    false,
    env,
  );
  const log = (line: string) => console.log(`[chromium] ${line}`);
  const started = startBrowser(launch, log);
  const { createChromiumRuntime } = await import('./platform/chromium');
  return createChromiumRuntime({
    profileDir,
    started,
    log,
    version,
    appPath,
    isPackaged,
    defaultLauncher: false,
    argv,
    execPath: launcher,
    desktopEntry,
    readyAfter: shellStarted,
  });
}

let markShellStarted!: () => void;
const shellStarted = new Promise<void>((resolve) => (markShellStarted = resolve));
const runtime = process.env.MORVEX_RUNTIME === 'virtual' ? await virtualRuntime() : await chromiumRuntime();
if (!runtime) process.exit(0);
const { launchShell } = await import('./main');
await launchShell(runtime);
markShellStarted();
