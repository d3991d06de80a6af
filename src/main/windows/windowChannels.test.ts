/*
 * Exercises the window-related channels end to end: a simulated page sends a message, and the test
 * looks at the windows, dialogs, files or system calls that result. The handlers helper starts a
 * shell at the login screen and adds servicePage, which opens a second window on a service page,
 * so that answers can be compared between the main window and another one. Channels with a reply
 * are checked through the reply, one-way messages by their effect after the simulator settles.
 * Tests that fake timers or mock the app properties rely on the shared clean-up after each test.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { servedShellAtLogin } from '../../../test/support/service';
import type * as AppProperties from '../../shared/appProperties';

// Fake timers and the mocked properties would otherwise carry over into the next test's shell.
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('../../shared/appProperties');
});

async function handlers(options: { serverEntry?: Record<string, unknown> } = {}) {
  if (options.serverEntry) {
    const extra = options.serverEntry;
    // Unlike vi.mock, doMock is not hoisted, so the factory can use the local extra entry. It
    // affects only later imports, which is why it must come before the shell is started.
    vi.doMock('../../shared/appProperties', async (importOriginal) => {
      const actual = await importOriginal<typeof AppProperties>();
      const properties = actual.getAppProperties();
      // The extra keys are laid over the real server entry, so its other settings stay as
      // configured.
      const real = { ...properties.servers.real, ...extra };
      return {
        ...actual,
        getAppProperties: () => ({ ...properties, servers: { ...properties.servers, real } }),
      };
    });
  }
  const shell = await servedShellAtLogin();
  /** A window of its own showing a page of the configured service. */
  const servicePage = async (path = '/chat/room/1') => {
    const window = shell.runtime.windows.create({});
    await window.loadURL(`${shell.simulator.url}${path}`);
    return { window, page: shell.control.page(window) };
  };
  return { ...shell, servicePage };
}

describe('who may ask', () => {
  it('refuses frames of sites the shell does not trust, before any handler runs', async () => {
    const { main, control, runtime } = await handlers();
    // The foreign frame sits inside the main window, so the sender has to be judged by the frame's
    // own address and not by the window that holds it.
    const ads = control.frame(main.getPlatformWindow(), 'https://ads.example/banner');
    await expect(ads.invoke(IPCS.COMMON_IS_MAIN_WINDOW)).rejects.toThrow(
      /application's own and the service's pages only/,
    );
    expect(() => ads.sendSync(IPCS.STORE_GET, 'pwd')).toThrow(/pages only/);
    const site = runtime.windows.create({});
    await site.loadURL('https://elsewhere.example/');
    // A one-way send has no reply that could carry the refusal. The login address still showing in
    // the main window is the evidence that the request was dropped.
    control.page(site).send(IPCS.COMMON_OPEN_MAIN_PAGE);
    await control.settle();
    expect(main.page.getURL()).toContain('?v=LOGIN');
  });

  it("answers whether the sender is the main window's page", async () => {
    const { mainPage, servicePage } = await handlers();
    await expect(mainPage.invoke(IPCS.COMMON_IS_MAIN_WINDOW)).resolves.toBe(true);
    const { page } = await servicePage();
    await expect(page.invoke(IPCS.COMMON_IS_MAIN_WINDOW)).resolves.toBe(false);
  });
});

