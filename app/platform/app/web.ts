import type { AppLifecycle } from './types';

export const webApp = {
  exit() {
    window.close();
    // A page the user opened cannot close itself; leave it for a blank one.
    setTimeout(() => {
      if (!window.closed) location.replace('about:blank');
    }, 50);
  },
  leave() {
    history.back();
  },
  reload() {
    location.reload();
  },
} satisfies AppLifecycle;
