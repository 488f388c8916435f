import type { KeyValueStore } from '../platform/storage/types';
// With its extension: the build's configuration loads this module too (for KeyStorage), and Vite's
// native config loader resolves no import without one.
import { webStorage } from '../platform/storage/web.ts';

/** The values kept on the phone from one launch to the next, by their stored key. */
export const KeyStorage = {
  /** "1" once the user has agreed to the privacy policy. */
  privacyAllow: 'privacyAllow',
  /** JSON {name, phone, id}: the responsible person last entered on this phone. */
  companyUserCache: 'companyUser_cache',
  /** JSON list of the feedback sent from this phone, oldest first; "" once cleared. */
  feedbackCache: 'feedback_cache',
  /** JSON of the exam sign-in. */
  trainingChose: 'training_chose',
  /** JSON of the exam as submitted. */
  trainingSubmit: 'training_submit',
  /** JSON list of the cabinet door openings an older version kept unsent; moved into `outbox` when read. */
  unlockOutbox: 'clock_unlock_outbox',
  /** JSON list of the writes not yet delivered (door openings, checks, feedback, exams, workers), oldest first. */
  outbox: 'write_outbox',
  /** JSON object: the check items of each equipment kind, as last loaded, so a check can be made without signal. */
  checkCatalogues: 'check_catalogues',
} as const;

export type StorageKey = (typeof KeyStorage)[keyof typeof KeyStorage];

let backend: KeyValueStore = webStorage;

/**
 * Puts another store behind the storage functions (tests use an in-memory
 * one) and returns how to put the previous one back.
 */
export function setStorageBackend(store: KeyValueStore): () => void {
  const previous = backend;
  backend = store;
  return () => {
    backend = previous;
  };
}

/**
 * The text stored under `key`; undefined when the key holds nothing; false
 * when the store itself fails. Never throws.
 */
export function getItemStorage(key: StorageKey): string | undefined | false {
  try {
    return backend.getItem(key) ?? undefined;
  } catch {
    return false;
  }
}

/**
 * Stores `value` under `key`, or removes the key when no value is given.
 * True on success, false when the store fails. Never throws.
 */
export function setItemStorage(key: StorageKey, value?: string): boolean {
  try {
    if (value === undefined) backend.removeItem(key);
    else backend.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored text when there is a usable one: nothing, a failed read and the
 * empty text all count as no value.
 */
export function readStoredText(key: StorageKey): string | undefined {
  const value = getItemStorage(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A stored text as JSON: undefined when there is no text or it is no JSON.
 * The one place a value kept on the phone is parsed; each owner then checks
 * the shape it wrote (`readStoredValue`).
 */
export function parseStoredJson(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The value stored under `key` when it has the shape its owner checks for; undefined otherwise. */
export function readStoredValue<T>(key: StorageKey, shape: (value: unknown) => T | undefined): T | undefined {
  return shape(parseStoredJson(readStoredText(key)));
}

/** Stores a value as JSON; false when the store fails. */
export function writeStoredValue(key: StorageKey, value: unknown): boolean {
  return setItemStorage(key, JSON.stringify(value));
}
