/**
 * Files kept on the phone beside the outbox's records (a check's photo taken
 * without a network) until they are uploaded. Members never throw: a store
 * that cannot keep a file answers false, one that lost it undefined.
 */
export interface FileStore {
  put(id: string, blob: Blob): Promise<boolean>;
  get(id: string): Promise<Blob | undefined>;
  remove(id: string): Promise<void>;
}
