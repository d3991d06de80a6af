/**
 * The runtime port: the only door between the shell and the desktop. Two runtimes implement it, an
 * in-process one for tests and the real one; the shell is written against this file alone.
 *
 * Rules every implementation keeps:
 * - Queries (bounds, visibility, focus, opacity, zoom…) answer synchronously from the runtime's own
 *   model of each window; commands update that model at once and reach the desktop later; real
 *   events update the model first and are then emitted.
 * - Every channel message and page event carries its sender: page, frame (with origin) and window.
 * - A capability the desktop lacks is a no-op that logs once, and `supports` says so; it never throws.
 * - Pages never get privileged access and the bridge always runs isolated from the page's scripts;
 *   there is no option to turn either off.
 * - Whatever browser engine draws the pages, its own interface never shows: no context menu of its
 *   own, no window, tab or tool from its keys, and developer tools only through `openDevTools`.
 */
import type {
  Channel,
  ChannelArgs,
  ChannelReply,
  EventChannel,
  OneWayChannel,
  RequestChannel,
  SyncChannel,
} from '../shared/channelTypes';

// ---------------------------------------------------------------------------------------------
// Common shapes

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle extends Point, Size {}

export type Listener<Args extends unknown[]> = (...args: Args) => void;

/** Event subscription, chainable; listeners run in registration order. */
export interface Emitter<EventMap extends { [E in keyof EventMap]: unknown[] }> {
  on<E extends keyof EventMap>(event: E, listener: Listener<EventMap[E]>): this;
  once<E extends keyof EventMap>(event: E, listener: Listener<EventMap[E]>): this;
  removeListener<E extends keyof EventMap>(event: E, listener: Listener<EventMap[E]>): this;
  removeAllListeners(event?: keyof EventMap): this;
}

/** An event a listener may cancel; later listeners see an earlier cancellation. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type OsPlatform = 'win32' | 'darwin' | 'linux';

/** Things some desktops cannot do. Where unsupported, the operation is a no-op that logs once. */
export type Capability =
  | 'opacity'
  | 'flashFrame'
  | 'alwaysOnTop'
  | 'alwaysOnTopLevels'
  | 'minimumSize'
  | 'hideWindow'
  | 'skipTaskbar'
  | 'windowTitle'
  | 'windowIcon'
  | 'progressBar'
  | 'zoom'
  | 'tray'
  | 'notifications'
  | 'toastXml'
  | 'powerEvents'
  | 'idleTime'
  | 'stringEncryption'
  | 'updater'
  | 'sessionBridge'
  | 'netLog'
  | 'launchAtLogin'
  | 'protocolClient'
  | 'clearAuthCache'
  | 'clearHostResolverCache';

// ---------------------------------------------------------------------------------------------
// Application

export type AppPathName = 'home' | 'userData' | 'appData' | 'temp' | 'downloads' | 'logs';

export interface AppEvents {
  ready: [];
  /** macOS: the dock icon was clicked. */
  activate: [];
  'window-all-closed': [];
  /** Cancelling it keeps the process alive; the shell then ends the process itself. */
  'before-quit': [event: CancellableEvent];
  /** Emitted while the window is being created, before `windows.create` returns. */
  'window-created': [window: PlatformWindow];
  'page-created': [page: WebPage];
  /** Any window of the application gained the focus. */
  'window-focus': [window: PlatformWindow];
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  name: string;
  path: string;
  args: string[];
}

