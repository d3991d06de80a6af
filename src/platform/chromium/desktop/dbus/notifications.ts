import type { Message, Variant } from '@jellybrick/dbus-next';
import type {
  DesktopNotification,
  NotificationEvents,
  NotificationOptions,
  NotificationService,
} from '../../../api';
import { describeError } from '../../../common/describeError';
import { TypedEmitter } from '../../../common/emitter';
import type { BusConnection } from './bus';
import { followNameOwner, type NameOwner } from './nameOwner';

const SERVER = {
  destination: 'org.freedesktop.Notifications',
  path: '/org/freedesktop/Notifications',
  interface: 'org.freedesktop.Notifications',
};

const BUS = {
  destination: 'org.freedesktop.DBus',
  path: '/org/freedesktop/DBus',
  interface: 'org.freedesktop.DBus',
};

/** The connection to the notification server and who that is now, or why there is none. */
type ServerReach = { session: BusConnection; owner: NameOwner } | { missing: string };

/** Some servers never report a notification that expired, so records age out and are capped. */
const RECORD_LIFETIME_MS = 60 * 60 * 1000;
const MOST_RECORDS = 200;

const TOAST_UNSUPPORTED =
  'toast markup is Windows notification markup: this desktop shows a title and a body only';

/** The server may read the body as markup; the user's text must show as written. */
function escapeBodyText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

class DBusNotification extends TypedEmitter<NotificationEvents> implements DesktopNotification {
  #state: 'idle' | 'sending' | 'shown' | 'closed' = 'idle';
  #id: number | null = null;

  constructor(
    private readonly options: NotificationOptions,
    private readonly service: DBusNotificationService,
  ) {
    super();
  }

  /** Shows it once; after a failure, a later show tries again. */
  show(): void {
    if (this.#state !== 'idle') return;
    this.#state = 'sending';
    void this.#send();
  }

  close(): void {
    if (this.#state === 'closed') return;
    // While Notify is on its way there is no id yet; the answer withdraws it.
    if (this.#id !== null) this.service.withdraw(this.#id);
    this.#state = 'closed';
    this.emit('close');
  }

  // The server reaches only the notifications on record, and those are shown.
  clicked(): void {
    this.emit('click');
  }

  closedByServer(): void {
    this.#state = 'closed';
    this.emit('close');
  }

  async #send(): Promise<void> {
    let id: number;
    try {
      id = await this.service.notify(this.options);
    } catch (error) {
      if (this.#state === 'closed') return;
      this.#state = 'idle';
      this.emit('failed', describeError(error));
      return;
    }
    if (this.#state === 'closed') {
      this.service.withdraw(id);
      return;
    }
    this.#id = id;
    this.service.remember(id, this);
    this.#state = 'shown';
    this.emit('show');
  }
}

class DBusNotificationService implements NotificationService {
  readonly #records = new Map<number, { notification: DBusNotification; since: number }>();

  constructor(
    private readonly server: ServerReach,
    /** Read at each notification: the shell names the application after the desktop has started. */
    private readonly appName: () => string,
    private readonly log: (line: string) => void,
  ) {}

  isSupported = () => 'session' in this.server;

  create(options: NotificationOptions): DesktopNotification {
    return new DBusNotification(options, this);
  }

  /** Answers the server's id for the new notification. */
  async notify(options: NotificationOptions): Promise<number> {
    if ('toastXml' in options) throw new Error(TOAST_UNSUPPORTED);
    if ('missing' in this.server) throw new Error(this.server.missing);
    const { session } = this.server;
    const iconPath = options.icon && !options.icon.isEmpty() ? (options.icon.path ?? '') : '';
    const hints: Record<string, Variant> = {};
    if (iconPath) hints['image-path'] = new session.dbus.Variant('s', iconPath);
    if (options.silent) hints['suppress-sound'] = new session.dbus.Variant('b', true);
    const [id] = await session.call({
      ...SERVER,
      member: 'Notify',
      signature: 'susssasa{sv}i',
      // app_icon too: servers older than the image hints read only that.
      // "default" is the action a server reports for a click on the body.
      body: [
        this.appName(),
        0,
        iconPath,
        options.title,
        escapeBodyText(options.body),
        ['default', ''],
        hints,
        -1,
      ],
    });
    return id as number;
  }

  remember(id: number, notification: DBusNotification): void {
    this.#ageOut();
    this.#records.set(id, { notification, since: performance.now() });
  }

  withdraw(id: number): void {
    this.#records.delete(id);
    if ('missing' in this.server) return;
    this.server.session
      .call({ ...SERVER, member: 'CloseNotification', signature: 'u', body: [id] })
      .catch((error) => this.log(`closing notification ${id}: ${describeError(error)}`));
  }

  /** The server's signals, on the paths of its notifications. */
  signalled(message: Message): void {
    if (message.path !== SERVER.path || message.interface !== SERVER.interface) return;
    const [id, detail] = message.body;
    const record = this.#records.get(id as number);
    if (!record) return;
    if (message.member === 'ActionInvoked' && detail === 'default') record.notification.clicked();
    if (message.member === 'NotificationClosed') {
      this.#records.delete(id as number);
      record.notification.closedByServer();
    }
  }

  #ageOut(): void {
    const oldest = performance.now() - RECORD_LIFETIME_MS;
    // The map keeps insertion order, so the oldest records come first.
    for (const [id, { since }] of this.#records) {
      if (since > oldest && this.#records.size < MOST_RECORDS) break;
      this.#records.delete(id);
    }
  }
}

/**
 * The connection when a server owns the name or the bus can start one, and its signals will reach
 * this connection; else why notifications cannot be shown. The signals are let through before the
 * first Notify so that no click or close is missed.
 */
async function reachServer(session: BusConnection | null): Promise<ServerReach> {
  if (!session) return { missing: 'there is no session bus' };
  try {
    if (!(await session.hasOwner(SERVER.destination))) {
      const [names] = await session.call({ ...BUS, member: 'ListActivatableNames' });
      if (!(names as string[]).includes(SERVER.destination)) {
        return {
          missing: `no notification server owns ${SERVER.destination} on the session bus and none can be started`,
        };
      }
    }
    // Followed from before the first Notify: a server the bus starts for it takes the name before answering.
    const owner = await followNameOwner(session, SERVER.destination);
    const rule = `type='signal',sender='${SERVER.destination}',path='${SERVER.path}',interface='${SERVER.interface}'`;
    await session.call({ ...BUS, member: 'AddMatch', signature: 's', body: [rule] });
    return { session, owner };
  } catch (error) {
    return {
      missing: `the session bus did not answer about the notification server (${describeError(error)})`,
    };
  }
}

/** Desktop notifications through the session bus's notification server. */
export async function createDBusNotifications(
  session: BusConnection | null,
  options: { appName: () => string; log: (line: string) => void },
): Promise<{ notifications: NotificationService; missing: string | null }> {
  const server = await reachServer(session);
  const service = new DBusNotificationService(server, options.appName, options.log);
  if ('missing' in server) {
    options.log(`notifications are missing: ${server.missing}`);
    return { notifications: service, missing: server.missing };
  }
  const { bus, dbus } = server.session;
  bus.on('message', (message) => {
    // Whose signal it is is judged as it arrives, before the name can pass to another; it is handled
    // later, since a signal read with Notify's answer would otherwise come before the answer records its id.
    if (message.type === dbus.MessageType.SIGNAL && server.owner.sent(message)) {
      setImmediate(() => service.signalled(message));
    }
  });
  return { notifications: service, missing: null };
}
