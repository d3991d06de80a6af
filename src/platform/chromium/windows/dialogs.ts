/*
 * Draws message boxes and file dialogs as HTML pages in small windows and turns what happens there
 * into promises. Both kinds go through #run, which opens the window, shows the page and waits for
 * the URL fragment the page sets, such as `button:1`, `cancel`, `open:` or `choose:` with a path.
 * Whichever comes first settles the promise: a final answer, a closed window, an abort, a failure
 * or the parent's closing. Meanwhile the dialog is counted against its parent in #openOn, and the
 * parent's page ignores input while that count is above zero.
 */
import { readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type {
  DialogService,
  MessageBoxOptions,
  OpenDialogOptions,
  PlatformWindow,
  Rectangle,
  SaveDialogOptions,
} from '../../api';
import type { CdpSession } from '../browser/cdp';
import { describeError } from '../../common/describeError';
import type { ChromiumContext } from '../browser/context';
import { ChromiumWindow } from './window';

/** A small window of the runtime's own, outside the shell's windows. */
export interface OwnWindow {
  cdp: CdpSession;
  /** Shows a page; its answers arrive as changes of the URL's fragment. */
  show(html: string): Promise<void>;
  close(): void;
}

export interface DialogDesktop {
  context: ChromiumContext;
  openOwnWindow(
    bounds: Rectangle,
    onAnswer: (fragment: string) => void,
    onGone: () => void,
    owner: ChromiumWindow | null,
  ): Promise<OwnWindow>;
  centreOn(parent: PlatformWindow | null | undefined, width: number, height: number): Rectangle;
}

/**
 * Turns characters that could end a text or a quoted attribute into numeric references: `<`
 * becomes `&#60;`. This suits HTML text and quoted attributes, not script.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const STYLE = `body{font:14px system-ui,sans-serif;margin:16px;background:#f6f6f6;color:#222}
h1{font-size:15px;margin:0 0 8px}p{margin:0 0 8px;white-space:pre-wrap}.detail{color:#555}
.buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:16px}button{min-width:72px;padding:4px 12px}
input{width:100%;box-sizing:border-box;padding:4px}ul{list-style:none;padding:0;margin:8px 0;height:190px;
overflow:auto;background:#fff;border:1px solid #ccc}li a{display:block;padding:2px 6px;color:inherit;text-decoration:none}
li a:hover{background:#e4ecf7}`;

/**
 * Only the title is escaped here. Body and script go in as they are, so callers must escape each
 * text they put into the body.
 */
function page(title: string, body: string, script: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body>${body}<script>${script}</script></body></html>`;
}

/**
 * Answers travel as the fragment: the page has no bridge and needs none. Set through history, as the
 * browser refuses a data: page's own navigations, fragment ones included. A box needs only typing,
 * editing, its buttons and a close: the browser hears no function key and no Ctrl+letter but those,
 * and shows no context menu.
 */
const ANSWER_SCRIPT = `function answer(text){history.replaceState(null,'','#'+encodeURIComponent(text))}
document.addEventListener('keydown',function(e){if(e.key==='Escape')answer('cancel')});
document.addEventListener('keydown',function(e){var k=e.key.toLowerCase(),c=e.ctrlKey||e.metaKey;
var kept=/^[vwxyz]$/.test(k)||(/^[ac]$/.test(k)&&!e.shiftKey);
if(/^f\\d+$/.test(k)||(e.shiftKey&&k==='escape')||(c&&(k==='delete'&&e.shiftKey||/^[a-z]$/.test(k)&&!kept)))
e.preventDefault()},true);
document.addEventListener('contextmenu',function(e){e.preventDefault()});`;

export function messageBoxHtml(options: MessageBoxOptions): string {
  // A button answers with its place in the list, so the second one sends `button:1`. An empty list
  // counts as a missing one and gives a single OK, which answers 0.
  const buttons = (options.buttons?.length ? options.buttons : ['OK'])
    .map(
      (label, index) =>
        `<button id="b${index}" onclick="answer('button:${index}')"${index === (options.defaultId ?? 0) ? ' autofocus' : ''}>${escapeHtml(label)}</button>`,
    )
    .join('');
  const body = `<h1>${escapeHtml(options.title ?? '')}</h1><p>${escapeHtml(options.message)}</p>${
    options.detail ? `<p class="detail">${escapeHtml(options.detail)}</p>` : ''
  }<div class="buttons">${buttons}</div>`;
  return page(options.title ?? '', body, ANSWER_SCRIPT);
}

interface Entry {
  name: string;
  folder: boolean;
}

/**
 * Drops names starting with a dot and puts folders before files, each group by name: a.txt, c/ and
 * b/ come out as b/, c/, a.txt. A folder that cannot be read gives an empty list, so the page
 * still opens and offers `..` as a way out.
 */
function listFolder(folder: string, withFiles: boolean): Entry[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => {
        let isFolder = entry.isDirectory();
        // A directory entry describes the link itself, not what it points to, so stat follows it.
        // A link to a folder can then be opened like a folder; a broken one makes stat throw and
        // counts as a file.
        if (entry.isSymbolicLink()) {
          try {
            isFolder = statSync(join(folder, entry.name)).isDirectory();
          } catch {
            isFolder = false;
          }
        }
        return { name: entry.name, folder: isFolder };
      })
      .filter((entry) => entry.folder || withFiles)
      .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
  } catch {
    return [];
  }
}

/** A path field and the entries of one folder; a click on a folder opens it. */
export function fileDialogHtml(options: {
  title: string;
  folder: string;
  name: string;
  mode: 'folder' | 'file' | 'save';
}): string {
  const entries = listFolder(options.folder, options.mode !== 'folder');
  const link = (label: string, path: string, folder: boolean) =>
    `<li><a href="#" data-path="${escapeHtml(path)}" data-folder="${folder}">${folder ? '📁' : '📄'} ${escapeHtml(label)}</a></li>`;
  // At the root, dirname answers the root again, so `..` there just shows the same folder.
  const items = [
    link('..', dirname(options.folder), true),
    ...entries.map((entry) => link(entry.name, join(options.folder, entry.name), entry.folder)),
  ].join('');
  // With folder /home/u and name a.txt, a save dialog starts at /home/u/a.txt; the other modes
  // start at /home/u.
  const value = options.mode === 'save' ? join(options.folder, options.name) : options.folder;
  const body = `<h1>${escapeHtml(options.title)}</h1><input id="path" value="${escapeHtml(value)}">
<ul>${items}</ul><div class="buttons"><button onclick="answer('cancel')">Cancel</button>
<button autofocus onclick="answer('choose:'+document.getElementById('path').value)">OK</button></div>`;
  // One listener on the list serves all its links. A folder asks for a new page at once, while a
  // file only fills the path field and waits for OK.
  const script = `${ANSWER_SCRIPT}
document.querySelector('ul').addEventListener('click',function(e){var a=e.target.closest('a');if(!a)return;
e.preventDefault();if(a.dataset.folder==='true')answer('open:'+a.dataset.path);
else document.getElementById('path').value=a.dataset.path});`;
  return page(options.title, body, script);
}

/** Message boxes and file dialogs drawn in small windows of the runtime's own. */
export class ChromiumDialogs implements DialogService {
  /** How many dialogs each parent has open: its page takes no input until the last one closes. */
  readonly #openOn = new Map<ChromiumWindow, number>();

  constructor(private readonly desktop: DialogDesktop) {}

  showMessageBox(options: MessageBoxOptions, parent?: PlatformWindow | null): Promise<number> {
    const cancelId = options.cancelId ?? 0;
    const { signal } = options;
    // A signal that has already aborted fires no further event, so the listener in #run would
    // never hear of it and the box would stay open.
    if (signal?.aborted) return Promise.resolve(cancelId);
    return this.#run<number>(parent, 420, 200, cancelId, signal, (_window, finish) => ({
      html: messageBoxHtml(options),
      answer: (text) => {
        // `button:2` gives 2; any other text, such as `cancel` from the Escape key, does not match
        // and gives the cancel answer.
        const index = /^button:(\d+)$/.exec(text)?.[1];
        finish(index === undefined ? cancelId : Number(index));
      },
    }));
  }

  showOpenDialog(options: OpenDialogOptions, parent?: PlatformWindow | null): Promise<string[]> {
    // A cancelled dialog's null becomes an empty list; otherwise the list holds exactly one path.
    return this.#fileDialog(options.title ?? '', homedir(), '', options.mode, parent).then((path) =>
      path ? [path] : [],
    );
  }

  showSaveDialog(options: SaveDialogOptions, parent?: PlatformWindow | null): Promise<string | null> {
    // The path is made absolute and then split: /tmp/a.txt opens /tmp with a.txt as the name.
    // Without a default, the dialog proposes "untitled" in the home folder.
    const start = options.defaultPath ? resolve(options.defaultPath) : join(homedir(), 'untitled');
    return this.#fileDialog(options.title ?? '', dirname(start), basename(start), 'save', parent);
  }

  #fileDialog(
    title: string,
    folder: string,
    name: string,
    mode: 'folder' | 'file' | 'save',
    parent: PlatformWindow | null | undefined,
  ): Promise<string | null> {
    return this.#run<string | null>(parent, 520, 360, null, undefined, (window, finish) => ({
      html: fileDialogHtml({ title, folder, name, mode }),
      answer: (text) => {
        if (text.startsWith('open:')) {
          const next = text.slice('open:'.length);
          // Moving to another folder shows a new page in the same window and leaves the promise
          // pending, with this same handler taking the next answer. If that page cannot be shown,
          // the dialog ends as cancelled.
          void window.show(fileDialogHtml({ title, folder: next, name, mode })).catch(() => finish(null));
        } else if (text.startsWith('choose:')) {
          // A relative path typed into the field is taken from the process's working directory.
          finish(resolve(text.slice('choose:'.length)));
        } else {
          finish(null);
        }
      },
    }));
  }

  /** Opens a window, shows its page and settles with the first answer (or `cancelled` when it closes). */
  #run<T>(
    parent: PlatformWindow | null | undefined,
    width: number,
    height: number,
    cancelled: T,
    signal: AbortSignal | undefined,
    setUp: (
      window: OwnWindow,
      finish: (value: T) => void,
    ) => { html: string; answer: (text: string) => void },
  ): Promise<T> {
    return new Promise<T>((resolvePromise) => {
      let settled = false;
      let window: OwnWindow | null = null;
      // Does nothing until setUp has supplied the real handler, as the callback is handed over
      // before the window exists.
      let onAnswer: (text: string) => void = () => undefined;
      // The one way out for every outcome. `settled` is set before the window closes because that
      // close may report back through onGone, and the second call must change nothing.
      const finish = (value: T) => {
        if (settled) return;
        settled = true;
        letParentGo();
        window?.close();
        resolvePromise(value);
      };
      // The parent is held before the window is requested, so the hold also covers the time the
      // window takes to open. `finish` uses letParentGo, so #holdParent must only register its
      // callback and not call it right away.
      const letParentGo = this.#holdParent(parent, () => finish(cancelled));
      signal?.addEventListener('abort', () => finish(cancelled), { once: true });
      this.desktop
        .openOwnWindow(
          this.desktop.centreOn(parent, width, height),
          (fragment) => onAnswer(decodeURIComponent(fragment)),
          () => finish(cancelled),
          parent instanceof ChromiumWindow && !parent.isDestroyed() ? parent : null,
        )
        .then(async (opened) => {
          window = opened;
          // The parent may have closed or the signal aborted while the window was opening.
          // `finish` had no window to close then, so it is closed here and no page is shown.
          if (settled) {
            opened.close();
            return;
          }
          const { html, answer } = setUp(opened, finish);
          // Set before the page is shown, so that an answer given while show() is still pending is
          // not lost.
          onAnswer = answer;
          await opened.show(html);
        })
        .catch((error: unknown) => {
          // The caller gets the cancel answer, not a rejection, so the log is where a failure to
          // open or show can be told from a user's cancel.
          this.desktop.context.log(`a dialog could not be shown: ${describeError(error)}`);
          finish(cancelled);
        });
    });
  }

  /**
   * Makes a dialog modal to its parent: the parent's page ignores input, and the dialog goes with
   * the parent. Answers what undoes it. A parent already gone leaves the dialog free-standing.
   */
  #holdParent(parent: PlatformWindow | null | undefined, parentGone: () => void): () => void {
    if (!(parent instanceof ChromiumWindow) || parent.isDestroyed()) return () => undefined;
    // Two dialogs on one parent count 2; closing one leaves 1, and the parent stays held.
    this.#openOn.set(parent, (this.#openOn.get(parent) ?? 0) + 1);
    this.#ignoreInput(parent);
    parent.once('closed', parentGone);
    return () => {
      // Without this, a long-lived parent would gather one listener for each dialog it has shown.
      parent.removeListener('closed', parentGone);
      // At zero the entry is deleted rather than stored, because #ignoreInput asks only whether
      // the parent is in the map.
      const left = (this.#openOn.get(parent) ?? 1) - 1;
      if (left > 0) this.#openOn.set(parent, left);
      else this.#openOn.delete(parent);
      this.#ignoreInput(parent);
    };
  }

  /** Tells the parent's page what the count says when the command goes out, so the last word wins. */
  #ignoreInput(parent: ChromiumWindow): void {
    parent.page
      .attached()
      .then(async (cdp) => {
        if (parent.isDestroyed()) return;
        // The map is read after attaching, not when the method was called. If one dialog closes
        // and another opens in between, both pending commands say that input is ignored.
        await cdp.send('Input.setIgnoreInputEvents', { ignore: this.#openOn.has(parent) });
      })
      .catch((error: unknown) => {
        // A parent destroyed midway makes the command fail as a matter of course, so only a living
        // parent's failure is logged.
        if (!parent.isDestroyed())
          this.desktop.context.log(`a dialog's parent kept its input: ${describeError(error)}`);
      });
  }
}
