import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { isAboutUrl } from '../../common/bridgeTrust';
import type { BridgeInstaller } from './bridgeInstaller';
import { ChromiumFrame, FrameTable } from './frames';
import type { Listen, PageEventSink } from './pageParts';

/** What the browser tells of a script context's frame; the protocol leaves it untyped. */
interface ContextFrame {
  frameId?: string;
  isDefault?: boolean;
}

/** What the page's documents need of their page. */
export interface DocumentsPage {
  readonly events: PageEventSink;
  readonly context: ChromiumContext;
  targetId(): string | null;
  /** Any frame has a new document: its channel state starts anew. */
  newDocument(frameId: string): void;
  /** The main frame has a new document, already the page's main frame. */
  mainDocumentCommitted(cdp: CdpSession, record: ChromiumFrame, frame: Protocol.Page.Frame): void;
}

/**
 * The documents of a page's frames, across its own target and those of its out-of-process frames:
 * which document each frame shows, its script contexts, and the bridges it was found trusted for.
 */
export class PageDocuments {
  readonly frames = new FrameTable();
  #mainFrame: ChromiumFrame | null = null;

  constructor(
    private readonly page: DocumentsPage,
    private readonly bridges: BridgeInstaller,
  ) {}

  /** The main frame's document, once it has one. */
  get committedMainFrame(): ChromiumFrame | null {
    return this.#mainFrame;
  }

  get mainFrame(): ChromiumFrame {
    this.#mainFrame ??= new ChromiumFrame(
      this.page.targetId() ?? '',
      this.page.context.browser,
      'about:blank',
      true,
    );
    return this.#mainFrame;
  }

  listen(on: Listen, cdp: CdpSession, isPageTarget: boolean): void {
    on('Page.frameNavigated', ({ frame }) => this.#frameNavigated(cdp, frame, isPageTarget));
    on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const frame = this.frames.get(frameId);
      frame?.moveWithinDocument(url);
      if (frame) this.page.events.emit('did-navigate-in-page', url, frame.isMainFrame);
    });
    on('Page.frameDetached', ({ frameId, reason }) => {
      // A frame swapped into another process lives on in that process's target.
      if (reason !== 'swap') this.frames.remove(frameId);
    });
    on('Runtime.executionContextCreated', ({ context }) => {
      const auxData = context.auxData as ContextFrame | undefined;
      const frameId = auxData?.frameId;
      if (!frameId) return;
      // The document's origin, an about: document's inherited one included.
      const record = { frameId, origin: context.origin };
      if (auxData?.isDefault) {
        this.frames.addContext(cdp, context.id, { ...record, isolated: false });
        this.#documentContextCreated(cdp, frameId, context.origin);
      } else if (context.name === this.page.context.secrets.world) {
        this.frames.addContext(cdp, context.id, { ...record, isolated: true });
      }
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.frames.removeContext(cdp, executionContextId),
    );
    on('Runtime.executionContextsCleared', () => this.frames.clearContexts(cdp));
  }

  #frameNavigated(cdp: CdpSession, frame: Protocol.Page.Frame, isPageTarget: boolean): void {
    const isMainFrame = isPageTarget && !frame.parentId;
    const url = frame.url + (frame.urlFragment ?? '');
    const record = new ChromiumFrame(frame.id, cdp, url, isMainFrame);
    const early = this.frames.get(frame.id);
    // The document's isolated world may have said hello before this report arrived.
    if (early?.provisional && early.url === url) {
      record.bridges = early.bridges;
      record.greeted = true;
    }
    // An about:blank document that keeps its frame's initial window keeps its script context too.
    const context = isAboutUrl(url) ? this.frames.contextOf(frame.id, false) : undefined;
    if (context) this.#judgeAboutDocument(record, context.origin);
    this.frames.commit(record);
    this.page.newDocument(frame.id);
    if (!isMainFrame) return;
    this.#mainFrame = record;
    this.page.mainDocumentCommitted(cdp, record, frame);
  }

  /**
   * A new document's isolated world asks what it may have; the runtime decides by the document's
   * URL. An about:blank document's requests carry the id of the frame that made it, so an about:
   * document's word leaves the frame table alone: its record learns its trust from its context.
   */
  hello(
    cdp: CdpSession,
    frameId: string,
    document: { url: string; origin: string; top: boolean },
  ): { isMainFrame: boolean; bridges: string[] } {
    const { url } = document;
    const isMainFrame = frameId === this.page.targetId() && document.top;
    const bridges = this.bridges.trustedBridges(url, document.origin);
    if (!isAboutUrl(url)) {
      let frame = this.frames.get(frameId);
      // The document's commit report may still be on its way, even where the frame shows the same
      // URL again; the isolated world's URL is the document's own.
      if (!frame || frame.url !== url || frame.greeted) {
        frame = new ChromiumFrame(frameId, cdp, url, isMainFrame);
        frame.provisional = true;
        this.frames.commit(frame);
        if (frame.isMainFrame) this.#mainFrame = frame;
      }
      frame.bridges = bridges;
      frame.greeted = true;
    }
    return { isMainFrame, bridges };
  }

  #judgeAboutDocument(frame: ChromiumFrame, origin: string): void {
    frame.inheritOrigin(origin);
    frame.bridges = this.bridges.trustedBridges(frame.url, frame.origin);
  }

  /**
   * An about: document learns its origin from its script context. A frame's initial empty document
   * is never reported as navigated: its record starts here.
   */
  #documentContextCreated(cdp: CdpSession, frameId: string, origin: string): void {
    let frame = this.frames.get(frameId);
    if (!frame && frameId !== this.page.targetId()) {
      frame = new ChromiumFrame(frameId, cdp, 'about:blank', false);
      this.frames.commit(frame);
    }
    if (frame && isAboutUrl(frame.url)) this.#judgeAboutDocument(frame, origin);
  }
}
