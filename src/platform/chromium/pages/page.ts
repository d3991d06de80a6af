import type {
  ChannelSender,
  ContextMenuOptions,
  DevToolsOptions,
  KeyInput,
  PageDialog,
  PageEvents,
  WebPage,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
} from '../../api';
import type { ChannelArgs, EventChannel } from '../../../shared/channelTypes';
import { isAboutUrl, isDocumentTrustedForBridge } from '../../common/bridgeTrust';
import { TypedEmitter, cancellableEvent } from '../../common/emitter';
import { copyChannelArgs } from '../../common/wire';
import type { CdpSession } from '../browser/cdp';
import type { ChannelTable } from '../../common/channelTable';
import { describeError } from '../../common/describeError';
import type { ChromiumContext } from '../browser/context';
import { continueDocumentAnswer } from './csp';
import { ChromiumFrame, FrameTable, originOf } from './frames';
import { PendingLoad, netError } from './loads';
import { NET_LOG_EVENTS, type NetLog } from './netLog';
import { NavigationAsks } from './navigationAsks';
import {
  bridgeSource,
  isolatedPreludeSource,
  mainWorldStubSource,
  pageWorldSource,
  popupOpenerSource,
} from './pageScripts';
import { ReadyMadeMenu, type EditCommand } from './pageMenu';
import { isBrowserKey } from './browserKeys';
import { PageChannels } from './pageChannels';
import {
  RefusedMessage,
  parseBindingMessage,
  parseRecord,
  readSyncRequest,
  type BindingMessage,
  type SyncMessage,
} from './pageMessages';
import { featuresToOptions } from '../../common/windowFeatures';
import { OpenRequests, closeDeniedPopup } from './popups';
import type { ChromiumSession, LoadedBridge, SessionPage } from './session';
import type { ChromiumWindow } from '../windows/window';

/** What a page needs of the rest of the runtime. */
export interface PageDesktop {
  context: ChromiumContext;
  channels: ChannelTable;
  netLog: NetLog;
  /** A window for a popup the open handler allowed; its page is attached before it returns. */
  adoptPopup(opener: ChromiumPage, cdp: CdpSession, targetId: string, options: WindowOptions): ChromiumWindow;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  title: string;
  openerId?: string;
  /** False for a popup opened without access to its opener ("noopener"). */
  canAccessOpener?: boolean;
}

interface PausedEvent {
  requestId: string;
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
}

interface NavigatedFrame {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

function keyInput(input: Record<string, unknown>): KeyInput {
  return {
    type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
    key: typeof input.key === 'string' ? input.key : '',
    code: typeof input.code === 'string' ? input.code : '',
    control: input.control === true,
    meta: input.meta === true,
    alt: input.alt === true,
    shift: input.shift === true,
  };
}

export class ChromiumPage extends TypedEmitter<PageEvents> implements WebPage, SessionPage {
  readonly id: number;
  window: ChromiumWindow | null = null;
  targetId: string | null = null;
  readonly #frames = new FrameTable();
  readonly #targets = new Set<CdpSession>();
  readonly #bridgeScriptIds = new Map<CdpSession, string[]>();
  readonly #bridgeSignatures = new Map<CdpSession, string>();
  /** Main-frame navigations under way, by loader id, with the address each is going to. */
  readonly #knownLoaders = new Map<string, string>();
  readonly #failedLoaders = new Set<string>();
  readonly #blockedNavigations = new Set<string>();
  /**
   * A popup's first document of its opener's origin takes over the window of the popup's initial
   * empty document, and the browser then runs no isolated-world script in it: no bridge. That first
   * document is answered with an empty stand-in and loaded again into a window of its own.
   */
  #reusedWindowOrigin: string | null = null;
  #standInUrl: string | null = null;
  readonly #openRequests = new OpenRequests();
  readonly #channels: PageChannels;
  readonly #attached: Promise<CdpSession>;
  #resolveAttached!: (cdp: CdpSession) => void;
  #cdp: CdpSession | null = null;
  #mainFrame: ChromiumFrame | null = null;
  #title = '';
  #destroyed = false;
  #zoomFactor = 1;
  #loadedOnce = false;
  #pending: PendingLoad | null = null;
  #openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;
  #devToolsTarget: string | null = null;
  #contextMenu: ReadyMadeMenu | null = null;
  #ignoredUrl: string | null = null;
  /** A navigation's before-unload ask is none of a close's. */
  readonly #navigationAsks = new NavigationAsks();

