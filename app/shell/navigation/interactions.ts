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
