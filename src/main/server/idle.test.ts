/*
 * Runs the heartbeat and the idle polling against a simulated chat server, with a mock in place of
 * the logout. presence() builds the shell, logs in and, unless told otherwise, starts the manager.
 * Tests of the timing then push a fake clock forward, while tests of the expiry count leave the
 * timers off and call netPostHeartbeat themselves, so that each awaited call is exactly one beat.
 * Power events are fired by hand and read back from what the main page received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';
import type { ServiceSimulator as Simulator } from '../../../tools/service-sim/simulator';

afterEach(() => {
  // presence() does its setup on real timers before it fakes them, so every test has to hand them
  // back.
  vi.useRealTimers();
});

/** A session the simulator issued, as a login gives one. */
async function serviceSession(base: string): Promise<string> {
  const form = new FormData();
  form.append('loginId', 'user');
  form.append('passwd', 'pass');
  const answer = (await (await fetch(`${base}/login`, { method: 'POST', body: form })).json()) as {
    data: { sessionId: string };
  };
  return answer.data.sessionId;
}

/** The idle manager started after a login's first main-page load, on a fake clock for its timers. */
async function presence(options: { loggedIn?: boolean; start?: boolean } = {}) {
  const doLogout = vi.fn(() => Promise.resolve());
  const shell = await servedShell();
  // requestLogout in idle.ts ends at this mock, which lets a test count logouts without performing
  // one.
  (await import('../logoutRequests')).serveLogoutRequests(doLogout);
  const windowManager = await import('../windows/windowManager');
  shell.control.app.makeReady();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  if (options.loggedIn !== false) await shell.logIn(await serviceSession(shell.simulator.url), 'user');
  const idle = await import('./idle');
  const mainPage = shell.control.page(main.getPlatformWindow());
  const heartbeats = () =>
    shell.simulator.requests.filter((request) => request.path === '/chat/user/status/heartbeat');
  // Only the intervals and the date are faked. Requests to the simulator still take real time, so
  // a test moves the clock and then waits for the request to arrive.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  if (options.start !== false) idle.initIdleStatusManager();
  /** The next heartbeat, 300 s on, once the simulator has answered it. */
  const beat = async (count: number) => {
    vi.advanceTimersByTime(300_000);
    // While timers are faked, vi.waitFor moves the fake clock on by its interval at each check.
    // Steps of 2 ms keep that drift too small to trigger another beat.
    await vi.waitFor(() => expect(heartbeats()).toHaveLength(count), { timeout: 5000, interval: 2 });
    await vi.waitFor(() => undefined);
  };
  return { ...shell, idle, doLogout, mainPage, heartbeats, beat };
}

