/*
 * Runs a real browser runtime against a local server to check which frames of a trusted page get
 * the bridge, how their calls are attributed, and how their dialog boxes are answered. One hidden
 * window is shared by the first group of tests, which load a fresh page each and read what the
 * channel handlers and the dialog listener recorded. The second group starts its own runtime on a
 * test display but uses the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelSender, PageDialog, PlatformWindow } from '../../api';
import {
  eventually,
  html,
  startRuntime,
  startServer,
  within,
  type TestRuntime,
  type TestServer,
} from '../testing/harness';
import { canRunXvfb, startTestDisplay, type TestDisplay } from '../testing/x11Display';

/** The shell's channels are typed by the catalogue; these tests speak on channels of their own. */
interface TestChannels {
  handle(channel: string, handler: (sender: ChannelSender, value: string) => unknown): void;
  handleSync(channel: string, handler: (sender: ChannelSender, value: string) => unknown): void;
}

/**
 * Publishes an asynchronous and a synchronous call to the page as `apis`; the tests detect the
 * bridge by the type of that name.
 */
const BRIDGE = `
const port = globalThis.__shellPagePort;
port.publishToPage('apis', {
  ask: (value) => port.invoke('test:ask', value),
  askSync: (value) => port.sendSync('test:askSync', value),
});
`;

/** The bridge's part for the page's own world, as the dialog binding is. */
const PAGE_WORLD = `window.pageWorldRan = true;`;

/** A sandboxed frame has an opaque origin: none of the page's. It asks the engine's own boxes. */
const SANDBOXED = `<script>
parent.postMessage({ bridge: typeof apis }, '*');
onmessage = () => parent.postMessage({ answers: [alert('sandboxed alert'), confirm('sandboxed confirm'), prompt('sandboxed prompt', 'offered')] }, '*');
</script>`;

/**
 * The sandboxed markup sits inside a double-quoted srcdoc attribute, so its own double quotes are
 * escaped; a raw one would end the attribute early.
 */
const FRAMES = `
<iframe id="blank" src="about:blank"></iframe>
<iframe id="srcdoc" srcdoc="<p>srcdoc</p><iframe id=nested srcdoc='<p>nested</p>'></iframe>"></iframe>
<iframe id="script" src="javascript:'<p>made by script</p>'"></iframe>
<iframe id="initial"></iframe>
<iframe id="sandboxed" sandbox="allow-scripts allow-modals" srcdoc="${SANDBOXED.replaceAll('"', '&quot;')}"></iframe>
<script>
window.sandboxSaid = [];
addEventListener('message', (event) => sandboxSaid.push(event.data));
</script>`;

/** Every kind of frame a page makes that has no address of its own, and how the page reaches it. */
const ABOUT_FRAMES: [string, string, string][] = [
  ['an about:blank address', `document.getElementById('blank').contentWindow`, 'about:blank'],
  ['a srcdoc', `document.getElementById('srcdoc').contentWindow`, 'about:srcdoc'],
  [
    'a srcdoc inside a srcdoc',
    `document.getElementById('srcdoc').contentDocument.getElementById('nested').contentWindow`,
    'about:srcdoc',
  ],
  ['a javascript: address', `document.getElementById('script').contentWindow`, 'about:blank'],
  ['no address (its initial document)', `document.getElementById('initial').contentWindow`, 'about:blank'],
];

let desktop: TestRuntime;
let server: TestServer;
let window: PlatformWindow;
/**
 * The handlers registered in beforeAll hold on to these two arrays, so tests empty them by setting
 * length to 0 instead of assigning new ones.
 */
const asked: { value: string; url: string; origin: string; isMainFrame: boolean }[] = [];
const dialogs: PageDialog[] = [];

// The server starts before the script is registered because the trust list needs its origin, and
// the script is registered before the window exists and loads anything.
beforeAll(async () => {
  desktop = await startRuntime();
  // Any path beginning with /frames, query included, serves the page with frames; every other path
  // serves a plain one.
  server = await startServer((request, response) => {
    if (request.url?.startsWith('/frames'))
      return html(response, `<!doctype html><title>frames</title>${FRAMES}`);
    html(response, '<!doctype html><title>page</title><p>page</p>');
  });
  // Only the server's main origin is trusted, which is why the page loaded from its other site
  // later has no bridge.
  desktop.runtime.sessions.defaultSession.registerBridgeScript({
    id: 'shell',
    path: desktop.file('bridge.js', BRIDGE),
    pageWorldPath: desktop.file('pageWorld.js', PAGE_WORLD),
    trust: { origins: [server.origin], folders: [] },
  });
  const channels = desktop.runtime.channels as unknown as TestChannels;
  channels.handle('test:ask', (sender, value) => {
    const { url, origin, isMainFrame } = sender.frame;
    // Records the frame as the runtime saw it at the call, so a test can compare the sender with
    // the frame that the page used.
    asked.push({ value, url, origin, isMainFrame });
    return value;
  });
  channels.handleSync('test:askSync', (_sender, value) => `${value} at once`);
  window = desktop.runtime.windows.create({ show: false });
  window.page.on('javascript-dialog', (dialog) => dialogs.push(dialog));
}, 30_000);

// Optional calls let the cleanup run even when beforeAll failed before assigning one of these.
afterAll(async () => {
  await server?.close();
  await desktop?.stop();
}, 20_000);

/**
 * The time limit turns a script that never returns, such as one held up by an open box, into a
 * failure naming the code.
 */
const run = <T>(code: string) => within(window.page.executeJavaScript(code) as Promise<T>, 5000, code);

let loads = 0;

