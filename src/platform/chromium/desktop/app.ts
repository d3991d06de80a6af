/*
 * Implements the application's life cycle, folders and desktop registration on top of the browser.
 * The runtime calls makeReady once the browser is up and lastWindowClosed when no window is left;
 * the shell calls the rest. Every way out ends in exit, which closes the browser, starts a new
 * instance if one was asked for, and then ends the process, in that order. Two flags, one for an
 * accepted quit and one for an exit under way, keep those steps from running twice and silence
 * window-all-closed meanwhile. Desktop entries are written by helper functions, whose failures
 * become log lines, false or rejected promises.
 */
import { spawn } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppEvents, AppPathName, AppService, LoginItemSettings } from '../../api';
import { describeError } from '../../common/describeError';
import { appDataFolder, downloadsFolder } from './appData';
import { TypedEmitter, cancellableEvent } from '../../common/emitter';
import type { ChromiumContext } from '../browser/context';
import {
  enableAutostart,
  isAutostartEnabled,
  makeDefaultSchemeHandler,
  registerSchemeHandler,
} from './desktopEntries';

export interface AppSettings {
  version: string;
  appPath: string;
  /**
   * The whole command line, executable first: a relaunch drops item 0 and passes on the rest.
   */
  argv: readonly string[];
  execPath: string;
  isPackaged: boolean;
  /** Started through the runtime's own launcher, with the program as the second command-line item. */
  defaultLauncher: boolean;
  /** The installed package's desktop entry id, which handles the link scheme. */
  desktopEntry?: string;
  env: NodeJS.ProcessEnv;
  exitProcess: (code: number) => void;
}

/** What the application needs of the browser and its windows. */
export interface AppDesktop {
  closeAllWindows(): void;
  /**
   * A rejection does not stop the exit; it is swallowed and the process ends anyway.
   */
  closeBrowser(): Promise<void>;
  /** Restarts the browser without the GPU, as long as it shows no window yet. */
  disableGpu(): void;
}

