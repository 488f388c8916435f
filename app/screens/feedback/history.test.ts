/*
 * Checks the history module at two levels: parseFeedbackHistory on raw texts, and the read, append
 * and clear functions against an in-memory store that can be told to fail. The main distinction
 * kept apart is between a text that is unusable, which may be replaced, and a store that cannot be
 * read, which must not be written.
 */
import { describe, expect, it } from 'vitest';

import { KeyStorage } from '../../shell/storage';
import { memoryStorageEach } from '../../test/memoryStorage';
import { appendFeedback, clearFeedbackHistory, parseFeedbackHistory, readFeedbackHistory } from './history';
import { makeFeedback } from './testing';

/**
 * The tests count on starting with an empty store: the first append below expects a list of
 * exactly one.
 */
const memory = memoryStorageEach();

describe('reading the feedback history', () => {
  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['a cut-short text', '[{"qrcodeId":1,'],
    ['JSON that is not a list', '{"content":"x"}'],
    ['a bare number', '42'],
  ])('gives no history for %s', (_case, text) => {
    expect(parseFeedbackHistory(text)).toBeUndefined();
  });

  // Seven entries go in and two come out. The empty username and phone of the second record pass
  // because they are still strings, while the number 137 as a phone does not. An empty list gives
  // [], not undefined, because it is a valid list.
  it('keeps the records of a list in order and skips entries that are not whole feedback records', () => {
    const first = makeFeedback({ id: 1 });
    const second = makeFeedback({ id: 2, username: '', phone: '' });
    const { content: _content, ...withoutContent } = makeFeedback({ id: 3 });
    expect(parseFeedbackHistory(JSON.stringify([first, null, 'x', [1], withoutContent, { ...first, phone: 137 }, second]))).toEqual([
      first,
      second,
    ]);
    expect(parseFeedbackHistory('[]')).toEqual([]);
  });

  // A good record is stored first, so the undefined can only come from the failing read and not
  // from an empty store.
  it('gives no history when the store itself fails', () => {
    memory.current.setItem(KeyStorage.feedbackCache, JSON.stringify([makeFeedback()]));
    memory.current.fail('read');
    expect(readFeedbackHistory()).toBeUndefined();
  });
});

describe('writing the feedback history', () => {
  it('stores the first feedback as a list of one, then appends', () => {
    appendFeedback(makeFeedback({ id: 1 }));
    expect(JSON.parse(memory.current.getItem(KeyStorage.feedbackCache)!)).toEqual([makeFeedback({ id: 1 })]);
    appendFeedback(makeFeedback({ id: 2, content: '第二条' }));
    expect(readFeedbackHistory()?.map((record) => record.id)).toEqual([1, 2]);
  });

  // JSON.stringify keeps insertion order and appendFeedback writes the new record as passed, so
  // the order seen here is the one makeFeedback builds.
  it('stores the members in the order the service receives them, then the id', () => {
    appendFeedback(makeFeedback());
    expect(Object.keys((JSON.parse(memory.current.getItem(KeyStorage.feedbackCache)!) as object[])[0])).toEqual([
      'qrcodeId',
      'eqId',
      'username',
      'phone',
      'module',
      'content',
      'id',
    ]);
  });

  it('replaces an unreadable text with a history of the new record', () => {
    memory.current.setItem(KeyStorage.feedbackCache, 'not json');
    appendFeedback(makeFeedback({ id: 3 }));
    expect(readFeedbackHistory()).toEqual([makeFeedback({ id: 3 })]);
  });

  // The failed read makes appendFeedback return false before it writes. The failure is lifted
  // afterwards to see what the store still holds: id 1 alone, without id 2.
  it('leaves a history it cannot read in place', () => {
    memory.current.setItem(KeyStorage.feedbackCache, JSON.stringify([makeFeedback({ id: 1 })]));
    memory.current.fail('read');
    expect(appendFeedback(makeFeedback({ id: 2 }))).toBe(false);
    memory.current.fail(null);
    expect(readFeedbackHistory()?.map((record) => record.id)).toEqual([1]);
  });

  // The key stays present with "" as its value, so the raw check expects "" and not null.
  it('clears to the empty text, which reads as no history', () => {
    appendFeedback(makeFeedback());
    clearFeedbackHistory();
    expect(memory.current.getItem(KeyStorage.feedbackCache)).toBe('');
    expect(readFeedbackHistory()).toBeUndefined();
  });
});
