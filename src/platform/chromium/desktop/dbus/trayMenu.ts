import type { Variant } from '@jellybrick/dbus-next';
import type { DataMenu, DataMenuItem } from '../../../common/desktopData';
import { serviceInterface, type DBus } from './bus';

/** The tray icon's menu as a com.canonical.dbusmenu object. */

export const MENU_PATH = '/MenuBar';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';

/** The menu's own node, which the host asks for the top items. */
export const ROOT_ID = 0;

type Properties = Record<string, Variant>;
type LayoutNode = [id: number, properties: Properties, children: Variant[]];
type MenuEvent = [id: number, eventId: string, data: Variant, timestamp: number];

const TOGGLE_TYPES: Partial<Record<DataMenuItem['type'], string>> = { checkbox: 'checkmark', radio: 'radio' };

/** What the host assumes for a property the item does not send. */
function defaultProperty(dbus: DBus, name: string): Variant | undefined {
  const defaults: Record<string, () => Variant> = {
    label: () => new dbus.Variant('s', ''),
    type: () => new dbus.Variant('s', 'standard'),
    enabled: () => new dbus.Variant('b', true),
    visible: () => new dbus.Variant('b', true),
    'toggle-type': () => new dbus.Variant('s', ''),
    'toggle-state': () => new dbus.Variant('i', -1),
    'children-display': () => new dbus.Variant('s', ''),
  };
  return defaults[name]?.();
}

/** Only what differs from the defaults, as hosts expect. */
function itemProperties(dbus: DBus, item: DataMenuItem): Properties {
  const properties: Properties = {};
  if (item.type === 'separator') properties.type = new dbus.Variant('s', 'separator');
  // A single underscore marks the mnemonic, so a literal one is doubled.
  else if (item.label) properties.label = new dbus.Variant('s', item.label.replaceAll('_', '__'));
  if (!item.enabled) properties.enabled = new dbus.Variant('b', false);
  if (!item.visible) properties.visible = new dbus.Variant('b', false);
  const toggleType = TOGGLE_TYPES[item.type];
  if (toggleType) {
    properties['toggle-type'] = new dbus.Variant('s', toggleType);
    properties['toggle-state'] = new dbus.Variant('i', item.checked ? 1 : 0);
  }
  if (item.submenu) properties['children-display'] = new dbus.Variant('s', 'submenu');
  return properties;
}

function onlyNamed(properties: Properties, names: readonly string[]): Properties {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

/**
 * The menu as the host sees it: numbered items and a revision. An item keeps its number while it
 * lives, so a rebuilt menu never reuses one and a click meant for the old menu finds nothing.
 */
export class TrayMenuLayout {
  #menu: DataMenu | null = null;
  #revision = 1;
  #nextId = ROOT_ID + 1;
  readonly #ids = new WeakMap<DataMenuItem, number>();
  #items = new Map<number, DataMenuItem>();

  constructor(private readonly dbus: DBus) {}

  get revision(): number {
    return this.#revision;
  }

  /** Takes the menu as it is now; answers the new revision. */
  show(menu: DataMenu): number {
    this.#menu = menu;
    this.#items = new Map();
    this.#index(menu.items);
    return ++this.#revision;
  }

  /** A change the host has to fetch again; answers the new revision. */
  changed(): number {
    return ++this.#revision;
  }

  has(id: number): boolean {
    return id === ROOT_ID || this.#items.has(id);
  }

  item(id: number): DataMenuItem | undefined {
    return this.#items.get(id);
  }

  properties(id: number): Properties {
    const item = this.#items.get(id);
    return item
      ? itemProperties(this.dbus, item)
      : { 'children-display': new this.dbus.Variant('s', 'submenu') };
  }

  /** `depth` -1 is the whole tree, 0 the node alone. */
  node(id: number, depth: number, names: readonly string[]): LayoutNode {
    const children =
      depth === 0
        ? []
        : this.#children(id).map(
            (child) => new this.dbus.Variant('(ia{sv}av)', this.node(this.#idOf(child), depth - 1, names)),
          );
    return [id, onlyNamed(this.properties(id), names), children];
  }

  #children(id: number): readonly DataMenuItem[] {
    if (id === ROOT_ID) return this.#menu?.items ?? [];
    return this.#items.get(id)?.submenu?.items ?? [];
  }

  #index(items: readonly DataMenuItem[]): void {
    for (const item of items) {
      this.#items.set(this.#idOf(item), item);
      if (item.submenu) this.#index(item.submenu.items);
    }
  }

  #idOf(item: DataMenuItem): number {
    let id = this.#ids.get(item);
    if (id === undefined) {
      id = this.#nextId++;
      this.#ids.set(item, id);
    }
    return id;
  }
}

