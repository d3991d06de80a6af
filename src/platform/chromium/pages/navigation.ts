import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp';
import { cancellableEvent } from '../../common/emitter';
import { describeError } from '../../common/describeError';
import { PendingLoad, netError } from './loads';
import { NavigationAsks } from './navigationAsks';
import type { Listen, PageEventSink, PageWindow } from './pageParts';

/** What the navigation tracker needs of its page. */
export interface NavigatedPage {
  readonly events: PageEventSink;
  /** The page's own target, which is its main frame's id; null until attached. */
  targetId(): string | null;
  attached(): Promise<CdpSession>;
  currentUrl(): string;
  window(): PageWindow | null;
  nextId(): number;
}

/**
 * The page's main-frame navigations: the loads the runtime started and their outcome, the ones the
 * page started, the ones the shell cancelled, and whether a before-unload ask is a navigation's.
 */
export class NavigationTracker {
  /** Main-frame navigations under way, by loader id, with the address each is going to. */
  readonly #knownLoaders = new Map<string, string>();
  readonly #failedLoaders = new Set<string>();
  readonly #blockedNavigations = new Set<string>();
  /** A navigation's before-unload ask is none of a close's. */
  readonly #asks = new NavigationAsks();
  #pending: PendingLoad | null = null;
  #loadedOnce = false;
  #ignoredUrl: string | null = null;

  constructor(private readonly page: NavigatedPage) {}

  listen(on: Listen): void {
    on('Page.frameStartedNavigating', (event) => this.#navigationStarted(event));
    on('Page.lifecycleEvent', (event) => this.#lifecycle(event));
    on('Page.frameRequestedNavigation', (event) => this.#pageRequestedNavigation(event));
    on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.redirectResponse && event.frameId === this.page.targetId()) {
        if (this.#knownLoaders.has(event.requestId))
          this.#knownLoaders.set(event.requestId, event.request.url);
        this.page.events.emit('did-redirect-navigation', {
          url: event.request.url,
          isSameDocument: false,
          isMainFrame: true,
        });
      }
    });
    on('Network.loadingFailed', (event) => {
      // A document request's id is its navigation's loader id.
      if (event.type === 'Document' && this.#knownLoaders.has(event.requestId)) {
        this.#loadFailed(event.requestId, event.errorText);
      }
    });
  }

  ignoreNavigationTo(url: string): void {
    this.#ignoredUrl = url;
  }

  /** Whether a before-unload ask is the one a navigation owes; either way, none is owed afterwards. */
  takeBeforeUnloadAsk(): boolean {
    return this.#asks.takeAsk();
  }

  /** A cancelled navigation's document request, which the interceptor fails; true once per cancel. */
  takeBlocked(url: string): boolean {
    return this.#blockedNavigations.delete(url);
  }

  /** The main frame has a new document: a later ask to unload is a close's. */
  documentCommitted(): void {
    this.#asks.documentCommitted();
  }

  /** A document nobody should hear of (a popup's stand-in): its navigation is forgotten. */
  forget(loaderId: string): void {
    this.#knownLoaders.delete(loaderId);
  }

  /** The main frame's document is in place: the shell hears of the navigations it knows. */
  mainDocumentCommitted(loaderId: string, url: string, unreachable: boolean): void {
    if (unreachable || !this.#knownLoaders.has(loaderId)) return;
    this.page.events.emit('did-navigate', url);
  }

  #navigationStarted(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (event.frameId !== this.page.targetId() || event.url === this.#ignoredUrl) return;
    const isSameDocument = event.navigationType === 'sameDocument';
    if (!isSameDocument) this.#asks.navigationStarted();
    if (!isSameDocument) {
      this.#knownLoaders.set(event.loaderId, event.url);
      const pending = this.#pending;
      if (pending?.awaitingStart) {
        pending.awaitingStart = false;
        pending.loaderId = event.loaderId;
      } else if (pending && pending.loaderId !== event.loaderId) {
        this.replacePending();
      }
    }
    this.page.events.emit('did-start-navigation', { url: event.url, isSameDocument, isMainFrame: true });
  }

  #lifecycle(event: Protocol.Page.LifecycleEventEvent): void {
    if (event.frameId !== this.page.targetId() || !this.#knownLoaders.has(event.loaderId)) return;
    if (this.#failedLoaders.has(event.loaderId)) return;
    if (event.name === 'DOMContentLoaded') {
      this.page.events.emit('dom-ready');
    } else if (event.name === 'load') {
      this.#knownLoaders.delete(event.loaderId);
      if (!this.#loadedOnce) {
        this.#loadedOnce = true;
        this.page.window()?.readyToShow();
      }
      const pending = this.#pending;
      if (pending?.loaderId === event.loaderId) {
        this.#pending = null;
        pending.finish();
      }
      this.page.events.emit('did-finish-load');
    }
  }

  #loadFailed(loaderId: string, errorText: string): void {
    if (this.#failedLoaders.has(loaderId)) return;
    this.#failedLoaders.add(loaderId);
    const [errorCode, errorDescription] = netError(errorText);
    const pending = this.#pending;
    // A navigation the page started has no pending load; it failed on its way to its own address.
    const validatedURL =
      pending?.loaderId === loaderId
        ? pending.url
        : (this.#knownLoaders.get(loaderId) ?? this.page.currentUrl());
    if (pending?.loaderId === loaderId) this.#pending = null;
    this.page.events.emit('did-fail-load', { errorCode, errorDescription, validatedURL, isMainFrame: true });
    pending?.fail(errorCode, errorDescription);
  }

  /** The load under way, if any, gives way: to another load, or to the page's end. */
  replacePending(): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    if (pending.loaderId) this.#failedLoaders.add(pending.loaderId);
    this.page.events.emit('did-fail-load', {
      errorCode: -3,
      errorDescription: 'ERR_ABORTED',
      validatedURL: pending.url,
      isMainFrame: true,
    });
    pending.fail(-3, 'ERR_ABORTED');
  }

  /** Starts a load; resolves when it finishes, rejects when it fails or another load replaces it. */
  load(url: string): Promise<void> {
    this.replacePending();
    return new Promise<void>((resolve, reject) => {
      const pending = new PendingLoad(url, resolve, reject);
      this.#pending = pending;
      void this.#navigate(pending);
    });
  }

  async #navigate(pending: PendingLoad): Promise<void> {
    try {
      const cdp = await this.page.attached();
      if (pending.settled) return;
      this.#asks.navigationStarted();
      const result = await cdp.send('Page.navigate', { url: pending.url });
      if (result.errorText) {
        const loaderId = result.loaderId ?? pending.loaderId ?? `failed-${this.page.nextId()}`;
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
    this.#asks.navigationStarted();
    void this.page
      .attached()
      .then((cdp) => cdp.send('Page.reload'))
      .catch(() => undefined);
  }

  #pageRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.frameId !== this.page.targetId()) return;
    this.#asks.navigationStarted();
    if (event.disposition !== 'currentTab') return;
    const willNavigate = Object.assign(cancellableEvent(), { url: event.url });
    this.page.events.emit('will-navigate', willNavigate);
    if (willNavigate.defaultPrevented) this.#blockedNavigations.add(event.url);
  }
}
