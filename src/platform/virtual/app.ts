/*
 * Stands in for the application side of a desktop inside the current process: requests from the
 * shell are recorded in public fields instead of reaching an operating system. Settings come from
 * the context's options, and the context also decides whether a capability is available. Life runs
 * from `makeReady` through `quit`, which a listener may cancel, to `exit`, which settles the exit
 * code once and tells the exit listeners. Standard folders are derived from one root folder, so
 * they stay beneath it unless a path is overridden.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { AppEvents, AppPathName, AppService, LoginItemSettings } from '../api';
import { TypedEmitter, cancellableEvent } from '../common/emitter';
import type { VirtualContext } from './context';

/** What the application needs of the desktop's windows: to close them all when it quits. */
export interface AppWindows {
  all(): readonly { destroy(): void }[];
}

export class VirtualApp extends TypedEmitter<AppEvents> implements AppService {
  readonly isPackaged: boolean;
  readonly isDefaultLauncher: boolean;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly protocolClients: { scheme: string; executable?: string; args?: string[] }[] = [];
  readonly loginItems: LoginItemSettings[] = [];
  readonly launchAtLogin = new Set<string>();
  appUserModelId: string | null = null;
  hardwareAccelerationDisabled = false;
  exitCode: number | null = null;
  relaunchCount = 0;
  quitCount = 0;
  readonly #exitListeners: ((code: number) => void)[] = [];
  readonly #paths = new Map<AppPathName, string>();
  readonly #root: string;
  #name = 'VirtualApp';
  #ready = false;
  #quitting = false;
  readonly #whenReady: Promise<void>;
  #resolveReady!: () => void;
  readonly #keepAlive: NodeJS.Timeout | null;

  constructor(
    private readonly context: VirtualContext,
    private readonly windows: AppWindows,
  ) {
    super();
    const { options } = context;
    this.isPackaged = options.isPackaged ?? false;
    // An explicit false is kept by `??`; only an absent option falls back, so an unpackaged
    // application counts as started by the default launcher.
    this.isDefaultLauncher = options.defaultLauncher ?? !this.isPackaged;
    this.execPath = options.execPath ?? '/opt/virtual/runtime';
    this.argv = options.argv ?? [this.execPath];
    this.#root = options.root ?? join(tmpdir(), 'virtual-desktop');
    // The executor runs synchronously, so `#resolveReady` is set before `makeReady` can be called.
    this.#whenReady = new Promise((resolve) => (this.#resolveReady = resolve));
    // A live interval keeps Node's event loop running. The delay is the longest a timer accepts; a
    // larger one would be cut to 1 ms.
    this.#keepAlive = options.keepAlive ? setInterval(() => undefined, 2 ** 31 - 1) : null;
  }

  getName = () => this.#name;
  setName(name: string): void {
    this.#name = name;
  }

  getVersion = () => this.context.options.version ?? '0.0.0';
  getLocale = () => this.context.options.locale ?? 'ko-KR';
  getAppPath = () => this.context.options.appPath ?? process.cwd();

  /**
   * An override wins, and derived folders follow it: with "userData" set to "/x", "logs" is
   * "/x/logs". An empty override counts as none. Without overrides the current name decides, so
   * `setName` moves "userData" and "logs".
   */
  getPath(name: AppPathName): string {
    const set = this.#paths.get(name);
    if (set) return set;
    switch (name) {
      case 'home':
      case 'temp':
      case 'downloads':
        // Folders every desktop has; the application makes its own ones itself.
        return this.#systemFolder(name);
      case 'appData':
        return join(this.#root, 'home', '.config');
      case 'userData':
        return join(this.getPath('appData'), this.#name);
      case 'logs':
        return join(this.getPath('userData'), 'logs');
    }
  }

  #systemFolder(name: 'home' | 'temp' | 'downloads'): string {
    const path = {
      home: join(this.#root, 'home'),
      temp: join(this.#root, 'tmp'),
      downloads: join(this.#root, 'home', 'Downloads'),
    }[name];
    mkdirSync(path, { recursive: true });
    return path;
  }

  setPath(name: AppPathName, path: string): void {
    this.#paths.set(name, path);
  }

  getComponentVersions(): Readonly<Record<string, string>> {
    return { runtime: 'virtual', chrome: '0.0.0', node: process.versions.node, v8: process.versions.v8 };
  }

  isReady = () => this.#ready;
  whenReady = () => this.#whenReady;

  /** The desktop says the runtime is ready: "ready" is emitted and `whenReady` resolves. */
  makeReady(): void {
    if (this.#ready) return;
    // Set before the event, so "ready" listeners already see `isReady()` true; code awaiting
    // `whenReady` continues after them.
    this.#ready = true;
    this.context.log('runtime ready');
    this.emit('ready');
    this.#resolveReady();
  }

  quit(): void {
    // Counts attempts, including those a listener cancels.
    this.quitCount += 1;
    const event = cancellableEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    // Must precede the destroying, so that `lastWindowClosed` stays silent while the windows go.
    this.#quitting = true;
    for (const window of this.windows.all()) window.destroy();
    this.exit(0);
  }

  exit(code: number): void {
    // The first code wins: after `exit(3)`, a later `quit()` still leaves 3 and calls no listener
    // again.
    if (this.exitCode !== null) return;
    this.exitCode = code;
    if (this.#keepAlive) clearInterval(this.#keepAlive);
    this.context.log(`exit with code ${code}`);
    for (const listener of this.#exitListeners) listener(code);
  }

  onExit(listener: (code: number) => void): void {
    this.#exitListeners.push(listener);
  }

  relaunch(): void {
    this.relaunchCount += 1;
  }

  disableHardwareAcceleration(): void {
    if (this.#ready) this.context.log('hardware acceleration can only be switched off before ready; ignored');
    else this.hardwareAccelerationDisabled = true;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  handleInstallerEvent = () => this.context.options.installerEvent === true;

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    if (!this.context.allow('protocolClient')) return false;
    // Absent options leave no key in the record, and `args` is copied so later changes by the
    // caller don't alter it.
    this.protocolClients.push({
      scheme,
      ...(executable !== undefined && { executable }),
      ...(args && { args: [...args] }),
    });
    return true;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    if (this.context.allow('launchAtLogin')) this.loginItems.push({ ...settings, args: [...settings.args] });
  }

  isLaunchAtLoginEnabled(name: string): Promise<boolean> {
    return Promise.resolve(this.launchAtLogin.has(name));
  }

  /**
   * Resolves even when the capability is lacking; `isLaunchAtLoginEnabled` then still answers
   * false.
   */
  enableLaunchAtLogin(name: string): Promise<void> {
    if (this.context.allow('launchAtLogin')) this.launchAtLogin.add(name);
    return Promise.resolve();
  }

  /** macOS dock click. */
  activate(): void {
    this.emit('activate');
  }

  lastWindowClosed(): void {
    if (!this.#quitting) this.emit('window-all-closed');
  }
}
