/*
 * Drives one running simulator over HTTP through the helpers of testClient and checks its answers
 * to logins, second factors, sessions, organisation lookup and the release manifest. Control calls
 * on the simulator object play the part of the outside world: they read back an issued code,
 * approve a push or expire a session. The simulator is shared by the whole file, so codes, tokens
 * and sessions outlive a test. A test that needs other behaviour therefore registers a user under
 * a login id of its own and leaves the two shared users as they are.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServiceSimulator, type ServiceSimulator } from './simulator';
import {
  heartbeat,
  jsonOf,
  login,
  pushStatus,
  send,
  sendSecondFactor,
  sessionOf,
  type LoginAnswer,
} from './testClient';
import type { CodeChannel } from './secondFactor';
import type { SimulatedUser } from './users';

/**
 * Has no useTwoFactorAuth, which the simulator reports as 'N', so the first step already opens a
 * session.
 */
const PLAIN: SimulatedUser = {
  loginId: 'kim',
  password: 'secret',
  siteId: 'SITE01',
  siteWebChatVersion: '3.1.0',
  passwdChangeType: 'NONE',
};
/**
 * The space, & and = in the password have a meaning of their own in form encoding, so a slip in
 * escaping them would show up as a refused login. The odd spelling of defalutTwofactorAuthType is
 * the name used on the wire and has to stay.
 */
const TWO_FACTOR: SimulatedUser = {
  loginId: 'team.lee',
  password: 'pw 2&=',
  useTwoFactorAuth: true,
  twoFactorAuthType: 'O1,O2,P1,S1,E1',
  otpStatus: 'EMPTY',
  defalutTwofactorAuthType: 'P',
  siteId: 'SITE02',
};

let simulator: ServiceSimulator;

beforeAll(async () => {
  // The Google OTP code is set to something other than the 123456 that main.ts announces, so that
  // 123456 can serve as a wrong code below.
  simulator = await startServiceSimulator({ users: [PLAIN, TWO_FACTOR], googleOtpCode: '654321' });
});
afterAll(() => simulator.close());
// Runs after a failed test too; a frozen Date or a forced heartbeat expiry left behind would upset
// the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  simulator.setHeartbeatExpiry(null);
});

/**
 * The password defaults to the user's own; a test passes another one to provoke a refusal.
 */
const firstStep = (user: SimulatedUser, password = user.password) =>
  login(simulator, [
    ['loginId', user.loginId],
    ['passwd', password],
    ['loginDevice', 'MESSENGER'],
    ['timeZoneId', 'Asia/Seoul'],
  ]);

/**
 * Sends id and password again along with the code and carries nothing over from the first step's
 * answer, so tests may call it without a first step.
 */
const secondStep = (user: SimulatedUser, authTypeStr: string, authCodeStr: string) =>
  login(simulator, [
    ['loginId', user.loginId],
    ['passwd', user.password],
    ['loginDevice', 'MESSENGER'],
    ['siteId', user.siteId ?? ''],
    ['timeZoneId', 'Asia/Seoul'],
    ['authCodeStr', authCodeStr],
    ['authTypeStr', authTypeStr],
  ]);

/**
 * Accepts any code but 0, as the exact number is not fixed here. The message must hold at least
 * one Hangul syllable, and the optional chaining lets an answer without data pass.
 */
const expectRefused = (answer: LoginAnswer) => {
  expect(answer.code).not.toBe(0);
  expect(answer.message).toMatch(/[가-힣]/);
  expect(answer.data?.sessionId).toBeUndefined();
};

/**
 * A missing session id becomes '' and fails the check below, so callers get an id they can send in
 * a heartbeat.
 */
const expectSession = (answer: LoginAnswer): string => {
  expect(answer.code).toBe(0);
  const sessionId = answer.data?.sessionId ?? '';
  expect(sessionId).not.toBe('');
  return sessionId;
};

