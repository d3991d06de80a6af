/*
 * Sends event records from a page over the `COMMON_FLASH_WINDOW` channel and checks what the shell
 * makes of them: the notifications shown, the windows flashed or minimized, and what a click
 * brings up. The record builders give a complete event, which a case then changes where it needs
 * to. `shellWithChatMainPage` starts the shell on a virtual desktop with a simulated service and
 * hands back readers of its state. Order matters: windows, focus, settings and the lock have to be
 * in place before the event or the click that is to meet them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform, PlatformWindow } from '../../platform/api';
import type { VirtualNotification } from '../../platform/virtual/notifications';
import { IPCS } from '../../shared/ipc';
import type { FlashWindowEvent } from '../../shared/payloads';
import { servedShell } from '../../../test/support/service';
import type * as AppProperties from '../../shared/appProperties';

afterEach(() => {
  vi.doUnmock('../../shared/appProperties');
});

/**
 * `changes` is spread last and replaces whole top-level fields: `chat({ data: undefined })` has no
 * data left, not the default one. To change one field inside `data`, pass the result of
 * `chatData`.
 */
function chat(changes: { isMyMsg?: boolean; groupId?: string; data?: unknown } = {}): FlashWindowEvent {
  return {
    type: 'chat',
    isMyMsg: false,
    groupId: 'G1',
    data: {
      isReserveMsg: false,
      isOpenchat: false,
      group: { notiYn: 'Y', groupName: '개발팀', content: '안녕하세요' },
    },
    ...(changes as FlashWindowEvent),
  };
}

/**
 * The group is merged apart from the rest, so `chatData({}, { notiYn: 'N' })` keeps the room name
 * and the text. A `group` put into the first argument is lost, since the merged one comes after
 * it.
 */
function chatData(data: Record<string, unknown>, group: Record<string, unknown> = {}) {
  return {
    data: {
      isReserveMsg: false,
      isOpenchat: false,
      ...data,
      group: { notiYn: 'Y', groupName: '개발팀', content: '안녕하세요', ...group },
    },
  };
}

/**
 * `data` is merged one level deep: a case that passes `content` replaces all of it, and drops the
 * contents id by not repeating it.
 */
function note(changes: { isMyMsg?: boolean } = {}, data: Record<string, unknown> = {}): FlashWindowEvent {
  return {
    type: 'dm',
    isMyMsg: changes.isMyMsg ?? false,
    data: {
      isReserveDm: false,
      isRecipient: false,
      senderName: '김모벡',
      content: { title: '회의 안내', contentsId: 'C1' },
      receiveId: 'R1',
      ...data,
    },
  };
}

function push(data: Record<string, unknown> = {}): FlashWindowEvent {
  return {
    type: 'push',
    data: { notifyId: 'N1', notifyCode: 'EMAIL_RECEIVE', message: '새 메일입니다', ...data },
  };
}

