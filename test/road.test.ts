/**
 * The main road on the virtual desktop against the service simulator: start, log in as the login
 * screen does, keep the session, log out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPCS } from '../src/shared/ipc';
import { startServiceSimulator, type ServiceSimulator } from '../tools/service-sim/simulator';
import { launchShellAgainst } from './support/shell';

/**
 * Kept outside the test so that `afterEach` can release the shell and close the simulator even
 * when an assertion fails midway; either may still be unset if the start failed.
 */
let simulator: ServiceSimulator | undefined;
let release: (() => void) | undefined;

afterEach(async () => {
  release?.();
  await simulator?.close();
});

describe('the main road', () => {
  it('logs in against the service, keeps the session with heartbeat and probe, and logs out at the server', async () => {
    simulator = await startServiceSimulator();
    const shell = await launchShellAgainst(simulator.url, ['domain', 'domainChat', 'domainSso']);
    const { desktop, main } = shell;
    release = shell.release;
    const page = desktop.control.page(main);
    // Exactly one status message, whose single argument is the array `['ONLINE']`; a repeated one
    // would fail.
    await vi.waitFor(() => expect(page.received(IPCS.NET_NETWORK_STATUS)).toEqual([[['ONLINE']]]));

    const reply = (await page.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' })) as {
      data: { data: { sessionId: string } };
    };
    const { sessionId } = reply.data.data;
    // The login reply alone does not finish the login: the page hands the session id and user id
    // back to the shell, then asks for the main page.
    page.sendSync(IPCS.COMMON_SET_SESSION_ID, sessionId);
    page.sendSync(IPCS.COMMON_SET_USER_LOGIN_ID, 'user');
    expect(desktop.control.tray()?.menu?.getMenuItemById('LOGIN')?.visible).toBe(false);
    page.send(IPCS.COMMON_OPEN_MAIN_PAGE);
    await desktop.control.settle();
    expect(main.page.getURL()).toBe(`${simulator.url}/chat/rooms?callType=MESSENGER_LOGIN`);
    // The heartbeat is sent by the shell itself, so the test waits for it and checks that its
    // cookie carries the id from the login reply.
    await vi.waitFor(() => {
      const beat = simulator?.requests.find((request) => request.path === '/chat/user/status/heartbeat');
      expect(beat?.headers.cookie).toBe(`_morvex_sid=${sessionId}`);
    });

    const chatPage = desktop.control.page(main);
    chatPage.send(IPCS.COMMON_LOGOUT, { isManualLogout: true });
    await vi.waitFor(() => expect(main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/));
    const logout = simulator.requests.find((request) => request.path === '/messenger/logout');
    // The logout request must still carry the session's cookie, so the shell may not forget the id
    // before sending it.
    expect(logout?.headers.cookie).toBe(`_morvex_sid=${sessionId}`);
    expect(desktop.control.page(main).received(IPCS.CALLBACK_LOGOUT)).toEqual([['logout']]);
  });
});
