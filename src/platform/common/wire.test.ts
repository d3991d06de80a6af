/*
 * Calls the two copy functions directly, without a runtime or channel, to pin which values pass,
 * which are altered on the way, and how an error names the value it refuses.
 */
import { describe, expect, it } from 'vitest';
import { ChannelValueError, copyChannelArgs, copyChannelValue } from './wire';

describe('channel values', () => {
  it.each([
    ['text', 'a', 'a'],
    ['number', 0.5, 0.5],
    ['not finite number', Number.NaN, null],
    ['null', null, null],
    ['nested record', { a: [1, { b: true }] }, { a: [1, { b: true }] }],
    ['absent member', { a: undefined, b: 1 }, { b: 1 }],
    ['absent list item', [undefined, 1], [null, 1]],
    ['record without prototype', Object.assign(Object.create(null) as object, { a: 1 }), { a: 1 }],
  ])('copies a %s', (_name, value, expected) => {
    expect(copyChannelValue(value)).toEqual(expected);
  });

  it('hands over a copy, never the object itself', () => {
    const value = { list: [1] };
    const copied = copyChannelValue(value) as typeof value;
    copied.list.push(2);
    expect(value.list).toEqual([1]);
  });

  // Functions, symbols and bigints fail on their typeof, while Date and Map get as far as the
  // prototype check; the path value.inner shows that the error points at the nested member.
  it.each([
    ['function', () => 1, /a function cannot be sent/],
    ['symbol', Symbol('x'), /a symbol cannot be sent/],
    ['bigint', 10n, /a bigint cannot be sent/],
    ['Date', new Date(0), /a Date cannot be sent/],
    ['Map inside a record', { inner: new Map() }, /value\.inner: a Map cannot be sent/],
  ])('refuses a %s with a clear error', (_name, value, message) => {
    expect(() => copyChannelValue(value)).toThrow(ChannelValueError);
    expect(() => copyChannelValue(value)).toThrow(message);
  });

  it('refuses a value that contains itself, but not one shared twice', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => copyChannelValue(cyclic)).toThrow(/contains itself/);
    const shared = { x: 1 };
    // The copier tracks just the objects it is currently inside, so shared has been released after
    // a when b is copied.
    expect(copyChannelValue({ a: shared, b: shared })).toEqual({ a: { x: 1 }, b: { x: 1 } });
  });

  // Inside a list undefined would become null; the error counts from 1, so index 1 is argument 2.
  it('keeps absent arguments absent and names the argument that cannot cross', () => {
    expect(copyChannelArgs([undefined, 'x'], 'store:get')).toEqual([undefined, 'x']);
    expect(() => copyChannelArgs(['key', () => 1], 'store:set')).toThrow(
      'store:set argument 2: a function cannot be sent',
    );
  });
});
