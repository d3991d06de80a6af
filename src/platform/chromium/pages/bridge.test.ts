/*
 * Exercises the page bridge end to end, with a started runtime, HTTP servers on several origins
 * and one hidden window that the tests share. The set-up registers a bridge script that trusts the
 * first server's origin, and puts handlers on channels of the tests' own. A test loads a page and
 * uses the published `apis` object through `run`, so a call goes from the page's world through the
 * bridge to a handler here and back. What the recording handlers receive collects in `heard`,
 * which a test empties before counting. Window, registration and channels outlive each test, so
 * those using the shared window load a page first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelSender, PageEvents, PlatformWindow } from '../../api';
import {
  eventually,
  html,
  nextEvent,
  startRuntime,
  startServer,
  within,
  type TestRuntime,
  type TestServer,
} from '../testing/harness';

/** The shell's channels are typed by the catalogue; these tests speak on channels of their own. */
interface TestChannels {
  on(channel: string, listener: (sender: ChannelSender, ...args: never[]) => void): void;
  handle(channel: string, handler: (sender: ChannelSender, ...args: never[]) => unknown): void;
  handleSync(channel: string, handler: (sender: ChannelSender, ...args: never[]) => unknown): void;
}

let desktop: TestRuntime;
let server: TestServer;
let window: PlatformWindow;
/**
 * Frame details are copied when the message arrives, so a later navigation cannot change what a
 * test compares.
 */
const heard: { channel: string; args: unknown[]; origin: string; url: string; sameWindow: boolean }[] = [];

/**
 * This text is written to a file and run as the bridge script. The page gets these wrappers and
 * not the port itself, and `listen` drops the event object, so page callbacks see the arguments
 * alone. `keep` and `isKept` compare functions inside the bridge's world, which shows whether one
 * page callback arrives as one function there.
 */
const BRIDGE = `
const port = globalThis.__shellPagePort;
port.publishToPage('apis', {
  send: (channel, ...args) => port.send(channel, ...args),
  invoke: (channel, ...args) => port.invoke(channel, ...args),
  sendSync: (channel, ...args) => port.sendSync(channel, ...args),
  listen: (channel, callback) => port.on(channel, (_event, ...args) => callback(...args)),
  later: (value) => new Promise((resolve) => setTimeout(() => resolve({ value }), 10)),
  keep: (callback) => { globalThis.kept = callback; },
  isKept: (callback) => callback === globalThis.kept,
  versions: port.versions,
});
`;

/** The bridge's part for the page's own world leaves a mark that the page's scripts can see. */
const PAGE_WORLD = `window.pageWorldRan = { beforePage: window.pageRan !== true };`;

/** Each frame tells its parent whether it got the published object and the page-world part. */
const INNER = `<!doctype html><script>parent.postMessage([typeof window.apis, typeof window.pageWorldRan], '*');</script>`;

/**
 * Returns a listener that answers nothing. Handlers that must also reply call it by hand first and
 * then give their own result.
 */
function record(channel: string) {
  return (sender: ChannelSender, ...args: unknown[]) => {
    heard.push({
      channel,
      args,
      origin: sender.frame.origin,
      url: sender.frame.url,
      sameWindow: sender.window === window,
    });
  };
}

