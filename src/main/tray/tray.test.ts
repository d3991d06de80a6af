/*
 * Drives the tray from outside: its icon, its menu and the actions behind the items. One helper
 * starts the shell on a virtual desktop with given settings, creates the tray and main window and
 * returns functions that look up the present menu. Tests then click items, change the session or
 * the stores, and check item visibility, dialogs, windows and messages sent to pages. The lock
 * window is replaced by a mock throughout, so the lock tests can see when it is asked for and what
 * had happened before.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Menu } from '../../platform/api';
import { decodePng } from '../../platform/common/pngPixels';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';
import type * as AppLock from '../lock/appLock';
import type { VirtualRuntimeOptions } from '../../platform/virtual';
import { closedPort } from '../../../test/support/ports';

// Fake timers and the mocked lock module would otherwise carry over into the next test, whose
// waits need the real clock.
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('../lock/appLock');
});

interface TrayOptions {
  /** Base-store preferences, as the preferences screen would have stored them. */
  preferences?: Record<string, unknown>;
  /** Values in the user's own store, there before the user logs in. */
  userValues?: Record<string, unknown>;
  desktop?: VirtualRuntimeOptions;
}

/** The shell at ready: tray first, then the main window at the login screen. */
async function trayShell(options: TrayOptions = {}) {
  // Set up before any shell module is imported, because doMock affects later imports only.
  // Everything else in the lock module stays real.
  const showAppLockWindow = vi.fn();
  vi.doMock('../lock/appLock', async (importOriginal) => ({
    ...(await importOriginal<typeof AppLock>()),
    showAppLockWindow,
  }));
  const shell = await servedShell({ desktop: options.desktop });
  const { appStore } = await import('../stores/appStore');
  for (const [key, value] of Object.entries(options.preferences ?? {})) appStore.setPreference(key, value);
  // The store of the same user that logIn uses. Values placed here count once that user is logged
  // in, which is how the menu tests tell a user's lock from one in the base store.
  const userStore = appStore.getUserStoreManager().getUserStore('kim');
  for (const [key, value] of Object.entries(options.userValues ?? {})) userStore.set(key, value);
  // Runs after both stores are filled, so the configuration starts from the values the test asked
  // for.
  (await import('../stores/appConfig')).appConfig.init();
  (await import('../windows/windowChannels')).init();
  // Imported for what loading it sets up, as nothing is taken from it; a test below sends the
  // logout message.
  await import('../logout');
  const windowManager = await import('../windows/windowManager');
  shell.control.app.makeReady();
  const tray = await import('./tray');
  tray.createTray();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  // Looked up at every call, because a scale change replaces the whole menu and a kept reference
  // would then show the old one.
  const menu = (): Menu => {
    const current = shell.control.tray()?.menu;
    if (!current) throw new Error('no tray menu');
    return current;
  };
  const item = (id: string) => menu().getMenuItemById(id);
  const logIn = () => shell.logIn('S1', 'kim');
  return { ...shell, appStore, tray, main, menu, item, logIn, showAppLockWindow };
}

/** The shown items of a menu by id (label when it has none), separators as "-". */
function shownItems(menu: Menu | null | undefined): string[] {
  // Hidden entries are dropped, so two menus with the same entries can give different lists. An
  // entry without an id falls back to its label, which is why the troubleshooting submenu stands
  // in the expected lists under its Korean name.
  return (menu?.items ?? [])
    .filter((entry) => entry.visible)
    .map((entry) => (entry.type === 'separator' ? '-' : (entry.id ?? entry.label)));
}

/**
 * The run of items common to all the cases below. Test items go after the first one, and the lock
 * and session items follow the last separator.
 */
const TOP = ['OPEN', 'ABOUT', '-', 'PREFERENCES', 'DISPLAY_SCALE', 'UPDATE', '문제 해결', '-'];
const TESTS_ON = { 'preferences.enableTestMenus': true };
const LOCK_ON = { 'preferences.lock.enabled': true };

