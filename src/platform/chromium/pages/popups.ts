import type { WindowOpenRequest } from '../../api';
import type { CdpSession } from '../browser/cdp';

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

  reported(event: { url: string; windowName: string; windowFeatures: string[] }): void {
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
      .send('Fetch.failRequest', { requestId: event.requestId as string, errorReason: 'BlockedByClient' })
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
