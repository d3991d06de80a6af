import type { PageListener, PagePort } from '../platform/api';
import type {
  ChannelArgs,
  ChannelReply,
  OneWayChannel,
  RequestChannel,
  SyncChannel,
} from '../shared/channelTypes';
import { IPCS } from '../shared/ipc';

const parsed = (text: string | undefined): unknown => (text === undefined ? undefined : JSON.parse(text));

/**
 * Pages read the same setting many times in one go (a render, a loop), and each synchronous call
 * costs a round trip through the browser. While one synchronous run of a page's script lasts,
 * nothing from the shell reaches the page but the answers to its own calls, so a repeated
 * "store:get" may take the earlier answer: the page cannot tell it from a shell that did nothing
 * else meanwhile. Any other call may change the stores or tell of a change, so it drops the held
 * answers, as does the end of the run (the first microtask checkpoint).
 */
export class HeldStoreReads implements PagePort {
  /** Each answer as JSON text, absent as undefined: answers come as JSON data. */
  readonly #answers = new Map<string, string | undefined>();

  constructor(private readonly port: PagePort) {}

  get versions(): Readonly<Record<string, string>> {
    return this.port.versions;
  }

  send<N extends OneWayChannel>(channel: N, ...args: ChannelArgs<N>): void {
    this.#answers.clear();
    this.port.send(channel, ...args);
  }

  invoke<N extends RequestChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelReply<N>> {
    this.#answers.clear();
    return this.port.invoke(channel, ...args);
  }

  sendSync<N extends SyncChannel>(channel: N, ...args: ChannelArgs<N>): ChannelReply<N> {
    if (channel !== IPCS.STORE_GET) {
      this.#answers.clear();
      return this.port.sendSync(channel, ...args);
    }
    const request = JSON.stringify(args);
    // A copy each time: the page may change what it was given.
    if (this.#answers.has(request)) return parsed(this.#answers.get(request));
    const answer = this.port.sendSync(channel, ...args);
    if (this.#answers.size === 0) queueMicrotask(() => this.#answers.clear());
    this.#answers.set(request, JSON.stringify(answer));
    return answer;
  }

  on(channel: string, listener: PageListener): void {
    this.port.on(channel, listener);
  }

  removeListener(channel: string, listener: PageListener): void {
    this.port.removeListener(channel, listener);
  }

  removeAllListeners(channel: string): void {
    this.port.removeAllListeners(channel);
  }

  publishToPage(name: string, value: object): void {
    this.port.publishToPage(name, value);
  }
}
