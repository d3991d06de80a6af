/*
 * Checks the simulator's pages over HTTP and, where a page's script matters, inside a happy-dom
 * window with scripts switched on. One simulator and one session for kim are made before the tests
 * and shared by them. openPage fetches a page with that session, puts a mocked `apis` on the
 * window before the HTML is written, and returns the handles a test uses to click, emit shell
 * events and read the recorded calls. The last group starts two simulators of its own, because the
 * picture address and the sessionless user are given at start.
 */
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { startServiceSimulator, type ServiceSimulator } from './simulator';
import { login, send, sessionCookie, sessionOf } from './testClient';

let simulator: ServiceSimulator;
let sessionId: string;
/**
 * Filled by openPage and by parsed, and emptied after each test.
 */
const windows: Window[] = [];

// The password test changes changer's password for good, so it has a user of its own and kim's
// login stays as given here.
beforeAll(async () => {
  simulator = await startServiceSimulator({
    users: [
      { loginId: 'kim', password: 'secret' },
      { loginId: 'changer', password: 'old', passwdChangeType: 'EXPIRED' },
    ],
  });
  sessionId = await sessionOf(simulator, 'kim', 'secret');
});
afterAll(() => simulator.close());
afterEach(async () => {
  // splice(0) empties the list while handing its windows to map, so each window is closed once and
  // the next test starts with none.
  await Promise.all(windows.splice(0).map((window) => window.happyDOM.close()));
});

/**
 * All three start with "/chat/", the prefix under which pageReply looks for a session.
 */
const CHAT_PAGES = [
  '/chat/rooms?callType=MESSENGER_LOGIN',
  '/chat/room/G1',
  '/chat/dm/detail?contentsId=C1&receiveId=R1',
];
/**
 * "/openchat/room/OG1" belongs here although it shows a chat room: its path does not start with
 * "/chat/", so no session is asked for.
 */
const OPEN_PAGES = [
  '/openchat/room/OG1',
  '/dm/create',
  '/newsfeed',
  '/co-work',
  '/password/change?passwdChangeType=EXPIRED',
  '/form/findPasswd',
  '/home',
];

