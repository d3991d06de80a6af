/*
 * Drives the browser on a private X display with key presses and clicks from the X server, and
 * checks which windows, tabs, tools and menus come of them. One display, runtime and input
 * connection serve all the tests. Listeners set up in beforeAll fill shared records of targets
 * made, menus mapped and targets destroyed, and a test calls forget before the actions it wants to
 * judge. Where a test expects that nothing happened, it first waits for a later effect of its own
 * actions, such as the resize in browserDoneWithKeys, because an absence proves little before
 * then.
 */
import type { Protocol } from 'devtools-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuItemTemplate, PlatformWindow, WindowOptions } from '../../api';
import { eventually, startRuntime, type TestRuntime } from '../testing/harness';
import type { ChromiumWindow } from './window';
import type { ChromiumWindows } from './windows';
import { canRunXvfb, startTestDisplay, type TestDisplay, watchMenus } from '../testing/x11Display';
import { openRealInput, type RealInput } from '../testing/x11Input';

let screen: TestDisplay;
let desktop: TestRuntime;
let input: RealInput;
/** What the browser made while a test ran: targets, and menus on the X server. */
const made = { targets: [] as Protocol.Target.TargetInfo[] };
const menusMapped: number[] = [];
const destroyedTargets = new Set<string>();

/**
 * A function, because `desktop` is set only once beforeAll has run.
 */
const browser = () => (desktop.runtime.windows as ChromiumWindows).context.browser;
const run = <T>(window: PlatformWindow, code: string) => window.page.executeJavaScript(code) as Promise<T>;

/**
 * Empties the arrays in place: watchMenus was handed the menusMapped array itself, so a new one
 * would stay empty. destroyedTargets keeps its entries, as tests look in it only for the id of a
 * target they have just found.
 */
function forget(): void {
  made.targets.length = 0;
  menusMapped.length = 0;
}

/** The windows the window manager lists (a taskbar shows those). */
async function listedWindows(): Promise<number[]> {
  return (await screen.x.cardinals(screen.x.root, await screen.x.atom('_NET_CLIENT_LIST'))) ?? [];
}

/** A window on the display showing `html`, with the input focus. */
async function openWindow(
  html: string,
  options: WindowOptions = {},
  beforeLoad: (window: PlatformWindow) => void = () => undefined,
): Promise<ChromiumWindow> {
  // The caller's options come last and so override this place and size. Tests that click at fixed
  // points of the page, such as 200, 150, count on a window about this large.
  const window = desktop.runtime.windows.create({ x: 100, y: 100, width: 500, height: 400, ...options });
  // Runs before the load, so that what it sets up, such as a context menu, is there for the
  // window's first page.
  beforeLoad(window);
  await window.loadFile(desktop.file(`page-${window.id}.html`, html));
  const chromium = window as ChromiumWindow;
  // screenPoint and browserDoneWithKeys read `toplevel` without a null check, so a window must not
  // be handed out before it has one.
  await eventually(() => chromium.toplevel !== null, 'the window has its X toplevel');
  window.focus();
  // The X server sends keys to whatever has the input focus; one pressed before the page has it
  // would be lost to the test.
  await eventually(() => run<boolean>(window, 'document.hasFocus()'), 'the page has the focus');
  return chromium;
}

/** The page's record of the keys it heard: name, and whether something had prevented it by then. */
const KEY_RECORDER = `<script>window.heard = [];
addEventListener('keydown', (e) => { if (['Control', 'Shift', 'Alt'].includes(e.key)) return;
  heard.push((e.ctrlKey ? 'Ctrl+' : '') + (e.shiftKey ? 'Shift+' : '') + e.key + (e.defaultPrevented ? ' (prevented)' : '')); });
</script>`;

/**
 * Once this returns, the browser has done whatever the keys pressed before asked of it: it hands a
 * page one key at a time, and acts on a key the page left alone before it hands over the next. A
 * window it mapped meanwhile reached the window manager before its resize, and is listed by then.
 */
