import type { ContextMenuOptions, PlatformWindow } from '../../api';
import { DataMenu, clickMenuItem } from '../../common/desktopData';

/** One row of the menu as the page's document draws it. */
export type MenuEntry = { id: string; label: string; enabled: boolean } | { separator: true };

export type EditCommand = 'cut' | 'copy' | 'paste';

/** Where the menu was asked for. */
export interface MenuPlace {
  editable: boolean;
  selected: boolean;
}

export interface MenuActions {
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
export class ReadyMadeMenu {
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