describe('page addresses', () => {
  it.each(CHAT_PAGES)('%s needs a valid session cookie', async (path) => {
    const without = await send(`${simulator.url}${path}`);
    // The text "null" as a session id must count as an unknown session, not as a present one.
    const withNull = await send(`${simulator.url}${path}`, { headers: sessionCookie('null') });
    // The session cookie comes last, after another cookie and one with an empty value, so it has
    // to be found by name among several.
    const withSession = await send(`${simulator.url}${path}`, {
      headers: { Cookie: `morvex.lang=ko; SITE_DOMAIN=; _morvex_sid=${sessionId}` },
    });

    expect([without.status, withNull.status, withSession.status]).toEqual([401, 401, 200]);
    expect(withSession.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(without.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it.each(OPEN_PAGES)('%s is served as HTML without a session', async (path) => {
    const response = await send(`${simulator.url}${path}`);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toMatch(/^<!doctype html>/);
  });

  // "%3Cb%3E1" is decoded to "<b>1" by the route and then written as "&#60;b&#62;1", 60 and 62
  // being the character codes of the angle brackets. The id appears in both the title and the
  // heading, so the negative check covers both places.
  it('puts the room of the address into the room page, escaped', async () => {
    const html = await (
      await send(`${simulator.url}/chat/room/%3Cb%3E1`, { headers: sessionCookie(sessionId) })
    ).text();

    expect(html).toContain('&#60;b&#62;1');
    expect(html).not.toContain('<b>1');
  });

  it('serves a file under /files/ as an attachment of that name, with its size', async () => {
    const response = await send(`${simulator.url}/files/${encodeURIComponent('보고서 "1".pdf')}`);
    const body = await response.arrayBuffer();

    // The plain file name keeps printable ASCII only: the three Hangul letters become "___", the
    // space stays, and each quote becomes "_", giving "___ _1_.pdf". The filename* form carries
    // the full name percent-encoded.
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="___ _1_.pdf"; filename*=UTF-8''${encodeURIComponent('보고서 "1".pdf')}`,
    );
    expect(Number(response.headers.get('content-length'))).toBe(body.byteLength);
    expect(body.byteLength).toBeGreaterThan(1024 * 1024);
  });
});

/**
 * callApi skips a name it does not find on `apis` without raising an error. A bridge method the
 * pages start to use must therefore be added here too, or its calls go unnoticed by these tests.
 */
interface FakeBridge {
  setWindowSize: Mock<(size: unknown) => void>;
  flashWindow: Mock<(record: unknown) => void>;
  setDirty: Mock<(dirty: unknown, message?: unknown) => void>;
  logout: Mock<(options: unknown) => void>;
  requestAppLock: Mock<() => void>;
  on: (channel: string, listener: (event: unknown, payload: unknown) => void) => void;
}

/**
 * getUserStatus and raiseFlash are optional because only the chat main page defines them, and
 * `apis` because one test leaves it out.
 */
interface PageGlobals {
  apis?: FakeBridge;
  open: Mock<(url: unknown, name?: unknown) => void>;
  getUserStatus?: (text: string) => unknown;
  raiseFlash?: (kind: string, changes?: unknown) => unknown;
}

/** The value with every leaf replaced by its type name, to compare the shape of a record. */
function typesOf(value: unknown): unknown {
  // null is a leaf and gives "object". For example { a: 1, b: { c: "x" } } becomes { a: "number",
  // b: { c: "string" } }; an array would become a record keyed by index.
  if (typeof value !== 'object' || value === null) return typeof value;
  return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, typesOf(member)]));
}

/** Loads a page of the simulator into a window with scripts on, optionally with a fake `apis`. */
async function openPage(path: string, { withBridge = true } = {}) {
  const listeners = new Map<string, Array<(event: unknown, payload: unknown) => void>>();
  const bridge: FakeBridge = {
    setWindowSize: vi.fn(),
    flashWindow: vi.fn(),
    setDirty: vi.fn(),
    logout: vi.fn(),
    requestAppLock: vi.fn(),
    // Adds to the channel's list, so several listeners on one channel all receive an emitted
    // event, in the order they were registered.
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };
  // The address needs its full path and query because the page's script reads location.search and
  // location.hash, although the HTML itself is fetched separately below.
  const window = new Window({
    url: `${simulator.url}${path}`,
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  // Registered before anything is loaded, so the window is closed even when a later step throws.
  windows.push(window);
  const page = window as unknown as PageGlobals;
  // Must come before the HTML is written: the page calls setWindowSize and registers its listeners
  // while its script first runs, and without `apis` those calls are dropped silently.
  if (withBridge) page.apis = bridge;
  page.open = vi.fn();
  const errors: unknown[] = [];
  // Also attached before the write, so that an error in the page's first run is collected.
  window.addEventListener('error', (event) => errors.push((event as unknown as { error: unknown }).error));
  // Fetched with the test client rather than by navigating the window, which lets kim's session
  // cookie be set directly.
  const html = await (await send(`${simulator.url}${path}`, { headers: sessionCookie(sessionId) })).text();
  // Writing the document runs its inline script, so the calls made at load are already recorded
  // when openPage returns.
  window.document.write(html);
  // The empty object takes the place of the event argument, which the page's onApi wrapper
  // ignores. A channel nobody listens to is a no-op.
  const emit = (channel: string, payload: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener({}, payload);
  };
  // An id missing from the page makes this throw, which fails the test at the click.
  const click = (id: string) => (window.document.getElementById(id) as unknown as { click(): void }).click();
  return { window, page, bridge, errors, emit, click, listenedChannels: () => [...listeners.keys()] };
}

describe('the chat main page', () => {
  it('sizes its window, answers getUserStatus and listens to the shell events', async () => {
    const { page, bridge, errors, listenedChannels } = await openPage('/chat/rooms?callType=MESSENGER_LOGIN');

    // Exactly one call is expected, and only its shape is compared, so the size itself can change
    // freely.
    expect(bridge.setWindowSize.mock.calls.map(([size]) => typesOf(size))).toEqual([
      { width: 'number', height: 'number' },
    ]);
    expect(page.getUserStatus?.('')).toEqual({ res: { data: { statusCode: 'ONLINE' } } });
    // arrayContaining leaves room for the further channels the page listens to, such as
    // "net:networkStatus".
    expect(listenedChannels()).toEqual(
      expect.arrayContaining([
        'common:openChatRoom',
        'common:openDmDetail',
        'common:openNotifyDetail',
        'userStatus:callSetUserStatus',
      ]),
    );
    expect(errors).toEqual([]);
  });

  it('raises the notification records asked for in the query', async () => {
    const { bridge } = await openPage('/chat/rooms?callType=MESSENGER_LOGIN&flash=chat,dm,push');

    const records = bridge.flashWindow.mock.calls.map(([record]) => record);
    // The whole shape is compared, so a member added, dropped or given another type fails here.
    // The order follows the list in the query.
    expect(records.map(typesOf)).toEqual([
      {
        type: 'string',
        isMyMsg: 'boolean',
        groupId: 'string',
        data: {
          isReserveMsg: 'boolean',
          isOpenchat: 'boolean',
          group: { notiYn: 'string', groupName: 'string', content: 'string' },
        },
      },
      {
        type: 'string',
        isMyMsg: 'boolean',
        data: {
          isReserveDm: 'boolean',
          isRecipient: 'boolean',
          senderName: 'string',
          content: { title: 'string', contentsId: 'string' },
          receiveId: 'string',
          menuCode: 'string',
        },
      },
      {
        type: 'string',
        isMyMsg: 'boolean',
        data: { notifyId: 'string', notifyCode: 'string', message: 'string' },
      },
    ]);
    // Fixed values are checked separately, leaving out the ids and texts that carry the running
    // number.
    expect(records).toMatchObject([
      {
        type: 'chat',
        isMyMsg: false,
        data: { isReserveMsg: false, isOpenchat: false, group: { notiYn: 'Y' } },
      },
      { type: 'dm', isMyMsg: false, data: { isReserveDm: false, isRecipient: true, menuCode: 'INBOX' } },
      { type: 'push', isMyMsg: false, data: { notifyCode: 'EMAIL_RECEIVE' } },
    ]);
  });

  it('raises a notice for a new hash and for its buttons, each with its own id', async () => {
    const { window, bridge, click } = await openPage('/chat/rooms?callType=MESSENGER_LOGIN');

    window.location.hash = '#flash=push';
    // The hashchange event arrives later, so the first notice is awaited before the click raises
    // the second.
    await vi.waitFor(() => expect(bridge.flashWindow).toHaveBeenCalledTimes(1));
    click('flash-push');

    const ids = bridge.flashWindow.mock.calls.map(
      ([record]) => (record as { data: { notifyId: string } }).data.notifyId,
    );
    expect(ids).toHaveLength(2);
    // The page's counter goes up with each record, so the two ids are N1 and N2.
    expect(new Set(ids).size).toBe(2);
  });

  it('lays the changes a test asks for over the sample record, member by member', async () => {
    const { page, bridge } = await openPage('/chat/rooms?callType=MESSENGER_LOGIN');

    // Only notiYn is given inside group, so groupName must survive from the sample; replacing the
    // group whole would lose it.
    page.raiseFlash?.('chat', { isMyMsg: true, groupId: 'G7', data: { group: { notiYn: 'N' } } });
    // The second record raised on this page, hence the "(2)" in its message.
    page.raiseFlash?.('push', { data: { notifyCode: 'APPR_REQUEST' } });

    expect(bridge.flashWindow.mock.calls.map(([record]) => record)).toMatchObject([
      {
        type: 'chat',
        isMyMsg: true,
        groupId: 'G7',
        data: { isOpenchat: false, group: { notiYn: 'N', groupName: '개발팀' } },
      },
      { type: 'push', data: { notifyCode: 'APPR_REQUEST', message: '새 메일이 도착했습니다. (2)' } },
    ]);
  });

  it('opens the room and the note the shell asks for, and reports the status it is given', async () => {
    const { page, emit } = await openPage('/chat/rooms?callType=MESSENGER_LOGIN');

    // The ids hold a space and an ampersand to show that the page encodes them: "G 7" becomes
    // "G%207", and "C&1" becomes "C%261" instead of starting a new query parameter.
    emit('common:openChatRoom', { groupId: 'G 7', isOpenChat: false });
    emit('common:openChatRoom', { groupId: 'OG8', isOpenChat: true });
    emit('common:openDmDetail', { contentsId: 'C&1', receiveId: 'R1' });
    emit('userStatus:callSetUserStatus', { userStatusCode: 'AWAY', changeLockYn: 'Y' });

    expect(page.open.mock.calls.map(([url]) => url)).toEqual([
      '/chat/room/G%207',
      '/openchat/room/OG8',
      '/chat/dm/detail?contentsId=C%261&receiveId=R1',
    ]);
    expect(page.getUserStatus?.('')).toEqual({ res: { data: { statusCode: 'AWAY' } } });
  });

  it('asks the shell for the lock and for a manual logout from its buttons', async () => {
    // The clicks reach the mocked bridge only, so kim's session on the simulator is not ended for
    // later tests.
    const { bridge, click } = await openPage('/chat/rooms?callType=MESSENGER_LOGIN');
    click('lock');
    expect(bridge.requestAppLock).toHaveBeenCalledOnce();
    click('logout');
    expect(bridge.logout.mock.calls).toEqual([[{ isManualLogout: true }]]);
  });

  it('works without apis', async () => {
    const { page, errors, click } = await openPage('/chat/rooms?callType=MESSENGER_LOGIN&flash=chat', {
      withBridge: false,
    });
    // Raising a notice without a bridge must do nothing harmful, and it opens no window; the
    // single open call below comes from the room button with the sample room.
    click('flash-dm');
    click('open-room');

    expect(errors).toEqual([]);
    expect(page.getUserStatus?.('')).toEqual({ res: { data: { statusCode: 'ONLINE' } } });
    expect(page.open.mock.calls.map(([url]) => url)).toEqual(['/chat/room/G100']);
  });
});

describe('other pages', () => {
  it('marks a chat room dirty while a message is typed', async () => {
    const { window, bridge, click } = await openPage('/chat/room/G1');
    const input = window.document.getElementById('message') as unknown as {
      value: string;
      dispatchEvent(e: unknown): void;
    };

    input.value = '작성 중';
    // Setting value from a script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new window.Event('input'));
    click('send');

    // The first call carries a message for the user, the second, after sending, only the flag.
    expect(bridge.setDirty.mock.calls.map((call) => call.map(typesOf))).toEqual([
      ['boolean', 'string'],
      ['boolean'],
    ]);
    expect(bridge.setDirty.mock.calls.map(([dirty]) => dirty)).toEqual([true, false]);
  });
});

describe('password pages', () => {
  it('ends the find-password flow on /home', async () => {
    const response = await send(`${simulator.url}/form/findPasswd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'loginId=kim&email=kim%40example.com',
    });

    // response.url is the address after redirects, so this shows that the POST led on to "/home".
    expect(new URL(response.url).pathname).toBe('/home');
    expect(response.status).toBe(200);
  });

  it('changes the password of the session user, ends on /home, and clears the change demand', async () => {
    const first = await login(simulator, [
      ['loginId', 'changer'],
      ['passwd', 'old'],
    ]);
    // Confirms the starting state, without which the "NONE" at the end would prove nothing.
    expect(first.data?.passwdChangeType).toBe('EXPIRED');

    const response = await send(`${simulator.url}/password/change`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...sessionCookie(first.data?.sessionId ?? ''),
      },
      body: 'passwdChangeType=EXPIRED&newPassword=new&confirmPassword=new',
    });

    // The reply leads to "/home" whether or not the password was changed, so the two logins that
    // follow are the real proof.
    expect(new URL(response.url).pathname).toBe('/home');
    expect(
      (
        await login(simulator, [
          ['loginId', 'changer'],
          ['passwd', 'old'],
        ])
      ).code,
    ).not.toBe(0);
    const after = await login(simulator, [
      ['loginId', 'changer'],
      ['passwd', 'new'],
    ]);
    expect(after).toMatchObject({ code: 0, data: { passwdChangeType: 'NONE' } });
  });
});

