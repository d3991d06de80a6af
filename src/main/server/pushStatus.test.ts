/*
 * Checks the push approval query at three depths: its pure helpers through tables of inputs, the
 * whole query against a simulated service, and its pinned connection against a local TLS server.
 * The modules under test are imported inside the tests, once the shell or the mock they depend on
 * is in place, since vi.doMock acts only on imports that come later. The query remembers between
 * calls that the fallback worked, so the order of calls within a test matters. The simulator's
 * request list shows what was really sent, which tells a refusal made beforehand from a failed
 * answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';
import { freshShell } from '../../../test/support/shell';
import type * as AppProperties from '../../shared/appProperties';

/**
 * Opens a page at the login entry and returns what the tests need to query through it. `ask` goes
 * over the IPC channel and gives no client address; `paths` is a function so that it reads the
 * requests recorded up to the moment of the call.
 */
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
  // The named address is the same in every row. A configured value wins over it, and a relative
  // path gets exactly one slash whether or not it brings its own. Only the last row leaves
  // `fromConfig` false, which is what turns the address guard on.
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
    // `localhost` resolves to loopback, so the guard refuses it although the simulator listens
    // there. The named and the fallback address share one path here, so a single recorded request
    // means the named one was never sent.
    const named = `${simulator.url.replace('127.0.0.1', 'localhost')}/kelsor/push-status`;
    expect(await ask(named)).toEqual({ result: false });
    expect(paths()).toEqual(['/kelsor/push-status']);
    const request = simulator.requests[0];
    // The fallback lies on the main server and therefore counts as same origin, so the session
    // cookie goes with it.
    expect(request?.headers).toMatchObject({
      cookie: '_morvex_sid=S1',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(request?.rawBody).toBe('{"id_token":"T1","crtfc_type":"push","client_ip":"","crtfc_no":""}');
    await ask(named);
    expect(paths()).toEqual(['/kelsor/push-status', '/kelsor/push-status']);
  });

  it("answers the guard's refusal when the fallback fails too, and starts with the named address again", async () => {
    const { ask, simulator, setServer, paths } = await pushShell();
    const named = 'https://localhost/status';
    // Reached only through the fallback: the next query tries the fallback first.
    expect(await ask(named)).toEqual({ result: false });
    // Under `/down` the fallback path fails. The next call reports that failure itself and drops
    // the preference; the one after starts with the named address, and since both then fail, it
    // reports the guard's refusal.
    await setServer('domain', `${simulator.url}/down`);
    expect(await ask(named)).toEqual({ result: false, error_code: 'REQUEST_FAILED' });
    expect(await ask(named)).toEqual({ result: false, error_code: 'BLOCKED_HOST' });
    expect(paths()).toEqual(['/kelsor/push-status', '/down/kelsor/push-status', '/down/kelsor/push-status']);
    expect(await ask('ftp://x.example/')).toEqual({ result: false, error_code: 'INVALID_URL' });
  });

  it('tries a configured address once, without the guard, and counts a redirect as a failure', async () => {
    // Has to be registered before the shell's modules load, or they would read the real
    // properties, without a configured status path.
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
    // Modules already loaded keep the mocked properties; this only keeps the mock away from later
    // imports.
    vi.doUnmock('../../shared/appProperties');
    await shell.logIn('S1', 'kim');
    const ask = () => netCheckPushAuthStatus({ url: 'https://ignored.example/', idToken: 'T1' });
    expect(await ask()).toEqual({ result: false });
    appStore.setPreference(
      'preferences.server.domainPushAuthStatus',
      `${shell.simulator.url}/password/change`,
    );
    // With the domain moved elsewhere, the configured absolute address is no longer same origin
    // and must lose the cookie.
    await shell.setServer('domain', 'https://elsewhere.example');
    expect(await ask()).toEqual({ result: false, error_code: 'REQUEST_FAILED' });
    // Two calls leave exactly two requests: the failure was not followed by a try at the fallback
    // path, and the redirect was not followed either.
    expect(shell.simulator.requests.map((request) => [request.path, request.headers.cookie])).toEqual([
      ['/kelsor/push-status', '_morvex_sid=S1'],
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
    // The same query is sent before and after the approval, so the changed result can only come
    // from asking the service again.
    const query = { url: data.url, idToken: data.idToken, clientIp: '10.1.2.3' };
    expect(await page.invoke(IPCS.NET_PUSH_AUTH_STATUS, query)).toMatchObject({ result: false });
    simulator.approvePush('user.2fa');
    expect(await page.invoke(IPCS.NET_PUSH_AUTH_STATUS, query)).toMatchObject({ result: true });
    expect(simulator.requests.at(-1)?.body).toMatchObject({ kind: 'json', value: { client_ip: '10.1.2.3' } });
  });
});

describe('the guarded connection', () => {
  const STATUS_HOST = 'push.morvex.example';
  let certificate: { key: string; cert: string };
  let server: Server | undefined;

  // One self-signed certificate serves both cases. The host name is also put in subjectAltName,
  // which is where Node looks first when it matches a certificate to a host.
  beforeAll(() => {
    // A certificate no system trusts: only an anchor the shell adds can make it trusted.
    const folder = mkdtempSync(join(tmpdir(), 'push-tls-'));
    const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${STATUS_HOST}`,
        '-addext',
        `subjectAltName=DNS:${STATUS_HOST}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    certificate = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  });

  afterEach(async () => {
    vi.doUnmock('../../shared/appProperties');
    // close() calls back only once open connections have ended, which is why the test closes its
    // dispatcher itself.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  it.each([
    ['the HVU edition, with its anchor', 'site-hvu', true],
    ['another edition', null, false],
  ])("keeps the shared client's trust for %s", async (_name, siteName, trusted) => {
    if (siteName) {
      vi.doMock('../../shared/appProperties', async (importOriginal) => {
        const actual = await importOriginal<typeof AppProperties>();
        return { ...actual, getAppProperties: () => ({ ...actual.getAppProperties(), siteName }) };
      });
    }
    const appPath = mkdtempSync(join(tmpdir(), 'push-app-'));
    await freshShell({ appPath });
    const { getAppProperties } = await import('../../shared/appProperties');
    const anchorFolder = join(appPath, 'assets', getAppProperties().assetDir, 'tls');
    mkdirSync(anchorFolder, { recursive: true });
    // Written for both editions, so that the second case shows an edition ignoring an anchor that
    // is present. It must exist before the first connection options are built, because the client
    // reads the anchor once and keeps the result.
    writeFileSync(join(anchorFolder, 'trust-anchor.pem'), certificate.cert);
    const { pinnedDispatcher } = await import('./pushStatus');
    const { httpRequest } = await import('./httpClient');
    const listening = createServer(certificate, (_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end('{"result":true}');
    });
    server = listening;
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    const { port } = listening.address() as AddressInfo;
    // The name is never looked up: the connection goes to the address the guard checked.
    const dispatcher = await pinnedDispatcher([{ address: '127.0.0.1', family: 4 }]);
    const outcome = await httpRequest({
      method: 'POST',
      url: `https://${STATUS_HOST}:${port}/status`,
      timeoutMs: 3000,
      dispatcher,
    });
    await dispatcher.close();
    // Without the anchor the handshake fails, and the client passes on the TLS error's own code
    // from the cause of the fetch error.
    expect(outcome).toMatchObject(
      trusted ? { ok: true, data: { result: true } } : { ok: false, code: 'DEPTH_ZERO_SELF_SIGNED_CERT' },
    );
  });
});
