/*
 * Simulates a desktop's windows and the pages in them, with no real display or network behind
 * them. Creating a window picks a session, builds a page and a window around it, and announces
 * both through the app. A load runs as a tracked step: it passes the session's request hook, asks
 * for an outcome by URL, and then finishes, fails or waits for the test to settle it. A commit
 * puts a new main frame in place and detaches the old frames, which is how a holder of an old
 * frame can tell that its document is gone. The window list needs its desktop parts before the
 * first window is made.
 */
import type {
  AlwaysOnTopLevel,
  BridgeScript,
  ContextMenuOptions,
  DevToolsOptions,
  FrameInfo,
  KeyInput,
  NativeImage,
  PageEvents,
  PageListener,
  PlatformWindow,
  Rectangle,
  WebPage,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
  WindowService,
} from '../api';
import type { ChannelArgs, EventChannel } from '../../shared/channelTypes';
import { isTrustedForBridge } from '../common/bridgeTrust';
import { TypedEmitter, cancellableEvent } from '../common/emitter';
import { copyChannelArgs } from '../common/wire';
import { featuresToOptions } from '../common/windowFeatures';
import { WindowStack } from '../common/windowStack';
import { WindowModel, initialWindowState, type WindowModelState } from '../common/windowModel';
import type { VirtualContext } from './context';
import type { VirtualSession, VirtualSessions } from './session';
import type { VirtualApp } from './app';
import type { VirtualScreen } from './screen';

/** What a load in the virtual desktop does, decided per URL by the test. */
export type LoadOutcome = 'finish' | 'hold' | { fail: number; description: string };

export interface ReceivedEvent {
  channel: string;
  args: unknown[];
}

/**
 * Answers the string 'null' for a URL that does not parse, the same string the URL class gives for
 * an opaque origin such as that of about:blank.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export class VirtualFrame implements FrameInfo {
  #detached = false;
  readonly origin: string;

  constructor(
    readonly processId: number,
    readonly routingId: number,
    private currentUrl: string,
    readonly isMainFrame: boolean,
  ) {
    // Worked out once from the first URL: moveWithinDocument changes the URL but stays in the same
    // document, so the origin holds for the frame's life.
    this.origin = originOf(currentUrl);
  }

  get url(): string {
    return this.currentUrl;
  }

  isDetached(): boolean {
    return this.#detached;
  }

  /** Same-document navigations change the URL, not the document. */
  moveWithinDocument(url: string): void {
    this.currentUrl = url;
  }

  detach(): void {
    this.#detached = true;
  }
}

/** A load under way; the test finishes, fails or redirects it when its outcome was "hold". */
export class PendingLoad {
  /**
   * Two separate marks, because a held load may commit long before it settles. Once a load is
   * settled, redirect, commit, finish and fail do nothing, so a late call from the test or from
   * the tracked step has no effect.
   */
  #committed = false;
  #settled = false;

  constructor(
    readonly page: VirtualPage,
    public url: string,
    private readonly resolve: () => void,
    private readonly reject: (error: Error) => void,
  ) {}

  get settled(): boolean {
    return this.#settled;
  }