describe('the tray icon', () => {
  it('is the application icon at 16 × 16, named with the version, and opens the main window', async () => {
    const { control, main, runtime } = await trayShell();
    const icon = control.tray();
    expect(icon?.image.getSize()).toEqual({ width: 16, height: 16 });
    expect(icon?.image.path).toMatch(/assets[/\\]morvex[/\\]icons[/\\]icon\.png$/);
    expect(icon?.toolTip).toBe(`${runtime.app.getName()}@${runtime.app.getVersion()}`);
    main.hide();
    control.clickTray();
    expect(main.isVisible()).toBe(true);
  });

  it('draws the whole application picture at 16 × 16', async () => {
    const { control } = await trayShell();
    const picture = control.tray()?.picture;
    expect([picture?.width, picture?.height]).toEqual([16, 16]);
    // The icon set's own 16 px drawing of the same picture; a crop of the large one is far from it.
    const drawn = decodePng(readFileSync('assets/morvex/icons/icon.16.png'))!.pixels;
    let difference = 0;
    drawn.forEach((pixel, index) => {
      // Each pixel is one 32-bit number holding four 8-bit channels, and shifts of 0, 8, 16 and 24
      // bring each down to the low byte. For 0xff102030 against 0xff102430, the shift of 8
      // compares 0x20 with 0x24 and adds 4, while the other three add nothing.
      for (let shift = 0; shift < 32; shift += 8)
        difference += Math.abs(((picture!.pixels[index]! >>> shift) & 0xff) - ((pixel >>> shift) & 0xff));
    });
    // The mean difference per channel, out of 255. A 16 × 16 drawing has 256 pixels and 1024
    // channel values, so the sum must stay below 2048; that allows for different scaling but not
    // for a different picture.
    expect(difference / (drawn.length * 4)).toBeLessThan(2);
  });
});

