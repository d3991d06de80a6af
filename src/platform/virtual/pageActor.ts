import type { ChannelSender, PageListener, PagePort } from '../api';
import type {
  ChannelArgs,
  ChannelReply,
  OneWayChannel,
  RequestChannel,
  SyncChannel,
} from '../../shared/channelTypes';
import type { VirtualChannelHost } from './channels';
import type { VirtualFrame, VirtualPage, VirtualWindows } from './window';

/**
 * A test acting as one frame of a page: the page side of the channels as the bridge has it, plus
 * `raw` for what a misbehaving page may send (any channel string, any value).
 */
export class PageActor implements PagePort {
  readonly versions: Readonly<Record<string, string>> = { chrome: '0.0.0', v8: process.versions.v8 };
  readonly #frameListeners = new Map<string, PageListener[]>();

  constructor(
    readonly page: VirtualPage,
    /** A subframe to speak for; the main frame's current document when absent. */
    private readonly subframe: VirtualFrame | null,
    private readonly channels: VirtualChannelHost,
    private readonly windows: VirtualWindows,
  ) {}

  get frame(): VirtualFrame {
    return this.subframe ?? this.page.mainFrame;
  }

  readonly raw = {
    send: (channel: string, ...args: unknown[]): void => {
      this.channels.deliverOneWay(this.#sender(), channel, args);
    },
    invoke: (channel: string, ...args: unknown[]): Promise<unknown> => {
      try {
        return this.channels.deliverRequest(this.#sender(), channel, args);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    sendSync: (channel: string, ...args: unknown[]): unknown => {
      const outcome = this.channels.deliverSync(this.#sender(), channel, args);
      if (!outcome.later) return outcome.reply;
      void outcome.reply.catch(() => undefined);
      throw new Error(`"${channel}" answers later; a test waits for it with sendSyncLater`);
    },
    /** A synchronous call whose page stays blocked until the shell's answer comes, as a promise of it. */
    sendSyncLater: (channel: string, ...args: unknown[]): Promise<unknown> => {
      try {
        return Promise.resolve(this.channels.deliverSync(this.#sender(), channel, args).reply);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };

  send<N extends OneWayChannel>(channel: N, ...args: ChannelArgs<N>): void {
    this.raw.send(channel, ...args);
  }

  invoke<N extends RequestChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelReply<N>> {
    return this.raw.invoke(channel, ...args);
  }

  sendSync<N extends SyncChannel>(channel: N, ...args: ChannelArgs<N>): ChannelReply<N> {
    return this.raw.sendSync(channel, ...args);
  }

  on(channel: string, listener: PageListener): void {
    const listeners = this.#listeners();
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  }

  removeListener(channel: string, listener: PageListener): void {
    const listeners = this.#listeners();
    const list = listeners.get(channel) ?? [];
    const index = list.indexOf(listener);
    if (index >= 0) listeners.set(channel, list.toSpliced(index, 1));
  }

  removeAllListeners(channel: string): void {
    this.#listeners().delete(channel);
  }

  publishToPage(name: string, value: object): void {
    this.page.published.set(name, Object.freeze(value));
  }

  /** The events the shell has sent this page, oldest first, optionally of one channel. */
  received(channel?: string): unknown[][] {
    return this.page.received
      .filter((event) => channel === undefined || event.channel === channel)
      .map((event) => event.args);
  }

  #listeners(): Map<string, PageListener[]> {
    // Shell events reach the main frame only; a subframe's listeners hear nothing.
    return this.subframe ? this.#frameListeners : this.page.pageListeners;
  }

  #sender(): ChannelSender {
    if (this.page.isDestroyed() || this.frame.isDetached()) throw new Error('the frame is gone');
    return { page: this.page, frame: this.frame, window: this.windows.fromPage(this.page) };
  }
}
