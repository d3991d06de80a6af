/*
 * Checks the choice of display for windows and points, using two displays that touch at x = 1920
 * and differ in height.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../api';
import { displayMatching, displayNearestPoint } from './displays';

const left: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
const right: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
  scaleFactor: 1.25,
};

describe('display arithmetic', () => {
  // The window from x = 1800 to 2200 has 120 columns on the left display and 280 on the right;
  // moved to start at 1700, it has 220 and 180.
  it.each([
    ['inside the left display', { x: 100, y: 100, width: 300, height: 300 }, 1],
    ['mostly on the right display', { x: 1800, y: 100, width: 400, height: 300 }, 2],
    ['mostly on the left display', { x: 1700, y: 100, width: 400, height: 300 }, 1],
    ['off every display, nearest the right one', { x: 3400, y: 200, width: 100, height: 100 }, 2],
    ['above every display, nearest the left one', { x: 200, y: -900, width: 100, height: 100 }, 1],
  ])('matches a window %s', (_name, rect, id) => {
    expect(displayMatching([left, right], rect).id).toBe(id);
  });

  // The point (2500, 1070) lies 46 below the right display but 580 beyond the left one's edge.
  it.each([
    [{ x: 10, y: 10 }, 1],
    [{ x: 2000, y: 500 }, 2],
    [{ x: 2500, y: 1070 }, 2],
    [{ x: -50, y: 5000 }, 1],
  ])('finds the display nearest %o', (point, id) => {
    expect(displayNearestPoint([left, right], point).id).toBe(id);
  });
});
