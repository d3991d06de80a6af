/*
 * Takes the ask tracker through short sequences of steps on a faked clock and checks whether the
 * next ask counts as a navigation's or a close's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationAsks } from './navigationAsks';

type Step = 'start' | 'commit' | 'wait 1s' | 'wait 2s';

describe('a before-unload ask', () => {
  // The faked timers also replace Date.now, which the tracker reads, so advancing them ages an
  // owed ask.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each<[string, Step[], boolean]>([
    ['with no navigation is a close', [], false],
    ['soon after a navigation started is the navigation’s', ['start', 'wait 1s'], true],
    ['after the navigation’s document came is a close', ['start', 'commit'], false],
    ['long after a navigation started is a close', ['start', 'wait 2s'], false],
  ])('%s', (_case, steps, isNavigation) => {
    const asks = new NavigationAsks();
    for (const step of steps) {
      if (step === 'start') asks.navigationStarted();
      else if (step === 'commit') asks.documentCommitted();
      else if (step === 'wait 1s') vi.advanceTimersByTime(1000);
      else if (step === 'wait 2s') vi.advanceTimersByTime(2000);
    }
    // The limit is exclusive: 1000 ms after the start the ask is still owed, at exactly 2000 ms it
    // is not.
    expect(asks.takeAsk()).toBe(isNavigation);
  });

  it('is owed once: the next one is a close', () => {
    const asks = new NavigationAsks();
    asks.navigationStarted();
    expect(asks.takeAsk()).toBe(true);
    expect(asks.takeAsk()).toBe(false);
  });
});