/** The shell with its chat main page shown in the main window and its channel handlers served. */
async function shellWithChatMainPage(
  options: { platform?: OsPlatform; site?: AppProperties.Site; notifications?: boolean } = {},
) {
  if (options.site) {
    const site = options.site;
    // Has to come before `servedShell` and the dynamic imports below, which would otherwise load
    // the real edition.
    vi.doMock('../../shared/appProperties', async (importOriginal) => {
      const actual = await importOriginal<typeof AppProperties>();
      return { ...actual, getAppProperties: () => ({ ...actual.getAppProperties(), siteName: site }) };
    });
  }
  const desktop = await servedShell({
    desktop: {
      platform: options.platform ?? 'linux',
      unsupported: options.notifications === false ? ['notifications'] : [],
    },
  });
  const { control, runtime, simulator } = desktop;
  const chatServer = simulator.url;
  control.app.makeReady();
  const windowManager = await import('../windows/windowManager');
  (await import('../windows/windowChannels')).init();
  const session = await import('../session');
  session.setSessionId('SID');
  session.setCurrentUserLoginId('user');
  const main = windowManager.createMainWindow(undefined);
  windowManager.loadMainPage();
  await control.settle();
  main.show();
  const mainWindow = main.getPlatformWindow();
  const mainPage = control.page(mainWindow);
  const { appStore } = await import('../stores/appStore');
  const lockState = await import('../lock/lockState');
  // Serving spies as the lock window lets a case see that it was asked to show, with no window
  // opening.
  const lockWindow = { show: vi.fn(), ensureShown: vi.fn() };
  lockState.serveLockWindow(lockWindow);
  const tables = await import('./tables');

  /** A window of its own showing a page of the service. */
  const pageWindow = async (path: string) => {
    const window = runtime.windows.create({});
    await window.loadURL(`${chatServer}${path}`);
    window.show();
    return window;
  };
  // Takes any value, so that malformed records can be sent too, and any window, so that the check
  // of the sender can be tested. The shell may first ask a page whether it is hidden, so the
  // result is awaited with `settle`.
  const flash = async (event: unknown, from: PlatformWindow = mainWindow) => {
    control.page(from).raw.send(IPCS.COMMON_FLASH_WINDOW, event);
    await control.settle();
  };
  // In order of creation. Closed notifications stay in the list, which lets a test compare the
  // `closed` marks by position.
  const shown = () => control.notifications.created.filter((notification) => notification.shown);
  const texts = () =>
    shown().map(({ options }) => ('title' in options ? [options.title, options.body] : ['toast', '']));
  const flashing = (window: PlatformWindow) => control.window(window).state.flashing;
  const lock = () => {
    appStore.setValue('preferences.lock.enabled', true);
    appStore.setValue('preferences.lock.pincode', '1234', true);
    lockState.setLockMark();
  };
  return {
    ...desktop,
    chatServer,
    windowManager,
    main,
    mainWindow,
    mainPage,
    appStore,
    lock,
    lockWindow,
    tables,
    pageWindow,
    flash,
    shown,
    texts,
    flashing,
  };
}