// The order matters: the trust list needs the server's origin, so the server starts before the
// registration, and the window is made last so that bridge and channels are in place before it
// loads a page.
beforeAll(async () => {
  desktop = await startRuntime();
  const pageWith = (script: string, frames = '') =>
    `<!doctype html><title>bridged</title><script>${script}</script>${frames}`;
  // As the page's first script, this keeps what was visible at that moment, then sets `pageRan`.
  // The page-world part therefore reports `beforePage` true only if it ran earlier; looking at
  // `window.apis` later would not prove that.
  const probe = `window.seenAtStart = { apis: typeof window.apis, port: typeof window.__shellPagePort, pageWorld: window.pageWorldRan }; window.pageRan = true;`;
  server = await startServer((request, response) => {
    const url = request.url ?? '';
    if (url === '/csp') {
      return html(response, pageWith(probe), {
        'Content-Security-Policy': "default-src 'self' 'unsafe-inline'",
      });
    }
    if (url === '/csp-report') {
      // What the page's own scripts may reach is unchanged.
      return html(response, 'ok');
    }
    if (url === '/inner') return html(response, INNER);
    if (url.startsWith('/with-frames')) {
      // The second origin comes in the query because its server is started by the test itself,
      // after this one is set up.
      const other = new URL(url, server.origin).searchParams.get('other') ?? '';
      const frames = [`${server.origin}/inner`, `${other}/inner`, `${server.otherSite}/inner`]
        .map((src) => `<iframe src="${src}"></iframe>`)
        .join('');
      // Reports are keyed by the sending frame's origin. The three frames have three different
      // origins, so none overwrites another and the count reaches three.
      const collect = `window.reports = {}; addEventListener('message', (event) => { reports[event.origin] = event.data; });`;
      return html(response, pageWith(probe + collect, frames));
    }
    html(response, pageWith(probe));
  });
  const bridgePath = desktop.file('bridge.js', BRIDGE);
  desktop.runtime.sessions.defaultSession.registerBridgeScript({
    id: 'shell',
    path: bridgePath,
    pageWorldPath: desktop.file('pageWorld.js', PAGE_WORLD),
    trust: { origins: [server.origin], folders: [desktop.folder] },
  });
  const channels = desktop.runtime.channels as unknown as TestChannels;
  channels.on('test:oneWay', record('test:oneWay'));
  channels.handle('test:request', (sender: ChannelSender, value: number) => {
    record('test:request')(sender, value);
    return Promise.resolve({ doubled: value * 2, origin: sender.frame.origin });
  });
  channels.handle('test:failing', () => Promise.reject(new Error('handler broke')));
  // Never settles, so each call to it stays among the waiting requests; the flooding test relies
  // on that.
  channels.handle('test:slow', () => new Promise(() => undefined));
  channels.handleSync('test:sync', (sender: ChannelSender, key: string, absent: unknown) => {
    record('test:sync')(sender, key);
    // Plain JSON turns an undefined array item into null, so `absentStayed` tells whether
    // undefined came across as itself.
    return { key, absentStayed: absent === undefined, at: sender.frame.url };
  });
  // As a message box does: the page stays blocked until the answer comes.
  channels.handleSync(
    'test:syncLater',
    (_sender: ChannelSender, value: string) =>
      new Promise((resolve) => setTimeout(() => resolve(`${value} later`), 300)),
  );
  // A rejection, too, has to end the page's wait; it comes out there as a thrown error.
  channels.handleSync('test:syncLaterFailing', () => Promise.reject(new Error('box broke')));
  window = desktop.runtime.windows.create({ show: false });
}, 30_000);

afterAll(async () => {
  // When the set-up fails part way these may be unset, and the optional calls still stop whatever
  // did start.
  await server?.close();
  await desktop?.stop();
}, 20_000);

/**
 * Evaluates in the shared window with a limit of five seconds, and names the code when it runs
 * out, so a blocked page fails its own test instead of hanging the suite.
 */
const run = (code: string) => within(window.page.executeJavaScript(code), 5000, code);

