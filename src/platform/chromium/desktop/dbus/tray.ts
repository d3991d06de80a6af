/*
 * Puts a tray icon on the session bus and carries clicks on it and on its menu back to the shell.
 * `createDBusTrays` picks a factory: inert trays where there is no bus or no watcher, otherwise
 * ones that export an item and a menu object, claim a bus name and register that name with the
 * watcher. The host then reads properties and layouts on its own, and signals tell it when to read
 * again. Claiming the name runs in the background; registering again and releasing the name wait
 * for its outcome. Failed bus calls are logged and do not reach the shell.
 */
import type { Message } from '@jellybrick/dbus-next';
import type { Menu, NativeImage, PlatformWindow, Tray, TrayEvents, TrayService } from '../../../api';
import { DataMenu, FileImage, clickMenuItem, type DataMenuItem } from '../../../common/desktopData';
import { TypedEmitter } from '../../../common/emitter';
import { resized, type ArgbImage } from '../../../common/pngPixels';
import { serviceInterface, withTimeout, type BusConnection, type DBus } from './bus';
import { MENU_PATH, ROOT_ID, TrayMenuLayout, menuInterface } from './trayMenu';
import { describeError } from '../../../common/describeError';

/** The tray icon as a StatusNotifierItem; its menu is served beside it (trayMenu). */

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';

/**
 * Flag and reply code of the bus's RequestName. With the flag set, a name that is taken is refused
 * at once, where the bus would otherwise put this connection in a queue for it.
 */
const DO_NOT_QUEUE = 4;
const PRIMARY_OWNER = 1;

export interface DBusTrayOptions {
  /** Read when an icon is made: the shell names the application after the desktop has started. */
  appName: () => string;
  /**
   * Part of each icon's bus name, which keeps the names of two running processes apart.
   */
  pid: number;
  /**
   * Asked at each menu click, so the handler gets the window focused at that moment, or null.
   */
  focusedWindow: () => PlatformWindow | null;
  log: (line: string) => void;
}

type Pixmap = [width: number, height: number, argb: Buffer];

/** Sizes panels draw tray icons at, offered beside the one the shell asked for where the file has them. */
const LARGER_ICON_SIZES = [22, 24, 32, 48];

/** ARGB32 in network byte order, the only pixel form the host takes. */
function pixmapOf(image: ArgbImage): Pixmap {
  // Four bytes per pixel with alpha first: 0x80FF0000 becomes 80 FF 00 00. The pixels must be
  // unsigned 32-bit numbers, because `writeUInt32BE` throws on a negative one.
  const argb = Buffer.alloc(image.pixels.length * 4);
  image.pixels.forEach((pixel, index) => argb.writeUInt32BE(pixel, index * 4));
  return [image.width, image.height, argb];
}

/**
 * The picture at the size the shell gave the image, then larger ones scaled from the same file for
 * a panel that draws its icons larger; the host picks the size it needs.
 */
function iconPixmaps(image: NativeImage, log: (line: string) => void): Pixmap[] {
  // `picture` has the size the shell asked for; `artwork` is the full picture of the file, from
  // which the larger sizes are scaled so that they lose no detail.
  const picture = image instanceof FileImage ? image.pixels() : null;
  const artwork = image instanceof FileImage ? image.artworkPixels : null;
  if (!picture || !artwork) {
    log(
      `the tray icon ${image.path ?? '(no file)'} is not a PNG file this runtime reads: it shows no picture`,
    );
    return [];
  }
  // Sizes above the requested width and within the file's own, so nothing is enlarged beyond the
  // file. A 16 px request on 256 px artwork adds 22, 24, 32 and 48. Heights keep the requested
  // proportions: 16 by 8 gives 22 by 11.
  const larger = LARGER_ICON_SIZES.filter((width) => width > picture.width && width <= artwork.width).map(
    (width) => resized(artwork, { width, height: Math.round((width * picture.height) / picture.width) }),
  );
  return [picture, ...larger].map(pixmapOf);
}

/**
 * Fixed for the life of an icon; of what the item serves, only the tooltip changes later.
 */
interface ItemParts {
  appName: string;
  pixmaps: Pixmap[];
  activate: () => void;
}

/** The served interfaces; classes of their own per package load, as the base class is. */
function trayInterfaces(dbus: DBus) {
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
    /**
     * Icon name, pictures, title and body text, in the order its signature below demands.
     */
    get ToolTip() {
      return ['', [], this.toolTip, ''];
    }
    /**
     * Tells the host that a plain click is an activation and not a request for the menu.
     */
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

    /**
     * Once listed as signals below, calling one of these sends it, and the return value becomes
     * the signal's arguments.
     */
    NewTitle(): void {}
    NewIcon(): void {}
    NewToolTip(): void {}
    NewStatus(): string {
      return this.Status;
    }
  }
  // Only members listed here are visible on the bus. Each signature has to fit what the getter
  // returns or the method takes, so change both together.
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

  return { StatusNotifierItem, DBusMenu: menuInterface(dbus) };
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
  /**
   * Kept per factory, so the reason is logged when the first icon is asked for and not repeated
   * for later ones.
   */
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

