/*
 * Checks the form of write keys, the fingerprint that tells one content from another, and the
 * per-form store that joins the two. The store looks up a content's fingerprint and makes a key
 * only when none is held, until settle empties it.
 */
import { describe, expect, it } from 'vitest';

import { createWriteKey, fingerprint, isWriteKey, newWriteKey } from './writeKey';

describe('a new key', () => {
  it('has the form the services take and differs every time', () => {
    const keys = Array.from({ length: 50 }, newWriteKey);
    for (const key of keys) expect(isWriteKey(key)).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // The lengths sit at the lower bound of 8 and just outside 8 to 128. The number 12345678 would
  // match as text, so it shows that the type is tested first.
  it.each([
    ['a key of 8 characters', 'abcd-_12', true],
    ['one of 7', 'abcd-12', false],
    ['one of 129', 'a'.repeat(129), false],
    ['one with a space', 'abcd 1234', false],
    ['one with a Chinese character', 'abcd1234键', false],
    ['no text', 12345678, false],
  ])('%s is a key: %s', (_case, value, expected) => {
    expect(isWriteKey(value)).toBe(expected);
  });
});

describe('the fingerprint of a write', () => {
  it('is the same whatever order the members were put in, nested ones too', () => {
    // Both sides become name and value pairs sorted by name:
    // [["a",1],["b",[["c","2"],["d",[3]]]]].
    expect(fingerprint({ a: 1, b: { c: '2', d: [3] } })).toBe(fingerprint({ b: { d: [3], c: '2' }, a: 1 }));
  });

  it.each([
    ['a changed value', { a: 1 }, { a: 2 }],
    ['a number and its text', { a: 1 }, { a: '1' }],
    ['another order of a list', { a: [1, 2] }, { a: [2, 1] }],
    ['another file', { file: { name: 'a.jpg', uri: 'blob:1' } }, { file: { name: 'a.jpg', uri: 'blob:2' } }],
  ])('tells %s apart', (_case, one, other) => {
    expect(fingerprint(one)).not.toBe(fingerprint(other));
  });
});

describe("a form's key", () => {
  const counting = () => {
    let made = 0;
    // Numbered keys make a repeated key and a fresh one easy to tell apart: key-0001, then
    // key-0002.
    return createWriteKey(() => `key-${String((made += 1)).padStart(4, '0')}`);
  };

  it('stays the same for the same content sent again, also built afresh', () => {
    const keys = counting();
    const first = keys.keyFor({ eqId: 1, comments: '无', examList: '[1,2]' });
    expect(keys.keyFor({ examList: '[1,2]', eqId: 1, comments: '无' })).toBe(first);
  });

  it('changes with the content, and comes back with the content sent first', () => {
    const keys = counting();
    const first = keys.keyFor({ content: '扫码后页面打开较慢' });
    const changed = keys.keyFor({ content: '扫码后页面打开很慢' });
    expect(changed).not.toBe(first);
    // The changed content was added beside the first, not in its place, so the first key is still
    // found.
    expect(keys.keyFor({ content: '扫码后页面打开较慢' })).toBe(first);
  });

  it('is new for the same content once the write was stored', () => {
    const keys = counting();
    const first = keys.keyFor({ workerId: 7 });
    keys.settle();
    expect(keys.keyFor({ workerId: 7 })).not.toBe(first);
  });
});