describe('the bridge on Chromium', { timeout: 20_000 }, () => {
  it('runs only in trusted frames, before the page, out of the page scripts’ reach', async () => {
    // Another port on the same host makes another origin of the same site, the case that a check
    // by site alone would let through.
    const other = await startServer((_request, response) => html(response, INNER));
    try {
      await within(
        window.loadURL(`${server.origin}/with-frames?other=${encodeURIComponent(other.origin)}`),
        8000,
        'the page with frames',
      );
      expect(await run('window.seenAtStart')).toEqual({
        apis: 'object',
        port: 'undefined',
        pageWorld: { beforePage: true },
      });
      // Nothing of the runtime's own shows in the page's world.
      expect(await run(`Object.getOwnPropertyNames(window).filter((name) => /shell/i.test(name))`)).toEqual(
        [],
      );
      // The published object is frozen and cannot be replaced.
      expect(
        await run(
          `(() => { try { window.apis = 1; } catch {} return [Object.isFrozen(apis), typeof apis]; })()`,
        ),
      ).toEqual([true, 'object']);
      // Each frame posts its report as its own document runs, so the test waits for the number of
      // reports before comparing them.
      await eventually(async () => (await run('Object.keys(reports).length')) === 3, 'every frame reports');
      expect(await run('reports')).toEqual({
        // The same origin as the page: trusted.
        [server.origin]: ['object', 'object'],
        // The same site on another port: another origin, not trusted.
        [other.origin]: ['undefined', 'undefined'],
        // Another site, in a process of its own.
        [server.otherSite]: ['undefined', 'undefined'],
      });
    } finally {
      await other.close();
    }
  });

  it('carries the four kinds of channel with the sender’s frame', async () => {
    await within(window.loadURL(`${server.origin}/page`), 5000, 'load');
    // Emptied after the load and just before the send, so the count of one below means this
    // message alone.
    heard.length = 0;
    // The trailing 1 is the script's value, so whatever `send` returns is not what comes back.
    await run(`apis.send('test:oneWay', { a: [1, 'two'] }), 1`);
    await eventually(() => heard.length === 1, 'the one-way message arrives');
    expect(heard[0]).toEqual({
      channel: 'test:oneWay',
      args: [{ a: [1, 'two'] }],
      origin: server.origin,
      url: `${server.origin}/page`,
      sameWindow: true,
    });

    // The handler's promise is awaited on the way: 21 goes out and 42 comes back, with the origin
    // as the handler saw it.
    expect(await run(`apis.invoke('test:request', 21)`)).toEqual({ doubled: 42, origin: server.origin });
    // This promise is made in the bridge's world and settles after 10 ms, so the page must be able
    // to await it across the two worlds.
    expect(await run(`apis.later(5)`)).toEqual({ value: 5 });

    const sync = await run(`(() => {
      const started = Date.now();
      const reply = apis.sendSync('test:sync', 'key', undefined);
      return { reply, returnedSynchronously: typeof reply === 'object' };
    })()`);
    expect(sync).toEqual({
      reply: { key: 'key', absentStayed: true, at: `${server.origin}/page` },
      returnedSynchronously: true,
    });

    // The listener is added before the event is sent, and the script's result is awaited, so the
    // event has someone to hear it.
    await run(`window.events = []; apis.listen('test:event', (...args) => events.push(args)); 1`);
    const page = window.page as unknown as { send(channel: string, ...args: unknown[]): void };
    page.send('test:event', { n: 1 }, 'x');
    await eventually(async () => (await run('events.length')) === 1, 'the page hears the event');
    expect(await run('events')).toEqual([[{ n: 1 }, 'x']]);
    expect(await run('apis.versions.chrome')).toMatch(/^\d+\./);
  });

  it('gives a popup of its opener’s origin, which takes over its initial empty window, the bridge before its scripts, in one load', async () => {
    await within(window.loadURL(`${server.origin}/opener`), 5000, 'the opener loads');
    // Set before the popup is opened, since the handler decides whether it may open and keeps its
    // window hidden.
    window.page.setWindowOpenHandler(() => ({ action: 'allow', overrideOptions: { show: false } }));
    // The wait begins before `window.open` runs, so the event cannot pass unheard.
    const created = nextEvent<PageEvents, 'did-create-window'>(window.page, 'did-create-window');
    await run(`void window.open('/room', 'room'); 1`);
    const [popup] = await created;
    const loads: string[] = [];
    popup.page.on('did-navigate', (url) => loads.push(url));
    const popupRun = (code: string) => within(popup.page.executeJavaScript(code), 5000, code);
    // The address is checked first because the initial empty document can be complete as well;
    // readiness counts only once the popup is at its own page.
    await eventually(
      async () =>
        popup.page.getURL().endsWith('/room') && (await popupRun('document.readyState')) === 'complete',
      'the popup loads its page',
    );
    // The first value was taken by the page's first script and the second is read now, so the
    // bridge was there from the start and has stayed.
    expect(await popupRun('[window.seenAtStart.apis, typeof window.apis]')).toEqual(['object', 'object']);
    // A second entry would mean that the page had been loaded again to get the bridge in.
    expect(loads).toEqual([`${server.origin}/room`]);
    popup.destroy();
  });

  it('keeps the bridge for a load that follows a new registration at once', async () => {
    const { defaultSession } = desktop.runtime.sessions;
    const trust = { origins: [server.origin], folders: [desktop.folder] };
    // The same id with another file and no page-world part. Nothing waits between this call and
    // the load, so the load itself must find the new script in place.
    defaultSession.registerBridgeScript({
      id: 'shell',
      path: desktop.file('bridge-2.js', `${BRIDGE}\n// changed`),
      trust,
    });
    await within(window.loadURL(`${server.origin}/page`), 5000, 'load');
    expect(await run('typeof window.apis')).toBe('object');
    // Registers the same id, path and content once more; a repeat must not leave the next load
    // without a bridge either.
    defaultSession.registerBridgeScript({
      id: 'shell',
      path: desktop.file('bridge-2.js', `${BRIDGE}\n// changed`),
      trust,
    });
    // The server ignores the query and answers with the same page.
    await within(window.loadURL(`${server.origin}/page?again`), 5000, 'load');
    expect(await run('typeof window.apis')).toBe('object');
  });

  it('hands the bridge the same function for the same page callback, so listeners can be removed', async () => {
    await within(window.loadURL(`${server.origin}/page`), 5000, 'load');
    // `f` crosses to the bridge twice and must arrive as the same function both times. The second
    // arrow function looks alike but is another object, so it must not match.
    expect(
      await run(
        `(() => { const f = () => 1; apis.keep(f); return [apis.isKept(f), apis.isKept(() => 1)]; })()`,
      ),
    ).toEqual([true, false]);
  });

  it('fails a wrong-kind, malformed, failing or flooding call alone and carries on', async () => {
    await within(window.loadURL(`${server.origin}/page`), 5000, 'load');
    // Turns a failure into data the test can compare. The call is evaluated inside the `try`, so
    // this catches what a synchronous call throws as well as what a promise rejects with.
    const outcome = (call: string) =>
      run(
        `(async () => { try { return { value: await (${call}) }; } catch (error) { return { error: String(error.message) }; } })()`,
      );
    // The channel has a handler, but of the other kind, and the message names both kinds; a
    // channel with none gets its own message further down.
    expect(await outcome(`apis.invoke('test:sync', 'key')`)).toEqual({
      error: '"test:sync" is served as synchronous, not as request/reply',
    });
    expect(await outcome(`apis.sendSync('test:request', 1)`)).toEqual({
      error: '"test:request" is served as request/reply, not as synchronous',
    });
    expect(await outcome(`apis.invoke('test:nobody')`)).toEqual({
      error: 'no request/reply handler for "test:nobody"',
    });
    // The number counts from the first argument after the channel's name.
    expect(await outcome(`apis.invoke('test:request', () => 1)`)).toEqual({
      error: 'test:request argument 1: a function cannot be sent',
    });
    // Here the channel's name counts as argument 1, so the Map is argument 2.
    expect(await outcome(`apis.sendSync('test:sync', new Map())`)).toEqual({
      error: 'argument 2: a Map cannot be sent, only plain records',
    });
    expect(await outcome(`apis.invoke('test:failing')`)).toEqual({
      error: 'handler of "test:failing" failed: handler broke',
    });
    // Each of the 100 calls races a 300 ms timer: a refused one yields its error text at once, one
    // left pending yields "waiting". Both must occur, so the test proves that some are accepted
    // and some refused without fixing the limit.
    const flood = await run(`Promise.all(Array.from({ length: 100 }, () =>
      Promise.race([apis.invoke('test:slow').then(() => 'answered', (e) => e.message), new Promise((r) => setTimeout(() => r('waiting'), 300))])))`);
    expect(flood).toContain('too many requests waiting; "test:slow" refused');
    expect(flood).toContain('waiting');
    // The flooding document keeps its other channels; the browser and the shell carry on.
    expect(await outcome(`apis.sendSync('test:sync', 'after').key`)).toEqual({ value: 'after' });
    // The requests left pending belong to the document this load replaces; a request from the new
    // one must be answered, with 2 giving 4.
    await within(window.loadURL(`${server.origin}/page`), 5000, 'a fresh document');
    expect(await outcome(`apis.invoke('test:request', 2)`)).toEqual({
      value: { doubled: 4, origin: server.origin },
    });
  });

  it('blocks the page on a synchronous call until a handler that answers later has answered', async () => {
    await within(window.loadURL(`${server.origin}/page`), 5000, 'load');
    // The function has no `await`, so each result must be in hand when `sendSync` returns,
    // although the first handler answers only after 300 ms. The failing call comes second, which
    // also shows that a finished wait leaves the channel usable.
    const outcome = await run(`(() => {
      const reply = apis.sendSync('test:syncLater', 'answer');
      let failure = null;
      try { apis.sendSync('test:syncLaterFailing'); } catch (error) { failure = error.message; }
      return { reply, failure };
    })()`);
    const { reply, failure } = outcome as { reply: unknown; failure: string };
    expect(reply).toBe('answer later');
    expect(failure).toContain('box broke');
  });

  it('blocks the page on a synchronous call under a strict content policy', async () => {
    // This page may fetch and connect only to its own origin, and the blocking call has to work
    // within that limit.
    await within(window.loadURL(`${server.origin}/csp`), 5000, 'load');
    expect(await run(`apis.sendSync('test:sync', 'strict').key`)).toBe('strict');
  });

  it('gives a built-in page without a bridge its one-way sender only', async () => {
    // A data: page has an opaque origin, reported as "null", which is not among the trusted ones,
    // so `apis` stays undefined. `builtinSender` is what gives it `shellSend`.
    const builtin = desktop.runtime.windows.create({
      show: false,
      page: { partition: 'nonpersist:builtin', builtinSender: true },
    });
    heard.length = 0;
    await within(
      builtin.loadURL(`data:text/html,<script>window.kinds = [typeof shellSend, typeof apis]</script>`),
      5000,
      'the built-in page',
    );
    expect(await within(builtin.page.executeJavaScript('kinds'), 5000, 'kinds')).toEqual([
      'function',
      'undefined',
    ]);
    await builtin.page.executeJavaScript(`shellSend('test:oneWay', 'stop')`);
    await eventually(() => heard.length === 1, 'the built-in message arrives');
    // Only these fields are compared: the url is the whole data: address, and `sameWindow` is
    // false because the sender is not the shared window.
    expect(heard[0]).toMatchObject({ channel: 'test:oneWay', args: ['stop'], origin: 'null' });
    builtin.destroy();
  });
});
