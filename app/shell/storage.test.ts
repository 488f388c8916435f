/*
 * Exercises the storage functions against an in-memory store whose values a test can plant or
 * inspect directly and whose reads or writes it can make fail. The cases keep three answers apart:
 * a text, undefined for a key that holds nothing, and false for a store that fails. The last group
 * puts the browser's store back and looks into `localStorage` itself.
 */
import { describe, expect, it } from 'vitest';

import type { StoreFailure } from '../platform/storage/fake';
import { memoryStorageEach } from '../test/memoryStorage';
import { getItemStorage, KeyStorage, readStoredText, setItemStorage } from './storage';

const memory = memoryStorageEach();

describe('getItemStorage and setItemStorage', () => {
  it.each([
    ['consent', KeyStorage.privacyAllow, '1'],
    ['JSON with Chinese text', KeyStorage.companyUserCache, JSON.stringify({ name: '张三', phone: '13800138000', id: 7 })],
    ['the empty text', KeyStorage.feedbackCache, ''],
  ])('gives back %s verbatim', (_name, key, value) => {
    expect(setItemStorage(key, value)).toBe(true);
    expect(getItemStorage(key)).toBe(value);
  });

  it('answers nothing for a key that holds no value', () => {
    // Another key is filled first, so the undefined below belongs to the missing key and not to an
    // empty store.
    setItemStorage(KeyStorage.trainingChose, '{}');
    expect(getItemStorage(KeyStorage.trainingSubmit)).toBeUndefined();
  });

  it('removes the key when no value is given', () => {
    memory.current.values.set(KeyStorage.companyUserCache, '{"name":"李四"}');
    expect(setItemStorage(KeyStorage.companyUserCache)).toBe(true);
    expect(getItemStorage(KeyStorage.companyUserCache)).toBeUndefined();
    expect(memory.current.values.has(KeyStorage.companyUserCache)).toBe(false);
  });

  // A removal counts as a write: with 'write' failing, the planted "1" can still be read, but
  // storing and removing both answer false.
  it.each<[StoreFailure, boolean | string | undefined, boolean, boolean]>([
    // failing side, read answer, write answer, remove answer
    ['read', false, true, true],
    ['write', '1', false, false],
    ['all', false, false, false],
  ])('answers false instead of throwing when the store fails on %s', (on, read, write, remove) => {
    memory.current.values.set(KeyStorage.privacyAllow, '1');
    memory.current.fail(on);
    // The read has to come before the removal below, which in the 'read' case succeeds and takes
    // the key away.
    expect(getItemStorage(KeyStorage.privacyAllow)).toBe(read);
    expect(setItemStorage(KeyStorage.feedbackCache, '[]')).toBe(write);
    expect(setItemStorage(KeyStorage.privacyAllow)).toBe(remove);
  });

  it('keeps the old value when a write fails', () => {
    memory.current.values.set(KeyStorage.privacyAllow, '1');
    memory.current.fail('write', new DOMException('blocked', 'SecurityError'));
    setItemStorage(KeyStorage.privacyAllow, '0');
    // Failures are switched off again so the value left behind can be read back.
    memory.current.fail(null);
    expect(getItemStorage(KeyStorage.privacyAllow)).toBe('1');
  });
});

describe('readStoredText', () => {
  it.each([
    ['no value', undefined, undefined],
    ['the empty text', '', undefined],
    ['a text', '[]', '[]'],
  ])('answers %s as %j', (_name, stored, expected) => {
    // An undefined row leaves the key unset, while the empty text is really stored, so two
    // different states must both read as no value.
    if (stored !== undefined) memory.current.values.set(KeyStorage.feedbackCache, stored);
    expect(readStoredText(KeyStorage.feedbackCache)).toBe(expected);
  });

  it('counts a failing store as no value', () => {
    memory.current.values.set(KeyStorage.feedbackCache, '[]');
    memory.current.fail('read');
    // `getItemStorage` answers false here, which is not a string, so `readStoredText` turns it
    // into undefined.
    expect(readStoredText(KeyStorage.feedbackCache)).toBeUndefined();
  });
});

describe('the browser store', () => {
  it('keeps values in localStorage under their stored keys', () => {
    memory.restore();
    expect(setItemStorage(KeyStorage.companyUserCache, '{"id":3}')).toBe(true);
    expect(localStorage.getItem('companyUser_cache')).toBe('{"id":3}');
    expect(getItemStorage(KeyStorage.companyUserCache)).toBe('{"id":3}');
    setItemStorage(KeyStorage.companyUserCache);
    expect(localStorage.getItem('companyUser_cache')).toBeNull();
  });
});