describe('a profile picture from another host', () => {
  let pictures: ServiceSimulator;
  let service: ServiceSimulator;
  // Assigned in beforeAll, so it has no value yet while the tests are being collected.
  let kimSession: string;
  // A quote and an ampersand in the address show that the page writes it escaped.
  const pictureAddress = () => `${pictures.url}/images/profile.png?size=48&from="bench"`;

  beforeAll(async () => {
    // Started first, because the address handed to the second simulator contains this one's port.
    pictures = await startServiceSimulator({ host: '127.0.0.2' });
    service = await startServiceSimulator({
      users: [{ loginId: 'kim', password: 'secret' }],
      chatPageImage: pictureAddress(),
      sessionlessChatUser: 'guest',
    });
    kimSession = await sessionOf(service, 'kim', 'secret');
  });
  // The optional calls let one simulator be closed even if starting the other failed.
  afterAll(() => Promise.all([pictures?.close(), service?.close()]));

  function parsed(html: string) {
    // Made without the script setting openPage uses, as only the markup is read here.
    const window = new Window();
    windows.push(window);
    window.document.write(html);
    return window.document;
  }

  it('is served as a PNG, without a session, on the second loopback address', async () => {
    const response = await send(pictureAddress());
    const bytes = Buffer.from(await response.arrayBuffer());

    expect(pictures.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    // The eight-byte signature that opens every PNG file.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The recorded path leaves out the query. The single entry holds because the other tests here
    // only read the picture's address and never load it.
    expect(pictures.requests.map((request) => request.path)).toEqual(['/images/profile.png']);
  });

  it('is shown on the chat main page at its address, and not on a simulator without one', async () => {
    const page = (path: string, from: ServiceSimulator, session: string) =>
      send(`${from.url}${path}`, { headers: sessionCookie(session) }).then((response) => response.text());

    const withPicture = parsed(await page('/chat/rooms?callType=MESSENGER_LOGIN', service, kimSession));
    const without = parsed(await page('/chat/rooms?callType=MESSENGER_LOGIN', simulator, sessionId));
    const room = parsed(await page('/chat/room/G1', service, kimSession));

    // getAttribute returns the decoded value, so equality shows that the quotes and the ampersand
    // survive being escaped and parsed. The room page comes from the same simulator and still has
    // no picture.
    expect(withPicture.getElementById('profile-image')?.getAttribute('src')).toBe(pictureAddress());
    expect(without.querySelector('img')).toBeNull();
    expect(room.querySelector('img')).toBeNull();
  });

  // The cookies are functions because this table is built before beforeAll has set kimSession. The
  // last row shows that a valid session wins over the configured guest.
  it.each<{ label: string; cookie: () => string | undefined; shownAs: string }>([
    { label: 'no session cookie', cookie: () => undefined, shownAs: 'guest' },
    { label: 'the session "null"', cookie: () => 'null', shownAs: 'guest' },
    { label: 'an ended session', cookie: () => 'ended-session', shownAs: 'guest' },
    { label: "kim's session", cookie: () => kimSession, shownAs: 'kim' },
  ])('answers a chat page asked for with $label as $shownAs when told to', async ({ cookie, shownAs }) => {
    const session = cookie();
    const headers = session === undefined ? {} : sessionCookie(session);
    const response = await send(`${service.url}/chat/rooms?callType=MESSENGER_LOGIN`, { headers });

    expect(response.status).toBe(200);
    // The first bold text in a paragraph is the login id; the status, network and idle values come
    // after it.
    expect(parsed(await response.text()).querySelector('p b')?.textContent).toBe(shownAs);
  });
});
