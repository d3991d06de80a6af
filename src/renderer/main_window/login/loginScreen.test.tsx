/*
 * Drives the whole login screen against a fake shell and checks what the user sees together with
 * the calls the shell receives and their order. A test installs the shell, renders the page with
 * the dialog container beside it, acts, and compares the channel log. The real automatic-login
 * controller runs behind a wrapper that records what the screen hands it, so a test can read or
 * call the latest change. The address, the stored values and the probe's answer given at the start
 * decide which path a load takes. Countdown tests switch to fake timers before rendering and move
 * the clock by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelHandler } from '../../../bridge/testing/fakePagePort';
import { ModalContainer } from '../dialogs/ModalContainer';
import type * as AutoLoginControllerModule from '../network/useAutoLoginController';
import type { AutoLoginControllerOptions, NetworkStateChange } from '../network/useAutoLoginController';
import { installFakeShell, preferencesWith, type FakeShellOptions } from '../testing/fakeShell';
import { LoginPage } from './LoginPage';

/** What the screen hands the automatic-login controller after each redraw, oldest first. */
const handedOver = vi.hoisted((): NetworkStateChange[] => []);

// The real controller, watched: what the screen asks of it is part of the screen's behaviour.
vi.mock('../network/useAutoLoginController', async (importOriginal) => {
  const real = await importOriginal<typeof AutoLoginControllerModule>();
  return {
    ...real,
    useAutoLoginController: (options: AutoLoginControllerOptions) => {
      const controller = real.useAutoLoginController(options);
      // The other members of the controller pass through untouched, so the countdown and the
      // attempts behave as they do in the application.
      return {
        ...controller,
        handleNetworkStateChange: (change: NetworkStateChange) => {
          // Recorded before the real handler runs, because that handler may start a login at once.
          handedOver.push(change);
          controller.handleNetworkStateChange(change);
        },
      };
    },
  };
});

/**
 * The record sits two levels down, at data.data, where loginRecordOf looks for it. The outer data
 * is the server's body with its own code; status belongs to the reply around it.
 */
const loginReply = (record: Record<string, unknown>) => ({ status: 200, data: { code: 0, data: record } });

function renderLogin(options: FakeShellOptions = {}) {
  // The shell must be in place before rendering: LoginPage reads the configuration while it sets
  // up its first state.
  const shell = installFakeShell(options);
  render(
    <>
      <LoginPage />
      <ModalContainer />
    </>,
  );
  return shell;
}

/** Lets the probe's and the requests' promises settle. */
async function settle() {
  // An async act with an empty body waits for pending promise callbacks and applies the state
  // changes they cause. It moves no timers, so timed steps need advance.
  await act(async () => {});
}

async function typeCredentials(id: string, pwd: string) {
  await userEvent.type(screen.getByLabelText('ID'), id);
  await userEvent.type(screen.getByLabelText('PASSWORD'), pwd);
}

/**
 * A string name has to match in full, so the tip's button, "자동 로그인 안내", is not picked up here.
 */
const loginButton = () => screen.getByRole('button', { name: '로그인' });
const dialogText = () => screen.getByRole('dialog').textContent;

/** What the shell saw from the first call on `channel` on. */
function logFrom(channelLog: () => unknown[][], channel: string): unknown[][] {
  const log = channelLog();
  // Cuts off the calls made while the page was loading. If the channel was not called, findIndex
  // gives -1 and the slice holds just the last entry, which does not match a list starting with
  // that channel.
  return log.slice(log.findIndex(([name]) => name === channel));
}

