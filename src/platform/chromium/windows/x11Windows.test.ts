/*
 * Drives real browser windows on a test X display and reads the result back from the X server, the
 * page and the runtime's own API. One suite runs with a window manager and one without, each on
 * its own display and runtime; both are skipped where Xvfb cannot run. Browser and window manager
 * act asynchronously, so expected changes are polled with `eventually`, while fixed waits give an
 * unwanted change time to show up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, Rectangle, WindowOptions } from '../../api';
import { decodePng } from '../../common/pngPixels';
import {
  eventually,
  html,
  startRuntime,
  startServer,
  type TestRuntime,
  type TestServer,
} from '../testing/harness';
import type { ChromiumWindow } from './window';
import { EVENT_MASK } from './x11/connection';
import { canRunXvfb, isUrgent, shownTitle, startTestDisplay, type TestDisplay } from '../testing/x11Display';
import type { XToplevel } from './x11/toplevel';

/**
 * Filled by the first suite's `beforeAll`. The helpers that read `screen` or `desktop` therefore
 * work in that suite only; the suite without a window manager keeps its own pair.
 */
let screen: TestDisplay;
let desktop: TestRuntime;
let server: TestServer;

/**
 * Opens a window and resolves once its page is loaded and its X toplevel is known. `beforeLoad`
 * runs between creation and loading, so a listener added there is in place before the page can
 * send its first event.
 */
async function openWindow(
  options: WindowOptions = {},
  beforeLoad: (window: PlatformWindow) => void = () => undefined,
): Promise<{ window: ChromiumWindow; toplevel: XToplevel }> {
  // `options` is spread last, so a test can override the default size and place.
  const window = desktop.runtime.windows.create({ width: 400, height: 300, x: 100, y: 100, ...options });
  beforeLoad(window);
  await window.loadURL('data:text/html,<title>page title</title><p>content</p>');
  const chromium = window as ChromiumWindow;
  // `toplevel` stays null until the runtime has matched the window to its X window; the non-null
  // assertion below rests on this wait.
  await eventually(() => chromium.toplevel !== null, 'the window has its X toplevel');
  return { window: chromium, toplevel: chromium.toplevel! };
}

/**
 * Asks the page itself, which shows that the browser has noticed a hide and not just that the X
 * window was unmapped.
 */
const visibility = (window: PlatformWindow) => window.page.executeJavaScript('document.visibilityState');

/**
 * The window manager keeps this list on the root window. A missing property counts as an empty
 * list.
 */
async function listed(toplevel: XToplevel): Promise<boolean> {
  const clients = (await screen.x.cardinals(screen.x.root, await screen.x.atom('_NET_CLIENT_LIST'))) ?? [];
  return clients.includes(toplevel.wid);
}

/** The window's place in the root window's stacking order, bottom first. */
async function stackingPlace(toplevel: XToplevel | number): Promise<number> {
  let wid = typeof toplevel === 'number' ? toplevel : toplevel.wid;
  // A window manager puts the window inside a frame, and then the frame, not the window, is the
  // root's child. The loop climbs until the parent is the root: from the window to its frame, then
  // it stops. Looking up the window's own id among the root's children would give −1.
  for (
    let parent = await screen.x.parentOf(wid);
    parent !== screen.x.root;
    parent = await screen.x.parentOf(wid)
  ) {
    wid = parent;
  }
  return (await screen.x.children(screen.x.root)).indexOf(wid);
}

/**
 * An absent state property means no state is set, so it reads as an empty list.
 */
async function hasState(toplevel: XToplevel, name: string): Promise<boolean> {
  const states = (await screen.x.cardinals(toplevel.wid, await screen.x.atom('_NET_WM_STATE'))) ?? [];
  return states.includes(await screen.x.atom(name));
}

