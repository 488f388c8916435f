import { afterEach, beforeEach } from 'vitest';

import { createMemoryStorage, type MemoryStorage } from '../platform/storage/fake';
import { setStorageBackend } from '../shell/storage';

/**
 * For one test file: a fresh in-memory store behind the storage functions
 * before each test, and the previous one back after it. Read the store from
 * `current` inside a test; `restore` puts the browser's store back early.
 */
export function memoryStorageEach(): { current: MemoryStorage; restore: () => void } {
  let putBack: () => void = () => undefined;
  const holder = { current: createMemoryStorage(), restore: () => putBack() };
  beforeEach(() => {
    holder.current = createMemoryStorage();
    putBack = setStorageBackend(holder.current);
  });
  afterEach(() => putBack());
  return holder;
}