  constructor(
    private readonly desktop: PageDesktop,
    readonly session: ChromiumSession,
    /** The window's own bridge, used when the session has none. */
    private readonly ownBridge: LoadedBridge | null,
    private readonly builtinSender: boolean,
  ) {
    super();
    this.id = desktop.context.nextId();
    this.#attached = new Promise((resolve) => (this.#resolveAttached = resolve));
    this.#channels = new PageChannels(
      desktop.context,
      desktop.channels,
      this.#frames,
      (frame) => this.#sender(frame),
      builtinSender,
      this.id,
    );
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
    this.#mainFrame ??= new ChromiumFrame(
      this.targetId ?? '',
      this.desktop.context.browser,
      'about:blank',
      true,
    );
    return this.#mainFrame;
  }

  getURL = () => this.mainFrame.url;
  getTitle = () => this.#title;
  isDestroyed = () => this.#destroyed;
  getOSProcessId = () => this.mainFrame.processId;
  isDevToolsOpened = () => this.#devToolsTarget !== null;
  getZoomFactor = () => this.#zoomFactor;

  hasFrame(frameId: string): boolean {
    return this.#frames.get(frameId) !== undefined;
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
      this.#installBridges(cdp),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldStubSource(secrets) }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: popupOpenerSource(secrets) }),
      cdp.send('Fetch.enable', { patterns: this.#requestPatterns(), handleAuthRequests: true }),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      cdp.send('Runtime.runIfWaitingForDebugger'),
    ]);
  }

  #effectiveBridges(): LoadedBridge[] {
    const session = [...this.session.bridgeScripts.values()];
    if (session.length) return session;
    return this.ownBridge ? [this.ownBridge] : [];
  }

  /**
   * Every command goes out at once, the new scripts before the removal of the old: the protocol
   * handles a target's commands in order, so a load the shell starts right after a registration
   * gets the new bridge and never a document without one.
   */
  async #installBridges(cdp: CdpSession): Promise<void> {
    const { secrets } = this.desktop.context;
    const bridges = this.#effectiveBridges();
    const signature = bridges
      .map((bridge) => `${bridge.id}\0${bridge.text}\0${bridge.pageWorldText ?? ''}`)
      .join('\0');
    // Trust is decided when each document starts; only a changed script needs installing again.
    if (this.#bridgeSignatures.get(cdp) === signature) return;
    this.#bridgeSignatures.set(cdp, signature);
    const previous = this.#bridgeScriptIds.get(cdp) ?? [];
    const scripts = bridges.flatMap((bridge) => [
      { source: bridgeSource(secrets, bridge.id, bridge.text), worldName: secrets.world },
      ...(bridge.pageWorldText === null
        ? []
        : [{ source: pageWorldSource(secrets, bridge.id, bridge.pageWorldText) }]),
    ]);
    const adding = scripts.map((script) =>
      cdp.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', script),
    );
    const removing = previous.map((identifier) =>
      cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => undefined),
    );
    const added = await Promise.all(adding);
    await Promise.all(removing);
    this.#bridgeScriptIds.set(
      cdp,
      added.map((result) => result.identifier),
    );
  }

  refreshBridges(): void {
    for (const cdp of this.#targets)
      this.desktop.context.fireAndLog('installing the bridge', this.#installBridges(cdp));
  }

  #requestPatterns(): object[] {
    // Documents are seen twice: before they are asked for (hooks, cancelled navigations) and when
    // their answer arrives (content policies).
    const documentAnswers = { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' };
    if (this.session.hooksEveryRequest)
      return [{ urlPattern: '*', requestStage: 'Request' }, documentAnswers];
    const sync = { urlPattern: this.desktop.context.secrets.syncUrl, requestStage: 'Request' };
    return [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }, sync, documentAnswers];
  }

  refreshRequestPatterns(): void {
    for (const cdp of this.#targets) {
      this.desktop.context.fireAndLog(
        'changing request interception',
        cdp.send('Fetch.enable', { patterns: this.#requestPatterns(), handleAuthRequests: true }),
      );
    }
  }

  #wire(cdp: CdpSession, isPageTarget: boolean): void {
    const on = (method: string, handler: (params: never) => void) =>
      cdp.on(method, (params) => {
        if (this.#destroyed) return;
        try {
          handler(params as never);
        } catch (error) {
          this.desktop.context.log(`page ${this.id}: ${method} handling failed: ${describeError(error)}`);
        }
      });
    on('Page.frameNavigated', ({ frame }: { frame: NavigatedFrame }) =>
      this.#frameNavigated(cdp, frame, isPageTarget),
    );
    on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      const frame = this.#frames.get(frameId);
      frame?.moveWithinDocument(url);
      if (frame) this.emit('did-navigate-in-page', url, frame.isMainFrame);
    });
    on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) => {
      // A frame swapped into another process lives on in that process's target.
      if (reason !== 'swap') this.#frames.remove(frameId);
    });
    on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContext }) => {
      const frameId = context.auxData?.frameId;
      if (!frameId) return;
      const record = { frameId, origin: context.origin };
      if (context.auxData?.isDefault) {
        this.#frames.addContext(cdp, context.id, { ...record, isolated: false });
        this.#documentContextCreated(cdp, frameId, context.origin);
      } else if (context.name === this.desktop.context.secrets.world) {
        this.#frames.addContext(cdp, context.id, { ...record, isolated: true });
      }
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) =>
      this.#frames.removeContext(cdp, executionContextId),
    );
    on('Runtime.executionContextsCleared', () => this.#frames.clearContexts(cdp));
    on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name === this.desktop.context.secrets.binding) this.#bindingCalled(cdp, event);
    });
    on('Fetch.requestPaused', (event: PausedEvent) => void this.#requestPaused(cdp, event));
    on('Fetch.authRequired', ({ requestId }: { requestId: string }) => {
      // Observed only: the browser answers the server as it would on its own.
      this.emit('login');
      this.desktop.context.fireAndLog(
        'answering an authentication request',
        cdp.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'Default' } }),
      );
    });
    on(
      'Target.attachedToTarget',
      (event: { sessionId: string; targetInfo: TargetInfo }) => void this.#childAttached(cdp, event),
    );
    on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => {
      const child = [...this.#targets].find((target) => target.id === sessionId);
      if (!child) return;
      this.#targets.delete(child);
      this.#frames.removeSession(child);
      cdp.connection.forget(sessionId);
    });
    for (const method of NET_LOG_EVENTS) {
      on(method, (params: Record<string, unknown>) => this.desktop.netLog.record(method, this.id, params));
    }
    if (!isPageTarget) return;
    on(
      'Page.frameStartedNavigating',
      (event: { frameId: string; url: string; loaderId: string; navigationType: string }) =>
        this.#navigationStarted(event),
    );
    on('Page.lifecycleEvent', (event: { frameId: string; loaderId: string; name: string }) =>
      this.#lifecycle(event),
    );
    on('Page.frameRequestedNavigation', (event: { frameId: string; url: string; disposition: string }) => {
      if (event.frameId === this.targetId) this.#navigationAsks.navigationStarted();
      this.#pageRequestedNavigation(event);
    });
    on('Page.windowOpen', (event: { url: string; windowName: string; windowFeatures: string[] }) =>
      this.#openRequests.reported(event),
    );
    on('Page.javascriptDialogOpening', (event: DialogOpening) => this.#dialogOpening(cdp, event));
    on('Network.requestWillBeSent', (event: NetworkRequest) => {
      if (event.type === 'Document' && event.redirectResponse && event.frameId === this.targetId) {
        if (this.#knownLoaders.has(event.requestId))
          this.#knownLoaders.set(event.requestId, event.request.url);
        this.emit('did-redirect-navigation', {
          url: event.request.url,
          isSameDocument: false,
          isMainFrame: true,
        });
      }
    });
    on('Network.loadingFailed', (event: { requestId: string; type: string; errorText: string }) => {
      // A document request's id is its navigation's loader id.
      if (event.type === 'Document' && this.#knownLoaders.has(event.requestId)) {
        this.#loadFailed(event.requestId, event.errorText);
      }
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Navigation and load events

  ignoreNavigationTo(url: string): void {
    this.#ignoredUrl = url;
  }

  #navigationStarted(event: {
    frameId: string;
    url: string;
    loaderId: string;
    navigationType: string;
  }): void {
    if (event.frameId !== this.targetId || event.url === this.#ignoredUrl) return;
    const isSameDocument = event.navigationType === 'sameDocument';
    if (!isSameDocument) this.#navigationAsks.navigationStarted();
    if (!isSameDocument) {
      this.#knownLoaders.set(event.loaderId, event.url);
      const pending = this.#pending;
      if (pending?.awaitingStart) {
        pending.awaitingStart = false;
        pending.loaderId = event.loaderId;
      } else if (pending && pending.loaderId !== event.loaderId) {
        this.#replacePending();
      }
    }
    this.emit('did-start-navigation', { url: event.url, isSameDocument, isMainFrame: true });
  }

  #frameNavigated(cdp: CdpSession, frame: NavigatedFrame, isPageTarget: boolean): void {
    const isMainFrame = isPageTarget && !frame.parentId;
    const url = frame.url + (frame.urlFragment ?? '');
    const record = new ChromiumFrame(frame.id, cdp, url, isMainFrame);
    const early = this.#frames.get(frame.id);
    // The document's isolated world may have said hello before this report arrived.
    if (early?.provisional && early.url === url) record.bridges = early.bridges;
    // An about:blank document that keeps its frame's initial window keeps its script context too.
    const context = isAboutUrl(url) ? this.#frames.contextOf(frame.id, false) : undefined;
    if (context) this.#judgeAboutDocument(record, context.origin);
    this.#frames.commit(record);
    this.#channels.newDocument(frame.id);
    if (!isMainFrame) return;
    this.#navigationAsks.documentCommitted();
    this.#mainFrame = record;
    if (this.#standInUrl !== null && this.#standInUrl === url) {
      // The stand-in is nobody's page: the shell hears only of the load that follows.
      this.#standInUrl = null;
      this.#knownLoaders.delete(frame.loaderId);
      this.desktop.context.fireAndLog('loading a popup into a window of its own', cdp.send('Page.reload'));
      return;
    }
    record.learnProcessId(this.desktop.context);
    this.#title = '';
    if (frame.unreachableUrl || !this.#knownLoaders.has(frame.loaderId)) return;
    this.emit('did-navigate', url);
  }

  #lifecycle(event: { frameId: string; loaderId: string; name: string }): void {
    if (event.frameId === this.targetId && event.name === 'DOMContentLoaded') this.#activateCloseGuard();
    if (event.frameId !== this.targetId || !this.#knownLoaders.has(event.loaderId)) return;
    if (this.#failedLoaders.has(event.loaderId)) return;
    if (event.name === 'DOMContentLoaded') {
      this.emit('dom-ready');
    } else if (event.name === 'load') {
      this.#knownLoaders.delete(event.loaderId);
      if (!this.#loadedOnce) {
        this.#loadedOnce = true;
        this.window?.readyToShow();
      }
      const pending = this.#pending;
      if (pending?.loaderId === event.loaderId) {
        this.#pending = null;
        pending.finish();
      }
      this.emit('did-finish-load');
    }
  }

  #loadFailed(loaderId: string, errorText: string): void {
    if (this.#failedLoaders.has(loaderId)) return;
    this.#failedLoaders.add(loaderId);
    const [errorCode, errorDescription] = netError(errorText);
    const pending = this.#pending;
    // A navigation the page started has no pending load; it failed on its way to its own address.
    const validatedURL =
      pending?.loaderId === loaderId ? pending.url : (this.#knownLoaders.get(loaderId) ?? this.getURL());
    if (pending?.loaderId === loaderId) this.#pending = null;
    this.emit('did-fail-load', { errorCode, errorDescription, validatedURL, isMainFrame: true });
    pending?.fail(errorCode, errorDescription);
  }

  #replacePending(): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    if (pending.loaderId) this.#failedLoaders.add(pending.loaderId);
    this.emit('did-fail-load', {
      errorCode: -3,
      errorDescription: 'ERR_ABORTED',
      validatedURL: pending.url,
      isMainFrame: true,
    });
    pending.fail(-3, 'ERR_ABORTED');
  }

  /** Starts a load; resolves when it finishes, rejects when it fails or another load replaces it. */
  load(url: string): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error('the page is gone'));
    this.#replacePending();
    return new Promise<void>((resolve, reject) => {
      const pending = new PendingLoad(url, resolve, reject);
      this.#pending = pending;
      void this.#navigate(pending);
    });
  }

  async #navigate(pending: PendingLoad): Promise<void> {
    try {
      const cdp = await this.#attached;
      if (pending.settled) return;
      this.#navigationAsks.navigationStarted();
      const result = await cdp.send<{ loaderId?: string; errorText?: string }>('Page.navigate', {
        url: pending.url,
      });
      if (result.errorText) {
        const loaderId = result.loaderId ?? pending.loaderId ?? `failed-${this.desktop.context.nextId()}`;
        if (pending.loaderId === null) pending.loaderId = loaderId;
        if (this.#pending === pending) this.#loadFailed(loaderId, result.errorText);
        else pending.fail(...netError(result.errorText));
      } else if (!result.loaderId && this.#pending === pending) {
        // Within the same document: nothing more to load.
        this.#pending = null;
        pending.finish();
      }
    } catch (error) {
      if (this.#pending === pending) this.#pending = null;
      pending.fail(-2, `ERR_FAILED: ${describeError(error)}`);
    }
  }

  reload(): void {
    if (this.#destroyed) return;
    this.#navigationAsks.navigationStarted();
    void this.#attached.then((cdp) => cdp.send('Page.reload')).catch(() => undefined);
  }

  #pageRequestedNavigation(event: { frameId: string; url: string; disposition: string }): void {
    if (event.frameId !== this.targetId || event.disposition !== 'currentTab') return;
    const willNavigate = Object.assign(cancellableEvent(), { url: event.url });
    this.emit('will-navigate', willNavigate);
    if (willNavigate.defaultPrevented) this.#blockedNavigations.add(event.url);
  }

  /**
   * The browser asks before unloading only a document the user has used; the runtime grants the
   * guarded document that use, as the notes of this runtime measured.
   */
  #activateCloseGuard(): void {
    if (!this.#isCloseGuarded()) return;
    const cdp = this.#cdp;
    if (!cdp) return;
    this.desktop.context.fireAndLog(
      'arming the close guard',
      cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }),
    );
  }

  /** Main frames of the shell's trusted pages ask before they unload (the prelude arms them). */
  #isCloseGuarded(frame: Pick<ChromiumFrame, 'isMainFrame' | 'bridges'> | null = this.#mainFrame): boolean {
    return this.window !== null && frame !== null && frame.isMainFrame && frame.bridges.length > 0;
  }

  /**
   * A guarded document's ask: a navigation goes ahead, a close the runtime asked for goes ahead
   * (its listeners have been heard), and a close made on the desktop goes to the close listeners.
   */
  #answerCloseGuard(cdp: CdpSession): void {
    const accept = this.#navigationAsks.takeAsk() || (this.window?.desktopCloseRequested() ?? true);
    this.desktop.context.fireAndLog(
      'answering before-unload',
      cdp.send('Page.handleJavaScriptDialog', { accept }),
    );
  }

  #dialogOpening(cdp: CdpSession, event: DialogOpening): void {
    const { type } = event;
    if (type === 'beforeunload' && this.#isCloseGuarded()) {
      this.#answerCloseGuard(cdp);
    } else if (type === 'beforeunload') {
      const unload = cancellableEvent();
      this.emit('will-prevent-unload', unload);
      if (!unload.defaultPrevented) this.window?.unloadKept();
      this.desktop.context.fireAndLog(
        'answering before-unload',
        cdp.send('Page.handleJavaScriptDialog', { accept: unload.defaultPrevented }),
      );
    } else if (this.mainFrame.bridged) {
      this.#answerForTrustedPage(cdp, type, event);
    } else if (this.desktop.context.headless) {
      // No one can answer it here; left open it would block the page for ever.
      this.desktop.context.fireAndLog(
        'dismissing a page dialog',
        cdp.send('Page.handleJavaScriptDialog', { accept: type === 'alert' }),
      );
    }
  }

  /**
   * A trusted page never shows the browser's own box, which would sit outside the shell's queue: the
   * bridge's binding cannot be in every frame (a sandboxed one, another site's) and leaves prompt
   * alone. Such a dialog is answered at once: one left open shows the browser's box on a desktop,
   * and answering it once its frame has gone brings the browser down.
   */
  #answerForTrustedPage(cdp: CdpSession, type: PageDialog['type'], event: DialogOpening): void {
    this.desktop.context.fireAndLog(
      'answering a page dialog',
      cdp.send('Page.handleJavaScriptDialog', { accept: type === 'alert' }),
    );
    const frame =
      (event.frameId === undefined ? undefined : this.#frames.get(event.frameId)) ?? this.mainFrame;
    this.emit('javascript-dialog', { type, message: event.message, frame });
  }

  // ---------------------------------------------------------------------------------------------
  // Requests: the synchronous channel, the session's hooks, cancelled navigations

  async #requestPaused(cdp: CdpSession, event: PausedEvent): Promise<void> {
    const { secrets } = this.desktop.context;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await continueDocumentAnswer(cdp, event, new URL(secrets.syncUrl).origin);
        return;
      }
      if (event.request.url === secrets.syncUrl) {
        await this.#answerSync(cdp, event);
        return;
      }
      const isMainFrame = event.frameId === this.targetId;
      if (event.resourceType === 'Document' && isMainFrame && this.#takesReusedWindow(event.request.url)) {
        await this.#answerWithStandIn(cdp, event);
        return;
      }
      if (
        event.resourceType === 'Document' &&
        isMainFrame &&
        this.#blockedNavigations.delete(event.request.url)
      ) {
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        return;
      }
      await this.session.continuePaused(cdp, event, this, isMainFrame);
    } catch (error) {
      this.desktop.context.log(`page ${this.id}: a paused request failed: ${describeError(error)}`);
    }
  }

  /** Only the popup's very first document request can land in the initial document's window. */
  #takesReusedWindow(url: string): boolean {
    const origin = this.#reusedWindowOrigin;
    this.#reusedWindowOrigin = null;
    return origin !== null && origin !== 'null' && originOf(url) === origin;
  }

  async #answerWithStandIn(cdp: CdpSession, event: PausedEvent): Promise<void> {
    this.#standInUrl = event.request.url;
    await cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'text/html' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from('<!doctype html>').toString('base64'),
    });
  }

  async #answerSync(cdp: CdpSession, event: PausedEvent): Promise<void> {
    let status = 200;
    let answer: unknown;
    try {
      // The page waits for this answer, however long the shell takes (a message box waits for the user).
      answer = await this.#syncMessage(
        cdp,
        event.frameId,
        readSyncRequest(event.request, this.desktop.context.secrets.token),
      );
    } catch (error) {
      if (error instanceof RefusedMessage) status = 403;
      answer = { ok: false, error: describeError(error) };
    }
    await cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'Access-Control-Allow-Origin', value: '*' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(JSON.stringify(answer)).toString('base64'),
    });
  }

  #syncMessage(cdp: CdpSession, frameId: string, message: SyncMessage): unknown {
    switch (message.kind) {
      case 'hello':
        return this.#hello(cdp, frameId, message);
      case 'key': {
        const input = keyInput(message.input);
        const event = cancellableEvent();
        this.emit('before-input-event', event, input);
        return { prevent: event.defaultPrevented, browserKey: isBrowserKey(input) };
      }
      case 'menu':
        return { items: this.#contextMenu?.open(message) ?? [] };
      case 'link':
      case 'tab':
        this.#openRequests.expect(message.kind, message.url);
        return {};
      case 'sendSync':
        return this.#channels.sendSync(this.#frames.get(frameId), message);
    }
  }

  /**
   * A new document's isolated world asks what it may have; the runtime decides by the document's
   * URL. An about:blank document's requests carry the id of the frame that made it, so an about:
   * document's word leaves the frame table alone: its record learns its trust from its context.
   */
  #hello(cdp: CdpSession, frameId: string, document: { url: string; origin: string; top: boolean }): unknown {
    const { url } = document;
    const isMainFrame = frameId === this.targetId && document.top;
    const bridges = this.#trustedBridges(url, document.origin);
    if (!isAboutUrl(url)) {
      let frame = this.#frames.get(frameId);
      if (!frame || frame.url !== url) {
        // The document's commit report may still be on its way; the isolated world's URL is the document's own.
        frame = new ChromiumFrame(frameId, cdp, url, isMainFrame);
        frame.provisional = true;
        this.#frames.commit(frame);
        if (frame.isMainFrame) this.#mainFrame = frame;
      }
      frame.bridges = bridges;
    }
    const { product, jsVersion } = this.desktop.context.browserVersion;
    return {
      isMainFrame,
      bridges,
      closeGuard: this.#isCloseGuarded({ isMainFrame, bridges }),
      contextMenu: this.#contextMenu !== null,
      builtinSender: this.builtinSender && isMainFrame,
      versions: { chrome: product.replace(/^[^/]*\//, ''), v8: jsVersion },
    };
  }

  #trustedBridges(url: string, origin: string): string[] {
    return this.#effectiveBridges()
      .filter((bridge) => isDocumentTrustedForBridge(bridge.trust, { url, origin }))
      .map((bridge) => bridge.id);
  }

  #judgeAboutDocument(frame: ChromiumFrame, origin: string): void {
    frame.inheritOrigin(origin);
    frame.bridges = this.#trustedBridges(frame.url, frame.origin);
  }

  /**
   * An about: document learns its origin from its script context. A frame's initial empty document
   * is never reported as navigated: its record starts here.
   */
  #documentContextCreated(cdp: CdpSession, frameId: string, origin: string): void {
    let frame = this.#frames.get(frameId);
    if (!frame && frameId !== this.targetId) {
      frame = new ChromiumFrame(frameId, cdp, 'about:blank', false);
      this.#frames.commit(frame);
    }
    if (frame && isAboutUrl(frame.url)) this.#judgeAboutDocument(frame, origin);
  }

  // ---------------------------------------------------------------------------------------------
  // Channels

  #sender(frame: ChromiumFrame): ChannelSender {
    return { page: this, frame, window: this.window && !this.window.isDestroyed() ? this.window : null };
  }

  #bindingCalled(cdp: CdpSession, event: { payload: string; executionContextId: number }): void {
    const context = this.#frames.context(cdp, event.executionContextId);
    if (!context?.isolated) return;
    let message: BindingMessage;
    try {
      message = parseBindingMessage(parseRecord(event.payload));
    } catch (error) {
      this.#channels.malformed(cdp, event.executionContextId, event.payload, error);
      return;
    }
    const frame = this.#frames.get(context.frameId);
    if (!frame) return;
    if (message.kind === 'focus') {
      if (frame.isMainFrame) this.window?.desktopFocus(message.focused);
    } else if (message.kind === 'title') {
      if (frame.isMainFrame) this.titleChanged(message.title);
    } else if (message.kind === 'menu') {
      this.#menuChosen(message.id);
    } else {
      this.#channels.received(cdp, event.executionContextId, frame, message);
    }
  }

  send<N extends EventChannel>(channel: N, ...args: ChannelArgs<N>): void {
    if (this.#destroyed) return;
    const copied = copyChannelArgs(args, channel).map((arg) => arg ?? null);
    if (this.#mainFrame) this.#channels.event(this.#mainFrame, channel, copied);
  }

  // ---------------------------------------------------------------------------------------------
  // Windows the page opens

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.#openHandler = handler;
  }

  /** A window this page opened is paused before its first request; the open handler decides its fate. */
  async popupAttached(cdp: CdpSession, info: TargetInfo): Promise<void> {
    const { request, asTab } = await this.#openRequests.next(info.url);
    const decision = asTab && !this.desktop.context.headless ? this.#refuseTab() : this.#decideOpen(request);
    if (decision.action === 'deny' || this.#destroyed) {
      await closeDeniedPopup(cdp, this.desktop.context.browser, info.targetId);
      return;
    }
    const options: WindowOptions = { ...featuresToOptions(request.features), ...decision.overrideOptions };
    const window = this.desktop.adoptPopup(this, cdp, info.targetId, options);
    if (info.canAccessOpener !== false) window.page.#reusedWindowOrigin = this.mainFrame.origin;
    this.emit('did-create-window', window, { url: request.url, options });
  }

  /**
   * A window the browser makes a tab of (one a page opens while Ctrl or the middle button is held, a
   * form sent to a new window, a link whose click the page stopped) would be a browser window with
   * tabs and an address bar.
   */
  #refuseTab(): WindowOpenDecision {
    this.desktop.context.log(`page ${this.id}: a window the browser would open as a tab is not opened`);
    return { action: 'deny' };
  }

  #decideOpen(request: WindowOpenRequest): WindowOpenDecision {
    try {
      return this.#openHandler?.(request) ?? { action: 'allow' };
    } catch (error) {
      this.desktop.context.log(`page ${this.id}: the open handler failed (${describeError(error)}); denied`);
      return { action: 'deny' };
    }
  }

  async #childAttached(
    parent: CdpSession,
    event: { sessionId: string; targetInfo: TargetInfo },
  ): Promise<void> {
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
  // Scripts, tools, the rest

  async executeJavaScript(code: string): Promise<unknown> {
    const cdp = await this.#attached;
    const result = await cdp.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture: true });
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
    this.#contextMenu = new ReadyMadeMenu(options, {
      edit: (command) => this.#edit(command),
      inspect: () => this.openDevTools(),
      window: () => (this.window && !this.window.isDestroyed() ? this.window : null),
    });
  }

  #menuChosen(id: string): void {
    try {
      this.#contextMenu?.choose(id);
    } catch (error) {
      this.desktop.context.log(`page ${this.id}: a context menu item failed: ${describeError(error)}`);
    }
  }

  /** Acts on the focused field and its selection as the keyboard's editing keys would. */
  #edit(command: EditCommand): void {
    const cdp = this.#cdp;
    if (!cdp || this.#destroyed) return;
    this.desktop.context.fireAndLog(
      `the context menu's ${command}`,
      cdp
        .send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] })
        .then(() => cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' })),
    );
  }

  /** The only way developer tools open: any other the browser opens is closed as none of the runtime's. */
  openDevTools(_options?: DevToolsOptions): void {
    if (this.#destroyed || this.#devToolsTarget) return;
    this.#devToolsTarget = 'opening';
    const { context } = this.desktop;
    const opened = this.#attached
      .then(() =>
        context.browser.send<{ targetId: string }>('Target.openDevTools', { targetId: this.targetId }),
      )
      .then(({ targetId }) => {
        this.#devToolsTarget = targetId;
        context.targets.adopt(targetId, () => {
          if (this.#devToolsTarget === targetId) this.#devToolsTarget = null;
        });
      });
    context.targets.asking(opened).catch((error: unknown) => {
      this.#devToolsTarget = null;
      context.log(`developer tools failed: ${describeError(error)}`);
    });
  }

  closeDevTools(): void {
    const targetId = this.#devToolsTarget;
    this.#devToolsTarget = null;
    if (targetId && targetId !== 'opening') {
      this.desktop.context.fireAndLog(
        'closing developer tools',
        this.desktop.context.browser.send('Target.closeTarget', { targetId }),
      );
    }
  }

  /** A PNG of what the page shows. */
  async capture(): Promise<Buffer> {
    const cdp = await this.#attached;
    const { data } = await cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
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
    this.#replacePending();
    this.#destroyed = true;
    this.#frames.detachAll();
    this.session.pageClosed(this);
    for (const target of this.#targets) target.connection.forget(target.id);
    this.emit('destroyed');
    this.removeAllListeners();
  }
}

interface ExecutionContext {
  id: number;
  name: string;
  /** The document's origin, an about: document's inherited one included. */
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

interface DialogOpening {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  frameId?: string;
}

interface NetworkRequest {
  requestId: string;
  type?: string;
  frameId?: string;
  request: { url: string };
  redirectResponse?: unknown;
}