  /**
   * Possible only before the commit, since the new URL is the one commitDocument will show. The
   * target goes through the session as a request of its own, so a held load that is redirected
   * once leaves two main-frame records.
   */
  redirect(url: string): void {
    if (this.#settled || this.#committed) return;
    this.url = url;
    this.page.emit('did-redirect-navigation', { url, isSameDocument: false, isMainFrame: true });
    this.page.session.request(url, 'mainFrame', this.page);
  }

  /** The navigation commits: the page now shows the new document (but has not finished loading). */
  commit(): void {
    if (this.#settled || this.#committed) return;
    this.#committed = true;
    this.page.commitDocument(this.url);
  }

  finish(): void {
    if (this.#settled) return;
    // Commits now if the test has not done so already. This has to come before #settled is set,
    // because commit returns at once on a settled load.
    this.commit();
    this.#settled = true;
    this.page.finishLoad(this);
    this.resolve();
  }

  /**
   * The load is marked as settled before the page is told, so a did-fail-load listener cannot
   * settle it a second time. A load that fails after its commit leaves the new document on the
   * page.
   */
  fail(errorCode: number, description: string): void {
    if (this.#settled) return;
    this.#settled = true;
    this.page.failLoad(this, errorCode, description);
    this.reject(new Error(`${description} (${errorCode}) loading '${this.url}'`));
  }
}

export class VirtualPage extends TypedEmitter<PageEvents> implements WebPage {
  readonly id: number;
  readonly received: ReceivedEvent[] = [];
  readonly executedScripts: string[] = [];
  readonly found: string[] = [];
  printCount = 0;
  contextMenu: ContextMenuOptions | null = null;
  /** What the page's own world answers to `executeJavaScript`; by default there is no page script. */
  scriptResponder: (code: string) => unknown = () => {
    throw new Error('the page has no script to run this');
  };
  /** The page has a before-unload handler that asks to stay. */
  preventsUnload = false;
  failDevTools = false;
  /** What the current document's bridge listens to and published; a new document starts empty. */
  readonly pageListeners = new Map<string, PageListener[]>();
  readonly published = new Map<string, unknown>();
  /**
   * Null until the VirtualWindow constructor sets it, hence the optional calls on it below.
   */
  window: VirtualWindow | null = null;
  #frame: VirtualFrame;
  #subframes: VirtualFrame[] = [];
  #title = '';
  #zoom = 1;
  #devTools = false;
  #destroyed = false;
  #pending: PendingLoad | null = null;
  #loadedOnce = false;
  #openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;

  constructor(
    private readonly desktop: VirtualDesktopParts,
    readonly session: VirtualSession,
    readonly processId: number,
    /** The window's own bridge, used when the session has none. */
    readonly ownBridge: BridgeScript | null,
  ) {
    super();
    this.id = desktop.context.nextId();
    // The page has a main frame from the start, so mainFrame and getURL have an answer before the
    // first load.
    this.#frame = new VirtualFrame(processId, desktop.context.nextId(), 'about:blank', true);
  }

  get mainFrame(): VirtualFrame {
    return this.#frame;
  }

  get pendingLoad(): PendingLoad | null {
    return this.#pending;
  }

  get zoomFactor(): number {
    return this.#zoom;
  }

  getURL = () => this.#frame.url;
  getTitle = () => this.#title;
  isDestroyed = () => this.#destroyed;
  getOSProcessId = () => this.processId;
  isDevToolsOpened = () => this.#devTools;
  getZoomFactor = () => this.#zoom;

  /** Whether the bridge runs in the frame showing `url` (the main frame's document by default). */
  hasBridge(url = this.getURL()): boolean {
    // Session scripts replace the window's own bridge entirely: with a single session script that
    // does not trust the URL the answer is false, even if ownBridge would trust it.
    const scripts =
      this.session.bridgeScripts.size > 0 ? [...this.session.bridgeScripts.values()] : [this.ownBridge];
    return scripts.some((script) => !!script && isTrustedForBridge(script.trust, url));
  }

  send<N extends EventChannel>(channel: N, ...args: ChannelArgs<N>): void {
    if (this.#destroyed) return;
    const copied = copyChannelArgs(args, channel);
    // Recorded before the listeners run, so the event counts as received even when there is no
    // listener or one of them throws.
    this.received.push({ channel, args: copied });
    for (const listener of [...(this.pageListeners.get(channel) ?? [])]) listener({ channel }, ...copied);
  }

  /**
   * Notes the code first, then turns either an answer or a throw of scriptResponder into a
   * promise. With the default responder the promise rejects.
   */
  executeJavaScript(code: string): Promise<unknown> {
    this.executedScripts.push(code);
    try {
      return Promise.resolve(this.scriptResponder(code));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setZoomFactor(factor: number): void {
    if (this.desktop.context.allow('zoom')) this.#zoom = factor;
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.#openHandler = handler;
  }

  findInPage(text: string): void {
    this.found.push(text);
  }

  print(): void {
    this.printCount += 1;
  }

  enableContextMenu(options: ContextMenuOptions): void {
    this.contextMenu = options;
  }

  openDevTools(_options?: DevToolsOptions): void {
    if (this.failDevTools) throw new Error('developer tools are not available');
    this.#devTools = true;
  }

  closeDevTools(): void {
    if (this.failDevTools) throw new Error('developer tools are not available');
    this.#devTools = false;
  }

  reload(): void {
    // Before-unload is asked here because load itself does not ask it. With preventsUnload set and
    // no listener overriding it, the reload is dropped without an error.
    if (this.#destroyed || !this.#allowUnload()) return;
    void this.load(this.getURL()).catch(() => undefined);
  }

  /** Starts a load; resolves when it finishes, rejects when it fails or another load replaces it. */
  load(url: string): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error('the page is gone'));
    // The old load is failed before the new one takes its slot, so its promise rejects and its
    // did-fail-load goes out first.
    this.#pending?.fail(-3, 'ERR_ABORTED');
    return new Promise<void>((resolve, reject) => {
      const pending = new PendingLoad(this, url, resolve, reject);
      this.#pending = pending;
      this.desktop.track(async () => {
        // Waiting one microtask lets a caller attach listeners right after load returns and still
        // hear did-start-navigation.
        await Promise.resolve();
        // In that gap another load or destroy may have aborted this one; without the check a dead
        // load would still be announced and recorded as a request.
        if (pending.settled) return;
        this.emit('did-start-navigation', { url, isSameDocument: false, isMainFrame: true });
        if (this.session.request(url, 'mainFrame', this).cancelled) {
          pending.fail(-3, 'ERR_ABORTED');
          return;
        }
        const outcome = this.desktop.loadOutcome(url);
        // The promise stays open and pendingLoad keeps the load until the test settles it, or a
        // newer load or destroy aborts it.
        if (outcome === 'hold') return;
        await Promise.resolve();
        // The wait above needs no second check, as finish and fail both ignore a settled load.
        if (outcome === 'finish') pending.finish();
        else pending.fail(outcome.fail, outcome.description);
      });
    });
  }

  /** A navigation the page itself starts (a link, a form, `location`); false when cancelled. */
  navigateFromPage(url: string): boolean {
    if (this.#destroyed) return false;
    const event = Object.assign(cancellableEvent(), { url });
    this.emit('will-navigate', event);
    // A cancelled will-navigate skips the before-unload question. The true returned below means
    // that a load was started, not that it succeeded.
    if (event.defaultPrevented || !this.#allowUnload()) return false;
    void this.load(url).catch(() => undefined);
    return true;
  }

  /**
   * The frame stays, so bridge listeners, published values and subframes survive, and the session
   * sees no request.
   */
  navigateInPage(url: string): void {
    if (this.#destroyed) return;
    this.emit('did-start-navigation', { url, isSameDocument: true, isMainFrame: true });
    this.#frame.moveWithinDocument(url);
    this.emit('did-navigate-in-page', url, true);
  }

  /** `window.open` or a link with a target, from this page; answers the new window or null. */
  openWindow(url: string, features = '', frameName = ''): VirtualWindow | null {
    if (this.#destroyed) return null;
    // Without a handler the window is allowed; a denial returns before anything is created.
    const decision = this.#openHandler?.({ url, features, frameName }) ?? { action: 'allow' };
    if (decision.action === 'deny') return null;
    // The handler has the last word: an option named by both takes its value from overrideOptions.
    const options: WindowOptions = { ...featuresToOptions(features), ...decision.overrideOptions };
    const window = this.desktop.windows.createWindow(options, this);
    // Emitted before the URL is loaded, so a listener can prepare the new window first.
    this.emit('did-create-window', window, { url, options });
    void window.loadURL(url).catch(() => undefined);
    return window;
  }

  setTitleFromPage(title: string): void {
    this.#title = title;
    this.window?.titleUpdatedByPage(title);
  }

  pressKey(input: KeyInput): boolean {
    const event = cancellableEvent();
    this.emit('before-input-event', event, input);
    return event.defaultPrevented;
  }

  /**
   * A subframe shares the page's process id but has its own routing id, and it is detached at the
   * next commit or when the page is destroyed.
   */
  subframe(url: string): VirtualFrame {
    const frame = new VirtualFrame(this.processId, this.desktop.context.nextId(), url, false);
    this.#subframes.push(frame);
    return frame;
  }

  /**
   * The old frames are detached first, so a PageActor speaking for an old subframe can no longer
   * send. Listeners and published values are emptied before did-navigate goes out; otherwise
   * whatever a listener of that event sets up for the new document would be wiped.
   */
  commitDocument(url: string): void {
    for (const frame of [this.#frame, ...this.#subframes]) frame.detach();
    this.#subframes = [];
    this.#frame = new VirtualFrame(this.processId, this.desktop.context.nextId(), url, true);
    this.#title = '';
    this.pageListeners.clear();
    this.published.clear();
    this.emit('did-navigate', url);
  }

  finishLoad(pending: PendingLoad): void {
    // A newer load may already hold the slot and must keep it. The slot is freed before the events
    // go out, so a load started by a listener is not cleared here.
    if (this.#pending === pending) this.#pending = null;
    this.emit('dom-ready');
    // The mark outlives the document: ready-to-show comes with the first load that finishes, after
    // dom-ready, and not again on later loads. A failed load does not use it up.
    if (!this.#loadedOnce) {
      this.#loadedOnce = true;
      this.window?.emit('ready-to-show');
    }
    this.emit('did-finish-load');
  }

  failLoad(pending: PendingLoad, errorCode: number, errorDescription: string): void {
    if (this.#pending === pending) this.#pending = null;
    this.emit('did-fail-load', { errorCode, errorDescription, validatedURL: pending.url, isMainFrame: true });
  }

  /** The page's before-unload: asks to stay unless a listener of "will-prevent-unload" overrides it. */
  allowUnload(): boolean {
    return this.#allowUnload();
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Aborted while the page still counts as alive, so its listeners hear did-fail-load before
    // destroyed. They are removed last, as both events need them.
    this.#pending?.fail(-3, 'ERR_ABORTED');
    this.#destroyed = true;
    for (const frame of [this.#frame, ...this.#subframes]) frame.detach();
    this.emit('destroyed');
    this.removeAllListeners();
  }

  /**
   * With preventsUnload set and no listener, defaultPrevented stays false and the page stays. A
   * listener that prevents the event's default makes the answer true, and the page may go.
   */
  #allowUnload(): boolean {
    if (!this.preventsUnload) return true;
    const event = cancellableEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }
}

interface VirtualWindowState extends WindowModelState {
  opacity: number;
  alwaysOnTop: { flag: boolean; level: AlwaysOnTopLevel };
  minimumSize: [number, number];
  flashing: boolean;
  progress: number;
  icon: NativeImage | null;
}

export class VirtualWindow extends WindowModel<VirtualWindow, VirtualWindowState> implements PlatformWindow {
  constructor(
    private readonly desktop: VirtualDesktopParts,
    readonly options: WindowOptions,
    override readonly page: VirtualPage,
    parent: VirtualWindow | null,
  ) {
    // The parameter is used here instead of this.desktop, which is set only once super has
    // returned.
    super(
      desktop.context,
      {
        ...initialWindowState(options, () => desktop.screen.getPrimaryDisplay().workArea),
        opacity: 1,
        alwaysOnTop: { flag: options.alwaysOnTop === true, level: 'floating' },
        minimumSize: [options.minWidth ?? 0, options.minHeight ?? 0],
        flashing: false,
        progress: -1,
        icon: options.icon ?? null,
      },
      parent,
    );
    page.window = this;
  }

  close(): void {
    // The window's own check comes first, so the page is not asked when that one already refuses.
    // Calling destroy directly skips both questions.
    if (this.closeAllowed() && this.page.allowUnload()) this.destroy();
  }

  destroy(): void {
    if (this.isDestroyed()) return;
    this.closeModel();
    // Comes after the model has closed, because afterClose looks at which windows are left.
    this.desktop.windows.afterClose();
  }

  /** A desktop that cannot hide windows still hides them in the model, and says so once. */
  override hide(): void {
    if (this.isVisible()) this.desktop.context.allow('hideWindow');
    super.hide();
  }

  setMinimumSize(width: number, height: number): void {
    if (!this.desktop.context.allow('minimumSize')) return;
    this.state.minimumSize = [width, height];
    this.setBounds(this.state.bounds);
  }

  getMinimumSize(): [number, number] {
    // A copy, so a caller that changes the pair does not change the window's state.
    return [...this.state.minimumSize];
  }

  flashFrame(flag: boolean): void {
    if (this.desktop.context.allow('flashFrame')) this.state.flashing = flag;
  }

  setProgressBar(value: number): void {
    if (this.desktop.context.allow('progressBar')) this.state.progress = value;
  }

  setOpacity(opacity: number): void {
    // Held between 0 and 1: 1.4 becomes 1 and -0.2 becomes 0.
    if (this.desktop.context.allow('opacity')) this.state.opacity = Math.min(1, Math.max(0, opacity));
  }

  getOpacity = () => this.state.opacity;

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    // The plain 'floating' level needs no capability. Where other levels are not allowed, the
    // window still takes the flag but falls back to 'floating'.
    const levels = level === 'floating' || this.desktop.context.allow('alwaysOnTopLevels');
    this.state.alwaysOnTop = { flag, level: levels ? level : 'floating' };
  }

  isAlwaysOnTop = () => this.state.alwaysOnTop.flag;

  moveTop(): void {
    this.desktop.windows.raise(this);
  }

  setIcon(icon: NativeImage): void {
    this.state.icon = icon;
  }

  /** The user dragged the window: "move" while it happens, "moved" once it is let go. */
  userMove(x: number, y: number): void {
    this.setBounds({ x, y });
    this.emit('moved');
  }

  protected override focusOnDesktop(): void {
    this.desktop.windows.focusWindow(this);
  }

  protected override blurOnDesktop(): void {
    this.desktop.windows.blurWindow(this);
  }

  protected override bringToFront(): void {
    // Only moveTop changes the virtual desktop's window order.
  }

  protected override updateDesktop(): void {
    // The model is all there is of the virtual desktop.
  }

  protected override forgetOnDesktop(): void {
    this.desktop.windows.forget(this);
  }

  /**
   * Goes by the display that matches the bounds, whereas the initial state is given the primary
   * display's work area.
   */
  protected override workAreaFor(bounds: Rectangle): Rectangle {
    return this.desktop.screen.getDisplayMatching(bounds).workArea;
  }
}

/** The parts a window and a page reach; gathered here to keep the constructors short. */
export interface VirtualDesktopParts {
  context: VirtualContext;
  app: VirtualApp;
  screen: VirtualScreen;
  sessions: VirtualSessions;
  windows: VirtualWindows;
  loadOutcome: (url: string) => LoadOutcome;
  /** Runs an asynchronous step of the desktop so that `settle` can wait for it. */
  track: (step: () => Promise<void>) => void;
}

export class VirtualWindows extends WindowStack<VirtualWindow> implements WindowService {
  /**
   * Assigned from outside after construction, since the parts object itself refers to this window
   * list. It must be set before create or createWindow runs.
   */
  desktop!: VirtualDesktopParts;

  create(options: WindowOptions): VirtualWindow {
    return this.createWindow(options, null);
  }

  /** A window made by the shell (no opener) or opened by a page, which it then shares a process with. */
  createWindow(options: WindowOptions, opener: VirtualPage | null): VirtualWindow {
    const { context, sessions, app } = this.desktop;
    const partition = options.page?.partition;
    // A partition named in the options wins, then the opener's session, then the default one.
    const session =
      partition !== undefined
        ? sessions.fromPartition(partition)
        : (opener?.session ?? sessions.defaultSession);
    // Without an opener the process id is made up from the shared id counter: if nextId() gives 7,
    // it is 4007. The page then draws further ids for itself and its first frame.
    const page = new VirtualPage(
      this.desktop,
      session,
      opener?.processId ?? 4000 + context.nextId(),
      options.page?.bridge ?? null,
    );
    const parent = options.parent instanceof VirtualWindow ? options.parent : null;
    const window = new VirtualWindow(this.desktop, options, page, parent);
    // Listed before the events go out, so listeners of page-created and window-created already
    // find the window there.
    this.windows.push(window);
    context.log(`window ${window.id} created${options.title ? ` ("${options.title}")` : ''}`);
    app.emit('page-created', page);
    app.emit('window-created', window);
    // Visibility is read after the events, so a window hidden by one of their listeners does not
    // take the focus.
    if (window.state.visible) this.focusWindow(window);
    return window;
  }

  protected announceFocus(window: VirtualWindow): void {
    this.desktop.app.emit('window-focus', window);
  }

  afterClose(): void {
    // Closing one of two windows does nothing here; the app is told only when the list is empty.
    if (this.windows.length === 0) this.desktop.app.lastWindowClosed();
  }
}
