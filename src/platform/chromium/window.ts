import { pathToFileURL } from 'node:url';
import type {
  AlwaysOnTopLevel,
  LoadFileOptions,
  NativeImage,
  PlatformWindow,
  Rectangle,
  WindowEvents,
  WindowOptions,
} from '../api';
import { TypedEmitter, cancellableEvent } from '../common/emitter';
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

interface WindowState {
  bounds: Rectangle;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  focused: boolean;
  title: string;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  menuBarVisible: boolean;
  maximumSize: [number, number];
  resizable: boolean;
  closable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  fullScreenable: boolean;
  restoreBounds: Rectangle | null;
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

export class ChromiumWindow extends TypedEmitter<WindowEvents> implements PlatformWindow {
  readonly id: number;
  readonly state: WindowState;
  #destroyed = false;
  #children: ChromiumWindow[] = [];
  #windowId: number | null = null;
  /** The bounds and state the desktop last had, as far as the runtime knows. */
  #desktop: DesktopBounds | null = null;
  #commands: Promise<void> = Promise.resolve();

  constructor(
    private readonly desktop: WindowDesktop,
    options: WindowOptions,
    readonly page: ChromiumPage,
    private readonly parent: ChromiumWindow | null,
  ) {
    super();
    this.id = desktop.context.nextId();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const work = desktop.workAreaFor({ x: options.x ?? 0, y: options.y ?? 0, width, height });
    this.state = {
      bounds: {
        x: options.x ?? Math.round(work.x + (work.width - width) / 2),
        y: options.y ?? Math.round(work.y + (work.height - height) / 2),
        width,
        height,
      },
      visible: options.show !== false,
      minimized: false,
      maximized: false,
      fullScreen: options.fullscreen === true || options.kiosk === true,
      focused: false,
      title: options.title ?? '',
      alwaysOnTop: options.alwaysOnTop === true,
      skipTaskbar: options.skipTaskbar === true,
      menuBarVisible: options.frame !== false,
      maximumSize: [0, 0],
      resizable: options.resizable !== false,
      closable: options.closable !== false,
      minimizable: options.minimizable !== false,
      maximizable: options.maximizable !== false,
      fullScreenable: options.fullscreenable !== false,
      restoreBounds: null,
    };
    page.window = this;
    if (parent) parent.#children.push(this);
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
    if (this.#destroyed) return;
    this.#pushState();
    if (this.state.visible && this.state.focused) this.#bringToFront();
  }

  loadURL(url: string): Promise<void> {
    this.desktop.context.log(`window ${this.id} loads ${url}`);
    return this.page.load(url);
  }

  loadFile(path: string, options: LoadFileOptions = {}): Promise<void> {
    const url = pathToFileURL(path);
    if (options.query) url.search = new URLSearchParams(options.query).toString();
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    this.page.reload();
  }

  show(): void {
    if (this.#destroyed) return;
    if (!this.state.visible) {
      this.state.visible = true;
      this.#pushState();
      this.emit('show');
    }
    if (!this.state.minimized) {
      this.desktop.focusWindow(this);
      this.#bringToFront();
    }
  }

  showInactive(): void {
    if (this.#destroyed || this.state.visible) return;
    this.state.visible = true;
    this.#pushState();
    this.emit('show');
  }

  hide(): void {
    if (this.#destroyed || !this.state.visible) return;
    this.state.visible = false;
    this.#pushState();
    this.desktop.blurWindow(this);
    this.emit('hide');
  }

  close(): void {
    if (this.#destroyed) return;
    const event = cancellableEvent();
    this.emit('close', event);
    if (event.defaultPrevented || this.#destroyed) return;
    const cdp = this.page.cdp;
    if (!cdp) {
      this.destroy();
      return;
    }
    // The page's before-unload may keep it; the window closes once its target has gone.
    void cdp.send('Page.close').catch(() => this.destroy());
  }

  destroy(): void {
    if (this.#destroyed) return;
    const targetId = this.page.targetId;
    this.#finish();
    if (targetId) {
      this.desktop.context.fireAndLog(
        `closing window ${this.id}`,
        this.desktop.context.browser.send('Target.closeTarget', { targetId }),
      );
    }
  }

  /** The target has gone (closed by the runtime, the user or a crash). */
  desktopClosed(): void {
    this.#finish();
  }

  #finish(): void {
    if (this.#destroyed) return;
    for (const child of [...this.#children]) child.destroy();
    this.#destroyed = true;
    this.state.visible = false;
    this.desktop.blurWindow(this);
    if (this.parent) this.parent.#children = this.parent.#children.filter((child) => child !== this);
    this.desktop.context.log(`window ${this.id} closed`);
    this.desktop.forget(this);
    this.emit('closed');
    this.page.destroy();
    this.removeAllListeners();
  }

  focus(): void {
    if (this.#destroyed || !this.state.visible || this.state.minimized) return;
    this.desktop.focusWindow(this);
    this.#bringToFront();
  }

  blur(): void {
    if (!this.#destroyed) this.desktop.blurWindow(this);
  }

  minimize(): void {
    if (this.#destroyed || this.state.minimized) return;
    this.state.minimized = true;
    this.state.visible = true;
    this.#pushState();
    this.desktop.blurWindow(this);
    this.emit('minimize');
  }

  restore(): void {
    if (this.#destroyed || !this.state.minimized) return;
    this.state.minimized = false;
    this.state.visible = true;
    this.#pushState();
    this.emit('restore');
    this.desktop.focusWindow(this);
  }

  maximize(): void {
    if (this.#destroyed || this.state.maximized) return;
    this.state.restoreBounds = { ...this.state.bounds };
    this.state.maximized = true;
    this.#setBounds(this.desktop.workAreaFor(this.state.bounds));
    this.#pushState();
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.#destroyed || !this.state.maximized) return;
    this.state.maximized = false;
    if (this.state.restoreBounds) this.#setBounds(this.state.restoreBounds);
    this.#pushState();
    this.emit('unmaximize');
  }

  setFullScreen(flag: boolean): void {
    if (this.#destroyed || this.state.fullScreen === flag) return;
    this.state.fullScreen = flag;
    this.#pushState();
  }

  isVisible = () => !this.#destroyed && this.state.visible;
  isMinimized = () => this.state.minimized;
  isMaximized = () => this.state.maximized;
  isFocused = () => this.state.focused;
  isDestroyed = () => this.#destroyed;
  isNormal = () => !this.state.minimized && !this.state.maximized && !this.state.fullScreen;
  isFullScreen = () => this.state.fullScreen;

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.#destroyed) return;
    this.#setBounds({ ...this.state.bounds, ...bounds });
    this.#pushState();
  }

  getBounds = (): Rectangle => ({ ...this.state.bounds });

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getSize = (): [number, number] => [this.state.bounds.width, this.state.bounds.height];

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getPosition = (): [number, number] => [this.state.bounds.x, this.state.bounds.y];

  center(): void {
    const work = this.desktop.workAreaFor(this.state.bounds);
    const { width, height } = this.state.bounds;
    this.setBounds({
      x: Math.round(work.x + (work.width - width) / 2),
      y: Math.round(work.y + (work.height - height) / 2),
    });
  }

  setMinimumSize(_width: number, _height: number): void {
    this.desktop.context.allow('minimumSize');
  }

  getMinimumSize = (): [number, number] => [0, 0];

  setMaximumSize(width: number, height: number): void {
    this.state.maximumSize = [width, height];
    this.setBounds(this.state.bounds);
  }

  getMaximumSize = (): [number, number] => [...this.state.maximumSize];

  setResizable(flag: boolean): void {
    this.state.resizable = flag;
  }

  isResizable = () => this.state.resizable;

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

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    if (level !== 'floating') this.desktop.context.allow('alwaysOnTopLevels');
    this.state.alwaysOnTop = flag;
  }

  isAlwaysOnTop = () => this.state.alwaysOnTop;

  moveTop(): void {
    this.desktop.raise(this);
    if (this.state.visible && !this.state.minimized) this.#bringToFront();
  }

  setSkipTaskbar(flag: boolean): void {
    this.state.skipTaskbar = flag;
  }

  getTitle = () => this.state.title;

  setTitle(title: string): void {
    this.state.title = title;
  }

  setIcon(_icon: NativeImage): void {
    // The browser shows the page's own icon.
  }

  setMenuBarVisibility(visible: boolean): void {
    this.state.menuBarVisible = visible;
  }

  isMenuBarVisible = () => this.state.menuBarVisible;

  setClosable(flag: boolean): void {
    this.state.closable = flag;
  }

  isClosable = () => this.state.closable;

  setMinimizable(flag: boolean): void {
    this.state.minimizable = flag;
  }

  isMinimizable = () => this.state.minimizable;

  setMaximizable(flag: boolean): void {
    this.state.maximizable = flag;
  }

  isMaximizable = () => this.state.maximizable;

  setFullScreenable(flag: boolean): void {
    this.state.fullScreenable = flag;
  }

  isFullScreenable = () => this.state.fullScreenable;

  getParentWindow = () => this.parent;
  getChildWindows = () => [...this.#children];

  // ---------------------------------------------------------------------------------------------
  // Reports from the desktop

  readyToShow(): void {
    if (!this.#destroyed) this.emit('ready-to-show');
  }

  titleUpdatedByPage(title: string): void {
    const event = cancellableEvent();
    this.emit('page-title-updated', event, title);
    if (!event.defaultPrevented) this.state.title = title;
  }

  /** The page's window gained or lost the input focus. */
  desktopFocus(focused: boolean): void {
    if (this.#destroyed) return;
    if (focused && this.state.visible) this.desktop.focusWindow(this);
    else if (!focused) this.desktop.blurWindow(this);
  }

  /** What the desktop says the window's bounds and state are now; the user may have changed them. */
  async pollDesktop(): Promise<void> {
    const windowId = this.#windowId;
    if (windowId === null || this.#destroyed || !this.state.visible || !this.#desktop) return;
    const { bounds } = await this.desktop.context.browser.send<{ bounds: DesktopBounds }>(
      'Browser.getWindowBounds',
      { windowId },
    );
    const known = this.#desktop;
    if (this.#destroyed || !this.state.visible || known !== this.#desktop) return;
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

  #pushState(): void {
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

  #bringToFront(): void {
    const cdp = this.page.cdp;
    if (cdp) this.#command(`focusing window ${this.id}`, () => cdp.send('Page.bringToFront'));
  }

  #command(what: string, step: () => Promise<unknown>): void {
    this.#commands = this.#commands
      .then(async () => {
        if (!this.#destroyed) await step();
      })
      .catch((error: unknown) => {
        if (!this.#destroyed)
          this.desktop.context.log(
            `${what} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
      });
  }

  #setBounds(next: Rectangle): void {
    const [maxWidth, maxHeight] = this.state.maximumSize;
    const width = maxWidth > 0 ? Math.min(maxWidth, next.width) : next.width;
    const height = maxHeight > 0 ? Math.min(maxHeight, next.height) : next.height;
    const previous = this.state.bounds;
    this.state.bounds = { x: next.x, y: next.y, width, height };
    if (previous.x !== next.x || previous.y !== next.y) this.emit('move');
    if (previous.width !== width || previous.height !== height) this.emit('resize');
  }
}
