import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { PowerEvents } from '../../../api';
import { connectBus, type BusConnection } from './bus';
import { createDBusPower, IDLE_POLL_STOP_AFTER_MS, type DBusPowerService } from './power';
import { canRunDBus, startTestBus } from '../../testing/dbusBus';
import {
  FREEDESKTOP_SCREEN_SAVER,
  LOGIN1_SESSION_PATH,
  sendSignal,
  serveLogin1,
  serveMutterIdleMonitor,
  serveScreenSaver,
  type Login1,
  type ScreenSaver,
} from '../../testing/dbusServices';

/**
 * The service reads the idle time once a second, so 4000 ms leaves room for several reads, while a
 * check every 20 ms ends the wait soon after the value arrives.
 */
const WAIT = { timeout: 4000, interval: 20 };

function connect(address: string): Promise<BusConnection> {
  return connectBus(address, 'test', () => undefined) as Promise<BusConnection>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The returned array is live: the listeners go on pushing to it, so a test can compare it again
 * after each step. Events emitted before this call are not in it.
 */
function recordEvents(power: DBusPowerService): (keyof PowerEvents)[] {
  const seen: (keyof PowerEvents)[] = [];
  for (const event of ['lock-screen', 'unlock-screen', 'suspend', 'resume'] as const) {
    power.on(event, () => seen.push(event));
  }
  return seen;
}

/** Ref'd timers only: an unref'd one is not listed. */
function timersHoldingTheProcess(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
}

interface Desktop {
  session: BusConnection;
  system: BusConnection;
  /** The connections the stand-ins serve on, for one more. */
  sessionService: BusConnection;
  systemService: BusConnection;
  /** Another client on either bus, closed when the test ends. */
  connectTo(bus: 'session' | 'system'): Promise<BusConnection>;
  /**
   * Null when the test asked for a desktop without the service; tests that use it then assert that
   * it is there.
   */
  screenSaver: ScreenSaver | null;
  login1: Login1 | null;
}

/**
 * A private session bus and one standing in for the system bus, with the services asked for and
 * a client connection to each; all stopped when the test ends.
 */
async function startDesktop(
  services: {
    screenSaver?: { name: string; path: string; tellsIdleTime: boolean } | null;
    login1?: boolean;
  } = {},
): Promise<Desktop> {
  const buses = await Promise.all([startTestBus(), startTestBus()]);
  const [sessionBus, systemBus] = buses;
  const connections = await Promise.all([
    connect(sessionBus.address),
    connect(systemBus.address),
    connect(sessionBus.address),
    connect(systemBus.address),
  ]);
  // Registered before any service is served, so a failure further down still closes what is open.
  // The connections go first, then the buses they hang on.
  onTestFinished(async () => {
    for (const connection of connections) connection.close();
    await Promise.all(buses.map((bus) => bus.stop()));
  });
  // Same order as the connect calls above: the first two serve, the last two are the clients.
  const [sessionService, systemService, session, system] = connections;
  // Leaving the field out and passing null differ: the first serves FREEDESKTOP_SCREEN_SAVER, the
  // second serves no screen saver, so `??` would not do here.
  const screenSaverAt = services.screenSaver === undefined ? FREEDESKTOP_SCREEN_SAVER : services.screenSaver;
  const connectTo = async (bus: 'session' | 'system') => {
    const connection = await connect((bus === 'session' ? sessionBus : systemBus).address);
    // The clean-up above walks this same array when the test ends, so a connection added later is
    // closed too.
    connections.push(connection);
    return connection;
  };
  return {
    session,
    system,
    sessionService,
    systemService,
    connectTo,
    screenSaver: screenSaverAt ? await serveScreenSaver(sessionService, screenSaverAt) : null,
    login1: services.login1 === false ? null : await serveLogin1(systemService),
  };
}

describe.skipIf(!canRunDBus)('power over D-Bus', () => {
  let desktop: Desktop;
  let screenSaver: ScreenSaver;
  let login1: Login1;

  beforeEach(async () => {
    desktop = await startDesktop();
    screenSaver = desktop.screenSaver!;
    login1 = desktop.login1!;
  });

  /** Both stand-ins' earlier signals have reached the client connections once this resolves. */
  async function signalsDelivered(): Promise<void> {
    // Each stand-in writes its answer after the signals it sent before.
    await desktop.session.call({
      destination: 'org.freedesktop.ScreenSaver',
      path: '/org/freedesktop/ScreenSaver',
      interface: 'org.freedesktop.ScreenSaver',
      member: 'GetActive',
    });
    // The order of messages holds within one bus only: an answer on the session bus says nothing
    // about signals still under way on the system bus, so each needs its own call.
    await desktop.system.call({
      destination: 'org.freedesktop.login1',
      path: '/org/freedesktop/login1',
      interface: 'org.freedesktop.login1.Manager',
      member: 'GetSession',
      signature: 's',
      body: ['auto'],
    });
  }

  function createPower(log: (line: string) => void = () => undefined) {
    return createDBusPower(desktop.session, desktop.system, { log });
  }
  it('finds both services and names nothing missing', async () => {
    const logs: string[] = [];
    const { missing } = await createPower((line) => logs.push(line));
    expect(missing).toEqual({ idleTime: null, powerEvents: null });
    expect(logs).toEqual([]);
  });

  // The threshold in these rows is 60 and is inclusive: 59 is still active, 60 is already idle. In
  // the last row 5 s would be active, but a lock outranks the idle time.
  it.each([
    { idleSeconds: 59, active: false, state: 'active' },
    { idleSeconds: 60, active: false, state: 'idle' },
    { idleSeconds: 61, active: false, state: 'idle' },
    { idleSeconds: 5, active: true, state: 'locked' },
  ])(
    'follows the screen saver: $idleSeconds s idle, active $active → $state',
    async ({ idleSeconds, active, state }) => {
      // Set before the service is created, because it asks for the active state once at the start
      // and no ActiveChanged signal is sent here.
      screenSaver.active = active;
      const { power } = await createPower();
      // Set after creation, so the value can only come from a background read. The first question
      // starts that read and still returns the older value, hence the repeated checks.
      screenSaver.idleSeconds = idleSeconds;
      await vi.waitFor(() => expect(power.getSystemIdleTime()).toBe(idleSeconds), WAIT);
      expect(power.getSystemIdleState(60)).toBe(state);
    },
  );

  // The two reports of one lock travel on different buses, so either may come first. The service
  // compares each with the state it holds and emits only a change.
  it('reports each lock and unlock once, whichever service tells it first', async () => {
    const { power } = await createPower();
    const seen = recordEvents(power);
    screenSaver.active = true;
    screenSaver.ActiveChanged(true);
    login1.session.Lock();
    await signalsDelivered();
    expect(seen).toEqual(['lock-screen']);
    expect(power.getSystemIdleState(60)).toBe('locked');

    login1.session.Unlock();
    screenSaver.active = false;
    screenSaver.ActiveChanged(false);
    await signalsDelivered();
    expect(seen).toEqual(['lock-screen', 'unlock-screen']);
    expect(power.getSystemIdleState(60)).toBe('active');

    // The unlock has reset the state, so a Lock from login1 alone counts as a change again.
    login1.session.Lock();
    await signalsDelivered();
    expect(seen).toEqual(['lock-screen', 'unlock-screen', 'lock-screen']);
  });

  it('reports suspend and resume from PrepareForSleep', async () => {
    const { power } = await createPower();
    const seen = recordEvents(power);
    login1.manager.PrepareForSleep(true);
    login1.manager.PrepareForSleep(false);
    await signalsDelivered();
    expect(seen).toEqual(['suspend', 'resume']);
  });

  const PREPARE_FOR_SLEEP = {
    path: '/org/freedesktop/login1',
    interface: 'org.freedesktop.login1.Manager',
    member: 'PrepareForSleep',
    signature: 'b',
    body: [true],
  };

  it.each([
    {
      name: 'PrepareForSleep of login1',
      bus: 'system' as const,
      signal: PREPARE_FOR_SLEEP,
      emit: (desktop: Desktop) => desktop.login1!.manager.PrepareForSleep(true),
      event: 'suspend',
    },
    {
      name: 'the session Lock of login1',
      bus: 'system' as const,
      signal: { path: LOGIN1_SESSION_PATH, interface: 'org.freedesktop.login1.Session', member: 'Lock' },
      emit: (desktop: Desktop) => desktop.login1!.session.Lock(),
      event: 'lock-screen',
    },
    {
      name: 'ActiveChanged of the screen saver',
      bus: 'session' as const,
      signal: {
        path: '/org/freedesktop/ScreenSaver',
        interface: 'org.freedesktop.ScreenSaver',
        member: 'ActiveChanged',
        signature: 'b',
        body: [true],
      },
      emit: (desktop: Desktop) => desktop.screenSaver!.ActiveChanged(true),
      event: 'lock-screen',
    },
  ])('takes $name from the owner of the name only', async ({ bus, signal, emit, event }) => {
    const { power } = await createPower();
    const seen = recordEvents(power);
    const stranger = await desktop.connectTo(bus);
    const client = bus === 'system' ? desktop.system : desktop.session;

    // Sent once without an addressee and once to the client directly. The sender in the match rule
    // already filters the first on the bus, but a signal with an addressee is delivered whatever
    // the match rules say, so only the service's own sender check stops the second.
    await sendSignal(stranger, null, signal);
    await sendSignal(stranger, client, signal);
    // Has to be checked before the real signal is sent: had a stranger's lock been taken, the real
    // one would be no change and the list would look the same in the end.
    expect(seen).toEqual([]);

    emit(desktop);
    await signalsDelivered();
    expect(seen).toEqual([event]);
  });

  it("follows login1's name to its next owner", async () => {
    const { power } = await createPower();
    const seen = recordEvents(power);
    const stranger = await desktop.connectTo('system');
    // A stranger cannot claim the name by telling of a change itself.
    await sendSignal(stranger, desktop.system, {
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'NameOwnerChanged',
      signature: 'sss',
      body: ['org.freedesktop.login1', desktop.systemService.bus.name!, stranger.bus.name!],
    });
    // Would be reported as a suspend if the service had believed the change of owner told above.
    await sendSignal(stranger, desktop.system, PREPARE_FOR_SLEEP);
    expect(seen).toEqual([]);

    // The name has to be free before the successor can own it. The old connection stays open, so
    // it can still send signals below.
    await desktop.systemService.bus.releaseName('org.freedesktop.login1');
    const successor = await serveLogin1(await desktop.connectTo('system'));
    successor.manager.PrepareForSleep(true);
    // The call goes to the name, not to a connection, so it is now the successor that answers,
    // after its own signal.
    await signalsDelivered();
    expect(seen).toEqual(['suspend']);

    // The former owner sends false, which would add a 'resume' to the list if it were still
    // listened to.
    await sendSignal(desktop.systemService, desktop.system, { ...PREPARE_FOR_SLEEP, body: [false] });
    expect(seen).toEqual(['suspend']);
    successor.manager.PrepareForSleep(false);
    await signalsDelivered();
    expect(seen).toEqual(['suspend', 'resume']);
  });

  it('logs a failing listener and still delivers later events', async () => {
    const logs: string[] = [];
    const { power } = await createPower((line) => logs.push(line));
    const seen = recordEvents(power);
    // The service catches the error around its emit, so it becomes one log line and the resume
    // that follows is still delivered.
    power.once('suspend', () => {
      throw new Error('listener broke');
    });
    login1.manager.PrepareForSleep(true);
    login1.manager.PrepareForSleep(false);
    await signalsDelivered();
    expect(seen).toEqual(['suspend', 'resume']);
    expect(logs).toEqual([expect.stringContaining('listener broke')]);
  });

  it('answers unknown while the screen saver fails, says so once, and recovers', async () => {
    const logs: string[] = [];
    const { power } = await createPower((line) => logs.push(line));
    screenSaver.idleSeconds = 30;
    // A good reading first, so that the later 0 and the return to 30 are both visible changes.
    await vi.waitFor(() => expect(power.getSystemIdleTime()).toBe(30), WAIT);
    screenSaver.failing = true;
    const callsBefore = screenSaver.calls;
    // More than `callsBefore + 1` means at least two calls since the failure was switched on, so
    // the single log line below shows that a repeated failure is not logged again. Asking for the
    // state in here also keeps the poll going.
    await vi.waitFor(() => {
      expect(power.getSystemIdleState(60)).toBe('unknown');
      expect(screenSaver.calls).toBeGreaterThan(callsBefore + 1);
    }, WAIT);
    // The time has no value for unknown and falls back to 0; only the state tells the two apart.
    expect(power.getSystemIdleTime()).toBe(0);
    expect(logs).toEqual([expect.stringContaining('stopped telling the idle time')]);

    screenSaver.failing = false;
    // The next successful read clears the failure; 30 s is below the threshold of 60, so the state
    // is active.
    await vi.waitFor(() => expect(power.getSystemIdleState(60)).toBe('active'), WAIT);
    expect(power.getSystemIdleTime()).toBe(30);
  });

  it('never asks the screen saver twice at once', async () => {
    const { power } = await createPower();
    // Slower than the poll, faster than the bus's time-out.
    screenSaver.answerAfterMs = 1500;
    const callsBefore = screenSaver.calls;
    await vi.waitFor(() => {
      power.getSystemIdleTime();
      expect(screenSaver.calls).toBeGreaterThanOrEqual(callsBefore + 2);
    }, WAIT);
    expect(screenSaver.mostInFlight).toBe(1);
  });

  it('polls without holding the process, stops once nobody asks and starts again when asked', async () => {
    // Only the clock is faked: the poll's interval, the sleeps and the bus go on in real time,
    // while the time since the last question can be moved forward at will.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { power } = await createPower();
      // Compared with a count taken just before, not with zero, as other timers may be running in
      // the process.
      const heldBefore = timersHoldingTheProcess();
      const callsBefore = screenSaver.calls;
      // Starts both the interval and a first read; neither may add a timer that holds the process.
      power.getSystemIdleTime();
      expect(timersHoldingTheProcess()).toBe(heldBefore);
      await vi.waitFor(() => expect(screenSaver.calls).toBeGreaterThanOrEqual(callsBefore + 2), WAIT);

      // Puts the last question 16 s or more into the past, beyond the 15 s limit. The wait above
      // looks at the call count alone, so it has not renewed the question.
      vi.setSystemTime(Date.now() + IDLE_POLL_STOP_AFTER_MS + 1000);
      // A sleep of 1200 ms covers one tick of 1000 ms. The tick in the first sleep sees the gap
      // and clears the interval; a poll still running would make another call in the second.
      await sleep(1200);
      const callsWhenStopped = screenSaver.calls;
      await sleep(1200);
      expect(screenSaver.calls).toBe(callsWhenStopped);

      // A new value that only a restarted poll can bring in; the first question still returns the
      // old one.
      screenSaver.idleSeconds = 9;
      await vi.waitFor(() => expect(power.getSystemIdleTime()).toBe(9), WAIT);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a faked clock.
      vi.useRealTimers();
    }
  });

  it.each([
    { name: 'org.freedesktop.ScreenSaver', path: '/ScreenSaver', tellsIdleTime: true },
    { name: 'org.gnome.ScreenSaver', path: '/org/gnome/ScreenSaver', tellsIdleTime: true },
    { name: 'org.gnome.ScreenSaver', path: '/org/gnome/ScreenSaver', tellsIdleTime: false },
  ])('reads $name at $path (idle time told: $tellsIdleTime)', async ({ name, path, tellsIdleTime }) => {
    // A second desktop beside the one from `beforeEach`; it registers its own clean-up.
    const other = await startDesktop({ screenSaver: { name, path, tellsIdleTime } });
    const saver = other.screenSaver!;
    // Set before creation, so the first answer, read while the service is created, already holds 7
    // and needs no waiting.
    saver.idleSeconds = 7;
    const { power, missing } = await createDBusPower(other.session, other.system, {
      log: () => undefined,
    });
    const seen = recordEvents(power);
    expect(missing.idleTime).toBe(
      tellsIdleTime ? null : `${name} does not tell the idle time, nor does org.gnome.Mutter.IdleMonitor`,
    );
    expect(power.getSystemIdleTime()).toBe(tellsIdleTime ? 7 : 0);
    // With a threshold of 5, 7 s is idle. Without a source for the idle time the state is unknown,
    // not active.
    expect(power.getSystemIdleState(5)).toBe(tellsIdleTime ? 'idle' : 'unknown');

    saver.ActiveChanged(true);
    await vi.waitFor(() => expect(seen).toEqual(['lock-screen']), WAIT);
    expect(power.getSystemIdleState(5)).toBe('locked');
  });

  it("reads GNOME's idle time from its compositor, in whole seconds", async () => {
    // The screen saver must refuse the idle time here, since one that answers is taken before the
    // compositor is tried.
    const gnome = await startDesktop({
      screenSaver: { name: 'org.gnome.ScreenSaver', path: '/org/gnome/ScreenSaver', tellsIdleTime: false },
    });
    // Served before the service is created, because the source of the idle time is chosen once, at
    // creation.
    const monitor = await serveMutterIdleMonitor(gnome.sessionService);
    monitor.idleMilliseconds = 61_900;
    const { power, missing } = await createDBusPower(gnome.session, gnome.system, { log: () => undefined });
    expect(missing.idleTime).toBeNull();
    // 61900 ms is 61.9 s, and the fraction is cut off, not rounded up to 62.
    expect(power.getSystemIdleTime()).toBe(61);
    expect(power.getSystemIdleState(60)).toBe('idle');
    monitor.idleMilliseconds = 1_000;
    await vi.waitFor(() => expect(power.getSystemIdleTime()).toBe(1), WAIT);
  });

  it.each([
    { buses: 'no buses', idleTime: 'no session bus', powerEvents: 'no system bus' },
    {
      buses: 'buses without the services',
      idleTime:
        'no screen saver service (org.freedesktop.ScreenSaver, org.gnome.ScreenSaver) nor org.gnome.Mutter.IdleMonitor on the session bus',
      powerEvents: 'no login1 on the system bus',
    },
  ])('with $buses: unknown, 0 and why', async ({ buses, idleTime, powerEvents }) => {
    // The second row has live buses that nobody serves on, so it is the look-up of the names that
    // comes back empty, not the connection that is absent.
    const empty = buses === 'no buses' ? null : await startDesktop({ screenSaver: null, login1: false });
    const logs: string[] = [];
    const { power, missing } = await createDBusPower(empty?.session ?? null, empty?.system ?? null, {
      log: (line) => logs.push(line),
    });
    expect(missing).toEqual({ idleTime, powerEvents });
    // The idle time is logged before the power events. The service puts a few words in front of
    // each reason, so only the reason itself is matched.
    expect(logs).toEqual([expect.stringContaining(idleTime), expect.stringContaining(powerEvents)]);
    expect(power.getSystemIdleState(60)).toBe('unknown');
    expect(power.getSystemIdleTime()).toBe(0);
  });
});
