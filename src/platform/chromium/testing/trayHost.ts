/*
 * Plays the desktop panel's half of the tray protocol over a bus connection. StandInWatcher owns
 * the watcher's name, answers registrations and keeps who sent them. StandInHost reads an item and
 * its menu at the service a caller passes, and records the signals they send. Both are built
 * through an async start, since their requests to the bus must be answered before they are of use.
 * Replies carry D-Bus variants, which plain and layoutItem unwrap into ordinary values that tests
 * can compare.
 */
import type { Message, Variant } from '@jellybrick/dbus-next';
import type { BusConnection } from '../desktop/dbus/bus';
import { ITEM_INTERFACE, ITEM_PATH, WATCHER_NAME, WATCHER_PATH } from '../desktop/dbus/tray';
import { MENU_INTERFACE, MENU_PATH } from '../desktop/dbus/trayMenu';

/** The panel's side of the tray for the tests: a stand-in watcher and the calls a host makes. */

/** Waits until `probe` answers something other than undefined, or fails after `ms`. */
export async function eventually<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  ms = 3000,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    // Only undefined keeps the loop going: false, null and 0 count as answers, so a probe for a
    // condition must give undefined until it holds. The probe runs at least once, even with `ms`
    // at 0, and an error it throws ends the wait.
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface Registration {
  /** The unique name of the connection that registered. */
  sender: string;
  service: string;
}

/** Owns the watcher's name and records each registration with its caller. */
export class StandInWatcher {
  /**
   * In order of arrival; an item that registers twice appears twice.
   */
  readonly registrations: Registration[] = [];

  private constructor(private readonly connection: BusConnection) {}

  static async start(connection: BusConnection): Promise<StandInWatcher> {
    const watcher = new StandInWatcher(connection);
    // The high-level handlers do not see who called; the raw handler does.
    connection.bus.addMethodHandler(watcher.#answer);
    // Asked for after the handler is in place, so a program that registers the moment the name
    // appears still gets its answer.
    await connection.bus.requestName(WATCHER_NAME, 4);
    return watcher;
  }

  async stop(): Promise<void> {
    this.connection.bus.removeMethodHandler(this.#answer);
    await this.connection.bus.releaseName(WATCHER_NAME);
  }

  /**
   * An arrow function in a field keeps `this` when the bus calls it, and gives stop the same
   * function object that start added. False leaves the message to other handlers.
   */
  #answer = (message: Message): boolean => {
    const { dbus, bus } = this.connection;
    if (message.path !== WATCHER_PATH || message.interface !== WATCHER_NAME) return false;
    if (message.member !== 'RegisterStatusNotifierItem') return false;
    this.registrations.push({ sender: message.sender, service: String(message.body[0]) });
    bus.send(dbus.Message.newMethodReturn(message, '', []));
    return true;
  };
}

export interface LayoutItem {
  id: number;
  properties: Record<string, unknown>;
  children: LayoutItem[];
}

/**
 * A D-Bus signature cannot refer to itself, so each child comes wrapped in a variant, which
 * layoutItem opens before it recurses.
 */
type WireNode = [number, Record<string, Variant>, Variant<WireNode>[]];

/**
 * Takes off one layer: a label held as a variant of "Quit" becomes "Quit", but variants inside a
 * value stay.
 */
function plain(properties: Record<string, Variant>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(properties).map(([name, value]) => [name, value.value]));
}

function layoutItem([id, properties, children]: WireNode): LayoutItem {
  return { id, properties: plain(properties), children: children.map((child) => layoutItem(child.value)) };
}

/** Reads an icon and its menu at `service` as a panel would. */
export class StandInHost {
  readonly signals: { member: string; body: unknown[] }[] = [];

  private constructor(private readonly connection: BusConnection) {}

  /** Starts recording the item's and the menu's signals. */
  static async start(connection: BusConnection): Promise<StandInHost> {
    const host = new StandInHost(connection);
    for (const iface of [ITEM_INTERFACE, MENU_INTERFACE]) {
      // The bus passes on broadcast signals only to connections with a matching rule. The rules
      // name no sender, so signals from different items share one list.
      await host.#busCall('AddMatch', [`type='signal',interface='${iface}'`]);
    }
    connection.bus.on('message', (message) => {
      if (message.type !== connection.dbus.MessageType.SIGNAL) return;
      if (message.interface === ITEM_INTERFACE || message.interface === MENU_INTERFACE) {
        host.signals.push({ member: message.member, body: message.body });
      }
    });
    return host;
  }

  async itemProperties(service: string): Promise<Record<string, unknown>> {
    const [all] = await this.#call(service, ITEM_PATH, 'org.freedesktop.DBus.Properties', 'GetAll', 's', [
      ITEM_INTERFACE,
    ]);
    return plain(all as Record<string, Variant>);
  }

  async itemProperty(service: string, name: string): Promise<unknown> {
    const [value] = await this.#call(service, ITEM_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
      ITEM_INTERFACE,
      name,
    ]);
    return (value as Variant).value;
  }

  async menuProperties(service: string): Promise<Record<string, unknown>> {
    const [all] = await this.#call(service, MENU_PATH, 'org.freedesktop.DBus.Properties', 'GetAll', 's', [
      MENU_INTERFACE,
    ]);
    return plain(all as Record<string, Variant>);
  }

  /**
   * The defaults ask for the whole tree: 0 is the root, -1 sets no limit on depth, and an empty
   * list of names leaves no property out.
   */
  async layout(service: string, parentId = 0, depth = -1, names: string[] = []) {
    const [revision, root] = await this.menu(service, 'GetLayout', 'iias', [parentId, depth, names]);
    return { revision: revision as number, root: layoutItem(root as WireNode) };
  }

  async groupProperties(service: string, ids: number[], names: string[]) {
    const [group] = await this.menu(service, 'GetGroupProperties', 'aias', [ids, names]);
    return (group as [number, Record<string, Variant>][]).map(([id, properties]) => [id, plain(properties)]);
  }

  async click(service: string, id: number): Promise<void> {
    await this.menu(service, 'Event', 'isvu', [id, 'clicked', new this.connection.dbus.Variant('i', 0), 0]);
  }

  activate(service: string): Promise<unknown[]> {
    return this.#call(service, ITEM_PATH, ITEM_INTERFACE, 'Activate', 'ii', [10, 20]);
  }

  menu(service: string, member: string, signature: string, body: unknown[]): Promise<unknown[]> {
    return this.#call(service, MENU_PATH, MENU_INTERFACE, member, signature, body);
  }

  #call(service: string, path: string, iface: string, member: string, signature: string, body: unknown[]) {
    return this.connection.call({ destination: service, path, interface: iface, member, signature, body });
  }

  #busCall(member: string, body: unknown[]) {
    // The signature is fixed, so `body` must hold exactly one string.
    return this.#call(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      member,
      's',
      body,
    );
  }
}
