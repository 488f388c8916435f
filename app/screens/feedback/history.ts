import * as v from 'valibot';

import { readEach } from '../../domain/values';
import { getItemStorage, KeyStorage, parseStoredJson, readStoredText, setItemStorage, writeStoredValue } from '../../shell/storage';

/** An id as kept: what the service gave, or nothing where it gave none. */
const keptId = v.optional(v.fallback(v.undefinedable(v.union([v.number(), v.string()])), undefined), undefined);

/** A feedback as kept on this phone: what was sent, and the id the service gave it. */
const feedbackSchema = v.object({
  qrcodeId: keptId,
  eqId: keptId,
  username: v.string(),
  phone: v.string(),
  module: v.string(),
  content: v.string(),
  id: keptId,
});

export type FeedbackRecord = v.InferOutput<typeof feedbackSchema>;

/**
 * The stored history text as records, oldest first; undefined when nothing
 * usable is stored. Only this app writes the value, but a text that is not a
 * JSON list (cut short, written by something else) counts as no history
 * rather than failing the screen; entries that are not feedback are skipped.
 */
export function parseFeedbackHistory(text: string | undefined): FeedbackRecord[] | undefined {
  return readEach(feedbackSchema, parseStoredJson(text));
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
