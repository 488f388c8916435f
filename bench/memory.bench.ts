/**
 * Memory: the built app in Chromium walks every screen twenty times in one
 * document (the tree of e2e/screens.ts), back to the home screen after each
 * round; after each round a full garbage collection, then the JS heap in use
 * and what screens could leave behind (object URLs, intervals, live camera
 * tracks, media elements out of the page still holding a stream, listeners
 * on window and document, DOM nodes).
 */
import { launchChromium, openPhone, startStandIn } from '../e2e/harness';
import { countLeftovers, type Sample, walkRounds } from '../e2e/memory';
import { settled } from '../e2e/screens';
import { requireBuild } from './assets';

const ROUNDS = 20;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

export default async function memory(): Promise<void> {
  requireBuild();
  const [standIn, browser] = await Promise.all([
    startStandIn(),
    launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
  ]);
  try {
    const { context, page } = await openPhone(browser, {
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 31.0302, longitude: 121.4623 },
    });
    await countLeftovers(context);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await page.goto(standIn.url);
    await settled(page, 'home');
    console.log('round  heap MB  object URLs  intervals  camera tracks  detached media  listeners  DOM nodes');
    const started = Date.now();
    const samples: Sample[] = await walkRounds(page, ROUNDS, (s) =>
      console.log(
        `${String(s.round).padStart(5)}  ${mb(s.heap).padStart(7)}  ${String(s.objectUrls).padStart(11)}  ${String(s.intervals).padStart(9)}  ${String(s.liveCameraTracks).padStart(13)}  ${String(s.detachedMedia).padStart(14)}  ${String(s.listeners).padStart(9)}  ${String(s.nodes).padStart(9)}`,
      ),
    );
    const first = samples[1];
    const last = samples[samples.length - 1];
    console.log(
      `heap after round 1 ${mb(first.heap)} MB, after round ${ROUNDS} ${mb(last.heap)} MB: ${mb(last.heap - first.heap)} MB over ${ROUNDS - 1} rounds (${((last.heap - first.heap) / 1024 / (ROUNDS - 1)).toFixed(1)} KB a round); ${((Date.now() - started) / 1000 / ROUNDS).toFixed(1)} s a round`,
    );
    await context.close();
  } finally {
    await browser.close();
    await standIn.close();
  }
}
