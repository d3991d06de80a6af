/*
 * Checks reachability at three levels: how a configured address is split into host and port, what
 * one connection attempt answers, and how the repeating poll turns attempts into status messages
 * and a logout. Attempts run against the simulator's port or a closed one, except where a spy
 * watches or replaces the socket call. The module is imported dynamically, after `servedShell` has
 * been awaited. The poll tests share a helper that steps a fake clock and waits for each result.
 */
import { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { servedShell, type ServedShell } from '../../../test/support/service';
import { closedPort } from '../../../test/support/ports';

// The poll tests replace the clock and some probe tests patch `Socket.prototype`; both would
// otherwise carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the probe target', () => {
  it.each([
    ['https://www.morvex.example', { host: 'www.morvex.example', port: 443 }],
    ['http://localhost:8080', { host: 'localhost', port: 8080 }],
    ['http://localhost', { host: 'localhost', port: 443 }],
    ['https://chat.example:9443/path', { host: 'chat.example', port: 9443 }],
    ['https://chat.example/a:80', { host: 'chat.example', port: 443 }],
    ['www.morvex.example', null],
  ])('of %s is %o', async (domain, target) => {
    await servedShell();
    const { probeTargetOf } = await import('./reachability');
    expect(probeTargetOf(domain)).toEqual(target);
  });
});

/** The login screen, whose network state asks the shell on "net:checkServerSocket". */
async function loginScreen(shell: ServedShell) {
  (await import('./serverClient')).init();
  const window = shell.runtime.windows.create({});
  await window.loadURL(`${(await import('../pages/localPages')).localPageLocations.entry}?v=LOGIN`);
  return shell.control.page(window);
}

describe('one probe', () => {
  it('answers whether a connection opened, for pages too', async () => {
    const shell = await servedShell();
    const { checkServerSocket } = await import('./reachability');
    const page = await loginScreen(shell);
    expect(await checkServerSocket({ host: '127.0.0.1', port: shell.simulator.port, timeout: 3000 })).toBe(
      true,
    );
    expect(await checkServerSocket({ host: '127.0.0.1', port: await closedPort(), timeout: 3000 })).toBe(
      false,
    );
    const probe = { host: '127.0.0.1', port: shell.simulator.port, timeout: 3000 };
    await expect(page.invoke(IPCS.NET_CHECK_SERVER_SOCKET, probe)).resolves.toBe(true);
  });

  it.each<[string, unknown]>([
    ['above the last port', 65536],
    ['negative', -1],
    ['not whole', 1.5],
    ['given as text', '443'],
  ])('answers false for a port that is %s, without trying', async (_name, port) => {
    const page = await loginScreen(await servedShell());
    const connect = vi.spyOn(Socket.prototype, 'connect');
    const probe = { host: '127.0.0.1', port, timeout: 3000 };
    await expect(page.raw.invoke(IPCS.NET_CHECK_SERVER_SOCKET, probe)).resolves.toBe(false);
    // A failed attempt would answer false as well; only the untouched `connect` shows that the
    // port was refused first.
    expect(connect).not.toHaveBeenCalled();
  });

  it('answers false to the shell for a port that is not a number or a time-out the system cannot set', async () => {
    // Neither can come from a page: the channel carries NaN and Infinity as absent.
    const shell = await servedShell();
    const { checkServerSocket } = await import('./reachability');
    await expect(checkServerSocket({ host: '127.0.0.1', port: NaN, timeout: 3000 })).resolves.toBe(false);
    // The port is listening, so false can come only from the time-out: Infinity passes the check
    // for above zero, then the socket's `setTimeout` throws and the probe settles in its catch.
    const probe = { host: '127.0.0.1', port: shell.simulator.port, timeout: Infinity };
    await expect(checkServerSocket(probe)).resolves.toBe(false);
  });

  it.each<[string, unknown[]]>([
    ['no payload', []],
    ['an empty record', [{}]],
    ['empty fields and zeroes', [{ host: '', port: 0, timeout: 0 }]],
    ['a port left empty', [{ port: '' }]],
  ])('probes the default host on port 443 within 8 s for %s', async (_name, args) => {
    const page = await loginScreen(await servedShell());
    const timeouts = vi.spyOn(Socket.prototype, 'setTimeout');
    // The attempt is stopped before it leaves the machine.
    const connect = vi.spyOn(Socket.prototype, 'connect').mockImplementation(function (this: Socket) {
      // The error comes a tick later, after `connect` has returned, as a real one would; the
      // probe's error handler then settles it with false.
      process.nextTick(() => this.emit('error', new Error('not tried')));
      return this;
    });
    await expect(page.raw.invoke(IPCS.NET_CHECK_SERVER_SOCKET, ...args)).resolves.toBe(false);
    expect(connect.mock.calls).toEqual([[443, 'www.google.com']]);
    expect(timeouts.mock.calls).toEqual([[8000]]);
  });

  it('lets probes of the same server that one of them reached report it reached', async () => {
    const shell = await servedShell();
    const { checkServerSocket } = await import('./reachability');
    const probe = { host: '127.0.0.1', port: shell.simulator.port, timeout: 3000 };
    // The first shell probe to connect destroys the other, which reports true because its target
    // was the same. The page probe is in a group of its own and has to connect by itself.
    await expect(
      Promise.all([checkServerSocket(probe), checkServerSocket(probe), checkServerSocket(probe, 'page')]),
    ).resolves.toEqual([true, true, true]);
  });
});

