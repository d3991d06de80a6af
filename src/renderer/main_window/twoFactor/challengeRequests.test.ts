import { describe, expect, it } from 'vitest';
import { installFakeShell, preferencesWith } from '../testing/fakeShell';
import { checkPushApproved, send2FactorChallenge, toPushChallenge } from './challengeRequests';
import { parseTwoFactorOptions, type TwoFactorOption } from './options';

const optionOf = (token: string): TwoFactorOption => {
  const [option] = parseTwoFactorOptions(token);
  if (!option) throw new Error(`no option ${token}`);
  return option;
};

describe('sending a challenge', () => {
  it('posts the login id and password as a URL-encoded form to the type path of the main server', async () => {
    const shell = installFakeShell({
      handlers: { 'net:post': () => ({ code: 0, message: '', data: null }) },
    });

    const reply = await send2FactorChallenge(optionOf('S1'), 'team.one', 'p w&=+%');

    expect(reply).toEqual({ code: 0, message: '', data: null });
    expect(shell.port.callsOn('net:post').map((call) => call.args)).toEqual([
      [
        {
          url: 'https://www.morvex.example/twofactor/sms/sendmessage',
          payload: 'loginId=team.one&passwd=p+w%26%3D%2B%25',
        },
      ],
    ]);
  });

  it.each([
    ['Google OTP, which has nothing to send', 'O1', preferencesWith()],
    ['an empty main server', 'P1', preferencesWith({ domain: '' })],
  ])('sends nothing for %s', async (_label, token, preferences) => {
    const shell = installFakeShell({ preferences });

    expect(await send2FactorChallenge(optionOf(token), 'me', 'pw')).toBeUndefined();
    expect(shell.port.callsOn('net:post')).toEqual([]);
  });
});

describe('push challenge of a send reply', () => {
  it.each([
    [
      'trimmed, with its client address',
      { data: { idToken: ' T1 ', url: ' https://push.example/s ', clientIp: '10.0.0.1' } },
      { idToken: 'T1', url: 'https://push.example/s', clientIp: '10.0.0.1' },
    ],
    [
      'with an empty client address when it has none',
      { data: { idToken: 'T1', url: 'https://push.example/s', clientIp: 7 } },
      { idToken: 'T1', url: 'https://push.example/s', clientIp: '' },
    ],
    ['none without an id token', { data: { url: 'https://push.example/s' } }, null],
    ['none with a blank address', { data: { idToken: 'T1', url: '  ' } }, null],
    ['none without data', { code: 0 }, null],
    ['none for no reply', undefined, null],
  ])('is %s', (_label, reply, challenge) => {
    expect(toPushChallenge(reply)).toEqual(challenge);
  });
});

describe('push approval', () => {
  const challenge = { idToken: 'T1', url: 'https://push.example/s', clientIp: '10.0.0.1' };

  it.each([
    [{ result: true }, true],
    [{ result: 'true' }, false],
    [{ result: false, error_code: 'BLOCKED_HOST' }, false],
    [null, false],
  ])('answer %j counts as approved: %s', async (answer, approved) => {
    const shell = installFakeShell({ handlers: { 'net:pushAuthStatus': () => answer } });

    expect(await checkPushApproved(challenge)).toBe(approved);
    expect(shell.port.callsOn('net:pushAuthStatus').map((call) => call.args)).toEqual([[challenge]]);
  });
});