export interface AppService extends Emitter<AppEvents> {
  getName(): string;
  /** Names the user-data folder, so it must run before any store or log opens. */
  setName(name: string): void;
  getVersion(): string;
  /** Runs from packaged application files rather than from a development checkout. */
  readonly isPackaged: boolean;
  /** A development build started through the runtime's own launcher (argv[1] is the program). */
  readonly isDefaultLauncher: boolean;
  readonly argv: readonly string[];
  readonly execPath: string;
  getLocale(): string;
  /** The application's own folder (where `renderer`, `assets` and the shell's files lie). */
  getAppPath(): string;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  /** Versions of the runtime's components by name: the runtime, its browser engine, script host and engine. */
  getComponentVersions(): Readonly<Record<string, string>>;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Asks to quit: emits "before-quit"; unless cancelled, closes every window and exits with code 0. */
  quit(): void;
  exit(code: number): void;
  /** Starts a new instance when this one exits; the caller then exits. */
  relaunch(): void;
  /** Only effective before the runtime is ready. */
  disableHardwareAcceleration(): void;
  /** Windows: the identity that toast activation is tied to. */
  setAppUserModelId(id: string): void;
  /** Windows installer start-up events: handles one if this process was started for it; true means quit now. */
  handleInstallerEvent(): boolean;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  /** Windows login item. */
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** Other systems: a launch-at-login entry by name. */
  isLaunchAtLoginEnabled(name: string): Promise<boolean>;
  enableLaunchAtLogin(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Images, menus, tray

export interface NativeImage {
  isEmpty(): boolean;
  getSize(): Size;
  resize(size: Size): NativeImage;
  /** The file it was read from, when it came from one. */
  readonly path: string | null;
}

export interface ImageService {
  /** An empty image when the file cannot be read. */
  fromPath(path: string): NativeImage;
}

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'radio' | 'checkbox';

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  type?: MenuItemType;
  visible?: boolean;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItemTemplate[];
  click?: (item: MenuItem, focusedWindow: PlatformWindow | null) => void;
}

/** Live item: changing `visible`, `enabled`, `checked` or `label` updates the shown menu in place. */
export interface MenuItem {
  readonly id: string | null;
  readonly type: MenuItemType;
  label: string;
  visible: boolean;
  enabled: boolean;
  checked: boolean;
  readonly submenu: Menu | null;
}

export interface Menu {
  readonly items: readonly MenuItem[];
  /** Searches submenus too. */
  getMenuItemById(id: string): MenuItem | null;
}

export interface MenuService {
  build(template: readonly MenuItemTemplate[]): Menu;
}

export interface TrayEvents {
  click: [];
}

export interface Tray extends Emitter<TrayEvents> {
  setToolTip(text: string): void;
  setContextMenu(menu: Menu): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayService {
  create(image: NativeImage): Tray;
}

// ---------------------------------------------------------------------------------------------
// Windows

/**
 * Which frames a bridge script runs in: a frame whose document has one of `origins` (exact scheme,
 * host and port), or is a file under one of `folders`. Every other frame gets no bridge at all.
 */
export interface BridgeTrust {
  origins: readonly string[];
  folders: readonly string[];
}

/** A before-page script, run isolated before the page's own scripts in every trusted frame. */
export interface BridgeScript {
  path: string;
  /**
   * A script for the page's own world of the same frames, run after the bridge and before the
   * page's own scripts. The page can reach and change whatever it defines: it holds nothing the
   * page may not have.
   */
  pageWorldPath?: string;
  trust: BridgeTrust;
}

/** Options of the page a window shows. Isolation is always on and pages get no privileged access. */
export interface PageOptions {
  /** A bridge of this window's own, for when the session has none. */
  bridge?: BridgeScript;
  spellcheck?: boolean;
  /** "nonpersist:…" gives a fresh in-memory web session; absent means the default session. */
  partition?: string;
  /**
   * For a built-in page with no bridge: its own scripts get `BUILTIN_PAGE_SEND_GLOBAL`, which sends
   * one-way channel messages. Nothing else is reachable from it.
   */
  builtinSender?: boolean;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Shown at creation; default true. */
  show?: boolean;
  frame?: boolean;
  parent?: PlatformWindow;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  fullscreen?: boolean;
  fullscreenable?: boolean;
  kiosk?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  icon?: NativeImage;
  page?: PageOptions;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';

export interface WindowEvents {
  'ready-to-show': [];
  'page-title-updated': [event: CancellableEvent, title: string];
  focus: [];
  blur: [];
  /** Cancellable; listeners run in registration order and see earlier cancellations. */
  close: [event: CancellableEvent];
  closed: [];
  /** Once the user has finished moving the window. */
  moved: [];
  /** While the window moves or resizes. */
  move: [];
  resize: [];
  show: [];
  hide: [];
  minimize: [];
  maximize: [];
  unmaximize: [];
  restore: [];
}

export interface LoadFileOptions {
  query?: Record<string, string>;
  hash?: string;
}

export interface LoadUrlOptions {
  userAgent?: string;
}

export interface PlatformWindow extends Emitter<WindowEvents> {
  readonly id: number;
  readonly page: WebPage;

