/*
 * Exercises the runtime and the control object that createVirtualRuntime returns together. Tests
 * act on the runtime as an application would, and use control for what comes from outside it: a
 * user's move, a page navigating or opening a window, and the outcome of a load. Each test builds
 * its own runtime, so windows, focus and load outcomes do not carry over. Many checks run straight
 * after a call with no await, which makes synchronous updates part of the contract; loads need an
 * await or control.settle() first. Where order matters, listeners push into one array that is
 * compared whole.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../api';
import { createVirtualRuntime } from '.';

describe('virtual windows', () => {
  it('announces a new window and its page before create returns', () => {
    const { runtime } = createVirtualRuntime();
    const seen: string[] = [];
    runtime.app.on('page-created', () => seen.push('page'));
    // The id comes from the listener's own argument, because the outer constant has no value until
    // create returns.
    runtime.app.on('window-created', (window) => seen.push(`window ${window.id}`));
    const window = runtime.windows.create({ width: 300, height: 200 });
    seen.push('returned');
    expect(seen).toEqual(['page', `window ${window.id}`, 'returned']);
  });

  it('runs close listeners in registration order; a later one sees an earlier cancellation', () => {
    const { runtime } = createVirtualRuntime();
    const window = runtime.windows.create({});
    const seen: boolean[] = [];
    // The first listener cancels, so the second, registered after it, must read defaultPrevented
    // as true.
    window.on('close', (event) => event.preventDefault());
    window.on('close', (event) => seen.push(event.defaultPrevented));
    window.close();
    expect(seen).toEqual([true]);
    expect(window.isDestroyed()).toBe(false);
    // Without this the cancelling listener would also stop the second close, and the window would
    // survive it.
    window.removeAllListeners('close');
    const closed = vi.fn();
    window.on('closed', closed);
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('destroys without asking the close listeners, and reports all windows gone', () => {
    const { runtime } = createVirtualRuntime();
    const allClosed = vi.fn();
    runtime.app.on('window-all-closed', allClosed);
    const window = runtime.windows.create({});
    // The listener would cancel if it were asked, so a destroy that consulted it would leave the
    // window in the list and fail twice over.
    const close = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    window.on('close', close);
    window.destroy();
    expect(close).not.toHaveBeenCalled();
    expect(runtime.windows.all()).toEqual([]);
    expect(allClosed).toHaveBeenCalledOnce();
  });

  it('keeps one focused window and answers queries from its model at once', () => {
    const { runtime } = createVirtualRuntime();
    const first = runtime.windows.create({ width: 400, height: 300 });
    // A window created hidden does not take focus, so the first one keeps it until second.show()
    // moves it.
    const second = runtime.windows.create({ show: false });
    expect(runtime.windows.focused()).toBe(first);
    expect(second.isVisible()).toBe(false);
    const blurred = vi.fn();
    first.on('blur', blurred);
    second.show();
    expect([first.isFocused(), second.isFocused(), runtime.windows.focused()]).toEqual([false, true, second]);
    expect(blurred).toHaveBeenCalledOnce();
    // Hiding the focused window leaves no window focused: focus does not fall back to the first
    // one, though that is still visible.
    second.hide();
    expect([second.isVisible(), second.isFocused(), runtime.windows.focused()]).toEqual([false, false, null]);
    // Bounds are merged, not replaced: only x is given, so the 400 by 300 size from creation
    // stays.
    first.setBounds({ x: 10 });
    expect(first.getBounds()).toMatchObject({ x: 10, width: 400, height: 300 });
  });

  it('puts a minimised window in the taskbar: visible, not focused, not normal', () => {
    const { runtime } = createVirtualRuntime();
    const window = runtime.windows.create({ show: false });
    window.minimize();
    // The window was created hidden, so minimising alone is what makes it count as visible.
    expect([window.isVisible(), window.isMinimized(), window.isFocused(), window.isNormal()]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Focusing does not bring a minimised window back. It takes restore(), which gives it focus as
    // well.
    window.focus();
    expect(window.isFocused()).toBe(false);
    window.restore();
    expect([window.isMinimized(), window.isFocused(), window.isNormal()]).toEqual([false, true, true]);
  });

  it('holds a window inside its minimum size, centres it, and reports moves', () => {
    const { runtime, control } = createVirtualRuntime();
    const window = runtime.windows.create({ width: 300, height: 200 });
    // The new minimum applies at once to a window that is already smaller: 300 by 200 grows to 504
    // by 578 with no resize call.
    window.setMinimumSize(504, 578);
    expect(window.getSize()).toEqual([504, 578]);
    window.center();
    // The numbers fit a 1920 by 1040 area starting at 0,0: (1920 - 504) / 2 = 708 and (1040 - 578)
    // / 2 = 231. A different area or minimum size changes both.
    expect(window.getPosition()).toEqual([708, 231]);
    // Recording starts after center(), so the array holds just the events of the user's move.
    const events: string[] = [];
    window.on('move', () => events.push('move'));
    window.on('moved', () => events.push('moved'));
    control.window(window).userMove(50, 60);
    expect(events).toEqual(['move', 'moved']);
  });

  it('closes child windows with their parent', () => {
    const { runtime } = createVirtualRuntime();
    const parent = runtime.windows.create({});
    const child = runtime.windows.create({ parent });
    expect(parent.getChildWindows()).toEqual([child]);
    parent.close();
    expect(child.isDestroyed()).toBe(true);
  });
});

describe('virtual loads and navigation', () => {
  // Records page and window events in one array, so that their order relative to each other can be
  // checked. Call it before the load to be observed; the returned array is live and goes on
  // growing with later loads.
  function trace(window: PlatformWindow): string[] {
    const events: string[] = [];
    window.page.on('did-start-navigation', (details) => events.push(`start ${details.url}`));
    window.page.on('did-navigate', (url) => events.push(`navigate ${url}`));
    window.page.on('dom-ready', () => events.push('dom-ready'));
    window.on('ready-to-show', () => events.push('ready-to-show'));
    window.page.on('did-finish-load', () => events.push('finish'));
    window.page.on('did-fail-load', (failure) => events.push(`fail ${failure.errorCode}`));
    window.page.on('will-navigate', (event) => events.push(`will-navigate ${event.url}`));
    return events;
  }

  it('fires the events of a load in order and resolves when it has finished', async () => {
    const { runtime } = createVirtualRuntime();
    const window = runtime.windows.create({ show: false });
    const events = trace(window);
    // The promise settles after the finish event, so the whole sequence is in the array by the
    // next line.
    await window.loadURL('https://chat.example/chat/rooms');
    expect(events).toEqual([
      'start https://chat.example/chat/rooms',
      'navigate https://chat.example/chat/rooms',
      'dom-ready',
      'ready-to-show',
      'finish',
    ]);
    await window.loadURL('https://chat.example/chat/room/1');
    // The array now covers two loads, yet ready-to-show appears once: it belongs to the window's
    // first load, not to each one.
    expect(events.filter((event) => event === 'ready-to-show')).toHaveLength(1);
    expect(window.page.getURL()).toBe('https://chat.example/chat/room/1');
  });

  it('loads a local file with its query as a file URL', async () => {
    const { runtime } = createVirtualRuntime();
    const window = runtime.windows.create({});
    await window.loadFile('/opt/app/renderer/index.html', { query: { v: 'LOGIN', re: 'true' } });
    // The query object is written out in key order, v before re.
    expect(window.page.getURL()).toBe('file:///opt/app/renderer/index.html?v=LOGIN&re=true');
    // A file URL has an opaque origin, which is given as the string "null", not the value null.
    expect(window.page.mainFrame.origin).toBe('null');
  });

  it('holds, commits, fails and replaces loads as the test decides', async () => {
    const { runtime, control } = createVirtualRuntime();
    // The outcome is chosen per URL when a load runs: addresses with /down fail with -102, and
    // everything else waits in pendingLoads() until the test moves it on.
    control.setLoadOutcome((url) =>
      url.includes('/down') ? { fail: -102, description: 'ERR_CONNECTION_REFUSED' } : 'hold',
    );
    const window = runtime.windows.create({});
    const events = trace(window);
    await expect(window.loadURL('https://chat.example/down')).rejects.toThrow(
      /ERR_CONNECTION_REFUSED \(-102\)/,
    );
    // Not awaited here, because a held load settles only when the test acts on it or another load
    // replaces it.
    const held = window.loadURL('https://chat.example/slow');
    // The load has to reach the pending list before it can be picked up there.
    await control.settle();
    const [pending] = control.pendingLoads();
    // Committing switches the page to the new URL but does not finish the load, so no dom-ready
    // follows for /slow.
    pending?.commit();
    expect(window.page.getURL()).toBe('https://chat.example/slow');
    // The rejection handler is attached before the replacing load starts. Attached later, the
    // rejection could surface as unhandled and fail the run.
    const replaced = expect(held).rejects.toThrow(/ERR_ABORTED/);
    const next = window.loadURL('https://chat.example/next');
    await replaced;
    await control.settle();
    // The replaced load is gone from the list, so the first entry is /next. Finishing it without a
    // separate commit still emits navigate first.
    control.pendingLoads()[0]?.finish();
    await next;
    // The refused load has no navigate entry, since it failed before committing. The replaced one
    // reports -3 after its navigate, and before the next load starts.
    expect(events).toEqual([
      'start https://chat.example/down',
      'fail -102',
      'start https://chat.example/slow',
      'navigate https://chat.example/slow',
      'fail -3',
      'start https://chat.example/next',
      'navigate https://chat.example/next',
      'dom-ready',
      'ready-to-show',
      'finish',
    ]);
  });

  it('asks "will-navigate" only for navigations the page starts, which a listener may cancel', async () => {
    const { runtime, control } = createVirtualRuntime();
    const window = runtime.windows.create({});
    const events = trace(window);
    await window.loadURL('https://a.example/');
    // Registered with once, so it cancels the first navigation and leaves the second alone. The
    // tracing listener was added earlier and still records both.
    window.page.once('will-navigate', (event) => event.preventDefault());
    expect(control.window(window).page.navigateFromPage('https://a.example/blocked')).toBe(false);
    expect(control.window(window).page.navigateFromPage('https://a.example/next')).toBe(true);
    await control.settle();
    // The loadURL call above adds no entry here, because the application started it and not the
    // page.
    expect(events.filter((event) => event.startsWith('will-navigate'))).toEqual([
      'will-navigate https://a.example/blocked',
      'will-navigate https://a.example/next',
    ]);
    expect(window.page.getURL()).toBe('https://a.example/next');
  });

  it('keeps a page that asks to stay, unless a listener lets it unload', async () => {
    const { runtime, control } = createVirtualRuntime();
    const window = runtime.windows.create({});
    await window.loadURL('https://a.example/');
    control.window(window).page.preventsUnload = true;
    window.close();
    expect(window.isDestroyed()).toBe(false);
    // Here preventDefault has the opposite effect to the one on close: it overrules the page's
    // wish to stay, so the window does close.
    window.page.once('will-prevent-unload', (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it("retires a document's frames when the page moves to another document, not within one", async () => {
    const { runtime, control } = createVirtualRuntime();
    const window = runtime.windows.create({});
    await window.loadURL('https://a.example/one');
    // Keeps a reference to the frame object, to see what becomes of it after each kind of
    // navigation.
    const first = window.page.mainFrame;
    const inPage = vi.fn();
    window.page.on('did-navigate-in-page', inPage);
    // A change of fragment stays in the same document, so the same frame object lives on and shows
    // the new URL.
    control.window(window).page.navigateInPage('https://a.example/one#x');
    expect(inPage).toHaveBeenCalledWith('https://a.example/one#x', true);
    expect([first.isDetached(), first.url]).toEqual([false, 'https://a.example/one#x']);
    await window.loadURL('https://b.example/two');
    expect(first.isDetached()).toBe(true);
    expect(window.page.mainFrame).toMatchObject({ origin: 'https://b.example', isMainFrame: true });
    // The new document gets a frame with a routing id of its own, so an id kept from before does
    // not match it.
    expect(window.page.mainFrame.routingId).not.toBe(first.routingId);
  });
});

describe('windows opened by pages', () => {
  it('allows by default and emits "did-create-window" once the window exists, sharing the opener\'s process', async () => {
    const { runtime, control } = createVirtualRuntime();
    const main = runtime.windows.create({});
    await main.loadURL('https://chat.example/chat/rooms');
    const created: PlatformWindow[] = [];
    // Added after the main window exists, so the array can hold only the window that the page
    // opens.
    runtime.app.on('window-created', (window) => created.push(window));
    const didCreate = vi.fn();
    main.page.on('did-create-window', didCreate);
    const opened = control
      .window(main)
      .page.openWindow('https://chat.example/chat/room/7', 'width=500,height=600,left=5,top=6');
    expect(opened).not.toBeNull();
    expect(created).toEqual([opened]);
    // The feature string arrives parsed into numbers, with left and top turned into x and y.
    expect(didCreate).toHaveBeenCalledWith(opened, {
      url: 'https://chat.example/chat/room/7',
      options: { width: 500, height: 600, x: 5, y: 6 },
    });
    expect(opened?.getBounds()).toEqual({ x: 5, y: 6, width: 500, height: 600 });
    expect(opened?.page.getOSProcessId()).toBe(main.page.getOSProcessId());
    // openWindow returns the window before its page has loaded, so the URL is checked only after
    // settling.
    await control.settle();
    expect(opened?.page.getURL()).toBe('https://chat.example/chat/room/7');
  });

  it('creates nothing when the open handler denies, and merges its options when it allows', () => {
    const { runtime, control } = createVirtualRuntime();
    const main = runtime.windows.create({});
    // The handler decides by address. On allow, its overrideOptions reach the new window, which is
    // why that one ends up titled and hidden.
    main.page.setWindowOpenHandler(({ url }) =>
      url.includes('deny')
        ? { action: 'deny' }
        : { action: 'allow', overrideOptions: { title: 'MORVEX~', show: false } },
    );
    const created = vi.fn();
    runtime.app.on('window-created', created);
    // A denied open gives the page null, and no window-created event is emitted.
    expect(control.window(main).page.openWindow('https://x.example/deny')).toBeNull();
    expect(created).not.toHaveBeenCalled();
    const opened = control.window(main).page.openWindow('https://x.example/ok');
    expect([opened?.getTitle(), opened?.isVisible()]).toEqual(['MORVEX~', false]);
  });
});
