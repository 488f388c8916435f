/*
 * Checks the retry waits against one small policy, passing in a fixed `random` so the jittered
 * values can be compared with the ceilings they come from.
 */
import { describe, expect, it } from 'vitest';

import { asksAgain, backoffCeiling, backoffMs, CHANGE_SPREAD_MS, changeSpreadMs } from './backoff';

const policy = { firstMs: 1_000, longestMs: 8_000, tries: 3 };

describe('the wait before asking again', () => {
  it.each([
    [0, 0],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [40, 8_000],
  ])('after %i failures is at most %i ms', (failures, ceiling) => {
    expect(backoffCeiling(failures, policy)).toBe(ceiling);
  });

  it.each([
    ['the least', 0, 0.5],
    ['the most', 0.999999, 1],
  ])('is spread over the upper half of its ceiling (%s)', (_case, random, share) => {
    // Precision -1 accepts a difference under 5 ms, enough for the rounding and for 0.999999 being
    // just short of 1.
    for (const failures of [1, 2, 3, 4])
      expect(backoffMs(failures, policy, () => random)).toBeCloseTo(backoffCeiling(failures, policy) * share, -1);
  });

  it('still grows from one failure to the next, whatever the jitter', () => {
    // Stops at 3 against 4: from the fourth failure the ceiling stays 8000, so a later wait (4000
    // to 8000) may be shorter. Equality passes because 1 and 2 failures meet at 1000 ms.
    for (let failures = 1; failures < 4; failures += 1) {
      expect(backoffMs(failures + 1, policy, () => 0)).toBeGreaterThanOrEqual(backoffMs(failures, policy, () => 0.999999));
    }
  });

  it('differs between phones that failed together', () => {
    const waits = new Set(Array.from({ length: 20 }, () => backoffMs(3, policy)));
    expect(waits.size).toBeGreaterThan(10);
  });

  it.each([
    [0, true],
    [2, true],
    [3, false],
    [9, false],
  ])('after %i failures in a row the app asks again by itself: %s', (failures, again) => {
    expect(asksAgain(failures, policy)).toBe(again);
  });

  it('spreads a try a change started over a moment', () => {
    expect(changeSpreadMs(() => 0)).toBe(0);
    expect(changeSpreadMs(() => 0.999999)).toBeLessThan(CHANGE_SPREAD_MS);
  });
});
