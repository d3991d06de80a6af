/*
 * Exercises web sessions against a running browser and a local HTTP server, both started once and
 * shared by the tests in order. The server's record of requests shows which cookies really went
 * out, while the browser's list of contexts shows when an in-memory session begins and ends.
 * Because the runtime, the default session and the request record are shared, tests that need
 * isolation take a partition of their own, empty the record or look for a path that no other test
 * loads. Waits are bounded, so a hang fails with a label saying what was awaited.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Capability, DownloadItem, PlatformWindow } from '../../api';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumPage } from './page';
import type { ChromiumSession } from './webSession';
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

let desktop: TestRuntime;
let server: TestServer;
/**
 * Its length is sent as Content-Length and later compared with the item's total and received
 * bytes, and its content with the saved file.
 */
const DOWNLOAD = Buffer.alloc(300_000, 'x');

beforeAll(async () => {
  desktop = await startRuntime();
  // Any path without a branch of its own gets a page that shows the path and loads /image.png, so
  // one navigation yields both a document and an image request. The image request itself ends in
  // that same last branch; the tests read its request headers, not its answer.
  server = await startServer((request, response) => {
    const url = request.url ?? '';
    if (url === '/file.bin') {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="report.bin"',
        'Content-Length': String(DOWNLOAD.length),
      });
      return response.end(DOWNLOAD);
    }
    if (url === '/set-cookie') {
      return html(response, '<p>jar</p>', {
        'Set-Cookie': 'jar=1; Path=/',
        'Content-Security-Policy': "default-src 'self'",
      });
    }
    html(response, `<!doctype html><img src="/image.png"><p>${url}</p>`);
  });
}, 30_000);

/** The browser itself, reached through a page of the runtime. */
function browserOf(window: PlatformWindow): CdpSession {
  // The page has a connection only once it has a target, so call this after a load and before the
  // window is destroyed. The session it returns can then be used after that window is gone, as the
  // context tests do.
  const cdp = (window.page as ChromiumPage).cdp;
  if (!cdp) throw new Error('the page has no target yet');
  return cdp.connection.session();
}

async function browserContexts(browser: CdpSession): Promise<string[]> {
  return (await browser.send('Target.getBrowserContexts')).browserContextIds;
}

/**
 * Resolves once the page has loaded, so a cookie set by the response is in the jar when the caller
 * goes on.
 */
async function openIn(partition: string, path: string): Promise<PlatformWindow> {
  const window = desktop.runtime.windows.create({ show: false, page: { partition } });
  await within(window.loadURL(`${server.origin}${path}`), 5000, `loading ${path}`);
  return window;
}

/**
 * Narrows the id to a string, and fails with a clear message where the session has no context to
 * name.
 */
async function ownContext(session: ChromiumSession): Promise<string> {
  const id = await session.browserContextId();
  if (!id) throw new Error('an in-memory session has a browser context of its own');
  return id;
}

const pageCookies = (window: PlatformWindow) => window.page.executeJavaScript('document.cookie');

afterAll(async () => {
  // If beforeAll fails halfway, one or both are still undefined; the optional calls let the
  // cleanup close whatever did start.
  await server?.close();
  await desktop?.stop();
}, 20_000);

