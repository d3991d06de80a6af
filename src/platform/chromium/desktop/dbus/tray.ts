import type { Message, Variant } from '@jellybrick/dbus-next';
import type { Menu, NativeImage, PlatformWindow, Tray, TrayEvents, TrayService } from '../../../api';
import { DataMenu, FileImage, clickMenuItem, type DataMenuItem } from '../../../common/desktopData';
import { TypedEmitter } from '../../../common/emitter';
import { resized, type ArgbImage } from '../../../common/pngPixels';
import { serviceInterface, withTimeout, type BusConnection, type DBus } from './bus';
import { describeError } from '../../../common/describeError';

/** The tray icon as a StatusNotifierItem, its menu as a com.canonical.dbusmenu object. */

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';

const ROOT_ID = 0;
const DO_NOT_QUEUE = 4;
const PRIMARY_OWNER = 1;

export interface DBusTrayOptions {
  /** Read when an icon is made: the shell names the application after the desktop has started. */
  appName: () => string;
  pid: number;
  focusedWindow: () => PlatformWindow | null;
  log: (line: string) => void;
}

type Properties = Record<string, Variant>;
type LayoutNode = [id: number, properties: Properties, children: Variant[]];
type Pixmap = [width: number, height: number, argb: Buffer];
type MenuEvent = [id: number, eventId: string, data: Variant, timestamp: number];

/** Sizes panels draw tray icons at, offered beside the one the shell asked for where the file has them. */
const LARGER_ICON_SIZES = [22, 24, 32, 48];

/** ARGB32 in network byte order, the only pixel form the host takes. */
function pixmapOf(image: ArgbImage): Pixmap {
  const argb = Buffer.alloc(image.pixels.length * 4);
  image.pixels.forEach((pixel, index) => argb.writeUInt32BE(pixel, index * 4));
  return [image.width, image.height, argb];
}

/**
 * The picture at the size the shell gave the image, then larger ones scaled from the same file for
 * a panel that draws its icons larger; the host picks the size it needs.
 */
