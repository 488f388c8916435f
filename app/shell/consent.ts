import { getItemStorage, KeyStorage, setItemStorage } from './storage';

const listeners = new Set<() => void>();

/** Whether the user has agreed to the privacy policy on this phone ("1" exactly). */
export function privacyAgreed(): boolean {
  return getItemStorage(KeyStorage.privacyAllow) === '1';
}

/** Stores the consent and tells whoever waits for it (a launch URL's code lookup). */
export function agreePrivacy(): void {
  setItemStorage(KeyStorage.privacyAllow, '1');
  for (const listener of [...listeners]) listener();
}

/** Runs `listener` the next time the user agrees; returns how to stop waiting. */
export function onPrivacyAgreed(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
