/*
 * Checks the load watchdog of one window against a fake clock and a virtual desktop whose page
 * loads the test controls. Tests open a chat address, usually left pending, then advance time or
 * make the load commit, redirect, fail or finish. They read the result from the window's address,
 * the manager's state and the failure record. Time moves only through `wait`, which also lets the
 * resulting page loads run, so limits can be checked to the millisecond.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadOutcome } from '../../platform/virtual';
import { IPCS } from '../../shared/ipc';
import { freshShell } from '../../../test/support/shell';

/** The build's own chat server: its pages may ask the shell. */
const ROOMS = 'https://chat.morvex.example/chat/rooms';
/**
 * Compared as a whole address, so it must match the folder the watchdog joins the file name to.
 */
const ERROR_PAGE = pathToFileURL(join(process.cwd(), 'dist', 'renderer', 'network-error.html')).href;
/**
 * A fixed start makes the record's timestamp predictable: a time-out is stamped exactly NOW +
 * 15,000.
 */
const NOW = new Date('2024-05-01T09:00:00Z').getTime();

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A window under watch on a fresh virtual desktop whose chat pages hold until the test settles them
 * (or do what `outcome` says), and whose other pages load at once.
 */
async function watchedWindow() {
  // Faked before the window exists, so that the watchdog's timer is made on the fake clock. Only
  // the listed functions are replaced; microtasks and other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  const shell = await freshShell();
  const { control, runtime } = shell;
  let outcome: LoadOutcome = 'hold';
  // `outcome` is read when a load asks for it, so `setOutcome` can change what later loads do. The
  // error page is a `file:` address and therefore finishes even while chat pages fail.
  control.setLoadOutcome((url) => (url.startsWith('https://') ? outcome : 'finish'));
  const watchdog = await import('./loadWatchdog');
  (await import('./windowChannels')).init();
  const window = runtime.windows.create({});
  // Attached by hand, as no `window-created` wiring is set up here.
  const manager = watchdog.attachRetryManager(window);
  const page = control.window(window).page;
  const settle = () => control.settle();
  // The load is not awaited, since a held one would never resolve, and its rejection is swallowed
  // because many tests make it fail. What comes back is the handle for settling the pending load.
  const open = async (url: string) => {
    void window.loadURL(url).catch(() => undefined);
    await settle();
    return page.pendingLoad;
  };
  // The timer's callback only starts loading the error page; settling afterwards lets that load
  // arrive before a test reads the address.
  const wait = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await settle();
  };
  return {
    ...shell,
    watchdog,
    window,
    page,
    manager,
    open,
    wait,
    settle,
    setOutcome: (next: LoadOutcome) => void (outcome = next),
    showsErrorPage: () => page.getURL() === ERROR_PAGE,
    record: () => watchdog.getLastErrorInfo(window),
  };
}

