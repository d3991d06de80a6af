/**
 * Every window the shell makes has a kind (`ViewName`), kept beside the platform window without
 * keeping it alive. `WrappedWindow` creates a platform window with a kind and forwards every
 * operation to it unchanged.
 */
import type {
  AlwaysOnTopLevel,
  DevToolsOptions,
  Listener,
  LoadFileOptions,
  LoadUrlOptions,
  NativeImage,
  PlatformWindow,
  Rectangle,
  WebPage,
  WindowEvents,
  WindowOptions,
} from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { runtime } from '../runtime';

/**
 * The record kept for each window; the kind is all it holds.
 */
export interface WrappedWindowMetadata {
  name: ViewName;
}

/**
 * Keyed by the platform window itself, so an entry can be collected together with its window and
 * needs no clean-up on close.
 */
const metadata = new WeakMap<PlatformWindow, WrappedWindowMetadata>();

/**
 * Reduces both forms to the one key used in the map. A wrapper used as a key would give the same
 * window a second, separate record.
 */
function platformWindowOf(window: WrappedWindow | PlatformWindow): PlatformWindow {
  return window instanceof WrappedWindow ? window.getPlatformWindow() : window;
}

/** The kind of any window; a window nobody tagged reads as `UNKNOWN`. */
export function getMetadata(window: WrappedWindow | PlatformWindow): WrappedWindowMetadata {
  // A tagged window answers its stored record, not a copy, so changing it in place changes the
  // kind. The `UNKNOWN` record is made anew on each call and is not stored.
  return metadata.get(platformWindowOf(window)) ?? { name: ViewName.UNKNOWN };
}

/** Always kept on the platform window, so a wrapper and its inner window agree. */
export function setMetadata(window: WrappedWindow | PlatformWindow, record: WrappedWindowMetadata): void {
  // Stores a copy, so later changes to the caller's object do not reach the map. A second call
  // replaces the whole record.
  metadata.set(platformWindowOf(window), { ...record });
}

/**
 * Holds no window state of its own: queries and commands go to the platform window, so code using
 * either one sees the same result. Wrappers are not registered anywhere here, so a lookup by id or
 * page cannot return one.
 */
export class WrappedWindow {
  readonly #window: PlatformWindow;

