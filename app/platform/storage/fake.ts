import type { KeyValueStore } from './types';

export type StoreFailure = 'read' | 'write' | 'all';

export interface MemoryStorage extends KeyValueStore {
  /** What the store holds, to seed and to inspect. */
  values: Map<string, string>;
  /** From now on the chosen operations throw `error`, as a blocked or full store does; `null` heals it. */
  fail(on: StoreFailure | null, error?: Error): void;
}

/** An in-memory store for tests and journeys. */
export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const values = new Map(Object.entries(initial));
  let failing: { on: StoreFailure; error: Error } | null = null;
  const check = (op: 'read' | 'write') => {
    if (failing && (failing.on === 'all' || failing.on === op)) throw failing.error;
  };
  return {
    values,
    fail(on, error = new DOMException('The quota has been exceeded.', 'QuotaExceededError')) {
      failing = on ? { on, error } : null;
    },
    getItem(key) {
      check('read');
      return values.get(key) ?? null;
    },
    setItem(key, value) {
      check('write');
      values.set(key, String(value));
    },
    removeItem(key) {
      check('write');
      values.delete(key);
    },
  };
}
