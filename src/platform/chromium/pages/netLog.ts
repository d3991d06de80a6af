import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { finished } from 'node:stream/promises';

/** The network events every page records while the log runs. */
export const NET_LOG_EVENTS = [
  'Network.requestWillBeSent',
  'Network.responseReceived',
  'Network.loadingFinished',
  'Network.loadingFailed',
  'Network.webSocketCreated',
  'Network.webSocketClosed',
] as const;

const ENDS_A_REQUEST = new Set<string>(['Network.loadingFinished', 'Network.loadingFailed']);

/**
 * The runtime-wide network log: the protocol's network events of every page, written as they come
 * into one JSON file. A browser-level capture would need a restart with `--log-net-log`.
 *
 * The runtime's own synchronous channel is left out: its requests carry the run's token and
 * whatever a page hands the shell (a password being stored), and a log goes to support.
 */
export class NetLog {
  #stream: WriteStream | null = null;
  #first = true;
  #started = Date.now();
  /** Channel requests under way, by page and request id; followed while no log runs too. */
  readonly #channelRequests = new Set<string>();

  constructor(private readonly channelUrl: string) {}

  get running(): boolean {
    return this.#stream !== null;
  }

  /** Resolves once the file is open; rejects, recording nothing, when it cannot be. */
  async start(path: string): Promise<void> {
    if (this.#stream) return;
    const stream = createWriteStream(path, { encoding: 'utf8' });
    this.#stream = stream;
    this.#first = true;
    this.#started = Date.now();
    stream.write(`{"source":"devtools-protocol","startedAt":${this.#started},"events":[\n`);
    try {
      await once(stream, 'open');
    } catch (error) {
      if (this.#stream === stream) this.#stream = null;
      throw error;
    }
    // A later write failure (a full disk) is answered by `stop`, not thrown at the process.
    stream.on('error', () => undefined);
  }

  /** One network event of a page, its parameters as the browser sent them. */
  record(method: string, pageId: number, params: object): void {
    if (this.#isChannelTraffic(method, pageId, params as Record<string, unknown>) || !this.#stream) return;
    const entry = JSON.stringify({ time: Date.now() - this.#started, page: pageId, method, params });
    this.#stream.write(`${this.#first ? '' : ',\n'}${entry}`);
    this.#first = false;
  }

  #isChannelTraffic(method: string, pageId: number, params: Record<string, unknown>): boolean {
    const request = `${pageId} ${String(params.requestId)}`;
    const url = (params.request as { url?: unknown } | undefined)?.url;
    if (method === 'Network.requestWillBeSent' && url === this.channelUrl) this.#channelRequests.add(request);
    if (!this.#channelRequests.has(request)) return false;
    if (ENDS_A_REQUEST.has(method)) this.#channelRequests.delete(request);
    return true;
  }

  async stop(): Promise<void> {
    const stream = this.#stream;
    if (!stream) return;
    this.#stream = null;
    stream.end(`\n],"stoppedAt":${Date.now()}}\n`);
    await finished(stream);
  }
}
