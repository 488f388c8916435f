/** The phone's network, as the browser reports it. */

/** Calls `listener` whenever the phone is back on a network; answers how to stop. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Calls `listener` whenever the app comes to the front again (the user switched back to it); answers how to stop. */
export function onAppFront(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', visible);
  return () => document.removeEventListener('visibilitychange', visible);
}

/** Calls `listener` on every change after which a service that could not be reached may be there again. */
export function onReachAgain(listener: () => void): () => void {
  const stops = [onNetworkBack(listener), onAppFront(listener)];
  return () => stops.forEach((stop) => stop());
}
