import type { Message } from '@jellybrick/dbus-next';
import type { IdleState, PowerEvents, PowerService } from '../../../api';
import { TypedEmitter } from '../../../common/emitter';
import type { BusConnection } from './bus';
import { describeError } from '../../../common/describeError';
import { followNameOwner, type NameOwner } from './nameOwner';

type Log = (line: string) => void;

/** How often the idle time is read while someone asks for it. */
const IDLE_POLL_MS = 1000;
/** The shell asks every 5 s: this long without a question means nobody is asking any more. */
export const IDLE_POLL_STOP_AFTER_MS = 15_000;

interface ScreenSaverObject {
  name: string;
  path: string;
  iface: string;
}

/** In the order they are tried; /ScreenSaver is an older path of the same service. */
const SCREEN_SAVERS: readonly ScreenSaverObject[] = [
  {
    name: 'org.freedesktop.ScreenSaver',
    path: '/org/freedesktop/ScreenSaver',
    iface: 'org.freedesktop.ScreenSaver',
  },
  { name: 'org.freedesktop.ScreenSaver', path: '/ScreenSaver', iface: 'org.freedesktop.ScreenSaver' },
  { name: 'org.gnome.ScreenSaver', path: '/org/gnome/ScreenSaver', iface: 'org.gnome.ScreenSaver' },
];

const LOGIN1 = 'org.freedesktop.login1';
const LOGIN1_PATH = '/org/freedesktop/login1';

/** Keeps the last idle time read, read in the background only while it is being asked for. */
class IdleTimePoller {
  /** Null while the screen saver does not answer. */
  #seconds: number | null;
  #lastAskedAt = 0;
  #timer: NodeJS.Timeout | null = null;
  #reading = false;
  #failing = false;

  constructor(
    private readonly read: () => Promise<number>,
    firstSeconds: number,
    private readonly log: Log,
  ) {
    this.#seconds = firstSeconds;
  }

  seconds(): number | null {
    this.#lastAskedAt = Date.now();
    if (!this.#timer) {
      // Unreferenced: an idle poll alone must not keep the process alive.
      this.#timer = setInterval(() => this.#tick(), IDLE_POLL_MS).unref();
      void this.#refresh();
    }
    return this.#seconds;
  }

  #tick(): void {
    if (Date.now() - this.#lastAskedAt > IDLE_POLL_STOP_AFTER_MS) {
      clearInterval(this.#timer ?? undefined);
      this.#timer = null;
      return;
    }
    void this.#refresh();
  }

  async #refresh(): Promise<void> {
    // A slow screen saver gets no second question while the first is unanswered.
    if (this.#reading) return;
    this.#reading = true;
    try {
      this.#seconds = await this.read();
      this.#failing = false;
    } catch (error) {
      this.#seconds = null;
      if (!this.#failing) this.log(`the screen saver stopped telling the idle time: ${describeError(error)}`);
      this.#failing = true;
    } finally {
      this.#reading = false;
    }
  }
}

/** The system's idle time, lock state and power events, as the desktop's D-Bus services tell them. */
export class DBusPowerService extends TypedEmitter<PowerEvents> implements PowerService {
  #locked = false;

  constructor(
    private readonly idle: IdleTimePoller | null,
    private readonly log: Log,
  ) {
    super();
  }

