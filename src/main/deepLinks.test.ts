/*
 * Runs links through the pure text readers first, then through the dispatch of a second start
 * against a real main window on the virtual desktop. The dispatch tests watch three outlets: the
 * messages the main page received, the marks for notification windows, and the calls that open a
 * room in its recorded window. Lock state, placement and chat window are partly mocked, and the
 * mocks have to be registered before the modules that import them are loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../test/support/shell';
import type * as LockState from './lock/lockState';
import type * as ChatWindow from './notifications/chatWindow';
import type * as Placement from './windows/placement';

const APP = 'com.morvex.messenger.app://';

/**
 * Registers the mocks, makes the application ready, creates the main window and only then imports
 * the dispatch. `vi.doMock` is not hoisted and affects later imports alone, which is why the
 * shell's modules are imported dynamically here, after the mocks.
 */
async function shellWithMainWindow(options: { locked?: boolean; platform?: 'win32' | 'linux' } = {}) {
  const desktop = await freshShell(options.platform ? { platform: options.platform } : {});
  const showAppLockWindow = vi.fn();
  const showChatWindowByGroupId = vi.fn();
  const marks = { chat: vi.fn(), dm: vi.fn() };
  vi.doMock('./lock/lockState', async (importOriginal) => ({
    ...(await importOriginal<typeof LockState>()),
    // Leaving `locked` out counts as unlocked, so only tests that pass true see the locked
    // behaviour.
    getAppLockStatus: () => options.locked === true,
    showLockWindow: showAppLockWindow,
    holdForAppLock: () => false,
  }));
  vi.doMock('./windows/placement', async (importOriginal) => ({
    ...(await importOriginal<typeof Placement>()),
    markNotificationChatRoomOpen: marks.chat,
    markNotificationDmOpen: marks.dm,
  }));
  vi.doMock('./notifications/chatWindow', async (importOriginal) => ({
    ...(await importOriginal<typeof ChatWindow>()),
    showChatWindowByGroupId,
  }));
  desktop.control.app.makeReady();
  const windowManager = await import('./windows/windowManager');
  const main = windowManager.createMainWindow(undefined);
  await desktop.control.settle();
  const deepLinks = await import('./deepLinks');
  const { appStore } = await import('./stores/appStore');
  const { pushNotifyPayloadStore } = await import('./notifications/tables');
  const mainPage = desktop.control.page(main.getPlatformWindow());
  return {
    ...desktop,
    main,
    mainPage,
    deepLinks,
    appStore,
    pushNotifyPayloadStore,
    showAppLockWindow,
    showChatWindowByGroupId,
    marks,
  };
}

// Takes the mock registrations away again, so that a later test importing these modules gets the
// real ones unless it registers its own.
afterEach(() => {
  vi.doUnmock('./lock/lockState');
  vi.doUnmock('./windows/placement');
  vi.doUnmock('./notifications/chatWindow');
});

