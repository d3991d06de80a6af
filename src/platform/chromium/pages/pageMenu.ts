import type { ContextMenuOptions, PlatformWindow } from '../../api';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { DataMenu, clickMenuItem } from '../../common/desktopData';
import { describeError } from '../../common/describeError';

/** One row of the menu as the page's document draws it. */
export type MenuEntry = { id: string; label: string; enabled: boolean } | { separator: true };

type EditCommand = 'cut' | 'copy' | 'paste';

/** Where the menu was asked for. */
export interface MenuPlace {
  editable: boolean;
  selected: boolean;
}

interface MenuActions {
  edit(command: EditCommand): void;
  inspect(): void;
  /** The window the page shows in, for the leading items' handlers. */
  window(): PlatformWindow | null;
}

const SEPARATOR: MenuEntry = { separator: true };

/**
 * The ready-made context menu of one page: the shell's leading items, the editing items where they
 * apply, and the inspect item while the shell allows it. Each opening names its items afresh; a
 * choice is good for the opening it came from only.
 */
class ReadyMadeMenu {
  readonly #actions = new Map<string, () => void>();

  constructor(
    private readonly options: ContextMenuOptions,
    private readonly actions: MenuActions,
  ) {}

  open(place: MenuPlace): MenuEntry[] {
    this.#actions.clear();
    const entry = (label: string, enabled: boolean, action: () => void): MenuEntry => {
      const id = String(this.#actions.size + 1);
      this.#actions.set(id, action);
      return { id, label, enabled };
    };
    const leading = new DataMenu(this.options.leadingItems).items
      .filter((item) => item.visible)
      .map((item) =>
        item.type === 'separator'
          ? SEPARATOR
          : entry(item.label, item.enabled, () => clickMenuItem(item, this.actions.window())),
      );
    const edit = (label: string, command: EditCommand, enabled: boolean) =>
      entry(label, enabled, () => this.actions.edit(command));
    const editing = place.editable
      ? [
          edit('Cut', 'cut', place.selected),
          edit('Copy', 'copy', place.selected),
          edit('Paste', 'paste', true),
        ]
      : place.selected
        ? [edit('Copy', 'copy', true)]
        : [];
    const inspect = this.options.inspectAllowed()
      ? [entry(this.options.inspectLabel, true, () => this.actions.inspect())]
      : [];
    return [leading, editing, inspect]
      .filter((group) => group.length > 0)
      .flatMap((group, index) => (index === 0 ? group : [SEPARATOR, ...group]));
  }

  choose(id: string): void {
    const action = this.#actions.get(id);
    this.#actions.clear();
    action?.();
  }
}

/** What a page's context menu needs of its page. */
export interface MenuPage {
  readonly id: number;
  readonly context: ChromiumContext;
  cdp(): CdpSession | null;
  isDestroyed(): boolean;
  openDevTools(): void;
  /** The window the page shows in, while it is there. */
  shownWindow(): PlatformWindow | null;
}

/** A page's ready-made context menu, once the shell has enabled it. */
export class PageContextMenu {
  #menu: ReadyMadeMenu | null = null;

  constructor(private readonly page: MenuPage) {}

  get enabled(): boolean {
    return this.#menu !== null;
  }

  /** Takes effect from the page's next document on. */
  enable(options: ContextMenuOptions): void {
    this.#menu = new ReadyMadeMenu(options, {
      edit: (command) => this.#edit(command),
      inspect: () => this.page.openDevTools(),
      window: () => this.page.shownWindow(),
    });
  }

  open(place: MenuPlace): MenuEntry[] {
    return this.#menu?.open(place) ?? [];
  }

  choose(id: string): void {
    try {
      this.#menu?.choose(id);
    } catch (error) {
      this.page.context.log(`page ${this.page.id}: a context menu item failed: ${describeError(error)}`);
    }
  }

  /** Acts on the focused field and its selection as the keyboard's editing keys would. */
  #edit(command: EditCommand): void {
    const cdp = this.page.cdp();
    if (!cdp || this.page.isDestroyed()) return;
    this.page.context.fireAndLog(
      `the context menu's ${command}`,
      cdp
        .send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] })
        .then(() => cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' })),
    );
  }
}