describe('which events are notified', () => {
  // An own message passes if it is a reserved one, and then gets `(발송 완료)` before its text. An
  // empty room setting counts as `Y`, and a boolean `isNotify` in the message wins over the
  // setting in both directions. A field of the wrong type counts as absent: the sender name 7
  // leaves just `님의 쪽지`. The list holds a valid event and still gives nothing, as an array is no
  // record.
  it.each([
    ['a chat message', chat(), [['메시지 도착:개발팀', '안녕하세요']]],
    ['an own chat message', chat({ isMyMsg: true }), []],
    [
      'an own reserved message, now sent',
      chat({ isMyMsg: true, ...chatData({ isReserveMsg: true }) }),
      [['메시지 도착:개발팀', '(발송 완료)안녕하세요']],
    ],
    ['a room with notifications off', chat(chatData({}, { notiYn: 'N' })), []],
    [
      'a room with an empty setting',
      chat(chatData({}, { notiYn: '' })),
      [['메시지 도착:개발팀', '안녕하세요']],
    ],
    [
      'a room with notifications off and a message that asks',
      chat(chatData({ content: { isNotify: true } }, { notiYn: 'N' })),
      [['메시지 도착:개발팀', '안녕하세요']],
    ],
    [
      'a room with notifications on and a message that declines',
      chat(chatData({ content: { isNotify: false } })),
      [],
    ],
    ['a chat message without data', chat({ data: undefined }), []],
    ['a chat message without its group', chat({ data: { isOpenchat: false } }), []],
    ['a note', note(), [['김모벡님의 쪽지', '"회의 안내"']]],
    ['an own note', note({ isMyMsg: true }), []],
    [
      'an own note the user also receives',
      note({ isMyMsg: true }, { isRecipient: true }),
      [['김모벡님의 쪽지', '"회의 안내"']],
    ],
    [
      'an own reserved note',
      note({ isMyMsg: true }, { isReserveDm: true }),
      [['김모벡님의 쪽지', '"회의 안내"']],
    ],
    ['a note without its contents id', note({}, { content: { title: '회의 안내' } }), []],
    ['a note without its reception id', note({}, { receiveId: '' }), []],
    [
      'a note without sender or title',
      note({}, { senderName: 7, content: { contentsId: 'C1' } }),
      [['님의 쪽지', '""']],
    ],
    ['a note without data', { type: 'dm' }, []],
    ['a new mail', push(), [['새 메일', '새 메일입니다']]],
    ['an approval request', push({ notifyCode: 'APPR_REQUEST' }), [['전자결재', '새 메일입니다']]],
    ['another notice without text', push({ notifyCode: 'NOTICE', message: undefined }), [['새 알림', '']]],
    ['a push notice without its id', push({ notifyId: '' }), []],
    ['a push notice without data', { type: 'push' }, []],
    ['no record at all', null, []],
    ['a list', [chat()], []],
  ])('%s', async (_name, event, expected) => {
    const { flash, texts } = await shellWithChatMainPage();
    await flash(event);
    expect(texts()).toEqual(expected);
  });

  // The room window sends the same events that are notified in the table above, so the sender
  // alone makes the difference; not even a flash comes of them.
  it.each([
    ['chat message', chat()],
    ['note', note()],
    ['push notice', push()],
  ])("takes a %s from the main window's page only", async (_name, event) => {
    const { flash, texts, pageWindow, flashing, mainWindow } = await shellWithChatMainPage();
    const room = await pageWindow('/chat/room/G1');
    await flash(event, room);
    expect(texts()).toEqual([]);
    expect([flashing(room), flashing(mainWindow)]).toEqual([false, false]);
  });

  // `ONLY_TITLE` keeps the title and puts a general text in place of the body, `NONE` empties the
  // title as well, and an unknown level shows everything. The lock overrides the setting: the last
  // notice keeps its title although `NONE` is set. The events differ in kind so that the general
  // texts for messages, notes and notices each appear once.
  it('shows the level of the setting, and only the title while locked, "NONE" included', async () => {
    const { flash, texts, appStore, lock } = await shellWithChatMainPage();
    appStore.setValue('preferences.notification.toastType', 'ONLY_TITLE');
    await flash(chat());
    appStore.setValue('preferences.notification.toastType', 'NONE');
    await flash(note());
    appStore.setValue('preferences.notification.toastType', 'SOMETHING_NEW');
    await flash(push({ notifyCode: 'APPR_X', message: '결재 요청' }));
    lock();
    appStore.setValue('preferences.notification.toastType', 'NONE');
    await flash(push({ notifyId: 'N2' }));
    expect(texts()).toEqual([
      ['메시지 도착:개발팀', '새로운 메시지가 왔습니다'],
      ['', '새로운 쪽지가 왔습니다'],
      ['전자결재', '결재 요청'],
      ['새 메일', '새로운 알림이 왔습니다'],
    ]);
  });

  // The fixed part `메시지 도착:` takes 7 characters, so a name of 10 makes exactly 17 and stays whole.
  // A name of 11 makes 18 and is cut to 14 plus three dots, 17 again.
  it('cuts a long room name, keeping a title of 17', async () => {
    const { flash, texts } = await shellWithChatMainPage();
    await flash(chat({ groupId: 'G1', ...chatData({}, { groupName: '가나다라마바사아자차' }) }));
    await flash(chat({ groupId: 'G2', ...chatData({}, { groupName: '가나다라마바사아자차카' }) }));
    expect(texts().map(([title]) => title)).toEqual([
      '메시지 도착:가나다라마바사아자차',
      '메시지 도착:가나다라마바사...',
    ]);
  });
});

