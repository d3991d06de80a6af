import type { Protocol } from 'devtools-protocol';
import type {
  ChannelSender,
  ContextMenuOptions,
  DevToolsOptions,
  PageEvents,
  WebPage,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
} from '../../api';
import type { ChannelArgs, EventChannel } from '../../../shared/channelTypes';
import { TypedEmitter } from '../../common/emitter';
import { copyChannelArgs } from '../../common/wire';
import type { CdpSession } from '../browser/cdp';
import type { ChannelTable } from '../../common/channelTable';
import { describeError } from '../../common/describeError';
import type { ChromiumContext } from '../browser/context';
import { BridgeInstaller } from './bridgeInstaller';
import { CloseGuard } from './closeGuard';
import { PageDevTools } from './devTools';
import { PageDialogs } from './pageDialogs';
import { PageDocuments } from './documents';
import type { ChromiumFrame } from './frames';
import { NavigationTracker } from './navigation';
import { NET_LOG_EVENTS, type NetLog } from './netLog';
import { isolatedPreludeSource, mainWorldStubSource, popupOpenerSource } from './pageScripts';
import { PageContextMenu } from './pageMenu';
import { IsolatedWorld } from './isolatedWorld';
import { PageChannels } from './pageChannels';
import type { SyncMessage } from './pageMessages';
import type { Listen, PageWindow } from './pageParts';
import { PagePopups } from './popups';
import { RequestInterceptor } from './requestInterceptor';
import type { ChromiumSession, LoadedBridge, SessionPage } from './webSession';

/** What a page needs of the rest of the runtime. */
export interface PageDesktop {
  context: ChromiumContext;
  channels: ChannelTable;
  netLog: NetLog;
  /** A window for a popup the open handler allowed; its page is attached before it returns. */
  adoptPopup(
    opener: ChromiumPage,
    cdp: CdpSession,
    targetId: string,
    options: WindowOptions,
  ): PageWindow & { readonly page: ChromiumPage };
}

/**
 * One page and the targets it runs in (its own, and those of its out-of-process frames). The page
 * composes its parts, each with one job, and routes what the browser and the page's isolated world
 * report to them.
 */
export class ChromiumPage extends TypedEmitter<PageEvents> implements WebPage, SessionPage {
  readonly id: number;
  window: PageWindow | null = null;
  targetId: string | null = null;
  readonly #targets = new Set<CdpSession>();
  readonly #navigation: NavigationTracker;
  readonly #closeGuard: CloseGuard;
  readonly #bridges: BridgeInstaller;
  readonly #documents: PageDocuments;
  readonly #popups: PagePopups;
  readonly #dialogs: PageDialogs;
  readonly #contextMenu: PageContextMenu;
  readonly #interceptor: RequestInterceptor;
  readonly #devTools: PageDevTools;
  readonly #channels: PageChannels;
  readonly #world: IsolatedWorld;
  readonly #attached: Promise<CdpSession>;
  #resolveAttached!: (cdp: CdpSession) => void;
  #cdp: CdpSession | null = null;
  #title = '';
  #destroyed = false;
  #zoomFactor = 1;

