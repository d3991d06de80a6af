import { describe, expect, it, vi } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';
import type * as AppProperties from '../../shared/appProperties';

async function pushShell() {
  const shell = await servedShell();
  const push = await import('./pushStatus');
  const serverClient = await import('./serverClient');
  serverClient.init();
  const window = shell.runtime.windows.create({});
  await window.loadURL(`${(await import('../pages/localPages')).localPageLocations.entry}?v=LOGIN`);
  const page = shell.control.page(window);
  const ask = (url: string) => page.invoke(IPCS.NET_PUSH_AUTH_STATUS, { url, idToken: 'T1' });
  const paths = () => shell.simulator.requests.map((request) => request.path);
  return { ...shell, push, ask, paths, page };
}

describe('the address guard', () => {
  it.each([
    ['8.8.8.8', false],
    ['192.168.1.10', true],
    ['10.0.0.1', true],
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['169.254.1.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['100.64.0.1', true],
    ['100.128.0.1', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['2001:db8::1', false],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', false],
    ['not an address', true],
  ])('counts %s as private or local: %s', async (address, blocked) => {
    const { push } = await pushShell();
    expect(push.isBlockedAddress(address)).toBe(blocked);
  });
});

describe('choosing the status address', () => {
  it.each([
    [
      'an absolute configured address',
      'https://push.other.example/status',
      { url: 'https://push.other.example/status', sameOrigin: false, fromConfig: true },
    ],
    [
      'a configured path',
      'status',
      { url: 'https://www.morvex.example/status', sameOrigin: true, fromConfig: true },
    ],
    [
      'a configured path with its slash',
      '/status',
      { url: 'https://www.morvex.example/status', sameOrigin: true, fromConfig: true },
    ],
    [
      'nothing configured',
      undefined,
      { url: 'https://www.morvex.example/named', sameOrigin: true, fromConfig: false },
    ],
  ])('takes %s', async (_name, configured, target) => {
    const { push } = await pushShell();
    expect(
      push.resolvePushStatusTarget(
        'https://www.morvex.example/named',
        'https://www.morvex.example',
        configured,
      ),
    ).toEqual(target);
  });

  it.each([
    ['www.morvex.example', 'https://www.morvex.example', true],
    ['https://www.morvex.example:443/a', 'https://www.morvex.example', true],
    ['http://www.morvex.example', 'https://www.morvex.example', false],
    ['https://chat.morvex.example', 'https://www.morvex.example', false],
    ['http://[', 'https://www.morvex.example', false],
  ])('compares the origins of %s and %s: %s', async (first, second, same) => {
    const { push } = await pushShell();
    expect(push.isSameOrigin(first, second)).toBe(same);
  });
});

describe('asking for the approval', () => {
  it('refuses a named address on the local network, then asks the fallback path and keeps to it', async () => {
    const { ask, simulator, paths, logIn } = await pushShell();
    await logIn('S1', 'kim');
    const named = `${simulator.url.replace('127.0.0.1', 'localhost')}/kelsor/push-status`;
    expect(await ask(named)).toEqual({ result: false });
    expect(paths()).toEqual(['/kelsor/push-status']);
    const request = simulator.requests[0];
    expect(request?.headers).toMatchObject({
      cookie: '_morvex_sid=S1',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(request?.rawBody).toBe('{"id_token":"T1","crtfc_type":"push","client_ip":"","crtfc_no":""}');
    await ask(named);
    expect(paths()).toEqual(['/kelsor/push-status', '/kelsor/push-status']);
  });

  it("answers the guard's refusal when the fallback fails too, and starts with the named address again", async () => {
    const { ask, simulator, setServer } = await pushShell();
    await setServer('domain', `${simulator.url}/down`);
    expect(await ask('https://localhost/status')).toEqual({ result: false, error_code: 'BLOCKED_HOST' });
    expect(await ask('ftp://x.example/')).toEqual({ result: false, error_code: 'INVALID_URL' });
  });

  it('tries a configured address once, without the guard, and counts a redirect as a failure', async () => {
    vi.doMock('../../shared/appProperties', async (importOriginal) => {
      const actual = await importOriginal<typeof AppProperties>();
      const properties = actual.getAppProperties();
      const real = { ...properties.servers.real, domainPushAuthStatus: 'kelsor/push-status' };
      return {
        ...actual,
        getAppProperties: () => ({ ...properties, servers: { ...properties.servers, real } }),
      };
    });
    const shell = await servedShell();
    const { netCheckPushAuthStatus } = await import('./pushStatus');
    const { appStore } = await import('../stores/appStore');
    vi.doUnmock('../../shared/appProperties');
    const ask = () => netCheckPushAuthStatus({ url: 'https://ignored.example/', idToken: 'T1' });
    expect(await ask()).toEqual({ result: false });
    appStore.setPreference(
      'preferences.server.domainPushAuthStatus',
      `${shell.simulator.url}/password/change`,
    );
    await shell.setServer('domain', 'https://elsewhere.example');
    expect(await ask()).toEqual({ result: false, error_code: 'REQUEST_FAILED' });
    expect(shell.simulator.requests.map((request) => [request.path, request.headers.cookie])).toEqual([
      ['/kelsor/push-status', undefined],
      ['/password/change', undefined],
    ]);
  });

  it('says approved only once the service says so', async () => {
    const { simulator, page } = await pushShell();
    const sent = await fetch(`${simulator.url}/twofactor/push/sendmessage`, {
      method: 'POST',
      body: 'loginId=user.2fa&passwd=pass',
    });
    const { data } = (await sent.json()) as { data: { idToken: string; url: string } };
    const query = { url: data.url, idToken: data.idToken, clientIp: '10.1.2.3' };
    expect(await page.invoke(IPCS.NET_PUSH_AUTH_STATUS, query)).toMatchObject({ result: false });
    simulator.approvePush('user.2fa');
    expect(await page.invoke(IPCS.NET_PUSH_AUTH_STATUS, query)).toMatchObject({ result: true });
    expect(simulator.requests.at(-1)?.body).toMatchObject({ kind: 'json', value: { client_ip: '10.1.2.3' } });
  });
});
