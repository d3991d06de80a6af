/*
 * These tests run the message-box queue of the shell against a virtual desktop whose dialogs can
 * be inspected and answered by hand. A test gets its setup from boxes(), queues requests through
 * ask, lets pending work settle, then changes a window, a frame, the focus or the lock and checks
 * which callers were answered and which boxes were shown. A box is answered by button index: an
 * alert that is refused or dismissed yields 0, a confirm yields 1. Since a request waits while
 * another box of its page is up, the order of asking, settling and answering decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameInfo, PlatformWindow } from '../../platform/api';
import type { DialogRecord } from '../../platform/virtual';
import { ViewName } from '../../shared/enums';
import { IPCS } from '../../shared/ipc';
import { freshShell } from '../../../test/support/shell';
import { servedShellAtLogin } from '../../../test/support/service';
import { buildShellDialogOptions, type ShellDialogKind } from './messageBoxesOptions';

/**
 * Narrows the dialog record union to its messageBox member, which gives the tests typed access to
 * the options, the parent and answer.
 */
type MessageBoxRecord = Extract<DialogRecord, { kind: 'messageBox' }>;

/**
 * Without these settings a request is non-blocking, gets the default title of its kind and comes
 * from the main frame of the window's page.
 */
interface AskOptions {
  blocking?: boolean;
  title?: string;
  frame?: FrameInfo;
}

/** A caller's answer as it stands: undefined while it still waits. */
function tracked(answer: Promise<number>): { value: number | undefined } {
  // The object is returned before the promise settles and filled in later, so value has to be read
  // from the object at the moment of the check. Copying it out early would keep undefined for
  // good.
  const state: { value: number | undefined } = { value: undefined };
  // There is no rejection handler, because a caller is expected to get a number even when its
  // request is refused. A rejection would leave value undefined and surface as an unhandled one.
  void answer.then((value) => {
    state.value = value;
  });
  return state;
}

/**
 * The modules under test are imported dynamically, after freshShell has finished. A static import
 * at the top of the file would evaluate them before that setup ran.
 */
async function boxes() {
  const shell = await freshShell();
  const messageBoxes = await import('./messageBoxes');
  const { setMetadata } = await import('./wrappedWindow');
  const { control, runtime } = shell;
  // An object rather than a plain boolean, because tests flip locked after requests were queued
  // and the callback passed by ask must see the new value.
  const lock = { locked: false };
  const openWindow = async (url = 'https://chat.morvex.example/room/1') => {
    const window = runtime.windows.create({});
    await window.loadURL(url);
    return control.window(window);
  };
  // Returns the caller's promise without awaiting it, so a test can queue several requests in a
  // row. The lock goes in as a function and not as a value, which lets it be tested again when a
  // waiting request gets its turn.
  const ask = (window: PlatformWindow, kind: ShellDialogKind, message: string, options: AskOptions = {}) =>
    messageBoxes.showShellMessageBox(
      window.page,
      options.frame ?? window.page.mainFrame,
      messageBoxes.buildShellDialogOptions(kind, options.title, message, options.blocking ?? false),
      () => lock.locked,
    );
  // The cast is unchecked: it holds as long as the tests open no dialog of another kind. open
  // lists what is on screen now, while shown also keeps boxes that were closed since.
  const openBoxes = () => control.dialogs.open as MessageBoxRecord[];
  const shownBoxes = () => control.dialogs.shown as MessageBoxRecord[];
  const messagesOnScreen = () => openBoxes().map((box) => box.options.message);
  /** Answers the box on screen with this message. */
  const answer = async (message: string, index = 0) => {
    // Takes the first open box with this text, so two windows showing the same message at once
    // could not be told apart. A missing box throws here, which is clearer than a later failed
    // expectation.
    const box = openBoxes().find((candidate) => candidate.options.message === message);
    if (!box) throw new Error(`no box "${message}" on screen`);
    box.answer(index);
    // Settling lets the answer reach its caller and the next waiting box come up, so callers of
    // answer can check both straight away.
    await control.settle();
  };
  // The name in the metadata is what marks a window as the lock window; its address alone is not
  // relied on here.
  const makeLockWindow = (window: PlatformWindow) => setMetadata(window, { name: ViewName.APP_LOCK_SCREEN });
  return {
    ...shell,
    messageBoxes,
    lock,
    openWindow,
    ask,
    openBoxes,
    shownBoxes,
    messagesOnScreen,
    answer,
    makeLockWindow,
  };
}

