/**
 * The main road on the virtual desktop against the service simulator: start, log in as the login
 * screen does, keep the session, log out.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPCS } from '../src/shared/ipc';
import { startServiceSimulator, type ServiceSimulator } from '../tools/service-sim/simulator';
import { freshShell } from './support/shell';

let simulator: ServiceSimulator | undefined;
let release: (() => void) | undefined;

afterEach(async () => {
  release?.();
  await simulator?.close();
});

describe('the main road', () => {
  it('logs in against the service, keeps the session with heartbeat and probe, and logs out at the server', async () => {
    simulator = await startServiceSimulator();
    const desktop = await freshShell({ argv: ['/opt/morvex/morvex'] });
    const { appStore } = await import('../src/main/stores/appStore');
    for (const field of ['domain', 'domainChat', 'domainSso'] as const) {
      appStore.setPreference(`preferences.server.${field}`, simulator.url);
    }
    const { launchShell } = await import('../src/main/index');
    await launchShell(desktop.runtime, new EventEmitter() as never);
    release = (await import('../src/main/singleInstance')).releaseSingleInstanceLock;
    desktop.control.app.makeReady();
    await desktop.control.settle();
    const { state } = await import('../src/main/windows/windowManager');
    const main = state.mainWindow?.getPlatformWindow();
    if (!main) throw new Error('no main window');
    const page = desktop.control.page(main);
    await vi.waitFor(() => expect(page.received(IPCS.NET_NETWORK_STATUS)).toEqual([[['ONLINE']]]));

    const reply = (await page.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' })) as {
      data: { data: { sessionId: string } };
    };
    const { sessionId } = reply.data.data;
    page.sendSync(IPCS.COMMON_SET_SESSION_ID, sessionId);
    page.sendSync(IPCS.COMMON_SET_USER_LOGIN_ID, 'user');
    expect(desktop.control.tray()?.menu?.getMenuItemById('LOGIN')?.visible).toBe(false);
    page.send(IPCS.COMMON_OPEN_MAIN_PAGE);
    await desktop.control.settle();
    expect(main.page.getURL()).toBe(`${simulator.url}/chat/rooms?callType=MESSENGER_LOGIN`);
    await vi.waitFor(() => {
      const beat = simulator?.requests.find((request) => request.path === '/chat/user/status/heartbeat');
      expect(beat?.headers.cookie).toBe(`_morvex_sid=${sessionId}`);
    });

    const chatPage = desktop.control.page(main);
    chatPage.send(IPCS.COMMON_LOGOUT, { isManualLogout: true });
    await vi.waitFor(() => expect(main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/));
    const logout = simulator.requests.find((request) => request.path === '/messenger/logout');
    expect(logout?.headers.cookie).toBe(`_morvex_sid=${sessionId}`);
    expect(desktop.control.page(main).received(IPCS.CALLBACK_LOGOUT)).toEqual([['logout']]);
  });
});
