/*
 * Stores blobs by id, each call opening the database, running one transaction and closing it
 * again. Failures end in `run` as undefined, which the store's methods turn into their own
 * answers.
 */
import { createMemoryFileStore } from './fake';
import type { FileStore } from './types';

const DB_NAME = 'outbox-files';
const STORE = 'files';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or older than version 1. The store has no key path, so
    // the id is passed beside the blob.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB'));
  });
}

/** One request in its own transaction; undefined when the store fails. */
async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  try {
    const db = await open();
    try {
      // Without this `await` a rejection would slip past the catch below and reach the caller.
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const request = act(transaction.objectStore(STORE));
        // Waits for the commit, not just the request's success: a transaction can still abort
        // after that.
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? new Error('indexedDB'));
        transaction.onabort = () => reject(transaction.error ?? new Error('indexedDB'));
      });
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

/** Files in the browser's IndexedDB (they outlive a reload and a restart); in memory where there is none. */
function createWebFileStore(): FileStore {
  if (typeof indexedDB === 'undefined') return createMemoryFileStore();
  return {
    // A successful `put` gives back its key, so undefined can only mean failure.
    put: async (id, blob) => (await run('readwrite', (store) => store.put(blob, id))) !== undefined,
    get: async (id) => {
      const found = await run<unknown>('readonly', (store) => store.get(id));
      return found instanceof Blob ? found : undefined;
    },
    remove: async (id) => {
      await run('readwrite', (store) => store.delete(id));
    },
  };
}

export const webFileStore: FileStore = createWebFileStore();