async function browserDoneWithKeys(window: ChromiumWindow): Promise<void> {
  // The page must carry KEY_RECORDER and let the key through to it. The name "A" presses the plain
  // key without Shift, so the page records "a".
  await input.press('A');
  await eventually(async () => (await run<string[]>(window, 'heard')).at(-1) === 'a', 'the page hears "a"');
  const toplevel = window.toplevel!;
  const before = (await screen.x.rootGeometry(toplevel.wid)).width;
  const [width, height] = window.getSize();
  // One pixel is enough for the X server to report another width, say 501 after 500. The window
  // keeps the new size afterwards.
  window.setSize(width + 1, height);
  await eventually(
    async () => (await screen.x.rootGeometry(toplevel.wid)).width !== before,
    'the browser resized its window',
  );
}

/** Where a point of the page is on the screen (the window's client area starts at its bounds). */
async function screenPoint(window: ChromiumWindow, x: number, y: number) {
  // Asked of the X server on each call, since the window can have moved. With the client area at
  // 100, 100, the page's point 50, 150 is at 150, 250 on the screen.
  const origin = await screen.x.rootGeometry(window.toplevel!.wid);
  return { x: origin.x + x, y: origin.y + y };
}

async function rightClick(window: ChromiumWindow, x: number, y: number): Promise<void> {
  const point = await screenPoint(window, x, y);
  await input.click(point.x, point.y, 3);
}

beforeAll(async () => {
  // This hook stands outside the suites that are skipped, so it checks for the programs itself.
  // The three variables then stay unset, which the optional calls in afterAll allow for.
  if (!canRunXvfb) return;
  screen = await startTestDisplay({ windowManager: true });
  desktop = await startRuntime({ DISPLAY: screen.display });
  input = await openRealInput(screen.display);
  browser().on('Target.targetCreated', (event) => {
    made.targets.push(event.targetInfo);
  });
  browser().on('Target.targetDestroyed', (event) => {
    destroyedTargets.add(event.targetId);
  });
  watchMenus(screen.x, menusMapped);
}, 40_000);

afterAll(async () => {
  // The reverse of the order of starting: the input connection and the browser are both clients of
  // the display, so it goes last.
  input?.close();
  await desktop?.stop();
  await screen?.stop();
}, 20_000);