  /** Resolves once the page has finished loading; rejects when the load fails or is replaced. */
  loadURL(url: string, options?: LoadUrlOptions): Promise<void>;
  loadFile(path: string, options?: LoadFileOptions): Promise<void>;
  reload(): void;

  show(): void;
  showInactive(): void;
  hide(): void;
  /** Asks to close: emits the cancellable "close"; unless cancelled, the window closes. */
  close(): void;
  /** Closes at once, without "close" and without the page's before-unload. */
  destroy(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;

  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Neither minimised, maximised nor full screen. */
  isNormal(): boolean;
  isFullScreen(): boolean;

  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getBounds(): Rectangle;
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): [width: number, height: number];
  setPosition(x: number, y: number, animate?: boolean): void;
  getPosition(): [x: number, y: number];
  center(): void;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [width: number, height: number];
  setMaximumSize(width: number, height: number): void;
  getMaximumSize(): [width: number, height: number];
  setResizable(flag: boolean): void;
  isResizable(): boolean;

  flashFrame(flag: boolean): void;
  /** A fraction in (0, 1]; 2 shows an indeterminate bar; a negative value removes it. */
  setProgressBar(value: number): void;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  moveTop(): void;
  setSkipTaskbar(flag: boolean): void;
  getTitle(): string;
  setTitle(title: string): void;
  setIcon(icon: NativeImage): void;
  setMenuBarVisibility(visible: boolean): void;
  isMenuBarVisible(): boolean;

  setClosable(flag: boolean): void;
  isClosable(): boolean;
  setMinimizable(flag: boolean): void;
  isMinimizable(): boolean;
  setMaximizable(flag: boolean): void;
  isMaximizable(): boolean;
  setFullScreenable(flag: boolean): void;
  isFullScreenable(): boolean;

