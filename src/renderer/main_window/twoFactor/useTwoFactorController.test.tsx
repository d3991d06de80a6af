/*
 * Runs the two-factor hook against a fake shell and a mocked host, and checks the requests sent,
 * the alerts opened, the state shown and the calls made back to the host. `setUp` wires these
 * together: bridge calls land in channel handlers, which a test may replace, and the host keeps
 * the current login reply so that a verification can supersede the first one. A test starts with
 * `require`, which leaves the hook in a list, in a challenge or back at null, and then chooses,
 * verifies or cancels from there. The push tests also replace the clock, so it must be faked
 * before the challenge opens and its polling starts.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelHandler } from '../../../bridge/testing/fakePagePort';
import type { LoginRecord, ServerReply } from '../../../shared/payloads';
import { installFakeShell } from '../testing/fakeShell';
import { parseTwoFactorOptions } from './options';
import { PREFERRED_OPTION_KEY } from './preferredOption';
import { useTwoFactorController, type TwoFactorHost, type TwoFactorRequest } from './useTwoFactorController';

/**
 * One recorded `Alert` call. `close` is the resolver of the promise the flow is awaiting, so
 * calling it plays the part of the user dismissing the dialog.
 */
interface ShownAlert {
  message: unknown;
  title: unknown;
  options: unknown;
  close: () => void;
}

/** Every alert the flow opened; each closes at once unless a test holds them. */
const alerts = vi.hoisted((): ShownAlert[] => []);
/**
 * Hoisted because the `vi.mock` factory is lifted above ordinary declarations. It is an object,
 * not a bare boolean, so that a test can flip the flag and the mock reads the new value at its
 * next call.
 */
const holdAlerts = vi.hoisted(() => ({ on: false }));

vi.mock('../dialogs/dialogs', () => ({
  Alert: (message: unknown, title: unknown, options: unknown) =>
    new Promise<void>((resolve) => {
      // Recorded before the promise can resolve, so the alert is already in the list when the flow
      // moves on past its `await`.
      alerts.push({ message, title, options, close: resolve });
      if (!holdAlerts.on) resolve();
    }),
}));

afterEach(() => {
  // Emptied in place, because the mock's closure keeps pushing into this same array.
  alerts.length = 0;
  holdAlerts.on = false;
  // The push tests install fake timers; without this, later tests would inherit a clock that moves
  // only when advanced.
  vi.useRealTimers();
});

/**
 * The two records differ in `sessionId` and `useTwoFactorAuth`, so an assertion on
 * `finalizeAfterAuth` shows whether the first login or the verified one was used to finish.
 */
const FIRST_RECORD: LoginRecord = { useTwoFactorAuth: 'Y', siteId: 'SITE1', userLoginId: 'team.one' };
const firstReply: ServerReply = { status: 200, data: { code: 0, data: FIRST_RECORD } };
const VERIFIED_RECORD: LoginRecord = { useTwoFactorAuth: 'N', sessionId: 'S-2', siteId: 'SITE1' };
const verifiedReply: ServerReply = { status: 200, data: { code: 0, data: VERIFIED_RECORD } };

/** The first line as it is, the second in a smaller font. */
const NOT_REGISTERED_OTP =
  'Google OTP 미등록 사용자입니다.\n<span style="font-size: 15px">웹에서 로그인하여 OTP 등록 후 다시 시도하세요.</span>';

const alertTexts = () => alerts.map(({ message, title }) => [message, title]);

/**
 * Builds one independent flow per test. By default a send answers code 0 and a login answers the
 * verified reply; handlers passed in are spread last, so they win over a default for the same
 * channel.
 */
