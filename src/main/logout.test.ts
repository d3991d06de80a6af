/*
 * Runs the shell's logout against a simulated service and checks what is left of the session, the
 * stores, the windows and the notifications. Two layers of set-up build on servedShell(): a main
 * window with kim logged in, then the same with the tray and channel handlers, which a further
 * helper takes to the chat main page. The first tests await doLogout directly; the others start it
 * from a trigger and wait for the logout callback on the main page. Shell modules are imported
 * dynamically inside the helpers and tests, after servedShell() has run, while the static imports
 * stay with shared names, types and test support.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPCS } from '../shared/ipc';
import { servedShell } from '../../test/support/service';
import type { FlashWindowEvent, LogoutOptions } from '../shared/payloads';
import type * as HttpClient from './server/httpClient';

async function loggedInShell() {
  const shell = await servedShell();
  const windowManager = await import('./windows/windowManager');
  shell.control.app.makeReady();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  await shell.logIn('S1', 'kim');
  const { appStore } = await import('./stores/appStore');
  const { doLogout } = await import('./logout');
  const session = await import('./session');
  return { ...shell, main, appStore, doLogout, session };
}

describe('the logout sequence', () => {
  // The third column is the negation of doLogout's mayLogInAgain. The offline row sets
  // allowAutoLoginRetry, so loadLogin(false) gives re=false; with {} and no lock set,
  // mayLogInAgain is false and the screen gets re=true.
  it.each<[string, LogoutOptions, string]>([
    ['a manual logout', { isManualLogout: true }, 'true'],
    ['the offline logout', { networkStatus: 'OFFLINE', allowAutoLoginRetry: true }, 'false'],
    ["a page's logout", {}, 'true'],
  ])('after %s shows the login screen with re=%s', async (_name, options, re) => {
    const { main, doLogout, session, simulator } = await loggedInShell();
    await doLogout(options);
    expect(main.page.getURL()).toMatch(new RegExp(`\\?v=LOGIN&re=${re}$`));
    expect([session.getSessionId(), session.getCurrentUserLoginId()]).toEqual([null, null]);
    // An offline logout still runs the whole sequence, but no request may reach the server; {}
    // counts as ONLINE, so that row expects one.
    const toldServer = simulator.requests.some((request) => request.path === '/messenger/logout');
    expect(toldServer).toBe(options.networkStatus !== 'OFFLINE');
  });

  it('forgets the password and automatic login after too many wrong PINs, and tells the page last', async () => {
    const { main, doLogout, appStore, control } = await loggedInShell();
    // Both values are set beforehand, so the null and false found later can only come from the
    // logout.
    appStore.setPreference('autoLogin', true);
    appStore.setPreference('pwd', 'aes|stale');
    // The reason is matched by its beginning, so the trailing count "(5/5)" does not stop the
    // password from being forgotten.
    await doLogout({ reason: 'PIN_FAILURE_LIMIT_EXCEEDED (5/5)' });
    const manager = appStore.getUserStoreManager();
    expect([manager.baseStore.get('autoLogin'), manager.baseStore.get('pwd')]).toEqual([false, null]);
    // This false lands in kim's own store because doLogout writes ssoLoginCheck before it resets
    // the login id. It also has to outlast the clearUserStore call for kim.
    expect(manager.getUserStore('kim').get('ssoLoginCheck')).toBe(false);
    expect(control.page(main.getPlatformWindow()).received('callback:logout')).toEqual([['logout']]);
  });

  it('closes every other window, even one whose page asks to stay, and shows the main window', async () => {
    const { main, doLogout, runtime, control } = await loggedInShell();
    const room = runtime.windows.create({});
    await room.loadURL('https://chat.morvex.example/chat/room/1');
    control.window(room).page.preventsUnload = true;
    // Hidden first, so that its being visible at the end shows that the logout brought it up.
    main.hide();
    await doLogout({ isManualLogout: true });
    expect(room.isDestroyed()).toBe(true);
    expect([main.isVisible(), runtime.windows.all()]).toEqual([true, [main.getPlatformWindow()]]);
  });
});

/** The whole shell at ready against the simulator: tray, channel handlers, main window; logged in as kim. */
async function shellAtReady() {
  const shell = await servedShell();
  const { appStore } = await import('./stores/appStore');
  (await import('./stores/appConfig')).appConfig.init();
  (await import('./server/serverClient')).init();
  (await import('./windows/windowChannels')).init();
  const windowManager = await import('./windows/windowManager');
  shell.control.app.makeReady();
  (await import('./tray/tray')).createTray();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  await shell.logIn('S1', 'kim');
  const lockState = await import('./lock/lockState');
  const mainPage = shell.control.page(main.getPlatformWindow());
  /** The lock on with a PIN for kim, and the application locked. */
  const lock = () => {
    // Both settings go in before the mark is set, and the check that follows makes sure a "while
    // locked" case can't run unlocked unnoticed.
    appStore.setValue('preferences.lock.enabled', true);
    appStore.setValue('preferences.lock.pincode', '1234');
    lockState.setLockMark();
    expect(lockState.getAppLockStatus()).toBe(true);
  };
  // A trigger such as a menu click or a page message gives no promise to await. The callback is
  // the last thing doLogout sends, so once it has arrived the login screen, session and windows
  // can be checked.
  const loggedOut = () => vi.waitFor(() => expect(mainPage.received(IPCS.CALLBACK_LOGOUT)).toHaveLength(1));
  const toldServer = () => shell.simulator.requests.some((request) => request.path === '/messenger/logout');
  return { ...shell, appStore, main, mainPage, lock, loggedOut, toldServer };
}