/** A frame the browser no longer knows: asking for its process fails. */
const unreadable: FrameInfo = {
  // A getter, so the failure happens when the code under test reads the id and not when this
  // object is built. The other fields are readable, which leaves the process id as the sole reason
  // the identity fails.
  get processId(): number {
    throw new Error('the frame is gone from the browser');
  },
  routingId: 1,
  origin: 'https://chat.morvex.example',
  url: 'https://chat.morvex.example/room/1',
  isMainFrame: true,
  // Reports an attached frame, so a request from it is not turned away as detached and reaches the
  // handling of unreadable identities.
  isDetached: () => false,
};
describe('box options', () => {
  // Rows after the first list just the fields they are about. Titles undefined, 0, false and the
  // empty string fall back to the default of the kind, while 7 becomes '7'. Messages undefined and
  // null become empty text, 42 becomes '42' and an object becomes its JSON.
  it.each([
    [
      'alert',
      undefined,
      undefined,
      { type: 'info', title: 'Alert', message: '', buttons: ['확인'], cancelId: 0 },
    ],
    ['alert', 0, 42, { title: 'Alert', message: '42' }],
    ['alert', false, { a: 1 }, { title: 'Alert', message: '{"a":1}' }],
    ['confirm', '', 'go?', { type: 'question', title: 'Confirm', buttons: ['확인', '취소'], defaultId: 0 }],
    ['confirm', 7, null, { title: '7', message: '', cancelId: 1 }],
  ] as const)('%s with title %j and message %j', (kind, title, message, expected) => {
    const options = buildShellDialogOptions(kind, title, message, true);
    expect(options).toMatchObject({ ...expected, noLink: true, kind, blocksRenderer: true });
    // toMatchObject ignores additional keys, so the absence of defaultId on an alert needs its own
    // check.
    if (kind === 'alert') expect(options).not.toHaveProperty('defaultId');
  });

  // kind and blocksRenderer travel with the options because the queue needs them, and they must be
  // taken off before the options reach the dialog call.
  it('does not hand the queue fields to the desktop', async () => {
    const { openWindow, ask, openBoxes } = await boxes();
    const window = await openWindow();
    void ask(window, 'confirm', 'go?', { blocking: true });
    await vi.waitFor(() => expect(openBoxes()).toHaveLength(1));
    expect(openBoxes()[0]?.options).not.toHaveProperty('kind');
    expect(openBoxes()[0]?.options).not.toHaveProperty('blocksRenderer');
  });
});