describe.skipIf(!canRunXvfb)("the browser's own interface on an X desktop", { timeout: 30_000 }, () => {
  it("gives the page the browser's window, tab and tool keys, and never the browser", async () => {
    const window = await openWindow(`<p>keys</p>${KEY_RECORDER}`);
    // The window just opened has a target of its own; forgetting it leaves only what the keys
    // bring about.
    forget();
    const listed = await listedWindows();
    const keys = [
      'Ctrl+N',
      'Ctrl+T',
      'Ctrl+Shift+N',
      'F12',
      'Ctrl+Shift+I',
      'Ctrl+Shift+J',
      'Ctrl+U',
      'Shift+Escape',
    ];
    // A press resolves once the X server has handled it, which says nothing of the browser; that
    // is why browserDoneWithKeys follows.
    for (const key of keys) await input.press(key);
    await browserDoneWithKeys(window);
    expect({ targets: made.targets, listed: await listedWindows() }).toEqual({ targets: [], listed });
    // Letters are lower case unless Shift is held, so "Ctrl+N" is heard as "Ctrl+n". No entry ends
    // in " (prevented)", so the page got each key before anything had claimed it. The last "a"
    // comes from browserDoneWithKeys.
    expect(await run<string[]>(window, 'heard')).toEqual([
      'Ctrl+n',
      'Ctrl+t',
      'Ctrl+Shift+N',
      'F12',
      'Ctrl+Shift+I',
      'Ctrl+Shift+J',
      'Ctrl+u',
      'Shift+Escape',
      'a',
    ]);
    window.destroy();
  });

  it('closes at once, and says so once, a tab or tools the browser opens where the page stops the key', async () => {
    const tabbed = await openWindow(`<p>tabs</p>${KEY_RECORDER}`, { page: { partition: 'nonpersist:tabs' } });
    forget();
    // The log is shared by the whole run, so its length now marks where this test's lines begin.
    const logged = desktop.logs.length;
    // The browser keeps Ctrl+T from the pages of a window with tabs.
    await input.press('Ctrl+T');
    const tab = await eventually(
      () => made.targets.some((target) => target.type === 'page'),
      'a new tab',
    ).then(() => made.targets.find((target) => target.type === 'page')!);
    await eventually(() => destroyedTargets.has(tab.targetId), 'the new tab is closed');
    tabbed.destroy();

    // The listener on document stops the key before it bubbles up to the window, so listeners
    // there cannot prevent it and the browser acts on F12.
    const stopping = await openWindow(
      `<p>stops keys</p>${KEY_RECORDER}<script>document.addEventListener('keydown', (e) => e.stopPropagation());</script>`,
    );
    forget();
    await input.press('F12');
    await eventually(
      () => made.targets.some((target) => target.url.startsWith('devtools://')),
      'developer tools',
    );
    const tools = made.targets.find((target) => target.url.startsWith('devtools://'))!;
    await eventually(() => destroyedTargets.has(tools.targetId), 'the developer tools are closed');
    // Comparing the whole filtered list also catches a line logged twice, or the two in the wrong
    // order.
    expect(
      desktop.logs.slice(logged).filter((line) => line.includes('the browser opened by itself')),
    ).toEqual([
      'closed a window or tab the browser opened by itself (chrome://newtab)',
      'closed developer tools the browser opened by itself (devtools://devtools)',
    ]);
    stopping.destroy();
  });

  it('keeps the developer tools it opened for a page until they are closed, and opens them again', async () => {
    const window = await openWindow('<p>tools</p>');
    forget();
    window.page.openDevTools();
    await eventually(() => made.targets.some((target) => target.url.startsWith('devtools://')), 'the tools');
    const tools = made.targets.find((target) => target.url.startsWith('devtools://'))!;
    // Still there after the browser has answered every request of the runtime's.
    await eventually(async () => {
      const { targetInfos } = await browser().send('Target.getTargets');
      // `attached` is false once no protocol client holds a session on the tools.
      return targetInfos.some((target) => target.targetId === tools.targetId && !target.attached);
    }, 'the tools run on their own');
    expect([destroyedTargets.has(tools.targetId), window.page.isDevToolsOpened()]).toEqual([false, true]);

    // Closes the tools without going through the page object, which must learn of it from the
    // target's end.
    await browser().send('Target.closeTarget', { targetId: tools.targetId });
    await eventually(() => !window.page.isDevToolsOpened(), 'the page knows its tools are closed');
    // Without this, the first tools' entry would satisfy the wait below before the second tools
    // exist.
    forget();
    window.page.openDevTools();
    await eventually(
      () => made.targets.some((target) => target.url.startsWith('devtools://')),
      'the tools again',
    );
    window.destroy();
  });

  it('closes developer tools that were asked closed while they opened', async () => {
    const window = await openWindow('<p>tools</p>');
    forget();
    const logged = desktop.logs.length;
    window.page.openDevTools();
    // No await parts the two calls, so the request to close comes before the tools can have been
    // reported as open.
    window.page.closeDevTools();
    await eventually(() => made.targets.some((target) => target.url.startsWith('devtools://')), 'the tools');
    const tools = made.targets.find((target) => target.url.startsWith('devtools://'))!;
    await eventually(() => destroyedTargets.has(tools.targetId), 'the tools are closed');
    // The empty log shows that these tools were not taken for ones the browser opened by itself.
    expect([window.page.isDevToolsOpened(), desktop.logs.slice(logged)]).toEqual([false, []]);
    window.destroy();
  });

  it("shows no browser menu on a right click, and leaves a page's own menu its own", async () => {
    // The timeout reads defaultPrevented after all listeners have run. A click on the div adds two
    // entries and one elsewhere adds one, hence the wait for three below.
    const window =
      await openWindow(`<div id="own" style="height:100px">own menu</div><p>none</p>${KEY_RECORDER}
      <script>window.menus = [];
      addEventListener('contextmenu', (e) => {
        const event = e; const own = e.target.id === 'own';
        if (own) { menus.push('own menu, prevented before: ' + e.defaultPrevented); e.preventDefault(); }
        setTimeout(() => menus.push((own ? 'own' : 'none') + ' prevented: ' + event.defaultPrevented));
      });</script>`);
    forget();
    await rightClick(window, 50, 50);
    await rightClick(window, 50, 150);
    await eventually(async () => (await run<string[]>(window, 'menus')).length === 3, 'both right clicks');
    await browserDoneWithKeys(window);
    // The page prevents only its own menu's event, so "none prevented: true" means something
    // outside the page's script prevented the other one.
    expect(await run<string[]>(window, 'menus')).toEqual([
      'own menu, prevented before: false',
      'own prevented: true',
      'none prevented: true',
    ]);
    expect(menusMapped).toEqual([]);
    window.destroy();
  });

  it('shows the ready-made menu where the page draws none, and its items act', async () => {
    const chosen: string[] = [];
    let inspect = false;
    const leadingItems: MenuItemTemplate[] = [
      { label: 'test' },
      { label: 'find', click: (_item, focused) => chosen.push(`find in window ${focused?.id}`) },
    ];
    // inspectAllowed is a function, so changing `inspect` later in the test changes the next menu
    // without setting it up again.
    const window = await openWindow(
      '<input id="from" value="copied"> <input id="to"><p style="height:200px">page</p>',
      {},
      (window) =>
        window.page.enableContextMenu({ inspectLabel: '검사', leadingItems, inspectAllowed: () => inspect }),
    );
    const cdp = await window.page.attached();

    const items = async () => {
      // `pierce` brings shadow roots along, which domNodes then walks. Attributes come as one flat
      // list of names and values, so the search finds "menuitem" as a value. With no menu open the
      // result is empty, which the test reads as closed.
      const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
      return domNodes(root).filter((node) => node.attributes?.includes('menuitem'));
    };
    /** The menu's rows as drawn: their labels and where they are in the page. */
    const rows = async () =>
      Promise.all(
        (await items()).map(async (node) => {
          const { model } = await cdp.send('DOM.getBoxModel', {
            backendNodeId: node.backendNodeId,
          });
          // The quad holds four corners as x, y pairs, clockwise from the top left, and the second
          // is skipped. From 10, 20, 110, 20, 110, 40, 10, 40 come left 10, top 20, right 110 and
          // bottom 40, so the centre is 60, 30.
          const [left = 0, top = 0, , , right = 0, bottom = 0] = model.content;
          return { label: labelOf(node), x: (left + right) / 2, y: (top + bottom) / 2 };
        }),
      );
    const labelOf = (node: Protocol.DOM.Node) => node.children?.[0]?.nodeValue ?? '';
    const labels = async () => (await items()).map(labelOf);
    const choose = async (label: string) => {
      // Rows are measured afresh for each choice, since the menu opens where the click was.
      const row = (await rows()).find((each) => each.label === label)!;
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await cdp.send('Input.dispatchMouseEvent', {
          type,
          x: row.x,
          y: row.y,
          button: 'left',
          clickCount: 1,
        });
      // Waiting for the rows to go keeps the next right click from finding this menu's rows and
      // taking them for its own.
      await eventually(async () => (await labels()).length === 0, 'the menu closes');
    };

    forget();
    await rightClick(window, 200, 150);
    await eventually(async () => (await labels()).length > 0, 'the menu');
    expect(await labels()).toEqual(['test', 'find']);
    // The browser reports a resize when it places the window again at the same size.
    await run(window, `dispatchEvent(new Event('resize')); 1`);
    expect(await labels()).toEqual(['test', 'find']);
    await choose('find');
    await eventually(() => chosen.length > 0, 'the item acts');
    expect(chosen).toEqual([`find in window ${window.id}`]);
    await rightClick(window, 200, 150);
    await eventually(async () => (await labels()).length > 0, 'the menu before a resize');
    // A true change of size, from 500 by 400, closes the menu, where the bare resize event above
    // left it open.
    window.setSize(520, 420);
    await eventually(async () => (await labels()).length === 0, 'the menu closes as the window resizes');

    await run(window, `from.focus(); from.select(); 1`);
    inspect = true;
    // `id` goes into the code as a bare name, which works because the page's elements are globals
    // under their ids. The 5 pixels move the point off the field's edge.
    const inside = (id: string) =>
      run<{ x: number; y: number }>(
        window,
        `(({ x, y }) => ({ x: x + 5, y: y + 5 }))(${id}.getBoundingClientRect())`,
      );
    const from = await inside('from');
    await rightClick(window, from.x, from.y);
    await eventually(async () => (await labels()).length > 0, 'the menu of the field');
    expect(await labels()).toEqual(['test', 'find', 'Cut', 'Copy', 'Paste', '검사']);
    await choose('Copy');
    const to = await inside('to');
    await rightClick(window, to.x, to.y);
    await eventually(async () => (await labels()).length > 0, 'the menu of the other field');
    await choose('Paste');
    // The menu can be gone before the text arrives, so the value is polled.
    await eventually(async () => (await run<string>(window, 'to.value')) === 'copied', 'the text is pasted');
    await rightClick(window, 200, 150);
    await eventually(async () => (await labels()).length > 0, 'the menu again');
    await choose('검사');
    await eventually(() => window.page.isDevToolsOpened(), 'the developer tools');
    // The ready-made menu is part of the page and maps no X window, so an entry here would be a
    // menu of the browser's.
    expect(menusMapped).toEqual([]);
    window.destroy();
  });
});