type ReadyShell = Awaited<ReturnType<typeof shellAtReady>>;

describe('every logout trigger', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (shell: ReadyShell) => void | Promise<void>, 'true' | 'false', boolean]>([
    ['the tray item', ({ control }) => control.clickMenuItem('로그아웃'), 'true', true],
    [
      'the tray item while locked',
      ({ control, lock }) => {
        // Locked, and still re=true: a locked logout allows another automatic login only when
        // isManualLogout is not true, so this row expects the tray to mark its logout as manual.
        lock();
        control.clickMenuItem('LOGOUT');
      },
      'true',
      true,
    ],
    ['a page\'s "common:logout"', ({ mainPage }) => mainPage.send(IPCS.COMMON_LOGOUT), 'true', true],
    [
      'a page\'s "common:logout" while locked',
      ({ mainPage, lock }) => {
        // The empty options carry no isManualLogout, so the lock alone makes mayLogInAgain true
        // and the address ends in re=false.
        lock();
        mainPage.send(IPCS.COMMON_LOGOUT, {});
      },
      'false',
      true,
    ],
    [
      'the offline probe after 300 s',
      async () => {
        const reachability = await import('./server/reachability');
        // Only Date is faked, so real timeouts go on working. The second probe then sees a clock
        // 300,000 ms, or 300 s, ahead without any waiting.
        vi.useFakeTimers({ toFake: ['Date'] });
        await reachability.handleOfflineProbe();
        vi.setSystemTime(Date.now() + 300_000);
        await reachability.handleOfflineProbe();
      },
      'false',
      false,
    ],
    [
      'the heartbeat at its second expiry',
      async ({ simulator }) => {
        const idle = await import('./server/idle');
        simulator.setHeartbeatExpiry('code');
        await idle.netPostHeartbeat();
        await idle.netPostHeartbeat();
      },
      'false',
      true,
    ],
  ])('%s shows the login screen with re=%s', async (_case, trigger, re, serverTold) => {
    const shell = await shellAtReady();
    await trigger(shell);
    await shell.loggedOut();
    expect(shell.main.page.getURL()).toMatch(new RegExp(`\\?v=LOGIN&re=${re}$`));
    expect(shell.toldServer()).toBe(serverTold);
    // doLogout never touches the tray; the menu has to follow the session change by itself.
    expect(shell.control.tray()?.menu?.getMenuItemById('LOGIN')?.visible).toBe(true);
    const { getSessionId, getCurrentUserLoginId } = await import('./session');
    expect([getSessionId(), getCurrentUserLoginId()]).toEqual([null, null]);
  });

  it("after the lock screen's PIN limit forgets the password and automatic login, and logs in by hand", async () => {
    const { appStore, lock, loggedOut, main, runtime, control } = await shellAtReady();
    appStore.setPreference('pwd', 'aes|stale');
    appStore.setPreference('autoLogin', true);
    lock();
    // The lock screen clears the user's lock settings before it asks for the logout.
    appStore.setValue('preferences.lock.enabled', false);
    const lockScreen = runtime.windows.create({});
    const { localPageLocations } = await import('./pages/localPages');
    await lockScreen.loadURL(`${localPageLocations.entry}?v=APP_LOCK_SCREEN`);
    control.page(lockScreen).send(IPCS.COMMON_LOGOUT, { reason: 'PIN_FAILURE_LIMIT_EXCEEDED: 5 of 5' });
    await loggedOut();
    // The request carries no isManualLogout, so re=true depends on the lock having been switched
    // off above. Were the application still locked, mayLogInAgain would be true and the address
    // would end in re=false.
    expect(main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/);
    const { baseStore } = appStore.getUserStoreManager();
    expect([baseStore.get('pwd'), baseStore.get('autoLogin')]).toEqual([null, false]);
  });

  // Near misses of the prefix check: one too short, one with the text not at the start, and a
  // number, on which startsWith would throw without the typeof check before it.
  it.each(['PIN_FAILURE', 'reason: PIN_FAILURE_LIMIT_EXCEEDED', 42])(
    'keeps the password with the reason %j',
    async (reason) => {
      const { appStore, mainPage, loggedOut } = await shellAtReady();
      appStore.setPreference('pwd', 'aes|kept');
      appStore.setPreference('autoLogin', true);
      mainPage.send(IPCS.COMMON_LOGOUT, { reason } as never);
      await loggedOut();
      const { baseStore } = appStore.getUserStoreManager();
      expect([baseStore.get('pwd'), baseStore.get('autoLogin')]).toEqual(['aes|kept', true]);
    },
  );
});