describe('a chat page that hangs', () => {
  it('is replaced by the error page 15 s after its navigation started, as a time-out', async () => {
    const { open, wait, showsErrorPage, record, manager } = await watchedWindow();
    await open(ROOMS);
    // One millisecond short of the limit, then the last one: this pins the time-out to exactly
    // 15,000 ms.
    await wait(14_999);
    expect(showsErrorPage()).toBe(false);
    await wait(1);
    expect(showsErrorPage()).toBe(true);
    // A count of 1 also shows that the abort of the replaced load was not taken for a second
    // failure.
    expect(record()).toEqual({
      errorCode: 'ERR_CONNECTION_TIMED_OUT',
      errorDescription: '서버 연결 시간이 초과되었습니다',
      url: ROOMS,
      attemptCount: 1,
      maxAttempts: 16,
      timestamp: NOW + 15_000,
    });
    // The replaced load reports itself aborted, and the error page's own load is no success.
    expect([manager.state, manager.currentAttempt]).toEqual(['ERROR_FALLBACK', 1]);
  });

  // An address counts as reached when it is the target, alone or followed by a slash, a query or a
  // hash. "/chat/rooms-old" also begins with "/chat/rooms", but the next character is "-", so it
  // is replaced.
  it.each([
    ['the target itself', ROOMS, false],
    ['a query', `${ROOMS}?callType=MESSENGER_LOGIN`, false],
    ['a hash', `${ROOMS}#room=1`, false],
    ['a trailing slash', `${ROOMS}/`, false],
    ['a slash and a query', `${ROOMS}/?callType=1`, false],
    ['a slash and a hash', `${ROOMS}/#room=1`, false],
    ['a longer path', `${ROOMS}-old`, true],
    ['another path', 'https://chat.morvex.example/chat/room/7', true],
  ])('committed to %s when the timer fires: replaced %s', async (_case, current, replaced) => {
    const { open, wait, page, showsErrorPage } = await watchedWindow();
    const load = await open(ROOMS);
    load?.commit();
    // A navigation inside the document is ignored by the watchdog: the target stays ROOMS and the
    // timer keeps running, so only the current address differs between the rows.
    page.navigateInPage(current);
    await wait(15_000);
    expect(showsErrorPage()).toBe(replaced);
  });

  // The redirect comes at 10,000 ms. A restarted timer fires at 10,000 + 15,000 = 25,000; an
  // untouched one still fires at 15,000.
  it.each([
    ['to another chat address restarts the 15 s', 'https://chat.morvex.example/chat/rooms/main', 25_000],
    ['to an address without "/chat/" leaves the timer running', 'https://sso.example/login', 15_000],
  ])('after a redirect %s', async (_case, to, fallbackAt) => {
    const { open, wait, showsErrorPage, record } = await watchedWindow();
    const load = await open(ROOMS);
    await wait(10_000);
    load?.redirect(to);
    // Stops 1 ms before the expected time: 10,000 have passed, so this waits 14,999 in the first
    // case and 4,999 in the second.
    await wait(fallbackAt - 10_001);
    expect(showsErrorPage()).toBe(false);
    await wait(1);
    expect(showsErrorPage()).toBe(true);
    // The record names the address under watch at the end, which moves to the redirect's target
    // only when that one is watched too.
    expect(record()?.url).toBe(fallbackAt === 25_000 ? to : ROOMS);
  });

  it.each(['login', 'select-client-certificate', 'dom-ready'] as const)(
    'is no longer timed once the page asks for %s, and still counts its finish as a success',
    async (event) => {
      const { open, wait, page, showsErrorPage, manager } = await watchedWindow();
      const load = await open(ROOMS);
      await wait(5_000);
      page.emit(event);
      // Four times the limit passes without a time-out. The state must stay LOADING, because a
      // finish counts as a success only in that state.
      await wait(60_000);
      expect([showsErrorPage(), manager.state]).toEqual([false, 'LOADING']);
      load?.finish();
      await wait(0);
      expect(manager.state).toBe('IDLE');
    },
  );
});

describe('a chat page that fails', () => {
  // The first two rows take name and text from the table. The others are not in it: the number
  // goes into the code, and the engine's text is kept unless it is empty. The last row is the
  // lowest number still inside the network range.
  it.each([
    [-102, 'ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_REFUSED', '서버가 연결을 거부했습니다'],
    [-137, 'ERR_NAME_RESOLUTION_FAILED', 'ERR_NAME_RESOLUTION_FAILED', 'DNS 확인에 실패했습니다'],
    [-118, 'ERR_CONNECTION_TIMED_OUT', 'ERR_UNKNOWN_-118', 'ERR_CONNECTION_TIMED_OUT'],
    [-1, '', 'ERR_UNKNOWN_-1', '네트워크 오류가 발생했습니다'],
    [-200, 'ERR_CERT_COMMON_NAME_INVALID', 'ERR_UNKNOWN_-200', 'ERR_CERT_COMMON_NAME_INVALID'],
  ])('with %i (%s) shows the error page with %s', async (code, engineText, errorCode, description) => {
    const { open, showsErrorPage, record, settle } = await watchedWindow();
    const load = await open(ROOMS);
    load?.fail(code, engineText);
    await settle();
    expect(showsErrorPage()).toBe(true);
    expect(record()).toMatchObject({ errorCode, errorDescription: description, url: ROOMS, attemptCount: 1 });
  });

  // The first two are in the table as not retryable, which ends the watch. The last two lie just
  // outside the range from -200 to -1, so they have no row and the state is left as it was; only
  // the timer is stopped.
  it.each([
    [-3, 'ERR_ABORTED', 'IDLE'],
    [-20, 'ERR_BLOCKED_BY_CLIENT', 'IDLE'],
    [-201, 'ERR_CERT_DATE_INVALID', 'LOADING'],
    [0, '', 'LOADING'],
  ])('with %i (%s) keeps its page, untimed, and ends %s', async (code, engineText, endState) => {
    const { open, wait, showsErrorPage, record, manager } = await watchedWindow();
    const load = await open(ROOMS);
    load?.fail(code, engineText);
    await wait(30_000);
    expect([showsErrorPage(), record(), manager.state]).toEqual([false, null, endState]);
  });

  it('in a subframe is none of the watch’s business', async () => {
    const { open, wait, page, showsErrorPage, manager } = await watchedWindow();
    const load = await open(ROOMS);
    page.emit('did-fail-load', {
      errorCode: -102,
      errorDescription: 'ERR_CONNECTION_REFUSED',
      validatedURL: 'https://ads.example/chat/banner',
      isMainFrame: false,
    });
    // Kept well below 15 s, so that the page's own time-out cannot be mistaken for an effect of
    // the subframe's failure.
    await wait(1_000);
    expect([showsErrorPage(), manager.state]).toEqual([false, 'LOADING']);
    load?.finish();
  });

  it('counts failures in a row through the retries until a load succeeds, which clears the record', async () => {
    const { open, page, settle, setOutcome, record, control, window } = await watchedWindow();
    const asErrorPage = () => control.page(window).invoke(IPCS.NET_ERROR_PAGE.GET_ERROR_INFO);
    setOutcome({ fail: -102, description: 'ERR_CONNECTION_REFUSED' });
    await open(ROOMS);
    const counts = [(await asErrorPage())?.attemptCount];
    for (let retry = 0; retry < 2; retry += 1) {
      // Retries the way the error page does, by a navigation from the page. The error page
      // finishes loading between the failures, and if that counted as a success the count would
      // stay at 1.
      page.navigateFromPage(ROOMS);
      await settle();
      counts.push((await asErrorPage())?.attemptCount);
    }
    expect(counts).toEqual([1, 2, 3]);
    expect(page.getURL()).toBe(ERROR_PAGE);
    setOutcome('finish');
    page.navigateFromPage(ROOMS);
    await settle();
    expect(page.getURL()).toBe(ROOMS);
    expect(record()).toBeNull();
    await expect(asErrorPage()).resolves.toBeNull();
    setOutcome({ fail: -102, description: 'ERR_CONNECTION_REFUSED' });
    await open(ROOMS);
    // 1 and not 4: the successful load has reset the count as well as the record.
    expect(record()?.attemptCount).toBe(1);
  });
});

