/*
 * Drives the leave guard through real window events on a simulated desktop, and checks three
 * things after an attempt to leave: the box, the window or its address, and the mark. A typical
 * test opens a room window, marks its page over the channel, closes, reloads or navigates, then
 * answers the box by button index. The guard prevents the event and opens its box synchronously
 * but acts on the answer in a promise, so tests read the box at once and settle before they look
 * at the outcome. `control.dialogs.open` holds boxes still waiting for an answer, while `shown`
 * also counts those already answered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../../platform/api';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';

/**
 * Spelled out again instead of imported from the guard, so that a change to the wording there
 * fails here.
 */
const DEFAULT_TEXT = '작성된 내용은 저장되지 않습니다.\n창을 닫으시겠습니까?';
/**
 * Positions in the box's `buttons` array, ['확인', '취소']: reordering the buttons would turn a
 * refusal into consent.
 */
const LEAVE = 0;
const STAY = 1;

/** The shell at ready with its windows wired as the entry wires them, the main window at the login screen. */
async function guardedShell() {
  // The shell comes first and the modules after it, because they keep state of their own: guards
  // by window id and the quitting flag. One test sets that flag and never resets it, so the tests
  // after it depend on a newly loaded module.
  const shell = await servedShell();
  const { wireNewWindow } = await import('./windowWiring');
  // Must be registered before a window is made: a window created earlier would have no guard, and
  // `isDirty` would give undefined for it.
  shell.runtime.app.on('window-created', wireNewWindow);
  (await import('./windowChannels')).init();
  (await import('../session')).init();
  shell.control.app.makeReady();
  const windowManager = await import('./windowManager');
  const main = windowManager.createMainWindow(undefined).getPlatformWindow();
  await shell.control.settle();
  const leaveGuard = await import('./leaveGuard');
  const { control } = shell;

  /** A chat room window of the service, as the chat main page opens it. */
  const roomWindow = async () => {
    const window = shell.runtime.windows.create({});
    // Awaited because `did-navigate` clears the mark: a mark sent before the page has arrived
    // would be lost.
    await window.loadURL(`${shell.simulator.url}/chat/room/7`);
    return { window, page: control.page(window) };
  };
  // Goes through the channel as a page's own message would, and has taken effect by the time it
  // returns: tests close the window on the next line without settling.
  const mark = (window: PlatformWindow, message?: string) =>
    control.page(window).send(IPCS.SHELL_SET_DIRTY, { dirty: true, message });
  // Gives undefined, not false, once the guard is gone, so an expected `false` also proves that
  // the window still has its guard.
  const isDirty = (window: PlatformWindow) => leaveGuard.getWindowLeaveGuardManager(window)?.isDirty();
  const openBoxes = () => control.dialogs.open;
  // Settling is part of answering: the guard closes, loads or reloads only after the box's promise
  // resolves, so without it the window would still look untouched.
  const answer = async (index: number) => {
    const box = control.dialogs.open.at(-1);
    if (!box) throw new Error('no box is open');
    box.answer(index as never);
    await control.settle();
  };
  // Returns whether the navigation went ahead: false means that a `will-navigate` handler
  // prevented it.
  const navigateFromPage = (window: PlatformWindow, url: string) =>
    control.window(window).page.navigateFromPage(url);
  return { ...shell, main, leaveGuard, roomWindow, mark, isDirty, openBoxes, answer, navigateFromPage };
}

