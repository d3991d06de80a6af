import type { Protocol } from 'devtools-protocol';
import type { PlatformWindow, WindowOpenDecision, WindowOpenRequest, WindowOptions } from '../../api';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { describeError } from '../../common/describeError';
import { featuresToOptions } from '../../common/windowFeatures';
import { originOf } from './frames';
import type { Listen, PageEventSink } from './pageParts';

/** How long a popup waits for the browser's report of the `window.open` that made it. */
const OPEN_REQUEST_WAIT_MS = 1000;
/** How long a denied popup may take to ask for its document before it is closed all the same. */
const DENIED_POPUP_WAIT_MS = 1000;
/** Features the browser adds by itself to every `window.open`; the page did not ask for them. */
const DEFAULT_FEATURES = new Set(['menubar', 'toolbar', 'status', 'scrollbars', 'resizable', 'location']);
/** The browser reports a toolbar only for a window it opens as a tab of a browser window. */
const TAB_FEATURE = 'toolbar';

/** A page's request for a window as the shell hears it, and whether the browser would show it in a tab. */
export interface ReportedOpen {
  request: WindowOpenRequest;
  asTab: boolean;
}

/**
 * What the page's isolated world knew before the browser opened a window for this address: a link
 * the runtime opened (its features are the runtime's, not the page's), or a window the browser
 * makes a tab for the input under way.
 */
export type ExpectedOpen = 'link' | 'tab';

/** The browser's reports of a page's `window.open` calls, paired in order with the popups they made. */
export class OpenRequests {
  readonly #reports: ReportedOpen[] = [];
  readonly #waiters: (() => void)[] = [];
  readonly #expected = new Map<string, ExpectedOpen>();

  expect(kind: ExpectedOpen, url: string): void {
    this.#expected.set(url, kind);
  }

  reported(event: Pick<Protocol.Page.WindowOpenEvent, 'url' | 'windowName' | 'windowFeatures'>): void {
    const expected = this.#expected.get(event.url);
    this.#expected.delete(event.url);
    const features = event.windowFeatures.filter((feature) => !DEFAULT_FEATURES.has(feature)).join(',');
    this.#reports.push({
      request: {
        url: event.url,
        features: expected === 'link' ? '' : features,
        frameName: event.windowName === '_blank' ? '' : event.windowName,
      },
      asTab: expected === 'tab' || event.windowFeatures.includes(TAB_FEATURE),
    });
    for (const wake of this.#waiters.splice(0)) wake();
  }

  /** The request behind the next popup; the report may come just after the popup itself. */
  async next(fallbackUrl: string): Promise<ReportedOpen> {
    if (!this.#reports.length) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, OPEN_REQUEST_WAIT_MS);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return (
      this.#reports.shift() ?? { request: { url: fallbackUrl, features: '', frameName: '' }, asTab: false }
    );
  }
}

/**
 * Closing a paused popup hangs its opener, and closing it while its first request waits lets that
 * request go out: its requests are failed, it runs, and it is closed once its document request has
 * been failed (or after a while).
 */
export async function closeDeniedPopup(
  cdp: CdpSession,
  browser: CdpSession,
  targetId: string,
): Promise<void> {
  let documentFailed: () => void = () => undefined;
  const failed = new Promise<void>((resolve) => (documentFailed = resolve));
  cdp.on('Fetch.requestPaused', (event) => {
    void cdp
      .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' })
      .catch(() => undefined)
      .then(() => {
        if (event.resourceType === 'Document') documentFailed();
      });
  });
  try {
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await cdp.send('Runtime.runIfWaitingForDebugger');
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, DENIED_POPUP_WAIT_MS);
      void failed.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  } finally {
    await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    cdp.connection.forget(cdp.id);
  }
}

/** The window made for an allowed popup, its page attached, and that page's popups. */
export interface AdoptedPopup {
  window: PlatformWindow;
  popups: PagePopups;
}

/** What a page's popups need of their page. */
export interface OpeningPage {
  readonly id: number;
  readonly events: PageEventSink;
  readonly context: ChromiumContext;
  isDestroyed(): boolean;
  /** The origin of the page's current document. */
  origin(): string;
  /** A window for a popup the open handler allowed. */
  adopt(cdp: CdpSession, targetId: string, options: WindowOptions): AdoptedPopup;
}

/** The windows a page opens: the shell's open handler decides each, and a tab is never opened. */
export class PagePopups {
  readonly #openRequests = new OpenRequests();
  #openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;
  /**
   * A popup's first document of its opener's origin takes over the window of the popup's initial
   * empty document, and the browser then runs no isolated-world script in it: no bridge. That first
   * document is answered with an empty stand-in and loaded again into a window of its own.
   */
  #reusedWindowOrigin: string | null = null;
  #standInUrl: string | null = null;

  constructor(private readonly page: OpeningPage) {}

  listen(on: Listen): void {
    on('Page.windowOpen', (event) => this.#openRequests.reported(event));
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.#openHandler = handler;
  }

  /** The page's isolated world knew of this window before the browser asked for it. */
  expect(kind: ExpectedOpen, url: string): void {
    this.#openRequests.expect(kind, url);
  }

  /** A window this page opened is paused before its first request; the open handler decides its fate. */
  async attached(cdp: CdpSession, info: Protocol.Target.TargetInfo): Promise<void> {
    const { request, asTab } = await this.#openRequests.next(info.url);
    const decision = asTab && !this.page.context.headless ? this.#refuseTab() : this.#decideOpen(request);
    if (decision.action === 'deny' || this.page.isDestroyed()) {
      await closeDeniedPopup(cdp, this.page.context.browser, info.targetId);
      return;
    }
    const options: WindowOptions = { ...featuresToOptions(request.features), ...decision.overrideOptions };
    const { window, popups } = this.page.adopt(cdp, info.targetId, options);
    // False for a popup opened without access to its opener ("noopener").
    if (info.canAccessOpener !== false) popups.#reusedWindowOrigin = this.page.origin();
    this.page.events.emit('did-create-window', window, { url: request.url, options });
  }

  /**
   * A window the browser makes a tab of (one a page opens while Ctrl or the middle button is held, a
   * form sent to a new window, a link whose click the page stopped) would be a browser window with
   * tabs and an address bar.
   */
  #refuseTab(): WindowOpenDecision {
    this.page.context.log(`page ${this.page.id}: a window the browser would open as a tab is not opened`);
    return { action: 'deny' };
  }

  #decideOpen(request: WindowOpenRequest): WindowOpenDecision {
    try {
      return this.#openHandler?.(request) ?? { action: 'allow' };
    } catch (error) {
      this.page.context.log(
        `page ${this.page.id}: the open handler failed (${describeError(error)}); denied`,
      );
      return { action: 'deny' };
    }
  }

  /** Only the popup's very first document request can land in the initial document's window. */
  takesReusedWindow(url: string): boolean {
    const origin = this.#reusedWindowOrigin;
    this.#reusedWindowOrigin = null;
    return origin !== null && origin !== 'null' && originOf(url) === origin;
  }

  /** Answers the popup's paused first document request with the stand-in. */
  async answerWithStandIn(cdp: CdpSession, requestId: string, url: string): Promise<void> {
    this.#standInUrl = url;
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'text/html' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from('<!doctype html>').toString('base64'),
    });
  }

  /** The stand-in is nobody's page: true once, when its document is in. */
  takeStandIn(url: string): boolean {
    if (this.#standInUrl === null || this.#standInUrl !== url) return false;
    this.#standInUrl = null;
    return true;
  }
}
