/*
 * Keeps the shell's listeners and handlers by channel name and runs them for messages that come
 * from pages. Arguments are copied before shell code sees them, and replies are copied on the way
 * back. One-way messages may have many listeners, whose failures are only logged; requests and
 * synchronous calls have one handler each, whose failure is thrown to the caller.
 */
import type { ChannelHost, ChannelSender, OneWayListener, RequestHandler, SyncHandler } from '../api';
import type { OneWayChannel, RequestChannel, SyncChannel } from '../../shared/channelTypes';
import { copyChannelArgs, copyChannelValue } from '../common/wire';

type AnyOneWay = (sender: ChannelSender, ...args: unknown[]) => void;
type AnyHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The shell's side of the channels, and the delivery of what the pages' bridges send. */
export class ChromiumChannelHost implements ChannelHost {
  /**
   * The arrays are replaced, not changed in place, so a delivery under way keeps the list it
   * started with.
   */
  readonly #listeners = new Map<string, AnyOneWay[]>();
  readonly #handlers = new Map<string, AnyHandler>();
  readonly #syncHandlers = new Map<string, AnyHandler>();

  constructor(private readonly log: (line: string) => void) {}

  on<N extends OneWayChannel>(channel: N, listener: OneWayListener<N>): void {
    this.#listeners.set(channel, [...(this.#listeners.get(channel) ?? []), listener as AnyOneWay]);
  }

  removeListener<N extends OneWayChannel>(channel: N, listener: OneWayListener<N>): void {
    const listeners = this.#listeners.get(channel) ?? [];
    const index = listeners.indexOf(listener as AnyOneWay);
    // Takes out one registration; a listener added twice has to be removed twice. The list may
    // become empty, which delivery treats like no list.
    if (index >= 0) this.#listeners.set(channel, listeners.toSpliced(index, 1));
  }

  handle<N extends RequestChannel>(channel: N, handler: RequestHandler<N>): void {
    // A second handler is refused instead of replacing the first, so a channel must be freed with
    // `removeHandler` before it is served anew.
    if (this.#handlers.has(channel))
      throw new Error(`a request handler for "${channel}" is already registered`);
    this.#handlers.set(channel, handler as AnyHandler);
  }

  removeHandler(channel: RequestChannel): void {
    this.#handlers.delete(channel);
  }

  handleSync<N extends SyncChannel>(channel: N, handler: SyncHandler<N>): void {
    if (this.#syncHandlers.has(channel))
      throw new Error(`a synchronous handler for "${channel}" is already registered`);
    this.#syncHandlers.set(channel, handler as AnyHandler);
  }

  removeSyncHandler(channel: SyncChannel): void {
    this.#syncHandlers.delete(channel);
  }

  /** A one-way message; lost when nobody listens. Throws only when the arguments cannot cross. */
  deliverOneWay(sender: ChannelSender, channel: string, args: readonly unknown[]): void {
    // Comes before the lookup, so arguments that cannot be copied throw even on a channel without
    // listeners.
    const copied = copyChannelArgs(args, channel);
    const listeners = this.#listeners.get(channel);
    if (!listeners?.length) {
      this.log(`message on "${channel}" lost: no listener`);
      return;
    }
    for (const listener of listeners) {
      // Caught per listener, so one that throws does not keep the message from those after it.
      try {
        listener(sender, ...copied);
      } catch (error) {
        this.log(`listener of "${channel}" failed: ${describeError(error)}`);
      }
    }
  }

  async deliverRequest(sender: ChannelSender, channel: string, args: readonly unknown[]): Promise<unknown> {
    const copied = copyChannelArgs(args, channel);
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(this.#missing(channel, 'request/reply'));
    let reply: unknown;
    try {
      // The `await` takes plain values and promises alike, and brings a rejection into this
      // `catch`.
      reply = await handler(sender, ...copied);
    } catch (error) {
      throw new Error(`handler of "${channel}" failed: ${describeError(error)}`, { cause: error });
    }
    // Outside the `try`, so a reply that cannot be copied is not reported as a failure of the
    // handler.
    return copyChannelValue(reply, `reply of "${channel}"`);
  }

  deliverSync(sender: ChannelSender, channel: string, args: readonly unknown[]): unknown {
    const copied = copyChannelArgs(args, channel);
    const handler = this.#syncHandlers.get(channel);
    if (!handler) throw new Error(this.#missing(channel, 'synchronous'));
    let reply: unknown;
    try {
      reply = handler(sender, ...copied);
    } catch (error) {
      throw new Error(`handler of "${channel}" failed: ${describeError(error)}`, { cause: error });
    }
    if (reply instanceof Promise) {
      // Keeps a later rejection of the refused promise from surfacing as unhandled.
      void reply.catch(() => undefined);
      throw new Error(`synchronous handler of "${channel}" answered a promise`);
    }
    return copyChannelValue(reply, `reply of "${channel}"`);
  }

  /**
   * Builds the error text from the kinds the channel does have. A channel with only a synchronous
   * handler, asked for as request/reply, gives `is served as synchronous, not as request/reply`;
   * one with nothing registered gives the `no ... handler` form.
   */
  #missing(channel: string, kind: string): string {
    const served = [
      this.#handlers.has(channel) && 'request/reply',
      this.#syncHandlers.has(channel) && 'synchronous',
      this.#listeners.get(channel)?.length && 'one-way',
    ].filter(Boolean);
    return served.length
      ? `"${channel}" is served as ${served.join(' and ')}, not as ${kind}`
      : `no ${kind} handler for "${channel}"`;
  }
}
