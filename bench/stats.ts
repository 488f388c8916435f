/** The middle item of `items` ranked by `key` (the upper one of an even count). */
export function medianBy<T>(items: readonly T[], key: (item: T) => number): T {
  return [...items].sort((a, b) => key(a) - key(b))[Math.floor(items.length / 2)];
}

/** The middle value (the upper one of an even count); NaN for none. */
export const median = (values: readonly number[]): number => (values.length ? medianBy(values, (value) => value) : NaN);