describe('merging and floods', () => {
  // The first alert opens the box and 100 repeats join it, which makes 101 waiting callers. The
  // remaining 150 - 101 = 49 are over the limit and get 0 without waiting.
  it('lets 101 identical alerts share the box on screen and answers the other 49 at once', async () => {
    const { openWindow, ask, shownBoxes, answer, control } = await boxes();
    const window = await openWindow();
    const callers = Array.from({ length: 150 }, () => tracked(ask(window, 'alert', 'server is busy')));
    await control.settle();
    // The callers that still wait must be the first 101, so index 101 is where the immediate
    // answers start. One click then answers the whole group, and a single box was shown.
    expect(callers.filter((caller) => caller.value === undefined)).toHaveLength(101);
    expect(callers.slice(101).every((caller) => caller.value === 0)).toBe(true);
    await answer('server is busy');
    expect(callers.every((caller) => caller.value === 0)).toBe(true);
    expect(shownBoxes()).toHaveLength(1);
  });

  // With A on screen, the first B waits and the second B joins it. The last A is compared with
  // that waiting B, not with the A on screen, so it gets a box of its own and the order of the
  // calls is kept.
  it('merges a repeat into the last waiting alert, not into the one on screen', async () => {
    const { openWindow, ask, messagesOnScreen, answer, control } = await boxes();
    const window = await openWindow();
    void ask(window, 'alert', 'A');
    void ask(window, 'alert', 'B');
    void ask(window, 'alert', 'B');
    void ask(window, 'alert', 'A');
    await control.settle();
    const seen: string[] = [];
    // The limit of 4 turns ends the loop even if boxes kept coming back; the four requests can
    // give at most four boxes.
    for (let turn = 0; turn < 4 && messagesOnScreen().length > 0; turn += 1) {
      const [message] = messagesOnScreen();
      seen.push(message ?? '');
      await answer(message ?? '');
    }
    expect(seen).toEqual(['A', 'B', 'A']);
  });

  // A repeat joins an earlier alert when frame, title and blocking flag agree as well as the
  // message. Each row changes one of these, so the second alert still waits after the first is
  // answered, and two boxes are shown in total.
  it.each([
    ['another frame of the page', 'subframe', {}],
    ['another title', 'main', { title: 'Other' }],
    ['a blocking alert', 'main', { blocking: true }],
  ] as const)('does not merge a repeat from %s', async (_case, source, options) => {
    const { openWindow, ask, shownBoxes, answer, control } = await boxes();
    const window = await openWindow();
    // undefined makes ask fall back to the main frame, so the rows marked main differ from the
    // first request by their options alone.
    const frame =
      source === 'subframe' ? control.frame(window, 'https://chat.morvex.example/embed').frame : undefined;
    const first = tracked(ask(window, 'alert', 'same'));
    const second = tracked(ask(window, 'alert', 'same', { ...options, frame }));
    // Nothing settles before this call, so the first box has to be on screen as soon as ask
    // returns; otherwise answer would throw.
    await answer('same');
    expect([first.value, second.value, shownBoxes().length]).toEqual([0, undefined, 2]);
  });

  // Both requests use the very same frame object, yet without a readable identity they cannot be
  // shown to come from one document, so they are kept apart.
  it('shows two identical alerts from a frame whose identity cannot be read in two boxes', async () => {
    const { openWindow, ask, shownBoxes, answer, control } = await boxes();
    const window = await openWindow();
    const first = tracked(ask(window, 'alert', 'same', { frame: unreadable }));
    const second = tracked(ask(window, 'alert', 'same', { frame: unreadable }));
    await control.settle();
    await answer('same');
    expect([first.value, second.value, shownBoxes().length]).toEqual([0, undefined, 2]);
    await answer('same');
    expect(second.value).toBe(0);
  });

  it('answers a sixth waiting non-blocking request at once, but queues a blocking confirm', async () => {
    const { openWindow, ask, messagesOnScreen, answer, control } = await boxes();
    const window = await openWindow();
    void ask(window, 'alert', 'on screen');
    // One box is on screen and these five fill the waiting line. From here a further non-blocking
    // request is answered with its cancel index, 0 for the alert and 1 for the confirm, while a
    // blocking one is still queued.
    for (const message of ['1', '2', '3', '4', '5']) void ask(window, 'alert', message);
    const sixth = tracked(ask(window, 'alert', '6'));
    const plainConfirm = tracked(ask(window, 'confirm', 'plain'));
    const heldConfirm = tracked(ask(window, 'confirm', 'held', { blocking: true }));
    await control.settle();
    expect([sixth.value, plainConfirm.value, heldConfirm.value]).toEqual([0, 1, undefined]);
    const seen: string[] = [];
    while (messagesOnScreen().length > 0) {
      const [message = ''] = messagesOnScreen();
      seen.push(message);
      await answer(message);
    }
    expect(seen).toEqual(['on screen', '1', '2', '3', '4', '5', 'held']);
    // The loop clicked index 0 on the held confirm too. The value 0 is therefore a real answer and
    // not the cancel index, which would be 1.
    expect(heldConfirm.value).toBe(0);
  });
});

describe('requests whose document went away while they waited', () => {
  it.each(['its frame was detached', 'its page now shows a document of another origin'] as const)(
    'answers a confirm 1 without a box, and shows an alert without parent, when %s',
    async (how) => {
      const { openWindow, ask, shownBoxes, answer, control } = await boxes();
      const window = await openWindow();
      const embed = control.frame(window, 'https://chat.morvex.example/embed').frame;
      const frame = how === 'its frame was detached' ? embed : window.page.mainFrame;
      // This alert occupies the screen, so the next two requests are still waiting when their
      // document goes away. The check is made when their turn comes, after this box is answered.
      void ask(window, 'alert', 'first');
      const confirm = tracked(ask(window, 'confirm', 'stale confirm', { frame }));
      const alert = tracked(ask(window, 'alert', 'stale alert', { frame }));
      await control.settle();
      // Detaching removes the frame itself, whereas loading another origin keeps the main frame
      // but puts a different document in it. Both count as the document being gone.
      if (how === 'its frame was detached') embed.detach();
      else await window.loadURL('https://elsewhere.example/');
      await answer('first');
      expect(confirm.value).toBe(1);
      // The first box was opened while its document was there and keeps its window as parent. The
      // stale confirm is missing from the list, since it was answered 1 without being shown.
      expect(shownBoxes().map((box) => [box.options.message, box.parent])).toEqual([
        ['first', window],
        ['stale alert', null],
      ]);
      await answer('stale alert');
      expect(alert.value).toBe(0);
    },
  );

  // An identity that cannot be read counts against the request: the confirm is declined and the
  // alert loses its parent, although the window itself is still there.
  it('treats a frame whose identity cannot be read as showing another document', async () => {
    const { openWindow, ask, shownBoxes, answer, control } = await boxes();
    const window = await openWindow();
    void ask(window, 'alert', 'first');
    const confirm = tracked(ask(window, 'confirm', 'unknown document', { frame: unreadable }));
    void ask(window, 'alert', 'unknown alert', { frame: unreadable });
    await control.settle();
    await answer('first');
    expect(confirm.value).toBe(1);
    expect(shownBoxes().at(-1)).toMatchObject({ options: { message: 'unknown alert' }, parent: null });
  });

  it('keeps a request of a document whose process id was learnt while it waited', async () => {
    const { openWindow, ask, shownBoxes, answer, control } = await boxes();
    const window = await openWindow();
    const { routingId, origin, url } = window.page.mainFrame;
    // A plain object whose processId can be changed later, starting at 0 as for a frame whose
    // process is not known yet. Both requests share it, so the change below reaches the one that
    // is waiting.
    const starting = { processId: 0, routingId, origin, url, isMainFrame: true, isDetached: () => false };
    void ask(window, 'alert', 'first', { frame: starting });
    const confirm = tracked(ask(window, 'confirm', 'second', { frame: starting }));
    await control.settle();
    // Going from 0 to 4242 with the same routing id, origin and address must not be taken for a
    // new document. A comparison of the raw values would answer the confirm 1 here.
    starting.processId = 4242;
    await answer('first');
    expect(shownBoxes().at(-1)).toMatchObject({ options: { message: 'second' }, parent: window });
    expect(confirm.value).toBeUndefined();
  });

  it('refuses at once a request from a frame that is already detached', async () => {
    const { openWindow, ask, shownBoxes, control } = await boxes();
    const window = await openWindow();
    const embed = control.frame(window, 'https://chat.morvex.example/embed').frame;
    // The frame is detached before the request is made, so the refusal comes on entry and no box
    // has to be answered first.
    embed.detach();
    await expect(ask(window, 'confirm', 'late', { frame: embed })).resolves.toBe(1);
    expect(shownBoxes()).toEqual([]);
  });
});

