/*
 * Sends HTTP requests and raw bytes to a service simulator over loopback, checking how it delays,
 * drops or rejects them and that it still serves afterwards. All but one test share a simulator,
 * so faults are cleared after each test, and tests that compare the whole request log empty it
 * first. Failures expected from fetch go through failureOf, which turns them into plain values to
 * compare.
 */
import { get } from 'node:http';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_BODY_BYTES } from './requestBody';
import { startServiceSimulator, type ServiceSimulator } from './simulator';
import { CLIENT_TIMEOUT_MS, formOf, jsonOf, send } from './testClient';

let simulator: ServiceSimulator;

beforeAll(async () => {
  simulator = await startServiceSimulator({ users: [{ loginId: 'kim', password: 'secret' }] });
});
afterAll(() => simulator.close());
afterEach(() => simulator.clearFaults());

const MANIFEST = '/update/LATEST_RELEASE2';
const FINDDOMAIN = '/findDomain?homepage=x';

/** How a request failed: the error's name and the code of its cause, as Node's fetch reports them. */
async function failureOf(request: Promise<Response>): Promise<{ name: string; cause?: unknown }> {
  try {
    const response = await request;
    // This lands in the catch below, so an unexpected answer comes back as name "Error" without a
    // cause and fails the caller's comparison.
    throw new Error(`answered with ${response.status}`);
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    const cause = error.cause as { code?: unknown } | undefined;
    return { name: error.name, cause: cause?.code };
  }
}

/**
 * Needs the manifest path free of faults: a test that sets a fault on every path exempts this one
 * or clears the faults before calling.
 */
const stillServing = async () => {
  const response = await send(`${simulator.url}${MANIFEST}`);
  expect(response.status).toBe(200);
  expect(await jsonOf(response)).toHaveProperty('win32');
};

describe('slow answers', () => {
  it('delays only the path named, past a client time-out, and answers one that waits', async () => {
    simulator.slowDown(60_000, '/findDomain');

    const late = await failureOf(send(`${simulator.url}${FINDDOMAIN}`, { signal: AbortSignal.timeout(200) }));

    expect(late.name).toBe('TimeoutError');
    await stillServing();
    // Setting the same path again has to replace the 60 s delay; the request then waits 300 ms and
    // gets its answer.
    simulator.slowDown(300, '/findDomain');
    expect((await send(`${simulator.url}${FINDDOMAIN}`)).status).toBe(200);
  });

  it('delays every path without a fault of its own', async () => {
    simulator.slowDown(60_000);
    // A zero delay counts as this path's own fault and overrides the general one, so the manifest
    // answers while /home hangs.
    simulator.slowDown(0, MANIFEST);

    const late = await failureOf(send(`${simulator.url}/home`, { signal: AbortSignal.timeout(200) }));

    expect(late.name).toBe('TimeoutError');
    await stillServing();
  });
});

describe('refused connections', () => {
  it('closes the connection of a refused path at once, records it, and serves other paths', async () => {
    simulator.refuse('/login');
    simulator.clearRequests();

    const refused = await failureOf(
      send(`${simulator.url}/login`, { method: 'POST', body: formOf([['loginId', 'kim']]) }),
    );

    expect(refused.name).toBe('TypeError');
    // The code tells a connection that was accepted and then closed from one never accepted, which
    // would give ECONNREFUSED.
    expect(refused.cause).toBe('UND_ERR_SOCKET');
    // Compared before stillServing runs, since that sends a request of its own to the same
    // simulator.
    expect(simulator.requests.map((request) => request.path)).toEqual(['/login']);
    await stillServing();
    simulator.clearFaults();
    expect(
      (await send(`${simulator.url}/login`, { method: 'POST', body: formOf([['loginId', 'kim']]) })).status,
    ).toBe(200);
  });
});

