import { useEffect, useRef } from 'react';

const CLICKS = 7;
/** The longest pause between two clicks that still counts them in a row. */
const MAX_GAP_MS = 300;

const FRESH = { count: 0, lastAt: Number.NEGATIVE_INFINITY };

/**
 * A click handler that calls `onGesture` on the seventh click in a row, each no more than 300 ms
 * after the one before; a longer pause counts from 1 again. Every redraw of the component that
 * holds it starts the count again.
 */
export function useSevenClickGesture(onGesture: () => void): () => void {
  const clicks = useRef(FRESH);
  useEffect(() => {
    clicks.current = FRESH;
  });
  return () => {
    const now = Date.now();
    const { count, lastAt } = clicks.current;
    const counted = now - lastAt <= MAX_GAP_MS ? count + 1 : 1;
    clicks.current = counted >= CLICKS ? FRESH : { count: counted, lastAt: now };
    if (counted >= CLICKS) onGesture();
  };
}
