import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';
import type * as AppProperties from '../../shared/appProperties';
import type * as LockState from '../lock/lockState';
import type * as Placement from './placement';

// Registrations made with `doMock` outlast the test that made them: a leftover `lockState`
// replacement would make later imports see a locked application.
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('../lock/lockState');
  vi.doUnmock('./placement');
  vi.doUnmock('../../shared/appProperties');
});

/** The shell at ready, its main window showing the login screen, the servers at the simulator. */
async function shellAtLogin(options: { locked?: boolean } = {}) {
  // Only this function of the placement module is replaced, so that its calls can be counted;
  // sizing and display rescue stay real.
  const clearPendingNotificationIntents = vi.fn();
  vi.doMock('./placement', async (importOriginal) => ({
    ...(await importOriginal<typeof Placement>()),
    clearPendingNotificationIntents,
  }));
  if (options.locked) {
    // Callers that import `getAppLockStatus` see a locked application, and showing the lock window
    // does nothing. The rest of the module, `holdForAppLock` included, stays real.
    vi.doMock('../lock/lockState', async (importOriginal) => ({
      ...(await importOriginal<typeof LockState>()),
      getAppLockStatus: () => true,
      showLockWindow: vi.fn(),
    }));
  }
  const shell = await servedShell();
  // Imported after the `doMock` calls so that it binds to the replaced modules. Loading it also
  // registers the opacity and developer tools channels.
  const windowManager = await import('./windowManager');
  (await import('./windowChannels')).init();
  (await import('../server/serverClient')).init();
  (await import('../session')).init();
  // The display listeners set up by `windowChannels` wait for this moment, so its `init` can come
  // before it.
  shell.control.app.makeReady();
  (await import('../pages/shellBridge')).registerShellBridge();
  // Without a start argument there is no single-sign-on hand-over, so the window loads the local
  // login screen.
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  const loginPage = shell.control.page(main.getPlatformWindow());
  return { ...shell, windowManager, main, loginPage, clearPendingNotificationIntents };
}

/** What the login screen does once the service accepted the ID and password. */
async function logInAsTheLoginScreen(shell: Awaited<ReturnType<typeof shellAtLogin>>) {
  const reply = (await shell.loginPage.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' })) as {
    data: { data: { sessionId: string } };
  };
  const { sessionId } = reply.data.data;
  // Session and login id go first, by synchronous messages: the open request makes `loadMainPage`
  // read the session at once, and sent earlier it would build the cookie without it.
  shell.loginPage.sendSync(IPCS.COMMON_SET_SESSION_ID, sessionId);
  shell.loginPage.sendSync(IPCS.COMMON_SET_USER_LOGIN_ID, 'user');
  shell.loginPage.send(IPCS.COMMON_OPEN_MAIN_PAGE);
  await shell.control.settle();
  return sessionId;
}

