import type { XRectangle } from './connection';

/** What the window manager draws around a window: `_NET_FRAME_EXTENTS`' left, right, top, bottom. */
export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };

export function frameExtents(values: readonly number[] | null): FrameExtents {
  if (!values || values.length < 4) return NO_FRAME;
  const [left, right, top, bottom] = values as [number, number, number, number];
  return { left, right, top, bottom };
}

/** The window as the user sees it: the page's area and the frame around it. */
export function outerBounds(client: XRectangle, frame: FrameExtents): XRectangle {
  return {
    x: client.x - frame.left,
    y: client.y - frame.top,
    width: client.width + frame.left + frame.right,
    height: client.height + frame.top + frame.bottom,
  };
}

/** The page's area inside `outer`; never smaller than one pixel. */
export function clientBounds(outer: XRectangle, frame: FrameExtents): XRectangle {
  return {
    x: outer.x + frame.left,
    y: outer.y + frame.top,
    width: Math.max(1, outer.width - frame.left - frame.right),
    height: Math.max(1, outer.height - frame.top - frame.bottom),
  };
}

// WM_NORMAL_HINTS: eighteen 32-bit fields, the flags first, the minimum size at 5 and 6, the
// maximum at 7 and 8.
const NORMAL_HINTS_LENGTH = 18;
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;

/**
 * The browser's own size hints with the runtime's limits in place of its own; a zero limit is
 * none. Sizes are the page's area, without the frame.
 */
export function withSizeLimits(
  existing: readonly number[] | null,
  minimum: readonly [number, number],
  maximum: readonly [number, number],
): number[] {
  const hints = Array.from({ length: NORMAL_HINTS_LENGTH }, (_, index) => existing?.[index] ?? 0);
  let flags = hints[0]! & ~(P_MIN_SIZE | P_MAX_SIZE);
  const [minWidth, minHeight] = minimum;
  const [maxWidth, maxHeight] = maximum;
  hints[5] = minWidth;
  hints[6] = minHeight;
  if (minWidth > 0 || minHeight > 0) flags |= P_MIN_SIZE;
  hints[7] = maxWidth > 0 ? maxWidth : 0;
  hints[8] = maxHeight > 0 ? maxHeight : 0;
  if (maxWidth > 0 && maxHeight > 0) flags |= P_MAX_SIZE;
  hints[0] = flags;
  return hints;
}

/** Whether the browser's hints still carry the runtime's limits (it rewrites them on maximise). */
export function carriesSizeLimits(
  hints: readonly number[] | null,
  minimum: readonly [number, number],
  maximum: readonly [number, number],
): boolean {
  const wanted = withSizeLimits(hints, minimum, maximum);
  return hints !== null && wanted.every((value, index) => hints[index] === value);
}

// WM_HINTS: nine 32-bit fields; the flags first, then the input hint.
const WM_HINTS_LENGTH = 9;
const INPUT_HINT = 1;
const URGENCY_HINT = 256;

/** The window's hints with the urgency flag set or cleared; the input hint stays on. */
export function withUrgency(existing: readonly number[] | null, urgent: boolean): number[] {
  const hints = Array.from({ length: WM_HINTS_LENGTH }, (_, index) => existing?.[index] ?? 0);
  const flags = (hints[0]! | INPUT_HINT) & ~URGENCY_HINT;
  hints[0] = urgent ? flags | URGENCY_HINT : flags;
  hints[1] = 1;
  return hints;
}

/** Opacity as the window manager reads it: a fraction of the largest 32-bit value. */
export function opacityCardinal(opacity: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  return Math.round(clamped * 0xffffffff);
}