function iconPixmaps(image: NativeImage, log: (line: string) => void): Pixmap[] {
  const picture = image instanceof FileImage ? image.pixels() : null;
  const artwork = image instanceof FileImage ? image.artworkPixels : null;
  if (!picture || !artwork) {
    log(
      `the tray icon ${image.path ?? '(no file)'} is not a PNG file this runtime reads: it shows no picture`,
    );
    return [];
  }
  const larger = LARGER_ICON_SIZES.filter((width) => width > picture.width && width <= artwork.width).map(
    (width) => resized(artwork, { width, height: Math.round((width * picture.height) / picture.width) }),
  );
  return [picture, ...larger].map(pixmapOf);
}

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
class TrayMenuLayout {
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

interface ItemParts {
  appName: string;
  pixmaps: Pixmap[];
  activate: () => void;
}

interface MenuParts {
  layout: TrayMenuLayout;
  click: (item: DataMenuItem) => void;
}

/** The served interfaces; classes of their own per package load, as the base class is. */
function trayInterfaces(dbus: DBus) {
  const unknownId = (id: number) =>
    new dbus.DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no menu item ${id}`);

  class StatusNotifierItem extends serviceInterface(dbus) {
    toolTip = '';

    constructor(private readonly parts: ItemParts) {
      super(ITEM_INTERFACE);
    }

    get Category() {
      return 'ApplicationStatus';
    }
    get Id() {
      return this.parts.appName;
    }
    get Title() {
      return this.parts.appName;
    }
    get Status() {
      return 'Active';
    }
    get WindowId() {
      return 0;
    }
    get IconName() {
      return '';
    }
    get IconPixmap() {
      return this.parts.pixmaps;
    }
    get ToolTip() {
      return ['', [], this.toolTip, ''];
    }
    get ItemIsMenu() {
      return false;
    }
    get Menu() {
      return MENU_PATH;
    }

    Activate(_x: number, _y: number): void {
      this.parts.activate();
    }
    // The host shows the menu itself, and the shell has nothing for a middle click or a scroll.
    SecondaryActivate(_x: number, _y: number): void {}
    ContextMenu(_x: number, _y: number): void {}
    Scroll(_delta: number, _orientation: string): void {}

    NewTitle(): void {}
    NewIcon(): void {}
    NewToolTip(): void {}
    NewStatus(): string {
      return this.Status;
    }
  }
  StatusNotifierItem.configureMembers({
    properties: {
      Category: { signature: 's', access: 'read' },
      Id: { signature: 's', access: 'read' },
      Title: { signature: 's', access: 'read' },
      Status: { signature: 's', access: 'read' },
      WindowId: { signature: 'i', access: 'read' },
      IconName: { signature: 's', access: 'read' },
      IconPixmap: { signature: 'a(iiay)', access: 'read' },
      ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
      ItemIsMenu: { signature: 'b', access: 'read' },
      Menu: { signature: 'o', access: 'read' },
    },
    methods: {
      Activate: { inSignature: 'ii' },
      SecondaryActivate: { inSignature: 'ii' },
      ContextMenu: { inSignature: 'ii' },
      Scroll: { inSignature: 'is' },
    },
    signals: { NewTitle: {}, NewIcon: {}, NewToolTip: {}, NewStatus: { signature: 's' } },
  });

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

  return { StatusNotifierItem, DBusMenu };
}

type TrayInterfaces = ReturnType<typeof trayInterfaces>;

/** Where the desktop has no tray: every call does nothing. */
class AbsentTray extends TypedEmitter<TrayEvents> implements Tray {
  #destroyed = false;
  setToolTip(_text: string): void {}
  setContextMenu(_menu: Menu): void {}
  destroy(): void {
    this.#destroyed = true;
  }
  isDestroyed = () => this.#destroyed;
}

class AbsentTrays implements TrayService {
  #said = false;

  constructor(
    private readonly why: string,
    private readonly log: (line: string) => void,
  ) {}

  create(_image: NativeImage): Tray {
    if (!this.#said) this.log(`no tray icon: ${this.why}`);
    this.#said = true;
    return new AbsentTray();
  }
}

class DBusTray extends TypedEmitter<TrayEvents> implements Tray {
  readonly #item: InstanceType<TrayInterfaces['StatusNotifierItem']>;
  readonly #menu: InstanceType<TrayInterfaces['DBusMenu']>;
  readonly #layout: TrayMenuLayout;
  /** Settles once the bus name is ours, or is not to be. */
  readonly #named: Promise<boolean>;
  #destroyed = false;

  constructor(
    private readonly session: BusConnection,
    private readonly busName: string,
    image: NativeImage,
    interfaces: TrayInterfaces,
    private readonly options: DBusTrayOptions,
    private readonly onDestroy: (tray: DBusTray) => void,
  ) {
    super();
    this.#layout = new TrayMenuLayout(session.dbus);
    this.#item = new interfaces.StatusNotifierItem({
      appName: options.appName(),
      pixmaps: iconPixmaps(image, options.log),
      activate: () => this.#activated(),
    });
    this.#menu = new interfaces.DBusMenu({ layout: this.#layout, click: (item) => this.#clicked(item) });
    session.bus.export(ITEM_PATH, this.#item);
    try {
      session.bus.export(MENU_PATH, this.#menu);
    } catch (error) {
      session.bus.unexport(ITEM_PATH, this.#item);
      throw error;
    }
    this.#named = this.#claimName();
  }

  setToolTip(text: string): void {
    if (this.#destroyed) return;
    this.#item.toolTip = text;
    this.#item.NewToolTip();
  }

  setContextMenu(menu: Menu): void {
    if (!(menu instanceof DataMenu)) throw new Error('the menu was not built by this desktop');
    if (this.#destroyed) return;
    this.#menu.LayoutUpdated(this.#layout.show(menu), ROOT_ID);
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.session.bus.unexport(ITEM_PATH, this.#item);
    this.session.bus.unexport(MENU_PATH, this.#menu);
    this.onDestroy(this);
    void this.#named.then(async (owned) => {
      if (!owned) return;
      try {
        await withTimeout(this.session.bus.releaseName(this.busName), `releasing ${this.busName}`);
      } catch (error) {
        this.options.log(`the tray icon's bus name stays taken: ${describeError(error)}`);
      }
    });
  }

  isDestroyed = () => this.#destroyed;

  /** For a tray host that started after the icon did. */
  registerAgain(): void {
    void this.#named.then((owned) => (owned ? this.#register() : undefined));
  }

  async #claimName(): Promise<boolean> {
    try {
      const reply = await withTimeout(
        this.session.bus.requestName(this.busName, DO_NOT_QUEUE),
        `requesting ${this.busName}`,
      );
      if (reply !== PRIMARY_OWNER) throw new Error(`${this.busName} belongs to another client`);
    } catch (error) {
      this.options.log(`the tray icon is not shown: ${describeError(error)}`);
      return false;
    }
    await this.#register();
    return true;
  }

  async #register(): Promise<void> {
    if (this.#destroyed) return;
    try {
      await this.session.call({
        destination: WATCHER_NAME,
        path: WATCHER_PATH,
        interface: WATCHER_NAME,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this.busName],
      });
    } catch (error) {
      this.options.log(`the tray host did not take the tray icon: ${describeError(error)}`);
    }
  }

  #activated(): void {
    try {
      this.emit('click');
    } catch (error) {
      this.options.log(`a tray click listener failed: ${describeError(error)}`);
    }
  }

  #clicked(item: DataMenuItem): void {
    try {
      clickMenuItem(item, this.options.focusedWindow());
    } catch (error) {
      this.options.log(`tray menu: ${describeError(error)}`);
    }
    // The host draws check marks from the layout, so a toggle is published at once.
    if (item.type === 'radio' || item.type === 'checkbox') {
      this.#menu.LayoutUpdated(this.#layout.changed(), ROOT_ID);
    }
  }
}