describe('the road from the login screen to the chat main page', () => {
  it('loads the chat main page with the session cookie, then reports presence to the service', async () => {
    const shell = await shellAtLogin();
    const sessionId = await logInAsTheLoginScreen(shell);
    const { main, simulator, control, runtime } = shell;
    expect(main.page.getURL()).toBe(`${simulator.url}/chat/rooms?callType=MESSENGER_LOGIN`);
    const { getMetadata } = await import('./wrappedWindow');
    expect(getMetadata(main).name).toBe('CHATTING_ROOMS_MAIN');
    // The login screen may have caused main-frame loads too, so only the last one is compared.
    const loads = control.sessions.requests.filter((request) => request.resourceType === 'mainFrame');
    expect(loads.at(-1)?.headers.Cookie).toBe(`_morvex_sid=${sessionId}`);
    // The heartbeat is sent after the page has loaded and reaches the service asynchronously, so
    // the test polls for it.
    await vi.waitFor(() =>
      expect(simulator.requests.some((request) => request.path === '/chat/user/status/heartbeat')).toBe(true),
    );
    expect(control.page(main.getPlatformWindow()).received(IPCS.IDLE_STATUS_EVENT)).toHaveLength(1);
    const web = control.session(runtime.sessions.defaultSession);
    // Puts a cookie of the page's own in the jar to show the order: `jar=1` comes first, then the
    // session pair, joined by a semicolon.
    web.setCookie(simulator.url, 'jar=1');
    expect(web.request(`${simulator.url}/chat/room/1`, 'xhr', main.page).headers.Cookie).toBe(
      `jar=1; _morvex_sid=${sessionId}`,
    );
    // A host outside the service gets its headers back unchanged, with no session pair.
    expect(web.request('https://cdn.other.example/a.png', 'image', main.page).headers.Cookie).toBeUndefined();
  });

  it('puts "null" in the cookie without a session', async () => {
    const shell = await shellAtLogin();
    shell.loginPage.send(IPCS.COMMON_OPEN_MAIN_PAGE);
    await shell.control.settle();
    // The request names no page; the hook decides by address alone, so the pair is attached all
    // the same.
    const web = shell.control.session(shell.runtime.sessions.defaultSession);
    expect(web.request(`${shell.simulator.url}/chat/rooms`, 'xhr', null).headers.Cookie).toBe(
      '_morvex_sid=null',
    );
  });

  it('keeps the hook after logout until the next load', async () => {
    const shell = await shellAtLogin();
    const { main, control, runtime, simulator } = shell;
    const first = await logInAsTheLoginScreen(shell);
    control.page(main.getPlatformWindow()).send(IPCS.COMMON_LOGOUT, { isManualLogout: true });
    await vi.waitFor(() => expect(main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/));
    await control.settle();
    expect(simulator.requests.some((request) => request.path === '/messenger/logout')).toBe(true);
    // The session is already cleared here, which shows that the cookie checked below comes from
    // the installed hook and not from the session store.
    expect((await import('../session')).getSessionId()).toBeNull();
    const web = control.session(runtime.sessions.defaultSession);
    // A function, so that both assertions make a fresh request and see the hook installed at that
    // time.
    const cookie = () => web.request(`${simulator.url}/chat/rooms`, 'xhr', null).headers.Cookie;
    // The hook holds the pair it was built with, and loading the login screen installs no new one,
    // so the first id is still sent.
    expect(cookie()).toBe(`_morvex_sid=${first}`);
    const second = await logInAsTheLoginScreen(shell);
    // The ids must differ, or the next assertion would also pass with the old hook still in place.
    expect(second).not.toBe(first);
    expect(cookie()).toBe(`_morvex_sid=${second}`);
  });

  it("starts nothing at the login screen's load after a logout that came before the chat main page had loaded", async () => {
    const shell = await shellAtLogin();
    const { control, main, runtime, simulator } = shell;
    (await import('../downloads/manager')).initDownloads();
    const mainPage = control.page(main.getPlatformWindow());
    const heartbeats = () =>
      simulator.requests.filter((request) => request.path === '/chat/user/status/heartbeat');
    const downloadHandlers = () =>
      control.session(runtime.sessions.defaultSession).listenerCount('will-download');
    control.setLoadOutcome((url) => (url.includes('/chat/rooms') ? 'hold' : 'finish'));
    await logInAsTheLoginScreen(shell);
    await (await import('../logout')).doLogout({ isManualLogout: true });
    await control.settle();
    const { windowSize } = (await import('../../shared/appProperties')).getAppProperties().appProperties;
    expect(main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/);
    expect(main.getSize()).toEqual([windowSize.login.width, windowSize.login.height]);
    expect([mainPage.received(IPCS.IDLE_STATUS_EVENT), downloadHandlers()]).toEqual([[], 0]);

    // The next login's chat main page starts them all, the heartbeat with a beat at once.
    control.setLoadOutcome(() => 'finish');
    await logInAsTheLoginScreen(shell);
    await vi.waitFor(() => expect(heartbeats()).toHaveLength(1));
    expect([mainPage.received(IPCS.IDLE_STATUS_EVENT).length, downloadHandlers()]).toEqual([1, 1]);
  });

  it('counts an extra cookie host written as host and port by its host', async () => {
    // Must come before `shellAtLogin`, which imports the modules that read these properties.
    vi.doMock('../../shared/appProperties', async (importOriginal) => {
      const actual = await importOriginal<typeof AppProperties>();
      const properties = actual.getAppProperties();
      const real = { ...properties.servers.real, sessionCookieHosts: ['files.morvex.example:8443'] };
      return {
        ...actual,
        getAppProperties: () => ({ ...properties, servers: { ...properties.servers, real } }),
      };
    });
    const shell = await shellAtLogin();
    await shell.logIn('S1', 'user');
    // The hook is built from the session held at this call, hence the login just before it.
    shell.windowManager.loadMainPage();
    const web = shell.control.session(shell.runtime.sessions.defaultSession);
    // The entry names port 8443 while this address uses the default 443, so a match shows that the
    // port is left out of the comparison.
    expect(web.request('https://files.morvex.example/f', 'image', null).headers.Cookie).toBe(
      '_morvex_sid=S1',
    );
    // A sibling under the same parent domain is not covered by the extra host.
    expect(web.request('https://other.morvex.example/f', 'image', null).headers.Cookie).toBeUndefined();
  });
});

