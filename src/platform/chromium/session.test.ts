/*
 * Drives a real browser through the runtime's public API and checks cookies, downloads and the
 * network log against a loopback server. One runtime and one server serve all three tests, so the
 * server's request list carries over from test to test and is emptied where a test needs a clean
 * view. What the browser really sent is read from that list, and what it saved is read from the
 * runtime's temporary folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadItem } from '../api';
import {
  eventually,
  html,
  nextEvent,
  startRuntime,
  startServer,
  within,
  type TestRuntime,
  type TestServer,
} from './testHarness';

let desktop: TestRuntime;
let server: TestServer;
const DOWNLOAD = Buffer.alloc(300_000, 'x');

// Starting the runtime may take 20 s and its readiness 5 s more by the harness's own limits, so 30
// s lets those errors show before the hook times out.
beforeAll(async () => {
  desktop = await startRuntime();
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
    // Every other path, the image's included, gets this page, so a document load also causes a
    // subresource request whose headers can be checked.
    html(response, `<!doctype html><img src="/image.png"><p>${url}</p>`);
  });
}, 30_000);

afterAll(async () => {
  // Either variable is still undefined when the setup failed early, and the other one must be
  // stopped all the same.
  await server?.close();
  await desktop?.stop();
}, 20_000);

describe('web sessions on Chromium', { timeout: 20_000 }, () => {
  it('adds the session cookie through the header hook on the chosen host only', async () => {
    const session = desktop.runtime.sessions.fromPartition('nonpersist:cookies');
    const allowedHost = new URL(server.origin).host;
    session.setRequestHeaderHook((details, headers) => {
      if (new URL(details.url).host !== allowedHost) return { ...headers };
      // A jar cookie of jar=1 gives "jar=1; sess=secret"; without one the filter drops the
      // undefined entry and "sess=secret" stands alone.
      return { ...headers, Cookie: [headers.Cookie, 'sess=secret'].filter(Boolean).join('; ') };
    });
    const window = desktop.runtime.windows.create({ show: false, page: { partition: 'nonpersist:cookies' } });
    await within(window.loadURL(`${server.origin}/set-cookie`), 5000, 'the page that sets a cookie');
    // Emptied in place, because the server keeps pushing to this same array.
    server.requests.length = 0;
    await within(window.loadURL(`${server.origin}/page`), 5000, 'the allowed host');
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
    // With the hook gone, a cookie on the next request could only come from the browser's jar,
    // which must now be empty.
    session.setRequestHeaderHook(null);
    await within(window.loadURL(`${server.origin}/after-clearing`), 5000, 'after clearing');
    expect(byUrl('/after-clearing')?.cookie).toBeUndefined();
    window.destroy();
  });

  it('holds a download until the shell gives its path, then saves it there', async () => {
    const { runtime } = desktop;
    const window = runtime.windows.create({ show: false });
    await within(window.loadURL(`${server.origin}/page`), 5000, 'load');
    // Listening starts before the navigation, so the event cannot slip by.
    const announced = nextEvent(runtime.sessions.defaultSession, 'will-download');
    await window.page.executeJavaScript(`location.href = '/file.bin'`);
    const [item, page] = (await announced) as [DownloadItem, unknown];
    expect(item.getFilename()).toBe('report.bin');
    expect(page).toBe(window.page);
    const done = nextEvent(item, 'done', 10_000);
    // The shell decides later, as after a save dialog.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(item.getState()).toBe('progressing');
    // The test does not create the "chosen" folder, so saving has to.
    const target = join(desktop.folder, 'chosen', 'saved.bin');
    item.setSavePath(target);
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
    // The file is parsed as one JSON document, so it must be complete before it is read.
    await within(session.stopNetLog(), 5000, 'the log is complete');
    expect(existsSync(path)).toBe(true);
    const log = JSON.parse(readFileSync(path, 'utf8')) as {
      events: { method: string; params: { request?: { url: string } } }[];
    };
    expect(log.events.some((event) => event.params.request?.url === `${server.origin}/logged`)).toBe(true);
    window.destroy();
  });
});
