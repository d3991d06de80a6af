/**
 * The arithmetic of window placement, on plain rectangles in screen coordinates: fitting into a
 * work area, telling whether a window is reachable, and the cascade of new windows.
 */
import type { Display, Point, Rectangle, Size } from '../../platform/api';
import { displayMatching } from '../../platform/common/displays';

/** Kept from a work-area edge when a window is moved inside it. */
export const MARGIN = 10;
/** Sizes within this of each other count as the same; also the uncovered length a window may have. */
export const DRIFT_TOLERANCE = 4;
/** A window with at most this share of its area on the work areas is brought back. */
export const VISIBLE_SHARE_THRESHOLD = 0.75;
/** What a window the user moved must keep on a work area, in both directions. */
export const MIN_VISIBLE_OVERLAP = 40;
/** The least size of a window that shows a chat room. */
export const CHAT_ROOM_MIN_SIZE: Readonly<Size> = { width: 504, height: 578 };

const CASCADE_TRIES = 12;
const CASCADE_STEP = 32;
const CASCADE_CLOSENESS = 8;

function right(rect: Rectangle): number {
  return rect.x + rect.width;
}

function bottom(rect: Rectangle): number {
  return rect.y + rect.height;
}

/** Per direction; negative when the rectangles lie apart. */
export function overlapOf(a: Rectangle, b: Rectangle): { width: number; height: number } {
  return {
    width: Math.min(right(a), right(b)) - Math.max(a.x, b.x),
    height: Math.min(bottom(a), bottom(b)) - Math.max(a.y, b.y),
  };
}

/** The display whose bounds share the most with the rectangle, else the one nearest it. */
export function matchingWorkArea(rect: Rectangle, displays: readonly Display[]): Rectangle {
  return displayMatching(displays, rect).workArea;
}

/** The size raised to what a chat room needs. */
export function atLeastChatRoomSize<T extends Size>(size: T): T {
  return {
    ...size,
    width: Math.max(size.width, CHAT_ROOM_MIN_SIZE.width),
    height: Math.max(size.height, CHAT_ROOM_MIN_SIZE.height),
  };
}

export function clampSizeToWorkArea(size: Size, workArea: Rectangle): Size {
  return {
    width: Math.round(Math.min(size.width, workArea.width)),
    height: Math.round(Math.min(size.height, workArea.height)),
  };
}

/** Moves the rectangle in across an edge it crosses; a rectangle already inside stays. */
export function keepInsideWorkArea(rect: Rectangle, workArea: Rectangle, margin = MARGIN): Rectangle {
  const along = (start: number, length: number, areaStart: number, areaLength: number) => {
    if (start + length > areaStart + areaLength)
      return Math.max(areaStart, areaStart + areaLength - length - margin);
    if (start < areaStart) return areaStart + margin;
    return start;
  };
  return {
    ...rect,
    x: along(rect.x, rect.width, workArea.x, workArea.width),
    y: along(rect.y, rect.height, workArea.y, workArea.height),
  };
}