describe('reading deep links', () => {
  // The third link has "?" without a slash before it, so nothing splits there: the command stays
  // "open-chat-window?123" and the query is undefined. In the last one the text splits into four
  // pieces, and "b", the fourth, is dropped.
  it.each([
    [`${APP}open-chat-window/?123&isOpenChat=true`, 'open-chat-window', '123&isOpenChat=true'],
    [`${APP}open-dm-window/?contentsId=a%20b&receiveId=r`, 'open-dm-window', 'contentsId=a%20b&receiveId=r'],
    [`${APP}open-chat-window?123`, 'open-chat-window?123', undefined],
    [`${APP}open-chat-window`, 'open-chat-window', undefined],
    [`${APP}x/?a/?b`, 'x', 'a'],
  ])('splits %s at "://" and "/?" without decoding', async (link, command, query) => {
    await freshShell();
    const { splitDeepLink } = await import('./deepLinkFormat');
    expect(splitDeepLink(link)).toEqual({ command, query });
  });

  // The command may be any word except the notification commands, and the second piece's key is
  // not looked at: "anything=bob=x" gives "bob=x", cut at the first "=" only. "morvexSidS1" has no
  // "=", so the whole piece becomes the session id. An empty command, an empty value or a missing
  // second piece gives undefined.
  it.each([
    [`${APP}sso/?morvexSid=S1&userId=alice`, { sessionId: 'S1', loginId: 'alice' }],
    [`${APP}login/?morvexSid=S%201&anything=bob=x`, { sessionId: 'S%201', loginId: 'bob=x' }],
    [`${APP}sso/?morvexSidS1&alice`, { sessionId: 'morvexSidS1', loginId: 'alice' }],
    [`${APP}sso/?morvexSid=&userId=alice`, undefined],
    [`${APP}sso/?morvexSid=S1`, undefined],
    [`${APP}sso/?morvexSid=S1&userId=`, undefined],
    [`${APP}open-chat-window/?morvexSid=S1&userId=alice`, undefined],
    [`${APP}/?morvexSid=S1&userId=alice`, undefined],
    [`${APP}sso/?sid=S1&userId=alice`, undefined],
    ['other.app://sso/?morvexSid=S1&userId=alice', undefined],
    [undefined, undefined],
  ])('reads the hand-over of %s', async (link, expected) => {
    await freshShell();
    const { parseSsoHandOver } = await import('./deepLinkFormat');
    expect(parseSsoHandOver(link)).toEqual(expected);
  });

  // The first piece is the room id whatever it reads, and the flag is searched in all pieces. With
  // the single piece "isOpenChat=true" the same text therefore serves as both.
  it.each([
    ['123&isOpenChat=true', { groupId: '123', isOpenChat: true }],
    ['123&isOpenChat=TRUE', { groupId: '123', isOpenChat: false }],
    ['a%2Fb&isOpenChat=false', { groupId: 'a%2Fb', isOpenChat: false }],
    ['isOpenChat=true', { groupId: 'isOpenChat=true', isOpenChat: true }],
  ])('reads the chat query %s', async (query, expected) => {
    await freshShell();
    const { parseChatLinkQuery } = await import('./deepLinkFormat');
    expect(parseChatLinkQuery(query)).toEqual(expected);
  });
});

