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
  readonly #started = Date.now();

  get running(): boolean {
    return this.#stream !== null;
  }

  start(path: string): void {
    if (this.#stream) return;
    this.#stream = createWriteStream(path, { encoding: 'utf8' });
    this.#first = true;
    this.#stream.write(`{"source":"devtools-protocol","startedAt":${Date.now()},"events":[\n`);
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