class DBusTrays implements TrayService {
  #count = 0;
  readonly #live = new Set<DBusTray>();

  constructor(
    private readonly session: BusConnection,
    private readonly interfaces: TrayInterfaces,
    private readonly options: DBusTrayOptions,
  ) {}

  create(image: NativeImage): Tray {
    const busName = `org.kde.StatusNotifierItem-${this.options.pid}-${++this.#count}`;
    try {
      const tray = new DBusTray(this.session, busName, image, this.interfaces, this.options, (gone) =>
        this.#live.delete(gone),
      );
      this.#live.add(tray);
      return tray;
    } catch (error) {
      // One connection serves one set of objects at these paths: a second live icon has none.
      this.options.log(`the tray icon is not shown: ${describeError(error)}`);
      return new AbsentTray();
    }
  }

  watcherAppeared(): void {
    for (const tray of this.#live) tray.registerAgain();
  }
}

function isWatcherArrival(dbus: DBus, message: Message): boolean {
  return (
    message.type === dbus.MessageType.SIGNAL &&
    message.sender === 'org.freedesktop.DBus' &&
    message.interface === 'org.freedesktop.DBus' &&
    message.member === 'NameOwnerChanged' &&
    message.body[0] === WATCHER_NAME &&
    message.body[2] !== ''
  );
}

/** A restarted panel forgets its icons: they register again when a watcher takes the name. */
async function followWatcher(session: BusConnection, trays: DBusTrays, log: (line: string) => void) {
  try {
    await session.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: [
        `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`,
      ],
    });
  } catch (error) {
    log(`the tray icon will not come back after the tray host restarts: ${describeError(error)}`);
    return;
  }
  session.bus.on('message', (message) => {
    if (isWatcherArrival(session.dbus, message)) trays.watcherAppeared();
  });
}

async function whyNoWatcher(session: BusConnection): Promise<string | null> {
  try {
    if (await session.hasOwner(WATCHER_NAME)) return null;
  } catch (error) {
    return `the session bus did not say whether a tray host runs (${describeError(error)})`;
  }
  return `no tray host owns ${WATCHER_NAME} (GNOME needs an extension for one)`;
}

function absent(why: string, log: (line: string) => void) {
  return { trays: new AbsentTrays(why, log), missing: why };
}

/** The desktop's tray; `missing` says why there is none (then every tray does nothing). */
export async function createDBusTrays(
  session: BusConnection | null,
  options: DBusTrayOptions,
): Promise<{ trays: TrayService; missing: string | null }> {
  if (!session) return absent('there is no session bus', options.log);
  const missing = await whyNoWatcher(session);
  if (missing) return absent(missing, options.log);
  const trays = new DBusTrays(session, trayInterfaces(session.dbus), options);
  await followWatcher(session, trays, options.log);
  return { trays, missing: null };
}