// A watched address needs http or https and the exact part "/chat/". "/openchat/" lacks the slash
// before "chat", the feed has the word only in its host name, and the local page has the right
// path but the wrong scheme.
describe('what is not watched', () => {
  it.each([
    ['an open-chat room', 'https://chat.morvex.example/openchat/room/1'],
    ['the news feed', 'https://chat.morvex.example/feed/list'],
    ['a local page', 'file:///opt/morvex/chat/index.html'],
  ])('%s neither times out nor falls back', async (_case, url) => {
    const { open, wait, showsErrorPage, manager } = await watchedWindow();
    const load = await open(url);
    await wait(30_000);
    load?.fail(-102, 'ERR_CONNECTION_REFUSED');
    await wait(0);
    expect([showsErrorPage(), manager.state]).toEqual([false, 'IDLE']);
  });

  it('a chat page whose link starts a download in this window; one in another window ends nothing', async () => {
    const { open, wait, showsErrorPage, manager, control, runtime, window } = await watchedWindow();
    await open(ROOMS);
    // Both windows use the default session, so this window's watchdog hears the other's download
    // as well and has to tell them apart by page.
    control.startDownload(runtime.windows.create({}), { filename: 'other.zip' });
    await wait(5_000);
    expect([manager.state, manager.targetUrl]).toEqual(['LOADING', ROOMS]);
    control.startDownload(window, { filename: 'report.pdf' });
    // Well past 15 s in total: the download ended the watch and its timer, although the page
    // itself never finished loading.
    await wait(30_000);
    expect([showsErrorPage(), manager.state, manager.targetUrl]).toEqual([false, 'IDLE', null]);
  });
});

describe('the watchdog of a window', () => {
  it('is made once per window and goes with it, timer and download listener included', async () => {
    const { watchdog, window, manager, open, wait, runtime, control } = await watchedWindow();
    expect(watchdog.attachRetryManager(window)).toBe(manager);
    const session = control.session(runtime.sessions.defaultSession);
    // Measured first and compared by difference, as the session may have other listeners. The
    // session outlives the window, so a listener left on it would keep reacting for a window that
    // is gone.
    const listeners = session.listenerCount('will-download');
    await open(ROOMS);
    window.destroy();
    expect(watchdog.errorPageManagerMap.has(window.id)).toBe(false);
    expect(session.listenerCount('will-download')).toBe(listeners - 1);
    expect(manager.loadTimeoutId).toBeNull();
    // Moves past the moment the time-out would have fired; a timer still running could count a
    // failure for a destroyed window.
    await wait(15_000);
    expect([manager.currentAttempt, watchdog.getLastErrorInfo(window)]).toEqual([0, null]);
  });
});
