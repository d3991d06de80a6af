/**
 * The whole shell on the virtual desktop, logged in against the service simulator and locked: only
 * the PIN or a logout ends the lock, and nothing but the lock window shows meanwhile, whatever a
 * page, a link or a tray item does.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../../platform/api';
import { IPCS, LOCK_IPCS } from '../../shared/ipc';
import { startServiceSimulator, type ServiceSimulator } from '../../../tools/service-sim/simulator';
import { launchShellAgainst } from '../../../test/support/shell';

/**
 * Kept as text, leading zero included: checkLockPin compares with === against a stored string, so
 * the number 420 would never match.
 */
const PIN = '0420';
const APP = 'com.morvex.messenger.app://';

/**
 * Held outside the tests so that afterEach can end them even when lockedShell throws halfway
 * through its setup.
 */
let simulator: ServiceSimulator | undefined;
let release: (() => void) | undefined;

// The shell is released before its simulator closes, and both variables are emptied so that the
// next test cannot end the same ones twice.
afterEach(async () => {
  release?.();
  release = undefined;
  await simulator?.close();
  simulator = undefined;
  vi.restoreAllMocks();
});

/** Logged in as "user" by the login screen's channels, the lock on with a PIN, the chat page locked. */
async function lockedShell() {
  simulator = await startServiceSimulator();
  const service = simulator;
  const shell = await launchShellAgainst(service.url, ['domain', 'domainChat', 'domainSso']);
  release = shell.release;
  const { desktop, main } = shell;
  const { control, runtime } = desktop;
  const page = () => control.page(main);
  const reply = (await page().invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' })) as {
    data: { data: { sessionId: string } };
  };
  const { sessionId } = reply.data.data;
  // The ids go in before the lock settings, because those are written to the logged-in user's
  // store and the lock only counts for a user with a session.
  page().sendSync(IPCS.COMMON_SET_SESSION_ID, sessionId);
  page().sendSync(IPCS.COMMON_SET_USER_LOGIN_ID, 'user');
  const { appStore } = await import('../stores/appStore');
  // No await may come between these two writes: checkAppLockStatus, run after the first alone,
  // would find an enabled lock without a PIN and switch it off again.
  appStore.setValue('preferences.lock.enabled', true);
  appStore.setValue('preferences.lock.pincode', PIN, true);
  page().send(IPCS.COMMON_OPEN_MAIN_PAGE);
  await control.settle();
  const chatMainPage = `${service.url}/chat/rooms?callType=MESSENGER_LOGIN`;
  // The address to come back to: later tests compare the main window with it after an unlock, to
  // tell the chat page from the login page.
  expect(main.page.getURL()).toBe(chatMainPage);

  // Imported here, not at the top, because the lock modules act as they load: lockState registers
  // its refusal of page changes with the session at that moment.
  const session = await import('../session');
  const lockState = await import('./lockState');
  const { dispatchDeepLink } = await import('../deepLinks');
  const { getMetadata } = await import('../windows/wrappedWindow');
  const kind = (window: PlatformWindow) => getMetadata(window).name;
  // Lists the visible windows only, so comparing it with a single kind proves both that this
  // window shows and that no other does.
  const shownKinds = () =>
    runtime.windows
      .all()
      .filter((window) => window.isVisible())
      .map(kind);
  // Looked up anew at each call, since every new lock replaces the window. None or two is an
  // error, as showAppLockWindow destroys the old one before it makes the next.
  const lockWindow = (): PlatformWindow => {
    const live = runtime.windows.all().filter((window) => kind(window) === 'APP_LOCK_SCREEN');
    if (live.length !== 1) throw new Error(`${live.length} lock windows`);
    return live[0] as PlatformWindow;
  };
  const lockPage = () => control.page(lockWindow());
  /** Types a PIN on the lock screen and, when it matched, unlocks as the lock screen does. */
  const typePin = async (pin: string) => {
    const check = await lockPage().invoke(LOCK_IPCS.VERIFY_PIN, pin);
    // Only a match is followed by the unlock request: without the grant that verifyLockPin leaves
    // for this very window, hideAppLockWindow returns and nothing changes.
    if (check.matched) lockPage().send(IPCS.APP_UNLOCK_WINDOW);
    await control.settle();
    return check;
  };
  /** The tray's "메신저 열기" and a second start without a link, the two ways back to the messenger. */
  const askForTheMessenger = async () => {
    control.clickMenuItem('메신저 열기');
    dispatchDeepLink(['/opt/morvex/morvex']);
    await control.settle();
  };
  /** What the user's store file holds. */
  const userStore = () =>
    JSON.parse(readFileSync(appStore.getUserStoreManager().getUserStore('user').path, 'utf8')) as {
      preferences?: { lock?: Record<string, unknown> };
      lockScreen?: { failureCount?: unknown };
    };
  /** The one box open now, once it has this title. */
  const box = async (title: string) => {
    // Compares the whole list of open boxes, so the wait also lasts until a box answered earlier
    // is gone.
    await vi.waitFor(() => expect(control.dialogs.open.map((open) => open.options.title)).toEqual([title]));
    const [open] = control.dialogs.open;
    if (open?.kind !== 'messageBox') throw new Error('no message box');
    return open;
  };
  const logoutRequests = () => service.requests.filter((request) => request.path === '/messenger/logout');

  // The lock comes last: showAppLockWindow does nothing without a session, a login id and a lock
  // that is on. The other windows are hidden only once the lock page is ready, hence the settling
  // before the check.
  page().send(IPCS.SHOW_APP_LOCK_WINDOW);
  await control.settle();
  expect(shownKinds()).toEqual(['APP_LOCK_SCREEN']);
  return {
    ...desktop,
    service,
    main,
    sessionId,
    chatMainPage,
    session,
    lockState,
    dispatchDeepLink,
    kind,
    shownKinds,
    lockWindow,
    lockPage,
    typePin,
    askForTheMessenger,
    userStore,
    box,
    logoutRequests,
  };
}

