/**
 * First screen: the gzipped JS and CSS the page loads before it can show the
 * home screen, and the time to first paint and to the home title in Chromium
 * with the CPU throttled 4x (median of several cold loads).
 */
import { launchChromium, startStandIn } from '../e2e/harness';
import { firstScreenAssets, gzipSize, requireBuild } from './assets';

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function startup(): Promise<void> {
  requireBuild();
  const { js, css } = firstScreenAssets();
  console.log(`first screen JS  ${(gzipSize(js) / 1024).toFixed(1)} KB gz in ${js.length} file(s)`);
  console.log(`first screen CSS ${(gzipSize(css) / 1024).toFixed(1)} KB gz in ${css.length} file(s)`);

  const standIn = await startStandIn();
  const browser = await launchChromium();
  try {
    const paints: number[] = [];
    const titles: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.goto(standIn.url);
      await page.locator('section[data-route]:not([hidden]) h1').waitFor();
      titles.push(Date.now() - started);
      const paint = await page.evaluate(
        () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? -1,
      );
      paints.push(paint);
      await context.close();
    }
    console.log(`first contentful paint  median ${median(paints).toFixed(0)} ms (4x CPU throttling, ${RUNS} cold loads)`);
    console.log(`home title shown        median ${median(titles).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await standIn.close();
  }
}
