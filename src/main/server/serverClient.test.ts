/*
 * Runs the shell's server requests against a simulator and looks at both ends: the reply that
 * comes back and the request the simulator recorded. A page calls an IPC channel, or the test
 * calls the module directly where no page is needed. The tests start from `client`, except the
 * edition test, which has to mock a module first. `logIn` gives the shell the session whose cookie
 * later requests may carry, and `setServer` changes a configured address before the request that
 * depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';
import type * as AppProperties from '../../shared/appProperties';
import { closedPort } from '../../../test/support/ports';

/**
 * `init` runs before any page call so that the channels are answered. The page's address belongs
 * to the simulator, and the shell's own helpers are passed on beside it.
 */
async function client(options: Parameters<typeof servedShell>[0] = {}) {
  const shell = await servedShell(options);
  const serverClient = await import('./serverClient');
  serverClient.init();
  const window = shell.runtime.windows.create({});
  // The virtual desktop loads nothing over the network, so the simulator sees only the client's requests.
  await window.loadURL(`${shell.simulator.url}/chat/rooms`);
  return { ...shell, serverClient, window, page: shell.control.page(window) };
}

/**
 * Pairs in a list, not an object, so that order and repeated names stay visible to the comparison.
 * A body without fields gives an empty list.
 */
function fieldsOf(request: { body: unknown }): [string, string][] {
  const body = request.body as { kind: string; fields?: { name: string; value: string }[] };
  return (body.fields ?? []).map(({ name, value }) => [name, value]);
}

describe('login', () => {
  it('posts the multipart fields in order, optional ones only when given', async () => {
    const { page, simulator } = await client();
    await page.invoke(IPCS.NET_LOGIN, {
      id: 'user',
      pwd: 'pass',
      siteId: '',
      authCodeStr: '123',
      ssoBlockYn: 'N',
    });
    // `siteId` is given after `timeZoneId` here but expected before it: the order is the client's,
    // not that of the payload. In the first login the empty `siteId` is left out and the missing
    // zone becomes the system's.
    await page.invoke(IPCS.NET_LOGIN, {
      id: 'user',
      pwd: 'pass',
      timeZoneId: 'Asia/Seoul',
      siteId: 'S1',
      authTypeStr: 'O',
    });
    const [first, second] = simulator.requests.filter((request) => request.path === '/login');
    expect(first && fieldsOf(first)).toEqual([
      ['loginId', 'user'],
      ['passwd', 'pass'],
      ['loginDevice', 'MESSENGER'],
      ['timeZoneId', Intl.DateTimeFormat().resolvedOptions().timeZone],
      ['authCodeStr', '123'],
      ['ssoBlockYn', 'N'],
    ]);
    expect(second && fieldsOf(second)).toEqual([
      ['loginId', 'user'],
      ['passwd', 'pass'],
      ['loginDevice', 'MESSENGER'],
      ['siteId', 'S1'],
      ['timeZoneId', 'Asia/Seoul'],
      ['authTypeStr', 'O'],
    ]);
    expect(first?.headers.cookie).toBeUndefined();
  });

  it("answers the service's status and body, whatever its code says", async () => {
    const { page } = await client();
    const accepted = await page.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' });
    expect(accepted).toMatchObject({ status: 200, data: { code: 0, data: { userLoginId: 'user' } } });
    // The wrong password is refused in the body only: HTTP says 200, so the reply keeps its usual
    // form and carries code 1.
    const refused = await page.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'wrong' });
    expect(refused).toMatchObject({ status: 200, data: { code: 1 } });
  });

  it('sends the short user agent until the first login, and the full one from then on', async () => {
    const { page, simulator, runtime } = await client();
    await page.invoke(IPCS.NET_GET, { url: `${simulator.url}/newsfeed`, payload: {} });
    await page.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' });
    await page.invoke(IPCS.NET_GET, { url: `${simulator.url}/newsfeed`, payload: {} });
    // Three requests are recorded: a GET, the login and a GET. The login itself already carries
    // the full agent, so the second and third are equal.
    const agents = simulator.requests.map((request) => request.headers['user-agent']);
    expect(agents[0]).toBe('MORVEX/Messenger');
    const full = `MORVEX/Messenger (App:${runtime.app.getVersion()}; OS:linux_`;
    expect(
      agents[1]?.startsWith(full) && agents[1].endsWith(`; LatestAppVer:${runtime.app.getVersion()}; axios)`),
    ).toBe(true);
    expect(agents[2]).toBe(agents[1]);
  });

  it('turns a refused connection into the failure record the screens read', async () => {
    const { page, setServer } = await client();
    await setServer('domain', `http://127.0.0.1:${await closedPort()}`);
    const reply = await page.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' });
    expect(reply).toMatchObject({
      code: 'ECONNREFUSED',
      message: expect.any(String) as string,
      name: expect.any(String) as string,
    });
    // A status would mean that a server answered; its absence tells a refused connection from an
    // HTTP failure, such as the 404 in the next test.
    expect(reply).not.toHaveProperty('status');
  });

  it('answers an HTTP failure with its status', async () => {
    const { page, setServer, simulator } = await client();
    await setServer('domain', `${simulator.url}/nowhere`);
    expect(await page.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' })).toMatchObject({
      code: 'ERR_BAD_REQUEST',
      status: 404,
      name: 'HttpError',
    });
  });

  it("bounds every request in time and reports it as the screens' time-out", async () => {
    const { simulator } = await client();
    const { httpRequest } = await import('./httpClient');
    simulator.neverAnswer('/login');
    // The request is made directly because its limit can be given here: 200 ms keeps the test
    // short while the simulator stays silent.
    const reply = await httpRequest({ method: 'POST', url: `${simulator.url}/login`, timeoutMs: 200 });
    expect(reply).toMatchObject({ ok: false, code: 'ETIMEDOUT', name: 'TimeoutError' });
  });
});