// getAppLockStatus answers false without a session id or when the login id is not the locked
// user's. A page that could change either would therefore lift the lock without a PIN, which is
// why the session refuses such changes while locked.
describe('a page behind the lock', () => {
  it.each([
    ['drops the session id', IPCS.COMMON_SET_SESSION_ID, null],
    ['drops the login id', IPCS.COMMON_SET_USER_LOGIN_ID, null],
    ['sets the login id of another user', IPCS.COMMON_SET_USER_LOGIN_ID, 'lee'],
  ] as const)('that %s does not end the lock', async (_case, channel, value) => {
    const shell = await lockedShell();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The reply is the value that stays in force, not the one sent: a page that sends "lee" as the
    // login id hears "user".
    const kept = channel === IPCS.COMMON_SET_SESSION_ID ? shell.sessionId : 'user';
    expect(shell.control.page(shell.main).sendSync(channel, value)).toBe(kept);

    // Had the lock been lifted, these two requests would bring the main window up.
    await shell.askForTheMessenger();
    expect(shell.shownKinds()).toEqual(['APP_LOCK_SCREEN']);
    expect([shell.session.getSessionId(), shell.session.getCurrentUserLoginId()]).toEqual([
      shell.sessionId,
      'user',
    ]);
    expect(warn.mock.calls.map(([line]) => String(line))).toContainEqual(expect.stringContaining('refused'));
    // The PIN ends it, and the locked user's chat page is back.
    await shell.typePin(PIN);
    expect(shell.shownKinds()).toEqual(['CHATTING_ROOMS_MAIN']);
    expect(shell.main.page.getURL()).toBe(shell.chatMainPage);
  });

  it.each([
    [
      "a chat room's page",
      async (shell: Awaited<ReturnType<typeof lockedShell>>) => {
        const room = shell.runtime.windows.create({});
        await room.loadURL(`${shell.service.url}/chat/room/1`);
        return room;
      },
      '',
    ],
    [
      "the news feed's page, with window features",
      async (shell: Awaited<ReturnType<typeof lockedShell>>) => {
        (await import('../tray/testWindows')).openFeedWindow();
        return shell.runtime.windows.all().find((window) => shell.kind(window) === 'FEED');
      },
      'width=500,height=400',
    ],
  ])('opens a window that stays hidden until the unlock: %s', async (_case, opener, features) => {
    const shell = await lockedShell();
    // Unlocked first, so that the opener is an ordinary window that the second lock hides. The
    // window it then opens is the only one made while locked.
    await shell.typePin(PIN);
    const parent = await opener(shell);
    if (!parent) throw new Error('no window to open from');
    await shell.control.settle();
    // The second lock brings a new lock window and drops the earlier grant, so the PIN has to be
    // typed again below.
    shell.control.page(shell.main).send(IPCS.SHOW_APP_LOCK_WINDOW);
    await shell.control.settle();
    expect(shell.shownKinds()).toEqual(['APP_LOCK_SCREEN']);

    // Whether the desktop focuses a new window or not, it is not on screen when made.
    const shownWhenMade: boolean[] = [];
    // Listens only after the second lock window exists, so the single false expected below also
    // says that exactly one window was made.
    shell.runtime.app.on('window-created', (window) => shownWhenMade.push(window.isVisible()));
    const opened = shell.control.page(parent).page.openWindow(`${shell.service.url}/chat/room/2`, features);
    if (!opened) throw new Error('the window was refused');
    await shell.control.settle();
    expect(shownWhenMade).toEqual([false]);
    expect([opened.isVisible(), shell.shownKinds()]).toEqual([false, ['APP_LOCK_SCREEN']]);

    // keepForUnlock added the new window to those the lock hid, so the unlock shows it along with
    // them.
    await shell.typePin(PIN);
    expect(opened.isVisible()).toBe(true);
  });
});

