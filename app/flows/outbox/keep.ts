/**
 * Keeping the outbox's records on the phone: the list in the phone's storage,
 * the files a record uploads first in the file store beside it, and who is
 * told when the list changes.
 */
import { isWriteKey, newWriteKey } from '../../domain/writeKey';
import type { FileStore } from '../../platform/files/types';
import { KeyStorage, readStoredValue, setItemStorage, writeStoredValue } from '../../shell/storage';
import { buildRecord, legacyUnlockRecords, type OutboxFile, type OutboxRecord, readRecords, type RecordDraft } from './record';
import { fits, type OutboxLimits } from './rules';

const listeners = new Set<() => void>();

/**
 * Runs `listener` whenever the kept list changes, here or in another tab of
 * the app (the browser tells those by the `storage` event); answers how to stop.
 */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  const elsewhere = (event: StorageEvent) => {
    // A key of null: the other tab cleared the whole store.
    if (event.key === KeyStorage.outbox || event.key === null) listener();
  };
  if (typeof window !== 'undefined') window.addEventListener('storage', elsewhere);
  return () => {
    listeners.delete(listener);
    if (typeof window !== 'undefined') window.removeEventListener('storage', elsewhere);
  };
}

/** The records waiting on the phone, oldest first; [] when none or when what is stored cannot be read. */
export function outboxRecords(): OutboxRecord[] {
  return readStoredValue(KeyStorage.outbox, readRecords) ?? [];
}

/** Stores the list in place of the kept one and tells the listeners; false when the phone could not store it. */
export function storeOutbox(list: OutboxRecord[]): boolean {
  const done = list.length === 0 ? setItemStorage(KeyStorage.outbox) : writeStoredValue(KeyStorage.outbox, list);
  for (const listener of listeners) listener();
  return done;
}

/** Moves the door openings an older version kept into the outbox, once. */
export function takeLegacy(): void {
  const list = outboxRecords();
  const first = Math.min(Date.now(), ...list.map((record) => record.savedAt));
  const legacy = readStoredValue(KeyStorage.unlockOutbox, (value) => legacyUnlockRecords(value, first)) ?? [];
  if (legacy.length === 0) return;
  const known = new Set(list.map(({ key }) => key));
  if (storeOutbox([...legacy.filter(({ key }) => !known.has(key)), ...list])) setItemStorage(KeyStorage.unlockOutbox);
}

/** Keeps a record; its key once kept, or null when the outbox is full or the phone cannot keep it. */
export function saveToOutbox(draft: RecordDraft, now = Date.now(), limits?: OutboxLimits): string | null {
  const list = outboxRecords();
  const key = draft.key !== undefined && isWriteKey(draft.key) ? draft.key : newWriteKey();
  // The same write saved again (a second "离线保存") is kept once.
  if (list.some((record) => record.key === key)) return key;
  const record = buildRecord(key, draft, now);
  if (!fits(list, record, limits)) return null;
  return storeOutbox([...list, record]) ? key : null;
}

/**
 * Keeps a record that waited longer than its service keeps its key for one
 * more round, as the worker chose: from `now` it counts as saved anew.
 */
export function renewInOutbox(key: string, now = Date.now()): void {
  const list = outboxRecords();
  if (!list.some((record) => record.key === key)) return;
  storeOutbox(list.map((record) => (record.key === key ? { ...record, savedAt: now, nextAt: now } : record)));
}

/** Forgets the files kept for `record`. */
export const forgetFiles = (files: FileStore, record: Pick<OutboxRecord, 'files'>) =>
  Promise.all((record.files ?? []).map((file) => files.remove(file.id)));

/** Forgets a record and its files (the worker deleted it, or read why it was refused). */
export function removeFromOutbox(key: string, files: FileStore): void {
  const list = outboxRecords();
  const gone = list.find((record) => record.key === key);
  if (!gone) return;
  storeOutbox(list.filter((record) => record.key !== key));
  void forgetFiles(files, gone);
}

/** Keeps the bytes of a file a record will upload first; the file's entry for the record, or null when the phone cannot keep it. */
export async function keepFile(
  files: FileStore,
  member: string,
  file: { name: string; type: string; blob: Blob },
  sizeMember?: string,
): Promise<{ file: OutboxFile; bytes: number } | null> {
  const id = newWriteKey();
  if (!(await files.put(id, file.blob))) return null;
  return {
    file: { id, member, name: file.name, type: file.type, ...(sizeMember !== undefined ? { sizeMember } : {}) },
    bytes: file.blob.size,
  };
}