describe('windows the main page opens', () => {
  it.each([
    ['https://chat.morvex.example/chat/dm/create', 'DM'],
    ['https://chat.morvex.example/chat/dm/detail?contentsId=1&receiveId=2', 'CHATTING_ROOM'],
    ['https://chat.morvex.example/chat/room/7', 'CHATTING_ROOM'],
  ])('tags a window opened at %s as %s', async (url, kind) => {
    const { control, main } = await shellAtLogin();
    // Opening from the main page runs both of its listeners: the open handler allows the address,
    // then `did-create-window` tags the new window by its path.
    const opened = control.window(main.getPlatformWindow()).page.openWindow(url);
    const { getMetadata } = await import('./wrappedWindow');
    // A refused window would be null and fail the comparison, so this also proves that the window
    // was opened.
    expect(opened && getMetadata(opened).name).toBe(kind);
  });

  it.each(['file:///etc/passwd', 'data:text/html,<p>x</p>', 'javascript:alert(1)'])(
    'refuses a window at %s',
    async (url) => {
      const { control, main, runtime } = await shellAtLogin();
      expect(control.window(main.getPlatformWindow()).page.openWindow(url)).toBeNull();
      // The main window is the only one left, so the refusal left no second window behind.
      expect(runtime.windows.all()).toHaveLength(1);
    },
  );

  it('refuses every window while locked, and forgets the notification intents', async () => {
    const { control, main, clearPendingNotificationIntents } = await shellAtLogin({ locked: true });
    // The lock is tested before the address, so even a chat room address that would otherwise be
    // allowed is denied.
    expect(
      control.window(main.getPlatformWindow()).page.openWindow('https://chat.morvex.example/chat/room/7'),
    ).toBeNull();
    expect(clearPendingNotificationIntents).toHaveBeenCalledOnce();
  });
});

