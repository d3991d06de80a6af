import type { DBusError, Message } from '@jellybrick/dbus-next';
import type { BusConnection, DBus } from './bus';

const BUS = {
  destination: 'org.freedesktop.DBus',
  path: '/org/freedesktop/DBus',
  interface: 'org.freedesktop.DBus',
};

/**
 * The client that owns a service's well-known name now. A signal carries its sender's unique name
 * and any client may address one to this connection, whatever its match rules ask for: only the
 * owner's signals are the service's.
 */
export interface NameOwner {
  readonly name: string;
  /** Whether the name's owner sent `message`, as the bus has told of its owners so far. */
  sent(message: Message): boolean;
}

function isOwnerChange(dbus: DBus, message: Message, name: string): boolean {
  return (
    message.type === dbus.MessageType.SIGNAL &&
    message.sender === BUS.destination &&
    message.path === BUS.path &&
    message.interface === BUS.interface &&
    message.member === 'NameOwnerChanged' &&
    message.body[0] === name
  );
}

async function currentOwner(connection: BusConnection, name: string): Promise<string | null> {
  try {
    const [owner] = await connection.call({ ...BUS, member: 'GetNameOwner', signature: 's', body: [name] });
    return typeof owner === 'string' && owner !== '' ? owner : null;
  } catch (error) {
    if ((error as DBusError).type === 'org.freedesktop.DBus.Error.NameHasNoOwner') return null;
    throw error;
  }
}

/** Follows `name`'s owner on `connection`: its first owner asked of the bus, then each change it tells. */
export async function followNameOwner(connection: BusConnection, name: string): Promise<NameOwner> {
  let owner: string | null = null;
  let changes = 0;
  connection.bus.on('message', (message: Message) => {
    if (!isOwnerChange(connection.dbus, message, name)) return;
    const newOwner = message.body[2];
    owner = typeof newOwner === 'string' && newOwner !== '' ? newOwner : null;
    changes += 1;
  });
  await connection.call({
    ...BUS,
    member: 'AddMatch',
    signature: 's',
    body: [
      `type='signal',sender='${BUS.destination}',interface='${BUS.interface}',member='NameOwnerChanged',arg0='${name}'`,
    ],
  });
  const changesBefore = changes;
  const first = await currentOwner(connection, name);
  // A change told while the question was on its way is as new as the answer, or newer.
  if (changes === changesBefore) owner = first;
  return { name, sent: (message) => owner !== null && message.sender === owner };
}
