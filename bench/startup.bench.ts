/**
 * First screen: the gzipped JS and CSS the page loads before it can show the
 * home screen; the time to first paint and to the home title in Chromium with
 * the CPU throttled 4x; and the same start-up on a slow phone link ("Slow 4G":
 * 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU, 390x844), for a
 * first visit and a returning user, plus the two ways to a record: "扫一扫"
 * tapped at once → the detail's rows, and a launch URL → the rows. Medians of
 * cold loads.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { writeQrVideo } from '../e2e/fixtures/qrVideo';
import { launchChromium, startStandIn } from '../e2e/harness';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { firstScreenAssets, gzipSize, requireBuild } from './assets';
import { openSlowPhone, SLOW_CPU, throttle } from './phone';
import { median } from './stats';

const RUNS = 7;
const SLOW_RUNS = 5;

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

/** Collects paints and layout shifts from the very start of the page. */
async function observePaints(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = { lcp: -1, cls: 0 };
    (window as unknown as { __paints: typeof seen }).__paints = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) seen.cls += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

interface Paints {
  fcp: number;
  lcp: number;
  cls: number;
  /** When the app answers a tap: its own home screen up (the painted one gone), or on a first visit its privacy dialog. */
  usable: number;
}

/** Milliseconds since the navigation began until the app answers a tap (see `Paints.usable`). */
function usableAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const home = !document.getElementById('shell') && document.querySelector('#root section[data-route="home"]:not([hidden]) button');
        const dialog = [...document.querySelectorAll('[role="dialog"] button')].some((button) => button.textContent?.trim() === '同意');
        return home || dialog ? performance.now() : 0;
      },
      null,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue());
}

/** Loads the home screen and, once it has settled, reads its paints. */
async function loadHome(page: Page, url: string): Promise<Paints> {
  await page.goto(url, { waitUntil: 'commit' });
  const usable = await usableAt(page);
  await page.locator('section[data-route="home"]:not([hidden]) h1').waitFor();
  // Late paints (the background, the scan picture) come in before this.
  await page.waitForTimeout(1500);
  return page
    .evaluate(() => {
      const fcp = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? -1;
      const { lcp, cls } = (window as unknown as { __paints: { lcp: number; cls: number } }).__paints;
      return { fcp, lcp, cls };
    })
    .then((paints) => ({ ...paints, usable }));
}

/**
 * A stand-in for the QR detector of a browser that has one (Android Chrome's
 * BarcodeDetector; Chromium on Linux has none): jsQR, on the page's own
 * thread, so slower than a phone's. Nothing of it is downloaded, as nothing
 * of a phone's own detector is.
 */
const NATIVE_DETECTOR = `${fs.readFileSync(path.resolve(import.meta.dirname, '../node_modules/jsqr/dist/jsQR.js'), 'utf8')}
window.BarcodeDetector = class {
  static async getSupportedFormats() { return ['qr_code']; }
  async detect(source) {
    const width = source.videoWidth || source.width, height = source.videoHeight || source.height;
    let pixels = source;
    if (!(source instanceof ImageData)) {
      const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      context.drawImage(source, 0, 0);
      pixels = context.getImageData(0, 0, width, height);
    }
    const found = jsQR(pixels.data, width, height, { inversionAttempts: 'dontInvert' });
    return found ? [{ rawValue: found.data }] : [];
  }
};`;

/** Milliseconds since the navigation began until the detail's rows show. */
function rowsShown(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => (document.querySelector('section[data-route="eq-detail"]:not([hidden]) [aria-label="设备信息"]') ? performance.now() : 0),
      null,
      {
        polling: 'raf',
        timeout: 30_000,
      },
    )
    .then((handle) => handle.jsonValue());
}

