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

/**
 * The runtime-wide network log: the protocol's network events of every page, written as they come
 * into one JSON file. A browser-level capture would need a restart with `--log-net-log`.
 */
export class NetLog {
  #stream: WriteStream | null = null;
  #first = true;
  #started = Date.now();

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

  record(method: string, pageId: number, params: Record<string, unknown>): void {
    if (!this.#stream) return;
    const entry = JSON.stringify({ time: Date.now() - this.#started, page: pageId, method, params });
    this.#stream.write(`${this.#first ? '' : ',\n'}${entry}`);
    this.#first = false;
  }

  async stop(): Promise<void> {
    const stream = this.#stream;
    if (!stream) return;
    this.#stream = null;
    stream.end(`\n],"stoppedAt":${Date.now()}}\n`);
    await finished(stream);
  }
}
