/*
 * Walks through the app's screens twice for two different checks. The first walk looks for
 * accessibility violations and small tap targets on the screens and popups listed in SCREENS and
 * POPUPS, beginning with the privacy dialog of a first launch. The second repeats the walk for
 * several rounds and compares what remains in the page after the last round with an early one.
 * Server and browser are shared, but each test has its own context, as the first needs a phone
 * without consent and the second one with it.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AxeFinding, seriousViolations, serveAxe } from './axe';
import { launchChromium, openPhone, OUT_DIR, pageErrors, type StandIn, startStandIn } from './harness';
import { countLeftovers, walkRounds } from './memory';

/**
 * Sets the number of rounds, the test's title and the bound on nodes, so a change here moves that
 * bound too.
 */
const MEMORY_ROUNDS = 4;
import { POPUPS, popupShown, SCREENS, screenWalker, settled, topScreen } from './screens';
import { type SmallTarget, smallTargets } from './targets';

let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  // The two flags give Chromium a fake camera and accept its permission prompt, so camera screens
  // can open on a machine without one.
  [standIn, browser] = await Promise.all([startStandIn(), launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

async function phone() {
  const { context, page } = await openPhone(browser, { permissions: ['camera', 'geolocation'], geolocation: { latitude: 31.0302, longitude: 121.4623 } });
  return { context, page };
}

/** The screens with findings; the whole list is written under e2e/out for a person to read when the check fails. */
function listFailures<T>(file: string, byScreen: Record<string, T[]>): Record<string, T[]> {
  // Screens with an empty list are dropped: { home: [], detail: [x] } becomes { detail: [x] }, and
  // a run without findings becomes {}.
  const failing = Object.fromEntries(Object.entries(byScreen).filter(([, findings]) => findings.length > 0));
  const listing = path.join(OUT_DIR, file);
  // Removed before anything is written, so a passing run does not leave the listing of an earlier
  // failure in place.
  fs.rmSync(listing, { force: true });
  if (Object.keys(failing).length > 0) {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    fs.writeFileSync(listing, JSON.stringify(failing, null, 2));
  }
  return failing;
}

/**
 * The non-null assertion relies on each popup's on naming an id in SCREENS; an unknown id would
 * fail when route is read.
 */
const byId = (id: string) => SCREENS.find((row) => row.id === id)!;

describe('every screen in the browser', () => {
  it('has no serious accessibility violations and no tap target under 44 px on any screen or popup, the first-launch privacy dialog included', { timeout: 240_000 }, async () => {
    const { context, page } = await phone();
    await serveAxe(page);
    await page.goto(standIn.url);
    const found: Record<string, AxeFinding[]> = {};
    const small: Record<string, SmallTarget[]> = {};
    // Findings are kept by id, and a repeated id would overwrite the earlier result. Popups
    // therefore use the screen and popup together as their key.
    const check = async (id: string) => {
      found[id] = await seriousViolations(page);
      small[id] = await smallTargets(page);
    };
    const privacy = page.getByRole('dialog', { name: '隐私协议' });
    await privacy.waitFor();
    await check('home, privacy dialog');
    await privacy.getByRole('button', { name: '同意', exact: true }).click();
    // The dialog must be out of the page before home is checked again, or its elements would be
    // counted under home.
    await privacy.waitFor({ state: 'detached' });
    await settled(page, 'home');
    await check('home');

    const walker = screenWalker(page, { waitForRequests: true });
    for (const row of SCREENS) {
      await walker.go(row.id);
      await check(row.id);
    }
    for (const popup of POPUPS) {
      await walker.go(popup.on);
      const shown = await popup.open(topScreen(page), page);
      await popupShown(shown);
      await check(`${popup.on}, ${popup.id}`);
      // Closing the popup and waiting for its screen to settle keeps it from covering the next
      // one.
      await popup.close(shown);
      await settled(page, byId(popup.on).route);
    }
    await walker.home();
    // Both listings are written before the first expect, so a failure on accessibility still
    // leaves the list of small targets to read.
    const failing = listFailures('axe-violations.json', found);
    const tooSmall = listFailures('small-targets.json', small);
    expect(failing).toEqual({});
    expect(tooSmall).toEqual({});
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  // Four rounds see a screen that leaves one element, listener or interval behind each time; the twenty rounds
  // that measure the heap's growth are the memory benchmark's (`npm run bench -- memory`).
  it(`leaves nothing behind after walking every screen ${MEMORY_ROUNDS} times: no object URLs, intervals, camera tracks, listeners, nodes or media elements holding a stream`, { timeout: 400_000 }, async () => {
    const { context, page } = await phone();
    await countLeftovers(context);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await page.goto(standIn.url);
    await settled(page, 'home');
    const started = Date.now();
    const samples = await walkRounds(page, MEMORY_ROUNDS, (sample) => {
      if (sample.round > 0) console.log(`memory walk: round ${sample.round} of ${MEMORY_ROUNDS} after ${Math.round((Date.now() - started) / 1000)} s, ${sample.nodes} nodes, ${sample.listeners} listeners`);
    });
    // Index 0 is skipped; the sample at index 1 is the baseline that the last one is compared
    // with.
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
    // With 4 rounds the bound is first.nodes + 3, and it is strict: from 1000 nodes, 1002 passes.
    // One node left behind in each of the three later rounds makes 1003 and fails.
    expect(last.nodes).toBeLessThan(first.nodes + MEMORY_ROUNDS - 1);
    // A generous bound; the measured growth is in the memory benchmark.
    expect(last.heap - first.heap).toBeLessThan(8 * 1024 * 1024);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
