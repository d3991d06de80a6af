import { constants, copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DownloadEvents, DownloadItem, DownloadState } from '../../api';
import { TypedEmitter } from '../../common/emitter';
import type { ChromiumContext } from '../browser/context';
import { describeError } from '../../common/describeError';

/** A download the browser writes under its GUID; the file moves into place once the shell has chosen it. */
export class ChromiumDownloadItem extends TypedEmitter<DownloadEvents> implements DownloadItem {
  #savePath = '';
  #received = 0;
  #total = 0;
  #state: DownloadState = 'progressing';
  #browserFinished = false;

  constructor(
    private readonly context: ChromiumContext,
    readonly guid: string,
    private readonly filename: string,
    /** The folder the browser writes into. */
    private readonly folder: string,
    /** The size the response announced; 0 when it announced none. */
    totalBytes: number,
    private readonly cancelInBrowser: () => Promise<unknown>,
  ) {
    super();
    this.#total = totalBytes;
  }

  getFilename = () => this.filename;
  getTotalBytes = () => this.#total;
  getReceivedBytes = () => this.#received;
  getSavePath = () => this.#savePath;
  isPaused = () => false;
  getState = () => this.#state;

  setSavePath(path: string): void {
    if (this.#state !== 'progressing') return;
    this.#savePath = path;
    this.#completeWhenReady();
  }

  cancel(): void {
    if (this.#state !== 'progressing') return;
    this.#state = 'cancelled';
    this.context.fireAndLog('cancelling a download', this.cancelInBrowser());
    rmSync(this.#partPath(), { force: true });
    this.emit('done', 'cancelled');
  }

  /** The browser's own report of the download. */
  progress(received: number, total: number, state: 'inProgress' | 'completed' | 'canceled'): void {
    if (this.#state !== 'progressing') return;
    this.#received = received;
    this.#total = total;
    if (state === 'canceled') {
      this.#state = 'cancelled';
      this.emit('done', 'cancelled');
    } else if (state === 'completed') {
      this.#browserFinished = true;
      this.#completeWhenReady();
    } else {
      this.emit('updated', 'progressing', false);
    }
  }

  #partPath(): string {
    return join(this.folder, this.guid);
  }

  #completeWhenReady(): void {
    if (!this.#browserFinished || !this.#savePath || this.#state !== 'progressing') return;
    try {
      mkdirSync(dirname(this.#savePath), { recursive: true });
      moveFile(this.#partPath(), this.#savePath);
      this.#state = 'completed';
      this.#received = this.#total;
      this.emit('done', 'completed');
    } catch (error) {
      this.context.log(`saving a download failed: ${describeError(error)}`);
      this.#state = 'interrupted';
      this.emit('done', 'interrupted');
    }
  }
}

function moveFile(from: string, to: string): void {
  if (!existsSync(from)) throw new Error(`the downloaded file ${from} is missing`);
  try {
    renameSync(from, to);
  } catch (error) {
    // Another file system: copy, then remove. What lies at the destination (the reserved name, or
    // a link put there meanwhile) goes itself; the copy then makes a new file and never writes
    // through a link that appears in between.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    rmSync(to, { force: true });
    copyFileSync(from, to, constants.COPYFILE_EXCL);
    rmSync(from, { force: true });
  }
}
