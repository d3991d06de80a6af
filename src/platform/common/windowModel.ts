import { pathToFileURL } from 'node:url';
import type { LoadFileOptions, Rectangle, WindowEvents, WindowOptions } from '../api';
import { TypedEmitter, cancellableEvent } from './emitter';

/** What every runtime keeps of a window, whatever its desktop shows. */
export interface WindowModelState {
  bounds: Rectangle;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  focused: boolean;
  title: string;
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

/** What the model needs of its runtime's shared state. */
interface WindowContext {
  nextId(): number;
  log(line: string): void;
}

/** What the model needs of the window's page. */
interface WindowPage {
  load(url: string): Promise<void>;
  reload(): void;
  destroy(): void;
}

function centredIn(work: Rectangle, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.round(work.x + (work.width - width) / 2),
    y: Math.round(work.y + (work.height - height) / 2),
  };
}

/** A new window's model; without a position it is centred in the work area `workAreaFor` names. */
export function initialWindowState(
  options: WindowOptions,
  workAreaFor: (bounds: Rectangle) => Rectangle,
): WindowModelState {
  const width = options.width ?? 800;
  const height = options.height ?? 600;
  const work = workAreaFor({ x: options.x ?? 0, y: options.y ?? 0, width, height });
  const centred = centredIn(work, width, height);
  return {
    bounds: { x: options.x ?? centred.x, y: options.y ?? centred.y, width, height },
    visible: options.show !== false,
    minimized: false,
    maximized: false,
    fullScreen: options.fullscreen === true || options.kiosk === true,
    focused: false,
    title: options.title ?? '',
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
}

/**
 * The plain window model both runtimes share: state, accessors and the changes whose only effect
 * is on the model. Each runtime says through the hooks how its desktop follows.
 */
export abstract class WindowModel<
  Self extends WindowModel<Self, State>,
  State extends WindowModelState,
> extends TypedEmitter<WindowEvents> {
  readonly id: number;
  abstract readonly page: WindowPage;
  readonly #context: WindowContext;
  #destroyed = false;
  #children: Self[] = [];

  constructor(
    context: WindowContext,
    readonly state: State,
    private readonly parent: Self | null,
  ) {
    super();
    this.#context = context;
    this.id = context.nextId();
    // Each runtime's window class passes itself as Self, so this window is one.
    if (parent) parent.#children.push(this as unknown as Self);
  }

  // The model uses these, but each runtime has its own.
  abstract destroy(): void;
  abstract getMinimumSize(): [number, number];

  /** Makes this the focused window of its desktop. */
  protected abstract focusOnDesktop(): void;
  /** Takes the focus away from this window, if it has it. */
  protected abstract blurOnDesktop(): void;
  /** Puts the window in front of the others, as showing or focusing it does. */
  protected abstract bringToFront(): void;
  /** The model changed where the window is, its state or whether it shows: the desktop follows. */
  protected abstract updateDesktop(): void;
  /** The window is closed: the desktop no longer lists it. */
  protected abstract forgetOnDesktop(): void;
  /** The work area of the display that holds `bounds`. */
  protected abstract workAreaFor(bounds: Rectangle): Rectangle;

  loadURL(url: string): Promise<void> {
    this.#context.log(`window ${this.id} loads ${url}`);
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
      this.#context.log(`window ${this.id} shown`);
      this.updateDesktop();
      this.emit('show');
    }
    if (!this.state.minimized) {
      this.focusOnDesktop();
      this.bringToFront();
    }
  }

  showInactive(): void {
    if (this.#destroyed || this.state.visible) return;
    this.state.visible = true;
    this.updateDesktop();
    this.emit('show');
  }

  hide(): void {
    if (this.#destroyed || !this.state.visible) return;
    this.state.visible = false;
    this.#context.log(`window ${this.id} hidden`);
    this.updateDesktop();
    this.blurOnDesktop();
    this.emit('hide');
  }

  focus(): void {
    if (this.#destroyed || !this.state.visible || this.state.minimized) return;
    this.focusOnDesktop();
    this.bringToFront();
  }

  blur(): void {
    if (!this.#destroyed) this.blurOnDesktop();
  }

  minimize(): void {
    if (this.#destroyed || this.state.minimized) return;
    this.state.minimized = true;
    // A minimised window sits in the taskbar: it counts as visible, hidden or not before.
    this.state.visible = true;
    this.updateDesktop();
    this.blurOnDesktop();
    this.emit('minimize');
  }

  restore(): void {
    if (this.#destroyed || !this.state.minimized) return;
    this.state.minimized = false;
    this.state.visible = true;
    this.updateDesktop();
    this.emit('restore');
    this.focusOnDesktop();
  }

  maximize(): void {
    if (this.#destroyed || this.state.maximized) return;
    this.state.restoreBounds = { ...this.state.bounds };
    this.state.maximized = true;
    this.#setBounds(this.workAreaFor(this.state.bounds));
    this.updateDesktop();
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.#destroyed || !this.state.maximized) return;
    this.state.maximized = false;
    if (this.state.restoreBounds) this.#setBounds(this.state.restoreBounds);
    this.updateDesktop();
    this.emit('unmaximize');
  }

  setFullScreen(flag: boolean): void {
    if (this.#destroyed || this.state.fullScreen === flag) return;
    this.state.fullScreen = flag;
    this.updateDesktop();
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
    this.updateDesktop();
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
    const { width, height } = this.state.bounds;
    this.setBounds(centredIn(this.workAreaFor(this.state.bounds), width, height));
  }

  setMaximumSize(width: number, height: number): void {
    this.state.maximumSize = [width, height];
    this.setBounds(this.state.bounds);
  }

  getMaximumSize = (): [number, number] => [...this.state.maximumSize];

  setResizable(flag: boolean): void {
    this.state.resizable = flag;
  }

  isResizable = () => this.state.resizable;

  setSkipTaskbar(flag: boolean): void {
    this.state.skipTaskbar = flag;
  }

  getTitle = () => this.state.title;

  setTitle(title: string): void {
    this.state.title = title;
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

  titleUpdatedByPage(title: string): void {
    const event = cancellableEvent();
    this.emit('page-title-updated', event, title);
    if (!event.defaultPrevented) this.state.title = title;
  }

  /** Emits the cancellable "close"; true when no listener kept the window and it is still there. */
  protected closeAllowed(): boolean {
    if (this.#destroyed) return false;
    const event = cancellableEvent();
    this.emit('close', event);
    return !event.defaultPrevented && !this.#destroyed;
  }

  /** The window closes, its children first; the runtime has closed it on the desktop or does so next. */
  protected closeModel(): void {
    if (this.#destroyed) return;
    for (const child of [...this.#children]) child.destroy();
    this.#destroyed = true;
    this.state.visible = false;
    this.blurOnDesktop();
    if (this.parent) this.parent.#forgetChild(this);
    this.#context.log(`window ${this.id} closed`);
    this.forgetOnDesktop();
    this.emit('closed');
    this.page.destroy();
    this.removeAllListeners();
  }

  #forgetChild(child: WindowModel<Self, State>): void {
    this.#children = this.#children.filter((candidate) => candidate !== child);
  }

  /** Within the size limits; "move" and "resize" tell what changed. */
  #setBounds(next: Rectangle): void {
    const [minWidth, minHeight] = this.getMinimumSize();
    const [maxWidth, maxHeight] = this.state.maximumSize;
    const width = Math.max(minWidth, maxWidth > 0 ? Math.min(maxWidth, next.width) : next.width);
    const height = Math.max(minHeight, maxHeight > 0 ? Math.min(maxHeight, next.height) : next.height);
    const previous = this.state.bounds;
    this.state.bounds = { x: next.x, y: next.y, width, height };
    if (previous.x !== next.x || previous.y !== next.y) this.emit('move');
    if (previous.width !== width || previous.height !== height) this.emit('resize');
  }
}