// The array is emptied in place because the mocked module keeps a reference to this same one. The
// address is put back since a leftover re=true would hold back automatic login in later tests, and
// leftover fake timers would stall tests that wait in real time.
afterEach(() => {
  handedOver.length = 0;
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('manual login', () => {
  it('checks for an update, logs in, stores what it must and opens the main page, in order', async () => {
    const shell = renderLogin({
      handlers: {
        'net:login': () =>
          loginReply({ sessionId: 'S1', userLoginId: 'USER1', siteId: 7, siteWebChatVersion: 'v2' }),
        'common:checkAppLockStatus': () => ({ lockEnabled: true }),
      },
    });
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(loginButton());
    await waitFor(() => expect(shell.channelLog()).toContainEqual(['common:openMainPage']));

    // The whole tail is compared, so an extra, missing or reordered call fails. Reads of the store
    // are not in this log, although storeIfChanged reads a key before it writes. The password is
    // written as null because the box is not ticked, and siteId 7 counts as non-empty although it
    // is a number.
    expect(logFrom(shell.channelLog, 'common:updateApp')).toEqual([
      ['common:updateApp', { networkStatus: 'ONLINE' }],
      ['net:login', { id: 'user1', pwd: 'pw' }],
      ['store:set', 'autoLogin', false],
      ['store:set', 'id', 'user1'],
      ['store:set', 'pwd', null, true],
      ['store:set', 'siteId', 7],
      ['store:set', 'siteWebChatVersion', 'v2'],
      ['store:set', 'ssoLoginCheck', false],
      ['common:setSessionId', 'S1'],
      // The shell gets the typed ID; the lock is asked for the record's login id.
      ['common:setUserLoginId', 'user1'],
      ['config:reload'],
      ['common:checkAppLockStatus', 'USER1'],
      // The lock is on but "자동 로그인" is not ticked: no lock screen.
      ['common:openMainPage'],
    ]);
    // The log shows channels and arguments but not how a call was made. This pins the reload to
    // one asynchronous invoke.
    expect(shell.port.callsOn('config:reload').map((call) => call.kind)).toEqual(['invoke']);
  });

  it.each([
    ['a plain load', ['common:openMainPage', 'common:showAppLockWindow'], '/?v=LOGIN'],
    ['a load with re=true', ['common:openMainPage'], '/?v=LOGIN&re=true'],
  ])('with the lock on and "자동 로그인" ticked, %s ends in %j', async (_load, ending, address) => {
    // Set before rendering, so the page sees this address from its first draw on.
    window.history.replaceState(null, '', address);
    const shell = renderLogin({
      handlers: {
        'net:login': () => loginReply({ sessionId: 'S1' }),
        'common:checkAppLockStatus': () => ({ lockEnabled: true }),
      },
    });
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(screen.getByRole('checkbox', { name: '자동 로그인' }));
    await userEvent.click(loginButton());
    await waitFor(() => expect(shell.channelLog()).toContainEqual(['common:openMainPage']));
    // Gives an unwanted lock window the time to appear in the log before the re=true case claims
    // there is none.
    await settle();

    const log = shell.channelLog();
    expect(log).toContainEqual(['store:set', 'pwd', 'pw', true]);
    // Ticking the box stored it at once, so the login does not store it again.
    expect(log.filter(([channel, key]) => channel === 'store:set' && key === 'autoLogin')).toEqual([
      ['store:set', 'autoLogin', true],
    ]);
    // Comparing the very end of the log also proves absence: with re=true the last call must be
    // openMainPage, so a lock window after it would fail.
    expect(log.slice(-ending.length).map(([channel]) => channel)).toEqual(ending);
  });

  // 'NONE' and an empty value both mean no change is due and lead to the main page. Another value
  // opens the password page and returns before the lock is even asked for. These records carry no
  // userLoginId, so the lock check falls back to the typed 'user1'.
  it.each([
    ['EXPIRED', [['common:openPasswdChangeOage', { passwdChangeType: 'EXPIRED' }]]],
    ['NONE', [['common:checkAppLockStatus', 'user1'], ['common:openMainPage']]],
    ['', [['common:checkAppLockStatus', 'user1'], ['common:openMainPage']]],
  ])('a passwdChangeType of %j leads to %j', async (passwdChangeType, ending) => {
    const shell = renderLogin({ handlers: { 'net:login': () => loginReply({ passwdChangeType }) } });
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(loginButton());
    // The reload is the last step both routes share. Waiting for openMainPage would time out in
    // the EXPIRED case.
    await waitFor(() => expect(shell.channelLog()).toContainEqual(['config:reload']));
    await settle();
    // slice(1) drops the reload itself, leaving what the routing did.
    expect(logFrom(shell.channelLog, 'config:reload').slice(1)).toEqual(ending);
  });

  // A refusal comes as a normal reply with a body code of 1, while a failed request resolves to an
  // object with a text code at the top level. Timeouts and unknown hosts get a common network
  // text; a refused connection shows its own message.
  it.each<[string, ChannelHandler, string]>([
    [
      'the server refuses',
      () => ({ status: 200, data: { code: 1, message: '아이디 또는 비밀번호가 일치하지 않습니다.' } }),
      '아이디 또는 비밀번호가 일치하지 않습니다.',
    ],
    [
      'the request times out',
      () => ({ code: 'ETIMEDOUT', message: 'timeout', name: 'Error' }),
      '네트워크 연결을 확인해주십시오.',
    ],
    [
      'the server is unknown',
      () => ({ code: 'ENOTFOUND', message: 'getaddrinfo', name: 'Error' }),
      '네트워크 연결을 확인해주십시오.',
    ],
    [
      'the server cannot be reached',
      () => ({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED', name: 'Error' }),
      'connect ECONNREFUSED',
    ],
  ])('when %s it says so, stores nothing and leaves the form usable', async (_case, netLogin, message) => {
    const shell = renderLogin({ handlers: { 'net:login': netLogin } });
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(loginButton());
    await screen.findByRole('dialog');

    expect(dialogText()).toContain(message);
    // A failed attempt must not change what is remembered, so not a single write is accepted, not
    // even of the ID.
    expect(shell.channelLog().filter(([channel]) => channel === 'store:set')).toEqual([]);
    expect(shell.port.callsOn('common:setSessionId')).toEqual([]);
    // Enter dismisses the dialog, after which the button and the fields must be usable for another
    // try.
    await userEvent.keyboard('{Enter}');
    expect(loginButton()).toHaveProperty('disabled', false);
    expect(screen.getByLabelText('ID')).toHaveProperty('disabled', false);
  });

  // The update check comes before the login request, so an answer of false means the credentials
  // are not sent at all.
  it('stops with the update message when the update check does not answer true', async () => {
    const shell = renderLogin({ handlers: { 'common:updateApp': () => false } });
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(loginButton());
    await screen.findByRole('dialog');
    expect(dialogText()).toContain(
      '네트워크 연결을 확인해주십시오.\n업데이트 서버와의 연결이 실패하였습니다.',
    );
    expect(shell.port.callsOn('net:login')).toEqual([]);
  });

  // The body here is { code: 0 } without data, so loginRecordOf returns null. Code 0 alone is not
  // enough to count as a login, and nothing may be stored for it.
  it('tells an answer without a login record from a login', async () => {
    const shell = renderLogin({ handlers: { 'net:login': () => ({ status: 200, data: { code: 0 } }) } });
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(loginButton());
    expect(
      within(await screen.findByRole('dialog', { name: '오류' })).getByText(
        '로그인 응답이 올바르지 않습니다.',
      ),
    ).toBeDefined();
    expect(shell.port.callsOn('store:set')).toEqual([]);
  });

  it('shows the inline error when a step of the login fails', async () => {
    renderLogin({
      handlers: {
        'net:login': () => {
          // A throwing handler makes the call itself fail, unlike the resolved error objects
          // above. That ends in the inline alert rather than in a dialog.
          throw new Error('the shell has gone');
        },
      },
    });
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(loginButton());
    expect((await screen.findByRole('alert')).textContent).toBe('로그인 처리 중 오류가 발생했습니다.');
    expect(screen.getByRole('alert').id).toBe('login-error');
  });

  it.each([
    ['', 'pw', '아이디를 입력해 주세요.'],
    ['user1', '', '비밀번호를 입력해 주세요.'],
  ])('with ID %j and password %j it asks for what is missing', async (id, pwd, message) => {
    const shell = renderLogin();
    await settle();
    // An empty value means the field is left untouched. The login button still reacts with a field
    // empty, because what is missing is reported on submit.
    if (id) await userEvent.type(screen.getByLabelText('ID'), id);
    if (pwd) await userEvent.type(screen.getByLabelText('PASSWORD'), pwd);
    await userEvent.click(loginButton());
    expect(within(await screen.findByRole('dialog', { name: '알림' })).getByText(message)).toBeDefined();
    // The form is checked before any update check, so an incomplete form causes no traffic.
    expect(shell.port.callsOn('common:updateApp')).toEqual([]);
  });

  // One key press must give one request, although both the field's key handler and the browser's
  // form submission could answer it. The empty record {} still counts as a login: it is an object,
  // so loginRecordOf does not return null.
  it('logs in with Enter in the password field', async () => {
    const shell = renderLogin({ handlers: { 'net:login': () => loginReply({}) } });
    await settle();
    await typeCredentials('user1', 'pw{Enter}');
    await waitFor(() => expect(shell.channelLog()).toContainEqual(['common:openMainPage']));
    expect(shell.port.callsOn('net:login')).toHaveLength(1);
  });

  // Neither failure may undo a login that has already succeeded. A failed lock check counts as no
  // lock, so only the main page opens; a failed reload is swallowed, so the lock check after it
  // still runs and the lock window follows.
  it.each<[string, Record<string, ChannelHandler>, unknown[][]]>([
    [
      'the lock check fails',
      {
        'common:checkAppLockStatus': () => {
          throw new Error('no lock state');
        },
      },
      [['config:reload'], ['common:checkAppLockStatus', 'user1'], ['common:openMainPage']],
    ],
    [
      'the configuration reload fails',
      {
        'config:reload': () => {
          throw new Error('no configuration');
        },
        'common:checkAppLockStatus': () => ({ lockEnabled: true }),
      },
      [
        ['config:reload'],
        ['common:checkAppLockStatus', 'user1'],
        ['common:openMainPage'],
        ['common:showAppLockWindow'],
      ],
    ],
  ])('goes on to the main page when %s', async (_case, failing, ending) => {
    const shell = renderLogin({ handlers: { 'net:login': () => loginReply({}), ...failing } });
    await settle();
    await typeCredentials('user1', 'pw');
    // The lock screen is wanted only with the box ticked. Without this step the first case would
    // show no lock window for the wrong reason.
    await userEvent.click(screen.getByRole('checkbox', { name: '자동 로그인' }));
    await userEvent.click(loginButton());
    await waitFor(() => expect(shell.channelLog()).toContainEqual(['common:openMainPage']));
    await settle();
    expect(logFrom(shell.channelLog, 'config:reload')).toEqual(ending);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops an automatic attempt that arrives while a manual login runs', async () => {
    // Holds the resolver of the pending update check, so the manual login stays in progress until
    // the test lets it go on.
    let finishUpdateCheck: (updated: boolean) => void = () => {};
    const shell = renderLogin({
      handlers: {
        'common:updateApp': () => new Promise<boolean>((resolve) => (finishUpdateCheck = resolve)),
        'net:login': () => loginReply({}),
      },
    });
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(loginButton());
    expect(shell.port.callsOn('common:updateApp')).toHaveLength(1);

    // The latest change is used because callbacks from earlier redraws may belong to earlier form
    // values. Calling it directly stands for an attempt by the controller in the middle of the
    // manual login.
    act(() => handedOver.at(-1)?.onAutoSubmit());
    await settle();
    expect(shell.port.callsOn('common:updateApp')).toHaveLength(1);

    // The dropped attempt must not be queued either: once the manual login finishes, there is
    // still a single login request.
    act(() => finishUpdateCheck(true));
    await waitFor(() => expect(shell.channelLog()).toContainEqual(['common:openMainPage']));
    expect(shell.port.callsOn('net:login')).toHaveLength(1);
  });

  it('ticking "자동 로그인" stores it at once and starts no login by itself', async () => {
    const shell = renderLogin();
    await settle();
    await typeCredentials('user1', 'pw');
    await userEvent.click(screen.getByRole('checkbox', { name: '자동 로그인' }));
    await settle();
    // The server has answered, both fields are filled and the box is ticked, yet the write is the
    // last call. Ticking is a choice for later loads, not a request to log in now.
    expect(logFrom(shell.channelLog, 'net:checkServerSocket')).toEqual([
      ['net:checkServerSocket', { host: 'www.morvex.example', port: 443, timeout: 3000 }],
      ['store:set', 'autoLogin', true],
    ]);
  });

  it('unticking "자동 로그인" forgets the stored password at once', async () => {
    // The probe does not answer, so no automatic login or countdown gets in the way.
    const shell = renderLogin({
      store: { autoLogin: true, id: 'user1', pwd: 'secret' },
      handlers: { 'net:checkServerSocket': () => new Promise(() => {}) },
    });
    await settle();
    await userEvent.click(screen.getByRole('checkbox', { name: '자동 로그인' }));
    // Both writes happen on the click, without a login. The password is overwritten with null in
    // the encrypted form of the call, and the stored ID is left alone.
    expect(logFrom(shell.channelLog, 'store:set')).toEqual([
      ['store:set', 'autoLogin', false],
      ['store:set', 'pwd', null, true],
    ]);
  });
});

describe('automatic login', () => {
  const remembered = { autoLogin: true, id: 'user1', pwd: 'secret' };

  it('logs in with the stored password once the server answers, without any input', async () => {
    const shell = renderLogin({
      store: remembered,
      handlers: { 'net:login': () => loginReply({ sessionId: 'S1' }) },
    });
    await waitFor(() => expect(shell.channelLog()).toContainEqual(['common:openMainPage']));
    // The password is read with the same true flag it is written with.
    expect(shell.port.callsOn('store:get').map((call) => call.args)).toContainEqual(['pwd', true]);
    expect(shell.port.callsOn('net:login').map((call) => call.args)).toEqual([
      [{ id: 'user1', pwd: 'secret' }],
    ]);
    expect(screen.getByLabelText('ID')).toHaveProperty('value', 'user1');
  });

  it.each([
    [false, [['common:openMainPage']]],
    [true, [['common:openMainPage'], ['common:showAppLockWindow']]],
  ])('logs in by single sign-on when no password is stored (lock on: %s)', async (lockEnabled, ending) => {
    const shell = renderLogin({
      store: { autoLogin: true, id: 'user1', ssoLoginCheck: true },
      handlers: {
        'net:ssoLogin': () => ({ status: 200, data: { code: 0, data: 'SSO-SID' } }),
        'common:checkAppLockStatus': () => ({ lockEnabled }),
      },
    });
    await waitFor(() => expect(shell.channelLog()).toContainEqual(['common:openMainPage']));
    await settle();
    // No autoLogin write appears, since nothing about that choice changed. The ID is written
    // although the store already holds 'user1', unlike in a manual login, which skips equal
    // values. The session id is a plain string at data.data, where a password login has its
    // record.
    expect(logFrom(shell.channelLog, 'net:ssoLogin')).toEqual([
      ['net:ssoLogin', { id: 'user1' }],
      ['store:set', 'id', 'user1'],
      ['store:set', 'pwd', null, true],
      ['store:set', 'ssoLoginCheck', false],
      ['common:setSessionId', 'SSO-SID'],
      ['common:setUserLoginId', 'user1'],
      ['config:reload'],
      ['common:checkAppLockStatus', 'user1'],
      ...ending,
    ]);
    expect(shell.store.get('ssoLoginCheck')).toBe(false);
    // Single sign-on goes straight to its request without the update check that comes before a
    // password login.
    expect(shell.port.callsOn('common:updateApp')).toEqual([]);
  });

  it('waits for a connection before single sign-on and tries again on the next redraw', async () => {
    // The browser's own connection flag is replaced before rendering, because the attempt is made
    // without any input.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const shell = renderLogin({
      store: { autoLogin: true, id: 'user1', ssoLoginCheck: true },
      handlers: { 'net:ssoLogin': () => ({ status: 200, data: { code: 0, data: 'SSO-SID' } }) },
    });
    expect(
      within(await screen.findByRole('dialog')).getByText('네트워크 연결을 확인해 주세요.'),
    ).toBeDefined();
    expect(shell.port.callsOn('net:ssoLogin')).toEqual([]);

    onLine.mockReturnValue(true);
    await userEvent.keyboard('{Enter}');
    // No online event is sent here. The typed character redraws the screen, and that redraw makes
    // the second attempt; it uses the form as it is now, hence 'user12' rather than the stored ID.
    await userEvent.type(screen.getByLabelText('ID'), '2');
    await waitFor(() =>
      expect(shell.port.callsOn('net:ssoLogin').map((call) => call.args)).toEqual([[{ id: 'user12' }]]),
    );
  });

  it('does nothing by itself on a load with re=true', async () => {
    window.history.replaceState(null, '', '/?v=LOGIN&re=true');
    const shell = renderLogin({ store: remembered });
    await settle();
    // A second round gives an attempt that needs more than one turn of promises the chance to show
    // up.
    await settle();
    expect(shell.port.callsOn('common:updateApp')).toEqual([]);
    // The bypass holds back the attempt, not the filling in: the stored password is still in its
    // field.
    expect(screen.getByLabelText('PASSWORD')).toHaveProperty('value', 'secret');
  });

  // The press itself reaches no update check while the probe is unanswered, and it also uses up
  // the automatic attempt. The ONLINE push afterwards would otherwise log in with the remembered
  // password.
  it('is ruled out by a login pressed before the first probe answered', async () => {
    const shell = renderLogin({
      store: remembered,
      handlers: { 'net:checkServerSocket': () => new Promise(() => {}) },
    });
    await userEvent.click(loginButton());
    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    await settle();
    expect(shell.port.callsOn('common:updateApp')).toEqual([]);
  });

  it('is not repeated after it failed', async () => {
    const shell = renderLogin({
      store: remembered,
      handlers: { 'net:login': () => ({ status: 200, data: { code: 1, message: '실패' } }) },
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Enter}');
    // A new online state and an edit both give the screen a reason to try again. The count must
    // stay at one, or a wrong password would be sent repeatedly.
    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    await userEvent.type(screen.getByLabelText('ID'), 'x');
    await settle();
    expect(shell.port.callsOn('net:login')).toHaveLength(1);
  });
});

describe('automatic-login countdown', () => {
  // The probe answers false, so the load starts offline. The login handler would succeed, so a
  // missing login request in these tests comes from the screen's decision and not from a failing
  // server.
  const offlineAtStart = (store: Record<string, unknown> = {}) => ({
    store: { autoLogin: true, id: 'user1', pwd: 'secret', ...store },
    handlers: { 'net:checkServerSocket': () => false, 'net:login': () => loginReply({ sessionId: 'S1' }) },
  });

  async function advance(ms: number) {
    await act(async () => {
      // The async variant also runs promise callbacks between timers, so advance(0) does under
      // fake timers what settle does otherwise.
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // Gives just the clock, such as '09:59', or undefined when the countdown is not on the screen.
  const remaining = () =>
    screen
      .queryByText(/자동 로그인 시도 종료까지 남은시간/)
      ?.textContent?.replace('자동 로그인 시도 종료까지 남은시간 : ', '');

  /** Lets the dialog's closing fade end, after which it is gone. */
  const afterFade = () => advance(1000);

  it('counts down while offline and logs in at the first online state', async () => {
    // Switched on before rendering, so the countdown's timers are created on the fake clock.
    vi.useFakeTimers();
    const shell = renderLogin(offlineAtStart());
    await advance(0);
    expect(remaining()).toBe('10:00');
    expect(screen.getByLabelText('ID')).toHaveProperty('disabled', true);

    await advance(1000);
    expect(remaining()).toBe('09:59');
    // Repeated offline pushes must neither restart the clock nor add a second one: 10:00 less 1 s
    // and then 2 s has to read 09:57.
    for (let push = 0; push < 3; push += 1) act(() => shell.port.emit('net:networkStatus', ['OFFLINE']));
    await advance(2000);
    expect(remaining()).toBe('09:57');

    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    await afterFade();
    expect(remaining()).toBeUndefined();
    expect(shell.channelLog()).toContainEqual(['common:openMainPage']);
    expect(shell.port.callsOn('net:login')).toHaveLength(1);
  });

  it('ends at 600 s with the network message and leaves the form usable', async () => {
    vi.useFakeTimers();
    const shell = renderLogin(offlineAtStart());
    await advance(0);
    await advance(599_000);
    // 600 s less 599 s leaves one second; the countdown is still open at 00:01 and ends with the
    // next tick.
    expect(remaining()).toBe('00:01');
    await advance(1000);
    await afterFade();

    expect(remaining()).toBeUndefined();
    expect(
      within(screen.getByRole('dialog', { name: '알림' })).getByText('네트워크 연결을 확인해주십시오.'),
    ).toBeDefined();
    expect(screen.getByLabelText('ID')).toHaveProperty('disabled', false);
    // Running out is final for this load: a connection that comes back later does not log in by
    // itself.
    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    await advance(0);
    expect(shell.port.callsOn('net:login')).toEqual([]);
  });

  it('is cancelled by its close button for the rest of the load', async () => {
    vi.useFakeTimers();
    const shell = renderLogin(offlineAtStart());
    await advance(0);
    // fireEvent is used because userEvent waits on timers between its steps, and the fake clock
    // would not move them.
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await afterFade();
    expect(remaining()).toBeUndefined();

    // A fresh drop and return of the connection would start a countdown or a login if the cancel
    // had not been remembered.
    act(() => shell.port.emit('net:networkStatus', ['OFFLINE']));
    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    await advance(0);
    expect(remaining()).toBeUndefined();
    expect(shell.port.callsOn('net:login')).toEqual([]);
  });

  // Two separate rules are checked. Cancelling turns shouldAttempt off only while the retry
  // setting is on, and it also marks the load as used, which holds whatever the setting says.
  it('rules out an automatic login once cancelled, for as long as the retry setting is on', async () => {
    vi.useFakeTimers();
    const shell = renderLogin(offlineAtStart());
    await advance(0);
    expect(handedOver.at(-1)?.shouldAttempt).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await afterFade();
    expect(handedOver.at(-1)?.shouldAttempt).toBe(false);

    // Writing to the store does not redraw the screen. The ONLINE push below does, and the setting
    // is read again then.
    shell.store.set('preferences.advanced.network.autoLoginRetry', false);
    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    await advance(0);
    expect(handedOver.at(-1)?.shouldAttempt).toBe(true);
    // The cancel also marked this load, so the login still waits for the user.
    expect(shell.port.callsOn('net:login')).toEqual([]);
  });

  it('stops without cancelling when the retry setting is turned off while offline', async () => {
    vi.useFakeTimers();
    const shell = renderLogin(offlineAtStart());
    await advance(0);
    expect(remaining()).toBe('10:00');
    shell.store.set('preferences.advanced.network.autoLoginRetry', false);
    // The next tick redraws the screen, which reads the setting again.
    await advance(1000);
    await afterFade();
    expect(remaining()).toBeUndefined();
    expect(screen.getByLabelText('ID')).toHaveProperty('disabled', false);

    // A full countdown's length passes without the timeout message, so the clock has really
    // stopped and is not merely hidden.
    await advance(600_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    await advance(0);
    // Turning the setting off is not a cancel, so the automatic attempt is still open and is made
    // when the connection comes.
    expect(shell.port.callsOn('net:login')).toHaveLength(1);
  });

  it('stops when the screen goes away', async () => {
    vi.useFakeTimers();
    installFakeShell(offlineAtStart());
    // The dialog container is rendered on its own so that it outlives the login page. A dialog
    // opened by a timer left running after unmount would then be visible to the last check.
    render(<ModalContainer />);
    const login = render(<LoginPage />);
    await advance(0);
    expect(remaining()).toBe('10:00');
    login.unmount();
    await advance(600_000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not shown with the retry setting off; the first online state logs in, however late', async () => {
    vi.useFakeTimers();
    const shell = renderLogin(offlineAtStart({ 'preferences.advanced.network.autoLoginRetry': false }));
    await advance(0);
    expect(remaining()).toBeUndefined();
    expect(screen.getByText(/네트워크 연결이 불안정합니다/)).toBeDefined();

    // One hour is six times the length of the countdown. Without the countdown there is no
    // deadline after which the attempt lapses.
    await advance(3_600_000);
    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    await advance(0);
    expect(shell.port.callsOn('net:login')).toHaveLength(1);
  });
});

describe('the reachability probe', () => {
  it.each([
    ['https://www.morvex.example:9443', { host: 'www.morvex.example', port: 9443, timeout: 3000 }],
    ['', { timeout: 3000 }],
  ])('of a main server %j asks the shell %j', async (domain, probe) => {
    const shell = renderLogin({ preferences: preferencesWith({ domain }) });
    await settle();
    // The strict comparison tells a missing key from one set to undefined, so for an empty domain
    // host and port must be left out altogether. The port of the first case is the number 9443,
    // not text.
    expect(shell.port.callsOn('net:checkServerSocket').map((call) => call.args)).toStrictEqual([[probe]]);
  });
});

describe('the automatic-login tip', () => {
  const tip =
    /설정 시 메신저가 로그인된 상태로 실행됩니다\. 잠금모드로 자동 로그인을 원할 경우 잠금모드 사용을 설정해 주세요\./;

  it('opens and closes on a click of its icon only, leaving the check box as it was', async () => {
    renderLogin({ handlers: { 'net:checkServerSocket': () => new Promise(() => {}) } });
    const icon = screen.getByRole('button', { name: '자동 로그인 안내' });
    // Pointing at the icon must show nothing: the tooltip's own listeners are off and the click
    // handler alone opens it.
    await userEvent.hover(icon);
    expect(screen.queryByText(tip)).toBeNull();
    await userEvent.click(icon);
    expect(screen.getByRole('tooltip').textContent).toMatch(tip);
    expect(screen.getByRole('checkbox', { name: '자동 로그인' })).toHaveProperty('checked', false);
    await userEvent.click(icon);
    // The tooltip fades out before it leaves the page, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });
});

describe('links', () => {
  // Without settings no link is offered. The literals are marked as const because the table would
  // otherwise widen 'Y' to string, which the settings' type does not take.
  it.each([
    [{}, []],
    [{ useFindPasswdYn: 'Y' as const }, ['비밀번호 찾기']],
    [
      {
        domainOtpRegist: {
          url: 'https://otp.example',
          postData: {},
          useMotpRegistYn: 'Y' as const,
          usePushOtpRegistYn: 'Y' as const,
        },
        useFindPasswdYn: 'Y' as const,
      },
      ['MOTP 사용자 등록', 'PUSH 사용자 등록', '비밀번호 찾기'],
    ],
  ])('with the server settings %j the form offers %j', (server, links) => {
    renderLogin({ preferences: preferencesWith(server) });
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    // The links are drawn as buttons, so they are found among all buttons. The filter drops the
    // login button and the tip's icon and keeps the order on the screen.
    expect(buttons.filter((text) => text?.includes('등록') || text === '비밀번호 찾기')).toEqual(links);
  });

  it('sends the registration and find-password requests', async () => {
    const shell = renderLogin({
      preferences: preferencesWith({
        domainOtpRegist: {
          url: 'https://otp.example',
          postData: {},
          useMotpRegistYn: 'Y',
          usePushOtpRegistYn: 'N',
        },
        useFindPasswdYn: 'Y',
      }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'MOTP 사용자 등록' }));
    await userEvent.click(screen.getByRole('button', { name: '비밀번호 찾기' }));
    // Calls made while the page loads come earlier in the log, so only its last two entries are
    // compared. The find-password request carries no argument.
    expect(shell.channelLog().slice(-2)).toEqual([
      ['common:openOtpRegist', { crtfcType: 'motp' }],
      ['common:openFindPasswdPage'],
    ]);
  });
});