  constructor(
    private readonly desktop: PageDesktop,
    readonly session: ChromiumSession,
    /** The window's own bridge, used when the session has none. */
    ownBridge: LoadedBridge | null,
    builtinSender: boolean,
  ) {
    super();
    const { context } = desktop;
    this.id = context.nextId();
    this.#attached = new Promise((resolve) => (this.#resolveAttached = resolve));
    // What the parts see of their page: each takes the members its own interface names.
    const page = {
      id: this.id,
      events: this,
      webPage: this,
      context,
      targetId: () => this.targetId,
      attached: () => this.#attached,
      cdp: () => this.#cdp,
      window: () => this.window,
      shownWindow: () => (this.window && !this.window.isDestroyed() ? this.window : null),
      isDestroyed: () => this.#destroyed,
      nextId: () => context.nextId(),
      currentUrl: () => this.getURL(),
      origin: () => this.mainFrame.origin,
      mainFrame: () => this.mainFrame,
      committedMainFrame: () => this.#documents.committedMainFrame,
      frame: (frameId: string) => this.#documents.frames.get(frameId),
      newDocument: (frameId: string) => this.#channels.newDocument(frameId),
      mainDocumentCommitted: (cdp: CdpSession, record: ChromiumFrame, frame: Protocol.Page.Frame) =>
        this.#mainDocumentCommitted(cdp, record, frame),
      syncMessage: (cdp: CdpSession, frameId: string, message: SyncMessage) =>
        this.#world.answer(cdp, frameId, message),
      builtinSender,
      titleChanged: (title: string) => this.titleChanged(title),
      openDevTools: () => this.openDevTools(),
      adopt: (cdp: CdpSession, popupTarget: string, options: WindowOptions) => {
        const popup = desktop.adoptPopup(this, cdp, popupTarget, options);
        return { window: popup, popups: popup.page.#popups };
      },
    };
    this.#navigation = new NavigationTracker(page);
    this.#closeGuard = new CloseGuard(page, this.#navigation);
    this.#dialogs = new PageDialogs(page, this.#closeGuard);
    this.#bridges = new BridgeInstaller(context.secrets, session, ownBridge);
    this.#documents = new PageDocuments(page, this.#bridges);
    this.#popups = new PagePopups(page);
    this.#interceptor = new RequestInterceptor(page, session, this.#navigation, this.#popups);
    this.#contextMenu = new PageContextMenu(page);
    this.#devTools = new PageDevTools(page);
    this.#channels = new PageChannels(
      context,
      desktop.channels,
      this.#documents.frames,
      (frame) => this.#sender(frame),
      builtinSender,
      this.id,
    );
    this.#world = new IsolatedWorld(page, {
      documents: this.#documents,
      channels: this.#channels,
      closeGuard: this.#closeGuard,
      contextMenu: this.#contextMenu,
      popups: this.#popups,
    });
    session.pages.add(this);
  }

  get cdp(): CdpSession | null {
    return this.#cdp;
  }

  /** Resolves with the page's target session once it is attached and running. */
  attached(): Promise<CdpSession> {
    return this.#attached;
  }

  get mainFrame(): ChromiumFrame {
    return this.#documents.mainFrame;
  }

  getURL = () => this.mainFrame.url;
  getTitle = () => this.#title;
  isDestroyed = () => this.#destroyed;
  getOSProcessId = () => this.mainFrame.processId;
  isDevToolsOpened = () => this.#devTools.isOpened();
  getZoomFactor = () => this.#zoomFactor;

  hasFrame(frameId: string): boolean {
    return this.#documents.frames.get(frameId) !== undefined;
  }

  // ---------------------------------------------------------------------------------------------
  // Attaching

  /** Sets the target up (scripts, bindings, interception) while it waits, then lets it run. */
  async attach(cdp: CdpSession, targetId: string): Promise<void> {
    this.targetId = targetId;
    this.#cdp = cdp;
    this.#wire(cdp, true);
    await this.#prepare(cdp);
    this.#resolveAttached(cdp);
  }

  /**
   * Every command goes out at once, in the order the page needs them: the protocol handles a
   * target's commands in order, so the target runs only once all of them are in place, and no
   * round trip waits for the new renderer in between.
   */
  async #prepare(cdp: CdpSession): Promise<void> {
    const { secrets } = this.desktop.context;
    this.#targets.add(cdp);
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cdp.send('Runtime.enable'),
      cdp.send('Network.enable'),
      cdp.send('Runtime.addBinding', { name: secrets.binding, executionContextName: secrets.world }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: isolatedPreludeSource(secrets),
        worldName: secrets.world,
      }),
      this.#bridges.install(cdp),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldStubSource(secrets) }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: popupOpenerSource(secrets) }),
      this.#interceptor.enable(cdp),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      cdp.send('Runtime.runIfWaitingForDebugger'),
    ]);
  }

  refreshBridges(): void {
    for (const cdp of this.#targets)
      this.desktop.context.fireAndLog('installing the bridge', this.#bridges.install(cdp));
  }

  refreshRequestPatterns(): void {
    for (const cdp of this.#targets)
      this.desktop.context.fireAndLog('changing request interception', this.#interceptor.enable(cdp));
  }

  #wire(cdp: CdpSession, isPageTarget: boolean): void {
    const on: Listen = (method, handler) =>
      cdp.on(method, (params) => {
        if (this.#destroyed) return;
        try {
          handler(params);
        } catch (error) {
          this.desktop.context.log(`page ${this.id}: ${method} handling failed: ${describeError(error)}`);
        }
      });
    this.#documents.listen(on, cdp, isPageTarget);
    this.#world.listen(on, cdp);
    this.#interceptor.listen(on, cdp);
    on('Target.attachedToTarget', (event) => void this.#childAttached(cdp, event));
    on('Target.detachedFromTarget', ({ sessionId }) => {
      const child = [...this.#targets].find((target) => target.id === sessionId);
      if (!child) return;
      this.#targets.delete(child);
      this.#documents.frames.removeSession(child);
      cdp.connection.forget(sessionId);
    });
    for (const method of NET_LOG_EVENTS) {
      on(method, (params) => this.desktop.netLog.record(method, this.id, params));
    }
    if (!isPageTarget) return;
    this.#closeGuard.listen(on);
    this.#navigation.listen(on);
    this.#popups.listen(on);
    this.#dialogs.listen(on, cdp);
  }

  async #childAttached(parent: CdpSession, event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = parent.connection.session(event.sessionId);
    try {
      if (event.targetInfo.type === 'iframe') {
        // A frame of another site, in its own process: it gets the same scripts as the page.
        this.#wire(child, false);
        await this.#prepare(child);
      } else {
        await child.send('Runtime.runIfWaitingForDebugger');
        await parent.send('Target.detachFromTarget', { sessionId: event.sessionId });
      }
    } catch (error) {
      this.desktop.context.log(
        `page ${this.id}: a ${event.targetInfo.type} target failed: ${describeError(error)}`,
      );
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Navigation

  ignoreNavigationTo(url: string): void {
    this.#navigation.ignoreNavigationTo(url);
  }

  /** Starts a load; resolves when it finishes, rejects when it fails or another load replaces it. */
  load(url: string): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error('the page is gone'));
    return this.#navigation.load(url);
  }

  reload(): void {
    if (!this.#destroyed) this.#navigation.reload();
  }

  #mainDocumentCommitted(cdp: CdpSession, record: ChromiumFrame, frame: Protocol.Page.Frame): void {
    this.#navigation.documentCommitted();
    if (this.#popups.takeStandIn(record.url)) {
      // The stand-in is nobody's page: the shell hears only of the load that follows.
      this.#navigation.forget(frame.loaderId);
      this.desktop.context.fireAndLog('loading a popup into a window of its own', cdp.send('Page.reload'));
      return;
    }
    record.learnProcessId(this.desktop.context);
    this.#title = '';
    this.#navigation.mainDocumentCommitted(frame.loaderId, record.url, Boolean(frame.unreachableUrl));
  }

  // ---------------------------------------------------------------------------------------------
  // The shell's channels

  #sender(frame: ChromiumFrame): ChannelSender {
    return { page: this, frame, window: this.window && !this.window.isDestroyed() ? this.window : null };
  }

  send<N extends EventChannel>(channel: N, ...args: ChannelArgs<N>): void {
    if (this.#destroyed) return;
    const copied = copyChannelArgs(args, channel).map((arg) => arg ?? null);
    const mainFrame = this.#documents.committedMainFrame;
    if (mainFrame) this.#channels.event(mainFrame, channel, copied);
  }

  // ---------------------------------------------------------------------------------------------
  // Windows the page opens

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.#popups.setWindowOpenHandler(handler);
  }

  /** A window this page opened is paused before its first request; the open handler decides its fate. */
  popupAttached(cdp: CdpSession, info: Protocol.Target.TargetInfo): Promise<void> {
    return this.#popups.attached(cdp, info);
  }

  // ---------------------------------------------------------------------------------------------
  // Scripts, tools, the rest

  async executeJavaScript(code: string): Promise<unknown> {
    const cdp = await this.#attached;
    const result = await cdp.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value;
  }

  /**
   * The protocol has no page zoom; a scaled view does the same for the page: its layout viewport
   * shrinks by the factor and what it draws is scaled up to fill the window again. It holds across
   * the page's navigations.
   */
  setZoomFactor(factor: number): void {
    if (this.#destroyed || !(factor > 0) || factor === this.#zoomFactor) return;
    this.#zoomFactor = factor;
    const scaled = (cdp: CdpSession) =>
      factor === 1
        ? cdp.send('Emulation.clearDeviceMetricsOverride')
        : cdp.send('Emulation.setDeviceMetricsOverride', {
            width: 0,
            height: 0,
            deviceScaleFactor: 0,
            mobile: false,
            scale: factor,
          });
    this.desktop.context.fireAndLog(`zooming page ${this.id}`, this.#attached.then(scaled));
  }

  findInPage(text: string): void {
    void this.#evaluateQuietly(`window.find(${JSON.stringify(text)})`);
  }

  print(): void {
    void this.#evaluateQuietly('window.print()');
  }

  /** Takes effect from the page's next document on. */
  enableContextMenu(options: ContextMenuOptions): void {
    this.#contextMenu.enable(options);
  }

  openDevTools(_options?: DevToolsOptions): void {
    if (!this.#destroyed) this.#devTools.open();
  }

  closeDevTools(): void {
    this.#devTools.close();
  }

  /** A PNG of what the page shows. */
  async capture(): Promise<Buffer> {
    const cdp = await this.#attached;
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async #evaluateQuietly(expression: string): Promise<void> {
    const cdp = await this.#attached;
    await cdp.send('Runtime.evaluate', { expression, userGesture: true }).catch(() => undefined);
  }

  /** The document's title changed. */
  titleChanged(title: string): void {
    if (this.#destroyed || title === this.#title) return;
    this.#title = title;
    this.window?.titleUpdatedByPage(title);
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#navigation.replacePending();
    this.#destroyed = true;
    this.#documents.frames.detachAll();
    this.session.pageClosed(this);
    for (const target of this.#targets) target.connection.forget(target.id);
    this.emit('destroyed');
    this.removeAllListeners();
  }
}