/** Each load has an address of its own: the report of a new document can come after its hello. */
async function loadFrames(): Promise<string> {
  const url = `${server.origin}/frames?load=${++loads}`;
  await within(window.loadURL(url), 8000, 'the page with frames');
  // The window's load alone does not show that the sandboxed frame's message has arrived, and
  // later tests count on exactly that first entry.
  await eventually(
    async () => (await run<unknown[]>('sandboxSaid')).length > 0,
    'the sandboxed frame starts',
  );
  return url;
}

describe('frames of a trusted page on Chromium', { timeout: 20_000 }, () => {
  it.each(ABOUT_FRAMES)(
    'gives a frame made by %s the bridge before the page reaches it, and hears it as its own frame',
    async (name, frame, url) => {
      await loadFrames();
      asked.length = 0;
      // Read in one evaluation with no retry, so a bridge that arrived late would fail here.
      expect(await run(`[typeof ${frame}.apis, ${frame}.pageWorldRan]`)).toEqual(['object', true]);
      expect(await run(`${frame}.apis.ask(${JSON.stringify(name)})`)).toBe(name);
      // The URL stays the frame's own about: address, while the origin is the one inherited from
      // the page that made it.
      expect(asked).toEqual([{ value: name, url, origin: server.origin, isMainFrame: false }]);
      expect(await run(`${frame}.apis.askSync('asked')`)).toBe('asked at once');
    },
  );

  it('gives a frame that script makes and calls in one run the bridge at once, and none to a sandboxed one', async () => {
    await loadFrames();
    // Creating the frame and reading its window happen in one synchronous run, leaving no turn of
    // the event loop in which the bridge could be installed afterwards.
    expect(
      await run(`(() => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        return [typeof frame.contentWindow.apis, frame.contentWindow.pageWorldRan];
      })()`),
    ).toEqual(['object', true]);
    // The sandboxed frame's origin is opaque, so it matches no trusted origin even though the
    // trusted page made it.
    expect(await run('sandboxSaid')).toEqual([{ bridge: 'undefined' }]);
  });

  it('keeps the main frame’s address and bridge once a frame of its own has started', async () => {
    const url = await loadFrames();
    // append() returns undefined; the trailing 1 gives the evaluation a plain value to return.
    await run(`document.body.append(document.createElement('iframe')), 1`);
    asked.length = 0;
    expect(await run(`apis.ask('main')`)).toBe('main');
    // The new frame's about:blank must not have replaced the main frame's record: URL, origin and
    // main-frame flag are still the page's.
    expect(asked).toEqual([{ value: 'main', url, origin: server.origin, isMainFrame: true }]);
    expect(window.page.getURL()).toBe(url);
  });

  it('answers the engine’s own boxes of a trusted page’s frames at once, alert as read and the others as cancelled, and tells them', async () => {
    await loadFrames();
    dialogs.length = 0;
    await run(`document.getElementById('sandboxed').contentWindow.postMessage('ask', '*'), 1`);
    // The first message told the bridge's type on load; the second carries the three answers.
    await eventually(
      async () => (await run<unknown[]>('sandboxSaid')).length === 2,
      'the sandboxed frame is answered',
    );
    // Absent and null values cross as null.
    expect((await run<unknown[]>('sandboxSaid'))[1]).toEqual({ answers: [null, false, null] });
    expect(await run(`prompt('main prompt', 'offered')`)).toBeNull();
    // Reduced to plain values so that the whole list, order included, can be compared at once.
    const told = dialogs.map(({ type, message, frame }) => ({
      type,
      message,
      main: frame.isMainFrame,
      origin: frame.origin,
    }));
    expect(told).toEqual([
      { type: 'alert', message: 'sandboxed alert', main: false, origin: 'null' },
      { type: 'confirm', message: 'sandboxed confirm', main: false, origin: 'null' },
      { type: 'prompt', message: 'sandboxed prompt', main: false, origin: 'null' },
      { type: 'prompt', message: 'main prompt', main: true, origin: server.origin },
    ]);

    // A page without a bridge keeps the browser's own way with its boxes.
    await within(window.loadURL(`${server.otherSite}/page`), 8000, 'a page of another site');
    dialogs.length = 0;
    // The same false for confirm() comes back here, so the empty dialog list below is what shows
    // that the runtime reported nothing.
    expect(await run(`[alert('untrusted'), confirm('untrusted')]`)).toEqual([null, false]);
    expect(dialogs).toEqual([]);
  });
});

// Needs a virtual X server and is skipped where none can run.
describe.skipIf(!canRunXvfb)('frames of a trusted page on an X desktop', { timeout: 20_000 }, () => {
  let screen: TestDisplay;
  let shown: TestRuntime;

  // The display must be up first, because the runtime receives its address through DISPLAY.
  beforeAll(async () => {
    screen = await startTestDisplay({ windowManager: true });
    shown = await startRuntime({ DISPLAY: screen.display });
    shown.runtime.sessions.defaultSession.registerBridgeScript({
      id: 'shell',
      path: shown.file('bridge.js', BRIDGE),
      trust: { origins: [server.origin], folders: [] },
    });
  }, 40_000);

  // Stops in reverse order, so the runtime does not lose its display while still running.
  afterAll(async () => {
    await shown?.stop();
    await screen?.stop();
  }, 20_000);

  it('leaves none of the browser’s own boxes open, where one would wait for the user', async () => {
    const onScreen = shown.runtime.windows.create({ width: 400, height: 300 });
    await within(onScreen.loadURL(`${server.origin}/page`), 8000, 'the page on screen');
    // confirm() and prompt() block the page's script until answered, so a box left open would keep
    // this promise pending until the five-second limit.
    const answers = onScreen.page.executeJavaScript(`[confirm('on screen'), prompt('on screen', 'offered')]`);
    expect(await within(answers, 5000, 'the page goes on')).toEqual([false, null]);
  });
});
