/*
 * Drives windows and their pages through a running Chromium and checks what the shell sees: event
 * order, load outcomes, closing, popups, zoom, keys, navigation, capabilities and pictures. One
 * runtime and one local HTTP server start before the tests and are shared by them, so logs and
 * recorded requests pile up from test to test; each test makes its own windows and destroys them
 * at the end. Listeners and handlers go on before the action they observe, and whatever the
 * browser answers later is awaited with a time limit or polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageEvents, PlatformWindow, WindowOpenRequest } from '../../api';
import { decodePng } from '../../common/pngPixels';
import { capturePage } from '../index';
import type { ChromiumPage } from '../pages/page';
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

/**
 * Shared by the whole suite: a check on its logs or its window list also sees what earlier tests
 * left there, so counts hold for the runtime's lifetime, not for one test.
 */
let desktop: TestRuntime;
/**
 * It keeps the requests it received. Tests that prove a page was not fetched look for its path
 * there, so '/denied' and '/blocked' must not be loaded by any other test.
 */
let server: TestServer;

beforeAll(async () => {
  desktop = await startRuntime();
  server = await startServer((request, response) => {
    if (request.url === '/slow') return; // never answers: a load that is still under way
    // A 401 with a Basic challenge is what makes the browser ask for credentials; without the
    // WWW-Authenticate header there would be no login to report.
    if (request.url === '/protected') {
      response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="test"', 'Content-Type': 'text/plain' });
      response.end('who are you?');
      return;
    }
    // Other paths answer with the title "served", which tests read back through the window and
    // through document.title, and with their own path as the text.
    html(response, `<!doctype html><title>served</title><p>${request.url}</p>`);
  });
}, 30_000);

// The optional calls matter when start-up failed: a runtime or server that was never assigned is
// still undefined here, and the teardown must not hide the first error behind its own.
afterAll(async () => {
  await server?.close();
  await desktop?.stop();
}, 20_000);

/**
 * Returns the live array its listeners push into. Call it before the load to be observed, and
 * empty it in place between loads: a new array would not receive the later events.
 */
function trace(window: PlatformWindow): string[] {
  const events: string[] = [];
  window.page.on('did-start-navigation', (details) => events.push(`start ${details.url}`));
  window.page.on('did-navigate', (url) => events.push(`navigate ${url}`));
  window.page.on('dom-ready', () => events.push('dom-ready'));
  window.on('ready-to-show', () => events.push('ready-to-show'));
  window.page.on('did-finish-load', () => events.push('finish'));
  window.page.on('did-fail-load', (failure) =>
    events.push(`fail ${failure.errorCode} ${failure.errorDescription}`),
  );
  window.page.on('will-navigate', (event) => events.push(`will-navigate ${event.url}`));
  return events;
}

