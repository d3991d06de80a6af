import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Runtime, WebPage } from '../api';
import { ChromiumApp } from './desktop/app';
import { ChannelTable } from '../common/channelTable';
import { describeError } from '../common/describeError';
import type { CdpSession } from './browser/cdp';
import { ChromiumContext, missingWindowCapabilities } from './browser/context';
import { DataMenus, FileImages } from '../common/desktopData';
import { ChromiumDialogs } from './windows/dialogs';
import { ChromiumDownloadItem } from './pages/downloads';
import { connectDesktopServices } from './desktop/desktopServices';
import { InertUpdater, NoShortcuts } from './desktop/absentServices';
import {
  displayKind,
  findChromium,
  runtimeLaunch,
  startBrowser,
  type LaunchedBrowser,
  type StartingBrowser,
} from './browser/launch';
import { NetLog } from './pages/netLog';
import { ChromiumPage } from './pages/page';
import { ChromiumScreen, readDisplays } from './windows/screen';
import { ChromiumSessions } from './pages/webSession';
import { XdgSystemShell } from './desktop/system';
import { handOverAppWindow } from './browser/appWindowHandOver';
import { ChromiumWindows } from './windows/windows';
import { XDesktop } from './windows/x11/desktop';

export interface ChromiumRuntimeOptions {
  /** The browser's profile folder (cookies, cache, storage of the default session). */
  profileDir: string;
  version: string;
  /** The application's own folder. */
  appPath: string;
  argv?: readonly string[];
  execPath?: string;
  isPackaged?: boolean;
  /** Started through the runtime's own launcher (the program second on the command line); default: not packaged. */
  defaultLauncher?: boolean;
  /**
   * The installed package's desktop entry id: it handles the link scheme, so the scheme's
   * registration makes it the default instead of writing an entry of the user's own.
   */
  desktopEntry?: string;
  /** The browser binary; else $CHROMIUM_PATH, else Debian's chromium or the first on PATH. */
  browserPath?: string;
  /** Environment for paths, the display and the programs the runtime starts; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Where the runtime writes what it does and its warnings; the console by default. */
  log?: (line: string) => void;
  /** Ends the process; tests replace it. */
  exitProcess?: (code: number) => void;
  /**
   * "ready" waits for this, as a desktop's ready comes after the program's own start-up: the shell
   * does its work before ready (hardware acceleration, the first clearing of the session) first.
   */
  readyAfter?: Promise<unknown>;
  /**
   * The browser the process entry started on these options' profile already, so that it boots
   * while the runtime's own code loads; else the runtime starts it.
   */
  started?: StartingBrowser;
}

const CLOSE_TIMEOUT_MS = 3000;
/** The browser's version until its first answer brings it. */
const UNANSWERED = { product: '', jsVersion: '' };