describe('which windows flash', () => {
  it('flashes every window of the room, not those of another room or kind, and not the main window', async () => {
    const { flash, pageWindow, flashing, mainWindow } = await shellWithChatMainPage();
    const rooms = [await pageWindow('/chat/room/G1'), await pageWindow('/chat/room/G1?tab=files')];
    const others = [await pageWindow('/chat/room/G12'), await pageWindow('/openchat/room/G1')];
    rooms[0]?.focus();
    await flash(chat());
    // The first window has the focus and does not flash; the second matches although its address
    // has a query.
    expect(rooms.map(flashing)).toEqual([false, true]);
    expect([...others, mainWindow].map(flashing)).toEqual([false, false, false]);
    // With `isOpenchat` the same id means the window under `/openchat/`. `G12` merely begins like
    // `G1` and stays quiet both times.
    await flash(chat(chatData({ isOpenchat: true })));
    expect(others.map(flashing)).toEqual([false, true]);
  });

  it('flashes the main window when no window shows the room, and nothing for a message without a room', async () => {
    const { flash, pageWindow, flashing, mainWindow, texts } = await shellWithChatMainPage();
    const room = await pageWindow('/chat/room/G12');
    // An empty room id matches no window and does not fall back to the main one, yet the message
    // is still notified: it is the first of the two texts counted at the end.
    await flash(chat({ groupId: '' }));
    expect([flashing(room), flashing(mainWindow)]).toEqual([false, false]);
    await flash(chat());
    expect([flashing(room), flashing(mainWindow)]).toEqual([false, true]);
    expect(texts()).toHaveLength(2);
  });

  // The events have no data, so there is nothing to notify, but the main window is handled all the
  // same. While visible it stays as it is; once hidden it is minimized, and the guard reports that
  // a flash did it.
  it('first minimizes a hidden main window, marked as minimized by a flash', async () => {
    const { flash, main, windowManager } = await shellWithChatMainPage();
    await flash(chat({ data: undefined }));
    expect([main.isMinimized(), windowManager.consumeFlashRestoreGuard(main)]).toEqual([false, false]);
    main.hide();
    await flash(chat({ data: undefined }));
    expect([main.isMinimized(), windowManager.consumeFlashRestoreGuard(main)]).toEqual([true, true]);
  });

  it('still flashes and minimizes with notifications off, or none on the desktop, and shows nothing', async () => {
    for (const setting of ['off', 'absent'] as const) {
      const shell = await shellWithChatMainPage({ notifications: setting !== 'absent' });
      if (setting === 'off') shell.appStore.setValue('preferences.notification.enable', false);
      const room = await shell.pageWindow('/chat/room/G1');
      // A room in view would be neither flashed nor notified, so it gives up the focus first.
      room.blur();
      shell.main.hide();
      await shell.flash(chat());
      await shell.flash(note());
      await shell.flash(push());
      expect(shell.flashing(room)).toBe(true);
      expect(shell.main.isMinimized()).toBe(true);
      expect(shell.control.notifications.created).toEqual([]);
      expect(shell.tables.chatRoomInfoManager.get('G1')).toBeUndefined();
      expect(shell.tables.pushNotifyPayloadStore.get('N1')).toBeUndefined();
    }
  });
});

describe('a room in view', () => {
  it('is neither flashed nor notified while the focused page of the room is visible', async () => {
    const { flash, pageWindow, flashing, control, texts, main } = await shellWithChatMainPage();
    // The address is an open chat's while the message says `isOpenchat: false`. Being in view goes
    // by the room id under either path, unlike the choice of the windows to flash.
    const room = await pageWindow('/openchat/room/G1');
    const asked: string[] = [];
    control.window(room).page.scriptResponder = (code) => {
      asked.push(code);
      return false;
    };
    room.focus();
    // An event that is acted on minimizes a hidden main window, so its staying unminimized shows
    // that the handling ends at the room in view.
    main.hide();
    await flash(chat());
    expect(asked).toEqual(['document.hidden']);
    expect([flashing(room), texts(), main.isMinimized()]).toEqual([false, [], false]);
  });

  // Focus alone is not enough: a page that reports itself hidden, or throws when asked, counts as
  // not in view, so in doubt the message is notified.
  it.each([
    ['its page reports it hidden', () => true],
    [
      'its page cannot answer',
      () => {
        throw new Error('no script');
      },
    ],
  ])('is notified when %s', async (_name, answer) => {
    const { flash, pageWindow, control, texts } = await shellWithChatMainPage();
    const room = await pageWindow('/chat/room/G1');
    control.window(room).page.scriptResponder = answer;
    room.focus();
    await flash(chat());
    expect(texts()).toHaveLength(1);
  });

  it('is not the room of a focused window showing another room, even one whose id begins the same', async () => {
    const { flash, pageWindow, control, texts, flashing } = await shellWithChatMainPage();
    const other = await pageWindow('/chat/room/G12');
    // This page answers that it is visible, so the message would be dropped if `/chat/room/G12`
    // were taken for room `G1`.
    control.window(other).page.scriptResponder = () => false;
    const room = await pageWindow('/chat/room/G1');
    other.focus();
    await flash(chat());
    expect([texts().length, flashing(room)]).toEqual([1, true]);
  });
});

