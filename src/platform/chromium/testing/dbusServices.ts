/*
 * Plays the desktop's notification, screen saver, login and idle time services on a test's bus,
 * with state that tests set and read directly. The classes are made inside functions because their
 * base comes from the dbus module that the caller or connection supplies. Their methods answer bus
 * calls, while calling a member configured as a signal emits it with the returned value as its
 * arguments. The serve functions take a bus name, export the object and hand it back; for
 * notifications only the class is made here.
 */
import { serviceInterface, type BusConnection, type DBus } from '../desktop/dbus/bus';

/** Stand-ins for the desktop's services, played on a private bus by the tests. */

export const LOGIN1_SESSION_PATH = '/org/freedesktop/login1/session/_3';

export interface SignalFields {
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/**
 * `from` sends a signal, to `to` alone or to whoever asks for it, as any client of the bus may;
 * answers once `to` has read it.
 */
export async function sendSignal(
  from: BusConnection,
  to: BusConnection | null,
  fields: SignalFields,
): Promise<void> {
  const { Message, MessageType } = from.dbus;
  // Without a receiver the spread of null adds no destination, which makes the signal a broadcast.
  // With one, its connection must already have its bus name.
  from.bus.send(
    new Message({ type: MessageType.SIGNAL, ...fields, ...(to && { destination: to.bus.name! }) }),
  );
  // The bus keeps one sender's messages to one receiver in order.
  if (to) {
    // The reply to this ping shows that the signal sent before it has arrived. A broadcast has no
    // such check, so its sender must wait for the effect by other means.
    await from.call({
      destination: to.bus.name!,
      path: '/',
      interface: 'org.freedesktop.DBus.Peer',
      member: 'Ping',
    });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A notification server that records what it is asked and emits what a user would cause. */
export function standInServerClass(dbus: DBus) {
  class StandInServer extends serviceInterface(dbus) {
    notified: { args: unknown[]; id: number }[] = [];
    withdrawn: number[] = [];
    failure: string | null = null;
    /** Closes each notification right after answering, as a server in do-not-disturb mode may. */
    closesAtOnce = false;
    #nextId = 1;
    #held: Promise<void> | null = null;

    /** Holds Notify's answers until the returned function is called. */
    hold(): () => void {
      let release = () => undefined as void;
      // The executor runs at once, so release is the real resolver before the returned function
      // can be called.
      this.#held = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared first, so later calls answer straight away; calls already waiting keep their own
        // reference to the promise and go on when it resolves.
        this.#held = null;
        release();
      };
    }

    /**
     * The call is recorded before any wait, so a test can see it while the answer is held back.
     * The failure is read after the wait and may be set in the meantime. A failed call still uses
     * up its id: if the first call fails with id 1, the next gets 2.
     */
    async Notify(...args: unknown[]): Promise<number> {
      const id = this.#nextId++;
      this.notified.push({ args, id });
      if (this.#held) await this.#held;
      // Put off to a later turn so that the answer with the id goes out before the signal that
      // names it.
      if (this.closesAtOnce) setImmediate(() => this.NotificationClosed(id, 1));
      if (this.failure) throw new dbus.DBusError('org.freedesktop.Notifications.Error', this.failure);
      return id;
    }

    /**
     * Only records the request; a test that wants the closing signal emits NotificationClosed
     * itself.
     */
    CloseNotification(id: number): void {
      this.withdrawn.push(id);
    }

    ActionInvoked(id: number, action: string): [number, string] {
      return [id, action];
    }

    NotificationClosed(id: number, reason: number): [number, number] {
      return [id, reason];
    }
  }
  // Notify's input signature holds eight arguments, so each entry in notified has eight args in
  // that order.
  StandInServer.configureMembers({
    methods: {
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u' },
    },
    signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
  });
  return StandInServer;
}

export type StandInServer = InstanceType<ReturnType<typeof standInServerClass>>;

export const FREEDESKTOP_SCREEN_SAVER = {
  name: 'org.freedesktop.ScreenSaver',
  path: '/org/freedesktop/ScreenSaver',
  tellsIdleTime: true,
};

export function screenSaverClass(connection: BusConnection, tellsIdleTime: boolean) {
  class ScreenSaver extends serviceInterface(connection.dbus) {
    idleSeconds = 0;
    active = false;
    failing = false;
    answerAfterMs = 0;
    calls = 0;
    inFlight = 0;
    /**
     * The peak of overlapping calls: two at once leave 2 here even after inFlight is back to 0, so
     * a test can tell whether a client piles up its queries.
     */
    mostInFlight = 0;

    async GetSessionIdleTime(): Promise<number> {
      this.calls += 1;
      this.inFlight += 1;
      this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
      try {
        if (this.answerAfterMs) await sleep(this.answerAfterMs);
        if (this.failing) throw new connection.dbus.DBusError('org.example.Error.Broken', 'broken');
        return this.idleSeconds;
      } finally {
        // Runs for failed answers too, so an error does not leave the count raised.
        this.inFlight -= 1;
      }
    }

    /**
     * Setting active changes only this answer; listeners hear of it when the test calls
     * ActiveChanged.
     */
    GetActive(): boolean {
      return this.active;
    }

    ActiveChanged(active: boolean): boolean {
      return active;
    }
  }
  // When tellsIdleTime is false the idle method stays on the class but is not offered on the bus,
  // so a client's call to it fails.
  ScreenSaver.configureMembers({
    methods: {
      GetActive: { outSignature: 'b' },
      ...(tellsIdleTime ? { GetSessionIdleTime: { outSignature: 'u' } } : {}),
    },
    signals: { ActiveChanged: { signature: 'b' } },
  });
  return ScreenSaver;
}

export type ScreenSaver = InstanceType<ReturnType<typeof screenSaverClass>>;

export async function serveScreenSaver(
  connection: BusConnection,
  where: { name: string; path: string; tellsIdleTime: boolean },
): Promise<ScreenSaver> {
  // The same name serves as the interface name and as the bus name requested next.
  const saver = new (screenSaverClass(connection, where.tellsIdleTime))(where.name);
  await connection.bus.requestName(where.name, 0);
  connection.bus.export(where.path, saver);
  return saver;
}

export async function serveLogin1(connection: BusConnection) {
  class Manager extends serviceInterface(connection.dbus) {
    /**
     * Any id leads to the one session exported below, so the path must stay the same in both
     * places.
     */
    GetSession(_id: string): string {
      return LOGIN1_SESSION_PATH;
    }
    PrepareForSleep(sleeping: boolean): boolean {
      return sleeping;
    }
  }
  Manager.configureMembers({
    methods: { GetSession: { inSignature: 's', outSignature: 'o' } },
    signals: { PrepareForSleep: { signature: 'b' } },
  });
  class Session extends serviceInterface(connection.dbus) {
    Lock(): void {}
    Unlock(): void {}
  }
  Session.configureMembers({ signals: { Lock: {}, Unlock: {} } });
  const manager = new Manager('org.freedesktop.login1.Manager');
  const session = new Session('org.freedesktop.login1.Session');
  await connection.bus.requestName('org.freedesktop.login1', 0);
  connection.bus.export('/org/freedesktop/login1', manager);
  connection.bus.export(LOGIN1_SESSION_PATH, session);
  return { manager, session };
}

export type Login1 = Awaited<ReturnType<typeof serveLogin1>>;

/** GNOME's compositor: it tells the idle time in milliseconds. */
export async function serveMutterIdleMonitor(connection: BusConnection) {
  class IdleMonitor extends serviceInterface(connection.dbus) {
    idleMilliseconds = 0;

    GetIdletime(): bigint {
      // The signature t is a 64-bit number, which the library takes as a bigint: 90000 goes out as
      // 90000n. The field must hold a whole number, since BigInt throws on a fraction.
      return BigInt(this.idleMilliseconds);
    }
  }
  IdleMonitor.configureMembers({ methods: { GetIdletime: { outSignature: 't' } } });
  const monitor = new IdleMonitor('org.gnome.Mutter.IdleMonitor');
  await connection.bus.requestName('org.gnome.Mutter.IdleMonitor', 0);
  connection.bus.export('/org/gnome/Mutter/IdleMonitor/Core', monitor);
  return monitor;
}
