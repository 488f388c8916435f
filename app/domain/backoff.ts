/**
 * How long the app waits before it asks again by itself, for everything it
 * repeats without a tap (the configuration, a list that failed, the outbox).
 * The wait doubles with every failure up to a ceiling, and each one is
 * spread at random over its upper half, so phones that lost a service
 * together do not come back to it together. After `tries` failures in a row
 * the app stops asking until something changes (the network is back, the app
 * comes to the front, a tap), which starts the count afresh.
 */
export interface BackoffPolicy {
  /** The wait after the first failure, before jitter. */
  firstMs: number;
  /** The longest wait, before jitter. */
  longestMs: number;
  /** Tries in a row (the first included) after whose failure nothing more is asked by itself; Infinity: never stop. */
  tries: number;
}

/** The wait after `failures` failures in a row, before jitter: `firstMs`, doubled each time, at most `longestMs`. */
export function backoffCeiling(failures: number, { firstMs, longestMs }: Pick<BackoffPolicy, 'firstMs' | 'longestMs'>): number {
  if (failures <= 0) return 0;
  return Math.min(longestMs, firstMs * 2 ** Math.min(failures - 1, 30));
}

/**
 * The wait after `failures` failures in a row: somewhere in the upper half of
 * the ceiling (`random` gives [0, 1)), so it still grows with every failure.
 */
export function backoffMs(
  failures: number,
  policy: Pick<BackoffPolicy, 'firstMs' | 'longestMs'>,
  random: () => number = Math.random,
): number {
  const ceiling = backoffCeiling(failures, policy);
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/** Whether the app asks again by itself after `failures` failures in a row, or waits for a change. */
export function asksAgain(failures: number, { tries }: Pick<BackoffPolicy, 'tries'>): boolean {
  return failures < tries;
}

/**
 * The spread of a try that a change started (the network is back): many
 * phones see the same change at once, so each waits a moment of its own.
 */
export const CHANGE_SPREAD_MS = 500;

/** The wait before a try that a change started: [0, CHANGE_SPREAD_MS). */
export function changeSpreadMs(random: () => number = Math.random): number {
  return Math.floor(CHANGE_SPREAD_MS * random());
}