describe('closing a window whose page holds unsaved input', () => {
  // The first two rows share a result because the guard falls back with `||`, which treats an
  // empty text like a missing one.
  it.each([
    ['no message', undefined, DEFAULT_TEXT],
    ['an empty message', '', DEFAULT_TEXT],
    ['its own message', '보내지 않은 메시지가 있습니다.', '보내지 않은 메시지가 있습니다.'],
  ])('asks in a box modal to the window, with %s', async (_case, message, shown) => {
    const { roomWindow, mark, openBoxes } = await guardedShell();
    const { window } = await roomWindow();
    mark(window, message);
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(openBoxes()).toHaveLength(1);
    // A partial match, since the options also carry the abort signal. Both `defaultId` and
    // `cancelId` must point at "취소", so that Enter or Escape pressed in haste keeps the input.
    expect(openBoxes()[0]).toMatchObject({
      parent: window,
      options: {
        type: 'question',
        title: '확인',
        message: shown,
        buttons: ['확인', '취소'],
        defaultId: STAY,
        cancelId: STAY,
        noLink: true,
      },
    });
  });

  it('stays open and marked on "취소", asks again on the next close, and closes on "확인"', async () => {
    const { roomWindow, mark, isDirty, openBoxes, answer, leaveGuard } = await guardedShell();
    const { window } = await roomWindow();
    mark(window);
    window.close();
    await answer(STAY);
    expect([window.isDestroyed(), isDirty(window)]).toEqual([false, true]);

    // A second box can open only because the guard forgets the first one once it is answered;
    // otherwise this close would be held back in silence.
    window.close();
    expect(openBoxes()).toHaveLength(1);
    await answer(LEAVE);
    expect(window.isDestroyed()).toBe(true);
    // The guard's own second `close()` runs through to `closed`, which takes the guard out of the
    // map.
    expect(leaveGuard.getWindowLeaveGuardManager(window)).toBeUndefined();
  });

  it('closes at once when the page was never marked or took its mark back', async () => {
    const { roomWindow, control } = await guardedShell();
    const first = await roomWindow();
    first.window.close();
    const second = await roomWindow();
    second.page.send(IPCS.SHELL_SET_DIRTY, { dirty: true });
    second.page.send(IPCS.SHELL_SET_DIRTY, { dirty: false });
    second.window.close();
    expect([first.window.isDestroyed(), second.window.isDestroyed()]).toEqual([true, true]);
    // Checks `shown` rather than `open`, so that a box opened and already answered would be
    // noticed too.
    expect(control.dialogs.shown).toEqual([]);
  });

  it.each([
    ['Escape', IPCS.SHORTCUT.ESCAPE_KEY],
    ['Ctrl+W', IPCS.SHORTCUT.CLOSE_WINDOW],
  ] as const)('asks first when %s closes the window', async (_key, channel) => {
    const { roomWindow, mark, openBoxes, answer } = await guardedShell();
    const { window, page } = await roomWindow();
    mark(window);
    // The shortcut has to end in an ordinary `close` event. Destroying the window outright would
    // skip that event, and the guard with it.
    page.send(channel, {});
    expect([window.isDestroyed(), openBoxes().length]).toEqual([false, 1]);
    await answer(LEAVE);
    expect(window.isDestroyed()).toBe(true);
  });

  // Two close handlers meet here: the guard's, and the one that hides the main window instead of
  // letting it go. If the hiding one acted first, the window would vanish while the question is
  // still open.
  it('asks before any other close handler acts: the main window hides only once the user agreed', async () => {
    const { main, mark, isDirty, openBoxes, answer } = await guardedShell();
    main.show();
    mark(main);
    main.close();
    expect([main.isVisible(), openBoxes().length]).toEqual([true, 1]);
    // The guard now counts the close as confirmed and closes again; this time the other handler
    // turns the close into hiding. As `closed` never fires, both the guard and its mark survive.
    await answer(LEAVE);
    expect([main.isDestroyed(), main.isVisible()]).toEqual([false, false]);
    // Hidden, not gone: the input is still in the page, but the user is not asked again on close.
    expect(isDirty(main)).toBe(true);
    main.show();
    // No box despite the mark, because the confirmation given above holds for later closes of this
    // window.
    main.close();
    expect([main.isVisible(), openBoxes().length]).toEqual([false, 0]);
  });

  it('shows one box for two closes, and the answer closes the window', async () => {
    const { roomWindow, mark, openBoxes, answer, control } = await guardedShell();
    const { window } = await roomWindow();
    mark(window);
    window.close();
    // This close is prevented like the first, but the guard returns early because a box is already
    // open. The single answer then serves both.
    window.close();
    expect([window.isDestroyed(), openBoxes().length]).toEqual([false, 1]);
    await answer(LEAVE);
    expect([window.isDestroyed(), control.dialogs.shown.length]).toEqual([true, 1]);
  });

  it('keeps the window, its mark and the question when the agreed close fails', async () => {
    const { roomWindow, mark, isDirty, openBoxes, answer } = await guardedShell();
    const { window } = await roomWindow();
    mark(window);
    window.close();
    // Installed after the user's close and for one call only, so it hits the close the guard
    // itself makes after "확인". The guard must then take its confirmation back, or the next close
    // would go through unasked.
    vi.spyOn(window, 'close').mockImplementationOnce(() => {
      throw new Error('the desktop refused');
    });
    await answer(LEAVE);
    expect([window.isDestroyed(), isDirty(window)]).toEqual([false, true]);
    window.close();
    expect(openBoxes()).toHaveLength(1);
  });

  it('lets marked windows go without asking while the application quits; a reload still asks', async () => {
    const { roomWindow, mark, leaveGuard, control, openBoxes, navigateFromPage } = await guardedShell();
    const closing = await roomWindow();
    const navigating = await roomWindow();
    mark(closing.window);
    mark(navigating.window);
    // Close and page navigation check this flag, but `requestReload` does not, which is why the
    // last step below still gets a box.
    leaveGuard.setAppQuitting(true);
    closing.window.close();
    const target = `${new URL(navigating.window.page.getURL()).origin}/chat/room/8`;
    expect(navigateFromPage(navigating.window, target)).toBe(true);
    await control.settle();
    expect([closing.window.isDestroyed(), navigating.window.page.getURL()]).toEqual([true, target]);
    expect(control.dialogs.shown).toEqual([]);

    // Marked again because the navigation above replaced the document and cleared the first mark;
    // without this the reload would go ahead unasked.
    mark(navigating.window);
    navigating.page.send(IPCS.SHORTCUT.RELOAD_WINDOW, {});
    expect(openBoxes()).toHaveLength(1);
  });
});

