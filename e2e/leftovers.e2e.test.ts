import { describe, expect, it } from 'vitest';

import { everyScreenSetup } from './everyScreen';
import { pageErrors } from './harness';
import { countLeftovers, walkRounds } from './memory';
import { settled } from './screens';

const MEMORY_ROUNDS = 4;
const { env, phone } = everyScreenSetup();

describe('every screen in the browser, again and again', () => {
  // Four rounds see a screen that leaves one element, listener or interval behind each time; the twenty rounds
  // that measure the heap's growth are the memory benchmark's (`npm run bench -- memory`).
  it(`leaves nothing behind after walking every screen ${MEMORY_ROUNDS} times: no object URLs, intervals, camera tracks, listeners, nodes or media elements holding a stream`, { timeout: 400_000 }, async () => {
    const { context, page } = await phone();
    await countLeftovers(context);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await page.goto(env.standIn.url);
    await settled(page, 'home');
    const started = Date.now();
    const samples = await walkRounds(page, MEMORY_ROUNDS, (sample) => {
      if (sample.round > 0) console.log(`memory walk: round ${sample.round} of ${MEMORY_ROUNDS} after ${Math.round((Date.now() - started) / 1000)} s, ${sample.nodes} nodes, ${sample.listeners} listeners`);
    });
    const [, first] = samples;
    const last = samples[samples.length - 1];
    // The first round loads every screen's code and warms the caches; from then on nothing may pile up.
    expect({ objectUrls: last.objectUrls, intervals: last.intervals, liveCameraTracks: last.liveCameraTracks, detachedMedia: last.detachedMedia }).toEqual({
      objectUrls: 0,
      intervals: first.intervals,
      liveCameraTracks: 0,
      detachedMedia: 0,
    });
    expect(last.listeners).toBeLessThanOrEqual(first.listeners);
    expect(last.nodes).toBeLessThan(first.nodes + MEMORY_ROUNDS - 1);
    // A generous bound; the measured growth is in the memory benchmark.
    expect(last.heap - first.heap).toBeLessThan(8 * 1024 * 1024);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