// A test gets 20 seconds while a single wait inside is given 5, so one stalled step can be
// reported under its own label before the whole test runs out of time.
describe('windows and loads on Chromium', { timeout: 20_000 }, () => {
  it('announces the window before create returns and fires the load events in order', async () => {
    const { runtime } = desktop;
    const announced: string[] = [];
    // The listener comes off right after create, with no await in between, so an event sent on a
    // later turn would be missed and the check below would fail.
    const onCreated = (window: PlatformWindow) => announced.push(`created ${window.id}`);
    runtime.app.on('window-created', onCreated);
    const window = runtime.windows.create({ show: false, width: 400, height: 300 });
    runtime.app.removeListener('window-created', onCreated);
    expect(announced).toEqual([`created ${window.id}`]);

    const events = trace(window);
    const hooked: string[] = [];
    // Main-frame requests go into the same array as the window's events, which fixes their place
    // between the start and the navigation. Answering cancel: false lets the load go on.
    window.page.session.setBeforeRequestHook((details) => {
      if (details.resourceType === 'mainFrame') events.push(`request ${details.url}`);
      hooked.push(details.url);
      return { cancel: false };
    });
    const page = desktop.file('first.html', '<!doctype html><title>first</title><p>first</p>');
    await within(window.loadFile(page), 5000, 'the first load');
    const url = `file://${page}`;
    // The whole list is compared, so an extra or repeated event fails as surely as a missing one.
    expect(events).toEqual([
      `start ${url}`,
      `request ${url}`,
      `navigate ${url}`,
      'dom-ready',
      'ready-to-show',
      'finish',
    ]);

    // Cleared in place because the listeners and the request hook still hold this array.
    events.length = 0;
    await within(window.loadURL(`${server.origin}/second`), 5000, 'the second load');
    const second = `${server.origin}/second`;
    // The same order without 'ready-to-show', which belongs to the window's first load; a second
    // one would break the equality.
    expect(events).toEqual([
      `start ${second}`,
      `request ${second}`,
      `navigate ${second}`,
      'dom-ready',
      'finish',
    ]);
    window.page.session.setBeforeRequestHook(null);
    expect(window.page.getURL()).toBe(second);
    // Polled, since the end of the load does not promise that the title has already travelled from
    // the page to the window.
    await eventually(() => window.getTitle() === 'served', 'the page title reaches the window');
    window.destroy();
  });

  it('rejects a load that fails and one that another load replaces', async () => {
    const window = desktop.runtime.windows.create({ show: false });
    const events = trace(window);
    // A server that is started and closed again yields an address with a port nobody listens on,
    // so the connection is refused at once instead of timing out.
    const closed = await startServer(() => undefined);
    const refused = `${closed.origin}/`;
    await closed.close();
    await expect(within(window.loadURL(refused), 5000, 'a refused load')).rejects.toThrow(
      /ERR_CONNECTION_REFUSED/,
    );
    expect(events).toContain('fail -102 ERR_CONNECTION_REFUSED');
    expect(events).not.toContain('finish');

    const slow = window.loadURL(`${server.origin}/slow`);
    // Both outcomes become a value straight away. The rejection arrives while the test awaits the
    // other load, and without a handler by then it would count as unhandled.
    const slowOutcome = slow.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // The second load must find the first one under way; begun earlier, it might not replace
    // anything.
    await eventually(() => events.includes(`start ${server.origin}/slow`), 'the slow load starts');
    await within(window.loadURL(`${server.origin}/fast`), 5000, 'the replacing load');
    expect(await within(slowOutcome, 5000, 'the replaced load settles')).toMatch(/ERR_ABORTED/);
    window.destroy();
  });

  it('names the address a navigation the page started itself failed to reach', async () => {
    const window = desktop.runtime.windows.create({ show: false });
    await within(window.loadURL(`${server.origin}/before`), 5000, 'the first load');
    const closed = await startServer(() => undefined);
    const refused = `${closed.origin}/chat/rooms`;
    await closed.close();
    // Listening starts before the script runs, so a quick failure cannot slip past.
    const failed = nextEvent<PageEvents, 'did-fail-load'>(window.page, 'did-fail-load');
    // JSON.stringify turns the address into a quoted JavaScript literal for the script.
    await window.page.executeJavaScript(`location.href = ${JSON.stringify(refused)}`);
    const [failure] = await failed;
    // validatedURL has to be the refused address, not '/before', which is the page the window last
    // showed.
    expect(failure).toMatchObject({ errorCode: -102, validatedURL: refused, isMainFrame: true });
    window.destroy();
  });

  it('keeps a window open when a close listener cancels, and closes it otherwise', async () => {
    const window = desktop.runtime.windows.create({ show: false });
    await within(window.loadFile(desktop.file('close.html', '<p>close me</p>')), 5000, 'load');
    const seen: boolean[] = [];
    const keep = (event: { preventDefault(): void }) => event.preventDefault();
    // Listeners run in the order they were added: this one cancels first, so the next one records
    // defaultPrevented as true.
    window.on('close', keep);
    window.on('close', (event) => seen.push(event.defaultPrevented));
    window.close();
    // Checked without awaiting, because close() puts the question to its listeners before it
    // returns.
    expect(seen).toEqual([true]);
    // The page still answers: the target was never asked to close.
    expect(await within(window.page.executeJavaScript('1 + 1'), 5000, 'the page answers')).toBe(2);
    expect(window.isDestroyed()).toBe(false);

    // Only the cancelling listener goes; the recording one stays and must add a single false for
    // the second close.
    window.removeListener('close', keep);
    const closed = nextEvent(window, 'closed');
    window.close();
    // An allowed close merely sends Page.close to an attached page; the window is destroyed later,
    // so the test has to wait for it.
    await closed;
    // "close" once for this close, not again when the target goes.
    expect(seen).toEqual([true, false]);
    expect(window.isDestroyed()).toBe(true);
    expect(desktop.runtime.windows.all()).not.toContain(window);
  });

  it('still tells close listeners when a window is closed without the runtime, as by its own page', async () => {
    const opener = desktop.runtime.windows.create({ show: false });
    await within(opener.loadURL(`${server.origin}/opener`), 5000, 'the opener loads');
    opener.page.setWindowOpenHandler(() => ({ action: 'allow', overrideOptions: { show: false } }));
    const created = nextEvent<PageEvents, 'did-create-window'>(opener.page, 'did-create-window');
    // The trailing 1 makes the script's result a plain number instead of the new window object.
    await within(opener.page.executeJavaScript(`void window.open('/allowed'); 1`), 5000, 'window.open');
    const [popup] = await created;
    await eventually(() => popup.page.getURL() === `${server.origin}/allowed`, 'the popup shows its page');
    const heard: string[] = [];
    // Cancels on purpose. The page closes itself, so the runtime hears of it when the target has
    // gone: desktopClosed still asks the listeners, but their refusal can merely be logged, and
    // 'closed' follows regardless.
    popup.on('close', (event) => {
      heard.push('close');
      event.preventDefault();
    });
    popup.on('closed', () => heard.push('closed'));
    await within(popup.page.executeJavaScript('window.close(), 1'), 5000, 'the popup closes itself');
    await eventually(() => popup.isDestroyed(), 'the popup is gone');
    expect(heard).toEqual(['close', 'closed']);
    expect(desktop.logs.some((line) => line.includes('cannot be cancelled'))).toBe(true);
    opener.destroy();
  });

  it('lets the open handler allow a window with its own options and deny another without hanging the opener', async () => {
    const { runtime } = desktop;
    const opener = runtime.windows.create({ show: false });
    await within(opener.loadURL(`${server.origin}/opener`), 5000, 'the opener loads');
    const requests: WindowOpenRequest[] = [];
    // The page asks for 500 by 400 and the handler answers 320 by 240; the checks below expect the
    // handler's size in both the event's details and the popup itself.
    opener.page.setWindowOpenHandler((request) => {
      requests.push(request);
      return request.url.endsWith('/denied')
        ? { action: 'deny' }
        : { action: 'allow', overrideOptions: { width: 320, height: 240, show: false } };
    });

    const created = nextEvent<PageEvents, 'did-create-window'>(opener.page, 'did-create-window');
    // Comparing with null inside the page yields a boolean, which shows that the opener really got
    // a window handle back.
    const opened = await within(
      opener.page.executeJavaScript(`window.open('/allowed', 'chat', 'width=500,height=400') !== null`),
      5000,
      'window.open returns',
    );
    const [popup, details] = await created;
    expect(opened).toBe(true);
    expect(details).toMatchObject({ url: `${server.origin}/allowed`, options: { width: 320, height: 240 } });
    expect(requests[0]).toMatchObject({ url: `${server.origin}/allowed`, frameName: 'chat' });
    expect(requests[0]?.features).toContain('width=500');
    expect(popup.getSize()).toEqual([320, 240]);
    await eventually(() => popup.page.getURL() === `${server.origin}/allowed`, 'the popup shows its page');
    expect(runtime.windows.all()).toContain(popup);

    // Counted with the allowed popup already open, so a window made for the denied request would
    // raise the number.
    const windowsBefore = runtime.windows.all().length;
    await within(
      opener.page.executeJavaScript(`void window.open('/denied'); 'asked'`),
      5000,
      'a denied open returns',
    );
    // window.open may return in the page before the handler has been called, hence the polling.
    await eventually(() => requests.length === 2, 'the handler hears the second request');
    // The opener keeps running and no window was made for the denied request.
    expect(await within(opener.page.executeJavaScript('document.title'), 5000, 'the opener answers')).toBe(
      'served',
    );
    expect(runtime.windows.all()).toHaveLength(windowsBefore);
    expect(server.requests.some((request) => request.url === '/denied')).toBe(false);

    const png = await within(capturePage(opener.page), 5000, 'a screenshot');
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    opener.destroy();
    // A popup does not go down with its opener; it has to be destroyed separately.
    expect(popup.isDestroyed()).toBe(false);
    popup.destroy();
  });

  it('zooms a page: its layout shrinks by the factor and the picture still fills the window', async () => {
    const window = desktop.runtime.windows.create({ show: false, width: 600, height: 400 });
    await within(window.loadFile(desktop.file('zoom.html', '<p>zoom</p>')), 5000, 'load');
    const viewport = () =>
      within(window.page.executeJavaScript('[innerWidth, innerHeight]'), 5000, 'the viewport') as Promise<
        [number, number]
      >;
    // The size is measured rather than taken as 600 by 400, since the layout area need not equal
    // the window's bounds.
    const [width, height] = await viewport();
    // What the window shows (the view), not the page's own drawing surface.
    const pngWidth = async () => {
      const cdp = (window.page as ChromiumPage).cdp;
      if (!cdp) throw new Error('the page is not attached');
      const shot = cdp.send('Page.captureScreenshot', {
        format: 'png',
        fromSurface: false,
      });
      // A PNG has 8 signature bytes, then the 4-byte length and 4-byte type of its header chunk,
      // so the big-endian width starts at byte 16.
      return Buffer.from((await within(shot, 5000, 'a screenshot')).data, 'base64').readUInt32BE(16);
    };
    const plainPicture = await pngWidth();

    window.page.setZoomFactor(2);
    expect(window.page.getZoomFactor()).toBe(2);
    // Layout sizes are in CSS pixels: at factor 2 a viewport 600 wide reports 300. It is polled
    // because setZoomFactor returns before the page has laid itself out again.
    await eventually(async () => (await viewport())[0] === width / 2, 'the layout shrinks');
    // Whole pixels: half an odd height rounds.
    expect(Math.abs((await viewport())[1] - height / 2)).toBeLessThanOrEqual(0.5);
    // Half the layout width drawn at twice the size gives the same picture width as before the
    // zoom.
    expect(await pngWidth()).toBe(plainPicture);
    // The zoom holds for the next document.
    await within(window.loadFile(desktop.file('zoom2.html', '<p>again</p>')), 5000, 'load');
    expect((await viewport())[0]).toBe(width / 2);

    window.page.setZoomFactor(1);
    await eventually(async () => (await viewport())[0] === width, 'the layout is whole again');
    window.destroy();
  });

  it('hands keys to the shell before the page, which never sees a cancelled one', async () => {
    const window = desktop.runtime.windows.create({ show: false });
    await within(window.loadFile(desktop.file('keys.html', '<input id="field" autofocus>')), 5000, 'load');
    // The listener is registered for the capture phase on the page's window, so it hears a key
    // before the input field does, and the array stays in the page to be read at the end.
    await window.page.executeJavaScript(
      `window.pageKeys = []; addEventListener('keydown', (event) => pageKeys.push(event.key), true); 1`,
    );
    const shellKeys: string[] = [];
    window.page.on('before-input-event', (event, input) => {
      // Each key is dispatched down and up; skipping the up event leaves one entry per key.
      if (input.type !== 'keyDown') return;
      shellKeys.push(`${input.control ? 'Ctrl+' : ''}${input.key}`);
      if (input.control && input.key === 'k') event.preventDefault();
    });
    const cdp = await (window.page as ChromiumPage).attached();
    // Modifier value 2 stands for Ctrl, so the first pair is Ctrl+k, which the shell cancels, and
    // the second a plain a, which passes through.
    for (const [key, modifiers] of [
      ['k', 2],
      ['a', 0],
    ] as const) {
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key,
        code: `Key${key.toUpperCase()}`,
        modifiers,
      });
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key,
        code: `Key${key.toUpperCase()}`,
        modifiers,
      });
    }
    expect(shellKeys).toEqual(['Ctrl+k', 'a']);
    // The shell heard both keys, yet the page lists just the a: the cancelled Ctrl+k did not reach
    // it.
    expect(await window.page.executeJavaScript('pageKeys')).toEqual(['a']);
    window.destroy();
  });

  it('asks before a navigation the page starts, and not before the shell’s own', async () => {
    const window = desktop.runtime.windows.create({ show: false });
    const events = trace(window);
    await within(window.loadURL(`${server.origin}/start`), 5000, 'load');
    expect(events.filter((event) => event.startsWith('will-navigate'))).toEqual([]);
    // Added after the trace's own listener, so the blocked attempt is still recorded before it is
    // cancelled.
    window.page.on('will-navigate', (event) => {
      if (event.url.endsWith('/blocked')) event.preventDefault();
    });
    await window.page.executeJavaScript(`location.href = '/blocked'`);
    // Waiting here keeps the two attempts apart; the next assignment could otherwise replace this
    // one before it was asked about.
    await eventually(() => events.includes(`will-navigate ${server.origin}/blocked`), 'will-navigate');
    await window.page.executeJavaScript(`location.href = '/allowed-next'`);
    await eventually(
      () => window.page.getURL() === `${server.origin}/allowed-next`,
      'the allowed navigation',
    );
    // Looked up after the later navigation has finished, which gives a stray request for
    // '/blocked' time to show.
    expect(server.requests.some((request) => request.url === '/blocked')).toBe(false);
    window.destroy();
  });

  it('says headless what it cannot do with windows, and reports none of it as done', () => {
    const { runtime } = desktop;
    const missing = [
      'hideWindow',
      'alwaysOnTop',
      'skipTaskbar',
      'flashFrame',
      'opacity',
      'minimumSize',
      'windowTitle',
      'windowIcon',
    ] as const;
    // Filtering for the supported names makes a failure list exactly the capabilities wrongly
    // claimed.
    expect(missing.filter((capability) => runtime.supports(capability))).toEqual([]);
    const window = runtime.windows.create({ show: false });
    window.setOpacity(0.5);
    window.flashFrame(true);
    // setOpacity returns before storing anything when the capability is missing, so the value
    // stays at its initial 1 and not 0.5.
    expect(window.getOpacity()).toBe(1);
    expect(desktop.logs.filter((line) => line.includes('"opacity"'))).toHaveLength(1);
    window.setOpacity(0.4);
    // The second refusal adds no line: a missing capability is logged at its first use. The count
    // covers the shared runtime, so an earlier test that set an opacity would already have used up
    // that line.
    expect(desktop.logs.filter((line) => line.includes('"opacity"'))).toHaveLength(1);
    window.destroy();
  });

  it('tells the page a server asked for HTTP authentication', async () => {
    const window = desktop.runtime.windows.create({ show: false });
    const asked = nextEvent(window.page, 'login');
    // Nobody answers the login here, so the load is not awaited, and its rejection is swallowed to
    // keep it from surfacing as unhandled.
    void window.loadURL(`${server.origin}/protected`).catch(() => undefined);
    await asked;
    window.destroy();
  });

  it('decodes the PNG pictures the browser itself encodes, pixel for pixel', async () => {
    const window = desktop.runtime.windows.create({ show: false, width: 200, height: 100 });
    // Four cells of half the viewport each: red and green above, blue and grey below. Different
    // colours in each corner reveal swapped channels as well as swapped rows or columns.
    const quarters =
      '<style>body{margin:0;display:grid;grid-template:50vh 50vh/50vw 50vw}</style>' +
      '<div style="background:#ff0000"></div><div style="background:#00ff00"></div>' +
      '<div style="background:#0000ff"></div><div style="background:#808080"></div>';
    await within(window.loadURL(`data:text/html,${encodeURIComponent(quarters)}`), 5000, 'the picture loads');
    const image = decodePng(await capturePage(window.page));
    expect(image).not.toBeNull();
    const { width, height, pixels } = image!;
    // Fractions of the picture become an index into the row-by-row pixels. In a 200 by 100
    // picture, at(0.25, 0.75) is row 75, column 50, so index 75 * 200 + 50 = 15050, in the blue
    // cell.
    const at = (x: number, y: number) => pixels[Math.floor(y * height) * width + Math.floor(x * width)];
    // The samples sit in the middle of the cells, away from their edges. Values are ARGB with full
    // alpha on top, so red is 0xffff0000; they must be unsigned, as a negative 32-bit number would
    // not compare equal.
    expect([at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)]).toEqual([
      0xffff0000, 0xff00ff00, 0xff0000ff, 0xff808080,
    ]);
    window.destroy();
  });
});