async function slowProfile(url: string, filming: Browser): Promise<void> {
  const first: Paints[] = [];
  const returning: Paints[] = [];
  const scanRuns = () => ({ rows: [] as number[], fromTap: [] as number[], usable: [] as number[], wasmFetched: 0 });
  const scans = { native: scanRuns(), wasm: scanRuns() };
  const launches: number[] = [];
  for (let run = 0; run < SLOW_RUNS; run += 1) {
    // First visit: nothing cached, the privacy dialog opens. Then the same phone comes back, consent given.
    {
      const { context, page } = await openSlowPhone(filming);
      await observePaints(context);
      first.push(await loadHome(page, url));
      await page.evaluate(() => localStorage.setItem('privacyAllow', '1'));
      const again = await context.newPage();
      await throttle(context, again);
      returning.push(await loadHome(again, url));
      await context.close();
    }
    // "扫一扫" tapped as soon as it shows, on a cold cache with consent given; the camera films a bound code.
    // On a phone whose browser reads QR codes itself, and on one that needs the WebAssembly decoder.
    for (const native of [true, false]) {
      const { context, page } = await openSlowPhone(filming, {
        permissions: ['camera', 'geolocation'],
        geolocation: { latitude: 31.03, longitude: 121.46 },
      });
      await context.addInitScript(() => {
        localStorage.setItem('privacyAllow', '1');
        document.addEventListener('click', () => ((window as unknown as { __tapped: number }).__tapped ??= performance.now()), true);
      });
      if (native) await context.addInitScript({ content: NATIVE_DETECTOR });
      // Asked for, whether or not it came before the rows (a timing entry is made only once it has).
      let wasm = false;
      page.on('request', (request) => (wasm ||= new URL(request.url()).pathname.endsWith('.wasm')));
      await page.goto(url, { waitUntil: 'commit' });
      const usable = await usableAt(page);
      await page.getByRole('button', { name: '扫一扫' }).click({ timeout: 30_000 });
      const rows = await rowsShown(page);
      const tapped = await page.evaluate(() => (window as unknown as { __tapped: number }).__tapped);
      const runs = native ? scans.native : scans.wasm;
      runs.rows.push(rows);
      runs.fromTap.push(rows - tapped);
      runs.usable.push(usable);
      if (wasm) runs.wasmFetched += 1;
      await context.close();
    }
    // A launch URL (the phone's own camera read the code), cold cache, consent given.
    {
      const { context, page } = await openSlowPhone(filming, {
        permissions: ['geolocation'],
        geolocation: { latitude: 31.03, longitude: 121.46 },
      });
      await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
      await page.goto(`${url}/?qrcodeId=${DEMO_CODE.vehicleInUse.code}`, { waitUntil: 'commit' });
      launches.push(await rowsShown(page));
      await context.close();
    }
  }
  const row = (name: string, paints: Paints[]) =>
    console.log(
      `${name}  first paint ${ms(median(paints.map((p) => p.fcp)))}   largest paint ${ms(median(paints.map((p) => p.lcp)))}   layout shift ${median(paints.map((p) => p.cls)).toFixed(3)}` +
        `   usable ${ms(median(paints.map((p) => p.usable)))} (all: ${paints.map((p) => p.usable.toFixed(0)).join(', ')})`,
    );
  const scan = (name: string, runs: ReturnType<typeof scanRuns>) =>
    console.log(
      `  "扫一扫" at once → detail rows, ${name}: home usable ${ms(median(runs.usable))}, rows ${ms(median(runs.fromTap))} from the tap, ${ms(median(runs.rows))} from the navigation ` +
        `(all: ${runs.rows.map((v) => v.toFixed(0)).join(', ')}; WebAssembly asked for in ${runs.wasmFetched} of ${runs.rows.length})`,
    );
  console.log(`slow 4G (150 ms RTT, 1.6/0.75 Mbit/s, 4x CPU, 390x844), medians of ${SLOW_RUNS} cold loads:`);
  row('  first visit   ', first);
  row('  returning user', returning);
  scan('a browser that reads QR codes itself (stand-in detector)', scans.native);
  scan('a browser that needs the WebAssembly decoder', scans.wasm);
  console.log(`  launch URL → detail rows      ${ms(median(launches))}   (all: ${launches.map((v) => v.toFixed(0)).join(', ')})`);
}

export default async function startup(): Promise<void> {
  requireBuild();
  const { js, css } = firstScreenAssets();
  console.log(`first screen JS  ${(gzipSize(js) / 1024).toFixed(1)} KB gz in ${js.length} file(s)`);
  console.log(`first screen CSS ${(gzipSize(css) / 1024).toFixed(1)} KB gz in ${css.length} file(s)`);

  const standIn = await startStandIn();
  const video = writeQrVideo(`https://tsm.example.cn/scan?qrcodeId=${DEMO_CODE.vehicleInUse.code}`);
  const browser = await launchChromium();
  const filming = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const paints: number[] = [];
    const titles: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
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
    await slowProfile(standIn.url, filming);
  } finally {
    await Promise.all([browser.close(), filming.close()]);
    await standIn.close();
    fs.rmSync(path.dirname(video), { recursive: true, force: true });
  }
}
