/*
 * Table tests for the pure login form helpers: which credentials pass, which addresses hold back
 * automatic login, and how values that are not strings are treated.
 */
import { describe, expect, it } from 'vitest';
import { hasReLoginBypass, isNonEmpty, sanitizeString, validateLoginForm } from './loginForm';

describe('login form rules', () => {
  it.each([
    [
      { id: 'user1', pwd: 'pw' },
      { valid: true, errors: {} },
    ],
    [
      { id: '  ', pwd: 'pw' },
      { valid: false, errors: { id: '아이디를 입력해 주세요.' } },
    ],
    [
      { id: 'user1', pwd: ' \t' },
      { valid: false, errors: { pwd: '비밀번호를 입력해 주세요.' } },
    ],
    [
      { id: '', pwd: '' },
      { valid: false, errors: { id: '아이디를 입력해 주세요.', pwd: '비밀번호를 입력해 주세요.' } },
    ],
  ])('validates %j', (form, check) => {
    expect(validateLoginForm(form)).toEqual(check);
  });

  // The value of re is compared case-sensitively, so TRUE does not count. Text that is no address
  // makes the URL constructor throw, which is answered with false.
  it.each([
    ['file:///app/index.html?v=LOGIN&re=true', true],
    ['file:///app/index.html?v=LOGIN&re=TRUE', false],
    ['file:///app/index.html?v=LOGIN', false],
    ['not an address', false],
  ])('%s bypasses automatic login: %s', (address, bypass) => {
    expect(hasReLoginBypass(address)).toBe(bypass);
  });

  it.each([
    ['text', 'text'],
    [7, ''],
    [null, ''],
  ])('sanitizeString(%j) is %j', (value, text) => {
    expect(sanitizeString(value)).toBe(text);
  });

  // Strings are judged after trimming and other values by truthiness, so 7 passes while 0 and a
  // lone line break do not.
  it.each([
    ['a', true],
    [' \n', false],
    ['', false],
    [7, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('isNonEmpty(%j) is %s', (value, nonEmpty) => {
    expect(isNonEmpty(value)).toBe(nonEmpty);
  });
});
