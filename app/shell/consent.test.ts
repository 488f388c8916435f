import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryStorage, type MemoryStorage } from '../platform/storage/fake';
import { agreePrivacy, onPrivacyAgreed, privacyAgreed } from './consent';
import { KeyStorage, setStorageBackend } from './storage';

let store: MemoryStorage;
let restore: () => void;
beforeEach(() => {
  store = createMemoryStorage();
  restore = setStorageBackend(store);
});
afterEach(() => restore());

describe('the privacy consent', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
    [undefined, false],
  ] as const)('takes a stored %j as %s', (stored, agreed) => {
    if (stored !== undefined) store.values.set(KeyStorage.privacyAllow, stored);
    expect(privacyAgreed()).toBe(agreed);
  });

  it('counts as not agreed when the store cannot be read', () => {
    store.values.set(KeyStorage.privacyAllow, '1');
    store.fail('read');
    expect(privacyAgreed()).toBe(false);
  });

  it('stores "1" and tells whoever waits, once', () => {
    const waiting = vi.fn();
    const stop = onPrivacyAgreed(waiting);
    agreePrivacy();
    stop();
    agreePrivacy();
    expect(store.values.get(KeyStorage.privacyAllow)).toBe('1');
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});
