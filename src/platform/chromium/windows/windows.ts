import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { PlatformWindow, Rectangle, WindowOptions, WindowService } from '../../api';
import type { ChromiumApp } from '../desktop/app';
import type { CdpSession } from '../browser/cdp';
import type { ChannelTable } from '../../common/channelTable';
import { describeError } from '../../common/describeError';
import type { ChromiumContext } from '../browser/context';
import { OFF_SCREEN } from '../browser/offScreen';
import type { DialogDesktop, OwnWindow } from './dialogs';
import type { NetLog } from '../pages/netLog';
import { ChromiumPage, type PageDesktop } from '../pages/page';
import type { ChromiumScreen } from './screen';
import { readBridge, type ChromiumSessions, type LoadedBridge } from '../pages/webSession';
import { ChromiumWindow, type WindowDesktop } from './window';
import type { XDesktop } from './x11/desktop';
import { UNHEARD } from './x11/toplevel';
import { WindowStack } from '../../common/windowStack';

/** A target nobody has claimed yet. */
interface HeldTarget {
  cdp: CdpSession;
  info: Protocol.Target.TargetInfo;
}

/** Where a target went, without the path or query that may carry a page's data into the log. */
function addressForLog(url: string): string {
  try {
    const { protocol, host } = new URL(url);
    return host ? `${protocol}//${host}` : protocol;
  } catch {
    return '(no address)';
  }
}

/** A new target of the runtime's, attached and waiting for its set-up. */
interface ClaimedTarget {
  cdp: CdpSession;
  targetId: string;
}

/** How a window's target comes to be. */
export interface WindowOpener {
  /** Opens a chromeless application window showing `url` (headful, default session only). */
  appWindow: ((url: string) => void) | null;
}

/** How long the runtime waits for a new target to show up before it gives up on the window. */
const TARGET_WAIT_MS = 10_000;
/** An attached target nobody claims is closed after this, even while the runtime still waits for one. */
const UNCLAIMED_MS = 3000;
const BOUNDS_POLL_MS = 1000;