describe("the main window's size", () => {
  // Zero, negative, infinite and text widths are covered, and a payload that is no object at all.
  it.each([
    [{ width: 0, height: 700 }],
    [{ width: -5, height: 700 }],
    [{ width: Number.POSITIVE_INFINITY, height: 700 }],
    [{ width: '800', height: 700 }],
    [null],
  ])('ignores %j', async (payload) => {
    const { mainPage, main } = await handlers();
    // The size is compared with the one before the message, so the test does not depend on the
    // login size.
    const before = main.getSize();
    mainPage.raw.send('common:setWindowSize', payload);
    const { rendererWindowSize } = await import('./placement');
    expect([rendererWindowSize, main.getSize()]).toEqual([null, before]);
  });

  it('is taken from the main page only, stored on the login screen and applied once on the chat main page', async () => {
    const { mainPage, main, servicePage, windowManager, logIn, control } = await handlers();
    const { page } = await servicePage();
    // The sender is a service page, but not the main window's, so its size must not be stored.
    page.send(IPCS.COMMON_SET_WINDOW_SIZE, { width: 900, height: 800 });
    // The module object is kept instead of destructuring it: rendererWindowSize is a live binding
    // that is read before and after it changes, and a destructured copy would stay null.
    const placement = await import('./placement');
    expect(placement.rendererWindowSize).toBeNull();
    mainPage.send(IPCS.COMMON_SET_WINDOW_SIZE, { width: 900, height: 800 });
    expect(placement.rendererWindowSize).toEqual({ width: 900, height: 800 });
    // On the login screen the request is only remembered; the window keeps its login size of 340
    // by 510.
    expect(main.getSize()).toEqual([340, 510]);
    await logIn('S1', 'user');
    windowManager.loadMainPage();
    await control.settle();
    // The chat main page's load applies the remembered 900 by 800 and uses up the one size allowed
    // per login, so the 1000 by 820 sent next leaves the window as it is.
    expect(main.getSize()).toEqual([900, 800]);
    control.page(main.getPlatformWindow()).send(IPCS.COMMON_SET_WINDOW_SIZE, { width: 1000, height: 820 });
    expect(main.getSize()).toEqual([900, 800]);
  });
});

describe('external links', () => {
  // The first two rows fail for different reasons: file: parses but is no allowed scheme, while
  // "not a url" does not parse at all.
  it.each([
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['https://www.morvex.example/help', true],
    ['mailto:help@morvex.example', true],
    ['tel:+8210', true],
  ])('opens %s in the system: %s', async (url, opened) => {
    const { mainPage, control } = await handlers();
    mainPage.send(IPCS.COMMON_OPEN_EXTERNAL, { url });
    await control.settle();
    expect(control.system.openedExternal).toEqual(opened ? [url] : []);
  });

  it('raises the main window on top for 500 ms after a single-sign-on link', async () => {
    const { mainPage, main } = await handlers();
    // Faked after the shell has started, so that start-up runs on real timers and only the 500 ms
    // delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Hidden first, so the visibility check shows that the link itself raised the window.
    main.hide();
    mainPage.send(IPCS.COMMON_OPEN_EXTERNAL, { url: 'https://sso.morvex.example/web/sso/start' });
    await vi.waitFor(() => expect(main.isAlwaysOnTop()).toBe(true));
    expect(main.isVisible()).toBe(true);
    vi.advanceTimersByTime(500);
    expect(main.isAlwaysOnTop()).toBe(false);
  });
});

