import { existsSync } from 'node:fs';
import type * as DBusPackage from '@jellybrick/dbus-next';
import type { MessageBus } from '@jellybrick/dbus-next';

/** The D-Bus package, loaded only where a bus is there to speak to. */
export type DBus = typeof DBusPackage;

/** How long one call on the bus may take before the runtime stops waiting. */
export const CALL_TIMEOUT_MS = 3000;

export function withTimeout<T>(promise: Promise<T>, what: string, ms = CALL_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A connection to one bus and the package that speaks on it. */
export interface BusConnection {
  dbus: DBus;
  bus: MessageBus;
  /** The bus's own method call, with a time-out: resolves with the reply's body. */
  call(message: {
    destination: string;
    path: string;
    interface: string;
    member: string;
    signature?: string;
    body?: unknown[];
  }): Promise<unknown[]>;
  /** Whether some client owns the well-known `name` now. */
  hasOwner(name: string): Promise<boolean>;
  close(): void;
}

/** The session bus's address: the environment's, else the user's runtime folder's socket. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  return runtimeDir && existsSync(`${runtimeDir}/bus`) ? `unix:path=${runtimeDir}/bus` : null;
}

export function systemBusAddress(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SYSTEM_BUS_ADDRESS) return env.DBUS_SYSTEM_BUS_ADDRESS;
  return existsSync('/run/dbus/system_bus_socket') ? 'unix:path=/run/dbus/system_bus_socket' : null;
}

/**
 * Connects to the bus at `address`; null (and one log line) when there is none or it does not
 * answer. The package's system-bus call ignores an address, so both buses are reached this way.
 */
export async function connectBus(
  address: string | null,
  which: string,
  log: (line: string) => void,
): Promise<BusConnection | null> {
  if (!address) {
    log(`no ${which} bus: the services on it are missing`);
    return null;
  }
  let bus: MessageBus | null = null;
  try {
    const dbus = await import('@jellybrick/dbus-next');
    bus = dbus.sessionBus({ busAddress: address });
    const connected = bus;
    let ready = false;
    let failConnect: (error: Error) => void = () => undefined;
    const connectFailed = new Promise<never>((_resolve, reject) => (failConnect = reject));
    connectFailed.catch(() => undefined);
    // An unhandled error event would end the process; a bus that goes away later is only logged.
    connected.on(
      'error' as never,
      ((error: Error) => {
        if (ready) log(`${which} bus: ${error.message}`);
        else failConnect(error);
      }) as never,
    );
    const call: BusConnection['call'] = async (fields) => {
      const reply = await withTimeout(
        connected.call(new dbus.Message(fields)),
        `${fields.interface}.${fields.member}`,
      );
      return reply?.body ?? [];
    };
    const connection: BusConnection = {
      dbus,
      bus: connected,
      call,
      hasOwner: async (name) =>
        (
          await call({
            destination: 'org.freedesktop.DBus',
            path: '/org/freedesktop/DBus',
            interface: 'org.freedesktop.DBus',
            member: 'NameHasOwner',
            signature: 's',
            body: [name],
          })
        )[0] === true,
      close: () => connected.disconnect(),
    };
    // The first call proves the bus is there and has let us in.
    await Promise.race([connection.hasOwner('org.freedesktop.DBus'), connectFailed]);
    ready = true;
    return connection;
  } catch (error) {
    bus?.disconnect();
    log(
      `the ${which} bus at ${address} cannot be reached (${(error as Error).message}): the services on it are missing`,
    );
    return null;
  }
}

/**
 * The package's base class for exported interfaces, mended: its constructor gives every instance
 * empty member tables that hide the ones `configureMembers` put on the class, so a configured
 * method would answer "unknown method".
 */
export function serviceInterface(dbus: DBus) {
  return class ServiceInterface extends dbus.interface.Interface {
    constructor(name: string) {
      super(name);
      const own = this as unknown as Record<string, unknown>;
      for (const table of ['$properties', '$methods', '$signals']) {
        if (own[table] === undefined) delete own[table];
      }
    }
  };
}
