/*
 * Runs the consent functions against an in-memory store that can be told to fail. Only the exact
 * string "1" counts as agreement, and a failing read counts as none.
 */
import { describe, expect, it, vi } from 'vitest';

import { memoryStorageEach } from '../test/memoryStorage';
import { agreePrivacy, onPrivacyAgreed, privacyAgreed } from './consent';
import { KeyStorage } from './storage';

const memory = memoryStorageEach();

describe('the privacy consent', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
    [undefined, false],
  ] as const)('takes a stored %j as %s', (stored, agreed) => {
    if (stored !== undefined) memory.current.values.set(KeyStorage.privacyAllow, stored);
    expect(privacyAgreed()).toBe(agreed);
  });

  it('counts as not agreed when the store cannot be read', () => {
    memory.current.values.set(KeyStorage.privacyAllow, '1');
    memory.current.fail('read');
    expect(privacyAgreed()).toBe(false);
  });

  it('stores "1" and tells whoever waits, once', () => {
    const waiting = vi.fn();
    const stop = onPrivacyAgreed(waiting);
    agreePrivacy();
    // A listener stays registered after it has been called, so stopping before the second
    // agreement is what keeps the count at 1.
    stop();
    agreePrivacy();
    expect(memory.current.values.get(KeyStorage.privacyAllow)).toBe('1');
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});