describe('boxes whose page or parent goes away', () => {
  // Destroying the page aborts the signal of the first box. That abort must not be passed on as an
  // answer: the caller keeps waiting until the second box, which has no parent, is clicked.
  it('shows an alert free-standing again when its page is destroyed under it', async () => {
    const { openWindow, ask, shownBoxes, answer } = await boxes();
    const window = await openWindow();
    const alert = tracked(ask(window, 'alert', 'bye'));
    await vi.waitFor(() => expect(shownBoxes()).toHaveLength(1));
    window.destroy();
    await vi.waitFor(() => expect(shownBoxes()).toHaveLength(2));
    const [first, again] = shownBoxes();
    expect([first?.parent, first?.options.signal?.aborted, again?.parent]).toEqual([window, true, null]);
    expect(alert.value).toBeUndefined();
    await answer('bye');
    expect(alert.value).toBe(0);
  });

  // Unlike an alert, a confirm is not shown again once its page is gone. The caller gets 1, as if
  // it had been cancelled.
  it('ends a confirm with 1 when its page is destroyed under it', async () => {
    const { openWindow, ask, shownBoxes, openBoxes } = await boxes();
    const window = await openWindow();
    const confirm = ask(window, 'confirm', 'stay?');
    await vi.waitFor(() => expect(openBoxes()).toHaveLength(1));
    window.destroy();
    await expect(confirm).resolves.toBe(1);
    expect([shownBoxes().length, openBoxes()]).toEqual([1, []]);
  });

  it('shows at most 2 boxes without their page in one busy period', async () => {
    const { openWindow, ask, shownBoxes, answer, control } = await boxes();
    const window = await openWindow();
    const embed = control.frame(window, 'https://chat.morvex.example/embed').frame;
    void ask(window, 'alert', 'main 1');
    void ask(window, 'alert', 'embed 1', { frame: embed });
    void ask(window, 'alert', 'embed 2', { frame: embed });
    const last = tracked(ask(window, 'alert', 'main 2'));
    await control.settle();
    // Both embed alerts are still waiting, so they are later shown without parent and use up the
    // allowance of 2. The two main alerts belong to a document that is still there and are not
    // counted.
    embed.detach();
    for (const message of ['main 1', 'embed 1', 'embed 2']) await answer(message);
    expect(shownBoxes().at(-1)?.parent).toBe(window);
    window.destroy();
    await control.settle();
    // Destroying the window would normally bring this alert back free-standing. The allowance is
    // spent, so its caller gets 0 and the list below has four boxes and no fifth.
    expect(last.value).toBe(0);
    expect(shownBoxes().map((box) => [box.options.message, box.parent === null])).toEqual([
      ['main 1', false],
      ['embed 1', true],
      ['embed 2', true],
      ['main 2', false],
    ]);
  });

  // Showing box 1 again after the destruction is the first box without its page and box 2 is the
  // second, so alert 3 is answered 0 unseen. Box 1 therefore appears twice in the list.
  it('refuses waiting alerts of a destroyed page once 2 were shown without it', async () => {
    const { openWindow, ask, shownBoxes, answer, control } = await boxes();
    const window = await openWindow();
    void ask(window, 'alert', '1');
    void ask(window, 'alert', '2');
    const third = tracked(ask(window, 'alert', '3'));
    await control.settle();
    window.destroy();
    await control.settle();
    await answer('1');
    await answer('2');
    expect(third.value).toBe(0);
    expect(shownBoxes().map((box) => box.options.message)).toEqual(['1', '1', '2']);
  });

  // The page is still alive here, so a confirm is shown again as well instead of ending with 1.
  // Its default moves to index 1 on the second box; an alert has no default, hence undefined.
  it.each([
    ['hidden', 'alert', (window: PlatformWindow) => window.hide(), undefined],
    ['minimized', 'alert', (window: PlatformWindow) => window.minimize(), undefined],
    ['hidden', 'confirm', (window: PlatformWindow) => window.hide(), 1],
    ['minimized', 'confirm', (window: PlatformWindow) => window.minimize(), 1],
  ] as const)(
    'shows the box again without parent when its parent is %s (%s)',
    async (_how, kind, act, defaultId) => {
      const { openWindow, ask, shownBoxes, openBoxes } = await boxes();
      const window = await openWindow();
      const caller = tracked(ask(window, kind, 'still there?'));
      await vi.waitFor(() => expect(openBoxes()).toHaveLength(1));
      act(window);
      await vi.waitFor(() => expect(shownBoxes()).toHaveLength(2));
      const [first, again] = shownBoxes();
      expect([first?.parent, first?.options.signal?.aborted]).toEqual([window, true]);
      expect([again?.parent, again?.options.defaultId, caller.value]).toEqual([null, defaultId, undefined]);
      again?.answer(0);
      await vi.waitFor(() => expect(caller.value).toBe(0));
    },
  );

  // Alerts 1 and 2 are each shown twice because their window was hidden or minimized. If these
  // counted towards the limit of 2, alert 3 would be answered 0 after the destruction instead of
  // being shown again. Three alerts shown twice make the 6 boxes.
  it('does not count boxes shown again for a hidden or minimized parent as shown without their page', async () => {
    const { openWindow, ask, shownBoxes, openBoxes, answer, control } = await boxes();
    const window = await openWindow();
    for (const message of ['1', '2', '3']) void ask(window, 'alert', message);
    await control.settle();
    window.hide();
    // Settling between hide and show gives the box time to be replaced while the window is still
    // out of sight; the same goes for minimize and restore below.
    await control.settle();
    window.show();
    await answer('1');
    window.minimize();
    await control.settle();
    window.restore();
    await answer('2');
    window.destroy();
    await control.settle();
    expect(openBoxes().map((box) => [box.options.message, box.parent])).toEqual([['3', null]]);
    expect(shownBoxes()).toHaveLength(6);
  });
});

