import type { FrameInfo } from '../../api';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { learnProcessId } from './processIdentity';

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

let nextRoutingId = 1;

/** One document of one frame; a new document gets a new record and this one reads as detached. */
export class ChromiumFrame implements FrameInfo {
  readonly routingId = nextRoutingId++;
  /** The bridge scripts the runtime found this document trusted for. */
  bridges: readonly string[] = [];
  /** Made from the document's own word before the browser reported the document. */
  provisional = false;
  /** The document's isolated world has said hello: a later hello is another document's. */
  greeted = false;
  #processId = 0;
  #asked: (() => void) | null = null;
  #url: string;
  #origin: string;
  #detached = false;

  constructor(
    readonly frameId: string,
    /** The target session the frame's document lives in (its page's, or its own when out of process). */
    readonly session: CdpSession,
    url: string,
    readonly isMainFrame: boolean,
  ) {
    this.#url = url;
    this.#origin = originOf(url);
  }

  get url(): string {
    return this.#url;
  }

  get origin(): string {
    return this.#origin;
  }

  /** An about: document runs with the origin of the document that made it, which its script context tells. */
  inheritOrigin(origin: string): void {
    this.#origin = originOf(origin);
  }

  /** The OS pid of the document's renderer, learnt from the browser once asked for; 0 until then. */
  get processId(): number {
    this.#asked?.();
    return this.#processId;
  }

  set processId(processId: number) {
    this.#processId = processId;
  }

  /** Runs `asked` at the first read of the process id. */
  onProcessIdAsked(asked: () => void): void {
    this.#asked = () => {
      this.#asked = null;
      asked();
    };
  }

  get bridged(): boolean {
    return this.bridges.length > 0;
  }

  isDetached(): boolean {
    return this.#detached;
  }

  /** For a page's main frame: its renderer's pid arrives in the background, once asked for. */
  learnProcessId(context: ChromiumContext): void {
    learnProcessId(this, context);
  }

  moveWithinDocument(url: string): void {
    this.#url = url;
  }

  detach(): void {
    this.#detached = true;
  }
}

/** Execution contexts of one target session: which frame, which world. */
export interface ContextRecord {
  frameId: string;
  isolated: boolean;
  origin: string;
}

/** The frames of one page, across its own session and those of its out-of-process frames. */
export class FrameTable {
  readonly #frames = new Map<string, ChromiumFrame>();
  readonly #contexts = new Map<string, ContextRecord & { contextId: number; session: CdpSession }>();

  get(frameId: string): ChromiumFrame | undefined {
    return this.#frames.get(frameId);
  }

  /** A new document in a frame; the frame's earlier record is detached. */
  commit(frame: ChromiumFrame): void {
    this.#frames.get(frame.frameId)?.detach();
    this.#frames.set(frame.frameId, frame);
  }

  remove(frameId: string): void {
    this.#frames.get(frameId)?.detach();
    this.#frames.delete(frameId);
  }

  /** Every frame whose document lives in `session` (when it goes, they go). */
  removeSession(session: CdpSession): void {
    for (const [frameId, frame] of this.#frames) if (frame.session === session) this.remove(frameId);
    for (const [key, record] of this.#contexts) if (record.session === session) this.#contexts.delete(key);
  }

  detachAll(): void {
    for (const frame of this.#frames.values()) frame.detach();
    this.#frames.clear();
    this.#contexts.clear();
  }

  addContext(session: CdpSession, contextId: number, record: ContextRecord): void {
    this.#contexts.set(`${session.id}:${contextId}`, { ...record, contextId, session });
  }

  removeContext(session: CdpSession, contextId: number): void {
    this.#contexts.delete(`${session.id}:${contextId}`);
  }

  clearContexts(session: CdpSession): void {
    for (const [key, record] of this.#contexts) if (record.session === session) this.#contexts.delete(key);
  }

  context(session: CdpSession, contextId: number): ContextRecord | undefined {
    return this.#contexts.get(`${session.id}:${contextId}`);
  }

  /** The context of a frame's world, for evaluating in it. */
  contextOf(
    frameId: string,
    isolated: boolean,
  ): { session: CdpSession; contextId: number; origin: string } | undefined {
    for (const record of this.#contexts.values()) {
      if (record.frameId === frameId && record.isolated === isolated) return record;
    }
    return undefined;
  }
}
