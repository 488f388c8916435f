/**
 * Small readings of values of unknown shape (JSON read back, a reply), shared
 * by the app and the stand-in. This file imports nothing, so every room of
 * either side may take it.
 */

/** Whether `value` is a plain object with members (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