// Index 0 is the accepting button and 1 the cancelling one. A confirm that followed another box,
// or whose window is not visible, starts on cancel, so pressing Enter unread declines it.
describe("a confirm's default button", () => {
  it.each([
    ['it is first and its window is on screen', false, false, 0],
    ['it waited behind another box', true, false, 1],
    ['its window is hidden', false, true, 1],
  ])('is %s → index %i', async (_case, behind, hidden, expected) => {
    const { openWindow, ask, openBoxes, answer, control } = await boxes();
    const window = await openWindow();
    if (behind) void ask(window, 'alert', 'before');
    if (hidden) window.hide();
    void ask(window, 'confirm', 'go?');
    await control.settle();
    if (behind) await answer('before');
    expect(openBoxes()).toMatchObject([{ options: { message: 'go?', defaultId: expected } }]);
    expect(openBoxes()[0]?.parent).toBe(hidden ? null : window);
  });
});

describe('release on focus', () => {
  // The room is opened through the page of the main window, which puts both in one process;
  // windows made by openWindow are separate. The release on focus depends on that difference.
  async function openerAndRoom() {
    const setup = await boxes();
    const main = await setup.openWindow('https://chat.morvex.example/main');
    const room = main.page.openWindow('https://chat.morvex.example/room/7');
    if (!room) throw new Error('the room did not open');
    await setup.control.settle();
    return { ...setup, main, room };
  }

  // Answering the caller and closing the box are separate steps. The blocked page gets its 0 and
  // can go on, but the alert stays readable, and the next request waits until the user closes it.
  it('answers a blocking alert 0 while its box stays, and keeps its queue busy until it closes', async () => {
    const { main, room, ask, messageBoxes, openBoxes, messagesOnScreen, answer, control } =
      await openerAndRoom();
    const alert = tracked(ask(room, 'alert', 'held', { blocking: true }));
    const next = tracked(ask(room, 'alert', 'next'));
    await control.settle();
    messageBoxes.releaseShellMessageBoxesOnFocus(main);
    await control.settle();
    expect([alert.value, messagesOnScreen(), openBoxes()[0]?.options.signal?.aborted]).toEqual([
      0,
      ['held'],
      false,
    ]);
    await answer('held');
    expect([messagesOnScreen(), next.value]).toEqual([['next'], undefined]);
  });

  // A confirm cannot stay up once it has been answered, since a later click would have nobody to
  // go to, so its signal is aborted. The blocking request behind it is answered 1 too, and the
  // plain alert then gets its turn.
  it('closes a blocking confirm and answers it 1, and frees blocking requests waiting behind', async () => {
    const { main, room, ask, messageBoxes, openBoxes, control } = await openerAndRoom();
    const confirm = tracked(ask(room, 'confirm', 'held', { blocking: true }));
    const waiting = tracked(ask(room, 'confirm', 'waiting', { blocking: true }));
    const plain = tracked(ask(room, 'alert', 'plain'));
    await control.settle();
    // Taken before the release, because the record is no longer among the open boxes afterwards
    // and its signal could not be checked.
    const [box] = openBoxes();
    messageBoxes.releaseShellMessageBoxesOnFocus(main);
    await control.settle();
    expect([confirm.value, waiting.value, plain.value, box?.options.signal?.aborted]).toEqual([
      1,
      1,
      undefined,
      true,
    ]);
    expect(openBoxes().map((open) => open.options.message)).toEqual(['plain']);
  });

  // Focus on the box's own window does not mean that another window is stuck behind it, and a
  // window of another process is not held up by this page. In both cases the confirm stays open
  // and unanswered.
  it.each([
    ['the window of the box itself', 'room'],
    ['a window of another process', 'stranger'],
  ] as const)('leaves the held page alone when %s gets focus', async (_case, which) => {
    const { room, ask, messageBoxes, openWindow, openBoxes, control } = await openerAndRoom();
    const stranger = await openWindow('https://chat.morvex.example/other');
    const confirm = tracked(ask(room, 'confirm', 'held', { blocking: true }));
    await control.settle();
    messageBoxes.releaseShellMessageBoxesOnFocus(which === 'room' ? room : stranger);
    await control.settle();
    expect([confirm.value, openBoxes()]).toMatchObject([undefined, [{ options: { message: 'held' } }]]);
  });

  // A non-blocking request does not hold its process, so there is nothing to free when a sibling
  // window gets focus.
  it('leaves non-blocking boxes of the same process alone', async () => {
    const { main, room, ask, messageBoxes, openBoxes, control } = await openerAndRoom();
    const confirm = tracked(ask(room, 'confirm', 'plain'));
    await control.settle();
    messageBoxes.releaseShellMessageBoxesOnFocus(main);
    await control.settle();
    expect([confirm.value, openBoxes().length]).toEqual([undefined, 1]);
  });

  // Covers the whole path, from the synchronous message of the page to the focus event of the
  // window, where the tests above call the release function directly.
  it('frees a chat room held by a synchronous confirm when the user focuses the window that opened it', async () => {
    const shell = await servedShellAtLogin();
    const opener = shell.runtime.windows.create({});
    await opener.loadURL(`${shell.simulator.url}/chat/main`);
    const room = shell.control.window(opener).page.openWindow(`${shell.simulator.url}/chat/room/2`);
    if (!room) throw new Error('the room did not open');
    await shell.control.settle();
    // The page stays blocked until the reply comes, so the promise is kept and awaited after the
    // focus change. The cancel index 1 arrives at the page as false.
    const reply = shell.control
      .page(room)
      .raw.sendSyncLater(IPCS.COMMON_SHOW_CONFIRM_SYNC, { message: 'leave?' });
    await vi.waitFor(() => expect(shell.control.dialogs.open).toHaveLength(1));
    opener.focus();
    await expect(reply).resolves.toBe(false);
    expect(shell.control.dialogs.open).toEqual([]);
  });
});

