/*
 * Tests the failure counter alone, on a hand-set clock, so that window edges can be checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';

import { FailureCounter } from './attempts';

/**
 * The counter reads `clock.now` through a closure, so a test moves time by assigning to it.
 */
function counterAt(limits = { maxFailures: 3, windowMs: 60_000 }, maxTracked?: number) {
  const clock = { now: 0 };
  return { clock, counter: new FailureCounter(limits, () => clock.now, maxTracked) };
}

describe('wrong answers over a sliding window', () => {
  it('lets a key try until it has failed the limit, then says how long to wait for the oldest failure to leave', () => {
    const { clock, counter } = counterAt();
    for (const at of [0, 10_000, 20_000]) {
      clock.now = at;
      expect(counter.waitFor('a')).toBe(0);
      counter.fail('a');
    }
    clock.now = 30_000;
    // The oldest of the three failures, at 0, leaves at 60,000, which is 30,000 ms away.
    expect(counter.waitFor('a')).toBe(30_000);
    expect(counter.waitFor('b')).toBe(0);
  });

  it('lets one more try in as each failure leaves the window, not the whole count at once', () => {
    const { clock, counter } = counterAt();
    for (const at of [0, 10_000, 20_000]) {
      clock.now = at;
      counter.fail('a');
    }
    clock.now = 60_001;
    expect(counter.waitFor('a')).toBe(0);
    counter.fail('a');
    // The failures of 10 s, 20 s and 60.001 s are in the window now; 10 s leaves it at 70 s.
    expect(counter.waitFor('a')).toBe(9_999);
    // The failures of 10 s and 20 s have now left, and one of three remains.
    clock.now = 80_001;
    expect(counter.waitFor('a')).toBe(0);
  });

  it('forgets a key whose failures have all left the window', () => {
    const { clock, counter } = counterAt();
    counter.fail('a');
    clock.now = 60_001;
    expect(counter.waitFor('a')).toBe(0);
    // Holds only after the `waitFor` above: expired failures are dropped when their key is next
    // looked up, not by a timer.
    expect(counter.size).toBe(0);
  });

  it('keeps at most its bound of keys, dropping the one used longest ago', () => {
    const { counter } = counterAt({ maxFailures: 1, windowMs: 60_000 }, 2);
    counter.fail('a');
    counter.fail('b');
    // Failing again moves `a` behind `b`, so `c` pushes out `b`.
    counter.fail('a');
    counter.fail('c');
    expect(counter.size).toBe(2);
    expect([counter.waitFor('a'), counter.waitFor('b'), counter.waitFor('c')].map((wait) => wait > 0)).toEqual([true, false, true]);
  });
});