describe('going down', () => {
  it('refuses connections while down and serves on the same address once back', async () => {
    await simulator.goDown();
    try {
      // A request made with node:http carries the code on the error itself, not on a cause as with
      // fetch, so failureOf is not needed.
      await expect(freshGet(MANIFEST)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      // Runs even when the expectation fails; otherwise the later tests would find the shared
      // simulator down.
      await simulator.comeBack();
    }

    expect(await freshGet(MANIFEST)).toBe(200);
  });

  it('drops a request held open when it goes down', async () => {
    simulator.neverAnswer('/home');
    // Left pending on purpose; failureOf already handles the rejection, so it cannot surface as
    // unhandled while the test waits.
    const held = failureOf(send(`${simulator.url}/home`));
    // Without this wait the simulator could go down before the request arrived, and the connection
    // would be refused instead of dropped.
    await waitForRequestTo(simulator, '/home');

    await simulator.goDown();
    await simulator.comeBack();

    expect((await held).cause).toBe('UND_ERR_SOCKET');
    expect(await freshGet(MANIFEST)).toBe(200);
  });
});

describe('requests never answered', () => {
  it('accepts and records the request, then holds it until the client gives up', async () => {
    simulator.neverAnswer();
    simulator.clearRequests();

    const held = await failureOf(send(`${simulator.url}/newsfeed`, { signal: AbortSignal.timeout(300) }));

    expect(held.name).toBe('TimeoutError');
    expect(simulator.requests.map((request) => request.path)).toEqual(['/newsfeed']);
    simulator.clearFaults();
    await stillServing();
  });

  it('closes promptly with a request still held', async () => {
    // This test closes its simulator, so it starts one of its own and leaves the shared one to the
    // tests that follow.
    const own = await startServiceSimulator();
    own.neverAnswer();
    const held = failureOf(send(`${own.url}/home`));
    await waitForRequestTo(own, '/home');

    await own.close();

    expect((await held).cause).toBe('UND_ERR_SOCKET');
  });
});

describe('malformed input', () => {
  const post = (path: string, contentType: string, body: string | Uint8Array) =>
    send(`${simulator.url}${path}`, { method: 'POST', headers: { 'Content-Type': contentType }, body });

  // Each row gives the label, path, content type, body and expected status. The last body is
  // one-byte characters, so it exceeds the cap by exactly one byte.
  it.each([
    [
      'a login that is not multipart',
      '/login',
      'application/x-www-form-urlencoded',
      'loginId=kim&passwd=secret',
      400,
    ],
    ['a multipart login cut short', '/login', 'multipart/form-data; boundary=b', '--b\r\nContent-Disp', 400],
    ['a multipart login without a boundary', '/login', 'multipart/form-data', '--b--', 400],
    ['a push query that is not JSON', '/kelsor/push-status', 'application/json', '{"id_token":', 400],
    ['a push query without an id token', '/kelsor/push-status', 'application/json', '[1,2]', 400],
    ['a body over the cap', '/login', 'text/plain', 'x'.repeat(MAX_BODY_BYTES + 1), 413],
  ])('answers %s with an error and goes on serving', async (_label, path, contentType, body, status) => {
    const response = await post(path, contentType, body);

    expect(response.status).toBe(status);
    expect(await jsonOf(response)).toHaveProperty('code', status);
    await stillServing();
  });

  it('answers bytes that are not HTTP with 400 and goes on serving', async () => {
    expect(await rawExchange('\u0000garbage \u00ff\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    await stillServing();
  });

  it('survives a client that leaves in the middle of a body', async () => {
    const partial = 'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n';
    // Announces 1000 bytes but sends only 5 of them before the socket is destroyed.
    await rawExchange(`${partial}Content-Length: 1000\r\n\r\n--b\r\n`, { leaveEarly: true });

    await stillServing();
  });
});

/**
 * A GET on a connection of its own: fetch's pool may still hold a connection that going down closed,
 * and reusing it would fail for a reason that is not the one under test.
 */
function freshGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(
      `${simulator.url}${path}`,
      { agent: false, timeout: CLIENT_TIMEOUT_MS },
      (response) => {
        // Discards the body unread; an unconsumed response would keep its connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    // The timeout event only reports an idle socket; destroying the request raises the error that
    // rejects the promise.
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
  });
}

/** Writes raw bytes to the simulator and gives what came back before the connection closed. */
function rawExchange(text: string, { leaveEarly = false } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(simulator.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no end of the exchange in time'));
    }, CLIENT_TIMEOUT_MS);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      // After a time-out this resolve does nothing, because the promise is already rejected.
      // Latin-1 maps each byte to one character, so any bytes can be decoded.
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    // Waits until the bytes are written before leaving. Destroying without an error emits only
    // close, so the exchange resolves instead of rejecting.
    socket.write(text, () => {
      if (leaveEarly) socket.destroy();
    });
  });
}

/** Until the simulator has received a request to the path. */
const waitForRequestTo = (own: ServiceSimulator, path: string) =>
  vi.waitFor(
    () => {
      // Throwing makes vi.waitFor try again; once the time is up, this message becomes the
      // failure.
      if (!own.requests.some((request) => request.path === path))
        throw new Error(`no request to ${path} yet`);
    },
    { timeout: CLIENT_TIMEOUT_MS },
  );
