import { type ComponentType, useEffect, useState } from 'react';

import { lazyCode } from '../../platform/lazyCode';
import { onNetworkBack } from '../../platform/network';
import { prefetchWhenIdle } from '../../shell/navigation/interactions';

// The sending's code (the outbox's rules, its records' schema, the proofs): not needed to draw the first screen.
const sending = lazyCode((): Promise<ComponentType> => import('./useOutboxSending').then(({ OutboxSender }) => OutboxSender));

/**
 * The app's own sending of the outbox (`useOutboxSending`), with its code
 * fetched once the first screen's downloads are in and the page is idle, or
 * at once when the network comes back before that; it sends as soon as its
 * code is there. Where the code cannot be had (offline), the next network
 * back tries again.
 */
export function OutboxSending() {
  const [Sender, setSender] = useState(() => sending.current());
  useEffect(() => {
    if (Sender) return undefined;
    let current = true;
    const load = () =>
      void sending.load().then(
        (component) => {
          if (current) setSender(() => component);
        },
        () => undefined,
      );
    prefetchWhenIdle(load);
    const stop = onNetworkBack(load);
    return () => {
      current = false;
      stop();
    };
  }, [Sender]);
  return Sender ? <Sender /> : null;
}
