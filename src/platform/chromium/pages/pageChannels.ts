/*
 * Decides which frames of one page may use the shell's channels, passes their messages to the
 * channel table and carries the results back into the page. One-way messages and requests enter
 * through `received` and are counted per frame by a `FloodGuard`, made on first use and dropped
 * when the frame gets a new document. Synchronous calls are not counted, and their answer is
 * returned to the caller. Replies and events leave by one route: a script evaluated in the given
 * execution context.
 */
import type { ChannelSender } from '../../api';
import type { CdpSession } from '../browser/cdp';
import type { ChannelTable } from '../../common/channelTable';
import { describeError } from '../../common/describeError';
import type { ChromiumContext } from '../browser/context';
import type { ChromiumFrame, FrameTable } from './frames';
import { FloodGuard, MalformedMessage, type BindingMessage, type SyncMessage } from './pageMessages';

type SyncAnswer = { ok: true; value: unknown } | { ok: false; error: string };

type ChannelMessage = Extract<BindingMessage, { kind: 'send' | 'invoke' }>;

/** One page's side of the bridge's channels: who may send what, and the answers back. */
export class PageChannels {
  readonly #guards = new Map<string, FloodGuard>();

  constructor(
    private readonly context: ChromiumContext,
    private readonly channels: ChannelTable,
    private readonly frames: FrameTable,
    private readonly sender: (frame: ChromiumFrame) => ChannelSender,
    private readonly builtinSender: boolean,
    private readonly pageId: number,
  ) {}

  /** A new document in a frame starts with a clean count. */
  newDocument(frameId: string): void {
    // Requests still waiting keep the old guard they started with, so their ends never lower the
    // count of the new document.
    this.#guards.delete(frameId);
  }

  received(cdp: CdpSession, contextId: number, frame: ChromiumFrame, message: ChannelMessage): void {
    switch (message.kind) {
      case 'send':
        // With `builtinSender` set, the main frame may send one-way messages without a bridge;
        // requests have no such exception.
        if (frame.bridged || (this.builtinSender && frame.isMainFrame)) this.#oneWay(frame, message);
        return;
      case 'invoke':
        if (frame.bridged) void this.#invoke(cdp, contextId, frame, message);
        return;
    }
  }

  /** A request whose number can be read still gets its failure; anything else is only logged. */
  malformed(cdp: CdpSession, contextId: number, payload: string, error: unknown): void {
    this.context.log(`page ${this.pageId}: malformed message: ${describeError(error)}`);
    if (!(error instanceof MalformedMessage)) return;
    // Searches the raw text because the message may not have parsed. Only the first 200 characters
    // count: `{"kind":"invoke","id":7` gives "7", while an id further on gets no reply. The id "0"
    // still passes the check below, being a non-empty string.
    const id = /"id":(\d+)/.exec(payload.slice(0, 200))?.[1];
    if (id) this.#reply(cdp, contextId, { kind: 'reply', id: Number(id), ok: false, error: error.message });
  }

  /** The answer to a synchronous call; a promise of it when the shell's handler answers later. */
  sendSync(
    frame: ChromiumFrame | undefined,
    message: Extract<SyncMessage, { kind: 'sendSync' }>,
  ): SyncAnswer | Promise<SyncAnswer> {
    const failed = (error: unknown): SyncAnswer => ({ ok: false, error: describeError(error) });
    try {
      if (!frame?.bridged) throw new Error('this frame has no bridge');
      const delivery = this.channels.deliverSync(this.sender(frame), message.channel, message.args);
      if (!delivery.later) return { ok: true, value: delivery.reply };
      // The promise is returned without being awaited, so the `catch` below cannot see its
      // rejection; `failed` as second argument turns that into an answer too.
      return delivery.reply.then((value): SyncAnswer => ({ ok: true, value }), failed);
    } catch (error) {
      return failed(error);
    }
  }

  /** Shell → page: heard in the frame's isolated world, by the bridge's listeners only. */
  event(frame: ChromiumFrame, channel: string, args: unknown[]): void {
    const target = this.frames.contextOf(frame.frameId, true);
    if (frame.bridged && target)
      this.#reply(target.session, target.contextId, { kind: 'event', channel, args });
  }

  #guard(frameId: string): FloodGuard {
    let guard = this.#guards.get(frameId);
    if (!guard) {
      guard = new FloodGuard();
      this.#guards.set(frameId, guard);
    }
    return guard;
  }

  #oneWay(frame: ChromiumFrame, message: Extract<BindingMessage, { kind: 'send' }>): void {
    if (!this.#guard(frame.frameId).allowMessage(Date.now())) {
      this.context.log(`page ${this.pageId}: too many messages on "${message.channel}"; dropped`);
      return;
    }
    try {
      this.channels.deliverOneWay(this.sender(frame), message.channel, message.args);
    } catch (error) {
      this.context.log(
        `page ${this.pageId}: message on "${message.channel}" refused: ${describeError(error)}`,
      );
    }
  }

  async #invoke(
    cdp: CdpSession,
    contextId: number,
    frame: ChromiumFrame,
    message: Extract<BindingMessage, { kind: 'invoke' }>,
  ): Promise<void> {
    // Held in a variable across the await: looking it up again at the end could find the guard of
    // a newer document and lower the wrong count.
    const guard = this.#guard(frame.frameId);
    if (!guard.startRequest()) {
      const error = `too many requests waiting; "${message.channel}" refused`;
      this.#reply(cdp, contextId, { kind: 'reply', id: message.id, ok: false, error });
      return;
    }
    let reply: object;
    try {
      const value = await this.channels.deliverRequest(this.sender(frame), message.channel, message.args);
      reply = { kind: 'reply', id: message.id, ok: true, value };
    } catch (error) {
      reply = { kind: 'reply', id: message.id, ok: false, error: describeError(error) };
    } finally {
      // Runs after success and failure alike; a missed call would use up one of the frame's places
      // for good. The refusal above returns before this block, since it never took a place.
      guard.endRequest();
    }
    // The handler may have taken long enough for the frame to go away, so this is checked after
    // the await.
    if (!frame.isDetached()) this.#reply(cdp, contextId, reply);
  }

  #reply(cdp: CdpSession, contextId: number, message: object): void {
    const { hostKey } = this.context.secrets;
    // Stringified twice: the inner call makes the JSON text, the outer one a script literal of it,
    // so the page's function receives a single string to parse. With `?.`, a context that lacks
    // the function ignores the call.
    const expression = `globalThis[${JSON.stringify(hostKey)}]?.(${JSON.stringify(JSON.stringify(message))})`;
    // Nothing waits for the evaluation, and a context that has gone makes it fail; without the
    // catch that would be an unhandled rejection.
    void cdp.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined);
  }
}