describe('the live notifications', () => {
  it('keeps one per room and note: a second closes the first; push notices never replace each other', async () => {
    const { flash, shown, tables, mainWindow, chatServer } = await shellWithChatMainPage();
    await flash(chat());
    await flash(chat());
    await flash(chat({ groupId: 'G2' }));
    await flash(note());
    await flash(note());
    await flash(push());
    await flash(push({ notifyId: 'N2' }));
    // By position: two messages in `G1`, one in `G2`, two copies of a note, then two push notices.
    // Each repeat closes its forerunner, hence `true` in the first and the fourth place.
    expect(shown().map((notification) => notification.closed)).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
    // A note is kept under its full detail address. The event has no menu code, so `INBOX` fills
    // in.
    const noteKey = `${chatServer}/chat/dm/detail?contentsId=C1&receiveId=R1&menuCode=INBOX`;
    expect(tables.chatRoomInfoManager.get(noteKey)).toEqual({
      window: mainWindow,
      lastNotification: shown()[4],
    });
    expect(tables.pushNotifyPayloadStore.get('N2')).toEqual({
      notifyId: 'N2',
      notifyCode: 'EMAIL_RECEIVE',
      message: '새 메일입니다',
    });
  });

  it('are all closed by clearing the table, as the logout does', async () => {
    const { flash, shown, tables } = await shellWithChatMainPage();
    await flash(chat());
    await flash(note());
    // `doLogout` makes the same two calls in this order. The first table holds push payloads; the
    // notifications themselves are in the second.
    tables.pushNotifyPayloadStore.clear();
    tables.chatRoomInfoManager.clear();
    expect(shown().map((notification) => notification.closed)).toEqual([true, true]);
  });
});

describe('a click', () => {
  async function clicked(
    options: { platform: OsPlatform; site?: AppProperties.Site; locked?: boolean },
    event: FlashWindowEvent,
  ) {
    const shell = await shellWithChatMainPage(options);
    await shell.flash(event);
    // Hidden only after the event, because a flash minimizes a hidden main window; whatever is
    // visible later was brought up by the click.
    shell.main.hide();
    // Locked after the notification was built, so the click has to go by the lock as it is now,
    // not as it was when the event came.
    if (options.locked) shell.lock();
    const notification = shell.shown()[0] as VirtualNotification;
    notification.click();
    await shell.control.settle();
    return { ...shell, notification };
  }

  it.each([
    ['linux', note(), [IPCS.COMMON_OPEN_DM_DETAIL, { contentsId: 'C1', receiveId: 'R1' }]],
    [
      'linux',
      push(),
      [
        IPCS.COMMON_OPEN_NOTIFY_DETAIL,
        { notifyId: 'N1', notifyCode: 'EMAIL_RECEIVE', message: '새 메일입니다' },
      ],
    ],
    ['darwin', note(), [IPCS.COMMON_OPEN_DM_DETAIL, { contentsId: 'C1', receiveId: 'R1' }]],
  ] as const)(
    'on %s opens the detail of a %j in the main page',
    async (platform, event, [channel, payload]) => {
      const { mainPage } = await clicked({ platform }, event);
      expect(mainPage.received(channel)).toEqual([[payload]]);
    },
  );

  // Under the lock a click on a note or a notice is dropped without even showing the lock window.
  // The Windows cases do nothing although unlocked; a toast there has its view button and link
  // instead. A chat click has no effect in this edition on either system, while the TORMEL cases
  // below do react.
  it.each([
    ['linux', 'site-morvex', note(), true],
    ['linux', 'site-morvex', push(), true],
    ['win32', 'site-morvex', note(), false],
    ['win32', 'site-tormel', push(), false],
    ['linux', 'site-morvex', chat(), false],
    ['win32', 'site-morvex', chat(), false],
  ] as const)('on %s for %s does nothing for %j (locked: %s)', async (platform, site, event, locked) => {
    const { mainPage, main, lockWindow } = await clicked({ platform, site, locked }, event);
    const opened = [IPCS.COMMON_OPEN_CHAT_ROOM, IPCS.COMMON_OPEN_DM_DETAIL, IPCS.COMMON_OPEN_NOTIFY_DETAIL];
    expect(opened.flatMap((channel) => mainPage.received(channel))).toEqual([]);
    expect(main.isVisible()).toBe(false);
    expect(lockWindow.show).not.toHaveBeenCalled();
  });

  it.each(['win32', 'linux'] as const)(
    'on %s in the TORMEL edition shows the main window for a chat message',
    async (platform) => {
      const { main } = await clicked({ platform, site: 'site-tormel' }, chat());
      expect(main.isVisible()).toBe(true);
    },
  );

  it('on Windows in the TORMEL edition takes a closed chat notification out of the system list', async () => {
    const shell = await shellWithChatMainPage({ platform: 'win32', site: 'site-tormel' });
    await shell.flash(chat());
    const notification = shell.shown()[0] as VirtualNotification;
    // The spy is set after the notification was shown, so it counts just the call made in answer
    // to the `close` event.
    const close = vi.spyOn(notification, 'close');
    notification.emit('close');
    expect(close).toHaveBeenCalledOnce();
  });

  it('on macOS brings up the recorded window with the room loaded', async () => {
    const { main, mainWindow, control, chatServer } = await clicked({ platform: 'darwin' }, chat());
    expect([main.isVisible(), main.page.getURL()]).toEqual([true, `${chatServer}/chat/room/G1`]);
    // The window is kept on top until its first blur, which drops the flag again.
    expect(control.window(mainWindow).state.alwaysOnTop).toEqual({ flag: true, level: 'floating' });
    main.blur();
    expect(main.isAlwaysOnTop()).toBe(false);
  });

  // Unlike a note, a chat message clicked under the lock leads to the lock window. The address
  // still being the room list shows that no room was loaded behind it.
  it.each([
    ['darwin', 'site-morvex'],
    ['linux', 'site-tormel'],
  ] as const)(
    'on %s for %s while locked shows the lock window and nothing behind it',
    async (platform, site) => {
      const { main, lockWindow, chatServer } = await clicked({ platform, site, locked: true }, chat());
      expect(lockWindow.show).toHaveBeenCalledOnce();
      expect([main.isVisible(), main.page.getURL()]).toEqual([
        false,
        `${chatServer}/chat/rooms?callType=MESSENGER_LOGIN`,
      ]);
    },
  );
});

