import type { KeyValueStore } from './types';

// `window.localStorage` is looked up on every call: merely reading it throws
// where storage is blocked, and that must surface inside the call.
export const webStorage = {
  getItem(key) {
    return window.localStorage.getItem(key);
  },
  setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  removeItem(key) {
    window.localStorage.removeItem(key);
  },
} satisfies KeyValueStore;
