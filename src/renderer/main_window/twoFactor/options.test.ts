import { describe, expect, it } from 'vitest';
import {
  isGoogleOtp,
  labelFor,
  matchOptionsByAuthCode,
  parseTwoFactorOptions,
  sendPathFor,
  sortForDisplay,
  toAuthTypeStr,
} from './options';

const googleOtp = { token: 'O1', authType: 'OTP', vendorNo: '1' };

describe('two-factor option list', () => {
  // A bare letter takes vendor number 1, so "O,O1" yields one entry.
  it.each([
    ['', [googleOtp]],
    [' , ,', [googleOtp]],
    [undefined, [googleOtp]],
    ['o', [googleOtp]],
    ['O,O1', [googleOtp]],
    ['O01', [{ token: 'O01', authType: 'OTP', vendorNo: '01' }]],
    [
      'E1, s1 ,P',
      [
        { token: 'E1', authType: 'EMAIL', vendorNo: '1' },
        { token: 'S1', authType: 'SMS', vendorNo: '1' },
        { token: 'P1', authType: 'PUSH', vendorNo: '1' },
      ],
    ],
    ['X,Y', []],
  ])('%j offers %j', (text, options) => {
    expect(parseTwoFactorOptions(text)).toEqual(options);
  });
});

describe('display order', () => {
  it.each([
    ['E1,S1,P1,O2,O1', ['O1', 'O2', 'P1', 'E1', 'S1']],
    ['P10,P2', ['P2', 'P10']],
    // Not a number: ranks with every other, so the given order stays.
    ['PX,P3,P2', ['PX', 'P2', 'P3']],
  ])('shows %s as %j', (text, order) => {
    expect(sortForDisplay(parseTwoFactorOptions(text)).map((option) => option.token)).toEqual(order);
  });

  it('returns a new list and leaves the given one alone', () => {
    const options = parseTwoFactorOptions('S1,O1');
    const sorted = sortForDisplay(options);
    expect(sorted).not.toBe(options);
    expect(options.map((option) => option.token)).toEqual(['S1', 'O1']);
  });
});

describe('what each option is', () => {
  it.each([
    ['O1', '구글 OTP', true, null, 'O'],
    ['O2', 'MOTP', false, '/twofactor/motp/sendmessage', 'O2'],
    ['O01', 'MOTP', false, '/twofactor/motp/sendmessage', 'O01'],
    ['P1', 'PUSH', false, '/twofactor/push/sendmessage', 'P1'],
    ['S2', 'SMS', false, '/twofactor/sms/sendmessage', 'S2'],
    ['E1', '개인 e-mail', false, '/twofactor/email/sendmessage', 'E1'],
  ])('%s: label %j, Google OTP %s, send path %j, type %j', (token, label, google, path, authTypeStr) => {
    const [option] = parseTwoFactorOptions(token);
    if (!option) throw new Error(`no option ${token}`);
    expect([labelFor(option), isGoogleOtp(option), sendPathFor(option), toAuthTypeStr(option)]).toEqual([
      label,
      google,
      path,
      authTypeStr,
    ]);
  });
});

describe('server default', () => {
  it.each([
    ['P', 'P1,P2,O1', ['P1', 'P2']],
    ['p2', 'P1,O1', ['P1']],
    [' e ', 'S1,E2,E1', ['E1', 'E2']],
    ['O', 'O2,O1,P1', ['O1', 'O2']],
    ['NONE', 'P1,O1', []],
    [' n ', 'P1,O1', []],
    ['X', 'P1,O1', []],
    ['', 'P1,O1', []],
    [undefined, 'P1,O1', []],
    [1, 'P1,O1', []],
  ])('%j among %s names %j', (code, offered, named) => {
    expect(
      matchOptionsByAuthCode(code, parseTwoFactorOptions(offered)).map((option) => option.token),
    ).toEqual(named);
  });
});