function setUp(options: { handlers?: Record<string, ChannelHandler>; store?: Record<string, unknown> } = {}) {
  const shell = installFakeShell({
    store: options.store,
    handlers: {
      'net:post': () => ({ code: 0, message: '', data: null }),
      'net:login': () => verifiedReply,
      ...options.handlers,
    },
  });
  // Mutable because the hook reads the reply back through `getLoginResponse`. Whatever was last
  // set, by the hook or by a test, is the record its next step works with.
  let loginReply: ServerReply | null = firstReply;
  // `getCredentials` returns this very object, so a test can change a field after `setUp` and the
  // next read sees it.
  const credentials = { id: 'team.one', pwd: 'pw', autoLogin: false };
  // `satisfies` checks the shape against `TwoFactorHost` yet keeps the mock types, so tests can
  // still reach `.mock.calls` and `mockRejectedValueOnce`.
  const host = {
    getCredentials: vi.fn(() => credentials),
    setBusy: vi.fn(),
    finalizeAfterAuth: vi.fn((_record: LoginRecord) => Promise.resolve()),
    getLoginResponse: () => loginReply,
    setLoginResponse: vi.fn((reply: ServerReply) => {
      loginReply = reply;
    }),
    logoutForTwoFactor: vi.fn(() => Promise.resolve()),
  } satisfies TwoFactorHost;
  const hook = renderHook(() => useTwoFactorController(host));
  // Reads `result.current` afresh each time: every render returns a new controller object, and one
  // held across a render would show an old `state`.
  const controller = () => hook.result.current;
  // Wraps the whole operation in `act`, so the state updates made after its awaits are rendered
  // before the test asserts.
  const run = (operation: (current: ReturnType<typeof controller>) => Promise<void>) =>
    act(() => operation(controller()));
  // The defaults describe the plain case: no server default and a registered OTP. With 'NONE',
  // several options lead to the list instead of an automatic start.
  const request = (
    offered: string,
    defaultAuthCode: unknown = 'NONE',
    otpStatus = 'ENABLED',
  ): TwoFactorRequest => ({
    options: parseTwoFactorOptions(offered),
    otpStatus,
    defaultAuthCode,
  });
  return {
    shell,
    host,
    credentials,
    controller,
    run,
    // Omitted arguments arrive as `undefined` and so pick up the defaults of `request`:
    // `require('S1')` means 'NONE' and 'ENABLED'.
    require: (offered: string, defaultAuthCode?: unknown, otpStatus?: string) =>
      run((current) => current.requireTwoFactor(request(offered, defaultAuthCode, otpStatus))),
    state: () => controller().state,
    // Lists the URLs posted, in call order, which shows both how many challenges were sent and
    // through which endpoint.
    sends: () => shell.port.callsOn('net:post').map((call) => (call.args[0] as { url: string }).url),
    logins: () => shell.port.callsOn('net:login').map((call) => call.args[0]),
    pushChecks: () => shell.port.callsOn('net:pushAuthStatus').length,
  };
}

const option = (token: string) => parseTwoFactorOptions(token)[0];

