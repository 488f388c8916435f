/*
 * Drives `retrying` with fake timers and checks which tries run, when, and with what cause.
 * `changes` stands in for the network and visibility source, `service` for the request, and both
 * keep records that the tests read back. `random` is fixed at 0, so each wait is exact and can be
 * checked a millisecond before and at its end. Timers are advanced with the async calls, because a
 * try's outcome arrives through promises and the next wait is set only after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { retrying, type TryCause, type TryOutcome } from './retrying';

/**
 * `tries` includes the first one: with three, a run has only two waits between its tries.
 */
const policy = { firstMs: 1_000, longestMs: 8_000, tries: 3 };

/** A change the test makes happen (the network back, the app in front), and whether anyone still listens. */
function changes() {
  const listeners = new Set<() => void>();
  return {
    watch: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    happen: () => listeners.forEach((listener) => listener()),
    // A getter, so each read gives the count at that moment; a plain property would stay at 0.
    get listening() {
      return listeners.size;
    },
  };
}

/** A request that answers as the test says: each try takes the next outcome, then the last one again. */
function service(...outcomes: TryOutcome[]) {
  const causes: TryCause[] = [];
  const attempt = vi.fn(async (cause: TryCause) => {
    causes.push(cause);
    // `causes` already holds the current try, hence the minus 1. With ('again', 'done') the tries
    // get index 0, 1, 1, and so on.
    return outcomes[Math.min(causes.length - 1, outcomes.length - 1)];
  });
  return { attempt, causes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a request the app repeats by itself', () => {
  it('tries again after growing waits, then rests until a change', async () => {
    const world = changes();
    const { attempt, causes } = service('again');
    // Three tries in a row at most; the shortest waits between them: 500, then 1000 ms.
    const tries = retrying(attempt, policy, { watch: world.watch, random: () => 0 });
    await tries.now();
    await vi.advanceTimersByTimeAsync(499);
    expect(causes).toEqual(['asked']);
    await vi.advanceTimersByTimeAsync(1);
    expect(causes).toEqual(['asked', 'timer']);
    await vi.advanceTimersByTimeAsync(999);
    expect(causes).toEqual(['asked', 'timer']);
    await vi.advanceTimersByTimeAsync(1);
    expect(causes).toEqual(['asked', 'timer', 'timer']);
    // Ten minutes is far beyond either wait, so a fourth try left on a timer would show here.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempt).toHaveBeenCalledTimes(3);

    world.happen();
    // A change sets a timer instead of trying at once; advancing by 0 ms fires it and lets the
    // try's promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(causes.at(-1)).toBe('change');
    // A change starts the count afresh: three in a row again, then rest.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempt).toHaveBeenCalledTimes(6);
  });

  it('stops once a try is done, and listens to no change any more', async () => {
    const world = changes();
    const { attempt } = service('again', 'done');
    const tries = retrying(attempt, policy, { watch: world.watch, random: () => 0 });
    await tries.now();
    // A failed try keeps its listener, so a change can still cut the wait short.
    expect(world.listening).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempt).toHaveBeenCalledTimes(2);
    expect(world.listening).toBe(0);
    world.happen();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('runs one try at a time: a tap or a change while one runs adds none', async () => {
    const world = changes();
    // Set as soon as `now` is called, since `attempt` is entered synchronously; hence the `!`.
    let answer!: (outcome: TryOutcome) => void;
    const attempt = vi.fn(() => new Promise<TryOutcome>((resolve) => (answer = resolve)));
    const tries = retrying(attempt, policy, { watch: world.watch, random: () => 0 });
    const first = tries.now();
    const tap = tries.now();
    world.happen();
    // Had the change set a timer despite the running try, it would fire within this second.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempt).toHaveBeenCalledTimes(1);
    answer('done');
    await Promise.all([first, tap]);
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('a tap cuts the wait short and starts the count afresh', async () => {
    const { attempt, causes } = service('again');
    const tries = retrying(attempt, policy, { watch: changes().watch, random: () => 0 });
    await tries.now();
    await vi.advanceTimersByTimeAsync(500);
    expect(attempt).toHaveBeenCalledTimes(2);
    // The second failure left a 1000 ms wait pending; the tap clears it.
    await tries.now();
    expect(causes).toEqual(['asked', 'timer', 'asked']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Two tries before the tap, the tap itself, then two more after 500 and 1000 ms.
    expect(attempt).toHaveBeenCalledTimes(5);
  });

  it('tries nothing more after stop, not even on a change', async () => {
    const world = changes();
    const { attempt } = service('again');
    const tries = retrying(attempt, policy, { watch: world.watch, random: () => 0 });
    await tries.now();
    tries.stop();
    world.happen();
    // Resolves at once without calling `attempt`.
    await tries.now();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(world.listening).toBe(0);
  });

  it('counts a try that threw as a failure', async () => {
    const attempt = vi.fn().mockRejectedValueOnce(new Error('lost')).mockResolvedValue('done');
    const tries = retrying(attempt, policy, { watch: changes().watch, random: () => 0 });
    await tries.now();
    await vi.advanceTimersByTimeAsync(500);
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('follows tries made elsewhere: a failure there starts the waits, a success there ends them', async () => {
    const world = changes();
    const { attempt, causes } = service('again');
    const tries = retrying(attempt, policy, { watch: world.watch, random: () => 0 });
    // Counts as the first failure without calling `attempt`, so the first cause recorded is
    // 'timer', 500 ms later.
    tries.failedElsewhere();
    expect(world.listening).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(causes).toEqual(['timer']);
    // Also clears the 1000 ms wait that the failed timer try had begun.
    tries.doneElsewhere();
    expect(world.listening).toBe(0);
    world.happen();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});