  constructor(kind: ViewName, options: WindowOptions) {
    // Listeners of "window-created" run inside this call, before the kind is set on the next line,
    // and therefore read `UNKNOWN`.
    this.#window = runtime().windows.create(options);
    setMetadata(this.#window, { name: kind });
  }

  /** Class operations answer platform windows; `getMetadata` gives their kind. */
  static fromWebContents(page: WebPage): PlatformWindow | null {
    // Null when no window belongs to the page.
    return runtime().windows.fromPage(page);
  }

  static getAllWindows(): PlatformWindow[] {
    return runtime().windows.all();
  }

  static getFocusedWindow(): PlatformWindow | null {
    return runtime().windows.focused();
  }

  /**
   * Takes the same number as the `id` getter, so `fromId(wrapper.id)` finds the wrapper's platform
   * window.
   */
  static fromId(id: number): PlatformWindow | null {
    return runtime().windows.fromId(id);
  }

  get id(): number {
    return this.#window.id;
  }

  get page(): WebPage {
    return this.#window.page;
  }

  /**
   * Needed wherever windows are compared by identity: a wrapper is never `===` to the platform
   * window it holds.
   */
  getPlatformWindow(): PlatformWindow {
    return this.#window;
  }

  /**
   * The operations from here on are arrow-function fields, so they stay bound to this instance
   * when passed as callbacks. They read `#window` only when called, which is why they may be
   * initialised before the constructor assigns it.
   */
  loadURL = (url: string, options?: LoadUrlOptions) => this.#window.loadURL(url, options);
  loadFile = (path: string, options?: LoadFileOptions) => this.#window.loadFile(path, options);
  reload = () => this.#window.reload();

  show = () => this.#window.show();
  hide = () => this.#window.hide();
  showInactive = () => this.#window.showInactive();
  close = () => this.#window.close();
  /**
   * Skips the "close" event, so listeners that save or guard on closing do not run; `close` is the
   * call that respects them.
   */
  destroy = () => this.#window.destroy();
  focus = () => this.#window.focus();
  blur = () => this.#window.blur();
  minimize = () => this.#window.minimize();
  maximize = () => this.#window.maximize();
  unmaximize = () => this.#window.unmaximize();
  restore = () => this.#window.restore();
  setFullScreen = (flag: boolean) => this.#window.setFullScreen(flag);

  isVisible = () => this.#window.isVisible();
  isMinimized = () => this.#window.isMinimized();
  isMaximized = () => this.#window.isMaximized();
  isFocused = () => this.#window.isFocused();
  isDestroyed = () => this.#window.isDestroyed();
  isNormal = () => this.#window.isNormal();
  isFullScreen = () => this.#window.isFullScreen();

  setSize = (width: number, height: number, animate?: boolean) =>
    this.#window.setSize(width, height, animate);
  /**
   * Absent fields keep their value: `{ x: 5 }` on a 500 by 600 window moves it and leaves the size
   * alone.
   */
  setBounds = (bounds: Partial<Rectangle>, animate?: boolean) => this.#window.setBounds(bounds, animate);
  setPosition = (x: number, y: number, animate?: boolean) => this.#window.setPosition(x, y, animate);
  getSize = () => this.#window.getSize();
  getBounds = () => this.#window.getBounds();
  getPosition = () => this.#window.getPosition();
  setMinimumSize = (width: number, height: number) => this.#window.setMinimumSize(width, height);
  getMinimumSize = () => this.#window.getMinimumSize();
  setMaximumSize = (width: number, height: number) => this.#window.setMaximumSize(width, height);
  getMaximumSize = () => this.#window.getMaximumSize();
  setResizable = (flag: boolean) => this.#window.setResizable(flag);
  isResizable = () => this.#window.isResizable();
  center = () => this.#window.center();

  flashFrame = (flag: boolean) => this.#window.flashFrame(flag);
  setProgressBar = (value: number) => this.#window.setProgressBar(value);
  setOpacity = (opacity: number) => this.#window.setOpacity(opacity);
  getOpacity = () => this.#window.getOpacity();
  setAlwaysOnTop = (flag: boolean, level?: AlwaysOnTopLevel) => this.#window.setAlwaysOnTop(flag, level);
  isAlwaysOnTop = () => this.#window.isAlwaysOnTop();
  moveTop = () => this.#window.moveTop();
  setSkipTaskbar = (flag: boolean) => this.#window.setSkipTaskbar(flag);
  getTitle = () => this.#window.getTitle();
  setTitle = (title: string) => this.#window.setTitle(title);
  setIcon = (icon: NativeImage) => this.#window.setIcon(icon);
  setMenuBarVisibility = (visible: boolean) => this.#window.setMenuBarVisibility(visible);
  isMenuBarVisible = () => this.#window.isMenuBarVisible();

  get menuBarVisible(): boolean {
    return this.#window.isMenuBarVisible();
  }

  /**
   * Assigning the property is the same command as `setMenuBarVisibility`; the wrapper caches
   * nothing, so the getter reads the window's current state.
   */
  set menuBarVisible(visible: boolean) {
    this.#window.setMenuBarVisibility(visible);
  }

  setClosable = (flag: boolean) => this.#window.setClosable(flag);
  isClosable = () => this.#window.isClosable();
  setMinimizable = (flag: boolean) => this.#window.setMinimizable(flag);
  isMinimizable = () => this.#window.isMinimizable();
  setMaximizable = (flag: boolean) => this.#window.setMaximizable(flag);
  isMaximizable = () => this.#window.isMaximizable();
  setFullScreenable = (flag: boolean) => this.#window.setFullScreenable(flag);
  isFullScreenable = () => this.#window.isFullScreenable();

  /**
   * Parent and children come back as platform windows, so use `getMetadata` to learn their kinds.
   */
  getParentWindow = () => this.#window.getParentWindow();
  getChildWindows = () => this.#window.getChildWindows();

  /**
   * Listeners go straight onto the platform window, beside those the wiring added there. Returning
   * `this` keeps a chain on the wrapper.
   */
  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): this {
    this.#window.on(event, listener);
    return this;
  }

  once<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): this {
    this.#window.once(event, listener);
    return this;
  }

  /**
   * Needs the same function that was passed to `on` or `once`. As listeners are not wrapped, one
   * added through the wrapper can also be removed on the platform window.
   */
  removeListener<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): this {
    this.#window.removeListener(event, listener);
    return this;
  }

  /**
   * Without an event it clears every event, including the listeners the wiring put on the same
   * window.
   */
  removeAllListeners(event?: keyof WindowEvents): this {
    this.#window.removeAllListeners(event);
    return this;
  }

  /**
   * Developer tools belong to the page, so these three go through `page` and not through the
   * window.
   */
  openDevTools = (options?: DevToolsOptions) => this.#window.page.openDevTools(options);
  closeDevTools = () => this.#window.page.closeDevTools();
  isDevToolsOpened = () => this.#window.page.isDevToolsOpened();
}
