import type { FeedbackRequest } from '../../services/QrcodeService';
import type { Id } from '../../services/types';
import { getItemStorage, KeyStorage, parseStoredJson, readStoredText, setItemStorage, writeStoredValue } from '../../shell/storage';

/** A feedback as kept on this phone: what was sent, and the id the service gave it. */
export interface FeedbackRecord extends FeedbackRequest {
  id: Id | undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The stored history text as records, oldest first; undefined when nothing
 * usable is stored. Only this app writes the value, but a text that is not a
 * JSON list (cut short, written by something else) counts as no history
 * rather than failing the screen; entries that are not records are skipped.
 */
export function parseFeedbackHistory(text: string | undefined): FeedbackRecord[] | undefined {
  const value = parseStoredJson(text);
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord) as unknown as FeedbackRecord[];
}

/** The feedback sent from this phone, oldest first; undefined when there is none (nothing, "" or an unreadable text). */
export function readFeedbackHistory(): FeedbackRecord[] | undefined {
  return parseFeedbackHistory(readStoredText(KeyStorage.feedbackCache));
}

/**
 * Adds an accepted feedback at the end of the history; false when it could
 * not be stored. An unreadable stored text is replaced by a history of this
 * one record; a store that cannot be read is left alone rather than have the
 * history it may still hold overwritten.
 */
export function appendFeedback(record: FeedbackRecord): boolean {
  const stored = getItemStorage(KeyStorage.feedbackCache);
  if (stored === false) return false;
  const history = parseFeedbackHistory(stored === '' ? undefined : stored) ?? [];
  return writeStoredValue(KeyStorage.feedbackCache, [...history, record]);
}

/** Forgets the history: the stored text becomes "". */
export function clearFeedbackHistory(): void {
  setItemStorage(KeyStorage.feedbackCache, '');
}
