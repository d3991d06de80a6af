/*
 * Picks a display for a window or a point by plain geometry on `bounds`, not `workArea`. Overlap
 * decides first, and distance only when there is none.
 */
import type { Display, Point, Rectangle } from '../api';

function intersectionArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides are tested because two negative ones would multiply to a positive area. Rectangles
  // that merely touch count as 0.
  return width > 0 && height > 0 ? width * height : 0;
}

function distanceToRect(point: Point, rect: Rectangle): number {
  // Zero while the point is within the horizontal span; for x = 2000 and a span of 0 to 1920 it is
  // 80.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

export function displayNearestPoint(displays: readonly Display[], point: Point): Display {
  const [first, ...rest] = displays;
  if (!first) throw new Error('no display');
  let best = first;
  for (const display of rest) {
    // Strictly less, so the earlier display wins a tie.
    if (distanceToRect(point, display.bounds) < distanceToRect(point, best.bounds)) best = display;
  }
  return best;
}

/** The display with the largest overlap; with no overlap, the one nearest the rectangle's centre. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = intersectionArea(rect, display.bounds);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best ?? displayNearestPoint(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}
