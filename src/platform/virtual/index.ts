import type { PlatformWindow, Runtime, WebPage, WebSession } from '../api';
import { VirtualApp } from './app';
import { VirtualChannelHost } from './channels';
import { VirtualContext, defaultDisplay, type VirtualRuntimeOptions } from './context';
import { VirtualDialogs } from './dialogs';
import { clickMenuItem, DataMenus, FileImages } from '../common/desktopData';
import { VirtualTrays, type VirtualTray } from './tray';
import { VirtualNotifications } from './notifications';
import { PageActor } from './pageActor';
import { VirtualScreen } from './screen';
import { VirtualDownloadItem, VirtualSession, VirtualSessions } from './session';
import {
  VirtualEncryption,
  VirtualPower,
  VirtualShortcuts,
  VirtualSystemShell,
  VirtualUpdater,
} from './system';
import {
  VirtualPage,
  VirtualWindow,
  VirtualWindows,
  type LoadOutcome,
  type PendingLoad,
  type VirtualDesktopParts,
} from './window';

export type { VirtualRuntimeOptions } from './context';
export type { LoadOutcome, PendingLoad } from './window';
export type { DialogRecord, DialogResponder } from './dialogs';
export type { RecordedRequest } from './session';
export type { PageActor } from './pageActor';

/**
 * The test's side of the virtual desktop: act as any page and as the system, and read what the
 * shell did. The handles are the desktop's own parts, so their state is the state the shell sees.
 */
export class VirtualControl {
  readonly #pending = new Set<Promise<void>>();
  #loadOutcome: (url: string) => LoadOutcome = () => 'finish';

  constructor(
    readonly app: VirtualApp,
    readonly screen: VirtualScreen,
    readonly sessions: VirtualSessions,
    readonly power: VirtualPower,
    readonly dialogs: VirtualDialogs,
    readonly notifications: VirtualNotifications,
    readonly system: VirtualSystemShell,
    readonly updater: VirtualUpdater,
    readonly shortcuts: VirtualShortcuts,
    readonly encryption: VirtualEncryption,
    readonly trays: VirtualTrays,
    private readonly windowService: VirtualWindows,
    private readonly channels: VirtualChannelHost,
  ) {}

  /** Messages pages sent on channels nobody listened to. */
  get lostMessages() {
    return this.channels.lost;
  }

  /** Decides what each load does from now on: finish (the default), hold for the test, or fail. */
  setLoadOutcome(decide: (url: string) => LoadOutcome): void {
    this.#loadOutcome = decide;
  }

  loadOutcome(url: string): LoadOutcome {
    return this.#loadOutcome(url);
  }

  windows(): VirtualWindow[] {
    return this.windowService.all();
  }

  window(window: PlatformWindow): VirtualWindow {
    if (!(window instanceof VirtualWindow)) throw new Error('not a window of this desktop');
    return window;
  }

  /** Act as the main frame of a page (or of a window's page). */
  page(target: WebPage | PlatformWindow): PageActor {
    return new PageActor(this.#page(target), null, this.channels, this.windowService);
  }

  /** Act as a subframe of a page, showing `url`. */
  frame(target: WebPage | PlatformWindow, url: string): PageActor {
    const page = this.#page(target);
    return new PageActor(page, page.subframe(url), this.channels, this.windowService);
  }

  session(session: WebSession): VirtualSession {
    if (!(session instanceof VirtualSession)) throw new Error('not a session of this desktop');
    return session;
  }

  pendingLoads(): PendingLoad[] {
    return this.windowService
      .all()
      .map((window) => window.page.pendingLoad)
      .filter((load): load is PendingLoad => load !== null);
  }

  /** A download starts in the page; the shell hears "will-download" on the page's session. */
  startDownload(
    target: WebPage | PlatformWindow,
    file: { filename: string; totalBytes?: number },
  ): VirtualDownloadItem {
    const page = this.#page(target);
    const item = new VirtualDownloadItem(file.filename, file.totalBytes ?? 0);
    page.session.emit('will-download', item, page);
    return item;
  }

  /** The tray icon the shell made last, if it is still there. */
  tray(): VirtualTray | null {
    return this.trays.created.findLast((tray) => !tray.isDestroyed()) ?? null;
  }

  clickTray(): void {
    this.#tray().emit('click');
  }

  /** Clicks a tray menu item by id or label, as the user would (it must be shown and enabled). */
  clickMenuItem(idOrLabel: string): void {
    const menu = this.#tray().menu;
    const item = menu?.find(idOrLabel);
    if (!item) throw new Error(`the tray menu has no item "${idOrLabel}"`);
    clickMenuItem(item, this.windowService.focused());
  }

  track(step: () => Promise<void>): void {
    const running = step().finally(() => this.#pending.delete(running));
    this.#pending.add(running);
  }

  /** Waits until the desktop's own asynchronous steps (loads) and the microtasks they start are done. */
  async settle(): Promise<void> {
    do {
      await Promise.all(this.#pending);
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    } while (this.#pending.size > 0);
  }

  #tray(): VirtualTray {
    const tray = this.tray();
    if (!tray) throw new Error('the shell has made no tray icon');
    return tray;
  }

  #page(target: WebPage | PlatformWindow): VirtualPage {
    const page = target instanceof VirtualWindow ? target.page : target;
    if (!(page instanceof VirtualPage)) throw new Error('not a page of this desktop');
    return page;
  }
}

export interface VirtualDesktop {
  runtime: Runtime;
  control: VirtualControl;
}

/** A complete desktop in this process, for tests and for running the shell without one. */
export function createVirtualRuntime(options: VirtualRuntimeOptions = {}): VirtualDesktop {
  const context = new VirtualContext(options);
  const windows = new VirtualWindows();
  const app = new VirtualApp(context, windows);
  const screen = new VirtualScreen(options.displays ?? [defaultDisplay]);
  const sessions = new VirtualSessions(context);
  const channels = new VirtualChannelHost(context);
  const trays = new VirtualTrays(context);
  const control = new VirtualControl(
    app,
    screen,
    sessions,
    new VirtualPower(context),
    new VirtualDialogs(context),
    new VirtualNotifications(context),
    new VirtualSystemShell(context),
    new VirtualUpdater(context, app),
    new VirtualShortcuts(),
    new VirtualEncryption(context),
    trays,
    windows,
    channels,
  );
  const parts: VirtualDesktopParts = {
    context,
    app,
    screen,
    sessions,
    windows,
    loadOutcome: (url) => control.loadOutcome(url),
    track: (step) => control.track(step),
  };
  windows.desktop = parts;
  const runtime: Runtime = {
    platform: options.platform ?? 'linux',
    supports: (capability) => context.supports(capability),
    app,
    windows,
    sessions,
    channels,
    screen,
    images: new FileImages(),
    menus: new DataMenus(),
    tray: trays,
    dialogs: control.dialogs,
    notifications: control.notifications,
    power: control.power,
    encryption: control.encryption,
    system: control.system,
    updater: control.updater,
    shortcuts: control.shortcuts,
  };
  return { runtime, control };
}
