/** The phone's network, as the browser reports it. */

/** Calls `listener` whenever the phone is back on a network; answers how to stop. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