function localeFrom(env: NodeJS.ProcessEnv): string {
  // Uses || so that a variable set to an empty string is passed over like a missing one.
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const match = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(raw);
  // "ko_KR.UTF-8" gives "ko-KR" and "de" gives "de". "C" or an empty value does not match, and the
  // locale of the JavaScript engine is used.
  if (match?.[1]) return match[2] ? `${match[1]}-${match[2]}` : match[1];
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export class ChromiumApp extends TypedEmitter<AppEvents> implements AppService {
  readonly isPackaged: boolean;
  readonly isDefaultLauncher: boolean;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly #paths = new Map<AppPathName, string>();
  readonly #whenReady: Promise<void>;
  /**
   * Assigned in the constructor: a promise runs its executor at once, so the field is set before
   * makeReady can be called.
   */
  #resolveReady!: () => void;
  #name = 'Application';
  #ready = false;
  #quitting = false;
  #exiting = false;
  #relaunch = false;

  constructor(
    private readonly context: ChromiumContext,
    private readonly settings: AppSettings,
    private readonly desktop: AppDesktop,
  ) {
    super();
    this.isPackaged = settings.isPackaged;
    this.isDefaultLauncher = settings.defaultLauncher;
    this.argv = [...settings.argv];
    this.execPath = settings.execPath;
    this.#whenReady = new Promise((resolve) => (this.#resolveReady = resolve));
  }

  /**
   * True from the moment a quit is accepted or an exit begins; a cancelled quit leaves it false.
   */
  get quitting(): boolean {
    return this.#quitting || this.#exiting;
  }

  getName = () => this.#name;
  setName(name: string): void {
    this.#name = name;
  }

  getVersion = () => this.settings.version;
  getLocale = () => localeFrom(this.settings.env);
  getAppPath = () => this.settings.appPath;

  getPath(name: AppPathName): string {
    // A path given to setPath wins over the rules below, as does the user-data folder once it has
    // been worked out.
    const set = this.#paths.get(name);
    if (set) return set;
    const { env } = this.settings;
    switch (name) {
      case 'home':
        return env.HOME || homedir();
      case 'appData':
        return appDataFolder(env);
      case 'userData': {
        // Fixed at first use: stores and logs opened there must not move with a later rename.
        const path = join(this.getPath('appData'), this.#name);
        this.#paths.set('userData', path);
        return path;
      }
      case 'temp':
        return tmpdir();
      case 'downloads':
        return downloadsFolder(env);
      case 'logs':
        // Follows the user-data folder, and fixes it as well: asking for the logs first settles
        // the name just as asking for userData does.
        return join(this.getPath('userData'), 'logs');
    }
  }

  setPath(name: AppPathName, path: string): void {
    this.#paths.set(name, path);
  }

  /**
   * The browser reports its product as a name, a slash and a version; what stands up to the first
   * slash is cut, so "Chrome/1.2.3" becomes "1.2.3".
   */
  getComponentVersions(): Readonly<Record<string, string>> {
    return {
      runtime: 'chromium',
      chrome: this.context.browserVersion.product.replace(/^[^/]*\//, ''),
      node: process.versions.node,
      v8: process.versions.v8,
    };
  }

  isReady = () => this.#ready;
  whenReady = () => this.#whenReady;

  /** The browser is up. */
  makeReady(): void {
    if (this.#ready) return;
    // Set before the event, so that ready listeners already see isReady answer true. They run
    // before anything that awaits whenReady.
    this.#ready = true;
    this.context.log('runtime ready');
    this.emit('ready');
    this.#resolveReady();
  }

  quit(): void {
    if (this.#exiting) return;
    const event = cancellableEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    // Must come before the windows close: lastWindowClosed reads it, and would otherwise announce
    // window-all-closed in the middle of a quit.
    this.#quitting = true;
    this.desktop.closeAllWindows();
    this.exit(0);
  }

  exit(code: number): void {
    // The first exit decides the code; later calls are ignored, whatever code they bring.
    if (this.#exiting) return;
    this.#exiting = true;
    this.context.log(`exit with code ${code}`);
    void this.desktop
      .closeBrowser()
      .catch(() => undefined)
      .then(() => {
        if (this.#relaunch) this.#startNewInstance();
        this.settings.exitProcess(code);
      });
  }

  /**
   * Sets a flag and starts nothing; an exit or quit has to follow. If that quit is cancelled the
   * flag stays set, and the next exit still relaunches.
   */
  relaunch(): void {
    // The new instance starts once the browser has gone, so it does not meet this one's profile lock.
    this.#relaunch = true;
  }

  #startNewInstance(): void {
    try {
      // Detached, without shared streams and unreferenced, so the new instance can outlive this
      // process. The executable is passed separately, hence the arguments from item 1 on.
      const child = spawn(this.execPath, this.argv.slice(1), {
        detached: true,
        stdio: 'ignore',
        env: this.settings.env,
      });
      // A missing executable is reported through this event and not thrown, and an unhandled error
      // event would bring the process down.
      child.on('error', (error) => this.context.log(`relaunch failed: ${error.message}`));
      child.unref();
    } catch (error) {
      this.context.log(`relaunch failed: ${describeError(error)}`);
    }
  }

  disableHardwareAcceleration(): void {
    this.desktop.disableGpu();
  }

  setAppUserModelId(_id: string): void {
    // A Windows identity; nothing to do here.
  }

  handleInstallerEvent = () => false;

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    const { desktopEntry, env } = this.settings;
    // The package's menu entry already starts the installed launcher for the scheme's links; a
    // second entry of the user's own would outlive the package.
    if (!executable && desktopEntry) {
      this.#reportDefaultHandler(scheme, desktopEntry, makeDefaultSchemeHandler(desktopEntry, scheme, env));
      return true;
    }
    // Without an executable the command is this program's own, and any args are left out.
    const command = executable ? [executable, ...(args ?? [])] : [this.execPath];
    try {
      const { path, registered } = registerSchemeHandler(
        this.#name,
        scheme,
        command,
        this.getPath('home'),
        env,
      );
      this.#reportDefaultHandler(scheme, path, registered);
      // The entry exists by now, but the default handler is still being set; a failure there
      // reaches the log and not the caller.
      return true;
    } catch (error) {
      this.context.log(`registering the scheme ${scheme} failed: ${describeError(error)}`);
      return false;
    }
  }

  #reportDefaultHandler(scheme: string, entry: string, registered: Promise<void>): void {
    registered.then(
      () => this.context.log(`scheme ${scheme} handled by ${entry}`),
      (error: unknown) =>
        this.context.log(`${entry} is there, but not the scheme's default handler: ${describeError(error)}`),
    );
  }

  setLoginItemSettings(_settings: LoginItemSettings): void {
    // Windows login items; other systems use the launch-at-login entry.
  }

  isLaunchAtLoginEnabled(name: string): Promise<boolean> {
    // The check runs synchronously; what it throws is turned into a rejection, so callers have one
    // way to handle failure.
    try {
      return Promise.resolve(isAutostartEnabled(name, this.getPath('home'), this.settings.env));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  enableLaunchAtLogin(name: string): Promise<void> {
    try {
      enableAutostart(name, this.#startCommand(), this.getPath('home'), this.settings.env);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Through the default launcher the program comes second; otherwise the executable is the program. */
  #startCommand(): string[] {
    // With the default launcher, "run main.js --flag" gives the executable and main.js; --flag is
    // not carried into the login entry.
    const program = this.argv[1];
    return !this.isDefaultLauncher || program === undefined ? [this.execPath] : [this.execPath, program];
  }

  lastWindowClosed(): void {
    if (!this.quitting) this.emit('window-all-closed');
  }
}