// The tests share one screen and window manager, and each closes the windows it opened. A leftover
// window would stay in the client list and stacking order that later tests read.
describe.skipIf(!canRunXvfb)('windows on an X11 desktop with a window manager', { timeout: 20_000 }, () => {
  beforeAll(async () => {
    // The display has to be up first, because the runtime is started with its name in DISPLAY.
    screen = await startTestDisplay({ windowManager: true });
    desktop = await startRuntime({ DISPLAY: screen.display });
    server = await startServer((_request, response) => html(response, '<title>trusted</title><p>page</p>'));
  }, 40_000);

  afterAll(async () => {
    // Stops in reverse order, so the runtime goes before the display it draws on. The optional
    // calls cover a `beforeAll` that failed halfway and left some of these unset.
    await server?.close();
    await desktop?.stop();
    await screen?.stop();
  }, 20_000);

  it('answers the support queries for what the window manager does', () => {
    const { runtime } = desktop;
    const capabilities = [
      'hideWindow',
      'alwaysOnTop',
      'skipTaskbar',
      'flashFrame',
      'minimumSize',
      'windowTitle',
    ] as const;
    // Filtering for the unsupported ones makes a failure name the capabilities concerned.
    expect(capabilities.filter((capability) => !runtime.supports(capability))).toEqual([]);
    // Xvfb runs no compositor: opacity is written but would never show.
    expect(runtime.supports('opacity')).toBe(false);
  });

  it('hides a window for real and shows it again in the same place', async () => {
    const { window, toplevel } = await openWindow();
    // Starts from a page known to be visible, so that 'hidden' below is the effect of the hide and
    // not a state from before the first show.
    await eventually(async () => (await visibility(window)) === 'visible', 'the page is visible');
    const before = await screen.x.rootGeometry(toplevel.wid);
    window.hide();
    await eventually(async () => (await visibility(window)) === 'hidden', 'the page reports hidden');
    // One read is enough: `XToplevel.hide` waits for the window manager's withdrawal before it
    // writes the hidden state that turns the page hidden.
    expect(await listed(toplevel)).toBe(false);
    window.show();
    await eventually(async () => (await visibility(window)) === 'visible', 'the page is visible again');
    await eventually(() => listed(toplevel), 'the window is listed again');
    // Polled, because the window manager frames the window anew after it is mapped and the
    // position may settle later than the visibility.
    await eventually(async () => {
      const after = await screen.x.rootGeometry(toplevel.wid);
      return after.x === before.x && after.y === before.y;
    }, 'the window is where it was');
    // The same document is still there: the window was unmapped, not closed and opened again.
    expect(await window.page.executeJavaScript('document.body.textContent')).toBe('content');
    window.destroy();
  });

  it('creates a window hidden when asked, and it never shows in the client list', async () => {
    const { window, toplevel } = await openWindow({ show: false });
    await eventually(async () => (await visibility(window)) === 'hidden', 'the page reports hidden');
    expect(await listed(toplevel)).toBe(false);
    window.destroy();
  });

  it('keeps an always-on-top window above another one raised, and after a hide and show', async () => {
    const above = await openWindow({ alwaysOnTop: true });
    const other = await openWindow({ x: 150, y: 150 });
    // The other window is newer and now focused, so ordinary stacking would put it on top; the
    // flag is what keeps the first one higher.
    other.window.focus();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await stackingPlace(above.toplevel)).toBeGreaterThan(await stackingPlace(other.toplevel));
    // Called back to back on purpose. The toplevel queues both as steps, so the show begins after
    // the hide has finished.
    above.window.hide();
    above.window.show();
    other.window.focus();
    await eventually(
      () => hasState(above.toplevel, '_NET_WM_STATE_ABOVE'),
      'the flag is back after the show',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await stackingPlace(above.toplevel)).toBeGreaterThan(await stackingPlace(other.toplevel));
    // The window is mapped, so the toplevel only sends a request; the window manager edits the
    // state list in its own time, hence the polling.
    above.window.setAlwaysOnTop(false);
    await eventually(
      async () => !(await hasState(above.toplevel, '_NET_WM_STATE_ABOVE')),
      'the flag is gone',
    );
    above.window.destroy();
    other.window.destroy();
  });

  it('keeps a message box above its parent as the parent’s modal box', async () => {
    const parent = await openWindow();
    const abort = new AbortController();
    const answer = desktop.runtime.dialogs.showMessageBox(
      { message: 'Sure?', buttons: ['Yes', 'No'], cancelId: 1, signal: abort.signal },
      parent.window,
    );
    const transientFor = await screen.x.atom('WM_TRANSIENT_FOR');
    const clientList = await screen.x.atom('_NET_CLIENT_LIST');
    // The dialog call returns an answer and no window, so the box is found through X: it is the
    // listed window whose WM_TRANSIENT_FOR names the parent. Null means it has not appeared yet.
    const boxOf = async () => {
      for (const wid of (await screen.x.cardinals(screen.x.root, clientList)) ?? []) {
        if ((await screen.x.cardinals(wid, transientFor))?.[0] === parent.toplevel.wid) return wid;
      }
      return null;
    };
    await eventually(async () => (await boxOf()) !== null, 'the box is the parent’s');
    const box = (await boxOf())!;
    // Focusing the parent would normally raise it over the box, which is the case the modal
    // relation has to withstand.
    parent.window.focus();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await stackingPlace(box)).toBeGreaterThan(await stackingPlace(parent.toplevel));
    abort.abort();
    // Aborting closes the box with `cancelId`, here 1, the index of 'No'.
    await expect(answer).resolves.toBe(1);
    parent.window.destroy();
  });

  it('keeps a window off the taskbar across a hide and show', async () => {
    const { window, toplevel } = await openWindow({ skipTaskbar: true });
    await eventually(() => hasState(toplevel, '_NET_WM_STATE_SKIP_TASKBAR'), 'the window is off the taskbar');
    // While the window is withdrawn, the toplevel writes the flag into the state list itself,
    // before mapping, so the window manager finds it there on taking the window back.
    window.hide();
    window.show();
    await eventually(() => listed(toplevel), 'the window is shown again');
    // The window manager rewrites the state list while it takes the window back: read it once settled.
    await eventually(
      () => hasState(toplevel, '_NET_WM_STATE_SKIP_TASKBAR'),
      'the window is off the taskbar again',
    );
    window.destroy();
  });

  it('sets the urgency hint to flash and clears it when the window is focused', async () => {
    const { window, toplevel } = await openWindow();
    const other = await openWindow({ x: 300 });
    // The focus has to be elsewhere before flashing, since gaining it is what clears the hint at
    // the end.
    other.window.focus();
    await eventually(
      async () => (await window.page.executeJavaScript('document.hasFocus()')) === false,
      'the other window has the focus',
    );
    window.flashFrame(true);
    await eventually(() => isUrgent(screen.x, toplevel.wid), 'the urgency hint is set');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Read again after a pause: the hint must last until the window is focused, not just appear
    // for a moment.
    expect(await isUrgent(screen.x, toplevel.wid)).toBe(true);
    window.focus();
    await eventually(async () => !(await isUrgent(screen.x, toplevel.wid)), 'the hint is cleared');
    window.destroy();
    other.window.destroy();
  });

  it('keeps the title the shell set against the page title', async () => {
    // Preventing the event keeps the runtime from adopting the page's title. The listener is added
    // before loading because the page brings its title along with the load.
    const { window, toplevel } = await openWindow({ title: 'Shell title' }, (window) =>
      window.on('page-title-updated', (event) => event.preventDefault()),
    );
    // The browser writes the page's title into the same X properties; the toplevel hears of the
    // change, compares the text and writes its own back. Until then the wrong title can be
    // visible, so this polls.
    await eventually(
      async () => (await shownTitle(screen.x, toplevel.wid)) === 'Shell title',
      'the title holds',
    );
    await window.page.executeJavaScript('document.title = "changed by the page"');
    // The browser writes the page's title some 200 ms later; the runtime writes its own back.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await shownTitle(screen.x, toplevel.wid)).toBe('Shell title');
    // The runtime's own record must agree with what the desktop shows.
    expect(window.getTitle()).toBe('Shell title');
    window.destroy();
  });

  it('shows the icon the shell set, pixel for pixel, and holds it', async () => {
    const { window, toplevel } = await openWindow();
    const iconPath = join(import.meta.dirname, '../../../../assets/morvex/icons/icon.16.png');
    window.setIcon(desktop.runtime.images.fromPath(iconPath));
    const iconAtom = await screen.x.atom('_NET_WM_ICON');
    // The property holds width, height and then one value per pixel: 2 + 16 × 16 = 258 numbers.
    const icon = [16, 16, ...decodePng(readFileSync(iconPath))!.pixels];
    // The browser may write its own icon meanwhile, which the runtime then writes over.
    const shown = async () => JSON.stringify(await screen.x.cardinals(toplevel.wid, iconAtom));
    await eventually(async () => (await shown()) === JSON.stringify(icon), 'the shell’s icon is shown');
    // Somebody else's icon (the browser's, at the next favicon) gives way to the shell's.
    screen.x.setCardinals(toplevel.wid, iconAtom, 6, [1, 1, 0xffff0000]);
    // The planted 1 × 1 icon has 3 values against the shell's 258, so the length alone tells them
    // apart.
    await eventually(
      async () => (await screen.x.cardinals(toplevel.wid, iconAtom))?.length === icon.length,
      'the icon is back',
    );
    window.destroy();
  });

  it('shows a large icon at a size one request can carry, and the window is set up all the same', async () => {
    const large = desktop.runtime.images.fromPath(
      join(import.meta.dirname, '../../../../assets/morvex/icons/icon.256.png'),
    );
    const { window, toplevel } = await openWindow({ icon: large, alwaysOnTop: true });
    const iconAtom = await screen.x.atom('_NET_WM_ICON');
    await eventually(async () => {
      // The browser may write its own icon meanwhile, which the runtime then writes over.
      const icon = await screen.x.cardinals(toplevel.wid, iconAtom);
      // A core X request is limited to 65535 units of four bytes. At 256 × 256 the icon alone
      // would take 2 + 65536 units, while at 128 × 128 it takes 2 + 16384 = 16386.
      return icon?.length === 2 + 128 * 128 && icon[0] === 128 && icon[1] === 128;
    }, 'the icon is set at 128 × 128');
    await eventually(() => hasState(toplevel, '_NET_WM_STATE_ABOVE'), 'what follows the icon is set up too');
    window.destroy();
  });

  it('holds a minimum size against a smaller resize', async () => {
    const { window, toplevel } = await openWindow();
    window.setMinimumSize(300, 250);
    // The limits are written in a queued step that first reads the browser's hints, so it gets a
    // moment to finish before the resize.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Another client's resize: the window manager lets it through, the runtime puts the limit back.
    screen.x.configure(toplevel.wid, { width: 100, height: 80 });
    const { frame } = toplevel;
    await eventually(async () => {
      const geometry = await screen.x.rootGeometry(toplevel.wid);
      // The limit counts the frame but the X geometry does not, so the frame is added back. With
      // extents of 1, 1, 20 and 5, for example, the window itself would end at 298 × 225.
      return (
        geometry.width + frame.left + frame.right === 300 &&
        geometry.height + frame.top + frame.bottom === 250
      );
    }, 'the window is back at its minimum size');
    expect(window.getSize()).toEqual([300, 250]);
    window.destroy();
  });

  it('counts the frame in the bounds, so a window fitted to the work area is all on screen', async () => {
    const { window, toplevel } = await openWindow();
    const work = desktop.runtime.screen.getPrimaryDisplay().workArea;
    window.setBounds(work);
    await eventually(async () => {
      const client = await screen.x.rootGeometry(toplevel.wid);
      // The geometry read from X is the page's area, so the frame's bottom is added and its top
      // taken off before comparing with the work area.
      return (
        client.y + client.height + toplevel.frame.bottom <= work.y + work.height &&
        client.y - toplevel.frame.top >= work.y
      );
    }, 'the frame is inside the work area');
    // With no frame at all, the condition above would say nothing about counting it.
    expect(toplevel.frame.top).toBeGreaterThan(0);
    window.destroy();
  });

  it('reports a move made on the desktop', async () => {
    const { window, toplevel } = await openWindow();
    // Listens before the move is requested, so the event cannot slip by.
    const moved = new Promise<void>((resolve) => window.once('moved', () => resolve()));
    const frame = toplevel.frame;
    // X places the window without its frame. For an outer corner at 300, 200 the target is moved
    // in by the frame's left and top, and the runtime takes them off again when it reports.
    screen.x.configure(toplevel.wid, { x: 300 + frame.left, y: 200 + frame.top });
    await moved;
    expect(window.getPosition()).toEqual([300, 200]);
    window.destroy();
  });

  it('does not take the window manager drawing a restore from the taskbar for moves', async () => {
    const { window, toplevel } = await openWindow({ x: 200, y: 150 });
    // The frame is what the window manager animates, so its id is looked up while the window is
    // still shown.
    const frameWindow = await screen.x.parentOf(toplevel.wid);
    window.minimize();
    await eventually(() => hasState(toplevel, '_NET_WM_STATE_HIDDEN'), 'the window is minimised');
    await eventually(async () => !(await screen.x.isMapped(frameWindow)), 'the minimise is drawn');
    // Openbox draws the restore as the frame's title bar growing from the taskbar to the window.
    const frameHeights: number[] = [];
    // Subscribes to the frame's own structure events; without this the connection would not be
    // told of its resizes.
    screen.x.listenTo(frameWindow, EVENT_MASK.structure);
    const stopListening = screen.x.onEvent((event) => {
      if (event.name === 'ConfigureNotify' && event.wid === frameWindow) frameHeights.push(event.height ?? 0);
    });
    const moves: Rectangle[] = [];
    // Added only after the minimise is drawn, so the list holds moves from the restore alone.
    window.on('move', () => moves.push(window.getBounds()));
    window.restore();
    // Both halves count. A height below 300 proves that the animation ran, without which an empty
    // list of moves would prove nothing, and a last height of 300 shows that it has ended.
    await eventually(
      () => frameHeights.some((height) => height < 300) && frameHeights.at(-1) === 300,
      'the restore is drawn',
    );
    stopListening();
    const { frame } = toplevel;
    expect(await screen.x.rootGeometry(toplevel.wid)).toMatchObject({
      x: 200 + frame.left,
      y: 150 + frame.top,
    });
    // While the frame is smaller than the window it does not contain it, and the toplevel drops
    // such bounds instead of reporting them.
    expect(moves).toEqual([]);
    expect(window.getBounds()).toMatchObject({ x: 200, y: 150 });
    window.destroy();
  });

  /** A page the shell trusts: it has a bridge, so the runtime guards its closes. */
  async function openTrusted(): Promise<{ window: ChromiumWindow; toplevel: XToplevel }> {
    // Trust is granted by origin, which is why this page comes from the local server and not from
    // a data URL as in `openWindow`.
    const bridge = {
      path: desktop.file('bridge.js', '/* nothing */'),
      trust: { origins: [server.origin], folders: [] },
    };
    const window = desktop.runtime.windows.create({
      width: 400,
      height: 300,
      page: { bridge },
    }) as ChromiumWindow;
    await window.loadURL(`${server.origin}/trusted`);
    await eventually(() => window.toplevel !== null, 'the window has its X toplevel');
    // The guard is armed once the document has had its user activation.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { window, toplevel: window.toplevel! };
  }

  async function closeFromTitleBar(toplevel: XToplevel): Promise<void> {
    // A title-bar close reaches the client as a WM_PROTOCOLS message carrying WM_DELETE_WINDOW. It
    // is a request, so the client decides whether the window goes. The second value is the
    // timestamp, with 0 standing for the current time.
    screen.x.tellClient(toplevel.wid, await screen.x.atom('WM_PROTOCOLS'), [
      await screen.x.atom('WM_DELETE_WINDOW'),
      0,
    ]);
  }

  it('keeps a window whose close listener refuses a title-bar close, and closes one whose listener lets it', async () => {
    const kept = await openTrusted();
    let asked = 0;
    kept.window.on('close', (event) => {
      asked++;
      event.preventDefault();
    });
    await closeFromTitleBar(kept.toplevel);
    await eventually(() => asked === 1, 'the close listener is asked');
    // Leaves time for a close that must not happen; being asked does not yet show that the refusal
    // was honoured.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(kept.window.isDestroyed()).toBe(false);
    expect(await listed(kept.toplevel)).toBe(true);
    // Navigation still goes ahead without a prompt.
    await kept.window.loadURL(`${server.origin}/next`);
    // The refused close must not leave the page stuck: a later load still replaces the document.
    expect(kept.window.page.getURL()).toBe(`${server.origin}/next`);

    const closing = await openTrusted();
    const heard: string[] = [];
    closing.window.on('close', () => heard.push('close'));
    closing.window.on('closed', () => heard.push('closed'));
    await closeFromTitleBar(closing.toplevel);
    await eventually(() => closing.window.isDestroyed(), 'the window closes');
    // `close` comes first, while the window can still be kept, then `closed`; each is heard once.
    expect(heard).toEqual(['close', 'closed']);
    kept.window.destroy();
  });
});