describe('single sign-on and organisation lookup', () => {
  it('looks up the session with the login id encoded', async () => {
    const { page, simulator } = await client();
    const reply = await page.invoke(IPCS.NET_SSO_LOGIN, { id: 'user' });
    expect(reply).toMatchObject({ status: 200, data: { code: 0 } });
    // Unencoded, `a&b c` would end the login id at `a` and start another parameter.
    await page.invoke(IPCS.NET_SSO_LOGIN, { id: 'a&b c' });
    expect(simulator.requests.at(-1)?.target).toBe('/sso/api/v1/ssos/messenger?loginId=a%26b%20c');
    expect(simulator.requests.at(-1)?.headers['user-agent']).not.toMatch(/MORVEX/);
  });

  it('asks the address the page gives', async () => {
    const { page, simulator } = await client();
    const homepage = encodeURIComponent('https://www.morvex.example');
    const reply = await page.invoke(IPCS.NET_GET_REMOTE_CONFIG, {
      url: `${simulator.url}/findDomain?homepage=${homepage}`,
      domainName: 'ignored',
    });
    expect(reply).toMatchObject({ status: 200, data: { code: 0, data: { siteName: '모벡스' } } });
  });
});

describe('page proxy', () => {
  // A cookie from the page replaces the session cookie rather than joining it: in the first row a
  // session exists, yet only `mine=1` is sent.
  it.each([
    ['a page cookie wins, whatever the host', { Cookie: 'mine=1' }, true, 'mine=1'],
    ['the session cookie goes to a configured host', undefined, true, '_morvex_sid=S1'],
    ['nothing without a session', undefined, false, undefined],
  ])('%s', async (_name, headers, loggedIn, cookie) => {
    const { page, simulator, logIn } = await client();
    if (loggedIn) await logIn('S1', 'kim');
    await page.invoke(IPCS.NET_GET, {
      url: `${simulator.url}/newsfeed`,
      payload: { a: 1, list: [1, 2] },
      ...(headers && { headers }),
    });
    const request = simulator.requests.at(-1);
    expect(request?.headers.cookie).toBe(cookie);
    // Query values arrive as text: the number 1 as `1` and the list in its JSON form `[1,2]`.
    expect(request?.query).toEqual({ a: '1', list: '[1,2]' });
  });

  it('sends no session cookie to another host, nor over http to a server configured for https', async () => {
    const { page, simulator, logIn, setServer, window } = await client();
    await logIn('S1', 'kim');
    await page.invoke(IPCS.NET_POST, {
      url: `${simulator.url.replace('127.0.0.1', 'localhost')}/newsfeed`,
      payload: 'x=1',
    });
    expect(simulator.requests.at(-1)?.headers.cookie).toBeUndefined();
    // All three addresses change, since one left on http could still match the request. Host and
    // port then agree and only the scheme differs.
    for (const field of ['domain', 'domainChat', 'domainSso'] as const) {
      await setServer(field, simulator.url.replace('http:', 'https:'));
    }
    // Only the configured servers' pages are served, so the page is one of the https server now.
    await window.loadURL(`${simulator.url.replace('http:', 'https:')}/chat/rooms`);
    await page.invoke(IPCS.NET_POST, { url: `${simulator.url}/newsfeed`, payload: { a: 1 } });
    const request = simulator.requests.at(-1);
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.body).toMatchObject({ kind: 'json', value: { a: 1 } });
  });

  it('answers the body, or the failure record with the status or 500', async () => {
    const { page, simulator } = await client();
    // The proxy answers with the bare body, whereas login wraps it with a status. The text payload
    // goes out as a form, the object in the test above as JSON.
    expect(
      await page.invoke(IPCS.NET_POST, {
        url: `${simulator.url}/twofactor/sms/sendmessage`,
        payload: 'loginId=user.2fa&passwd=pass',
      }),
    ).toMatchObject({ code: 0 });
    expect(simulator.requests.at(-1)?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(await page.invoke(IPCS.NET_GET, { url: `${simulator.url}/nowhere`, payload: {} })).toMatchObject({
      code: 404,
      message: 'Request failed with status code 404',
      data: expect.anything() as unknown,
    });
    // No HTTP status exists when the connection is refused, so the record falls back to 500 and
    // has no data.
    expect(
      await page.invoke(IPCS.NET_GET, { url: `http://127.0.0.1:${await closedPort()}/`, payload: {} }),
    ).toMatchObject({
      code: 500,
      data: null,
    });
  });
});

