/*
 * Drives the work queue with jobs whose finish the test controls, so that order, refusal and
 * abandonment can be observed without real delays. A gated job logs its start, waits for its gate
 * and logs its end; the shared log then shows whether two jobs ever overlapped. Each case builds
 * its own queue and log.
 */
import { describe, expect, it } from 'vitest';

import { AbandonedError, QueueFullError, workQueue } from './queue';

/** Work that finishes when the test says so, and notes when it started. */
function gated(log: string[], name: string) {
  // The promise executor runs synchronously, so the gate's opener is assigned before the object is
  // returned, which is what the definite assignment mark relies on.
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return {
    work: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
    open: () => open(),
  };
}

/**
 * A timer fires only after pending promise callbacks have run. The queue starts work in such a
 * callback, so the log would still be empty without this wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a line of work done one at a time', () => {
  it('runs each after the one before it, in arrival order', async () => {
    const log: string[] = [];
    const queue = workQueue(5);
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gated(log, name));
    const answers = [queue.run(a.work), queue.run(b.work), queue.run(c.work)];
    await settle();
    expect(log).toEqual(['start a']);
    // The gates open in reverse while b and c have not started, so the final log shows arrival
    // order deciding, not readiness.
    c.open();
    b.open();
    a.open();
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('refuses work beyond the waiting places, and takes it again once a place is free', async () => {
    const log: string[] = [];
    const queue = workQueue(2);
    const running = gated(log, 'running');
    const first = queue.run(running.work);
    const waiting = [queue.run(async () => 'w1'), queue.run(async () => 'w2')];
    // No wait is needed first: the queue marks itself running inside the call to run, so two jobs
    // already fill the line.
    expect(queue.full).toBe(true);
    await expect(queue.run(async () => 'refused')).rejects.toBeInstanceOf(QueueFullError);
    running.open();
    await first;
    expect(await Promise.all(waiting)).toEqual(['w1', 'w2']);
    expect(queue.full).toBe(false);
    expect(await queue.run(async () => 'again')).toBe('again');
  });

  it('lets waiting work whose asker has gone leave the line without running', async () => {
    const log: string[] = [];
    const queue = workQueue(1);
    const running = gated(log, 'running');
    const first = queue.run(running.work);
    const asker = new AbortController();
    const left = queue.run(async () => log.push('ran the abandoned work'), asker.signal);
    asker.abort();
    await expect(left).rejects.toBeInstanceOf(AbandonedError);
    // Aborting removes the job from the line synchronously. With one waiting place, the next job
    // would be refused if the abandoned one still held it.
    expect(queue.waiting).toBe(0);
    const next = queue.run(async () => 'next');
    running.open();
    await first;
    expect(await next).toBe('next');
    expect(log).not.toContain('ran the abandoned work');
  });

  it.each([
    ['already gone', (asker: AbortController) => asker.abort()],
    ['still there', () => undefined],
  ])('answers work whose asker is %s accordingly, and a failure does not stop the line', async (_name, before) => {
    const queue = workQueue(1);
    const asker = new AbortController();
    before(asker);
    // An asker already gone is refused before queueing, so this work never runs; otherwise its own
    // rejection reaches the caller and the line moves on.
    const failing = queue.run(async () => Promise.reject(new Error('broken photo')), asker.signal);
    await expect(failing).rejects.toThrow(asker.signal.aborted ? AbandonedError : Error);
    expect(await queue.run(async () => 'after')).toBe('after');
  });
});
