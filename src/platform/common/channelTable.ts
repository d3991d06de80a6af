/*
 * Keeps the shell's listeners and handlers by channel name and runs them for messages from pages.
 * Each delivery copies the arguments, looks up the channel, calls what is registered there with
 * the sender first, and copies the reply where there is one. A one-way channel may have many
 * listeners; a request or synchronous channel has one handler at a time. A listener's failure is
 * only logged, while a handler's failure reaches the caller as an error naming the channel.
 */
import type { ChannelHost, ChannelSender, OneWayListener, RequestHandler, SyncHandler } from '../api';
import type { OneWayChannel, RequestChannel, SyncChannel } from '../../shared/channelTypes';
import { describeError } from './describeError';
import { copyChannelArgs, copyChannelValue } from './wire';

type AnyOneWay = (sender: ChannelSender, ...args: unknown[]) => void;
type AnyHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

/**
 * A synchronous call's outcome: the reply at once, or, for a handler that answers later, a promise
 * of it (the page stays blocked until then).
 */
export type SyncDelivery = { later: false; reply: unknown } | { later: true; reply: Promise<unknown> };

/**
 * The shell's side of the channels and the delivery of what pages send, for every runtime:
 * arguments and replies are copied as they would cross between processes.
 */
export class ChannelTable implements ChannelHost {
  readonly #listeners = new Map<string, AnyOneWay[]>();
  readonly #handlers = new Map<string, AnyHandler>();
  readonly #syncHandlers = new Map<string, AnyHandler>();

  constructor(protected readonly log: (line: string) => void) {}

  on<N extends OneWayChannel>(channel: N, listener: OneWayListener<N>): void {
    // Builds a new list so that a delivery already walking the old one is not disturbed. The same
    // listener added twice is called twice.
    this.#listeners.set(channel, [...(this.#listeners.get(channel) ?? []), listener as AnyOneWay]);
  }

  removeListener<N extends OneWayChannel>(channel: N, listener: OneWayListener<N>): void {
    const listeners = this.#listeners.get(channel) ?? [];
    const index = listeners.indexOf(listener as AnyOneWay);
    // Takes out one registration, the earliest, and leaves an empty list behind when it was the
    // last.
    if (index >= 0) this.#listeners.set(channel, listeners.toSpliced(index, 1));
  }

  handle<N extends RequestChannel>(channel: N, handler: RequestHandler<N>): void {
    // A second handler is refused rather than replacing the first, so removeHandler must come
    // before a new registration.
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
    // Copied once, before the lookup: uncopyable arguments throw even when nobody listens, and all
    // listeners of this message share the one copy.
    const copied = copyChannelArgs(args, channel);
    // Lists are replaced, never changed in place: a listener may remove itself while the message goes round.
    const listeners = this.#listeners.get(channel) ?? [];
    if (listeners.length === 0) {
      this.messageLost(channel, copied);
      return;
    }
    for (const listener of listeners) {
      try {
        listener(sender, ...copied);
      } catch (error) {
        // Logged per listener, so one that throws does not keep the message from those after it.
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
      // Awaiting inside the try treats a rejected promise like a synchronous throw.
      reply = await handler(sender, ...copied);
    } catch (error) {
      throw handlerFailed(channel, error);
    }
    // Outside the try, so a reply that cannot be copied is not reported as a failed handler.
    return copyChannelValue(reply, `reply of "${channel}"`);
  }

  deliverSync(sender: ChannelSender, channel: string, args: readonly unknown[]): SyncDelivery {
    const copied = copyChannelArgs(args, channel);
    const handler = this.#syncHandlers.get(channel);
    if (!handler) throw new Error(this.#missing(channel, 'synchronous'));
    let reply: unknown;
    try {
      reply = handler(sender, ...copied);
    } catch (error) {
      throw handlerFailed(channel, error);
    }
    const copy = (value: unknown) => copyChannelValue(value, `reply of "${channel}"`);
    // The handler's result decides the shape: a promise is handed on to be settled later, any
    // other value is copied at once.
    if (reply instanceof Promise) {
      return {
        later: true,
        reply: reply.then(copy, (error: unknown) => {
          throw handlerFailed(channel, error);
        }),
      };
    }
    return { later: false, reply: copy(reply) };
  }

  /**
   * Subclasses can override this to treat unheard messages differently; the arguments passed are
   * the copies.
   */
  protected messageLost(channel: string, _args: unknown[]): void {
    this.log(`message on "${channel}" lost: no listener`);
  }

  #missing(channel: string, kind: string): string {
    // Names the kinds the channel does have, to expose a call of the wrong kind. The listener list
    // is tested by length because removal can leave it empty.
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

function handlerFailed(channel: string, error: unknown): Error {
  // The original error stays reachable as `cause`; the message carries only its text.
  return new Error(`handler of "${channel}" failed: ${describeError(error)}`, { cause: error });
}
