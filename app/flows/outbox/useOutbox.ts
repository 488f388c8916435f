import { useSyncExternalStore } from 'react';

import { KeyStorage, readStoredText, readStoredValue } from '../../shell/storage';
import { onOutboxChange } from './keep';
import { type OutboxRecord, readRecords } from './record';

// The list read again only when the stored text changed, so a render sees the same list until then.
let cached: { text: string | undefined; list: OutboxRecord[] } = { text: undefined, list: [] };
function snapshot(): OutboxRecord[] {
  const text = readStoredText(KeyStorage.outbox);
  if (text !== cached.text) cached = { text, list: readStoredValue(KeyStorage.outbox, readRecords) ?? [] };
  return cached.list;
}

/** The records kept on the phone, re-read whenever the outbox changes. */
export function useOutbox(): OutboxRecord[] {
  return useSyncExternalStore(onOutboxChange, snapshot);
}
