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
