/** Refused at once: as many requests wait already as the queue holds. */
export class QueueFullError extends Error {}

/** The request that asked for the work went away before the work was done. */
export class AbandonedError extends Error {}

export interface WorkQueue {
  /**
   * Runs `work` when every earlier one has finished. Refuses with
   * `QueueFullError` when `maxWaiting` are already waiting; a `signal` that
   * aborts while the work still waits takes it out of the line (`AbandonedError`).
   */
  run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  /** Whether a new request would be refused now. */
  readonly full: boolean;
  /** How many wait behind the running one. */
  readonly waiting: number;
}

/** A line of work done one at a time, at most `maxWaiting` behind the running one. */
export function workQueue(maxWaiting: number): WorkQueue {
  const line: Array<() => void> = [];
  let running = false;

  const next = () => {
    if (running) return;
    line.shift()?.();
  };

  return {
    get full() {
      return running && line.length >= maxWaiting;
    },
    get waiting() {
      return line.length;
    },
    run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      if (signal?.aborted) return Promise.reject(new AbandonedError());
      if (this.full) return Promise.reject(new QueueFullError());
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          signal?.removeEventListener('abort', leave);
          running = true;
          Promise.resolve()
            .then(work)
            .then(resolve, reject)
            .finally(() => {
              running = false;
              next();
            });
        };
        const leave = () => {
          const at = line.indexOf(start);
          if (at >= 0) line.splice(at, 1);
          reject(new AbandonedError());
        };
        signal?.addEventListener('abort', leave, { once: true });
        line.push(start);
        next();
      });
    },
  };
}