describe('first login step', () => {
  // The third case uses a password that is valid, but for another user: id and password have to
  // match as a pair.
  it.each([
    ['a wrong password', PLAIN.loginId, 'wrong'],
    ['an unknown id', 'nobody', 'secret'],
    ['the password of another user', PLAIN.loginId, TWO_FACTOR.password],
  ])('refuses %s with a Korean message', async (_label, loginId, password) => {
    expectRefused(await firstStep({ loginId, password }));
  });

  it('logs a user without a second factor in with a fresh session and the configured record', async () => {
    const first = await firstStep(PLAIN);
    const second = await firstStep(PLAIN);

    expect(first).toMatchObject({
      code: 0,
      data: {
        userLoginId: 'kim',
        useTwoFactorAuth: 'N',
        siteId: 'SITE01',
        siteWebChatVersion: '3.1.0',
        passwdChangeType: 'NONE',
      },
    });
    // A second login of the same user neither reuses nor ends the first session, which still
    // answers its heartbeat.
    expect(expectSession(second)).not.toBe(expectSession(first));
    expect((await heartbeat(simulator, expectSession(first))).text).toBe('{"code":0}');
  });

  it('asks a user with a second factor for it, with the option fields under their wire names', async () => {
    const answer = await firstStep(TWO_FACTOR);

    expect(answer.code).toBe(0);
    // An exact comparison on purpose: a sessionId slipping into this answer would let the user in
    // without the second factor, and toMatchObject would not notice it.
    expect(answer.data).toEqual({
      userLoginId: 'team.lee',
      useTwoFactorAuth: 'Y',
      twoFactorAuthType: 'O1,O2,P1,S1,E1',
      otpStatus: 'EMPTY',
      defalutTwofactorAuthType: 'P',
      siteId: 'SITE02',
    });
  });
});

describe('second factor by code', () => {
  it.each<[CodeChannel, string]>([
    ['sms', 'S1'],
    ['email', 'E1'],
    ['motp', 'O2'],
  ])('sends on %s, accepts the issued code once with type %s', async (channel, authType) => {
    expect((await firstStep(TWO_FACTOR)).data?.useTwoFactorAuth).toBe('Y');
    expect(await sendSecondFactor(simulator, channel, TWO_FACTOR.loginId, TWO_FACTOR.password)).toMatchObject(
      {
        code: 0,
      },
    );
    const code = simulator.issuedCode(TWO_FACTOR.loginId, channel) ?? '';
    expect(code).toMatch(/^\d{6}$/);

    // Picks a code sure to be wrong: 000000, or 000001 if 000000 happens to be the issued one. The
    // failed try must not use up the real code, which is accepted next.
    expectRefused(await secondStep(TWO_FACTOR, authType, code === '000000' ? '000001' : '000000'));
    const sessionId = expectSession(await secondStep(TWO_FACTOR, authType, code));
    // The successful login has used the code up; the heartbeat after it shows that this refusal
    // leaves the open session alone.
    expectRefused(await secondStep(TWO_FACTOR, authType, code));
    expect((await heartbeat(simulator, sessionId)).text).toBe('{"code":0}');
  });

  it('does not take a code issued on one channel for another type', async () => {
    await sendSecondFactor(simulator, 'sms', TWO_FACTOR.loginId, TWO_FACTOR.password);
    const code = simulator.issuedCode(TWO_FACTOR.loginId, 'sms') ?? '';

    // The try under the wrong type leaves the code valid for its own channel.
    expectRefused(await secondStep(TWO_FACTOR, 'E1', code));
    expectSession(await secondStep(TWO_FACTOR, 'S1', code));
  });

  // The type counts with or without its digit and in either case. No send comes first, and the
  // same code passes in all three runs, so unlike a sent code it is not used up.
  it.each(['O', 'O1', 'o1'])('takes the fixed Google OTP code with type %s', async (authType) => {
    expectRefused(await secondStep(TWO_FACTOR, authType, '123456'));
    expectSession(await secondStep(TWO_FACTOR, authType, '654321'));
  });

  it('refuses a send with a wrong password and issues nothing', async () => {
    // A fresh login id, because TWO_FACTOR may still have an SMS code from an earlier test, which
    // would defeat the check for undefined.
    const user = { ...TWO_FACTOR, loginId: 'park' };
    simulator.setUser(user);

    const answer = await sendSecondFactor(simulator, 'sms', user.loginId, 'wrong');

    expect(answer.code).not.toBe(0);
    expect(simulator.issuedCode(user.loginId, 'sms')).toBeUndefined();
  });

  it.each([
    { code: 1000, message: undefined },
    { code: 3001, message: undefined },
    { code: 4100, message: '발송 한도를 초과했습니다.' },
  ])('answers a send configured as $code as configured, issuing nothing', async ({ code, message }) => {
    const user: SimulatedUser = {
      ...TWO_FACTOR,
      loginId: `configured.${code}`,
      sendReplies: { email: { code, message } },
    };
    simulator.setUser(user);

    const answer = await sendSecondFactor(simulator, 'email', user.loginId, user.password);

    // A reply configured without a message goes out with an empty one: code 3001 gives code 3001,
    // message '' and data null.
    expect(answer).toEqual({ code, message: message ?? '', data: null });
    expect(simulator.issuedCode(user.loginId, 'email')).toBeUndefined();
    // The reply was configured for email alone, so SMS still sends normally.
    expect(await sendSecondFactor(simulator, 'sms', user.loginId, user.password)).toMatchObject({ code: 0 });
  });
});