describe('starting the second factor', () => {
  it('sends the challenge of a single option and opens its challenge, busy only while sending', async () => {
    const flow = setUp();

    await flow.require('S1');

    expect(flow.sends()).toEqual(['https://www.morvex.example/twofactor/sms/sendmessage']);
    expect(flow.state()).toEqual({
      phase: 'CHALLENGE',
      option: option('S1'),
      otpStatus: 'ENABLED',
      busy: false,
      error: null,
      push: null,
    });
    // The host's busy flag covers the send alone. It is lowered in a `finally`, so the open
    // challenge waits for input with the form not busy.
    expect(flow.host.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  it('opens Google OTP without sending anything', async () => {
    const flow = setUp();

    await flow.require('');

    // Google OTP bypasses `sendChallenge` altogether, so neither a post nor the credentials check
    // takes place; a login record is still required.
    expect(flow.sends()).toEqual([]);
    expect(flow.state()).toMatchObject({ phase: 'CHALLENGE', option: option('O1') });
  });

  it('tells an unregistered Google OTP user to register on the web, then logs out', async () => {
    const flow = setUp();

    // 'EMPTY' is tested before the challenge would open. With one option there is no automatic
    // start to return from, so closing the alert leads to the logout.
    await flow.require('O1', 'NONE', 'EMPTY');

    expect(alerts.map(({ title, options }) => [title, options])).toEqual([['알림', { contentAsHTML: true }]]);
    expect(alerts[0]?.message).toBe(NOT_REGISTERED_OTP);
    expect(flow.state()).toBeNull();
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
  });

  it('reports an empty option list as a data error and logs out', async () => {
    const flow = setUp();

    // Neither token parses to an option, so the request arrives with an empty list and is ended
    // before any option is started.
    await flow.require('X,Y');

    expect(alertTexts()).toEqual([
      ['이차인증 데이터 검증 오류가 발생하였습니다. 관리자에게 문의 바랍니다.', '오류'],
    ]);
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
  });

  it('logs out only once the user has closed the alert', async () => {
    // Must be set before the flow starts, since the mock reads the flag at the moment the alert
    // opens.
    holdAlerts.on = true;
    const flow = setUp({ handlers: { 'net:post': () => ({ code: 3001 }) } });
    let finished!: Promise<void>;
    // Waits only until the alert appears. Awaiting `finished` inside this `act` would hang,
    // because the operation is suspended on an alert that nobody has closed yet.
    await act(async () => {
      finished = flow.controller().requireTwoFactor({
        options: parseTwoFactorOptions('P1'),
        otpStatus: 'ENABLED',
        defaultAuthCode: 'NONE',
      });
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
    });
    expect(flow.host.logoutForTwoFactor).not.toHaveBeenCalled();

    alerts[0]?.close();
    // The rest of the operation, from the closed alert to the logout, runs inside a second `act`.
    await act(() => finished);
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
  });

  it('refuses to send with empty credentials and stays where it was', async () => {
    const flow = setUp();
    // Changed before `require`, as the credentials are read when the send begins. The check comes
    // before the busy flag is raised and returns without the usual step back, hence no logout.
    flow.credentials.pwd = '';

    await flow.require('S1');

    expect(alertTexts()).toEqual([['로그인 정보가 비어 있습니다.', '오류']]);
    expect(flow.sends()).toEqual([]);
    expect(flow.state()).toBeNull();
    expect(flow.host.logoutForTwoFactor).not.toHaveBeenCalled();
  });
});

describe('a send that does not open a challenge', () => {
  // A throwing handler makes the send itself fail, which takes a different path from an answer
  // with an error code: the text then depends on the option's type alone.
  const failedSend = () => {
    throw new Error('down');
  };
  // Each row gives a label, the answer to the send, the option token, and the expected text and
  // title. Code 3001 is a notice ('알림') worded per option type; the other outcomes are errors
  // ('오류') that use the service's message when it is a non-empty string and a general text
  // otherwise.
  it.each([
    [
      '3001',
      () => ({ code: 3001 }),
      'E1',
      '개인 이메일이 등록되어 있지 않아, 이메일 인증을 할 수 없습니다.',
      '알림',
    ],
    [
      '3001 for SMS',
      () => ({ code: 3001 }),
      'S1',
      '개인 모바일이 등록되어 있지 않습니다. 관리자에게 문의해 주세요.',
      '알림',
    ],
    [
      '3001 for MOTP',
      () => ({ code: 3001 }),
      'O2',
      'OTP 토큰 발급에 실패했습니다. 관리자에게 문의해 주세요.',
      '알림',
    ],
    [
      'another code, with its message',
      () => ({ code: 4100, message: '한도 초과' }),
      'P1',
      '한도 초과',
      '오류',
    ],
    [
      'another code, without a message',
      () => ({ code: 500, message: '' }),
      'O2',
      '2차 인증 발송에 실패했습니다.',
      '오류',
    ],
    ['no answer at all', () => undefined, 'S1', '2차 인증 발송에 실패했습니다.', '오류'],
    ['a failed send', failedSend, 'O2', 'OTP 발송 중 오류가 발생했습니다.', '오류'],
    ['a failed e-mail send', failedSend, 'E1', '이메일 발송 중 오류가 발생했습니다.', '오류'],
    ['a failed SMS send', failedSend, 'S1', 'SMS 발송 중 오류가 발생했습니다.', '오류'],
  ])('%s: tells the user and, for a single option, logs out', async (_label, answer, token, text, title) => {
    const flow = setUp({ handlers: { 'net:post': answer } });

    await flow.require(token);

    expect(alertTexts()).toEqual([[text, title]]);
    expect(flow.state()).toBeNull();
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
    // The last call must lower the flag even on the paths that return early from the send.
    expect(flow.host.setBusy).toHaveBeenLastCalledWith(false);
  });

  it('finishes the login with the first record on code 1000, opening no dialog', async () => {
    const flow = setUp({ handlers: { 'net:post': () => ({ code: 1000, message: '' }) } });

    await flow.require('S1');

    // The first login's record is passed on unchanged; no second login is made, so there is no
    // newer one.
    expect(flow.host.finalizeAfterAuth.mock.calls).toEqual([[FIRST_RECORD]]);
    expect(flow.state()).toBeNull();
    expect(alerts).toEqual([]);
    expect(flow.logins()).toEqual([]);
    expect(flow.host.logoutForTwoFactor).not.toHaveBeenCalled();
  });

  // Code 1000 counts only together with a record; without one it falls through to the general
  // failure. The second row offers 'S1,P1' with default 'P': one match, P1, starts on its own, so
  // its failure restores the saved list instead of logging out.
  it.each([
    ['a single option, logging out', 'S1', 'NONE', null, 1],
    ["the server's default, back to the list", 'S1,P1', 'P', 'SELECTION', 0],
  ])(
    'reports code 1000 without a login record as a failed send: %s',
    async (_label, offered, defaultAuthCode, phase, logouts) => {
      const flow = setUp({ handlers: { 'net:post': () => ({ code: 1000, message: '' }) } });
      // Replaces the stored reply with one that has no record before the flow starts, so the hook
      // finds none when the send answers.
      flow.host.setLoginResponse({ status: 200, data: { code: 0 } });

      await flow.require(offered, defaultAuthCode);

      expect(alertTexts()).toEqual([['2차 인증 발송에 실패했습니다.', '오류']]);
      expect(flow.host.finalizeAfterAuth).not.toHaveBeenCalled();
      // A null state makes the optional chain yield `undefined`; the fallback turns it back into
      // the `null` used in the table.
      expect(flow.state()?.phase ?? null).toBe(phase);
      expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(logouts);
    },
  );

  it('reports a finalisation that fails after code 1000 as a send error', async () => {
    const flow = setUp({ handlers: { 'net:post': () => ({ code: 1000 }) } });
    // The rejection is caught within the code 1000 branch, so it is worded like a failed send of
    // that option type and ends the attempt in the same way.
    flow.host.finalizeAfterAuth.mockRejectedValueOnce(new Error('store'));

    await flow.require('P1');

    expect(alertTexts()).toEqual([['PUSH 발송 중 오류가 발생했습니다.', '오류']]);
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
  });
});

describe('choosing among several options', () => {
  it('offers the list with the first option in display order when nothing is remembered', async () => {
    const flow = setUp();

    // The offered order is S1, P1, E1 but P1 is expected as the default, so the preselection
    // follows the display order and not the order received.
    await flow.require('S1,P1,E1');

    expect(flow.state()).toEqual({
      phase: 'SELECTION',
      options: parseTwoFactorOptions('S1,P1,E1'),
      defaultToken: 'P1',
      rememberDefault: false,
      otpStatus: 'ENABLED',
    });
    expect(flow.sends()).toEqual([]);
  });

  it('preselects the first option yet ticks the box when the remembered token is not offered', async () => {
    // The dot in the login id 'team.one' splits into nested keys in the store. 'O2' is not among
    // the options, so E1 is preselected, while the mere presence of a remembered token ticks the
    // box.
    const flow = setUp({ store: { [PREFERRED_OPTION_KEY]: { team: { one: 'O2' } } } });

    await flow.require('S1,E1');

    expect(flow.state()).toMatchObject({ defaultToken: 'E1', rememberDefault: true });
  });

  // Unticking leaves an empty string under the login id rather than removing the key.
  it.each([
    [true, { team: { one: 'S1' } }],
    [false, { team: { one: '' } }],
  ])('remember %s stores the choice for the login id accordingly, then starts it', async (remember, tree) => {
    // Seeded with a third value, E1, so that both rows have to change what is stored.
    const flow = setUp({ store: { [PREFERRED_OPTION_KEY]: { team: { one: 'E1' } } } });
    await flow.require('S1,E1');

    await flow.run((current) => current.selectOption('S1', remember));

    expect(flow.shell.store.get(PREFERRED_OPTION_KEY)).toEqual(tree);
    expect(flow.state()).toMatchObject({ phase: 'CHALLENGE', option: option('S1') });
  });

  it('ignores a token that is not offered', async () => {
    const flow = setUp();
    await flow.require('S1,E1');

    // The token is looked up in the list on show before anything else happens, so an unknown one
    // neither sends a challenge nor gets that far as to be remembered.
    await flow.run((current) => current.selectOption('P1', true));

    expect(flow.state()).toMatchObject({ phase: 'SELECTION' });
    expect(flow.sends()).toEqual([]);
  });

  it('cancelling the list returns to the form without a logout', async () => {
    const flow = setUp();
    await flow.require('S1,E1');

    await flow.run((current) => current.cancelTwoFactor());

    expect(flow.state()).toBeNull();
    expect(flow.host.logoutForTwoFactor).not.toHaveBeenCalled();
  });

  it('a chosen option that fails logs out', async () => {
    // A list was saved here too, but a choice made by the user clears the automatic-start mark,
    // and only that mark leads back to the list.
    const flow = setUp({ handlers: { 'net:post': () => ({ code: 3001 }) } });
    await flow.require('S1,E1');

    await flow.run((current) => current.selectOption('E1', false));

    expect(flow.state()).toBeNull();
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
  });

  it('choosing an unregistered Google OTP shows the registration alert and logs out', async () => {
    const flow = setUp();
    // 'O' does match O1, yet 'EMPTY' bars the automatic start. O1 is still preselected as the
    // first in display order, and the box stays clear because nothing started automatically and
    // nothing is stored.
    await flow.require('O1,P1', 'O', 'EMPTY');
    expect(flow.state()).toMatchObject({ phase: 'SELECTION', defaultToken: 'O1', rememberDefault: false });

    await flow.run((current) => current.selectOption('O1', false));

    expect(alerts[0]?.message).toBe(NOT_REGISTERED_OTP);
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
  });
});

describe("the server's default option", () => {
  it('starts on its own and comes back to the list when cancelled, without a logout', async () => {
    const flow = setUp();

    // The lower-case 'e' matches E1, so the server's code is compared without regard to case.
    await flow.require('S1,E1,P1', 'e');

    expect(flow.sends()).toEqual(['https://www.morvex.example/twofactor/email/sendmessage']);
    expect(flow.state()).toMatchObject({ phase: 'CHALLENGE', option: option('E1') });

    // This cancel consumes the automatic-start mark while returning to the list, so the same way
    // back cannot be taken twice.
    await flow.run((current) => current.cancelTwoFactor());
    // The box is ticked although the store holds no preference: having an automatic default is
    // enough to set it.
    expect(flow.state()).toEqual({
      phase: 'SELECTION',
      options: parseTwoFactorOptions('S1,E1,P1'),
      defaultToken: 'E1',
      rememberDefault: true,
      otpStatus: 'ENABLED',
    });
    expect(flow.host.logoutForTwoFactor).not.toHaveBeenCalled();

    // From the list, a choice of the user's own: its cancel ends the attempt.
    await flow.run((current) => current.selectOption('S1', true));
    await flow.run((current) => current.cancelTwoFactor());
    expect(flow.state()).toBeNull();
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
  });

  it('returns to the list when its send fails', async () => {
    const flow = setUp({ handlers: { 'net:post': () => ({ code: 3001 }) } });

    await flow.require('S1,P1', 'P');

    expect(alertTexts()).toEqual([['PUSH 토큰 발급에 실패했습니다. 관리자에게 문의해 주세요.', '알림']]);
    expect(flow.state()).toMatchObject({ phase: 'SELECTION', defaultToken: 'P1' });
    expect(flow.host.logoutForTwoFactor).not.toHaveBeenCalled();
  });

  // An automatic start needs exactly one match. 'P' matches both P1 and P2 in the first row and
  // 'NONE' matches nothing; 'EMPTY' is passed for all rows but decides only the Google OTP one.
  it.each([
    ['two options of its type', 'P1,P2,E1', 'P'],
    ['NONE', 'P1,E1', 'NONE'],
    ['Google OTP while it is not registered', 'O1,P1', 'O1'],
  ])('starts nothing for %s', async (_label, offered, defaultAuthCode) => {
    const flow = setUp();

    await flow.require(offered, defaultAuthCode, 'EMPTY');

    expect(flow.state()).toMatchObject({ phase: 'SELECTION' });
    expect(flow.sends()).toEqual([]);
  });
});

describe('verifying', () => {
  it('logs in again with the code and the option type, then finishes with the new record', async () => {
    const flow = setUp();
    await flow.require('S1');

    await flow.run((current) => current.verifyCode('123456'));

    // The time zone is computed here in the same way as in the hook, so the test holds on a
    // machine in any zone. The site comes from the first login's record.
    expect(flow.logins()).toEqual([
      {
        id: 'team.one',
        pwd: 'pw',
        authCodeStr: '123456',
        authTypeStr: 'S1',
        siteId: 'SITE1',
        timeZoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
      },
    ]);
    expect(flow.host.setLoginResponse).toHaveBeenCalledWith(verifiedReply);
    expect(flow.host.finalizeAfterAuth.mock.calls).toEqual([[VERIFIED_RECORD]]);
    expect(flow.state()).toBeNull();
  });

  it('names Google OTP by its letter and takes the stored site when the record has none', async () => {
    const flow = setUp({ store: { siteId: 'STORED' } });
    // This record has no site, so the lookup goes on to the store; a site in the record would take
    // precedence.
    flow.host.setLoginResponse({ status: 200, data: { code: 0, data: { useTwoFactorAuth: 'Y' } } });
    await flow.require('O1');

    await flow.run((current) => current.verifyCode('654321'));

    expect(flow.logins()).toMatchObject([{ authTypeStr: 'O', authCodeStr: '654321', siteId: 'STORED' }]);
  });

  // A refusal shows a fixed text, not the service's own message. A thrown request and a success
  // without a record end in the same `catch` and so share one text.
  it.each([
    ['a refused code', () => ({ status: 200, data: { code: 2, message: '불일치' } }), '인증에 실패했습니다.'],
    [
      'a failed request',
      () => {
        throw new Error('down');
      },
      '인증 처리 중 오류가 발생했습니다.',
    ],
    [
      'a success without a record',
      () => ({ status: 200, data: { code: 0 } }),
      '인증 처리 중 오류가 발생했습니다.',
    ],
  ])('shows %s in the open challenge', async (_label, answer, error) => {
    const flow = setUp({ handlers: { 'net:login': answer } });
    await flow.require('E1');

    await flow.run((current) => current.verifyCode('111111'));

    // The challenge stays open and is no longer busy, so the user can try another code; a failed
    // verification does not log out.
    expect(flow.state()).toMatchObject({ phase: 'CHALLENGE', busy: false, error });
    expect(flow.host.finalizeAfterAuth).not.toHaveBeenCalled();
    expect(flow.host.setBusy).toHaveBeenLastCalledWith(false);
  });

  it('runs one verification at a time, busy while it runs', async () => {
    let answer!: (reply: ServerReply) => void;
    // The login stays pending until the test calls `answer`, which holds the first verification in
    // flight.
    const flow = setUp({ handlers: { 'net:login': () => new Promise((resolve) => (answer = resolve)) } });
    await flow.require('S1');

    let first!: Promise<void>;
    // A synchronous `act` starts the verification without awaiting it. The busy state is set
    // before the first `await`, so it is already rendered when this returns.
    act(() => {
      first = flow.controller().verifyCode('111111');
    });
    expect(flow.state()).toMatchObject({ busy: true, error: null });
    // Returns at once because of the in-flight mark, which is kept outside React state and so
    // takes effect without waiting for a render.
    await act(() => flow.controller().verifyCode('222222'));
    expect(flow.logins()).toHaveLength(1);

    answer(verifiedReply);
    await act(() => first);
    expect(flow.state()).toBeNull();
  });

  it('does nothing outside a challenge', async () => {
    const flow = setUp();
    await flow.require('S1,E1');

    // With several options the flow is still at the list, and the phase check returns before any
    // login is made.
    await flow.run((current) => current.verifyCode('123456'));

    expect(flow.logins()).toEqual([]);
  });

  it('cancelling a single-option challenge logs out', async () => {
    const flow = setUp();
    await flow.require('S1');

    await flow.run((current) => current.cancelTwoFactor());

    expect(flow.state()).toBeNull();
    expect(flow.host.logoutForTwoFactor).toHaveBeenCalledTimes(1);
  });
});

describe('push approval', () => {
  // Both `idToken` and `url` are needed for a push challenge that can be polled. There is no
  // client IP here, which the opened challenge shows as an empty string.
  const PUSH_SENT = { code: 0, message: '', data: { idToken: 'T-1', url: 'https://push.example/s' } };

  /** A push challenge open, the status answered in turn by `answers` (the last one repeats). */
  async function pushFlow(answers: (() => unknown)[], loginAnswer?: ChannelHandler) {
    // Comes before the challenge opens, so that the poll's timers are created on the fake clock.
    vi.useFakeTimers();
    let asked = 0;
    const flow = setUp({
      handlers: {
        'net:post': () => PUSH_SENT,
        'net:pushAuthStatus': () => (answers[Math.min(asked++, answers.length - 1)] as () => unknown)(),
        ...(loginAnswer && { 'net:login': loginAnswer }),
      },
    });
    await flow.require('P1');
    expect(flow.state()).toMatchObject({
      phase: 'CHALLENGE',
      push: { idToken: 'T-1', url: 'https://push.example/s', clientIp: '' },
    });
    return flow;
  }

  // The async form lets promises settle between timer ticks, so the answer to one check is
  // processed before the next tick falls due.
  const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const notYet = () => ({ result: false });
  const approved = () => ({ result: true });
  const failing = () => {
    throw new Error('unreachable');
  };

  it('asks every interval, the first one interval after the start, and stops at the deadline', async () => {
    const flow = await pushFlow([notYet]);

    await elapse(1999);
    expect(flow.pushChecks()).toBe(0);
    await elapse(1);
    expect(flow.pushChecks()).toBe(1);
    // The clock now stands at 180,000 ms. Checks fell at 2,000, 4,000 and so on up to 178,000 ms,
    // which makes 89.
    await elapse(178_000);
    // The tick at the deadline itself no longer asks.
    expect(flow.pushChecks()).toBe(89);
    await elapse(10_000);
    expect(flow.pushChecks()).toBe(89);
    // Reaching the deadline ends only the polling: the challenge stays open and shows no error.
    expect(flow.state()).toMatchObject({ phase: 'CHALLENGE', error: null });
  });

  it('verifies by itself with the id token once approved, and stops asking', async () => {
    const flow = await pushFlow([notYet, approved]);

    // Two ticks: the check at 2,000 ms says no and the one at 4,000 ms approves, which triggers
    // the login with 'T-1' in place of a typed code.
    await elapse(4000);

    expect(flow.logins()).toMatchObject([{ authCodeStr: 'T-1', authTypeStr: 'P1' }]);
    expect(flow.host.finalizeAfterAuth.mock.calls).toEqual([[VERIFIED_RECORD]]);
    expect(flow.state()).toBeNull();
    await elapse(10_000);
    expect(flow.pushChecks()).toBe(2);
  });

  it('gives up after three failed checks in a row', async () => {
    const flow = await pushFlow([failing]);

    // Long enough for many more checks, so a count of three shows that polling ended after the
    // failures at 2, 4 and 6 seconds.
    await elapse(20_000);

    expect(flow.pushChecks()).toBe(3);
    expect(flow.state()).toMatchObject({ phase: 'CHALLENGE', error: null });
  });

  it('counts the failures afresh after a check that answers', async () => {
    // Two failures, an answer, then two more failures. If the count were not reset, the fourth
    // check would be the third failure and polling would stop there; instead all seven ticks in 14
    // seconds ask.
    const flow = await pushFlow([failing, failing, notYet, failing, failing, notYet]);

    await elapse(14_000);

    expect(flow.pushChecks()).toBe(7);
  });

  it('never runs two checks at once', async () => {
    let answer!: (reply: unknown) => void;
    // Each check returns a new pending promise and `answer` resolves the latest. While the first
    // is open, the ticks at 4 to 10 seconds pass without asking; once it is answered, the tick at
    // 12 seconds asks again.
    const flow = await pushFlow([() => new Promise((resolve) => (answer = resolve))]);

    await elapse(10_000);
    expect(flow.pushChecks()).toBe(1);
    answer({ result: false });
    await elapse(2000);
    expect(flow.pushChecks()).toBe(2);
  });

  it('keeps the approved id token for the next confirm after a failed verification', async () => {
    let logins = 0;
    // The first login is refused and later ones succeed, so the automatic verification fails and
    // the manual one can finish.
    const flow = await pushFlow([approved], () =>
      logins++ === 0 ? { status: 200, data: { code: 2, message: '만료' } } : verifiedReply,
    );

    await elapse(2000);
    expect(flow.state()).toMatchObject({ phase: 'CHALLENGE', busy: false, error: '인증에 실패했습니다.' });
    await elapse(10_000);
    // The approval ended the polling for good, although the same push challenge is still open
    // after the refusal.
    expect(flow.pushChecks()).toBe(1);

    // The argument does not matter here: the id token remembered from the approval takes
    // precedence over whatever code is passed.
    await flow.run((current) => current.verifyCode(''));
    expect(flow.logins()).toMatchObject([{ authCodeStr: 'T-1' }, { authCodeStr: 'T-1' }]);
    expect(flow.state()).toBeNull();
  });

  it('stops asking when the challenge is cancelled', async () => {
    const flow = await pushFlow([notYet]);
    await elapse(2000);

    // Cancelling sets the state to null, which leaves the poll without a challenge; only the check
    // made at 2,000 ms is counted.
    await flow.run((current) => current.cancelTwoFactor());
    await elapse(10_000);

    expect(flow.pushChecks()).toBe(1);
  });

  it('opens the push dialog without polling when the send names no challenge', async () => {
    vi.useFakeTimers();
    // The answer has an id token but no `url`, so no push challenge is built. The dialog opens
    // with `push` null, and the poll is given nothing to ask about.
    const flow = setUp({ handlers: { 'net:post': () => ({ code: 0, data: { idToken: 'T-1' } }) } });
    await flow.require('P1');

    await elapse(10_000);

    expect(flow.state()).toMatchObject({ phase: 'CHALLENGE', push: null });
    expect(flow.pushChecks()).toBe(0);
  });
});