describe('the tray menu', () => {
  // The cases cross the lock's setting with the session: switched on in either store, it brings no
  // lock item while logged out, and in the user's store it does once logged in.
  it.each<[string, TrayOptions, boolean, string[]]>([
    ['logged out', {}, false, [...TOP, 'LOGIN', 'EXIT']],
    ['logged in', {}, true, [...TOP, 'LOGOUT', 'EXIT']],
    ['logged out with the lock on', { userValues: LOCK_ON }, false, [...TOP, 'LOGIN', 'EXIT']],
    ['logged out, the lock on in the base store', { preferences: LOCK_ON }, false, [...TOP, 'LOGIN', 'EXIT']],
    ['logged in with the lock on', { userValues: LOCK_ON }, true, [...TOP, 'LOCK_APP', 'LOGOUT', 'EXIT']],
    [
      'logged in with the test menus on',
      { preferences: TESTS_ON },
      true,
      ['OPEN', 'TEST_HOME', 'TEST_COWORK', ...TOP.slice(1), 'LOGOUT', 'EXIT'],
    ],
  ])('%s shows its items in order', async (_case, options, loggedIn, items) => {
    const { menu, logIn } = await trayShell(options);
    if (loggedIn) await logIn();
    expect(shownItems(menu())).toEqual(items);
  });

  it('labels every item', async () => {
    const { menu, logIn } = await trayShell({ preferences: TESTS_ON, userValues: LOCK_ON });
    await logIn();
    // Reads the entries without the visibility filter, so the login and logout items both appear,
    // and separators give empty labels.
    expect(menu().items.map((entry) => entry.label)).toEqual([
      '메신저 열기',
      '뉴스피드',
      '테스트-CoWork',
      'App 정보',
      '',
      '설정',
      '화면 배율 (100%)',
      '업데이트',
      '문제 해결',
      '',
      '잠금모드',
      '로그인',
      '로그아웃',
      '종료',
    ]);
  });

  it.each<[string, boolean, string[]]>([
    [
      'on',
      true,
      ['TOGGLE_HARDWARE_ACCEL', 'COLLECT_NET_LOGS', '-', 'RESET_CHAT_ROOM_BOUNDS', 'RESET_APP_DATA'],
    ],
    ['off', false, ['TOGGLE_HARDWARE_ACCEL', '-', 'RESET_CHAT_ROOM_BOUNDS', 'RESET_APP_DATA']],
  ])('with the developer tools %s has the troubleshooting items', async (_case, devTools, items) => {
    const { menu } = await trayShell({ preferences: { 'preferences.openDevTools': devTools } });
    const troubleshooting = menu().items.find((entry) => entry.label === '문제 해결');
    expect(shownItems(troubleshooting?.submenu)).toEqual(items);
    // The same five labels are expected in both cases: without developer tools the network log
    // item is hidden, not left out of the submenu.
    expect(troubleshooting?.submenu?.items.map((entry) => entry.label)).toEqual([
      '하드웨어 가속 비활성화 및 재시작',
      '네트워크 로그 수집',
      '',
      '대화방 창 배치 초기화',
      '앱 데이터 재설정',
    ]);
  });

  it('offers to switch hardware acceleration back on while it is off', async () => {
    // This key stands at the top level of the store, without the "preferences." prefix that the
    // other settings here carry.
    const { item } = await trayShell({ preferences: { hardwareAccelerationEnabled: false } });
    expect(item('TOGGLE_HARDWARE_ACCEL')?.label).toBe('하드웨어 가속 활성화 및 재시작');
  });

  it('never shows "로그인" and "로그아웃" together, and follows the session in place', async () => {
    // The lock is on in both stores, so it reads as on both before and after the login id names a
    // user.
    const shell = await trayShell({ preferences: LOCK_ON, userValues: LOCK_ON });
    const { menu, item } = shell;
    const session = await import('../session');
    // Kept for the identity check at the end, which proves that the session changes altered this
    // menu's items instead of building another.
    const built = menu();
    const shown = () => [item('LOGIN')?.visible, item('LOGOUT')?.visible, item('LOCK_APP')?.visible];
    const handovers = () => shell.control.tray()?.menuHandovers ?? 0;
    expect(shown()).toEqual([true, false, false]);
    const before = handovers();
    // The session id alone switches the items; the login id set afterwards changes none of them.
    session.setSessionId('S1');
    expect(shown()).toEqual([false, true, true]);
    // Handed over again, so a desktop that draws the menu itself shows the change.
    expect(handovers()).toBe(before + 1);
    session.setCurrentUserLoginId('kim');
    expect(shown()).toEqual([false, true, true]);
    session.setSessionId(null);
    expect(shown()).toEqual([true, false, false]);
    expect(menu()).toBe(built);
  });

  it('shows the lock item once the lock is switched on and the configuration reloaded', async () => {
    const { item, logIn, appStore, control, main } = await trayShell();
    await logIn();
    expect(item('LOCK_APP')?.visible).toBe(false);
    appStore.setValue('preferences.lock.enabled', true);
    // The store was changed behind the configuration's back; this message makes the shell reload
    // it and bring the menu up to date.
    await control.page(main.getPlatformWindow()).invoke(IPCS.CONFIG_RELOAD);
    expect(item('LOCK_APP')?.visible).toBe(true);
  });

  it('with the test menus on, disables the test items after a logout and enables them after a login or a scale change', async () => {
    const { item, logIn, control, main } = await trayShell({ preferences: TESTS_ON });
    const enabled = () => [item('TEST_HOME')?.enabled, item('TEST_COWORK')?.enabled];
    await logIn();
    expect(enabled()).toEqual([true, true]);
    control.page(main.getPlatformWindow()).send(IPCS.COMMON_LOGOUT, { isManualLogout: true });
    // The logout runs on after the message is sent. The main window's return to an address ending
    // in "re=true" marks the point from which the items can be checked.
    await vi.waitFor(() => expect(main.page.getURL()).toMatch(/re=true$/));
    expect(enabled()).toEqual([false, false]);
    // Picks the scale by its label. The scale change builds a new menu, and its test items start
    // out enabled although nobody has logged in; the visible login item below confirms that the
    // session is still gone.
    control.clickMenuItem('125%');
    expect(enabled()).toEqual([true, true]);
    expect(item('LOGIN')?.visible).toBe(true);
    await logIn();
    expect(enabled()).toEqual([true, true]);
  });

  it('leaves the test items alone while the test menus are off', async () => {
    const { item, logIn, session } = await trayShell().then(async (shell) => ({
      ...shell,
      session: await import('../session'),
    }));
    await logIn();
    session.setSessionId(null);
    // With the test menus on, the end of the session would have disabled this item. Here it is
    // hidden and keeps its enabled state.
    expect([item('TEST_HOME')?.visible, item('TEST_HOME')?.enabled]).toEqual([false, true]);
  });

  it('quits the application with "종료"', async () => {
    const { control } = await trayShell();
    control.clickMenuItem('종료');
    expect(control.app.quitCount).toBe(1);
  });
});