describe('a second start', () => {
  it('without a link shows the main window hidden in the tray, and raises a visible one', async () => {
    const { main, deepLinks } = await shellWithMainWindow();
    main.hide();
    deepLinks.dispatchDeepLink(['/opt/morvex/morvex']);
    expect(main.isVisible()).toBe(true);
    // A minimised window meets the same condition as a hidden one, so this start also goes through
    // `showMainWindow`, which has to restore and focus it.
    main.minimize();
    deepLinks.dispatchDeepLink(['/opt/morvex/morvex', '--flag']);
    expect([main.isMinimized(), main.isFocused()]).toEqual([false, true]);
  });

  // The dispatch does not ask for the lock state on this path. It calls `showMainWindow` as usual,
  // and the lock window appearing in the main window's place is what comes out of that call.
  it('without a link shows the lock window instead while locked', async () => {
    const { main, deepLinks, showAppLockWindow } = await shellWithMainWindow({ locked: true });
    main.hide();
    deepLinks.dispatchDeepLink(['exe']);
    expect(showAppLockWindow).toHaveBeenCalledOnce();
    expect(main.isVisible()).toBe(false);
  });

  // Neither early return of `openChatRoom` applies here, so the page gets the room as an object
  // and the mark is set with the bare room id.
  it('sends a chat room to the main page and marks where its window should open', async () => {
    const { deepLinks, mainPage, marks, showChatWindowByGroupId } = await shellWithMainWindow();
    deepLinks.dispatchDeepLink(['exe', `${APP}open-chat-window/?G-7&isOpenChat=true`]);
    expect(mainPage.received('common:openChatRoom')).toEqual([[{ groupId: 'G-7', isOpenChat: true }]]);
    expect(marks.chat).toHaveBeenCalledWith('G-7');
    expect(showChatWindowByGroupId).not.toHaveBeenCalled();
  });

  // The check is a text search, not a comparison of numbers: "10.1" matches because its last three
  // characters are "0.1", and "0.10" because its first three are.
  it.each([['0.1.3'], ['10.1'], ['0.10']])(
    'opens the room in its recorded window when the stored web chat version %s contains "0.1"',
    async (version) => {
      const { deepLinks, appStore, mainPage, showChatWindowByGroupId } = await shellWithMainWindow();
      appStore.setValue('siteWebChatVersion', version);
      deepLinks.dispatchDeepLink([`${APP}open-chat-window/?G-7&isOpenChat=false`]);
      expect(showChatWindowByGroupId).toHaveBeenCalledWith('G-7');
      expect(mainPage.received('common:openChatRoom')).toEqual([]);
    },
  );

  // The lock holds back different things. Chat and note links still reach the page and lose only
  // their marks, while a push link returns before its payload is even looked up.
  it('does not mark notification windows while locked, and ignores push links then', async () => {
    const { deepLinks, mainPage, marks, pushNotifyPayloadStore } = await shellWithMainWindow({
      locked: true,
    });
    // The payload is stored on purpose: without it, the missing page message could be explained by
    // an unknown id instead of by the lock.
    pushNotifyPayloadStore.put('N1', { notifyId: 'N1', message: 'hi' });
    deepLinks.dispatchDeepLink([`${APP}open-chat-window/?G-7&isOpenChat=false`]);
    deepLinks.dispatchDeepLink([`${APP}open-dm-window/?contentsId=C&receiveId=R`]);
    deepLinks.dispatchDeepLink([`${APP}open-push-window/?notifyId=N1`]);
    expect(mainPage.received('common:openChatRoom')).toHaveLength(1);
    expect(mainPage.received('common:openDmDetail')).toEqual([[{ contentsId: 'C', receiveId: 'R' }]]);
    expect(mainPage.received('common:openNotifyDetail')).toEqual([]);
    expect([marks.chat.mock.calls.length, marks.dm.mock.calls.length]).toEqual([0, 0]);
  });

  it('decodes note and push links, and needs every id they name', async () => {
    const { deepLinks, mainPage, main, marks, pushNotifyPayloadStore } = await shellWithMainWindow();
    deepLinks.dispatchDeepLink([`${APP}open-dm-window/?contentsId=C%201&receiveId=R%2F2`]);
    // `receiveId` is absent and becomes the empty text, so this link ends before anything is sent.
    // The single message expected below belongs to the link before it.
    deepLinks.dispatchDeepLink([`${APP}open-dm-window/?contentsId=C`]);
    expect(mainPage.received('common:openDmDetail')).toEqual([[{ contentsId: 'C 1', receiveId: 'R/2' }]]);
    expect(marks.dm).toHaveBeenCalledWith('C 1', 'R/2');
    // The key is the decoded id. "N%201" in the link becomes "N 1" before the lookup, so a payload
    // stored under the encoded text would not be found.
    pushNotifyPayloadStore.put('N 1', { notifyId: 'N 1', notifyCode: 'EMAIL_RECEIVE' });
    deepLinks.dispatchDeepLink([`${APP}open-push-window/?notifyId=N%201`]);
    expect(mainPage.received('common:openNotifyDetail')).toEqual([
      [{ notifyId: 'N 1', notifyCode: 'EMAIL_RECEIVE' }],
    ]);
    // An id without a stored payload leaves nothing to send to the page, so the main window is
    // shown instead. Hiding it first makes that visible.
    main.hide();
    deepLinks.dispatchDeepLink([`${APP}open-push-window/?notifyId=gone`]);
    expect(main.isVisible()).toBe(true);
  });

  it('ignores links whose command or query is missing or unknown', async () => {
    const { deepLinks, mainPage, main } = await shellWithMainWindow();
    main.hide();
    // In order: no "/?" and so no query, an empty command, an empty query, and an unknown command.
    // The first three end right after the split; the last goes on to the hand-over reading, which
    // refuses a query that does not begin with the session key.
    for (const link of [
      `${APP}open-chat-window?G-7`,
      `${APP}/?x`,
      `${APP}open-chat-window/?`,
      `${APP}whatever/?x=1`,
    ]) {
      deepLinks.dispatchDeepLink([link]);
    }
    expect(mainPage.received()).toEqual([]);
    expect(main.isVisible()).toBe(false);
  });

  it('logs in with a handed-over session and shows the chat main page', async () => {
    const { deepLinks, main, control } = await shellWithMainWindow();
    const session = await import('./session');
    // The link stands third, since the dispatch searches the whole command line instead of one
    // fixed position.
    deepLinks.dispatchDeepLink(['exe', 'other', `${APP}sso/?morvexSid=SID-1&user=alice`]);
    await control.settle();
    expect([session.getSessionId(), session.getCurrentUserLoginId()]).toEqual(['SID-1', 'alice']);
    expect(main.page.getURL()).toBe('https://chat.morvex.example/chat/rooms?callType=MESSENGER_LOGIN');
  });
});
