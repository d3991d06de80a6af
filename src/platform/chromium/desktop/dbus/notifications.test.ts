import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Variant } from '@jellybrick/dbus-next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DesktopNotification,
  NativeImage,
  NotificationOptions,
  NotificationService,
} from '../../../api';
import { connectBus, type BusConnection } from './bus';
import { createDBusNotifications } from './notifications';
import { canRunDBus, startTestBus, type TestBus } from '../../testing/dbusBus';
import { sendSignal, standInServerClass, type StandInServer } from '../../testing/dbusServices';

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

const icon: NativeImage = {
  isEmpty: () => false,
  getSize: () => ({ width: 64, height: 64 }),
  resize: () => icon,
  path: '/usr/share/icons/messenger.png',
};
/**
 * It keeps a path although it is empty, so the test shows that `isEmpty` decides whether the path
 * is sent, not the lack of one.
 */
const unreadableIcon: NativeImage = { ...icon, isEmpty: () => true, path: '/missing.png' };

/**
 * Polls every 5 ms and gives up after 2 seconds with an error naming what was awaited. It relies
 * on the real `Date` and `setTimeout`, so a test that fakes either would hang or never time out
 * here.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Records events in the order they are emitted, a failure together with its reason, as in 'failed:
 * busy'. Call it before `show()`, since earlier events are not replayed.
 */
function eventsOf(notification: DesktopNotification): string[] {
  const events: string[] = [];
  for (const event of ['show', 'click', 'close'] as const) notification.on(event, () => events.push(event));
  notification.on('failed', (error) => events.push(`failed: ${error}`));
  return events;
}

let testBus: TestBus;
let serverBus: BusConnection;
let server: StandInServer;
let client: BusConnection;
let logs: string[];

/** Answers once every message the server sent before has reached the client and been handled. */
async function settled(): Promise<void> {
  // The bus keeps the order of messages between two connections, so the ping's reply comes after
  // the signals the name's owner sent earlier. The service defers each signal with `setImmediate`;
  // the one below is queued after those and so runs last.
  await client.call({ destination: NAME, path: '/', interface: 'org.freedesktop.DBus.Peer', member: 'Ping' });
  await new Promise((resolve) => setImmediate(resolve));
}

async function notifications(): Promise<NotificationService> {
  const created = await createDBusNotifications(client, {
    appName: () => 'Messenger',
    log: (line) => logs.push(line),
  });
  // A server that was not found fails the test here, with the reason, instead of as a time-out
  // later.
  expect(created.missing).toBeNull();
  return created.notifications;
}

/** Shows a notification and answers it, its events and the id the server gave it. */
async function shown(service: NotificationService, options: NotificationOptions = { title: 'T', body: 'B' }) {
  const notification = service.create(options);
  const events = eventsOf(notification);
  notification.show();
  await until(() => events.includes('show'), 'the notification to show');
  // The id is taken from the latest Notify the server saw, so calls to this helper must be awaited
  // one at a time.
  return { notification, events, id: server.notified.at(-1)!.id };
}

