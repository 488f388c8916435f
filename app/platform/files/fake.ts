import type { FileStore } from './types';

export type MemoryFileStore = FileStore & { files: Map<string, Blob> };

/** Files in memory: tests, and a browser without IndexedDB (kept for the page's life only). */
export function createMemoryFileStore(): MemoryFileStore {
  const files = new Map<string, Blob>();
  return {
    files,
    put: (id, blob) => {
      files.set(id, blob);
      return Promise.resolve(true);
    },
    get: (id) => Promise.resolve(files.get(id)),
    remove: (id) => {
      files.delete(id);
      return Promise.resolve();
    },
  };
}