describe('window helpers', () => {
  it('hides the main window on close until closing is enabled', async () => {
    const { main, windowManager } = await shellAtLogin();
    main.close();
    // The close handler prevents the close and hides instead, so the window is neither destroyed
    // nor visible.
    expect([main.isDestroyed(), main.isVisible()]).toEqual([false, false]);
    // With this set the same handler returns early and the close goes ahead.
    windowManager.state.enableClose = true;
    main.close();
    expect(main.isDestroyed()).toBe(true);
  });

  it('flashes a window hidden in the tray from the taskbar, and its first focus request leaves it there', async () => {
    const { windowManager, runtime, control, simulator } = await shellAtLogin();
    // Starts hidden, because only a window that was neither visible nor minimised gets the restore
    // guard when it is flashed.
    const room = runtime.windows.create({ show: false });
    await room.loadURL(`${simulator.url}/chat/room/1`);
    windowManager.flashWindow(room);
    expect([room.isMinimized(), control.window(room).state.flashing]).toEqual([true, true]);
    const page = control.page(room);
    // Uses up the guard, so the focus handler returns before it would bring the window back.
    await page.invoke(IPCS.COMMON_FOCUS_WINDOW);
    expect(room.isMinimized()).toBe(true);
    // False because the guard is already gone, although the window is still minimised: a later
    // focus request would be carried out.
    expect(windowManager.consumeFlashRestoreGuard(room)).toBe(false);
  });

  it('keeps one window of a kind, bringing the open one forward', async () => {
    const { windowManager } = await shellAtLogin();
    const first = windowManager.createSingletonWrappedWindow('PREFERENCES', { show: false });
    expect(first).not.toBeNull();
    // Null means that no second window was made; the first, created hidden, is shown instead, as
    // the next line checks.
    expect(windowManager.createSingletonWrappedWindow('PREFERENCES', {})).toBeNull();
    expect(first?.isVisible()).toBe(true);
    // Destroying the window fires `closed`, which takes its kind out of the map and makes room for
    // a new one.
    first?.destroy();
    expect(windowManager.createSingletonWrappedWindow('PREFERENCES', {})).not.toBeNull();
  });

  // 0.1 is refused as a value and `'0.5'` as a string, though it reads as a number. A refusal
  // stores nothing and leaves the window at 1.
  it.each([
    [0.1, false, 1],
    [1, true, 1],
    [0.5, true, 0.5],
    ['0.5', false, 1],
  ])('takes the opacity %j from a page: stored %s, windows at %s', async (opacity, stored, applied) => {
    const { loginPage, runtime } = await shellAtLogin();
    loginPage.raw.send('config:setOpacity', opacity);
    const { appStore } = await import('../stores/appStore');
    expect(appStore.getValue('preferences.opacity')).toBe(stored ? opacity : undefined);
    expect(runtime.windows.all().map((window) => window.getOpacity())).toEqual([applied]);
  });

  it("keeps a service page from changing the opacity or the developer tools of the shell's windows", async () => {
    const { runtime, control, simulator } = await shellAtLogin();
    const room = runtime.windows.create({});
    await room.loadURL(`${simulator.url}/chat/room/G100`);
    const servicePage = control.page(room).raw;
    servicePage.send('config:setOpacity', 0.5);
    servicePage.send('config:openDevTools', true);
    const { appStore } = await import('../stores/appStore');
    expect([appStore.getValue('preferences.opacity'), appStore.getValue('preferences.openDevTools')]).toEqual(
      [undefined, undefined],
    );
    expect(
      runtime.windows.all().map((window) => [window.getOpacity(), window.page.isDevToolsOpened()]),
    ).toEqual([
      [1, false],
      [1, false],
    ]);
  });

  it("asks the main page for the user's status, and answers nothing when the page cannot say", async () => {
    const { windowManager, control, main } = await shellAtLogin();
    const page = control.window(main.getPlatformWindow()).page;
    // The fake page checks the script it is given and answers in the nested shape; the caller
    // should get only the inner `data`.
    page.scriptResponder = (code) => {
      expect(code).toContain('getUserStatus("")');
      return { res: { data: { statusCode: 'ONLINE' } } };
    };
    await expect(windowManager.callRendererGetUserStatus('')).resolves.toEqual({ statusCode: 'ONLINE' });
    // An error inside the page is swallowed and becomes undefined.
    page.scriptResponder = () => {
      throw new Error('getUserStatus is not defined');
    };
    await expect(windowManager.callRendererGetUserStatus('')).resolves.toBeUndefined();
    // A missing main window rejects instead, so callers can tell it from a page that gave no
    // answer.
    main.destroy();
    await expect(windowManager.callRendererGetUserStatus('')).rejects.toThrow('Main window is not available');
  });
});
