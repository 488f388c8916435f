import { useEffect, useRef, useState } from 'react';

import { asksAgain, backoffMs, type BackoffPolicy, changeSpreadMs } from '../domain/backoff';
import { onReachAgain } from '../platform/network';

/** Why a try runs: asked for (the start, a tap), its back-off was over, or a change (the network is back, the app in front). */
export type TryCause = 'asked' | 'timer' | 'change';

/** A try's end: nothing more to do, or to be tried again. */
export type TryOutcome = 'done' | 'again';

export interface Retrying {
  /**
   * Tries now, as asked for (the start, "重新尝试", "重新加载"); failures are
   * then tried again by themselves, the count starting afresh. While a try
   * runs, answers that one instead of starting another.
   */
  now(): Promise<void>;
  /**
   * A try made elsewhere failed (a list's load on focus): the next comes by
   * itself after its back-off, as after a failed try of its own.
   */
  failedElsewhere(): void;
  /** A try made elsewhere was done: nothing more is tried by itself. */
  doneElsewhere(): void;
  /** Ends the tries for good (the screen that wanted them closed). */
  stop(): void;
}

export interface RetryingOptions {
  /** Where the changes come from; the browser's network and visibility unless a test says otherwise. */
  watch?: (listener: () => void) => () => void;
  random?: () => number;
}

/**
 * One request the app repeats by itself until it is done: after a failure it
 * waits its back-off (growing, with jitter) and tries again, at most
 * `policy.tries` times in a row; then it rests until a change or a tap. A
 * change also cuts a back-off short. Only one try runs at a time. Once a try
 * is done nothing runs by itself until the next `now`; after `stop`, nothing.
 */
export function retrying(
  attempt: (cause: TryCause) => Promise<TryOutcome>,
  policy: BackoffPolicy,
  options: RetryingOptions = {},
): Retrying {
  const { watch = onReachAgain, random = Math.random } = options;
  let failures = 0;
  let running: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  let unwatch: (() => void) | null = null;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const rest = () => {
    clearTimer();
    unwatch?.();
    unwatch = null;
  };
  // One more failure in a row: the next try waits its back-off, or none comes by itself.
  const failed = () => {
    failures += 1;
    if (asksAgain(failures, policy)) timer = setTimeout(() => void run('timer'), backoffMs(failures, policy, random));
  };
  const run = (cause: TryCause): Promise<void> => {
    if (running) return running;
    clearTimer();
    running = (async () => {
      let outcome: TryOutcome;
      try {
        outcome = await attempt(cause);
      } catch {
        outcome = 'again';
      }
      running = null;
      if (ended) return;
      if (outcome === 'done') {
        rest();
        return;
      }
      failed();
    })();
    return running;
  };
  const watchChanges = () => {
    unwatch ??= watch(() => {
      if (ended || running) return;
      clearTimer();
      failures = 0;
      timer = setTimeout(() => void run('change'), changeSpreadMs(random));
    });
  };
  const start = (cause: TryCause): Promise<void> => {
    if (ended) return Promise.resolve();
    if (!running) failures = 0;
    watchChanges();
    return run(cause);
  };
  return {
    now: () => start('asked'),
    failedElsewhere: () => {
      if (ended || running) return;
      watchChanges();
      clearTimer();
      failed();
    },
    doneElsewhere: () => {
      if (running) return;
      failures = 0;
      rest();
    },
    stop: () => {
      ended = true;
      rest();
    },
  };
}

/** `retrying` for a screen: its latest `attempt` runs, and nothing more is tried once the screen has closed. */
export function useRetrying(attempt: (cause: TryCause) => Promise<TryOutcome>, policy: BackoffPolicy): Retrying {
  const latest = useRef(attempt);
  useEffect(() => {
    latest.current = attempt;
  });
  const [tries] = useState(() => retrying((cause) => latest.current(cause), policy));
  useEffect(() => () => tries.stop(), [tries]);
  return tries;
}
