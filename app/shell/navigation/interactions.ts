/**
 * Runs a task once running touches and animations have finished: after the
 * next frame has been painted, so a tap's ripple and a closing dialog settle.
 */
export function runAfterInteractions(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(task, 0));
  } else {
    setTimeout(task, 0);
  }
}

let firstDownloads: Promise<unknown> = Promise.resolve();

/** What the first screen is still downloading (the QR decoder, for a scan at once): prefetches wait for it. */
export function awaitFirstDownloads(downloads: Promise<unknown>): void {
  firstDownloads = downloads;
}

/**
 * Fetches code that can wait: once the first screen's own downloads have come
 * (on a slow link they would share its bandwidth) and the page is idle.
 */
export function prefetchWhenIdle(task: () => void): void {
  void firstDownloads.then(() => runWhenIdle(task));
}

/**
 * Runs a task that can wait once the page has nothing else to do (a screen
 * just opened has rendered and painted), or after `latestMs` at the latest.
 */
export function runWhenIdle(task: () => void, latestMs = 3000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: latestMs });
  } else {
    setTimeout(task, Math.min(latestMs, 1000));
  }
}