describe('while the application is locked', () => {
  it.each([
    ['alert', 0],
    ['confirm', 1],
  ] as const)('answers a %s from an ordinary window %i at once', async (kind, cancelId) => {
    const { openWindow, ask, lock, shownBoxes } = await boxes();
    const window = await openWindow();
    lock.locked = true;
    await expect(ask(window, kind, 'locked?')).resolves.toBe(cancelId);
    expect(shownBoxes()).toEqual([]);
  });

  it("shows the lock window's boxes", async () => {
    const { openWindow, ask, lock, openBoxes, makeLockWindow } = await boxes();
    const window = await openWindow('file:///app/index.html?v=APP_LOCK_SCREEN');
    makeLockWindow(window);
    lock.locked = true;
    void ask(window, 'alert', 'wrong PIN');
    await vi.waitFor(() => expect(openBoxes()).toMatchObject([{ options: { message: 'wrong PIN' } }]));
  });

  // Hiding a window normally brings its box back without parent. With the lock already set that
  // must not happen, as the box would appear over the locked application, so locked has to be set
  // before hide.
  it('answers an alert 0 when the lock hides its window, without showing it again', async () => {
    const { openWindow, ask, lock, shownBoxes, openBoxes, control } = await boxes();
    const window = await openWindow();
    const alert = tracked(ask(window, 'alert', 'before the lock'));
    await vi.waitFor(() => expect(openBoxes()).toHaveLength(1));
    lock.locked = true;
    window.hide();
    await control.settle();
    expect([alert.value, shownBoxes().length, openBoxes()]).toEqual([0, 1, []]);
    expect(shownBoxes()[0]?.parent).toBe(window);
  });

  // The confirm was accepted while the application was unlocked. The lock is tested again before a
  // waiting request is shown, so it ends with 1 and only the first box was ever displayed.
  it('refuses waiting requests when their turn comes', async () => {
    const { openWindow, ask, lock, shownBoxes, answer, control } = await boxes();
    const window = await openWindow();
    void ask(window, 'alert', 'before the lock');
    const waiting = tracked(ask(window, 'confirm', 'after the lock'));
    await control.settle();
    lock.locked = true;
    await answer('before the lock');
    expect([waiting.value, shownBoxes().length]).toEqual([1, 1]);
  });

  // A lock test that throws counts as locked, and the error does not reach the caller, who gets
  // the cancel index as usual.
  it('refuses every request when the lock test fails', async () => {
    const { openWindow, messageBoxes, shownBoxes } = await boxes();
    const window = await openWindow();
    const failing = () => {
      throw new Error('the store is gone');
    };
    const options = messageBoxes.buildShellDialogOptions('confirm', 'x', 'y', false);
    await expect(
      messageBoxes.showShellMessageBox(window.page, window.page.mainFrame, options, failing),
    ).resolves.toBe(1);
    expect(shownBoxes()).toEqual([]);
  });
});