  getParentWindow(): PlatformWindow | null;
  getChildWindows(): PlatformWindow[];
}

export interface WindowService {
  /** Emits the app's "window-created" before it returns. */
  create(options: WindowOptions): PlatformWindow;
  fromId(id: number): PlatformWindow | null;
  fromPage(page: WebPage): PlatformWindow | null;
  /** Every window that is not destroyed, hidden ones included, in the desktop's window order. */
  all(): PlatformWindow[];
  focused(): PlatformWindow | null;
}

// ---------------------------------------------------------------------------------------------
// Pages and frames

export interface FrameInfo {
  /** OS process that runs the frame. */
  readonly processId: number;
  /** Unique per frame within its process. */
  readonly routingId: number;
  /** The document's origin, "null" for opaque origins (file:, data:); an about: document's is the one it inherited. */
  readonly origin: string;
  readonly url: string;
  readonly isMainFrame: boolean;
  /** True once the frame is gone or shows another document than when this record was taken. */
  isDetached(): boolean;
}

export interface NavigationDetails {
  url: string;
  isSameDocument: boolean;
  isMainFrame: boolean;
}

export interface WillNavigateEvent extends CancellableEvent {
  readonly url: string;
}

export interface LoadFailure {
  /** The engine's negative error number. */
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export interface WindowOpenRequest {
  url: string;
  /** The features text of `window.open`; empty for links and when none were given. */
  features: string;
  frameName: string;
}

export type WindowOpenDecision = { action: 'deny' } | { action: 'allow'; overrideOptions?: WindowOptions };

export interface CreatedWindowDetails {
  url: string;
  options: WindowOptions;
}

/**
 * The page engine's own alert, confirm or prompt, from any frame of a page whose main frame has a
 * bridge. The browser shows none of it: the runtime has answered it at once, an alert as read and a
 * confirm or a prompt as cancelled.
 */
export interface PageDialog {
  readonly type: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  /** The frame that asked; the page's main frame where the runtime cannot tell. */
  readonly frame: FrameInfo;
}

export interface PageEvents {
  'did-start-navigation': [details: NavigationDetails];
  'did-redirect-navigation': [details: NavigationDetails];
  /** A main-frame navigation committed. */
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string, isMainFrame: boolean];
  /** Only navigations the page itself starts; the shell's own loads never emit it. */
  'will-navigate': [event: WillNavigateEvent];
  'dom-ready': [];
  'did-finish-load': [];
  'did-fail-load': [failure: LoadFailure];
  /** HTTP or proxy authentication was asked for; observed only. */
  login: [];
  /** A server asked for a client certificate; observed only. */
  'select-client-certificate': [];
  /** Keys before the page sees them; cancelling keeps the key from the page. */
  'before-input-event': [event: CancellableEvent, input: KeyInput];
  /** The page asked to stay (before-unload); cancelling this event lets it unload all the same. */
  'will-prevent-unload': [event: CancellableEvent];
  /** After the open handler allowed a window, once it exists. */
  'did-create-window': [window: PlatformWindow, details: CreatedWindowDetails];
  'javascript-dialog': [dialog: PageDialog];
  destroyed: [];
}

/** The ready-made page context menu. */
export interface ContextMenuOptions {
  inspectLabel: string;
  /** Shown first, before the standard items. */
  leadingItems: MenuItemTemplate[];
  /** Asked each time the menu opens: the inspect item shows only while it answers true. */
  inspectAllowed: () => boolean;
}

export interface DevToolsOptions {
  mode?: 'detach' | 'right' | 'bottom' | 'undocked';
}

export interface WebPage extends Emitter<PageEvents> {
  readonly id: number;
  readonly session: WebSession;
  /** The main frame's current URL. */
  getURL(): string;
  getTitle(): string;
  isDestroyed(): boolean;
  getOSProcessId(): number;
  readonly mainFrame: FrameInfo;
  reload(): void;
  /** Shell → page event, heard by this page's main frame only. */
  send<N extends EventChannel>(channel: N, ...args: ChannelArgs<N>): void;
  /** Runs script text in the page's own world and resolves with its (awaited) result. */
  executeJavaScript(code: string): Promise<unknown>;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  /** One handler per page; setting one replaces the previous. Without one, every request is allowed. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  findInPage(text: string): void;
  print(): void;
  /**
   * The ready-made context menu instead of none: where the page draws no menu of its own, its leading
   * items, the standard items and the inspect item. Without it a page shows no menu but its own. Set
   * it before the page loads: a document already shown may keep what it had.
   */
  enableContextMenu(options: ContextMenuOptions): void;
  openDevTools(options?: DevToolsOptions): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Web sessions

export type ResourceType =
  'mainFrame' | 'subFrame' | 'stylesheet' | 'script' | 'image' | 'font' | 'xhr' | 'media' | 'other';

export interface RequestDetails {
  url: string;
  method: string;
  resourceType: ResourceType;
  /** The page that made the request, when there is one. */
  page: WebPage | null;
}

export type RequestHeaders = Record<string, string>;

/** Answers the headers to send instead; runs for every request of its session. */
export type RequestHeaderHook = (
  details: RequestDetails,
  headers: Readonly<RequestHeaders>,
) => RequestHeaders;

export type BeforeRequestHook = (details: RequestDetails) => { cancel: boolean };

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadEvents {
  updated: [state: 'progressing' | 'interrupted', paused: boolean];
  done: [state: 'completed' | 'cancelled' | 'interrupted'];
}

/** A download holds until `setSavePath` or `cancel` is called; the bytes are the runtime's to write. */
export interface DownloadItem extends Emitter<DownloadEvents> {
  getFilename(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  setSavePath(path: string): void;
  getSavePath(): string;
  cancel(): void;
  isPaused(): boolean;
  getState(): DownloadState;
}

export interface SessionEvents {
  'will-download': [item: DownloadItem, page: WebPage | null];
}

export interface WebSession extends Emitter<SessionEvents> {
  /** "" for the default session. */
  readonly partition: string;
  /**
   * Session-wide before-page script for page frames (not workers); registering again under the same
   * id replaces the earlier one (and its trust) for documents loaded from then on. Throws when the
   * desktop has no session-wide scripts.
   */
  registerBridgeScript(script: BridgeScript & { id: string }): void;
  /** One hook per session; a new one replaces the old, null removes it. */
  setRequestHeaderHook(hook: RequestHeaderHook | null): void;
  setBeforeRequestHook(hook: BeforeRequestHook | null): void;
  clearAuthCache(): Promise<void>;
  clearCodeCaches(): Promise<void>;
  clearHostResolverCache(): Promise<void>;
  clearBrowsingData(): Promise<void>;
  clearCache(): Promise<void>;
  clearStorageData(): Promise<void>;
  /** Network-log capture of the whole runtime into a JSON file. */
  startNetLog(path: string): Promise<void>;
  /** Resolves once the file is complete. */
  stopNetLog(): Promise<void>;
}

export interface SessionService {
  readonly defaultSession: WebSession;
  /** A "nonpersist:" name is kept in memory only; the same name answers the same session. */
  fromPartition(partition: string): WebSession;
}

// ---------------------------------------------------------------------------------------------
// Screen

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export type DisplayMetric = 'bounds' | 'workArea' | 'scaleFactor';

export interface ScreenEvents {
  'display-added': [display: Display];
  'display-removed': [display: Display];
  'display-metrics-changed': [display: Display, changed: DisplayMetric[]];
}

export interface ScreenService extends Emitter<ScreenEvents> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display with the largest intersection, else the nearest one. */
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: Point): Display;
}

// ---------------------------------------------------------------------------------------------
// Native dialogs

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'question' | 'warning' | 'error';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is closed without a button; 0 when absent. */
  cancelId?: number;
  noLink?: boolean;
  icon?: NativeImage;
  /** Aborting closes the box, which then answers `cancelId`. */
  signal?: AbortSignal;
}

export interface OpenDialogOptions {
  title?: string;
  mode: 'file' | 'folder';
  createFolders?: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface DialogService {
  /** Answers the index of the button that closed the box. Modal to `parent` when given. */
  showMessageBox(options: MessageBoxOptions, parent?: PlatformWindow | null): Promise<number>;
  /** The chosen paths; empty when cancelled. */
  showOpenDialog(options: OpenDialogOptions, parent?: PlatformWindow | null): Promise<string[]>;
  /** The chosen path; null when cancelled. */
  showSaveDialog(options: SaveDialogOptions, parent?: PlatformWindow | null): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Notifications

export type NotificationOptions =
  | { title: string; body: string; icon?: NativeImage; silent?: boolean }
  /** Windows toast markup; its protocol buttons start the application with the link as argument. */
  | { toastXml: string };

export interface NotificationEvents {
  show: [];
  click: [];
  close: [];
  failed: [error: string];
}

export interface DesktopNotification extends Emitter<NotificationEvents> {
  show(): void;
  /** Closes it and removes it from the system's list. */
  close(): void;
}

export interface NotificationService {
  isSupported(): boolean;
  create(options: NotificationOptions): DesktopNotification;
}

// ---------------------------------------------------------------------------------------------
// Power, idle, string encryption, system shell, updater, shortcuts

export interface PowerEvents {
  'lock-screen': [];
  'unlock-screen': [];
  suspend: [];
  resume: [];
}

export type IdleState = 'active' | 'idle' | 'locked' | 'unknown';

export interface PowerService extends Emitter<PowerEvents> {
  getSystemIdleState(thresholdSeconds: number): IdleState;
  /** Seconds since the last user input. */
  getSystemIdleTime(): number;
}

/** The system's protection of short secrets; either operation may throw. */
export interface StringEncryption {
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(data: Uint8Array): string;
}

export interface SystemShell {
  /** Resolves once the system has accepted the URL. */
  openExternal(url: string): Promise<void>;
  /** Opens with the default application; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface UpdaterEvents {
  'update-available': [];
  'update-not-available': [];
  'update-downloaded': [];
  error: [error: Error];
}

export interface UpdaterService extends Emitter<UpdaterEvents> {
  setFeedURL(options: { url: string }): void;
  checkForUpdates(): void;
  quitAndInstall(): void;
}

export interface GlobalShortcuts {
  unregisterAll(): void;
}

// ---------------------------------------------------------------------------------------------
// Channels, shell side

export interface ChannelSender {
  page: WebPage;
  frame: FrameInfo;
  /** The window showing the page; null once it has gone. */
  window: PlatformWindow | null;
}

export type OneWayListener<N extends OneWayChannel> = (
  sender: ChannelSender,
  ...args: ChannelArgs<N>
) => void;
export type RequestHandler<N extends RequestChannel> = (
  sender: ChannelSender,
  ...args: ChannelArgs<N>
) => ChannelReply<N> | Promise<ChannelReply<N>>;
/** Answers at once, or later (a native box the page waits on): the page stays blocked until then. */
export type SyncHandler<N extends SyncChannel> = (
  sender: ChannelSender,
  ...args: ChannelArgs<N>
) => ChannelReply<N> | Promise<ChannelReply<N>>;

/**
 * A message on a channel with no handler of its kind is lost (one-way) or fails for that call
 * (request, synchronous). A handler that throws or rejects fails only that call.
 */
export interface ChannelHost {
  on<N extends OneWayChannel>(channel: N, listener: OneWayListener<N>): void;
  removeListener<N extends OneWayChannel>(channel: N, listener: OneWayListener<N>): void;
  /** One handler per channel; registering a second one throws. */
  handle<N extends RequestChannel>(channel: N, handler: RequestHandler<N>): void;
  removeHandler(channel: RequestChannel): void;
  /** The page stays blocked until the handler's answer is there; one handler per channel. */
  handleSync<N extends SyncChannel>(channel: N, handler: SyncHandler<N>): void;
  removeSyncHandler(channel: SyncChannel): void;
}

// ---------------------------------------------------------------------------------------------
// The runtime

export interface Runtime {
  readonly platform: OsPlatform;
  supports(capability: Capability): boolean;
  readonly app: AppService;
  readonly windows: WindowService;
  readonly sessions: SessionService;
  readonly channels: ChannelHost;
  readonly screen: ScreenService;
  readonly images: ImageService;
  readonly menus: MenuService;
  readonly tray: TrayService;
  readonly dialogs: DialogService;
  readonly notifications: NotificationService;
  readonly power: PowerService;
  readonly encryption: StringEncryption;
  readonly system: SystemShell;
  readonly updater: UpdaterService;
  readonly shortcuts: GlobalShortcuts;
}

// ---------------------------------------------------------------------------------------------
// Page side: what the bridge gets, in the isolated world of every frame

/** Where the runtime puts the page port before the bridge script runs. */
export const PAGE_PORT_GLOBAL = '__shellPagePort';

/** The one function a built-in page (`PageOptions.builtinSender`) gets in its own world. */
export const BUILTIN_PAGE_SEND_GLOBAL = 'shellSend';

export interface PageChannelEvent {
  readonly channel: string;
}

export type PageListener = (event: PageChannelEvent, ...args: unknown[]) => void;

/**
 * Values cross as JSON-like data (null, booleans, numbers, texts, lists and plain records); an absent
 * argument stays absent. Anything else fails the call at once with a clear error.
 */
export interface PagePort {
  send<N extends OneWayChannel>(channel: N, ...args: ChannelArgs<N>): void;
  /** Rejects when the shell has no handler for the channel or the handler fails. */
  invoke<N extends RequestChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelReply<N>>;
  /** Blocks the page until the shell answers; throws when there is no handler or it fails. */
  sendSync<N extends SyncChannel>(channel: N, ...args: ChannelArgs<N>): ChannelReply<N>;
  /** Pages may listen on any channel string; each call adds one listener. */
  on(channel: string, listener: PageListener): void;
  removeListener(channel: string, listener: PageListener): void;
  removeAllListeners(channel: string): void;
  /**
   * Publishes a value, frozen, on the page's own global scope. Its functions become callable from the
   * page: arguments and results cross as data, function arguments (callbacks) become callable proxies,
   * and promises stay promises.
   */
  publishToPage(name: string, value: object): void;
  /** Component versions as the page's process reports them. */
  readonly versions: Readonly<Record<string, string>>;
}

export type { Channel };