describe('closing the other windows at logout', () => {
  it('closes a chat window whose page asks to stay even when the desktop asks the page after close() returns', async () => {
    const { main, doLogout, runtime, control } = await loggedInShell();
    const room = runtime.windows.create({});
    await room.loadURL('https://chat.morvex.example/chat/room/1');
    control.window(room).page.preventsUnload = true;
    // As on the real desktop: the close request reaches the window, and its page, a moment later.
    const closeNow = room.close.bind(room);
    // Putting the close off by a microtask makes the page's question come after
    // closeBypassingUnload has returned. An override removed right after close() would be gone by
    // then, and the window would stay.
    room.close = () => void Promise.resolve().then(closeNow);
    await doLogout({ isManualLogout: true });
    // doLogout does not wait for the windows to close, so the postponed close needs this time to
    // finish.
    await control.settle();
    expect(room.isDestroyed()).toBe(true);
    expect(main.isDestroyed()).toBe(false);
  });

  it('leaves a window whose close handler refuses, and withdraws the override from its page', async () => {
    const { doLogout, runtime, control } = await loggedInShell();
    const lockWindow = runtime.windows.create({});
    await lockWindow.loadURL('https://chat.morvex.example/lock');
    const hideInstead = (event: { preventDefault(): void }) => {
      event.preventDefault();
      lockWindow.hide();
    };
    // Registered before the logout, so it runs ahead of withdrawIfKept, which can then see
    // defaultPrevented and remove the override.
    lockWindow.on('close', hideInstead);
    control.window(lockWindow).page.preventsUnload = true;
    await doLogout({ isManualLogout: true });
    expect([lockWindow.isDestroyed(), lockWindow.isVisible()]).toEqual([false, false]);
    lockWindow.removeListener('close', hideInstead);
    // With the refusing handler gone, this close gets as far as the page, which still asks to
    // stay. The window survives only if no override is left over from the logout.
    lockWindow.close();
    expect(lockWindow.isDestroyed()).toBe(false);
  });

  it("answers the pages' open boxes with their cancel index", async () => {
    const shell = await shellAtReady();
    const room = shell.runtime.windows.create({});
    await room.loadURL(`${shell.simulator.url}/chat/room/1`);
    const confirm = shell.control.page(room).invoke(IPCS.COMMON_SHOW_CONFIRM, { message: 'leave?' });
    const alert = shell.mainPage.invoke(IPCS.COMMON_SHOW_ALERT, { message: 'hello' });
    // Both boxes must be open before the logout is sent, or there would be nothing for it to
    // dismiss.
    await vi.waitFor(() => expect(shell.control.dialogs.open).toHaveLength(2));
    shell.mainPage.send(IPCS.COMMON_LOGOUT, { isManualLogout: true });
    // The dismissed confirm resolves to false and the alert to 0, so neither page is left waiting
    // for an answer.
    await expect(Promise.all([confirm, alert])).resolves.toEqual([false, 0]);
    await shell.loggedOut();
    expect([shell.control.dialogs.open, room.isDestroyed()]).toEqual([[], true]);
  });
});

/**
 * Both contentsId and receiveId are needed: readNote returns null without either, and no
 * notification would appear.
 */
const NOTE: FlashWindowEvent = {
  type: 'dm',
  data: { senderName: '김모벡', content: { title: '회의 안내', contentsId: 'C1' }, receiveId: 'R1' },
};
const PUSH: FlashWindowEvent = {
  type: 'push',
  data: { notifyId: 'N1', notifyCode: 'EMAIL_RECEIVE', message: '새 메일입니다' },
};
/**
 * The data has no content record with isNotify, so the room's notiYn of "Y" decides that the
 * message is notified.
 */