export interface MenuParts {
  layout: TrayMenuLayout;
  click: (item: DataMenuItem) => void;
}

/** The served menu interface; a class of its own per package load, as the base class is. */
export function menuInterface(dbus: DBus) {
  const unknownId = (id: number) =>
    new dbus.DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no menu item ${id}`);

  class DBusMenu extends serviceInterface(dbus) {
    constructor(private readonly parts: MenuParts) {
      super(MENU_INTERFACE);
    }

    get Version() {
      return 3;
    }
    get TextDirection() {
      return 'ltr';
    }
    get Status() {
      return 'normal';
    }
    get IconThemePath() {
      return [];
    }

    GetLayout(parentId: number, depth: number, names: string[]): [number, LayoutNode] {
      if (!this.parts.layout.has(parentId)) throw unknownId(parentId);
      return [this.parts.layout.revision, this.parts.layout.node(parentId, depth, names)];
    }

    GetGroupProperties(ids: number[], names: string[]): [number, Properties][] {
      return ids
        .filter((id) => this.parts.layout.has(id))
        .map((id) => [id, onlyNamed(this.parts.layout.properties(id), names)]);
    }

    GetProperty(id: number, name: string): Variant {
      if (!this.parts.layout.has(id)) throw unknownId(id);
      const value = this.parts.layout.properties(id)[name] ?? defaultProperty(dbus, name);
      if (!value) throw new dbus.DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no property ${name}`);
      return value;
    }

    Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
      this.#handle(id, eventId);
    }

    /** Answers the ids it did not find. */
    EventGroup(events: MenuEvent[]): number[] {
      return events.filter(([id, eventId]) => !this.#handle(id, eventId)).map(([id]) => id);
    }

    // Every change is published as it happens, so the host never needs to ask before showing.
    AboutToShow(_id: number): boolean {
      return false;
    }

    AboutToShowGroup(ids: number[]): [number[], number[]] {
      return [[], ids.filter((id) => !this.parts.layout.has(id))];
    }

    // Declared so that hosts reading the interface find them; changes go out as LayoutUpdated.
    ItemsPropertiesUpdated(
      updated: [number, Properties][],
      removed: [number, string[]][],
    ): [[number, Properties][], [number, string[]][]] {
      return [updated, removed];
    }
    LayoutUpdated(revision: number, parentId: number): [number, number] {
      return [revision, parentId];
    }
    ItemActivationRequested(id: number, timestamp: number): [number, number] {
      return [id, timestamp];
    }

    /** False when the item is not in the current menu. */
    #handle(id: number, eventId: string): boolean {
      if (!this.parts.layout.has(id)) return false;
      const item = this.parts.layout.item(id);
      if (item && eventId === 'clicked') this.parts.click(item);
      return true;
    }
  }
  DBusMenu.configureMembers({
    properties: {
      Version: { signature: 'u', access: 'read' },
      TextDirection: { signature: 's', access: 'read' },
      Status: { signature: 's', access: 'read' },
      IconThemePath: { signature: 'as', access: 'read' },
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
      LayoutUpdated: { signature: 'ui' },
      ItemActivationRequested: { signature: 'iu' },
    },
  });

  return DBusMenu;
}