export function centerInWorkArea(size: Size, workArea: Rectangle): Rectangle {
  return {
    x: Math.round(workArea.x + (workArea.width - size.width) / 2),
    y: Math.round(workArea.y + (workArea.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

/** Total length of the union of the spans. */
function unionLength(spans: [number, number][]): number {
  let total = 0;
  let reached = Number.NEGATIVE_INFINITY;
  for (const [start, end] of [...spans].sort((a, b) => a[0] - b[0])) {
    const from = Math.max(start, reached);
    if (end > from) total += end - from;
    reached = Math.max(reached, end);
  }
  return total;
}

/**
 * Whether too little of the rectangle is on the work areas: at most three quarters of its area, or,
 * for one larger than its display, more than a few pixels of the excess on no work area at all.
 */
export function needsDisplayRescue(rect: Rectangle, displays: readonly Display[]): boolean {
  const area = rect.width * rect.height;
  if (area > 0) {
    let visible = 0;
    for (const { workArea } of displays) {
      const overlap = overlapOf(rect, workArea);
      visible += Math.max(0, overlap.width) * Math.max(0, overlap.height);
    }
    if (visible / area <= VISIBLE_SHARE_THRESHOLD) return true;
  }
  const own = matchingWorkArea(rect, displays);
  const wider = rect.width > own.width;
  const taller = rect.height > own.height;
  if (!wider && !taller) return false;
  const horizontal: [number, number][] = [];
  const vertical: [number, number][] = [];
  for (const { workArea } of displays) {
    const overlap = overlapOf(rect, workArea);
    if (overlap.width <= 0 || overlap.height <= 0) continue;
    horizontal.push([Math.max(rect.x, workArea.x), Math.min(right(rect), right(workArea))]);
    vertical.push([Math.max(rect.y, workArea.y), Math.min(bottom(rect), bottom(workArea))]);
  }
  return (
    (wider && rect.width - unionLength(horizontal) > DRIFT_TOLERANCE) ||
    (taller && rect.height - unionLength(vertical) > DRIFT_TOLERANCE)
  );
}

/** The rectangle brought onto the work area of its display: no larger than it, and inside it. */
export function fitIntoWorkArea(rect: Rectangle, workArea: Rectangle): Rectangle {
  return keepInsideWorkArea({ ...rect, ...clampSizeToWorkArea(rect, workArea) }, workArea);
}

/**
 * Whether a window the user moved is still within reach: 40 px on one work area in both directions,
 * or 40 px across and 40 px down over the work areas it touches, which may be different ones.
 */
export function keepsEnoughOnScreen(rect: Rectangle, displays: readonly Display[]): boolean {
  let widest = 0;
  let tallest = 0;
  for (const { workArea } of displays) {
    const overlap = overlapOf(rect, workArea);
    if (overlap.width >= MIN_VISIBLE_OVERLAP && overlap.height >= MIN_VISIBLE_OVERLAP) return true;
    if (overlap.width <= 0 || overlap.height <= 0) continue;
    widest = Math.max(widest, overlap.width);
    tallest = Math.max(tallest, overlap.height);
  }
  return widest >= MIN_VISIBLE_OVERLAP && tallest >= MIN_VISIBLE_OVERLAP;
}

/** At the bottom-right corner of the work area, the margin from both edges. */
export function bottomRightInWorkArea(size: Size, workArea: Rectangle): Rectangle {
  return {
    x: Math.max(workArea.x, right(workArea) - size.width - MARGIN),
    y: Math.max(workArea.y, bottom(workArea) - size.height - MARGIN),
    width: size.width,
    height: size.height,
  };
}

/**
 * Where a new window goes so that its top-left corner is not on another window's: from the start,
 * 32 px right and down per taken place, in columns from the top when a step would leave the work
 * area; the start itself when twelve places were taken.
 */
export function cascadePosition(
  start: Point,
  size: Size,
  workArea: Rectangle,
  takenCorners: readonly Point[],
): Rectangle {
  const inside = (point: Point) => keepInsideWorkArea({ ...point, ...size }, workArea);
  const taken = (point: Point) =>
    takenCorners.some(
      (corner) =>
        Math.abs(corner.x - point.x) <= CASCADE_CLOSENESS &&
        Math.abs(corner.y - point.y) <= CASCADE_CLOSENESS,
    );
  let point: Point = start;
  let columns = 0;
  for (let attempt = 0; attempt < CASCADE_TRIES; attempt += 1) {
    const candidate = inside(point);
    if (!taken(candidate)) return candidate;
    point = { x: candidate.x + CASCADE_STEP, y: candidate.y + CASCADE_STEP };
    if (point.x + size.width > right(workArea) || point.y + size.height > bottom(workArea)) {
      columns += 1;
      point = { x: workArea.x + MARGIN + CASCADE_STEP * columns, y: workArea.y + MARGIN };
    }
  }
  return inside(start);
}

/** Whether the sizes differ by more than the drift tolerance in either direction. */
export function sizeDrifted(actual: Size, target: Size): boolean {
  return (
    Math.abs(actual.width - target.width) > DRIFT_TOLERANCE ||
    Math.abs(actual.height - target.height) > DRIFT_TOLERANCE
  );
}

export function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