export class ChromiumWindows
  extends WindowStack<ChromiumWindow>
  implements WindowService, PageDesktop, WindowDesktop, DialogDesktop
{
  readonly #pagesByTarget = new Map<string, ChromiumPage>();
  readonly #unclaimed = new Map<string, HeldTarget>();
  readonly #claims = new Map<string, (claimed: ClaimedTarget) => void>();
  readonly #ownTargets = new Map<string, () => void>();
  app!: ChromiumApp;
  x11: XDesktop | null = null;

  constructor(
    readonly context: ChromiumContext,
    readonly channels: ChannelTable,
    readonly netLog: NetLog,
    private readonly sessions: ChromiumSessions,
    private readonly screen: ChromiumScreen,
    private readonly opener: WindowOpener,
  ) {
    super();
    context.targets.onSettled(() => this.#closeUnclaimed());
    setInterval(() => {
      for (const window of this.windows) void window.pollDesktop().catch(() => undefined);
    }, BOUNDS_POLL_MS).unref();
  }

  /** Listens to the browser's target events; called again after a browser restart. */
  wireBrowser(browser: CdpSession): void {
    browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      // A new target waits for the runtime; a session the runtime asked for itself is its own.
      if (waitingForDebugger) this.#attached(browser.connection.session(sessionId), targetInfo);
    });
    browser.on('Target.detachedFromTarget', ({ targetId }) => {
      // The runtime lets go of its own targets that are no windows, which run on.
      if (targetId && !this.context.targets.isOwn(targetId)) this.#targetGone(targetId);
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => this.#targetGone(targetId));
  }

  create(options: WindowOptions): ChromiumWindow {
    const window = this.#createWindow(options, null);
    void this.#openTarget(window);
    return window;
  }

  adoptPopup(
    opener: ChromiumPage,
    cdp: CdpSession,
    targetId: string,
    options: WindowOptions,
  ): ChromiumWindow {
    const window = this.#createWindow(options, opener);
    this.#pagesByTarget.set(targetId, window.page);
    void window.attachTarget(cdp, targetId).catch((error: unknown) => {
      this.context.log(`window ${window.id} could not be set up: ${describeError(error)}`);
      window.destroy();
    });
    return window;
  }

  #createWindow(options: WindowOptions, opener: ChromiumPage | null): ChromiumWindow {
    const partition = options.page?.partition;
    const session =
      partition !== undefined
        ? this.sessions.fromPartition(partition)
        : (opener?.session ?? this.sessions.defaultSession);
    const page = new ChromiumPage(
      this,
      session,
      this.#ownBridge(options),
      options.page?.builtinSender === true,
    );
    const parent = options.parent instanceof ChromiumWindow ? options.parent : null;
    const window = new ChromiumWindow(this, options, page, parent);
    this.windows.push(window);
    this.context.log(`window ${window.id} created${options.title ? ` ("${options.title}")` : ''}`);
    this.app.emit('page-created', page);
    this.app.emit('window-created', window);
    if (window.state.visible) this.focusWindow(window);
    return window;
  }

  #ownBridge(options: WindowOptions): LoadedBridge | null {
    const bridge = options.page?.bridge;
    if (!bridge) return null;
    try {
      return readBridge('window', bridge);
    } catch (error) {
      this.context.log(`the window's bridge ${bridge.path} cannot be read: ${describeError(error)}`);
      return null;
    }
  }

  async #openTarget(window: ChromiumWindow): Promise<void> {
    try {
      const { session } = window.page;
      // A made context is asked for nothing: the browser makes the window while the shell goes on.
      const made = session.madeBrowserContext();
      const browserContextId = made ? made.id : await session.browserContextId();
      const { cdp, targetId, marker } =
        this.opener.appWindow && !browserContextId
          ? await this.#openAppWindow(this.opener.appWindow)
          : {
              ...(await this.#createTarget(window.getBounds(), window.isVisible(), browserContextId)),
              marker: null,
            };
      // The application window's own start page is none of the shell's loads.
      if (marker) window.page.ignoreNavigationTo(marker);
      if (window.isDestroyed()) {
        await this.context.browser.send('Target.closeTarget', { targetId });
        return;
      }
      this.#pagesByTarget.set(targetId, window.page);
      await window.attachTarget(cdp, targetId);
    } catch (error) {
      this.context.log(`window ${window.id} could not be opened: ${describeError(error)}`);
      window.destroy();
    }
  }

  #createTarget(
    { x, y, width, height }: Rectangle,
    visible: boolean,
    browserContextId: string | undefined,
  ): Promise<ClaimedTarget> {
    const created = this.context.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: !visible,
      // A hidden window waits off screen until it is withdrawn.
      left: visible ? x : OFF_SCREEN,
      top: visible ? y : OFF_SCREEN,
      width,
      height,
      ...(browserContextId && { browserContextId }),
    });
    return this.context.targets.asking(created.then(({ targetId }) => this.#claim(targetId)));
  }

  async #openAppWindow(open: (url: string) => void): Promise<ClaimedTarget & { marker: string }> {
    // The browser refuses about:blank as an application's start page; an empty data page will do.
    const marker = `data:text/html,#shell-window-${randomBytes(8).toString('hex')}`;
    const claimed = this.context.targets.asking(this.#claim(marker));
    open(marker);
    return { ...(await claimed), marker };
  }

  /** Waits for the attached target with this id (or, for application windows, this URL). */
  #claim(key: string): Promise<ClaimedTarget> {
    const waiting = this.#unclaimed.get(key);
    if (waiting) {
      this.#unclaimed.delete(key);
      return Promise.resolve({ cdp: waiting.cdp, targetId: key });
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#claims.delete(key);
        reject(new Error('the browser did not open the window in time'));
      }, TARGET_WAIT_MS);
      this.#claims.set(key, (claimed) => {
        clearTimeout(timer);
        resolve(claimed);
      });
    });
  }

  #attached(cdp: CdpSession, info: Protocol.Target.TargetInfo): void {
    if (info.url.startsWith('devtools://')) {
      this.#unclaimedTarget(cdp, info);
      return;
    }
    // A page with a subtype is no window of its own (a prerendered page, say).
    if (info.type !== 'page' || info.subtype) {
      void this.#release(cdp);
      return;
    }
    const opener = info.openerId ? this.#pagesByTarget.get(info.openerId) : undefined;
    if (opener && !opener.isDestroyed()) {
      void opener.popupAttached(cdp, info).catch((error: unknown) => {
        this.context.log(`a window opened by page ${opener.id} failed: ${describeError(error)}`);
      });
      return;
    }
    for (const key of [info.targetId, info.url]) {
      const claim = this.#claims.get(key);
      if (claim) {
        this.#claims.delete(key);
        claim({ cdp, targetId: info.targetId });
        return;
      }
    }
    this.#unclaimedTarget(cdp, info);
  }

  /**
   * A target that is none of the runtime's windows. The runtime's own (developer tools it opened,
   * helper pages) run on; any other waits while a request of the runtime's may still claim it, and
   * is then closed: the shell never made it.
   */
  #unclaimedTarget(cdp: CdpSession, info: Protocol.Target.TargetInfo): void {
    if (this.context.targets.isOwn(info.targetId)) {
      void this.#release(cdp);
      return;
    }
    const held = { cdp, info };
    this.#unclaimed.set(info.targetId, held);
    if (this.context.targets.settled) {
      this.#closeUnclaimed();
      return;
    }
    setTimeout(() => {
      if (this.#unclaimed.get(info.targetId) !== held) return;
      this.#unclaimed.delete(info.targetId);
      void this.#closeStray(held);
    }, UNCLAIMED_MS).unref();
  }

  /** Once no request of the runtime's is on its way, what nobody claimed is either its own or a stray. */
  #closeUnclaimed(): void {
    for (const [targetId, held] of [...this.#unclaimed]) {
      this.#unclaimed.delete(targetId);
      if (this.context.targets.isOwn(targetId)) void this.#release(held.cdp);
      else void this.#closeStray(held);
    }
  }

  /** A window, tab or developer tools of the browser's own: closed before it runs, and said once. */
  async #closeStray({ cdp, info }: HeldTarget): Promise<void> {
    const what = info.url.startsWith('devtools://') ? 'developer tools' : 'a window or tab';
    this.context.log(`closed ${what} the browser opened by itself (${addressForLog(info.url)})`);
    await this.context.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    cdp.connection.forget(cdp.id);
  }

  /** A target that is none of the runtime's windows runs on without it. */
  async #release(cdp: CdpSession): Promise<void> {
    await cdp.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await this.context.browser.send('Target.detachFromTarget', { sessionId: cdp.id }).catch(() => undefined);
    cdp.connection.forget(cdp.id);
  }

  /** A window of the runtime's own (dialogs): no page model, answers read from its URL's fragment. */
  async openOwnWindow(
    bounds: Rectangle,
    onAnswer: (fragment: string) => void,
    onGone: () => void,
    owner: ChromiumWindow | null,
  ): Promise<OwnWindow> {
    const { cdp, targetId } = this.opener.appWindow
      ? await this.#openAppWindow(this.opener.appWindow)
      : await this.#createTarget(bounds, true, undefined);
    this.#ownTargets.set(targetId, onGone);
    cdp.on('Page.navigatedWithinDocument', ({ url }) => {
      const fragment = new URL(url).hash.slice(1);
      if (fragment) onAnswer(fragment);
    });
    await cdp.send('Page.enable');
    await cdp.send('Runtime.runIfWaitingForDebugger');
    const { windowId } = await this.context.browser.send('Browser.getWindowForTarget', {
      targetId,
    });
    const { x: left, y: top, width, height } = bounds;
    await this.context.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left, top, width, height },
    });
    await this.#stackWithOwner(windowId, owner);
    await cdp.send('Page.bringToFront');
    return {
      cdp,
      show: async (html) => {
        await cdp.send('Page.navigate', {
          url: `data:text/html;base64,${Buffer.from(html).toString('base64')}`,
        });
      },
      close: () => {
        this.#ownTargets.delete(targetId);
        void this.context.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
      },
    };
  }

  /**
   * On X the runtime's own window is claimed (so it is never mistaken for a later window) and, with
   * an owner, is its modal box: the window manager keeps it above the owner.
   */
  async #stackWithOwner(windowId: number, owner: ChromiumWindow | null): Promise<void> {
    if (!this.x11) return;
    const toplevel = await this.x11.claim(this.context.browser, windowId, UNHEARD);
    const ownerWindow = owner?.toplevel;
    if (toplevel && ownerWindow) toplevel.setTransientFor(ownerWindow.wid);
  }

  /** Centred on the parent window, else on the primary display's work area. */
  centreOn(parent: PlatformWindow | null | undefined, width: number, height: number): Rectangle {
    const area =
      parent && !parent.isDestroyed() ? parent.getBounds() : this.screen.getPrimaryDisplay().workArea;
    return {
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
  }

  #targetGone(targetId: string): void {
    if (this.context.targets.gone(targetId)) return;
    this.#unclaimed.delete(targetId);
    const own = this.#ownTargets.get(targetId);
    if (own) {
      this.#ownTargets.delete(targetId);
      own();
      return;
    }
    const page = this.#pagesByTarget.get(targetId);
    if (!page) return;
    this.#pagesByTarget.delete(targetId);
    const window = this.windows.find((candidate) => candidate.page === page);
    // On the way out the browser closes what is left, which no close listener needs to hear.
    if (window) window.desktopClosed(!this.app.quitting);
    else page.destroy();
  }

  /** Pages by target, for the session's downloads. */
  pageWithFrame(frameId: string): ChromiumPage | null {
    return [...this.#pagesByTarget.values()].find((page) => page.hasFrame(frameId)) ?? null;
  }

  workAreaFor(bounds: Rectangle): Rectangle {
    return this.screen.getDisplayMatching(bounds).workArea;
  }

  protected announceFocus(window: ChromiumWindow): void {
    this.app.emit('window-focus', window);
  }

  override forget(window: ChromiumWindow): void {
    super.forget(window);
    if (window.page.targetId) this.#pagesByTarget.delete(window.page.targetId);
    if (this.windows.length === 0) this.app.lastWindowClosed();
  }

  closeAll(): void {
    for (const window of [...this.windows]) window.destroy();
  }
}
