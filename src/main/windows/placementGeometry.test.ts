import { describe, expect, it } from 'vitest';
import type { Display, Point, Rectangle } from '../../platform/api';
import {
  cascadePosition,
  centerInWorkArea,
  clampSizeToWorkArea,
  keepInsideWorkArea,
  keepsEnoughOnScreen,
  needsDisplayRescue,
} from './placementGeometry';

function display(id: number, workArea: Rectangle): Display {
  return { id, bounds: workArea, workArea, scaleFactor: 1 };
}

const full = { x: 0, y: 0, width: 1920, height: 1040 };
const single = [display(1, full)];
const sideBySide = [
  display(1, { x: 0, y: 0, width: 1280, height: 800 }),
  display(2, { x: 1280, y: 0, width: 1280, height: 800 }),
];
/** The right display sits 970 px lower: a corner can touch both a little. */
const staggered = [
  display(1, { x: 0, y: 0, width: 1000, height: 1000 }),
  display(2, { x: 1000, y: 970, width: 1000, height: 1000 }),
];

describe('fitting into a work area', () => {
  const work = { x: 1280, y: 40, width: 1000, height: 700 };

  it.each([
    ['inside stays', { x: 1400, y: 100 }, { x: 1400, y: 100 }],
    [
      'across the right and bottom edges',
      { x: 2000, y: 600 },
      { x: 1280 + 1000 - 400 - 10, y: 40 + 700 - 300 - 10 },
    ],
    ['left of and above the area', { x: 1000, y: 0 }, { x: 1290, y: 50 }],
  ])('%s', (_case, corner: Point, expected: Point) => {
    expect(keepInsideWorkArea({ ...corner, width: 400, height: 300 }, work)).toEqual({
      ...expected,
      width: 400,
      height: 300,
    });
  });

  it('puts a window larger than the area at its edge, not beyond', () => {
    expect(keepInsideWorkArea({ x: 2000, y: 0, width: 1200, height: 900 }, work)).toMatchObject({
      x: 1280,
      y: 40,
    });
  });

  it('clamps the size to the area and centres it, in whole pixels', () => {
    expect(clampSizeToWorkArea({ width: 1400.6, height: 500.4 }, work)).toEqual({ width: 1000, height: 500 });
    expect(centerInWorkArea({ width: 401, height: 300 }, work)).toEqual({
      x: 1580,
      y: 240,
      width: 401,
      height: 300,
    });
  });
});

describe('whether a window needs rescue', () => {
  it.each([
    ['75 % of it on the work area', single, { x: -100, y: 100, width: 400, height: 400 }, true],
    [
      '76 % of it on the work area, fitting its display',
      single,
      { x: -96, y: 100, width: 400, height: 400 },
      false,
    ],
    ['all of it on screen', single, { x: 10, y: 10, width: 400, height: 400 }, false],
    ['no part on any work area', single, { x: 3000, y: 2000, width: 400, height: 400 }, true],
    ['no area at all, fitting its display', single, { x: 10, y: 10, width: 0, height: 400 }, false],
    ['taller than its display, 40 px of it below', single, { x: 10, y: 0, width: 400, height: 1080 }, true],
    [
      'wider than one display, covered by two side by side',
      sideBySide,
      { x: 100, y: 0, width: 2000, height: 600 },
      false,
    ],
    [
      'wider than one display, 4 px of its width uncovered',
      sideBySide,
      { x: 564, y: 0, width: 2000, height: 600 },
      false,
    ],
    [
      'wider than one display, 5 px of its width uncovered',
      sideBySide,
      { x: 565, y: 0, width: 2000, height: 600 },
      true,
    ],
  ])('%s: %s', (_case, displays, rect, rescued) => {
    expect(needsDisplayRescue(rect, displays)).toBe(rescued);
  });
});

describe('whether a window the user moved keeps enough on screen', () => {
  const window = { width: 500, height: 400 };

  it.each([
    ['39 px on the right edge', single, { x: 1920 - 39, y: 100 }, false],
    ['40 px on the right edge', single, { x: 1920 - 40, y: 100 }, true],
    ['39 px on the left edge', single, { x: 39 - 500, y: 100 }, false],
    ['40 px at the bottom', single, { x: 100, y: 1000 }, true],
    [
      '30 px on each of two displays, 70 px in all',
      staggered,
      { x: 970, y: 900, width: 100, height: 100 },
      true,
    ],
    ['off every display', staggered, { x: 3000, y: 3000 }, false],
  ])('%s: stays %s', (_case, displays, rect, stays) => {
    expect(keepsEnoughOnScreen({ ...window, ...rect }, displays)).toBe(stays);
  });
});

describe('the cascade of new windows', () => {
  const size = { width: 500, height: 400 };
  const centre = centerInWorkArea(size, full);

  it.each([
    ['nothing there: the start', [], { x: 710, y: 320 }],
    ['the start taken: 32 px right and down', [{ x: 710, y: 320 }], { x: 742, y: 352 }],
    [
      'two taken',
      [
        { x: 710, y: 320 },
        { x: 742, y: 352 },
      ],
      { x: 774, y: 384 },
    ],
    ['a corner 8 px away counts as taken', [{ x: 718, y: 312 }], { x: 742, y: 352 }],
    ['a corner 9 px away does not', [{ x: 719, y: 320 }], { x: 710, y: 320 }],
  ])('%s', (_case, taken: Point[], expected: Point) => {
    expect(cascadePosition(centre, size, full, taken)).toEqual({ ...expected, ...size });
  });

  it('starts each new column at the top, 42 px in and then 32 px further right', () => {
    const work = { x: 0, y: 0, width: 1000, height: 500 };
    const small = { width: 300, height: 300 };
    const start = centerInWorkArea(small, work);
    const firstColumn = [0, 1, 2, 3].map((step) => ({ x: start.x + 32 * step, y: start.y + 32 * step }));
    expect(cascadePosition(start, small, work, firstColumn)).toMatchObject({ x: 42, y: 10 });
    const secondColumn = [0, 1, 2, 3, 4, 5].map((step) => ({ x: 42 + 32 * step, y: 10 + 32 * step }));
    expect(cascadePosition(start, small, work, [...firstColumn, ...secondColumn])).toMatchObject({
      x: 74,
      y: 10,
    });
  });

  it('keeps the start, moved inside, when twelve places were taken', () => {
    const everywhere: Point[] = [];
    for (let x = -20; x <= 1940; x += 16) for (let y = -20; y <= 1060; y += 16) everywhere.push({ x, y });
    expect(cascadePosition({ x: -50, y: 30 }, size, full, everywhere)).toEqual({ x: 10, y: 30, ...size });
  });
});

describe("the cascade's last try", () => {
  const size = { width: 300, height: 200 };
  const start = centerInWorkArea(size, full);
  const steps = (count: number): Point[] =>
    Array.from({ length: count }, (_, step) => ({ x: start.x + 32 * step, y: start.y + 32 * step }));

  it.each([
    ['eleven places taken: the twelfth', 11, { x: start.x + 32 * 11, y: start.y + 32 * 11 }],
    ['twelve taken: the start, though the thirteenth is free', 12, start],
  ])('%s', (_case, taken, expected) => {
    expect(cascadePosition(start, size, full, steps(taken))).toEqual({ ...expected, ...size });
  });
});