describe('a single-sign-on link while locked', () => {
  it.each([
    ['another user', 'lee'],
    ['the locked user', 'user'],
  ])('for %s is held behind the lock and followed at unlock', async (_case, loginId) => {
    const shell = await lockedShell();
    // Starts empty after the chat page has loaded, so it holds just the navigations caused by the
    // link.
    const loads: string[] = [];
    shell.main.page.on('did-navigate', (url) => loads.push(url));
    shell.dispatchDeepLink(['/opt/morvex/morvex', `${APP}sso/?morvexSid=S9&userId=${loginId}`]);
    await shell.control.settle();
    expect([shell.session.getSessionId(), shell.session.getCurrentUserLoginId()]).toEqual([
      shell.sessionId,
      'user',
    ]);
    expect([shell.lockState.getAppLockStatus(), shell.shownKinds(), loads]).toEqual([
      true,
      ['APP_LOCK_SCREEN'],
      [],
    ]);

    // hideAppLockWindow clears the mark before it runs the held navigation, so the link's ids are
    // no longer refused. For the locked user too, the session changes to S9.
    await shell.typePin(PIN);
    expect([shell.session.getSessionId(), shell.session.getCurrentUserLoginId()]).toEqual(['S9', loginId]);
    // One load and no more: after a held navigation hideAppLockWindow returns without loading or
    // showing the main page itself.
    expect(loads).toEqual([shell.chatMainPage]);
    expect(shell.shownKinds()).toEqual(['CHATTING_ROOMS_MAIN']);
  });
});

describe('the fifth wrong PIN', () => {
  it('clears the lock settings in the shell, and only the lock window shows until the logout has dropped the session', async () => {
    const shell = await lockedShell();
    // Keeps the logout pending, which holds open the stretch where the lock settings are gone but
    // the session still exists.
    shell.service.neverAnswer('/messenger/logout');
    const counts: number[] = [];
    for (const pin of ['1111', '2222', '3333', '4444', '5555'])
      counts.push((await shell.typePin(pin)).failureCount);
    // The fifth answer says 5 although the store ends at 0: checkLockPin reads 4, writes 5,
    // reaches the limit, clears the settings and the count, then returns 4 + 1.
    expect(counts).toEqual([1, 2, 3, 4, 5]);
    expect(shell.userStore()).toMatchObject({
      preferences: { lock: { enabled: false } },
      lockScreen: { failureCount: 0 },
    });
    // A PIN stored as null and one that is absent both count as removed.
    expect(shell.userStore().preferences?.lock?.pincode ?? null).toBeNull();

    // The lock screen logs out as it announced; the server keeps the logout waiting.
    shell.lockPage().send(IPCS.COMMON_LOGOUT, { isManualLogout: true, reason: 'PIN_FAILURE_LIMIT_EXCEEDED' });
    await vi.waitFor(() => expect(shell.logoutRequests()).toHaveLength(1));
    await shell.askForTheMessenger();
    expect(shell.shownKinds()).toEqual(['APP_LOCK_SCREEN']);
    // With the lock switched off in the store, only the spent session recorded by
    // holdLockUntilLogout keeps this true. checkLockPin then answers with the limit before it
    // reads any PIN.
    expect(shell.lockState.getAppLockStatus()).toBe(true);
    // No PIN unlocks it any more, not even on a new lock screen.
    await expect(shell.typePin(PIN)).resolves.toEqual({ matched: false, failureCount: 5 });

    // The waiting request can no longer be answered, and the shell has to finish the logout
    // without the server.
    await shell.service.goDown();
    await vi.waitFor(() => expect(shell.main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/));
    await shell.control.settle();
    // The login window may show now because no session is left, and without one getAppLockStatus
    // is false.
    expect(shell.shownKinds()).toEqual(['LOGIN']);
    expect(shell.session.getSessionId()).toBeNull();
  });
});

describe('the data reset while locked', () => {
  it('logs out first, so that the messenger then shows the login screen and never the chat page', async () => {
    const shell = await lockedShell();
    shell.control.clickMenuItem('앱 데이터 재설정');
    (await shell.box('앱 데이터 재설정 확인')).answer(1);
    (await shell.box('앱 데이터 재설정 완료')).answer(0);
    await shell.control.settle();
    // One request, carrying the locked session's cookie, shows that the logout went out while that
    // session was still known.
    expect(shell.logoutRequests().map((request) => request.headers.cookie)).toEqual([
      `_morvex_sid=${shell.sessionId}`,
    ]);
    expect(shell.main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/);

    // Asking again must not bring back the lock screen or the chat page, as the session both
    // depend on is gone.
    await shell.askForTheMessenger();
    expect(shell.shownKinds()).toEqual(['LOGIN']);
    expect(shell.main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/);
  });
});