describe.skipIf(!canRunXvfb)("the runtime's own boxes on an X desktop", { timeout: 30_000 }, () => {
  it("keep the browser's menu and keys out", async () => {
    const owner = await openWindow('<p>owner</p>');
    forget();
    const listed = await listedWindows();
    // Not awaited here: the promise settles only when the box is answered, which the Escape below
    // does.
    const answer = desktop.runtime.dialogs.showMessageBox(
      { title: 'A box', message: 'Sure?', buttons: ['Yes', 'No'], cancelId: 1 },
      owner,
    );
    const wmName = await screen.x.atom('_NET_WM_NAME');
    let box = 0;
    // The box's window takes its page's title once the page is there.
    await eventually(async () => {
      const added = (await listedWindows()).filter((wid) => !listed.includes(wid));
      // Anything but exactly one new window gives 0, which keeps the wait going.
      box = added.length === 1 ? added[0]! : 0;
      return box !== 0 && (await screen.x.text(box, wmName)) === 'A box';
    }, 'the box');
    const { x, y } = await screen.x.rootGeometry(box);
    await input.click(x + 20, y + 20, 3);
    await input.press('Ctrl+N');
    // A browser menu would take this key and keep the box open.
    await input.press('Escape');
    // Escape answers with cancelId, here 1, the index of "No".
    await expect(answer).resolves.toBe(1);
    // The box's own page is a data: target and is left out; anything else would come from Ctrl+N.
    expect(made.targets.filter((target) => !target.url.startsWith('data:'))).toEqual([]);
    expect(menusMapped).toEqual([]);
    owner.destroy();
  });
});

/**
 * Lists a node before its descendants, and its children before its shadow roots, so menu rows keep
 * their order in the tree. Documents inside frames are not entered.
 */
function domNodes(node: Protocol.DOM.Node): Protocol.DOM.Node[] {
  return [node, ...[...(node.children ?? []), ...(node.shadowRoots ?? [])].flatMap(domNodes)];
}