describe('bringing up a chat room', () => {
  it('does nothing for a room without a notification, or whose window has gone', async () => {
    const { flash, control, runtime, main, chatServer } = await shellWithChatMainPage();
    const { showChatWindowByGroupId } = await import('./chatWindow');
    const { chatRoomInfoManager } = await import('./tables');
    const gone = runtime.windows.create({});
    chatRoomInfoManager.add('G9', gone, control.notifications.create({ title: 't', body: 'b' }));
    gone.destroy();
    // `G1` was never notified and has no entry; the message for `G2` makes sure that the table is
    // not simply empty.
    await flash(chat({ groupId: 'G2' }));
    main.hide();
    showChatWindowByGroupId('G1');
    showChatWindowByGroupId('G9');
    await control.settle();
    expect([main.isVisible(), main.page.getURL()]).toEqual([
      false,
      `${chatServer}/chat/rooms?callType=MESSENGER_LOGIN`,
    ]);
  });

  it('restores a minimized window and loads the room into it', async () => {
    const { flash, main, chatServer, control } = await shellWithChatMainPage();
    const { showChatWindowByGroupId } = await import('./chatWindow');
    await flash(chat({ groupId: 'G5' }));
    // Whether or not the desktop counts a minimized window as visible, `showChatWindowByGroupId`
    // checks once more after showing it and restores it if needed.
    main.minimize();
    showChatWindowByGroupId('G5');
    await control.settle();
    expect([main.isMinimized(), main.isVisible(), main.page.getURL()]).toEqual([
      false,
      true,
      `${chatServer}/chat/room/G5`,
    ]);
  });

  it('shows the lock window instead while locked', async () => {
    const { flash, main, lock, lockWindow, chatServer } = await shellWithChatMainPage();
    const { showChatWindowByGroupId } = await import('./chatWindow');
    await flash(chat());
    main.hide();
    lock();
    showChatWindowByGroupId('G1');
    expect(lockWindow.show).toHaveBeenCalledOnce();
    // The lock is checked before the window is touched, so it is neither shown, nor raised above
    // others, nor sent to another address.
    expect([main.isVisible(), main.isAlwaysOnTop(), main.page.getURL()]).toEqual([
      false,
      false,
      `${chatServer}/chat/rooms?callType=MESSENGER_LOGIN`,
    ]);
  });
});