describe('the display-scale submenu', () => {
  it('offers the hint, then the system default and the fixed scales, with the stored one selected', async () => {
    const { item } = await trayShell({ preferences: { 'preferences.displayScalePercent': 150 } });
    const submenu = item('DISPLAY_SCALE')?.submenu;
    expect(item('DISPLAY_SCALE')?.label).toBe('화면 배율 (150%)');
    // Compares the whole submenu, so exactly one radio item may be checked. The system entry
    // carries the desktop's own scale, 100% here, whatever percentage is stored.
    expect(
      submenu?.items.map((entry) => [entry.id, entry.label, entry.type, entry.enabled, entry.checked]),
    ).toEqual([
      ['DISPLAY_SCALE_SHORTCUT_HINT', '확대/축소 Ctrl +/-, 기본 Ctrl 0', 'normal', false, false],
      [null, '', 'separator', true, false],
      ['DISPLAY_SCALE_SYSTEM', '시스템 기본 (100%)', 'radio', true, false],
      ['DISPLAY_SCALE_100', '100%', 'radio', true, false],
      ['DISPLAY_SCALE_125', '125%', 'radio', true, false],
      ['DISPLAY_SCALE_150', '150%', 'radio', true, true],
      ['DISPLAY_SCALE_175', '175%', 'radio', true, false],
      ['DISPLAY_SCALE_200', '200%', 'radio', true, false],
    ]);
  });

  it('stores a choice and rebuilds the whole menu with its labels', async () => {
    const { control, menu, item, appStore } = await trayShell();
    const before = menu();
    // Clicked by id here, where other tests use the label; the helper takes either.
    control.clickMenuItem('DISPLAY_SCALE_175');
    expect(appStore.get().get('preferences.displayScalePercent')).toBe(175);
    // A different menu object, unlike after a session change, which edits the existing one.
    expect(menu()).not.toBe(before);
    expect(item('DISPLAY_SCALE')?.label).toBe('화면 배율 (175%)');
    expect(item('DISPLAY_SCALE_175')?.checked).toBe(true);
    // Going back to the system default must also rename the parent item, from 175% to the
    // desktop's 100%.
    control.clickMenuItem('DISPLAY_SCALE_SYSTEM');
    expect(item('DISPLAY_SCALE')?.label).toBe('화면 배율 (100%)');
  });
});

describe('the about box', () => {
  it('opens once, without a parent, however often it is clicked while open', async () => {
    const { control, runtime } = await trayShell();
    control.clickMenuItem('App 정보');
    // The second click comes while the first box is still unanswered and must not add another.
    control.clickMenuItem('App 정보');
    expect(control.dialogs.open).toHaveLength(1);
    const [box] = control.dialogs.open;
    if (box?.kind !== 'messageBox') throw new Error('no message box');
    expect(box.parent).toBeNull();
    expect(box.options).toMatchObject({
      type: 'info',
      title: 'App 정보',
      message: `${runtime.app.getName()} Ver ${runtime.app.getVersion()}`,
      buttons: ['확인'],
    });
    expect(box.options.icon?.path).toMatch(/icon\.png$/);
    // Answering closes the box and must also lift the block on a second one. As the first box is
    // gone, the single open box counted below is a new one.
    box.answer(0);
    await control.settle();
    control.clickMenuItem('App 정보');
    expect(control.dialogs.open).toHaveLength(1);
  });
});