describe.skipIf(!canRunDBus)('notifications through the session bus', () => {
  beforeAll(async () => {
    testBus = await startTestBus();
    serverBus = (await connectBus(testBus.address, 'session', () => undefined))!;
    server = new (standInServerClass(serverBus.dbus))(NAME);
    // The object is exported before the name is requested, so nobody can find the name owned with
    // nothing at its path.
    serverBus.bus.export(PATH, server);
    await serverBus.bus.requestName(NAME, 0);
  });

  afterAll(async () => {
    serverBus?.close();
    await testBus?.stop();
  });

  beforeEach(async () => {
    // The shared server would otherwise carry its records and its failure settings from one test
    // into the next.
    logs = [];
    server.notified = [];
    server.withdrawn = [];
    server.failure = null;
    server.closesAtOnce = false;
    client = (await connectBus(testBus.address, 'session', (line) => logs.push(line)))!;
  });

  afterEach(() => {
    // Done here so that the real clock comes back even when the test that faked it fails halfway.
    vi.useRealTimers();
    client.close();
  });

  // Only the body is escaped: the title 'Ann & Bo' must arrive unchanged, while '&', '<' and '>'
  // in the body become entities and the quotes stay as they are.
  it.each([
    {
      name: 'with an icon, silent',
      options: { title: 'Ann & Bo', body: 'a <b>bold</b> & "plain" reply', icon, silent: true },
      expected: {
        appIcon: icon.path,
        body: 'a &lt;b&gt;bold&lt;/b&gt; &amp; "plain" reply',
        hints: { 'image-path': icon.path, 'suppress-sound': true },
      },
    },
    {
      name: 'with an image that could not be read',
      options: { title: 'Ann & Bo', body: 'hello', icon: unreadableIcon },
      expected: { appIcon: '', body: 'hello', hints: {} },
    },
  ])('asks the server for a notification $name', async ({ options, expected }) => {
    const service = await notifications();
    expect(service.isSupported()).toBe(true);
    await shown(service, options);

    const [appName, replacesId, appIcon, summary, body, actions, hints, expireTimeout] =
      server.notified[0]!.args;
    expect({ appName, replacesId, appIcon, summary, body, actions, expireTimeout }).toEqual({
      appName: 'Messenger',
      replacesId: 0,
      appIcon: expected.appIcon,
      summary: 'Ann & Bo',
      body: expected.body,
      actions: ['default', ''],
      expireTimeout: -1,
    });
    // Each hint arrives wrapped in a Variant, so the values are unwrapped before they are
    // compared. With the unreadable icon the result must be an empty object: the keys are left
    // out, not sent empty or false.
    const hintValues = Object.entries(hints as Record<string, Variant>).map(([key, hint]) => [
      key,
      hint.value,
    ]);
    expect(Object.fromEntries(hintValues)).toEqual(expected.hints);
  });

  it('takes a click on the body to the notification clicked only', async () => {
    const service = await notifications();
    const first = await shown(service);
    const second = await shown(service);

    server.ActionInvoked(second.id, 'default');
    // The first notification is on record too, but 'reply' is not the action that stands for a
    // click on the body, so it must emit nothing.
    server.ActionInvoked(first.id, 'reply');
    await settled();

    expect(first.events).toEqual(['show']);
    expect(second.events).toEqual(['show', 'click']);
  });

  const clickOn = (id: number) => ({
    path: PATH,
    interface: NAME,
    member: 'ActionInvoked',
    signature: 'us',
    body: [id, 'default'],
  });
  // The service reads only the id of a close and ignores the number after it, so the tests may
  // send 1, 2 or 3 alike.
  const closeOf = (id: number) => ({
    path: PATH,
    interface: NAME,
    member: 'NotificationClosed',
    signature: 'uu',
    body: [id, 2],
  });

  it('takes clicks and closes from the server that owns the name only', async () => {
    const service = await notifications();
    const { id, events } = await shown(service);
    const stranger = (await connectBus(testBus.address, 'session', () => undefined))!;
    try {
      // Each signal is sent both without and with the client as its target. One addressed to a
      // connection arrives whatever its match rules say, so there the check of the sender against
      // the name's owner is what keeps it out.
      for (const signal of [clickOn(id), closeOf(id)]) {
        await sendSignal(stranger, null, signal);
        await sendSignal(stranger, client, signal);
      }
      await settled();
      expect(events).toEqual(['show']);
    } finally {
      stranger.close();
    }

    // The same click from the real owner gets through, which proves that the id was still on
    // record and that the silence above was due to the sender.
    server.ActionInvoked(id, 'default');
    await settled();
    expect(events).toEqual(['show', 'click']);
  });

  it("takes the signals of the name's next owner, and no more of the one before", async () => {
    const service = await notifications();
    const { id, events } = await shown(service);
    const successorBus = (await connectBus(testBus.address, 'session', () => undefined))!;
    // The name is released first because a request with flags 0 for a name already owned only
    // joins the queue behind its owner.
    await serverBus.bus.releaseName(NAME);
    try {
      successorBus.bus.export(PATH, new (standInServerClass(successorBus.dbus))(NAME));
      await successorBus.bus.requestName(NAME, 0);

      // The former owner is still connected and uses a valid id, but it no longer owns the name
      // when this signal arrives.
      await sendSignal(serverBus, client, clickOn(id));
      await settled();
      expect(events).toEqual(['show']);

      // Records are keyed by id alone, so the new owner can close a notification that the old one
      // showed. With no target, the signal also depends on the match rule, whose sender is the
      // well-known name and so follows its owner.
      await sendSignal(successorBus, null, closeOf(id));
      await settled();
      expect(events).toEqual(['show', 'close']);
    } finally {
      // Closing the successor's connection gives up its ownership, and the shared server then
      // takes the name back for the tests that follow.
      successorBus.close();
      await serverBus.bus.requestName(NAME, 0);
    }
  });

  it("takes the server's close to 'close' once, and no click after it", async () => {
    const service = await notifications();
    const { notification, id, events } = await shown(service);

    // The first close removes the record, so the second one and the click find nothing to act on.
    // The later `close()` returns early because the state is already 'closed'.
    server.NotificationClosed(id, 1);
    server.NotificationClosed(id, 2);
    server.ActionInvoked(id, 'default');
    await settled();
    notification.close();

    expect(events).toEqual(['show', 'close']);
  });

  it('takes a close sent right after the answer to the notification it closes', async () => {
    const service = await notifications();
    server.closesAtOnce = true;
    // A close can be read together with the answer to Notify, before the id is on record. Sending
    // 40 gives that timing many chances to occur; without the deferral in the service such a close
    // would be dropped and the wait below would time out.
    const all = Array.from({ length: 40 }, () => service.create({ title: 'T', body: 'B' }));
    const events = all.map(eventsOf);

    for (const notification of all) notification.show();
    await until(() => events.every((each) => each.length === 2), 'every notification to close');

    // Joining each list and collapsing them in a set leaves one entry only if all 40 saw 'show'
    // and then 'close'; a single other order would add a second entry.
    expect(new Set(events.map((each) => each.join()))).toEqual(new Set(['show,close']));
  });

  it('withdraws a closed notification from the server, without a second close when it reports it', async () => {
    const service = await notifications();
    const { notification, id, events } = await shown(service);

    // `close()` emits 'close' itself and drops the record, so the server's own report afterwards
    // finds no notification to tell.
    notification.close();
    await until(() => server.withdrawn.includes(id), 'CloseNotification');
    server.NotificationClosed(id, 3);
    await settled();

    expect(events).toEqual(['show', 'close']);
  });

  it('withdraws a notification closed before the server answered, once its id is known', async () => {
    const service = await notifications();
    // Holding the answer back keeps the notification in its 'sending' state, so `close()` runs
    // while the client has no id to withdraw.
    const release = server.hold();
    const notification = service.create({ title: 'T', body: 'B' });
    const events = eventsOf(notification);

    notification.show();
    await until(() => server.notified.length === 1, 'Notify');
    notification.close();
    release();
    // The server has already chosen the id, but the client learns it only from the released
    // answer, and then sends CloseNotification instead of emitting 'show' or keeping a record.
    const { id } = server.notified[0]!;
    await until(() => server.withdrawn.includes(id), 'CloseNotification');
    server.ActionInvoked(id, 'default');
    await settled();

    expect(events).toEqual(['close']);
  });

  it('reports no failure for a notification closed before the server refused it', async () => {
    const service = await notifications();
    const release = server.hold();
    server.failure = 'busy';
    const notification = service.create({ title: 'T', body: 'B' });
    const events = eventsOf(notification);

    notification.show();
    await until(() => server.notified.length === 1, 'Notify');
    notification.close();
    release();
    // No further event is expected, so there is none to wait for; this gives the refusal time to
    // arrive before the list is checked.
    await settled();

    expect(events).toEqual(['close']);
  });

  it('sends one notification for a second show while the first is on its way', async () => {
    const service = await notifications();
    const release = server.hold();
    const notification = service.create({ title: 'T', body: 'B' });
    const events = eventsOf(notification);

    notification.show();
    notification.show();
    release();
    await until(() => events.includes('show'), 'the notification to show');
    // The ping leaves the client after anything the second `show()` could have sent, so an extra
    // Notify would have been counted by now.
    await settled();

    expect(server.notified).toHaveLength(1);
    expect(events).toEqual(['show']);
  });

  // In the toast case the server is set to accept, so the failure comes from the service itself,
  // which throws before it calls the bus.
  it.each([
    {
      name: 'the server refuses it',
      options: { title: 'T', body: 'B' },
      failure: 'too many notifications',
      reason: 'too many notifications',
    },
    {
      name: 'it is Windows toast markup',
      options: { toastXml: '<toast><visual/></toast>' },
      failure: null,
      reason: 'toast markup is Windows notification markup',
    },
  ])("reports 'failed' when $name", async ({ options, failure, reason }) => {
    const service = await notifications();
    server.failure = failure;
    const notification = service.create(options);
    const events = eventsOf(notification);

    notification.show();
    await until(() => events.length > 0, "'failed'");

    expect(events).toEqual([expect.stringContaining(reason)]);
    expect(events[0]).toMatch(/^failed: /);
  });

  it('tries again on a show after a failure', async () => {
    const service = await notifications();
    server.failure = 'busy';
    const notification = service.create({ title: 'T', body: 'B' });
    const events = eventsOf(notification);
    notification.show();
    await until(() => events.length > 0, "'failed'");

    // The failure put the notification back to 'idle', which is what lets the second `show()` past
    // its guard.
    server.failure = null;
    notification.show();
    await until(() => events.includes('show'), 'the notification to show');

    expect(events).toEqual(['failed: busy', 'show']);
  });

  // `session` is a function because the table is built before `beforeEach` has assigned `client`;
  // a plain value would be undefined.
  it.each([
    { name: 'there is no session bus', session: () => null, reason: 'there is no session bus' },
    { name: 'nobody owns the name', session: () => client, reason: 'none can be started' },
  ])('says notifications are missing where $name, and fails each show', async ({ session, reason }) => {
    await serverBus.bus.releaseName(NAME);
    try {
      const created = await createDBusNotifications(session(), {
        appName: () => 'Messenger',
        log: (line) => logs.push(line),
      });
      const notification = created.notifications.create({ title: 'T', body: 'B' });
      const events = eventsOf(notification);
      notification.show();
      await until(() => events.length > 0, "'failed'");

      expect(created.missing).toContain(reason);
      expect(created.notifications.isSupported()).toBe(false);
      // One text serves three places: the `missing` result, the reason of each failed show and the
      // single log line.
      expect(events).toEqual([`failed: ${created.missing}`]);
      expect(logs).toEqual([`notifications are missing: ${created.missing}`]);
    } finally {
      await serverBus.bus.requestName(NAME, 0);
    }
  });

  it('counts a server the bus can start as there', async () => {
    const dataHome = await mkdtemp(join(tmpdir(), 'notifications-activation-'));
    await mkdir(join(dataHome, 'dbus-1', 'services'), { recursive: true });
    // This file makes the name one the bus offers to start, while its command exits at once with
    // status 1. The service therefore finds a startable server, and the failure shows only when
    // Notify makes the bus try.
    await writeFile(
      join(dataHome, 'dbus-1', 'services', `${NAME}.service`),
      `[D-BUS Service]\nName=${NAME}\nExec=/bin/false\n`,
    );
    const savedDataHome = process.env.XDG_DATA_HOME;
    // The bus process takes its environment when it is started, so the variable must be set before
    // that and can be restored as soon as the start has settled, whether or not it worked.
    process.env.XDG_DATA_HOME = dataHome;
    const startable = await startTestBus().finally(() => {
      // Assigning undefined to an environment variable would store the string 'undefined', so one
      // that was not set is deleted instead.
      if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = savedDataHome;
    });
    const session = (await connectBus(startable.address, 'session', (line) => logs.push(line)))!;
    try {
      const created = await createDBusNotifications(session, {
        appName: () => 'Messenger',
        log: (line) => logs.push(line),
      });
      const notification = created.notifications.create({ title: 'T', body: 'B' });
      const events = eventsOf(notification);
      notification.show();
      await until(() => events.length > 0, "'failed'");

      expect(created.missing).toBeNull();
      expect(created.notifications.isSupported()).toBe(true);
      // This server cannot start, and says so.
      expect(events).toEqual([expect.stringMatching(/^failed: .*exited with status 1/)]);
    } finally {
      session.close();
      await startable.stop();
      await rm(dataHome, { recursive: true, force: true });
    }
  });

  it('forgets the oldest notifications beyond the cap', async () => {
    const service = await notifications();
    const all = [];
    // The cap is 200. When the 201st is remembered the map holds 200, so the first record is
    // deleted, 199 remain and the new one makes 200 again: the second notification must still hear
    // its click.
    for (let index = 0; index < 201; index++) all.push(await shown(service));

    const picked = [all[0]!, all[1]!, all.at(-1)!];
    for (const { id } of picked) server.ActionInvoked(id, 'default');
    await settled();

    expect(picked.map(({ events }) => events)).toEqual([['show'], ['show', 'click'], ['show', 'click']]);
  });

  it('forgets notifications older than an hour', async () => {
    // Record ages come from `performance.now()`, so only that clock is faked; the bus traffic and
    // `until` need real timers.
    vi.useFakeTimers({ toFake: ['performance'] });
    const service = await notifications();
    const hourOld = await shown(service);
    vi.advanceTimersByTime(30 * 60_000);
    const halfHourOld = await shown(service);
    vi.advanceTimersByTime(31 * 60_000);
    // Records age out only when another is added, so this show is what drops the first. At 61
    // minutes the limit lies at minute 1: the record from minute 0 goes, and the one from minute
    // 30 stays.
    const fresh = await shown(service);

    for (const { id } of [hourOld, halfHourOld, fresh]) server.ActionInvoked(id, 'default');
    await settled();

    expect([hourOld, halfHourOld, fresh].map(({ events }) => events)).toEqual([
      ['show'],
      ['show', 'click'],
      ['show', 'click'],
    ]);
  });
});