describe('the poll', () => {
  /** The poll on a fake clock, against a port that refuses or the simulator's. */
  async function polling(reachable: boolean) {
    const doLogout = vi.fn(() => Promise.resolve());
    const shell = await servedShell();
    (await import('../logoutRequests')).serveLogoutRequests(doLogout);
    const port = reachable ? shell.simulator.port : await closedPort();
    await shell.setServer('domain', `http://127.0.0.1:${port}`);
    const windowManager = await import('../windows/windowManager');
    shell.control.app.makeReady();
    const main = windowManager.createMainWindow(undefined);
    await shell.control.settle();
    const reachability = await import('./reachability');
    // Only the interval and `Date` are faked, as the poll repeats by one and measures the outage
    // by the other; socket events still arrive in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const statuses = () => shell.control.page(main.getPlatformWindow()).received(IPCS.NET_NETWORK_STATUS);
    let steps = 0;
    reachability.poolingCheckServerSocket();
    /** Runs the next poll step and waits until its result has been sent. */
    const step = async () => {
      // The first step moves no time because the poll probes at once on start. Waiting for the
      // status matters: a tick that falls while a probe is still open is skipped, and the counts
      // would no longer match.
      steps += 1;
      if (steps > 1) vi.advanceTimersByTime(10_000);
      await vi.waitFor(() => expect(statuses()).toHaveLength(steps), { timeout: 5000, interval: 2 });
    };
    return { ...shell, doLogout, statuses, step, reachability };
  }

  it('sends each result to the main page as a one-element list', async () => {
    const { step, statuses } = await polling(true);
    await step();
    await step();
    expect(statuses()).toEqual([[['ONLINE']], [['ONLINE']]]);
  });

  it('logs out once, at the first failed step at least 300 s after the first failure', async () => {
    const { step, doLogout, logIn, statuses } = await polling(false);
    await logIn('S1', 'kim');
    // Step 1 starts the offline clock and each later step adds 10 s, so 30 steps reach 290 s and
    // the 31st reaches 300 s.
    for (let done = 0; done < 30; done += 1) await step();
    expect(doLogout).not.toHaveBeenCalled();
    await step();
    expect(doLogout).toHaveBeenCalledWith({ networkStatus: 'OFFLINE', allowAutoLoginRetry: true });
    for (let done = 0; done < 5; done += 1) await step();
    expect(doLogout).toHaveBeenCalledOnce();
    expect(statuses().at(-1)).toEqual([['OFFLINE']]);
  });

  it('waits for a login id, and logs out at the next failed step once one is held', async () => {
    const { step, doLogout, logIn } = await polling(false);
    // 40 steps pass the 300 s limit, but without a login id the logout is not marked as done, so
    // the next failed step after the login performs it.
    for (let done = 0; done < 40; done += 1) await step();
    expect(doLogout).not.toHaveBeenCalled();
    await logIn('S1', 'kim');
    await step();
    expect(doLogout).toHaveBeenCalledOnce();
  });

  it('starts the offline clock again after one successful step', async () => {
    const { step, doLogout, logIn, simulator } = await polling(true);
    await logIn('S1', 'kim');
    await step();
    await simulator.goDown();
    // 25 failures span 240 s on each side of the success. Six more make 31 in the second outage,
    // which is 300 s from its own first failure.
    for (let done = 0; done < 25; done += 1) await step();
    await simulator.comeBack();
    await step();
    await simulator.goDown();
    for (let done = 0; done < 25; done += 1) await step();
    expect(doLogout).not.toHaveBeenCalled();
    for (let done = 0; done < 6; done += 1) await step();
    expect(doLogout).toHaveBeenCalledOnce();
  });
});
