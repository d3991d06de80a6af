/*
 * Pins down which values commonUtil counts as empty and how it turns a value into XML-safe text.
 * The emptiness tables put each value through both predicates, which must stay exact opposites.
 */
import { describe, expect, it } from 'vitest';
import { commonUtil } from './commonUtil';

describe('isEmpty and isNotEmpty', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
    ['the number 0', 0],
    ['false', false],
    ['an empty list', []],
    ['an empty record', {}],
  ])('%s is empty', (_name, value) => {
    expect(commonUtil.isEmpty(value)).toBe(true);
    expect(commonUtil.isNotEmpty(value)).toBe(false);
  });

  // What a value holds is not judged: a blank is not trimmed, and key `a` counts although its
  // value is undefined.
  it.each([
    ['a text of one blank', ' '],
    ['the text "0"', '0'],
    ['the number 1', 1],
    ['a negative number', -1],
    ['true', true],
    ['a list with a member', [0]],
    ['a record with a member', { a: undefined }],
  ])('%s is not empty', (_name, value) => {
    expect(commonUtil.isEmpty(value)).toBe(false);
    expect(commonUtil.isNotEmpty(value)).toBe(true);
  });

  it('counts only own enumerable members of a record', () => {
    const inheriting = Object.create({ inherited: 1 }) as object;
    // A for...in loop would count `inherited`, and Object.getOwnPropertyNames would count
    // `hidden`.
    Object.defineProperty(inheriting, 'hidden', { value: 1, enumerable: false });
    expect(commonUtil.isEmpty(inheriting)).toBe(true);
  });
});

describe('escapeXml', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['plain text', 'plain text'],
    ['a<b & c', 'a&lt;b &amp; c'],
    ['"quoted" \'single\'', '&quot;quoted&quot; &apos;single&apos;'],
    ['<tag attr="x">', '&lt;tag attr=&quot;x&quot;&gt;'],
    // An existing entity is escaped again: the text is taken literally.
    ['&amp;', '&amp;amp;'],
    ['&lt;', '&amp;lt;'],
  ])('turns %j into %j', (text, escaped) => {
    // Ampersands cannot be replaced last: `a<b` would then end as `a&amp;lt;b`.
    expect(commonUtil.escapeXml(text)).toBe(escaped);
  });

  // Unlike null and undefined, 0 and false keep their text. A plain record must not become
  // `[object Object]`, yet an own toString is used.
  it.each([
    ['a number', 42, '42'],
    ['the number 0', 0, '0'],
    ['false', false, 'false'],
    ['a record', { a: 1, b: 'x' }, '{ a: 1, b: &apos;x&apos; }'],
    ['a value whose text needs escaping', { toString: () => 'Tom & "Jerry"' }, 'Tom &amp; &quot;Jerry&quot;'],
  ])('escapes %s as its text', (_name, value, escaped) => {
    expect(commonUtil.escapeXml(value)).toBe(escaped);
  });
});
