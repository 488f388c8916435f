import { describe, expect, it } from 'vitest';

import { everyScreenSetup, screenPart } from './everyScreen';
import { pageErrors } from './harness';
import { countLeftovers, walkRounds } from './memory';
import { settled } from './screens';

const MEMORY_ROUNDS = 4;
/** The walk is long: its files take a quarter of the screens each. */
export const LEFTOVER_PARTS = 4;

/**
 * The walk that looks for what screens leave behind, over one part of the
 * screen catalogue (each part in a file of its own, so workers share it).
 */
export function leftoversWalk(part: number): void {
  const { env, phone } = everyScreenSetup();
  const screens = screenPart(part, LEFTOVER_PARTS);

  describe(`every screen in the browser, again and again (part ${part} of ${LEFTOVER_PARTS}: ${screens[0].id} to ${screens[screens.length - 1].id})`, () => {
    // Four rounds see a screen that leaves one element, listener or interval behind each time; the twenty rounds
    // that measure the heap's growth are the memory benchmark's (`npm run bench -- memory`).
    it(
      `leaves nothing behind after walking its screens ${MEMORY_ROUNDS} times: no object URLs, intervals, camera tracks, listeners, nodes or media elements holding a stream`,
      { timeout: 400_000 },
      async () => {
        const { context, page } = await phone();
        await countLeftovers(context);
        await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
        await page.goto(env.standIn.url);
        await settled(page, 'home');
        const started = Date.now();
        const samples = await walkRounds(
          page,
          MEMORY_ROUNDS,
          (sample) => {
            if (sample.round > 0)
              console.log(
                `memory walk ${part}: round ${sample.round} of ${MEMORY_ROUNDS} after ${Math.round((Date.now() - started) / 1000)} s, ${sample.nodes} nodes, ${sample.listeners} listeners`,
              );
          },
          screens.map((row) => row.id),
        );
        const [, first] = samples;
        const last = samples[samples.length - 1];
        // The first round loads every screen's code and warms the caches; from then on nothing may pile up.
        expect({
          objectUrls: last.objectUrls,
          intervals: last.intervals,
          liveCameraTracks: last.liveCameraTracks,
          detachedMedia: last.detachedMedia,
        }).toEqual({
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
      },
    );
  });
}
