/*
 * Presents message boxes and open and save dialogs as records that a test answers. The show
 * methods build a record whose answer callback settles the returned promise, then pass it to
 * #show, which lists it, logs it and offers it to the responder. Every answer goes through #close,
 * which takes the record off the open list, so the first answer settles the promise and later ones
 * do nothing.
 */
import type {
  DialogService,
  MessageBoxOptions,
  OpenDialogOptions,
  PlatformWindow,
  SaveDialogOptions,
} from '../api';
import type { VirtualContext } from './context';

export type DialogRecord =
  | {
      kind: 'messageBox';
      options: MessageBoxOptions;
      parent: PlatformWindow | null;
      answer(index: number): void;
    }
  | { kind: 'open'; options: OpenDialogOptions; parent: PlatformWindow | null; answer(paths: string[]): void }
  | {
      kind: 'save';
      options: SaveDialogOptions;
      parent: PlatformWindow | null;
      answer(path: string | null): void;
    };

/** Answers a dialog as it opens; returning undefined leaves it open for the test to answer later. */
export type DialogResponder = (dialog: DialogRecord) => number | string[] | string | null | undefined;

/** Dialogs stay open until the test answers them (or a responder does, as they open). */
export class VirtualDialogs implements DialogService {
  readonly open: DialogRecord[] = [];
  readonly shown: DialogRecord[] = [];
  responder: DialogResponder = () => undefined;

  constructor(private readonly context: VirtualContext) {}

  showMessageBox(options: MessageBoxOptions, parent: PlatformWindow | null = null): Promise<number> {
    const cancelId = options.cancelId ?? 0;
    return new Promise<number>((resolve) => {
      const { signal } = options;
      const record: DialogRecord = {
        kind: 'messageBox',
        options,
        parent,
        answer: (index) => {
          if (this.#close(record)) resolve(index);
        },
      };
      // A signal that has already aborted resolves here, before #show, so the box is never listed
      // or logged and the responder is not asked.
      if (signal?.aborted) return resolve(cancelId);
      // An abort after the box was answered is harmless, because #close no longer finds the
      // record.
      signal?.addEventListener('abort', () => record.answer(cancelId), { once: true });
      this.#show(record, `message box "${options.title ?? ''}": ${options.message}`);
    });
  }

  showOpenDialog(options: OpenDialogOptions, parent: PlatformWindow | null = null): Promise<string[]> {
    return new Promise<string[]>((resolve) => {
      const record: DialogRecord = {
        kind: 'open',
        options,
        parent,
        answer: (paths) => {
          // The copy keeps later changes to the test's array away from the caller.
          if (this.#close(record)) resolve([...paths]);
        },
      };
      this.#show(record, `open dialog "${options.title ?? ''}"`);
    });
  }

  showSaveDialog(options: SaveDialogOptions, parent: PlatformWindow | null = null): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      const record: DialogRecord = {
        kind: 'save',
        options,
        parent,
        answer: (path) => {
          if (this.#close(record)) resolve(path);
        },
      };
      this.#show(record, `save dialog for ${options.defaultPath ?? ''}`);
    });
  }

  #show(record: DialogRecord, description: string): void {
    // Listing must come before the responder runs: it may call record.answer itself, which only
    // resolves while the record is in this list.
    this.open.push(record);
    this.shown.push(record);
    this.context.log(description);
    const answer = this.responder(record);
    // Only undefined leaves the dialog open; null is an answer, as for a save dialog given up. The
    // cast hides the dialog's kind, so the responder must return a number, an array of paths, or a
    // path or null to match it.
    if (answer !== undefined) (record.answer as (value: typeof answer) => void)(answer);
  }

  /** True the first time: a dialog answers once. */
  #close(record: DialogRecord): boolean {
    const index = this.open.indexOf(record);
    if (index < 0) return false;
    this.open.splice(index, 1);
    return true;
  }
}
