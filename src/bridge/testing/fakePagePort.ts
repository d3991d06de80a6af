/**
 * A page port for tests: records every message the page side sends, answers from handlers the test
 * sets per channel, and lets the test push shell events to the listeners.
 */
import type { PageListener, PagePort } from '../../platform/api';
import type {
  ChannelArgs,
  ChannelReply,
  OneWayChannel,
  RequestChannel,
  SyncChannel,
} from '../../shared/channelTypes';

export interface PortCall {
  kind: 'send' | 'invoke' | 'sendSync';
  channel: string;
  args: unknown[];
}

export type ChannelHandler = (...args: unknown[]) => unknown;

export class FakePagePort implements PagePort {
  readonly calls: PortCall[] = [];
  readonly handlers = new Map<string, ChannelHandler>();
  readonly published = new Map<string, object>();
  readonly versions: Readonly<Record<string, string>> = { chrome: '156.0.0.0', v8: '15.6' };
  readonly #listeners = new Map<string, PageListener[]>();

  constructor(handlers: Record<string, ChannelHandler> = {}) {
    for (const [channel, handler] of Object.entries(handlers)) this.handlers.set(channel, handler);
  }

  send<N extends OneWayChannel>(channel: N, ...args: ChannelArgs<N>): void {
    this.calls.push({ kind: 'send', channel, args });
  }

  invoke<N extends RequestChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelReply<N>> {
    this.calls.push({ kind: 'invoke', channel, args });
    try {
      return Promise.resolve(this.#answer(channel, args) as ChannelReply<N>);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  sendSync<N extends SyncChannel>(channel: N, ...args: ChannelArgs<N>): ChannelReply<N> {
    this.calls.push({ kind: 'sendSync', channel, args });
    return this.#answer(channel, args);
  }

  on(channel: string, listener: PageListener): void {
    this.#listeners.set(channel, [...this.listenersOf(channel), listener]);
  }

  removeListener(channel: string, listener: PageListener): void {
    const listeners = this.listenersOf(channel);
    const index = listeners.indexOf(listener);
    if (index >= 0) this.#listeners.set(channel, listeners.toSpliced(index, 1));
  }

  removeAllListeners(channel: string): void {
    this.#listeners.delete(channel);
  }

  /** Keeps the value exactly as the bridge handed it over, so tests see what the bridge itself did. */
  publishToPage(name: string, value: object): void {
    this.published.set(name, value);
  }

  listenersOf(channel: string): readonly PageListener[] {
    return this.#listeners.get(channel) ?? [];
  }

  /** The shell sends an event to this page. */
  emit(channel: string, ...args: unknown[]): void {
    for (const listener of this.listenersOf(channel)) listener({ channel }, ...args);
  }

  /** The calls made so far on one channel, oldest first. */
  callsOn(channel: string): PortCall[] {
    return this.calls.filter((call) => call.channel === channel);
  }

  #answer(channel: string, args: unknown[]): unknown {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for "${channel}"`);
    return handler(...args);
  }
}
