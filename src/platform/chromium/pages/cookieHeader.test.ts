/**
 * The hook's Cookie header is the one the request carries: the cookies the site stored in the
 * session are not added to it, whether a response or the page's script stored them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  eventually,
  html,
  startRuntime,
  startServer,
  within,
  type TestRuntime,
  type TestServer,
} from '../testing/harness';

let desktop: TestRuntime;
let server: TestServer;

beforeAll(async () => {
  desktop = await startRuntime();
  server = await startServer((request, response) => {
    // Stores one cookie by response header and one by script, so that both ways into the session
    // are covered.
    if (request.url === '/sets-cookies') {
      return html(
        response,
        `<!doctype html><script>document.cookie = 'script=2; path=/'</script><p>set</p>`,
        { 'Set-Cookie': 'served=1; Path=/' },
      );
    }
    // Any other address gets a page with an image, so each later navigation also makes a
    // subresource request to check.
    html(response, `<!doctype html><img src="/image.png"><p>${request.url}</p>`);
  });
}, 30_000);

afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it, hence the optional
  // calls.
  await server?.close();
  await desktop?.stop();
}, 20_000);

describe('a Cookie header the hook answers, on Chromium', { timeout: 20_000 }, () => {
  it('is sent as it is, without the cookies the site stored in the session', async () => {
    const partition = 'nonpersist:fixed-cookie';
    // Shares no name with the stored cookies, so a merged header would differ from this string.
    const fixed = 'lang=ko; SITE=; sid=S1';
    // The hook sets the header for the first origin only; requests elsewhere keep a plain copy of
    // their headers.
    desktop.runtime.sessions
      .fromPartition(partition)
      .setRequestHeaderHook(({ url }, headers) =>
        new URL(url).origin === server.origin ? { ...headers, Cookie: fixed } : { ...headers },
      );
    const window = desktop.runtime.windows.create({ show: false, page: { partition } });
    await within(window.loadURL(`${server.origin}/sets-cookies`), 5000, 'the page that sets cookies');
    // Proves that both cookies are really stored; without that, their absence from later requests
    // would show nothing.
    expect(await window.page.executeJavaScript('document.cookie')).toBe('served=1; script=2');
    // Drops the requests made so far, which include the load that set the cookies.
    server.requests.length = 0;
    await within(window.loadURL(`${server.origin}/next`), 5000, 'the next page');
    await window.page.executeJavaScript(`fetch('/data').then(() => 1)`);
    await eventually(() => server.requests.some((request) => request.url === '/image.png'), 'the image');
    await within(window.loadURL(`${server.otherSite}/elsewhere`), 5000, 'another site');
    // The first site's image is still in the list, so the other site's is the second.
    await eventually(
      () => server.requests.filter((request) => request.url === '/image.png').length === 2,
      'its image',
    );
    // Keyed by address, so a repeated request keeps its last cookie; the icon is left out because
    // the browser asks for it by itself.
    const sent = (host: string) =>
      Object.fromEntries(
        server.requests
          .filter((request) => request.host === host && request.url !== '/favicon.ico')
          .map(({ url, cookie }) => [url, cookie]),
      );
    expect(sent(new URL(server.origin).host)).toEqual({
      '/next': fixed,
      '/image.png': fixed,
      '/data': fixed,
    });
    // Undefined means no Cookie header at all: the fixed one must not reach another site.
    expect(sent(new URL(server.otherSite).host)).toEqual({
      '/elsewhere': undefined,
      '/image.png': undefined,
    });
    window.destroy();
  });
});
