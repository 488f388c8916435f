import type { AppLifecycle } from './types';

export function createFakeApp() {
  const events: Array<'exit' | 'leave'> = [];
  return {
    events,
    exit() {
      events.push('exit');
    },
    leave() {
      events.push('leave');
    },
  } satisfies AppLifecycle & { events: string[] };
}