describe('heartbeat', () => {
  it('beats at once with the session cookie and the user agent, then every 300 s', async () => {
    const { heartbeats, beat } = await presence();
    await vi.waitFor(() => expect(heartbeats()).toHaveLength(1), { timeout: 5000, interval: 2 });
    expect(heartbeats()[0]?.headers).toMatchObject({
      cookie: expect.stringMatching(/^_morvex_sid=.+/) as string,
      'user-agent': 'MORVEX/Messenger',
    });
    // No beat is due at 299 s. The 300 s that beat() adds lead to about 599 s, which crosses the
    // 300 s mark but not the one at 600 s, so the total is two.
    vi.advanceTimersByTime(299_000);
    expect(heartbeats()).toHaveLength(1);
    await beat(2);
  });

  // netPostHeartbeat counts two kinds of answer as expired: a successful one whose JSON text has
  // the code -100, and a failed one with status 401.
  it.each([['code' as const], ['status401' as const]])(
    'logs out at the second expiry answer in a row (%s)',
    async (expiry) => {
      const { simulator, idle, doLogout } = await presence({ start: false });
      simulator.setHeartbeatExpiry(expiry);
      await idle.netPostHeartbeat();
      expect(doLogout).not.toHaveBeenCalled();
      await idle.netPostHeartbeat();
      expect(doLogout).toHaveBeenCalledWith({ networkStatus: 'ONLINE', allowAutoLoginRetry: true });
      // The logout set the count back to 0, so this third expiry answer is only the first of a new
      // row.
      await idle.netPostHeartbeat();
      expect(doLogout).toHaveBeenCalledOnce();
    },
  );

  // A refused connection yields an outcome without a status, so it is no expiry and clears the
  // count just as an ordinary answer does.
  it.each([
    ['a refused connection', (simulator: Simulator) => simulator.refuse('/chat/user/status/heartbeat')],
    ['an ordinary answer', (simulator: Simulator) => simulator.setHeartbeatExpiry(null)],
  ])('starts counting again after %s', async (_name, interrupt) => {
    const { simulator, idle, doLogout } = await presence({ start: false });
    simulator.setHeartbeatExpiry('code');
    await idle.netPostHeartbeat();
    interrupt(simulator);
    await idle.netPostHeartbeat();
    simulator.clearFaults();
    simulator.setHeartbeatExpiry('code');
    // The count goes 1, 0, 1 over the three beats and never reaches the 2 that logs out.
    await idle.netPostHeartbeat();
    expect(doLogout).not.toHaveBeenCalled();
  });

  it('forgets an expiry answer that arrives once the session is gone', async () => {
    const { simulator, idle, doLogout, logIn } = await presence({ start: false });
    simulator.setHeartbeatExpiry('code');
    await idle.netPostHeartbeat();
    simulator.slowDown(200, '/chat/user/status/heartbeat');
    // Left unawaited so that the session can be dropped while the answer is still held back for
    // 200 ms. netPostHeartbeat looks at the session again after the answer; without that second
    // look this would be strike two and a logout.
    const late = idle.netPostHeartbeat();
    const session = await import('../session');
    session.setSessionId(null);
    await late;
    await logIn('S2', 'kim');
    simulator.clearFaults();
    await idle.netPostHeartbeat();
    expect(doLogout).not.toHaveBeenCalled();
  });

  it('sends nothing without a session, and resets the count', async () => {
    const { heartbeats, simulator, idle, doLogout, logIn } = await presence({ start: false });
    simulator.setHeartbeatExpiry('code');
    await idle.netPostHeartbeat();
    expect([heartbeats(), doLogout.mock.calls]).toEqual([[expect.anything()], []]);
    (await import('../session')).setSessionId(null);
    // Without a session the method returns before it sends anything, so the request count stays at
    // one.
    await idle.netPostHeartbeat();
    expect(heartbeats()).toHaveLength(1);
    // One expiry was counted before; after the reset it takes two new ones.
    await logIn('S2', 'kim');
    await idle.netPostHeartbeat();
    expect(doLogout).not.toHaveBeenCalled();
    await idle.netPostHeartbeat();
    expect(doLogout).toHaveBeenCalledOnce();
  });

  it("is restarted by the next login's first load after a logout stopped it", async () => {
    const { idle, heartbeats, beat } = await presence();
    await vi.waitFor(() => expect(heartbeats()).toHaveLength(1), { timeout: 5000, interval: 2 });
    // Stopping the heartbeat leaves the manager marked as started, so the later
    // initIdleStatusManager call restarts the heartbeat alone and adds no second set of power
    // listeners.
    idle.stopHeartbeat();
    vi.advanceTimersByTime(600_000);
    expect(heartbeats()).toHaveLength(1);
    idle.initIdleStatusManager();
    await vi.waitFor(() => expect(heartbeats()).toHaveLength(2), { timeout: 5000, interval: 2 });
    await beat(3);
  });
});

describe('idle and power events', () => {
  it('sends the idle state every 5 s', async () => {
    const { mainPage, control } = await presence();
    control.power.idleSeconds = 1300;
    // The first entry expected below was sent at the start, with an idle time of 0. The poll at 5
    // s reads 1300 s, which is over the threshold of 1200 s.
    vi.advanceTimersByTime(5000);
    expect(mainPage.received(IPCS.IDLE_STATUS_EVENT)).toEqual([
      [{ idleState: 'active', idleTime: 0, idleThreshold: 1200 }],
      [{ idleState: 'idle', idleTime: 1300, idleThreshold: 1200 }],
    ]);
  });

  it('asks for the away status before it reports a screen lock, and stops listening at cleanup', async () => {
    const { mainPage, control, idle } = await presence();
    vi.setSystemTime(new Date('2026-05-02T03:04:05.678Z'));
    control.power.fire('lock-screen');
    control.power.fire('resume');
    const order = mainPage.page.received
      .map((event) => event.channel)
      .filter((channel) => !channel.startsWith('idle'));
    // The status request has to come first, as onPowerEvent makes it before it sends the lock
    // event; the filter above leaves out the idle polls.
    expect(order).toEqual(['userStatus:callSetUserStatus', 'system:lockScreen', 'system:resume']);
    expect(mainPage.received('system:lockScreen')).toEqual([
      [{ timestamp: '2026-05-02T03:04:05.678Z', event: 'lock-screen' }],
    ]);
    expect(mainPage.received('userStatus:callSetUserStatus')).toEqual([
      [{ userStatusCode: 'AWAY', changeLockYn: 'Y' }],
    ]);
    idle.cleanupIdleStatusManager();
    control.power.fire('suspend');
    expect(mainPage.received('system:suspend')).toEqual([]);
  });
});
