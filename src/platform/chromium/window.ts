import type { AlwaysOnTopLevel, NativeImage, PlatformWindow, Rectangle, WindowOptions } from '../api';
import { WindowModel, initialWindowState, type WindowModelState } from '../common/windowModel';
import type { CdpSession } from './cdp';
import type { ChromiumContext } from './context';
import type { ChromiumPage } from './page';

type DesktopState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface DesktopBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: DesktopState;
}

/** Where a hidden window waits: the protocol can move a window but not hide it. */
export const OFF_SCREEN = -32000;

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
  }

  get windowId(): number | null {
    return this.#windowId;
  }

  /** The window's target exists: its page is set up, then the desktop catches up with the model. */
  async attachTarget(cdp: CdpSession, targetId: string): Promise<void> {
    const { windowId } = await this.desktop.context.browser.send<{ windowId: number }>(
      'Browser.getWindowForTarget',
      { targetId },
    );
    this.#windowId = windowId;
    await this.page.attach(cdp, targetId);
    if (this.isDestroyed()) return;
    this.updateDesktop();
    if (this.state.visible && this.state.focused) this.bringToFront();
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

  setMinimumSize(_width: number, _height: number): void {
    this.desktop.context.allow('minimumSize');
  }

  getMinimumSize(): [number, number] {
    return [0, 0];
  }

  flashFrame(_flag: boolean): void {
    this.desktop.context.allow('flashFrame');
  }

  setProgressBar(_value: number): void {
    this.desktop.context.allow('progressBar');
  }

  setOpacity(_opacity: number): void {
    this.desktop.context.allow('opacity');
  }

  getOpacity = () => 1;

  /** Kept in the model only; showing and focusing still bring the window to the front. */
  setAlwaysOnTop(flag: boolean, _level?: AlwaysOnTopLevel): void {
    if (flag) this.desktop.context.allow('alwaysOnTop');
    this.state.alwaysOnTop = flag;
  }

  isAlwaysOnTop = () => this.state.alwaysOnTop;

  moveTop(): void {
    this.desktop.raise(this);
    if (this.state.visible && !this.state.minimized) this.bringToFront();
  }

  setIcon(_icon: NativeImage): void {
    // The browser shows the page's own icon.
  }

  // ---------------------------------------------------------------------------------------------
  // Reports from the desktop

  readyToShow(): void {
    if (!this.isDestroyed()) this.emit('ready-to-show');
  }

  /** The page's window gained or lost the input focus. */
  desktopFocus(focused: boolean): void {
    if (this.isDestroyed()) return;
    if (focused && this.state.visible) this.desktop.focusWindow(this);
    else if (!focused) this.desktop.blurWindow(this);
  }

  /** What the desktop says the window's bounds and state are now; the user may have changed them. */
  async pollDesktop(): Promise<void> {
    const windowId = this.#windowId;
    if (windowId === null || this.isDestroyed() || !this.state.visible || !this.#desktop) return;
    const { bounds } = await this.desktop.context.browser.send<{ bounds: DesktopBounds }>(
      'Browser.getWindowBounds',
      { windowId },
    );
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

  #desktopTarget(): DesktopBounds {
    const { bounds } = this.state;
    const windowState: DesktopState = this.state.fullScreen
      ? 'fullscreen'
      : this.state.minimized
        ? 'minimized'
        : this.state.maximized
          ? 'maximized'
          : 'normal';
    const hidden = !this.state.visible;
    return {
      left: hidden ? OFF_SCREEN : bounds.x,
      top: hidden ? OFF_SCREEN : bounds.y,
      width: bounds.width,
      height: bounds.height,
      windowState: hidden ? 'normal' : windowState,
    };
  }

  protected override updateDesktop(): void {
    if (this.#windowId === null) return;
    const windowId = this.#windowId;
    const target = this.#desktopTarget();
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

  protected override bringToFront(): void {
    const cdp = this.page.cdp;
    if (cdp) this.#command(`focusing window ${this.id}`, () => cdp.send('Page.bringToFront'));
  }

  #command(what: string, step: () => Promise<unknown>): void {
    this.#commands = this.#commands
      .then(async () => {
        if (!this.isDestroyed()) await step();
      })
      .catch((error: unknown) => {
        if (!this.isDestroyed())
          this.desktop.context.log(
            `${what} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
      });
  }
}