describe('second factor without a challenge', () => {
  // Here the flag stays 'Y' although a session is present, so a client has to look at the session
  // id and not at the flag alone.
  it('opens the session at the first step for a user whose send answers 1000, still asking for the second factor', async () => {
    const user: SimulatedUser = {
      ...TWO_FACTOR,
      loginId: 'trusted.device',
      sendReplies: { sms: { code: 1000 } },
    };
    simulator.setUser(user);

    const answer = await firstStep(user);

    expect(answer.data?.useTwoFactorAuth).toBe('Y');
    expect((await heartbeat(simulator, expectSession(answer))).text).toBe('{"code":0}');
    expect(await sendSecondFactor(simulator, 'sms', user.loginId, user.password)).toMatchObject({
      code: 1000,
    });
  });

  it.each(['P1', 'S1', 'O'])('refuses a second step of type %s that brings no code', async (authType) => {
    // A code is outstanding for S1, so that refusal comes from the empty code and not from a
    // missing send.
    await sendSecondFactor(simulator, 'sms', TWO_FACTOR.loginId, TWO_FACTOR.password);

    expectRefused(await secondStep(TWO_FACTOR, authType, ''));
  });
});

describe('second factor by push', () => {
  // Requests a push and hands back its token, which later takes the place of the code in the
  // second step.
  const pushChallenge = async (user: SimulatedUser) => {
    const answer = await sendSecondFactor(simulator, 'push', user.loginId, user.password);
    expect(answer.code).toBe(0);
    const data = answer.data as { idToken: string; url: string; clientIp: string };
    expect(data.idToken).not.toBe('');
    expect(data.clientIp).not.toBe('');
    return data;
  };

  it('answers false until approved by the control, then logs in with the id token once', async () => {
    const { idToken, url } = await pushChallenge(TWO_FACTOR);
    expect(url).toBe(`${simulator.url}/kelsor/push-status`);

    expect(await pushStatus(simulator, idToken)).toBe(false);
    // Using the token too early is refused but does not spend it: the same token logs in once
    // approved.
    expectRefused(await secondStep(TWO_FACTOR, 'P1', idToken));
    // Approval goes by login id, and the control answers the token it approved.
    expect(simulator.approvePush(TWO_FACTOR.loginId)).toBe(idToken);
    expect(await pushStatus(simulator, idToken)).toBe(true);

    expectSession(await secondStep(TWO_FACTOR, 'P1', idToken));
    expectRefused(await secondStep(TWO_FACTOR, 'P1', idToken));
  });

  it('approves by itself once the configured delay has passed', async () => {
    const user: SimulatedUser = { ...TWO_FACTOR, loginId: 'delayed', pushApprovalDelayMs: 30_000 };
    simulator.setUser(user);
    // Fakes Date and leaves timers real, since the HTTP requests still need them. It comes before
    // the challenge, so that the delay counts from 09:00:00.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));

    const { idToken } = await pushChallenge(user);
    // With a delay of 30,000 ms, 29 seconds is still too early and exactly 30 seconds is enough:
    // the limit itself counts as passed.
    vi.setSystemTime(new Date('2026-03-02T09:00:29Z'));
    expect(await pushStatus(simulator, idToken)).toBe(false);
    vi.setSystemTime(new Date('2026-03-02T09:00:30Z'));
    expect(await pushStatus(simulator, idToken)).toBe(true);

    expectSession(await secondStep(user, 'P1', idToken));
  });

  it('does not let an approved token log in another user', async () => {
    const { idToken } = await pushChallenge(TWO_FACTOR);
    simulator.approvePush(TWO_FACTOR.loginId);
    // Same password and options as the token's owner, so the login id is the one thing that can
    // cause the refusal.
    const other: SimulatedUser = { ...TWO_FACTOR, loginId: 'other' };
    simulator.setUser(other);

    expectRefused(await secondStep(other, 'P1', idToken));
  });

  it('answers false for a token it never issued', async () => {
    expect(await pushStatus(simulator, 'unknown-token')).toBe(false);
  });
});