describe('server logout', () => {
  it('tells the server with the session cookie, then forgets the session', async () => {
    const { serverClient, simulator, logIn } = await client();
    await logIn('S9', 'kim');
    await serverClient.logout();
    // The request still has to carry the session cookie, so the session may be dropped only once
    // the cookie has been taken from it.
    expect(simulator.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: '/messenger/logout',
      headers: { cookie: '_morvex_sid=S9' },
    });
    const session = await import('../session');
    expect(session.getSessionId()).toBeNull();
  });

  it.each([
    ['offline', 'OFFLINE' as const, true],
    ['without a session', undefined, false],
  ])('sends nothing %s and keeps the session', async (_name, status, loggedIn) => {
    const { serverClient, simulator, logIn } = await client();
    if (loggedIn) await logIn('S9', 'kim');
    // Emptied after the login, so that whatever is recorded comes from the logout.
    simulator.clearRequests();
    await serverClient.logout(status);
    expect(simulator.requests).toEqual([]);
    const session = await import('../session');
    expect(session.getSessionId()).toBe(loggedIn ? 'S9' : null);
  });

  it('sends nothing in the TORMEL edition', async () => {
    // `doMock` is not hoisted and affects only later imports, so it stands before `servedShell`
    // and the dynamic import. Everything but `siteName` stays real.
    vi.doMock('../../shared/appProperties', async (importOriginal) => {
      const actual = await importOriginal<typeof AppProperties>();
      return {
        ...actual,
        getAppProperties: () => ({ ...actual.getAppProperties(), siteName: actual.Site.TORMEL }),
      };
    });
    const shell = await servedShell();
    const serverClient = await import('./serverClient');
    await shell.logIn('S9', 'kim');
    shell.simulator.clearRequests();
    await serverClient.logout();
    // Undone before the assertion, so a failed expectation does not leave the mock to later tests.
    vi.doUnmock('../../shared/appProperties');
    expect(shell.simulator.requests).toEqual([]);
  });
});