describe('a navigation the page starts', () => {
  it('asks first; "취소" keeps the page, "확인" loads the target without the mark', async () => {
    const { roomWindow, mark, isDirty, answer, navigateFromPage } = await guardedShell();
    const { window } = await roomWindow();
    const before = window.page.getURL();
    // Built on the current origin, so the navigation stays on the same server and only the room
    // changes.
    const target = `${new URL(before).origin}/chat/room/8`;
    mark(window, '작성 중인 글이 있습니다.');
    expect(navigateFromPage(window, target)).toBe(false);
    await answer(STAY);
    expect([window.page.getURL(), isDirty(window)]).toEqual([before, true]);

    expect(navigateFromPage(window, target)).toBe(false);
    // The prevented navigation cannot be resumed, so the guard starts a load of its own for the
    // same address. That load raises no second question.
    await answer(LEAVE);
    expect([window.page.getURL(), isDirty(window)]).toEqual([target, false]);
  });

  it('is not what the shell loads itself: that never asks, and the replaced page takes its mark along', async () => {
    const { roomWindow, mark, isDirty, control, simulator } = await guardedShell();
    const { window } = await roomWindow();
    mark(window);
    // A load from the shell does not pass through the `will-navigate` check; the guard hears only
    // `did-navigate` and drops the mark. That is why the close below needs no answer.
    await window.loadURL(`${simulator.url}/chat/rooms`);
    expect([window.page.getURL(), isDirty(window)]).toEqual([`${simulator.url}/chat/rooms`, false]);
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(control.dialogs.shown).toEqual([]);
  });
});

describe('the reload shortcut', () => {
  it('reloads an unmarked page at once, and a marked one only on "확인"', async () => {
    const { roomWindow, mark, isDirty, openBoxes, answer, control } = await guardedShell();
    const { window, page } = await roomWindow();
    const reloads = vi.fn();
    // Counts reloads by their `did-navigate`. It is attached after the room has loaded, so the
    // first load is not counted: 1 after the unmarked reload, still 1 after "취소", 2 after "확인".
    window.page.on('did-navigate', reloads);
    page.send(IPCS.SHORTCUT.RELOAD_WINDOW, {});
    await control.settle();
    expect([reloads.mock.calls.length, openBoxes().length]).toEqual([1, 0]);

    mark(window);
    page.send(IPCS.SHORTCUT.RELOAD_WINDOW, {});
    await answer(STAY);
    expect([reloads.mock.calls.length, isDirty(window)]).toEqual([1, true]);
    page.send(IPCS.SHORTCUT.RELOAD_WINDOW, {});
    await answer(LEAVE);
    expect([reloads.mock.calls.length, isDirty(window)]).toEqual([2, false]);
  });

  it('leaves a destroyed window alone', async () => {
    const { roomWindow, leaveGuard, control } = await guardedShell();
    const { window } = await roomWindow();
    // Fetched before the window is destroyed, because the map entry goes with the window. A caller
    // may still hold the guard, and `requestReload` must then return before touching the window.
    const guard = leaveGuard.getWindowLeaveGuardManager(window);
    window.destroy();
    expect(() => guard?.requestReload()).not.toThrow();
    expect(control.dialogs.shown).toEqual([]);
  });
});