describe('refusing the boxes of a window being closed', () => {
  it('answers its waiting and shown boxes with their cancel index and refuses new ones', async () => {
    const { openWindow, ask, messageBoxes, openBoxes, control } = await boxes();
    const window = await openWindow();
    const other = await openWindow('https://chat.morvex.example/room/2');
    const shown = ask(window, 'confirm', 'shown');
    const waiting = ask(window, 'alert', 'waiting');
    void ask(other, 'alert', 'other');
    await control.settle();
    // Applies to one page: its shown confirm gets 1, its waiting alert gets 0 and later requests
    // are refused. The box of the other window stays open.
    messageBoxes.refuseShellMessageBoxesFrom(window.page, 'logout');
    await expect(Promise.all([shown, waiting])).resolves.toEqual([1, 0]);
    await expect(ask(window, 'confirm', 'again')).resolves.toBe(1);
    expect(openBoxes().map((box) => box.options.message)).toEqual(['other']);
  });

  it('lifts the refusal when a close of the window arrives already cancelled', async () => {
    const { openWindow, ask, messageBoxes, openBoxes } = await boxes();
    const window = await openWindow();
    // Registered before the refusal is set up, so the event is already cancelled when the
    // refusal's own handling sees it. The order matters, since the refusal is lifted just when the
    // close is known not to go ahead.
    window.on('close', (event) => event.preventDefault());
    messageBoxes.refuseShellMessageBoxesFrom(window.page, 'logout');
    window.close();
    void ask(window, 'alert', 'still here');
    await vi.waitFor(() => expect(openBoxes()).toHaveLength(1));
  });

  it('keeps the refusal after a close went ahead, until the page is destroyed', async () => {
    const { openWindow, ask, messageBoxes, openBoxes, control } = await boxes();
    const state = await import('./messageBoxesState');
    const window = await openWindow();
    // The page asks to stay, so the window outlives a close that nobody cancelled.
    window.page.preventsUnload = true;
    messageBoxes.refuseShellMessageBoxesFrom(window.page, 'logout');
    window.close();
    // Added after a close that nobody cancelled. This second close is cancelled, but the refusal
    // now lasts until the page is destroyed, so the alert is answered 0 and no box opens.
    window.on('close', (event) => event.preventDefault());
    window.close();
    await expect(ask(window, 'alert', 'refused')).resolves.toBe(0);
    expect([window.isDestroyed(), openBoxes()]).toEqual([false, []]);
    window.destroy();
    await control.settle();
    // The entry has to go with the page; otherwise the set would keep growing with senders that no
    // longer exist.
    expect(state.refusedSenders.size).toBe(0);
  });

  // A destroyed page has no later destruction that could remove its entry, so it must not be added
  // in the first place.
  it('leaves a destroyed page alone', async () => {
    const { openWindow, messageBoxes } = await boxes();
    const state = await import('./messageBoxesState');
    const window = await openWindow();
    window.destroy();
    messageBoxes.refuseShellMessageBoxesFrom(window.page, 'logout');
    expect(state.refusedSenders.size).toBe(0);
  });
});

