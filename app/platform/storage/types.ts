/**
 * The phone's persistent key-value store of text values. Any member may throw
 * when the store is unavailable, full or blocked (private mode, quota, a
 * denied storage permission); callers go through `app/shell/storage.ts`,
 * which turns that into a return value.
 */
export interface KeyValueStore {
  /** The text under `key`, or null when it holds nothing. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