const CHAT: FlashWindowEvent = {
  type: 'chat',
  groupId: 'G1',
  data: { group: { notiYn: 'Y', groupName: '개발팀', content: '안녕하세요' } },
};

/** Logged in as kim with the chat main page shown; its events become notifications. */
async function shellAtChatMainPage() {
  const shell = await shellAtReady();
  const windowManager = await import('./windows/windowManager');
  windowManager.loadMainPage();
  await shell.control.settle();
  const flash = async (event: FlashWindowEvent) => {
    shell.mainPage.send(IPCS.COMMON_FLASH_WINDOW, event);
    await shell.control.settle();
  };
  const shown = () => shell.control.notifications.created.filter((notification) => notification.shown);
  const logOut = async () => {
    shell.mainPage.send(IPCS.COMMON_LOGOUT, { isManualLogout: true });
    await shell.loggedOut();
  };
  /** The next user's login, up to the chat main page, as the login screen goes it. */
  const nextUserLogsIn = async () => {
    await shell.logIn('S2', 'lee');
    windowManager.loadMainPage();
    await shell.control.settle();
  };
  const tables = await import('./notifications/tables');
  return { ...shell, flash, shown, logOut, nextUserLogsIn, tables };
}

describe('what a logout leaves of the user before', () => {
  // Undoes the faked timers and the module mock even after a failed test, so neither carries over
  // into the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.doUnmock('./server/httpClient');
  });

  it('no notification the shell showed open, push notices included', async () => {
    const { flash, shown, logOut } = await shellAtChatMainPage();
    await flash(CHAT);
    await flash(NOTE);
    await flash(PUSH);
    await logOut();
    expect(shown().map((notification) => notification.closed)).toEqual([true, true, true]);
  });

  it.each([
    ['a note', NOTE, IPCS.COMMON_OPEN_DM_DETAIL],
    ['a push notice', PUSH, IPCS.COMMON_OPEN_NOTIFY_DETAIL],
  ] as const)(
    "nothing for the next user's page in a click on %s that the desktop kept",
    async (_case, event, channel) => {
      const { flash, shown, logOut, nextUserLogsIn, mainPage } = await shellAtChatMainPage();
      await flash(event);
      const [kept] = shown();
      if (!kept) throw new Error('no notification was shown');
      // Stands for a desktop that can't close the notification. The logout must get past the
      // error, and the click on what remains must still lead nowhere.
      kept.close = () => {
        throw new Error('the notification server lost track of it');
      };
      await logOut();
      // The next user's page has to be up before the click, otherwise an empty result would prove
      // nothing.
      await nextUserLogsIn();
      kept.click();
      expect(mainPage.received(channel)).toEqual([]);
    },
  );

  it('no live note notification, push payload, running heartbeat or memory cache', async () => {
    const requested: string[] = [];
    // doMock affects only later imports, so it comes before the shell is built. The wrapper notes
    // each path and passes the request on to the real function.
    vi.doMock('./server/httpClient', async (importOriginal) => {
      const actual = await importOriginal<typeof HttpClient>();
      const httpRequest: typeof actual.httpRequest = (request) => {
        requested.push(new URL(request.url).pathname);
        return actual.httpRequest(request);
      };
      return { ...actual, httpRequest };
    });
    // Faked before the shell starts, so an interval set during login belongs to the fake clock and
    // can be moved forward by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { flash, shown, logOut, tables, appStore, logIn } = await shellAtChatMainPage();
    const heartbeats = () => requested.filter((path) => path === '/chat/user/status/heartbeat');
    expect(heartbeats()).toHaveLength(1);
    await flash(NOTE);
    await flash(PUSH);
    // Reading a value fills kim's memory cache; the size check below confirms there is something
    // for the logout to drop.
    appStore.getValue('preferences.notification.enable');
    const caches = appStore.getUserStoreManager().userMemoryCaches;
    expect(caches.get('kim')?.size).toBeGreaterThan(0);
    await logOut();
    expect(shown()[0]?.closed).toBe(true);
    expect(tables.pushNotifyPayloadStore.get('N1')).toBeUndefined();
    expect(caches.has('kim')).toBe(false);
    // The next user at the login screen: a beat now would carry that user's new session.
    await logIn('S2', 'lee');
    vi.advanceTimersByTime(600_000);
    // Ten minutes (600,000 ms) pass on the fake clock and the count stays at the one beat from
    // kim's session, so the interval was really stopped.
    expect(heartbeats()).toHaveLength(1);
  });
});
