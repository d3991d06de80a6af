import type {
  AlwaysOnTopLevel,
  Capability,
  NativeImage,
  PlatformWindow,
  Rectangle,
  WindowOptions,
} from '../../api';
import { describeError } from '../../common/describeError';
import { WindowModel, initialWindowState, type WindowModelState } from '../../common/windowModel';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import type { ChromiumPage } from '../pages/page';
import { desktopState, desktopTarget, type DesktopBounds, type DesktopState } from './desktopBounds';
import { iconCardinals } from './windowIcon';
import type { XDesktop } from './x11/desktop';
import type { XToplevel } from './x11/toplevel';

interface ChromiumWindowState extends WindowModelState {
  alwaysOnTop: boolean;
}

/** What a window needs of the rest of the runtime. */
export interface WindowDesktop {
  context: ChromiumContext;
  workAreaFor(bounds: Rectangle): Rectangle;
  focusWindow(window: ChromiumWindow): void;
  blurWindow(window: ChromiumWindow): void;
  raise(window: ChromiumWindow): void;
  forget(window: ChromiumWindow): void;
  /** The X server behind the browser's windows, where there is one. */
  readonly x11: XDesktop | null;
}

export class ChromiumWindow
  extends WindowModel<ChromiumWindow, ChromiumWindowState>
  implements PlatformWindow
{
  #windowId: number | null = null;
  /** Set while a close the runtime asked for waits for the target to go. */
  #closing = false;
  /** The bounds and state the desktop last had, as far as the runtime knows. */
  #desktop: DesktopBounds | null = null;
  #commands: Promise<void> = Promise.resolve();
  #commandsPending = 0;
  /** The window's X toplevel, once found; without one the protocol alone places the window. */
  #x: XToplevel | null = null;
  #minimumSize: [number, number] = [0, 0];
  #opacity = 1;
  #icon: number[] | null = null;
  /** The icon still to decode, once the turn that set it is over. */
  #pendingIcon: NativeImage | null = null;
  /** Until the runtime first places the window, where it is is the browser's choice, not the user's. */
  #placed = false;

  constructor(
    private readonly desktop: WindowDesktop,
    options: WindowOptions,
    override readonly page: ChromiumPage,
    parent: ChromiumWindow | null,
  ) {
    super(
      desktop.context,
      {
        ...initialWindowState(options, (bounds) => desktop.workAreaFor(bounds)),
        alwaysOnTop: options.alwaysOnTop === true,
      },
      parent,
    );
    page.window = this;
    if (options.minWidth || options.minHeight)
      this.#minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    if (options.icon) this.#takeIcon(options.icon);
  }

  get windowId(): number | null {
    return this.#windowId;
  }

  /** The window's X toplevel, where the desktop is X11 and it has been found. */
  get toplevel(): XToplevel | null {
    return this.#x;
  }

  /** The window's target exists: its page is set up, then the desktop catches up with the model. */
  async attachTarget(cdp: CdpSession, targetId: string): Promise<void> {
    // The page is set up while the browser names the window: neither waits for the other, and the
    // desktop catches up below once both are done.
    const named = this.desktop.context.browser
      .send('Browser.getWindowForTarget', { targetId })
      .then(({ windowId }) => {
        this.#windowId = windowId;
        return this.#findToplevel(windowId);
      });
    await Promise.all([this.page.attach(cdp, targetId), named]);
    if (this.isDestroyed()) return;
    this.#placed = true;
    this.updateDesktop();
    if (this.state.visible && this.state.focused) this.bringToFront();
  }

  /** Matches the window to its X toplevel and hands it what the runtime holds. */
  async #findToplevel(windowId: number): Promise<void> {
    const x11 = this.desktop.x11;
    if (!x11) return;
    try {
      const toplevel = await x11.claim(this.desktop.context.browser, windowId, {
        bounds: (outer) => this.#desktopBounds(outer),
        state: (state) => this.#desktopState(state),
      });
      if (!toplevel) {
        this.desktop.context.logOnce(
          'a window has no X toplevel of the browser; the protocol alone places it',
        );
        return;
      }
      if (this.isDestroyed()) return;
      this.#x = toplevel;
      if (this.state.title) toplevel.setTitle(this.state.title);
      if (this.#icon) toplevel.setIcon(this.#icon);
      if (this.state.alwaysOnTop && this.#can('alwaysOnTop')) toplevel.setAbove(true);
      if (this.state.skipTaskbar && this.#can('skipTaskbar')) toplevel.setSkipTaskbar(true);
      if (this.#opacity !== 1 && this.#can('opacity')) toplevel.setOpacity(this.#opacity);
      toplevel.setSizeLimits(...this.#sizeLimits());
    } catch (error) {
      this.desktop.context.log(`window ${this.id}: its X toplevel cannot be set up: ${describeError(error)}`);
    }
  }

  /** True when the desktop can; otherwise logs the first use and answers false. */
  #can(capability: Capability): boolean {
    return this.desktop.context.allow(capability);
  }

  /** Minimum and maximum size for the window manager; a fixed size where the window may not resize. */
  #sizeLimits(): [[number, number], [number, number]] {
    if (!this.state.resizable) {
      const size: [number, number] = [this.state.bounds.width, this.state.bounds.height];
      return [size, size];
    }
    return [this.#minimumSize, this.state.maximumSize];
  }

  close(): void {
    if (!this.closeAllowed()) return;
    const cdp = this.page.cdp;
    if (!cdp) {
      this.destroy();
      return;
    }
    // The page's before-unload may keep it; the window closes once its target has gone.
    this.#closing = true;
    void cdp.send('Page.close').catch(() => this.destroy());
  }

  /**
   * The window's guarded page was asked to unload with no navigation under way: a close the
   * runtime started, or one made on the desktop, whose listeners decide now. True lets it close.
   */
  desktopCloseRequested(): boolean {
    if (this.#closing) return true;
    if (!this.closeAllowed()) return false;
    this.#closing = true;
    return true;
  }

  /** The page's before-unload kept it open: a later close starts anew. */
  unloadKept(): void {
    this.#closing = false;
  }

  destroy(): void {
    if (this.isDestroyed()) return;
    const targetId = this.page.targetId;
    this.closeModel();
    if (targetId) {
      this.desktop.context.fireAndLog(
        `closing window ${this.id}`,
        this.desktop.context.browser.send('Target.closeTarget', { targetId }),
      );
    }
  }

  /**
   * The target has gone. When the runtime did not close it (the user closed it on the desktop, or
   * the page closed itself) and `announce` is set, listeners still hear "close", to save what they
   * keep, but the protocol offers no way to keep the window.
   */
  desktopClosed(announce: boolean): void {
    if (this.isDestroyed()) return;
    if (announce && !this.#closing && !this.closeAllowed()) {
      this.desktop.context.log(`window ${this.id} was closed on the desktop, which cannot be cancelled`);
    }
    this.closeModel();
  }

  /** The model keeps the shell's own changes within it; the window manager holds the user to it. */
  setMinimumSize(width: number, height: number): void {
    this.#minimumSize = [Math.max(0, width), Math.max(0, height)];
    this.setBounds(this.state.bounds);
    if (this.#can('minimumSize')) this.#x?.setSizeLimits(...this.#sizeLimits());
  }

  getMinimumSize(): [number, number] {
    return [...this.#minimumSize];
  }

  override setMaximumSize(width: number, height: number): void {
    super.setMaximumSize(width, height);
    this.#x?.setSizeLimits(...this.#sizeLimits());
  }

  override setResizable(flag: boolean): void {
    super.setResizable(flag);
    if (this.#can('minimumSize')) this.#x?.setSizeLimits(...this.#sizeLimits());
  }

  /** The urgency hint; the window's next focus clears it. */
  flashFrame(flag: boolean): void {
    if (flag && !this.#can('flashFrame')) return;
    this.#x?.setUrgent(flag);
  }

  setProgressBar(_value: number): void {
    this.desktop.context.allow('progressBar');
  }

  setOpacity(opacity: number): void {
    if (!this.#can('opacity')) return;
    this.#opacity = Math.min(1, Math.max(0, opacity));
    this.#x?.setOpacity(this.#opacity);
  }

  getOpacity = () => this.#opacity;

  /** Above the other windows where the window manager can keep it there; re-applied on every show. */
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.state.alwaysOnTop = flag;
    if (flag && level && level !== 'normal' && level !== 'floating') this.#can('alwaysOnTopLevels');
    if (flag && !this.#can('alwaysOnTop')) return;
    this.#x?.setAbove(flag);
  }

  override setSkipTaskbar(flag: boolean): void {
    super.setSkipTaskbar(flag);
    if (flag && !this.#can('skipTaskbar')) return;
    this.#x?.setSkipTaskbar(flag);
  }

  /** The title the shell sets holds against the browser's own (the page's title, its name). */
  override setTitle(title: string): void {
    super.setTitle(title);
    if (this.#can('windowTitle')) this.#x?.setTitle(title);
  }

  override titleUpdatedByPage(title: string): void {
    super.titleUpdatedByPage(title);
    if (this.state.title) this.#x?.setTitle(this.state.title);
  }

  isAlwaysOnTop = () => this.state.alwaysOnTop;

  moveTop(): void {
    this.desktop.raise(this);
    if (this.state.visible && !this.state.minimized) this.bringToFront();
  }

  setIcon(icon: NativeImage): void {
    if (this.#can('windowIcon')) this.#takeIcon(icon);
  }

  /**
   * Decoded after the turn that set it: a new window's target is asked for first, and the icon is
   * ready long before the browser has made the window.
   */
  #takeIcon(icon: NativeImage): void {
    const scheduled = this.#pendingIcon !== null;
    this.#pendingIcon = icon;
    if (!scheduled) setImmediate(() => this.#showIcon());
  }

  #showIcon(): void {
    const icon = this.#pendingIcon;
    this.#pendingIcon = null;
    if (!icon || this.isDestroyed()) return;
    this.#icon = iconCardinals(icon);
    if (!this.#icon) {
      this.desktop.context.logOnce(`window icons must be 8-bit PNG files; ${icon.path ?? 'an image'} is not`);
      return;
    }
    this.#x?.setIcon(this.#icon);
  }

  // ---------------------------------------------------------------------------------------------
  // Reports from the desktop

  readyToShow(): void {
    if (!this.isDestroyed()) this.emit('ready-to-show');
  }

  /** The page's window gained or lost the input focus. */
  desktopFocus(focused: boolean): void {
    if (this.isDestroyed()) return;
    if (focused) this.#x?.setUrgent(false);
    if (focused && this.state.visible) this.desktop.focusWindow(this);
    else if (!focused) this.desktop.blurWindow(this);
  }

  /** What the desktop says the window's bounds and state are now; the user may have changed them. */
  async pollDesktop(): Promise<void> {
    const windowId = this.#windowId;
    if (windowId === null || this.#x || this.isDestroyed() || !this.state.visible || !this.#desktop) return;
    const bounds = (await this.desktop.context.browser.send('Browser.getWindowBounds', { windowId }))
      .bounds as DesktopBounds;
    const known = this.#desktop;
    if (this.isDestroyed() || !this.state.visible || known !== this.#desktop) return;
    this.#desktop = bounds;
    if (bounds.windowState !== known.windowState) this.#desktopStateChanged(bounds.windowState);
    if (bounds.windowState !== 'normal') return;
    const moved = bounds.left !== known.left || bounds.top !== known.top;
    const resized = bounds.width !== known.width || bounds.height !== known.height;
    if (!moved && !resized) return;
    this.state.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
    if (moved) this.emit('moved');
  }

  /** The X server says where the window now is, frame included. */
  #desktopBounds(outer: Rectangle): void {
    if (!this.#placed || this.isDestroyed() || !this.state.visible || !this.isNormal()) return;
    if (this.#commandsPending > 0) return;
    // The window manager holds the user to the size hints; any other client's resize it lets through.
    const [[minWidth, minHeight], [maxWidth, maxHeight]] = this.#sizeLimits();
    const limit = (size: number, min: number, max: number) =>
      Math.max(min, max > 0 ? Math.min(max, size) : size);
    const width = limit(outer.width, minWidth, maxWidth);
    const height = limit(outer.height, minHeight, maxHeight);
    if (width !== outer.width || height !== outer.height) {
      this.setBounds({ x: outer.x, y: outer.y, width, height });
      return;
    }
    const known = this.state.bounds;
    const moved = outer.x !== known.x || outer.y !== known.y;
    const resized = outer.width !== known.width || outer.height !== known.height;
    if (!moved && !resized) return;
    this.state.bounds = { ...outer };
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
    if (moved) this.emit('moved');
  }

  #desktopState(state: { minimized: boolean; maximized: boolean; fullScreen: boolean }): void {
    if (!this.#placed || this.isDestroyed() || !this.state.visible || this.#commandsPending > 0) return;
    this.#desktopStateChanged(desktopState(state));
  }

  #desktopStateChanged(windowState: DesktopState): void {
    const wasMinimized = this.state.minimized;
    const wasMaximized = this.state.maximized;
    this.state.minimized = windowState === 'minimized';
    this.state.maximized = windowState === 'maximized';
    this.state.fullScreen = windowState === 'fullscreen';
    if (this.state.minimized && !wasMinimized) this.emit('minimize');
    if (wasMinimized && !this.state.minimized) this.emit('restore');
    if (this.state.maximized && !wasMaximized) this.emit('maximize');
    if (wasMaximized && !this.state.maximized) this.emit('unmaximize');
  }

  // ---------------------------------------------------------------------------------------------
  // What the shared model asks of the desktop

  protected override focusOnDesktop(): void {
    this.desktop.focusWindow(this);
  }

  protected override blurOnDesktop(): void {
    this.desktop.blurWindow(this);
  }

  protected override forgetOnDesktop(): void {
    this.desktop.forget(this);
  }

  protected override workAreaFor(bounds: Rectangle): Rectangle {
    return this.desktop.workAreaFor(bounds);
  }

  // ---------------------------------------------------------------------------------------------
  // Commands to the desktop, in order, after the model has changed

  protected override updateDesktop(): void {
    if (this.#windowId === null) return;
    const windowId = this.#windowId;
    if (this.#x) {
      this.#updateX(windowId, this.#x);
      return;
    }
    const target = desktopTarget(this.state);
    this.#desktop = target;
    this.#command(`placing window ${this.id}`, async () => {
      const { browser } = this.desktop.context;
      if (target.windowState === 'normal') {
        // Bounds can only be set on a window in the normal state.
        await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        const { windowState: _state, ...bounds } = target;
        await browser.send('Browser.setWindowBounds', { windowId, bounds });
      } else {
        await browser.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: target.windowState },
        });
      }
    });
  }

  /** With X, hidden windows are withdrawn and moved by X calls: the protocol's would show them. */
  #updateX(windowId: number, x: XToplevel): void {
    const visible = this.state.visible;
    const bounds = { ...this.state.bounds };
    const target = desktopTarget(this.state);
    this.#command(`placing window ${this.id}`, async () => {
      if (!visible) {
        await x.hide();
        x.moveHidden(bounds);
        return;
      }
      await x.show();
      const { browser } = this.desktop.context;
      if (target.windowState === 'normal') {
        await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        const client = x.clientFor(bounds);
        await browser.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: client.x, top: client.y, width: client.width, height: client.height },
        });
      } else {
        await browser.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: target.windowState },
        });
      }
    });
  }

  protected override bringToFront(): void {
    const cdp = this.page.cdp;
    if (cdp) this.#command(`focusing window ${this.id}`, () => cdp.send('Page.bringToFront'));
  }

  #command(what: string, step: () => Promise<unknown>): void {
    this.#commandsPending++;
    this.#commands = this.#commands
      .then(async () => {
        if (!this.isDestroyed()) await step();
      })
      .catch((error: unknown) => {
        if (!this.isDestroyed()) this.desktop.context.log(`${what} failed: ${describeError(error)}`);
      })
      .finally(() => {
        // What the desktop reported meanwhile was about a window still on its way.
        if (--this.#commandsPending === 0) this.#x?.reportNow();
      });
  }
}