describe('a box that cannot be shown', () => {
  it.each([
    ['close', (window: PlatformWindow) => window.close()],
    [
      'reload',
      (window: PlatformWindow, shell: Shell) =>
        shell.control.page(window).send(IPCS.SHORTCUT.RELOAD_WINDOW, {}),
    ],
    [
      'navigation',
      (window: PlatformWindow, shell: Shell) =>
        shell.navigateFromPage(window, `${shell.simulator.url}/chat/room/8`),
    ],
  ])('keeps the page and its input on %s', async (_case, leave) => {
    const shell = await guardedShell();
    const { window } = await shell.roomWindow();
    const before = window.page.getURL();
    shell.mark(window);
    // The rejection counts as "취소". The close or navigation was prevented before the box was
    // tried, so there is nothing to undo and the page simply stays.
    vi.spyOn(shell.runtime.dialogs, 'showMessageBox').mockRejectedValueOnce(new Error('no display'));
    leave(window, shell);
    await shell.control.settle();
    expect([window.isDestroyed(), window.page.getURL(), shell.isDirty(window)]).toEqual([
      false,
      before,
      true,
    ]);
  });
});

type Shell = Awaited<ReturnType<typeof guardedShell>>;

describe('marks', () => {
  // The flag is taken by truthiness, so 'yes' marks the page, while a message counts only if it is
  // a string: 42 gives the default text. A missing payload and a bare string have no `dirty` field
  // and so leave the page unmarked.
  it.each([
    ['a non-empty text as the flag', { dirty: 'yes' }, true, DEFAULT_TEXT],
    ['a message that is no text', { dirty: true, message: 42 }, true, DEFAULT_TEXT],
    ['no payload', undefined, false, null],
    ['a payload that is no record', 'dirty', false, null],
  ])('are read from a page with %s', async (_case, payload, marked, message) => {
    const { roomWindow, isDirty, openBoxes } = await guardedShell();
    const { window, page } = await roomWindow();
    // Sent through `raw` because the typed `send` describes well-formed payloads, and these rows
    // are deliberately malformed.
    page.raw.send(IPCS.SHELL_SET_DIRTY, payload);
    expect(isDirty(window)).toBe(marked);
    window.close();
    const [box] = openBoxes();
    // Null stands for no box: an unmarked window closes at once and `openBoxes()` is empty.
    expect(box?.kind === 'messageBox' ? box.options.message : null).toBe(message);
  });

  it('are all dropped at logout, so that neither the login screen nor closing the other windows asks', async () => {
    const { main, roomWindow, mark, isDirty, logIn, control } = await guardedShell();
    await logIn('S1', 'kim');
    const { window } = await roomWindow();
    mark(main);
    mark(window);
    const { doLogout } = await import('../logout');
    // The marks have to be gone before logout closes the other windows and loads the login page; a
    // mark still set would prevent the room's close and open a box.
    await doLogout({ isManualLogout: true });
    expect([window.isDestroyed(), isDirty(main)]).toEqual([true, false]);
    expect(main.page.getURL()).toContain('?v=LOGIN');
    expect(control.dialogs.shown).toEqual([]);
  });

  it.each([
    ['closing the main window', ({ main }: Shell) => main.close()],
    [
      'a navigation of the main page',
      ({ main, navigateFromPage, simulator }: Shell) =>
        navigateFromPage(main, `${simulator.url}/chat/room/8`),
    ],
  ])('end with the box that %s opened: the logout closes it as "취소"', async (_case, leave) => {
    const shell = await guardedShell();
    const { main, mark, openBoxes, logIn, control } = shell;
    await logIn('S1', 'kim');
    main.show();
    mark(main);
    leave(shell);
    expect(openBoxes()).toHaveLength(1);
    const { doLogout } = await import('../logout');
    await doLogout({ isManualLogout: true });
    // Lets the guard's pending promise finish after the abort. If it took the abort for consent,
    // this is where the main window would hide or go to room 8.
    await control.settle();
    expect(openBoxes()).toEqual([]);
    // Visible rules out that the held-back close went ahead, and the login address rules out that
    // the held-back navigation did.
    expect([main.isVisible(), main.page.getURL()]).toEqual([
      true,
      expect.stringMatching(/\?v=LOGIN&re=true$/),
    ]);
  });

  it('belong to one guard per window, which goes with its window', async () => {
    const { roomWindow, leaveGuard } = await guardedShell();
    const { window } = await roomWindow();
    const guard = leaveGuard.getWindowLeaveGuardManager(window);
    expect(guard).toBeDefined();
    // Attaching twice must give the same guard: a second one would add its own `close` listener
    // and ask on its own account.
    expect(leaveGuard.attachWindowLeaveGuardManager(window)).toBe(guard);
    window.close();
    expect(leaveGuard.getWindowLeaveGuardManager(window)).toBeUndefined();
  });
});