  getSystemIdleState(thresholdSeconds: number): IdleState {
    const seconds = this.idle?.seconds() ?? null;
    if (this.#locked) return 'locked';
    if (seconds === null) return 'unknown';
    return seconds >= thresholdSeconds ? 'idle' : 'active';
  }

  getSystemIdleTime(): number {
    return this.idle?.seconds() ?? 0;
  }

  /** The screen saver and login1 both report a lock: only the change is an event. */
  setLocked(locked: boolean): void {
    if (locked === this.#locked) return;
    this.#locked = locked;
    this.#emitSafely(locked ? 'lock-screen' : 'unlock-screen');
  }

  setSleeping(sleeping: boolean): void {
    this.#emitSafely(sleeping ? 'suspend' : 'resume');
  }

  // A listener's failure must not reach the bus library, which would answer the signal with an error.
  #emitSafely(event: keyof PowerEvents): void {
    try {
      this.emit(event);
    } catch (error) {
      this.log(`a "${event}" listener failed: ${describeError(error)}`);
    }
  }
}

export interface DBusPower {
  power: DBusPowerService;
  /** Why each capability is missing; null where it is there. */
  missing: { idleTime: string | null; powerEvents: string | null };
}

interface SignalRule {
  /** The service whose signals these are; a signal from anyone else is not its. */
  sender: NameOwner;
  iface: string;
  member?: string;
  path?: string;
}

function matchRule(rule: SignalRule): string {
  const parts = [`type='signal'`, `sender='${rule.sender.name}'`, `interface='${rule.iface}'`];
  if (rule.member) parts.push(`member='${rule.member}'`);
  if (rule.path) parts.push(`path='${rule.path}'`);
  return parts.join(',');
}

/** Asks the bus for the signals `rule` names and hands each one its service sent to `handle`.*/
async function onSignals(
  connection: BusConnection,
  rule: SignalRule,
  handle: (member: string, body: unknown[]) => void,
): Promise<void> {
  await connection.call({
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'AddMatch',
    signature: 's',
    body: [matchRule(rule)],
  });
  // Every signal this connection receives passes here, whichever rule asked for it and whoever sent it.
  connection.bus.on('message', (message: Message) => {
    if (message.type !== connection.dbus.MessageType.SIGNAL || message.interface !== rule.iface) return;
    if (rule.member && message.member !== rule.member) return;
    if (rule.path && message.path !== rule.path) return;
    if (!rule.sender.sent(message)) return;
    handle(message.member ?? '', message.body);
  });
}

async function readIdleSeconds(session: BusConnection, saver: ScreenSaverObject): Promise<number> {
  const [seconds] = await session.call({
    destination: saver.name,
    path: saver.path,
    interface: saver.iface,
    member: 'GetSessionIdleTime',
  });
  if (typeof seconds !== 'number') throw new Error(`${saver.name} answered ${String(seconds)}`);
  return seconds;
}

async function screenSaverActive(session: BusConnection, saver: ScreenSaverObject): Promise<boolean> {
  const [active] = await session.call({
    destination: saver.name,
    path: saver.path,
    interface: saver.iface,
    member: 'GetActive',
  });
  return active === true;
}

const MUTTER_IDLE_MONITOR = 'org.gnome.Mutter.IdleMonitor';

/** GNOME's screen saver does not tell the idle time; its compositor does, in milliseconds. */
async function readMutterIdleSeconds(session: BusConnection): Promise<number> {
  const [milliseconds] = await session.call({
    destination: MUTTER_IDLE_MONITOR,
    path: '/org/gnome/Mutter/IdleMonitor/Core',
    interface: MUTTER_IDLE_MONITOR,
    member: 'GetIdletime',
  });
  if (typeof milliseconds !== 'bigint' && typeof milliseconds !== 'number') {
    throw new Error(`${MUTTER_IDLE_MONITOR} answered ${String(milliseconds)}`);
  }
  return Math.floor(Number(milliseconds) / 1000);
}

interface IdleReader {
  read: () => Promise<number>;
  seconds: number;
}

/** The first service that tells the idle time, with its first answer. */
async function findIdleSource(
  session: BusConnection,
  present: readonly ScreenSaverObject[],
): Promise<IdleReader | null> {
  for (const saver of present) {
    const read = () => readIdleSeconds(session, saver);
    try {
      return { read, seconds: await read() };
    } catch {
      // Not at this path, or this screen saver does not tell the idle time: try the next.
    }
  }
  if (!(await session.hasOwner(MUTTER_IDLE_MONITOR).catch(() => false))) return null;
  const read = () => readMutterIdleSeconds(session);
  return read().then(
    (seconds) => ({ read, seconds }),
    () => null,
  );
}

const SCREEN_SAVER_NAMES = [...new Set(SCREEN_SAVERS.map((saver) => saver.name))];

async function presentScreenSavers(session: BusConnection): Promise<ScreenSaverObject[]> {
  const owned = await Promise.all(
    SCREEN_SAVER_NAMES.map((name) => session.hasOwner(name).catch(() => false)),
  );
  const ownedNames = SCREEN_SAVER_NAMES.filter((_name, index) => owned[index]);
  return SCREEN_SAVERS.filter((saver) => ownedNames.includes(saver.name));
}

interface IdleTimeSource {
  poller: IdleTimePoller | null;
  /** The screen saver to ask whether it is active now. */
  screenSaver: ScreenSaverObject | undefined;
  missing: string | null;
}

async function idleTimeSource(session: BusConnection | null, log: Log): Promise<IdleTimeSource> {
  if (!session) return { poller: null, screenSaver: undefined, missing: 'no session bus' };
  const present = await presentScreenSavers(session);
  const source = await findIdleSource(session, present);
  if (!source) {
    const missing = present[0]
      ? `${present[0].name} does not tell the idle time, nor does ${MUTTER_IDLE_MONITOR}`
      : `no screen saver service (${SCREEN_SAVER_NAMES.join(', ')}) nor ${MUTTER_IDLE_MONITOR} on the session bus`;
    return { poller: null, screenSaver: present[0], missing };
  }
  return {
    poller: new IdleTimePoller(source.read, source.seconds, log),
    screenSaver: present[0],
    missing: null,
  };
}

/** Lock and unlock from any screen saver, there now or started later. */
async function watchScreenSavers(
  session: BusConnection,
  screenSaver: ScreenSaverObject | undefined,
  power: DBusPowerService,
  log: Log,
): Promise<void> {
  const senders = new Map(SCREEN_SAVERS.map((saver) => [saver.iface, saver.name]));
  for (const [iface, name] of senders) {
    const sender = await followNameOwner(session, name);
    await onSignals(session, { sender, iface, member: 'ActiveChanged' }, (_member, [active]) =>
      power.setLocked(active === true),
    );
  }
  if (!screenSaver) return;
  try {
    if (await screenSaverActive(session, screenSaver)) power.setLocked(true);
  } catch (error) {
    log(`${screenSaver.name} does not say whether it is active: ${describeError(error)}`);
  }
}

async function login1SessionPath(system: BusConnection): Promise<string> {
  // "auto" is this process's session, else the user's graphical one.
  const [path] = await system.call({
    destination: LOGIN1,
    path: LOGIN1_PATH,
    interface: `${LOGIN1}.Manager`,
    member: 'GetSession',
    signature: 's',
    body: ['auto'],
  });
  if (typeof path !== 'string') throw new Error(`login1 answered ${String(path)}`);
  return path;
}

/** login1's suspend and resume, and its lock and unlock of this process's session. */
async function watchLogin1(system: BusConnection, power: DBusPowerService, log: Log): Promise<string | null> {
  if (!(await system.hasOwner(LOGIN1))) return 'no login1 on the system bus';
  const sender = await followNameOwner(system, LOGIN1);
  await onSignals(
    system,
    { sender, iface: `${LOGIN1}.Manager`, member: 'PrepareForSleep', path: LOGIN1_PATH },
    (_member, [sleeping]) => power.setSleeping(sleeping === true),
  );
  try {
    const path = await login1SessionPath(system);
    await onSignals(system, { sender, iface: `${LOGIN1}.Session`, path }, (member) => {
      if (member === 'Lock') power.setLocked(true);
      if (member === 'Unlock') power.setLocked(false);
    });
  } catch (error) {
    log(`login1's session lock cannot be watched (${describeError(error)}): the screen saver alone tells it`);
  }
  return null;
}

/**
 * Idle time and lock state from the session bus's screen saver; suspend, resume, lock and unlock
 * from login1 on the system bus. Never throws: what is missing is named in `missing` and logged once.
 */
export async function createDBusPower(
  session: BusConnection | null,
  system: BusConnection | null,
  options: { log: Log },
): Promise<DBusPower> {
  const { log } = options;
  const idle = await idleTimeSource(session, log);
  const power = new DBusPowerService(idle.poller, log);
  if (session) {
    await watchScreenSavers(session, idle.screenSaver, power, log).catch((error: unknown) =>
      log(`the screen saver's lock and unlock cannot be watched: ${describeError(error)}`),
    );
  }
  const powerEvents = system
    ? await watchLogin1(system, power, log).catch(
        (error: unknown) => `login1 cannot be watched: ${describeError(error)}`,
      )
    : 'no system bus';
  const missing = { idleTime: idle.missing, powerEvents };
  if (missing.idleTime) log(`idle time is missing: ${missing.idleTime}`);
  if (missing.powerEvents) log(`suspend and resume are missing: ${missing.powerEvents}`);
  return { power, missing };
}