describe('single sign-on', () => {
  it('gives a session for a known user', async () => {
    const response = await send(`${simulator.url}/sso/api/v1/ssos/messenger?loginId=kim`);
    const answer = await jsonOf(response);

    expect(answer.code).toBe(0);
    // Single sign-on puts the session id itself in data, where a login answers an object with a
    // sessionId field.
    expect(typeof answer.data).toBe('string');
    expect((await heartbeat(simulator, answer.data as string)).text).toBe('{"code":0}');
  });

  // The refusal code may be a number or a text, and toBe tells 403 from '403', so the configured
  // type has to survive the trip through JSON.
  it.each([
    ['refused with a number', 'sso.number', 403 as const],
    ['refused with a text', 'sso.text', '403' as const],
  ])('answers a user %s', async (_label, loginId, ssoRefusal) => {
    simulator.setUser({ loginId, password: 'x', ssoRefusal });
    const answer = await jsonOf(await send(`${simulator.url}/sso/api/v1/ssos/messenger?loginId=${loginId}`));

    expect(answer.code).toBe(ssoRefusal);
  });
});

describe('sessions', () => {
  it('answers heartbeats by session until the session is expired or logged out', async () => {
    // All three sessions belong to one user, which shows that expiry and logout end a single
    // session and not all of the user's.
    const kept = await sessionOf(simulator, PLAIN.loginId, PLAIN.password);
    const expired = await sessionOf(simulator, PLAIN.loginId, PLAIN.password);
    const loggedOut = await sessionOf(simulator, PLAIN.loginId, PLAIN.password);

    simulator.expireSessions(expired);
    await send(`${simulator.url}/messenger/logout`, { headers: { Cookie: `_morvex_sid=${loggedOut}` } });

    expect(await heartbeat(simulator, kept)).toEqual({ status: 200, text: '{"code":0}' });
    expect(await heartbeat(simulator, expired)).toEqual({ status: 200, text: '{"code":-100}' });
    expect(await heartbeat(simulator, loggedOut)).toEqual({ status: 200, text: '{"code":-100}' });
    // A heartbeat without a session gets the same answer as an expired one, still with status 200.
    expect(await heartbeat(simulator)).toEqual({ status: 200, text: '{"code":-100}' });
  });

  it('answers every heartbeat as expired on demand, as code -100 or as status 401', async () => {
    const sessionId = await sessionOf(simulator, PLAIN.loginId, PLAIN.password);

    simulator.setHeartbeatExpiry('code');
    expect(await heartbeat(simulator, sessionId)).toEqual({ status: 200, text: '{"code":-100}' });
    simulator.setHeartbeatExpiry('status401');
    expect((await heartbeat(simulator, sessionId)).status).toBe(401);
    // The forced expiry masks the session without ending it: once lifted, the same id is good
    // again.
    simulator.setHeartbeatExpiry(null);
    expect(await heartbeat(simulator, sessionId)).toEqual({ status: 200, text: '{"code":0}' });
  });
});

describe('organisation lookup and release manifest', () => {
  // The second case differs from the first in letter case and a trailing slash, and both must find
  // the organisation.
  it.each([
    ['https://www.morvex.example', true],
    ['https://WWW.morvex.example/', true],
    ['https://www.other.example', false],
    ['', false],
  ])('looks up the home page %j', async (homepage, known) => {
    const answer = await jsonOf(
      await send(`${simulator.url}/findDomain?homepage=${encodeURIComponent(homepage)}`),
    );

    if (known) {
      // The addresses lead back to the simulator, so a client that follows the lookup stays on it.
      expect(answer).toEqual({
        code: 0,
        message: '',
        data: {
          siteName: '모벡스',
          messengerDomain: {
            domain: simulator.url,
            domainChat: simulator.url,
            domainUpdate: `${simulator.url}/store/messenger`,
            domainSso: simulator.url,
          },
        },
      });
    } else {
      expect(answer.code).not.toBe(0);
      expect(answer.message).toMatch(/[가-힣]/);
    }
  });

  it('serves the configured manifest under the update address and the bare path', async () => {
    const manifest = {
      win32: { version: '2.4.0', forceUpdate: true },
      darwin: { version: '2.3.9', forceUpdate: false },
    };
    simulator.setReleaseManifest(manifest);

    // Both paths must give the same manifest, whether or not a client's update address includes
    // the store prefix.
    for (const path of ['/store/messenger/update/LATEST_RELEASE2', '/update/LATEST_RELEASE2']) {
      expect(await jsonOf(await send(`${simulator.url}${path}`))).toEqual(manifest);
    }
  });

  it('answers an unknown request with a JSON 404', async () => {
    const response = await send(`${simulator.url}/login`);

    expect(response.status).toBe(404);
    // The body repeats the status as its code, so a client that reads just the JSON sees the
    // failure too.
    expect(await jsonOf(response)).toMatchObject({ code: 404 });
  });
});
