/*
 * Runs the parser over a table of raw option texts and compares the whole result, so order,
 * normalised tokens and dropped duplicates all count.
 */
import { describe, expect, it } from 'vitest';
import { parseTwoFactorOptions } from './options';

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