describe('web sessions on Chromium', { timeout: 20_000 }, () => {
  it('adds the session cookie through the header hook on the chosen host only', async () => {
    const session = desktop.runtime.sessions.fromPartition('nonpersist:cookies');
    const allowedHost = new URL(server.origin).host;
    // The hook returns the full set of headers to send. On the allowed host it joins its cookie to
    // the browser's: 'jar=1' becomes 'jar=1; sess=secret', and with no Cookie header the filter
    // leaves just 'sess=secret', without a leading separator. Other hosts get a plain copy.
    session.setRequestHeaderHook((details, headers) => {
      if (new URL(details.url).host !== allowedHost) return { ...headers };
      return { ...headers, Cookie: [headers.Cookie, 'sess=secret'].filter(Boolean).join('; ') };
    });
    const window = desktop.runtime.windows.create({ show: false, page: { partition: 'nonpersist:cookies' } });
    await within(window.loadURL(`${server.origin}/set-cookie`), 5000, 'the page that sets a cookie');
    // Emptied in place, so that byUrl, which takes the first match, sees only requests made from
    // here on.
    server.requests.length = 0;
    await within(window.loadURL(`${server.origin}/page`), 5000, 'the allowed host');
    // The image is a request of its own, so its arrival at the server is awaited separately from
    // the page load.
    await eventually(
      () => server.requests.some((request) => request.url === '/image.png'),
      'the image request',
    );
    await within(window.loadURL(`${server.otherSite}/elsewhere`), 5000, 'another host');
    const byUrl = (url: string) => server.requests.find((request) => request.url === url);
    // The browser's own jar and the hook's cookie travel together, documents and images alike.
    expect(byUrl('/page')?.cookie).toBe('jar=1; sess=secret');
    expect(byUrl('/image.png')?.cookie).toBe('jar=1; sess=secret');
    expect(byUrl('/elsewhere')?.cookie).toBeUndefined();

    await session.clearStorageData();
    server.requests.length = 0;
    // With the jar cleared and the hook gone, neither source of a cookie is left. Leaving the hook
    // in place would add 'sess=secret' again and hide whether the jar was emptied.
    session.setRequestHeaderHook(null);
    await within(window.loadURL(`${server.origin}/after-clearing`), 5000, 'after clearing');
    expect(byUrl('/after-clearing')?.cookie).toBeUndefined();
    window.destroy();
  });

  it('holds a download until the shell gives its path, then saves it there', async () => {
    const { runtime } = desktop;
    const window = runtime.windows.create({ show: false });
    await within(window.loadURL(`${server.origin}/page`), 5000, 'load');
    // Listening starts before the navigation, since an event fired earlier than the listener would
    // be missed.
    const announced = nextEvent(runtime.sessions.defaultSession, 'will-download');
    await window.page.executeJavaScript(`location.href = '/file.bin'`);
    const [item, page] = (await announced) as [DownloadItem, unknown];
    expect(item.getFilename()).toBe('report.bin');
    // The size the response announced is known when the shell hears of the download.
    expect(item.getTotalBytes()).toBe(DOWNLOAD.length);
    expect(page).toBe(window.page);
    // Also set up ahead of its cause: the download can finish as soon as setSavePath is called.
    const done = nextEvent(item, 'done', 10_000);
    // The shell decides later, as after a save dialog.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Even after the pause the item has not completed, because no path has been given.
    expect(item.getState()).toBe('progressing');
    const target = join(desktop.folder, 'chosen', 'saved.bin');
    item.setSavePath(target);
    // nextEvent resolves with the event's arguments as an array, here the final state alone.
    expect(await done).toEqual(['completed']);
    expect(readFileSync(target).equals(DOWNLOAD)).toBe(true);
    expect(item.getReceivedBytes()).toBe(DOWNLOAD.length);
    window.destroy();
  });

  it('writes the network log between start and stop', async () => {
    const session = desktop.runtime.sessions.defaultSession;
    const path = join(desktop.folder, 'net.json');
    await session.startNetLog(path);
    const window = desktop.runtime.windows.create({ show: false });
    await within(window.loadURL(`${server.origin}/logged`), 5000, 'load');
    // The file is parsed as one JSON document, so it must be read after stopNetLog has resolved.
    await within(session.stopNetLog(), 5000, 'the log is complete');
    expect(existsSync(path)).toBe(true);
    const log = JSON.parse(readFileSync(path, 'utf8')) as {
      events: { method: string; params: { request?: { url: string } } }[];
    };
    // Many protocol events carry no request; the optional access passes over them.
    expect(log.events.some((event) => event.params.request?.url === `${server.origin}/logged`)).toBe(true);
    window.destroy();
  });

  it('refuses a network log whose file cannot be made, and the next one records', async () => {
    const session = desktop.runtime.sessions.defaultSession;
    // The parent folder does not exist, so opening the file fails with ENOENT, which must reach
    // the caller as a rejection.
    const unreachable = join(desktop.folder, 'no-such-folder', 'net.json');
    await expect(within(session.startNetLog(unreachable), 5000, 'the refusal')).rejects.toThrow(/ENOENT/);
    // Stopping after the refused start must resolve rather than wait for a log that never opened.
    // The second start then shows that the refusal left nothing behind that blocks recording.
    await within(session.stopNetLog(), 5000, 'nothing to stop');
    const path = join(desktop.folder, 'after-refusal.json');
    await within(session.startNetLog(path), 5000, 'the log opens');
    const window = desktop.runtime.windows.create({ show: false });
    await within(window.loadURL(`${server.origin}/after-refusal`), 5000, 'load');
    await within(session.stopNetLog(), 5000, 'the log is complete');
    const log = JSON.parse(readFileSync(path, 'utf8')) as {
      events: { params: { request?: { url: string } } }[];
    };
    expect(log.events.some((event) => event.params.request?.url === `${server.origin}/after-refusal`)).toBe(
      true,
    );
    window.destroy();
  });

  it('ends an in-memory session with its last window, and starts the next window afresh', async () => {
    const partition = 'nonpersist:ends-with-its-windows';
    const session = desktop.runtime.sessions.fromPartition(partition) as ChromiumSession;
    const first = await openIn(partition, '/set-cookie');
    const second = await openIn(partition, '/page');
    // Taken while the first window is open, because the later checks of the context list run after
    // both windows are destroyed.
    const browser = browserOf(first);
    const used = await ownContext(session);
    // The first window received the cookie and the second one reads it, so both share one jar.
    expect(await pageCookies(second)).toBe('jar=1');

    first.destroy();
    // A fresh load in the remaining window shows that its context still works after the first
    // window closes, not merely that it is still listed.
    await within(second.loadURL(`${server.origin}/still-open`), 5000, 'the window left open');
    expect(await pageCookies(second)).toBe('jar=1');
    expect(await browserContexts(browser)).toContain(used);

    // The next window comes while the browser is still disposing of the context.
    second.destroy();
    // Opened without waiting for the disposal, this window must not land in the old context, where
    // 'jar=1' would still be visible. Both the page's view of its cookies and the header the
    // server received are checked.
    const next = await openIn(partition, '/after-the-last-window');
    expect(await pageCookies(next)).toBe('');
    expect(
      server.requests.find((request) => request.url === '/after-the-last-window')?.cookie,
    ).toBeUndefined();
    // The same session object now reports another context id: the partition name outlives the
    // contexts that serve it.
    const fresh = await ownContext(session);
    expect(fresh).not.toBe(used);
    // Disposal runs on in the background, so the old id may still be listed for a while and the
    // list is polled.
    await eventually(async () => !(await browserContexts(browser)).includes(used), 'the old context is gone');
    expect(await browserContexts(browser)).toContain(fresh);
    next.destroy();
    await eventually(
      async () => !(await browserContexts(browser)).includes(fresh),
      'the new context is gone',
    );
  });

  it('clears an in-memory session that has no window without starting a context for it', async () => {
    // This window uses no in-memory partition; it is here to provide a connection for listing the
    // contexts.
    const window = desktop.runtime.windows.create({ show: false });
    await within(window.loadURL(`${server.origin}/page`), 5000, 'load');
    const browser = browserOf(window);
    const before = await browserContexts(browser);
    const session = desktop.runtime.sessions.fromPartition('nonpersist:never-opened');
    await within(session.clearBrowsingData(), 5000, 'browsing data');
    await within(session.clearCodeCaches(), 5000, 'code caches');
    // Comparing the whole list, not just its length, also catches one context being replaced by
    // another.
    expect(await browserContexts(browser)).toEqual(before);
    window.destroy();
  });

  // Each row pairs a capability's name, which also fills the %s of the title, with the call it
  // stands for. A capability reported as unsupported must reject when called, so that a caller who
  // skips the check does not take the cache for cleared.
  it.each<[Capability, (session: ChromiumSession) => Promise<void>]>([
    ['clearAuthCache', (session) => session.clearAuthCache()],
    ['clearHostResolverCache', (session) => session.clearHostResolverCache()],
  ])('says it cannot do "%s" and fails when asked', async (capability, clear) => {
    expect(desktop.runtime.supports(capability)).toBe(false);
    await expect(clear(desktop.runtime.sessions.defaultSession as ChromiumSession)).rejects.toThrow(
      /nothing cleared: the protocol has no call/,
    );
  });
});