describe('the update check', () => {
  // Fixes the installed version at 2.4.0, so the manifests below count as equal (2.4.0) or newer
  // (2.5.0).
  const onWindows = { desktop: { platform: 'win32' as const, version: '2.4.0' } };

  it('says so when there is no newer version, in the focused window', async () => {
    const { control, main, simulator } = await trayShell(onWindows);
    simulator.setReleaseManifest({
      win32: { version: '2.4.0', forceUpdate: false },
      darwin: { version: '2.4.0', forceUpdate: false },
    });
    // The message box takes the focused window as its parent, so the main window needs the focus
    // before the click.
    main.focus();
    control.clickMenuItem('업데이트');
    // The click returns before the manifest has been fetched, so the box has to be waited for.
    await vi.waitFor(() => expect(control.dialogs.open).toHaveLength(1));
    const [box] = control.dialogs.open;
    if (box?.kind !== 'messageBox') throw new Error('no message box');
    expect(box.parent).toBe(main.getPlatformWindow());
    expect(box.options).toMatchObject({
      type: 'info',
      title: '업데이트',
      message: '최신 버전입니다.',
      buttons: ['확인'],
      defaultId: 0,
    });
    // Windows gets the .ico file, whereas the about box on the default desktop of these tests uses
    // the .png.
    expect(box.options.icon?.path).toMatch(/icon\.ico$/);
  });

  it('leaves a newer version to the updater, which asks itself', async () => {
    const { control, simulator } = await trayShell(onWindows);
    simulator.setReleaseManifest({
      win32: { version: '2.5.0', forceUpdate: false },
      darwin: { version: '2.5.0', forceUpdate: false },
    });
    // Answers each box at once with its second button, so no box stays open and the check can run
    // to its end. The assertion therefore reads the boxes shown, not those open.
    control.dialogs.responder = () => 1;
    // Called directly instead of through the menu, because a click gives nothing to await.
    await (await import('./trayActions')).checkUpdateFromTray();
    // Exactly one box, the updater's yes-or-no question; a notice from the tray itself would
    // appear as a second entry.
    expect(control.dialogs.shown.map((box) => box.kind === 'messageBox' && box.options.buttons)).toEqual([
      ['예', '아니오'],
    ]);
  });

  it('shows nothing when the check fails', async () => {
    const { control, setServer } = await trayShell(onWindows);
    // Nothing listens on this port, so the request for the manifest fails.
    await setServer('domainUpdate', `http://127.0.0.1:${await closedPort()}`);
    await (await import('./trayActions')).checkUpdateFromTray();
    expect(control.dialogs.shown).toHaveLength(0);
  });
});

describe('the preferences window', () => {
  it('opens the preferences screen once, at the preference size', async () => {
    const { control, runtime } = await trayShell();
    control.clickMenuItem('설정');
    // Clicked again before the shell settles, so the first window must already be known while its
    // screen is still loading.
    control.clickMenuItem('설정');
    await control.settle();
    const { getMetadata } = await import('../windows/wrappedWindow');
    const preferences = runtime.windows.all().filter((window) => getMetadata(window).name === 'PREFERENCES');
    expect(preferences).toHaveLength(1);
    expect(preferences[0]?.getSize()).toEqual([500, 600]);
    expect(preferences[0]?.page.getURL()).toMatch(/main_window\/index\.html\?v=PREFERENCES$/);
  });
});

