import type { FileStore } from './types';

/** Files in memory: tests, and a browser without IndexedDB (kept for the page's life only). */
export function createMemoryFileStore(): FileStore & { files: Map<string, Blob> } {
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
