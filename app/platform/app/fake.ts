/*
 * Records each lifecycle call in `events`, in call order, without closing, leaving or reloading
 * anything.
 */
import type { AppLifecycle } from './types';

export function createFakeApp() {
  const events: Array<'exit' | 'leave' | 'reload'> = [];
  return {
    events,
    exit() {
      events.push('exit');
    },
    leave() {
      events.push('leave');
    },
    reload() {
      events.push('reload');
    },
  } satisfies AppLifecycle & { events: string[] };
}