/** Asks the browser to close, then makes sure it has. */
async function stopBrowser(launched: LaunchedBrowser): Promise<void> {
  const { process: child, connection } = launched;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await connection.send('Browser.close', {}, '', CLOSE_TIMEOUT_MS).catch(() => undefined);
  const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

/** The X server the browser draws on; without it, windows are the protocol's alone. */
async function connectX11(display: string, browserPid: number, log: (line: string) => void) {
  try {
    return await XDesktop.connect(display, browserPid, log);
  } catch (error) {
    log(
      `the X server ${display} cannot be reached (${describeError(error)}); windows cannot hide, stay on top or flash`,
    );
    return null;
  }
}

/** A PNG of what a page of this runtime shows (for tests and bug reports). */
export function capturePage(page: WebPage): Promise<Buffer> {
  if (!(page instanceof ChromiumPage)) return Promise.reject(new Error('not a page of this runtime'));
  return page.capture();
}

/**
 * The runtime on Chromium: one browser per shell, spoken to over the DevTools protocol on a pipe.
 * The browser starts before this resolves; "ready" follows on a later turn of the event loop.
 */
export async function createChromiumRuntime(options: ChromiumRuntimeOptions): Promise<Runtime> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(`[chromium] ${line}`));
  const executable = findChromium(options.browserPath ?? env.CHROMIUM_PATH, env);
  const display = displayKind(env);
  const headless = display === 'headless';
  if (headless) log('no display ($DISPLAY and $WAYLAND_DISPLAY are unset): the browser runs headless');
  const downloadFolder = join(options.profileDir, 'Downloads in progress');
  mkdirSync(downloadFolder, { recursive: true });
  const launchSettings = (disableGpu: boolean) =>
    runtimeLaunch(executable, options.profileDir, display, disableGpu, env);

  // What the desktop's services ask of the windows and the application, once they exist.
  const made: { windows: ChromiumWindows | null; app: ChromiumApp | null } = { windows: null, app: null };
  // The buses are asked while the browser starts; the stores need the keyring's answer before the
  // shell reads them, so the runtime waits for both.
  const desktopServices = connectDesktopServices({
    env,
    profile: options.profileDir,
    appName: () => made.app?.getName() ?? '',
    focusedWindow: () => made.windows?.focused() ?? null,
    log,
  });
  const starting = options.started ?? startBrowser(launchSettings(false), log);
  let { launched } = starting;
  let gpuDisabled = false;
  let restarting: Promise<void> | null = null;
  // The runtime is made while the browser boots, so that the shell's start-up runs meanwhile:
  // what needs the browser's answers waits for "ready", and the calls wait in the pipe.
  const context = new ChromiumContext(launched.connection, UNANSWERED, headless, log);
  const netLog = new NetLog(context.secrets.syncUrl);
  const channels = new ChannelTable(log);
  const downloads = new Map<string, ChromiumDownloadItem>();
  /** Downloads begun and not yet told to the shell, by GUID. */
  const announcements = new Map<string, (totalBytes: number) => ChromiumDownloadItem>();

  const prepareBrowserContext = async (browserContextId: string | undefined) => {
    await restarting;
    // The browser's own context has its download behaviour from the wiring below.
    if (!browserContextId) return;
    await context.browser.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: downloadFolder,
      eventsEnabled: true,
      browserContextId,
    });
  };
  const sessions = new ChromiumSessions(context, netLog, prepareBrowserContext);
  const firstDisplays = readDisplays(context.browser);
  // A browser that fails this early is reported once, when the runtime waits for it below.
  firstDisplays.catch(() => undefined);
  const screen = new ChromiumScreen(() => readDisplays(context.browser));
  const windows = new ChromiumWindows(context, channels, netLog, sessions, screen, {
    appWindow: headless ? null : handOverAppWindow(executable, options.profileDir, log),
  });
  windows.x11 =
    display === 'x11' ? await connectX11(env.DISPLAY ?? '', launched.process.pid ?? 0, log) : null;
  for (const [capability, why] of missingWindowCapabilities(display, windows.x11?.abilities ?? null)) {
    context.markMissing(capability, why);
  }

  const app = new ChromiumApp(
    context,
    {
      version: options.version,
      appPath: options.appPath,
      argv: options.argv ?? process.argv,
      execPath: options.execPath ?? process.execPath,
      isPackaged: options.isPackaged ?? false,
      defaultLauncher: options.defaultLauncher ?? !(options.isPackaged ?? false),
      desktopEntry: options.desktopEntry,
      env,
      exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    },
    {
      closeAllWindows: () => windows.closeAll(),
      closeBrowser: async () => {
        await stopBrowser(launched);
        windows.x11?.close();
        services.close();
      },
      disableGpu: () => {
        if (gpuDisabled || restarting) return;
        if (windows.all().length > 0) {
          log('hardware acceleration can only be switched off before the first window; ignored');
          return;
        }
        gpuDisabled = true;
        restarting = restartWithoutGpu().finally(() => (restarting = null));
      },
    },
  );
  windows.app = app;
  made.windows = windows;
  made.app = app;
  const services = await desktopServices;
  for (const [capability, why] of services.missing) context.markMissing(capability, why);

  const wire = async (browser: CdpSession) => {
    windows.wireBrowser(browser);
    browser.on('Browser.downloadWillBegin', ({ frameId, guid, suggestedFilename }) => {
      const page = windows.pageWithFrame(frameId);
      const session = page?.session ?? sessions.defaultSession;
      // The begin event carries no size; the first report, right after it, does.
      announcements.set(guid, (totalBytes) => {
        const item = new ChromiumDownloadItem(
          context,
          guid,
          suggestedFilename,
          downloadFolder,
          totalBytes,
          async () => {
            const browserContextId = await session.browserContextId();
            await context.browser.send('Browser.cancelDownload', {
              guid,
              ...(browserContextId && { browserContextId }),
            });
          },
        );
        downloads.set(guid, item);
        item.once('done', () => downloads.delete(guid));
        session.emit('will-download', item, page);
        return item;
      });
    });
    browser.on('Browser.downloadProgress', ({ guid, receivedBytes, totalBytes, state }) => {
      const announce = announcements.get(guid);
      announcements.delete(guid);
      const item = announce ? announce(totalBytes) : downloads.get(guid);
      item?.progress(receivedBytes, totalBytes, state);
    });
    launched.connection.onClose(() => {
      if (restarting || app.quitting) return;
      log('the browser has gone; the application exits');
      app.exit(1);
    });
    // The browser handles them in order; none waits for another's answer.
    await Promise.all([
      browser.send('Target.setDiscoverTargets', { discover: true }),
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      browser.send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: downloadFolder,
        eventsEnabled: true,
      }),
    ]);
  };

  async function restartWithoutGpu(): Promise<void> {
    log('restarting the browser without hardware acceleration');
    const previous = launched;
    await stopBrowser(previous);
    const restarted = startBrowser(launchSettings(true), log);
    ({ launched } = restarted);
    context.connection = launched.connection;
    context.browserVersion = await restarted.version;
    if (windows.x11) windows.x11.browserPid = launched.process.pid ?? 0;
    for (const session of sessions.all()) session.forgetBrowserContext();
    await wire(context.browser);
  }

  const browserUp = Promise.all([
    starting.version,
    firstDisplays,
    wire(context.browser),
    // Made before "ready", so that the shell's first window is asked for in the turn it is created.
    sessions.defaultSession.browserContextId(),
  ]).then(([version, displays]) => {
    // A restart without the GPU has its own browser's version by now.
    if (launched === starting.launched) context.browserVersion = version;
    screen.fill(displays);
  });
  browserUp.catch((error: unknown) => {
    if (launched !== starting.launched) return;
    log(`the browser did not come up: ${describeError(error)}`);
    app.exit(1);
  });
  void Promise.all([browserUp, options.readyAfter]).then(
    () => setImmediate(() => app.makeReady()),
    // A browser that never came up is reported above; "ready" never comes.
    () => undefined,
  );

  const runtime: Runtime = {
    platform: 'linux',
    supports: (capability) => context.supports(capability),
    app,
    windows,
    sessions,
    channels,
    screen,
    images: new FileImages(),
    menus: new DataMenus(),
    tray: services.tray,
    dialogs: new ChromiumDialogs(windows),
    notifications: services.notifications,
    power: services.power,
    encryption: services.encryption,
    system: new XdgSystemShell(env, log, services.session),
    updater: new InertUpdater(context),
    shortcuts: new NoShortcuts(),
  };
  return runtime;
}