describe('OTP registration', () => {
  const domainOtpRegist = {
    url: 'https://otp.morvex.example/regist?a=1&b=2',
    postData: { siteId: 'MORVEX', crtfc_type: 'x', note: '"<script>' },
    useMotpRegistYn: 'Y',
    usePushOtpRegistYn: 'N',
  };

  it('posts the form from a private page in the system browser and removes the page 10 s later', async () => {
    const { mainPage, control } = await handlers({ serverEntry: { domainOtpRegist } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mainPage.send(IPCS.COMMON_OPEN_OTP_REGIST, { crtfcType: 'motp' });
    // The page is written before the browser is asked to open it, so the recorded address leads to
    // the file checked below.
    await vi.waitFor(() => expect(control.system.openedExternal).toHaveLength(1));
    const file = fileURLToPath(control.system.openedExternal[0] ?? '');
    expect(file).toMatch(/otp-regist-\d+-[0-9a-z]{1,6}\.html$/);
    // The mask drops the file-type bits and leaves the permissions; 0o600 lets only the owner read
    // or write the page with its form data.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const html = readFileSync(file, 'utf8');
    expect(html).toContain('<title>OTP Registration</title>');
    // The ampersand between a=1 and b=2 has to be written as an entity inside the attribute.
    expect(html).toContain('action="https://otp.morvex.example/regist?a=1&amp;b=2"');
    // The requested type motp is written as crtfc_type, after the configured siteId field.
    expect(html.indexOf('name="siteId"')).toBeLessThan(html.indexOf('name="crtfc_type" value="motp"'));
    expect(html).toContain('value="&quot;&lt;script&gt;"');
    // The configured value x must be gone altogether, not merely followed by a second field of the
    // same name.
    expect(html).not.toContain('value="x"');
    // The file is looked for right after the clock moves, with nothing awaited, so the removal
    // must be done inside the timer's own callback.
    vi.advanceTimersByTime(10_000);
    expect(existsSync(file)).toBe(false);
  });

  // The entry turns push off with 'N' and has no switch for sms. Neither type may reach the
  // browser.
  it.each([['sms'], ['push']])('does nothing for the type %s', async (crtfcType) => {
    const { mainPage, control } = await handlers({ serverEntry: { domainOtpRegist } });
    mainPage.send(IPCS.COMMON_OPEN_OTP_REGIST, { crtfcType });
    await control.settle();
    expect(control.system.openedExternal).toEqual([]);
  });
});

describe('password pages', () => {
  it('opens the password change once per name, in a session of its own, with the fixed cookies', async () => {
    const { mainPage, control, runtime, simulator } = await handlers();
    mainPage.raw.send(IPCS.COMMON_OPEN_PASSWD_CHANGE_PAGE);
    // The second request arrives before the first page has settled. It still finds the first
    // window, because openAuthFormWindow records the name before it starts loading.
    mainPage.raw.send(IPCS.COMMON_OPEN_PASSWD_CHANGE_PAGE);
    await control.settle();
    const forms = runtime.windows.all().filter((window) => window.page.getURL().includes('/password/change'));
    expect(forms).toHaveLength(1);
    const [form] = forms;
    if (!form) throw new Error('no form window');
    expect(form.page.getURL()).toBe(`${simulator.url}/password/change?passwdChangeType=NONE`);
    expect(form.page.session.partition).toMatch(/^nonpersist:auth-form-ipcOpenPasswdChangePage-\d+$/);
    const session = control.session(form.page.session);
    // Nobody is logged in here, so the session pair carries the text null.
    expect(session.request(`${simulator.url}/api`, 'xhr', form.page).headers.Cookie).toBe(
      'morvex.lang=ko; SITE_DOMAIN=; _morvex_sid=null',
    );
    // A main-frame request to another origin is cancelled in the form window and handed to the
    // system browser, where the next check finds it.
    expect(session.request('https://elsewhere.example/next', 'mainFrame', form.page).cancelled).toBe(true);
    expect(control.system.openedExternal).toEqual(['https://elsewhere.example/next']);
  });

  it('closes the password search on reaching "/home" only after its start page was shown', async () => {
    const { mainPage, control, runtime, simulator } = await handlers();
    mainPage.send(IPCS.COMMON_OPEN_FIND_PASSWD_PAGE);
    await control.settle();
    const form = runtime.windows.all().find((window) => window.page.getURL().includes('/form/findPasswd'));
    if (!form) throw new Error('no form window');
    // The start page finished loading during the settle above, so startSeen is already true and
    // /home ends the flow.
    control.window(form).page.navigateFromPage(`${simulator.url}/home`);
    await control.settle();
    expect(form.isDestroyed()).toBe(true);
  });
});

describe('boxes, folders and keys', () => {
  it('answers confirm and alert through native boxes, the synchronous confirm with no on cancel', async () => {
    const { mainPage, control } = await handlers();
    const confirmed = mainPage.invoke(IPCS.COMMON_SHOW_CONFIRM, { title: '확인', message: '진행할까요?' });
    await vi.waitFor(() => expect(control.dialogs.open).toHaveLength(1));
    expect(control.dialogs.open[0]?.options).toMatchObject({
      type: 'question',
      buttons: ['확인', '취소'],
      cancelId: 1,
    });
    // Index 0 is the confirming button, which the channel turns into true; the alert below answers
    // with the bare index instead.
    control.dialogs.open[0]?.answer(0 as never);
    await expect(confirmed).resolves.toBe(true);
    // The reply comes back as a promise, which lets the test answer the box while the page's
    // synchronous call is still waiting.
    const blocked = mainPage.raw.sendSyncLater('common:showConfirmSync', { message: 'again' });
    await vi.waitFor(() => expect(control.dialogs.open).toHaveLength(1));
    // Index 1 is both the second button and the box's cancelId, so dismissing the box would give
    // the same false.
    control.dialogs.open[0]?.answer(1 as never);
    await expect(blocked).resolves.toBe(false);
    const alerted = mainPage.invoke(IPCS.COMMON_SHOW_ALERT, { message: 'hi' });
    await vi.waitFor(() =>
      expect(control.dialogs.open[0]?.options).toMatchObject({ title: 'Alert', buttons: ['확인'] }),
    );
    control.dialogs.open[0]?.answer(0 as never);
    await expect(alerted).resolves.toBe(0);
  });

  it('picks a folder, or answers null when the picker is cancelled', async () => {
    const { mainPage, control } = await handlers();
    // Only the folder picker gets an answer here; for other kinds of dialog the responder returns
    // undefined.
    control.dialogs.responder = (dialog) => (dialog.kind === 'open' ? ['/home/kim/Downloads'] : undefined);
    await expect(mainPage.invoke(IPCS.DIALOG_SELECT_FOLDER)).resolves.toBe('/home/kim/Downloads');
    expect(control.dialogs.shown.at(-1)?.options).toEqual({
      title: '폴더 선택',
      mode: 'folder',
      createFolders: true,
    });
    // An empty selection stands for a cancelled picker and must become null, not undefined or an
    // empty text.
    control.dialogs.responder = () => [];
    await expect(mainPage.invoke(IPCS.DIALOG_SELECT_FOLDER)).resolves.toBeNull();
  });

  it('closes on Escape while logged out (the main window hides), and minimises when a user chose so', async () => {
    const { mainPage, main, servicePage, logIn } = await handlers();
    mainPage.send(IPCS.SHORTCUT.ESCAPE_KEY, {});
    // Closing the main window hides it and keeps it alive, unlike the service window closed at the
    // end of this test.
    expect([main.isDestroyed(), main.isVisible()]).toEqual([false, false]);
    await logIn('S1', 'user');
    const { appStore } = await import('../stores/appStore');
    // Set after the login, since the choice belongs to the user and must replace the logged-out
    // behaviour of Escape.
    appStore.setValue('preferences.shortcut.escapeAction', 'minimize');
    const { window, page } = await servicePage();
    page.send(IPCS.SHORTCUT.ESCAPE_KEY, {});
    expect(window.isMinimized()).toBe(true);
    // The close shortcut ignores the Escape preference: the window is destroyed although minimize
    // is chosen.
    page.send(IPCS.SHORTCUT.CLOSE_WINDOW, {});
    expect(window.isDestroyed()).toBe(true);
  });

  it('answers no error record for a window that never failed a load', async () => {
    const { mainPage } = await handlers();
    await expect(mainPage.invoke(IPCS.NET_ERROR_PAGE.GET_ERROR_INFO)).resolves.toBeNull();
  });
});

describe('the lock', () => {
  it('is shown on request only with a session, anew for "common:showAppLockWindow", kept for "userStatus:requestAppLock"', async () => {
    const { mainPage, control, runtime, logIn } = await handlers();
    const { getMetadata } = await import('./wrappedWindow');
    // The list is read afresh on each call, because lock windows are created and destroyed between
    // the checks.
    const lockWindows = () =>
      runtime.windows.all().filter((window) => getMetadata(window).name === 'APP_LOCK_SCREEN');
    const { appStore } = await import('../stores/appStore');
    mainPage.send(IPCS.SHOW_APP_LOCK_WINDOW);
    mainPage.send(IPCS.USER_STATUS.REQUEST_APP_LOCK);
    // Without a session neither channel may open a lock window.
    expect(lockWindows()).toEqual([]);

    await logIn('S1', 'user');
    appStore.setValue('preferences.lock.enabled', true);
    appStore.setValue('preferences.lock.pincode', '0420', true);
    mainPage.send(IPCS.USER_STATUS.REQUEST_APP_LOCK);
    await control.settle();
    const [first] = lockWindows();
    mainPage.send(IPCS.USER_STATUS.REQUEST_APP_LOCK);
    await control.settle();
    // Comparing with first shows that the repeated request kept the very same window and added no
    // second one.
    expect(lockWindows()).toEqual([first]);
    mainPage.send(IPCS.SHOW_APP_LOCK_WINDOW);
    await control.settle();
    // The other channel replaces the lock window: the first is destroyed, and exactly one visible
    // window takes its place.
    expect(first?.isDestroyed()).toBe(true);
    expect(lockWindows()).toHaveLength(1);
    expect(lockWindows()[0]?.isVisible()).toBe(true);
  });
});
