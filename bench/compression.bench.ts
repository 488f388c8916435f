/**
 * First screen on a slow mobile link (Slow 4G: 1.6 Mbit/s down, 750 kbit/s
 * up, 150 ms round trip, CPU 4x slower, bench/phone.ts): bytes on the wire and time to first paint and to
 * the home title, served precompressed (brotli) against the same build with its
 * compressed copies removed (what the stand-in served before). Median of cold loads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium, startStandIn } from '../e2e/harness';
import { openSlowPhone } from './phone';
import { median } from './stats';

const dist = path.resolve(import.meta.dirname, '../dist');
const RUNS = 5;

async function measure(url: string, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const bytes: number[] = [];
  const paints: number[] = [];
  const titles: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page, cdp } = await openSlowPhone(browser);
    let transferred = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (transferred += event.encodedDataLength));
    const started = Date.now();
    await page.goto(url);
    await page.locator('section[data-route]:not([hidden]) h1').waitFor();
    titles.push(Date.now() - started);
    paints.push(
      await page.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? -1),
    );
    bytes.push(transferred);
    await context.close();
  }
  return { bytes: median(bytes), paint: median(paints), title: median(titles) };
}

export default async function compression(): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('run `npm run build` first');
  const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-plain-'));
  fs.cpSync(dist, plainDir, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  const [compressed, plain, browser] = await Promise.all([startStandIn(), startStandIn({ staticDir: plainDir }), launchChromium()]);
  try {
    const rows = [
      ['precompressed (br)', await measure(compressed.url, browser)],
      ['uncompressed', await measure(plain.url, browser)],
    ] as const;
    for (const [name, r] of rows) {
      console.log(
        `${name.padEnd(20)} first screen ${(r.bytes / 1024).toFixed(0)} KB on the wire, first paint ${r.paint.toFixed(0)} ms, home title ${r.title} ms`,
      );
    }
    const [[, c], [, u]] = rows;
    console.log(
      `compression: ${(u.bytes / c.bytes).toFixed(1)}× fewer bytes, first paint ${(u.paint / c.paint).toFixed(1)}× sooner, home title ${(u.title / c.title).toFixed(1)}× sooner`,
    );
  } finally {
    await browser.close();
    await Promise.all([compressed.close(), plain.close()]);
    fs.rmSync(plainDir, { recursive: true, force: true });
  }
}