describe('the tray lock', () => {
  /** Logged in with the lock on; the chat main page answers `getUserStatus` as given. */
  async function lockable(answer: (code: string) => unknown) {
    const shell = await trayShell({ userValues: LOCK_ON });
    await shell.logIn();
    // Answers the scripts the shell runs in the main page; put in place after the login, so it has
    // no part in that.
    shell.control.window(shell.main.getPlatformWindow()).page.scriptResponder = answer;
    const mainPage = shell.control.page(shell.main.getPlatformWindow());
    const statusSent = () => mainPage.received(IPCS.USER_STATUS.CALL_SET_USER_STATUS);
    // What the main page had heard when the lock window was asked for.
    const heardBeforeLock: unknown[][][] = [];
    // Takes down the messages received so far at the moment the lock window is requested. A
    // presence message sent too late would be missing from this record, so it proves the order of
    // the two steps.
    shell.showAppLockWindow.mockImplementation(() => heardBeforeLock.push(statusSent()));
    return { ...shell, statusSent, heardBeforeLock };
  }

  it('sets "AWAY" before the lock window shows when the chat page reports "ONLINE"', async () => {
    const { control, heardBeforeLock, main } = await lockable(() => ({
      res: { data: { statusCode: 'ONLINE' } },
    }));
    control.clickMenuItem('잠금모드');
    await vi.waitFor(() => expect(heardBeforeLock).toHaveLength(1));
    // The first lock request had been preceded by one message with one argument; the outer
    // brackets hold the messages, the inner ones each message's arguments.
    expect(heardBeforeLock[0]).toEqual([[{ userStatusCode: 'AWAY', changeLockYn: 'Y' }]]);
    expect(control.window(main.getPlatformWindow()).page.executedScripts.at(-1)).toContain(
      'getUserStatus("")',
    );
  });

  it.each<[string, () => unknown]>([
    ['another status', () => ({ res: { data: { statusCode: 'BUSY' } } })],
    ['an answer without data', () => ({ res: {} })],
    [
      'no page function',
      () => {
        // Plays a page that does not define the function, where running the script fails instead
        // of giving an answer.
        throw new Error('getUserStatus is not defined');
      },
    ],
  ])('leaves the presence alone with %s and locks all the same', async (_case, answer) => {
    const { control, heardBeforeLock, statusSent, showAppLockWindow } = await lockable(answer);
    control.clickMenuItem('잠금모드');
    await vi.waitFor(() => expect(showAppLockWindow).toHaveBeenCalledOnce());
    // Checks both moments: nothing had been sent when the lock window was requested, and nothing
    // has followed since.
    expect([heardBeforeLock[0], statusSent()]).toEqual([[], []]);
  });

  it('locks after a second when the chat page never answers', async () => {
    // A promise that never settles leaves the time limit as the only way on to the lock.
    const { control, showAppLockWindow, statusSent } = await lockable(() => new Promise(() => undefined));
    // Switched on after the login, so the shell's start ran on real time. Just the two timeout
    // functions are faked; other timers and the clock go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    control.clickMenuItem('잠금모드');
    // Stops one millisecond short of the limit, and the next step reaches 1000, which pins the
    // wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(showAppLockWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showAppLockWindow).toHaveBeenCalledOnce();
    expect(statusSent()).toEqual([]);
  });

  it("closes the pages' message boxes before it asks for the presence", async () => {
    const { control, main, showAppLockWindow } = await lockable(() => ({
      res: { data: { statusCode: 'AWAY' } },
    }));
    // Not awaited here, since the call stays pending for as long as the box is open.
    const alert = control.page(main.getPlatformWindow()).invoke(IPCS.COMMON_SHOW_ALERT, { message: 'hi' });
    await vi.waitFor(() => expect(control.dialogs.open).toHaveLength(1));
    control.clickMenuItem('잠금모드');
    // Closing the box has to answer the waiting page as well, with 0; otherwise its call would
    // stay pending behind the lock.
    await expect(alert).resolves.toBe(0);
    await vi.waitFor(() => expect(showAppLockWindow).toHaveBeenCalledOnce());
    expect(control.dialogs.open).toHaveLength(0);
  });

  it.each<[string, (shell: Awaited<ReturnType<typeof lockable>>) => void | Promise<void>]>([
    ['the lock is switched off', ({ appStore }) => void appStore.setValue('preferences.lock.enabled', false)],
    ['the login id is gone', async () => void (await import('../session')).setCurrentUserLoginId(null)],
  ])('does nothing when %s', async (_case, change) => {
    const shell = await lockable(() => ({ res: { data: { statusCode: 'ONLINE' } } }));
    // The condition is taken away after a login with the lock on, so the action has to check it
    // when it runs and cannot count on the menu having hidden the item.
    await change(shell);
    const { lockAppFromTray } = await import('./trayActions');
    await lockAppFromTray();
    // Neither step may happen: the chat page would report "ONLINE", so a presence message would be
    // sent if the action got that far.
    expect([shell.showAppLockWindow.mock.calls, shell.statusSent()]).toEqual([[], []]);
  });
});