// Both windows have their own queue, so two boxes are up and two requests wait behind the first.
// Each caller gets its cancel index, and unlike the refusal for one page, nothing is left behind
// that would turn away the next alert.
describe('dismissing every box', () => {
  it.each(['logout', 'app-lock'] as const)(
    'at %s answers everyone and accepts new boxes afterwards',
    async (reason) => {
      const { openWindow, ask, messageBoxes, openBoxes, control } = await boxes();
      const one = await openWindow();
      const two = await openWindow('https://chat.morvex.example/room/2');
      const callers = [
        ask(one, 'confirm', 'one shown'),
        ask(one, 'alert', 'one waiting'),
        ask(one, 'confirm', 'one held', { blocking: true }),
        ask(two, 'alert', 'two shown', { blocking: true }),
      ];
      await control.settle();
      messageBoxes.dismissShellMessageBoxes(reason);
      await expect(Promise.all(callers)).resolves.toEqual([1, 0, 1, 0]);
      expect(openBoxes()).toEqual([]);
      void ask(one, 'alert', 'after');
      await vi.waitFor(() => expect(openBoxes().map((box) => box.options.message)).toEqual(['after']));
    },
  );

  it('answers the callers of a released alert once, when it is later dismissed', async () => {
    const { messageBoxes, openWindow, control } = await boxes();
    const { runShellMessageBox } = await import('./messageBoxesRun');
    const window = await openWindow();
    const own = vi.fn();
    // Queue and request are built by hand so that one box can be run without the scheduling around
    // it, and so that the test holds the resolver and can count its calls.
    const queue = {
      key: window.page.id,
      current: null,
      waiting: [],
      orphanBoxes: 0,
      coalesced: 0,
      dropped: 0,
    };
    const request = {
      sender: window.page,
      senderFrame: window.page.mainFrame,
      documentKey: null,
      options: messageBoxes.buildShellDialogOptions('alert', '', 'held', true),
      isAppLocked: () => false,
      senderWindowId: 0,
      waitedBehind: false,
      resolvers: [own],
      closing: false,
    };
    const run = runShellMessageBox(queue, request, false);
    const state = await import('./messageBoxesState');
    // No await stands between the run and this loop, so the box must already be registered when
    // runShellMessageBox returns. Releasing answers the caller with 0 but leaves the box open,
    // which is why the dismissal still finds it.
    for (const box of state.openShellMessageBoxes) box.release();
    messageBoxes.dismissShellMessageBoxes('logout');
    await run;
    await control.settle();
    // Exactly one call with 0: the dismissal closes the box and lets the run finish without
    // calling the resolver a second time.
    expect(own.mock.calls).toEqual([[0]]);
  });
});

describe('failures', () => {
  it('answers the cancel index when the desktop cannot show a box, and shows the next one', async () => {
    const { openWindow, ask, control, openBoxes } = await boxes();
    const window = await openWindow();
    // Two rejections are prepared, one for each request below. Both callers still get a number,
    // the cancel index of their kind, and no rejection.
    const show = vi
      .spyOn(control.dialogs, 'showMessageBox')
      .mockRejectedValueOnce(new Error('no desktop'))
      .mockRejectedValueOnce(new Error('no desktop'));
    await expect(ask(window, 'confirm', 'broken')).resolves.toBe(1);
    await expect(ask(window, 'alert', 'broken')).resolves.toBe(0);
    // Puts the real dialog call back. The last alert then shows that the failures did not leave
    // the queue of this page marked as busy.
    show.mockRestore();
    void ask(window, 'alert', 'works');
    await vi.waitFor(() => expect(openBoxes()).toHaveLength(1));
  });
});
