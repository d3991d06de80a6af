/*
 * Exercises the pure functions that turn window manager properties into rectangles and rewrite
 * hint arrays, using plain numbers and no X server. The flag bits are spelled out here instead of
 * imported, so a bit changed in the implementation fails the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  carriesSizeLimits,
  clientBounds,
  frameExtents,
  opacityCardinal,
  outerBounds,
  withSizeLimits,
  withUrgency,
} from './hints';

const P_POSITION = 4;
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;
const P_WIN_GRAVITY = 512;

describe('frames', () => {
  const frame = frameExtents([1, 2, 20, 5]);

  it('puts the frame around the page and takes it off again', () => {
    const outer = { x: 99, y: 80, width: 503, height: 425 };
    // The extents run left, right, top, bottom: x is 99 + 1, y is 80 + 20, width is 503 − 1 − 2
    // and height is 425 − 20 − 5.
    expect(clientBounds(outer, frame)).toEqual({ x: 100, y: 100, width: 500, height: 400 });
    expect(outerBounds(clientBounds(outer, frame), frame)).toEqual(outer);
  });

  it('never leaves the page smaller than a pixel, and reads a missing or short property as no frame', () => {
    // Width 2 − 1 − 2 gives −1 and height 10 − 20 − 5 gives −15; both are raised to 1.
    expect(clientBounds({ x: 0, y: 0, width: 2, height: 10 }, frame)).toMatchObject({ width: 1, height: 1 });
    expect(frameExtents(null)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    expect(frameExtents([1, 2])).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
  });
});

describe('size hints', () => {
  // The browser's own: a position and a gravity, no limits.
  const browsers = [P_POSITION | P_WIN_GRAVITY, 10, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10];

  it.each([
    ['a minimum', [300, 200], [0, 0], P_MIN_SIZE, [300, 200, 0, 0]],
    ['a maximum', [0, 0], [800, 600], P_MAX_SIZE, [0, 0, 800, 600]],
    ['both', [300, 200], [800, 600], P_MIN_SIZE | P_MAX_SIZE, [300, 200, 800, 600]],
    ['none', [0, 0], [0, 0], 0, [0, 0, 0, 0]],
  ] as const)('with %s, keeps the browser’s other hints', (_case, minimum, maximum, flags, sizes) => {
    const hints = withSizeLimits(browsers, minimum, maximum);
    expect(hints[0]).toBe(P_POSITION | P_WIN_GRAVITY | flags);
    expect(hints.slice(5, 9)).toEqual(sizes);
    // The last field goes with the gravity flag, so it must be copied through untouched.
    expect(hints[17]).toBe(10);
    expect(carriesSizeLimits(hints, minimum, maximum)).toBe(true);
  });

  it('sees when the browser has written its own hints over the limits', () => {
    expect(carriesSizeLimits(browsers, [300, 200], [0, 0])).toBe(false);
    // A missing property carries no limits, even when none are wanted.
    expect(carriesSizeLimits(null, [0, 0], [0, 0])).toBe(false);
    expect(withSizeLimits(null, [300, 200], [0, 0])).toHaveLength(18);
  });
});

describe('window hints', () => {
  it.each([
    [null, true, 256 | 1],
    [null, false, 1],
    [[256 | 1 | 2, 1, 1], false, 1 | 2],
    [[2, 0, 1], true, 256 | 1 | 2],
  ] as const)('from %o, urgent %s gives flags %i with input on', (existing, urgent, flags) => {
    const hints = withUrgency(existing, urgent);
    expect(hints[0]).toBe(flags);
    // The last row starts with this field at 0, so the input hint is forced on, not merely kept.
    expect(hints[1]).toBe(1);
  });

  it.each([
    [1, 0xffffffff],
    [0, 0],
    [0.5, 0x80000000],
    [2, 0xffffffff],
    [-1, 0],
    [Number.NaN, 0xffffffff],
  ])('opacity %d is %i', (opacity, value) => {
    // Half of 0xffffffff is 2147483647.5, which rounds up to 0x80000000. NaN is not finite and
    // counts as fully opaque.
    expect(opacityCardinal(opacity)).toBe(value);
  });
});
