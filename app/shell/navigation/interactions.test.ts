/*
 * Checks on fake timers that a prefetch is held back first by the promise given to
 * `awaitFirstDownloads`, then by the idle wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { awaitFirstDownloads, prefetchWhenIdle } from './interactions';

afterEach(() => {
  // That promise is module state: left pending, it would hold back prefetches in later tests.
  awaitFirstDownloads(Promise.resolve());
  vi.useRealTimers();
});

describe('prefetches', () => {
  it("wait for the first screen's downloads, then for the page to be idle", async () => {
    vi.useFakeTimers();
    let arrive!: () => void;
    awaitFirstDownloads(new Promise<void>((resolve) => (arrive = resolve)));
    const task = vi.fn();
    prefetchWhenIdle(task);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(task).not.toHaveBeenCalled();
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
