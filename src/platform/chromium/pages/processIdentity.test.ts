/*
 * Checks how a page's process id is learnt, first against a running browser and then against a
 * faked session. The browser tests share one runtime and one server, started before them, and each
 * destroys the windows it made. Ids arrive in the background after the first read, so these tests
 * poll instead of trusting one read. The last test drives the same path on fake timers, where the
 * trace cannot complete.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageEvents, PlatformWindow } from '../../api';
import type { CdpConnection, CdpSession } from '../browser/cdp';
import { ChromiumContext } from '../browser/context';
import { ChromiumFrame } from './frames';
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

/** Chromium renames its children: their command line reads as one space-separated string. */
function rendererArgs(pid: number): string[] {
  // Splitting on NUL as well as space makes each switch an element of its own, which toContain on
  // an array needs, since it matches whole elements.
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
}

async function processIdOf(window: PlatformWindow): Promise<number> {
  // The first read may give 0 and only start the learning, so it is repeated until an id is there.
  await eventually(() => window.page.getOSProcessId() > 0, `the process id of window ${window.id}`);
  return window.page.getOSProcessId();
}

describe('page process ids on Chromium', { timeout: 20_000 }, () => {
  let desktop: TestRuntime;
  let server: TestServer;

  beforeAll(async () => {
    desktop = await startRuntime();
    server = await startServer((request, response) => html(response, `<p>${request.url}</p>`));
  }, 30_000);

  afterAll(async () => {
    // Still undefined if the setup failed before assigning them.
    await server?.close();
    await desktop?.stop();
  }, 20_000);

  it('names the live renderer of the page, and a new one after a cross-site navigation', async () => {
    const window = desktop.runtime.windows.create({ show: false });
    await within(window.loadURL(`${server.origin}/first`), 5000, 'the first load');
    const first = await processIdOf(window);
    expect(rendererArgs(first)).toContain('--type=renderer');

    await within(window.loadURL(`${server.origin}/same-site`), 5000, 'a same-site load');
    expect(await processIdOf(window)).toBe(first);

    await within(window.loadURL(`${server.otherSite}/other-site`), 5000, 'a cross-site load');
    // 0 is ruled out too: the new document has no id until its own read finishes, and that gap
    // must not pass for a new renderer.
    await eventually(() => ![0, first].includes(window.page.getOSProcessId()), 'the new renderer');
    expect(rendererArgs(window.page.getOSProcessId())).toContain('--type=renderer');
    window.destroy();
  });

  it('tells pages of different sites apart and a page and the window it opened not', async () => {
    const opener = desktop.runtime.windows.create({ show: false });
    const stranger = desktop.runtime.windows.create({ show: false });
    await within(opener.loadURL(`${server.origin}/opener`), 5000, 'the opener loads');
    await within(stranger.loadURL(`${server.otherSite}/stranger`), 5000, 'the other site loads');
    opener.page.setWindowOpenHandler(() => ({ action: 'allow', overrideOptions: { show: false } }));
    // Listening starts before the script runs, or the event could be missed.
    const created = nextEvent<PageEvents, 'did-create-window'>(opener.page, 'did-create-window');
    await within(opener.page.executeJavaScript(`void window.open('/popup'); 1`), 5000, 'window.open');
    const [popup] = await created;
    await eventually(() => popup.page.getURL() === `${server.origin}/popup`, 'the popup shows its page');

    const openerPid = await processIdOf(opener);
    expect(await processIdOf(popup)).toBe(openerPid);
    expect(await processIdOf(stranger)).not.toBe(openerPid);
    for (const window of [popup, opener, stranger]) window.destroy();
  });
});

describe('a process id the browser does not give', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is traced for only once asked for, stays 0 when the trace never completes, and says so once', async () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const session = {
      id: 'fake',
      connection: {},
      // Handlers are dropped, so no completion event arrives and each trace ends by its timeout.
      on: () => undefined,
      send: (method: string) => {
        sent.push(method);
        // The id follows the count of calls: the first read gets isolate-1, and after
        // Tracing.start and Tracing.end the second gets isolate-4.
        return Promise.resolve(method === 'Runtime.getIsolateId' ? { id: `isolate-${sent.length}` } : {});
      },
    } as unknown as CdpSession;
    const logs: string[] = [];
    const context = new ChromiumContext({} as CdpConnection, { product: '', jsVersion: '' }, true, (line) =>
      logs.push(line),
    );
    const frames = [1, 2].map(() => new ChromiumFrame('main', session, 'http://127.0.0.1:9/', true));
    for (const frame of frames) frame.learnProcessId(context);
    await vi.runAllTimersAsync();
    // Nobody has asked yet: no trace.
    expect(sent).toEqual([]);

    // One ask learns every page's, which it is compared with.
    expect(frames[0]?.processId).toBe(0);
    // Runs through two timeouts in a row, as the second frame's trace starts only after the first
    // has failed.
    await vi.runAllTimersAsync();
    expect(sent.filter((method) => method === 'Tracing.start')).toHaveLength(2);
    expect(frames.map((frame) => frame.processId)).toEqual([0, 0]);
    // Both reads fail with the same text, yet one line is logged.
    expect(logs).toEqual(['page process ids are unknown: the trace did not complete in time']);
  });
});
