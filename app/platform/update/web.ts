/*
 * Registers the service worker and passes its signal that a new build is waiting to onReady, along
 * with a function that installs it. Browsers without service workers get no updates.
 */
import { registerSW } from 'virtual:pwa-register';

import type { Updates } from './types';

/** Looks again for a new build after the app was away this long. */
const MIN_BACKGROUND_MS = 600_000;

export const webUpdates = {
  watch(onReady) {
    if (!('serviceWorker' in navigator)) return;
    let hiddenAt = 0;
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => onReady(() => void update(true)),
      onRegisteredSW(_url, registration) {
        if (!registration) return;
        document.addEventListener('visibilitychange', () => {
          // A hiddenAt of 0 means the page was never hidden, so nothing is checked; returning
          // after 9 minutes does nothing either, after 10 it asks.
          if (document.visibilityState === 'hidden') hiddenAt = Date.now();
          else if (hiddenAt && Date.now() - hiddenAt >= MIN_BACKGROUND_MS) void registration.update();
        });
      },
    });
  },
} satisfies Updates;