/**
 * One icon with its menu, both alive from construction until `destroy`. The bus name has its own,
 * slower course, which `#named` tracks.
 */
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
    // Both objects are exported before the name is claimed, because a host may call them as soon
    // as it hears of the registration.
    session.bus.export(ITEM_PATH, this.#item);
    try {
      session.bus.export(MENU_PATH, this.#menu);
    } catch (error) {
      // Without this, a failure of the menu export would leave the item's path taken and block
      // later icons on the connection.
      session.bus.unexport(ITEM_PATH, this.#item);
      throw error;
    }
    this.#named = this.#claimName();
  }

  setToolTip(text: string): void {
    if (this.#destroyed) return;
    // Set before the signal goes out, since the host answers the signal by reading the property.
    this.#item.toolTip = text;
    this.#item.NewToolTip();
  }

  setContextMenu(menu: Menu): void {
    // Checked before the destroyed state, so a foreign menu throws even on a destroyed tray.
    if (!(menu instanceof DataMenu)) throw new Error('the menu was not built by this desktop');
    if (this.#destroyed) return;
    // `show` yields the revision sent with the signal, and naming the root makes the host reload
    // the whole tree.
    this.#menu.LayoutUpdated(this.#layout.show(menu), ROOT_ID);
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Set first, so that a registration still to come is skipped. The paths are freed at once for
    // a following icon, while the name is released only after `#named` settles, as the request for
    // it may still be under way.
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
    // Waits for the claim, so the watcher is not told a name this connection does not own yet;
    // without the name nothing is sent.
    void this.#named.then((owned) => (owned ? this.#register() : undefined));
  }

  async #claimName(): Promise<boolean> {
    try {
      const reply = await withTimeout(
        this.session.bus.requestName(this.busName, DO_NOT_QUEUE),
        `requesting ${this.busName}`,
      );
      // Reply 1 is the only success; a reply saying that the name exists already ends in the log
      // and in false.
      if (reply !== PRIMARY_OWNER) throw new Error(`${this.busName} belongs to another client`);
    } catch (error) {
      this.options.log(`the tray icon is not shown: ${describeError(error)}`);
      return false;
    }
    // A watcher that refuses the icon does not change the result: the name is held all the same,
    // and `destroy` has to release it.
    await this.#register();
    return true;
  }

  async #register(): Promise<void> {
    // The tray may have been destroyed while the name was being requested.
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
      // The icon stays exported after a refusal, so the next watcher to appear can still take it.
      this.options.log(`the tray host did not take the tray icon: ${describeError(error)}`);
    }
  }

  #activated(): void {
    try {
      // Emitting runs the shell's listeners, and an exception from one must not escape into the
      // handling of the bus call.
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
      // Reached even when the handler threw, since the check may have moved before that.
      this.#menu.LayoutUpdated(this.#layout.changed(), ROOT_ID);
    }
  }
}

class DBusTrays implements TrayService {
  /**
   * Advances for failed icons too, so this factory does not use a name twice, even while an old
   * one is still being released.
   */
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
      // A constructor that throws leaves no entry in `#live`; a finished tray removes itself
      // through the callback when destroyed.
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

/**
 * The signal's body is the name, the old owner and the new owner. An empty new owner means the
 * watcher left, so only a start or a handover counts. The listener sees other messages of the
 * connection too, hence the checks on type, sender and member.
 */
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
    // The bus delivers this signal only to connections that asked for it; matching on `arg0` keeps
    // out the changes of other names.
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
    // Not fatal: icons still register with the current watcher and only miss a later one.
    log(`the tray icon will not come back after the tray host restarts: ${describeError(error)}`);
    return;
  }
  session.bus.on('message', (message) => {
    if (isWatcherArrival(session.dbus, message)) trays.watcherAppeared();
  });
}

/**
 * Null means that a watcher runs. A query that fails counts as a reason too, so the caller ends up
 * with inert trays and no exception.
 */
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
  // Asked once: a watcher that starts later does not turn an inert factory into a working one.
  const missing = await whyNoWatcher(session);
  if (missing) return absent(missing, options.log);
  const trays = new DBusTrays(session, trayInterfaces(session.dbus), options);
  // Awaited before the factory is handed out, so no icon exists before watcher changes are
  // followed.
  await followWatcher(session, trays, options.log);
  return { trays, missing: null };
}