describe.skipIf(!canRunXvfb)(
  'windows on an X11 desktop without a window manager',
  { timeout: 20_000 },
  () => {
    // A display and runtime of its own, because the window manager is chosen when the display
    // starts.
    let bare: TestDisplay;
    let runtime: TestRuntime;

    beforeAll(async () => {
      bare = await startTestDisplay({ windowManager: false });
      runtime = await startRuntime({ DISPLAY: bare.display });
    }, 40_000);

    afterAll(async () => {
      await runtime?.stop();
      await bare?.stop();
    }, 20_000);

    it('hides and shows for real, and says it cannot keep windows on top or off a taskbar', async () => {
      const capabilities = ['hideWindow', 'alwaysOnTop', 'skipTaskbar', 'flashFrame'] as const;
      // Unmapping a window needs nobody's help, so hiding is supported. Stacking, taskbar and
      // urgency flags only work if a window manager acts on them.
      expect(capabilities.map((capability) => runtime.runtime.supports(capability))).toEqual([
        true,
        false,
        false,
        false,
      ]);
      const window = runtime.runtime.windows.create({
        width: 300,
        height: 200,
        x: 10,
        y: 10,
      }) as ChromiumWindow;
      await window.loadURL('data:text/html,<p>bare</p>');
      await eventually(() => window.toplevel !== null, 'the window has its X toplevel');
      const wid = window.toplevel!.wid;
      // With no manager to answer, the toplevel does not wait for a WM_STATE change and goes
      // straight on after the unmap.
      window.hide();
      await eventually(async () => (await visibility(window)) === 'hidden', 'the page reports hidden');
      // No window manager means no client list, so the check asks the X server whether the window
      // is mapped.
      expect(await bare.x.isMapped(wid)).toBe(false);
      window.show();
      await eventually(async () => (await visibility(window)) === 'visible', 'the page is visible again');
      expect(await bare.x.isMapped(wid)).toBe(true);
      window.setAlwaysOnTop(true);
      // The unsupported call does not throw; it leaves exactly one log line with the capability's
      // name in quotes.
      expect(runtime.logs.filter((line) => line.includes('"alwaysOnTop"'))).toHaveLength(1);
      window.destroy();
    });
  },
);
