/**
 * Photos: (1) compressing a 12 MP phone photo (4000 x 3000, stored sideways
 * with EXIF orientation 6) in Chromium with the CPU throttled 4x, with the
 * app's own compressor (EXIF applied, long edge 2000 px, JPEG 0.6), in its
 * worker and on the page's thread: time and bytes before and after; (2) the time from "确定" in the recognition dialog
 * to "更新成功" on the report screen against the stand-in, with the network
 * throttled to a slow mobile link, for that photo through the app, next to
 * the same three writes sent with the uncompressed photo.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { type CompressorWindow, openCompressorPage } from '../e2e/fixtures/compressor';
import { sidewaysReportPhoto } from '../e2e/fixtures/reportPhoto';
import { confirmResponsiblePerson, launchChromium, openPhone, type StandIn, startStandIn } from '../e2e/harness';
import { DEMO_PERSONS } from '../server/modules/eq/seedData';
import { DEMO_CODE, DEMO_IDS } from '../server/modules/qrcode/seedData';
import { median } from './stats';

const RUNS = 5;
/** A slow mobile link: 750 kbit/s up, 1.5 Mbit/s down, 150 ms latency. */
const SLOW_LINK = { offline: false, latency: 150, uploadThroughput: 750_000 / 8, downloadThroughput: 1_500_000 / 8 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

type Run = { ms: number; bytes: number; width: number; height: number };

function report(label: string, runs: Run[], photo: Buffer): void {
  const last = runs[runs.length - 1];
  const times = runs.map((r) => r.ms);
  console.log(
    `compress 12 MP (4000x3000, EXIF 6) at 4x CPU, ${label}: median ${median(times).toFixed(0)} ms over ${RUNS} (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}); ` +
      `${kb(photo.length)} → ${kb(last.bytes)} (${((last.bytes / photo.length) * 100).toFixed(1)} %), ${last.width}x${last.height} upright`,
  );
}

/**
 * The app's path (the compressing worker, where the browser has one) and the
 * page's own thread (its fallback). DevTools' CPU throttling slows the page's
 * thread, not a worker's: the worker's figure shows the page's thread kept
 * free; on a slow phone the worker itself is about as slow as the page's line.
 */
async function compressInPage(page: Page, cdp: CDPSession, standIn: StandIn, photo: Buffer): Promise<void> {
  await openCompressorPage(page, standIn.url, photo);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const runs = await page.evaluate(async (count) => {
    const { webImage } = (window as unknown as CompressorWindow).images;
    const photo = await (await fetch('/bench/photo.jpg')).blob();
    const measure = async () => {
      const results: Array<{ ms: number; bytes: number; width: number; height: number }> = [];
      for (let i = 0; i < count; i += 1) {
        const started = performance.now();
        const out = await webImage.compress(photo);
        results.push({ ms: performance.now() - started, bytes: out.blob.size, width: out.width, height: out.height });
      }
      return results;
    };
    // Without workers the compressor stays on the page's thread; then, with them, it starts its worker.
    const { Worker } = window;
    Object.defineProperty(window, 'Worker', { value: undefined, configurable: true, writable: true });
    const pageThread = await measure();
    window.Worker = Worker;
    const worker = await measure();
    return { worker, pageThread };
  }, RUNS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  report("in the worker (the app's path)", runs.worker, photo);
  report("on the page's thread (without workers)", runs.pageThread, photo);
}

async function confirmToSuccess(page: Page, cdp: CDPSession, standIn: StandIn, file: string): Promise<number> {
  const top = page.locator('section[data-route]:not([hidden])');
  await page.goto(`${standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
  await top.and(page.locator('[data-route="eq-detail"]')).waitFor();
  await top.getByRole('button', { name: /上海浦江物流有限公司/ }).click();
  await top.and(page.locator('[data-route="detail"]')).waitFor();
  await top.getByText('检验报告', { exact: true }).click();
  await top.and(page.locator('[data-route="report"]')).waitFor();
  await top.getByRole('button', { name: /检验报告$/ }).click();
  await confirmResponsiblePerson(page, DEMO_PERSONS[0]);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择照片' }).click()]);
  await chooser.setFiles(file);
  const preview = page.getByRole('dialog', { name: '图片预览' });
  await preview.getByRole('button', { name: '确定' }).click();
  const result = page.getByRole('dialog', { name: '检验报告识别结果' });
  await result.waitFor({ timeout: 120_000 });
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  const started = Date.now();
  await result.getByRole('button', { name: '确定' }).click();
  await page.locator('.adm-dialog-body').filter({ hasText: '更新成功' }).waitFor({ timeout: 300_000 });
  const ms = Date.now() - started;
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 });
  return ms;
}

/** The same three writes as the screen sends (photo, date, record), from the page, with the given bytes. */
async function writesWith(page: Page, cdp: CDPSession, standIn: StandIn, bytes: Buffer): Promise<number> {
  await page.route(`${standIn.url}/bench-photo.jpg`, (route) => route.fulfill({ contentType: 'image/jpeg', body: bytes }));
  const photo = await page.evaluate(async () => URL.createObjectURL(await (await fetch('/bench-photo.jpg')).blob()));
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  const ms = await page.evaluate(
    async ({ base, uri, eqId }) => {
      const started = performance.now();
      const form = new FormData();
      form.append('file', await (await fetch(uri)).blob(), 'IMG_0001.jpg');
      form.append('output', 'json');
      const stored = (await (await fetch(`${base}/svc/upload/group1/upload`, { method: 'POST', body: form })).json()) as {
        path: string;
        size: number;
      };
      const date = new FormData();
      date.append('id', String(eqId));
      date.append('t', '2027-03-15');
      await fetch(`${base}/svc/eq/eq/update/next`, { method: 'POST', body: date });
      const record = new FormData();
      for (const [key, value] of Object.entries({ eqId, path: stored.path, size: stored.size, ipAddress: '', macAddress: '', imei: '' }))
        record.append(key, String(value));
      await fetch(`${base}/svc/license/license/eq/create`, { method: 'POST', body: record });
      return performance.now() - started;
    },
    { base: standIn.url, uri: photo, eqId: DEMO_IDS.vehicleInUse },
  );
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 });
  return ms;
}

export default async function photo(): Promise<void> {
  if (!fs.existsSync(path.resolve(import.meta.dirname, '../dist/index.html'))) throw new Error('run `npm run build` first');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-photo-'));
  const file = path.join(dir, 'IMG_20270315_101500.jpg');
  const original = await sidewaysReportPhoto({ nextInspection: '2027年03月15日', company: '上海浦江物流有限公司', width: 3000 });
  fs.writeFileSync(file, original);
  const standIn = await startStandIn();
  const browser = await launchChromium();
  try {
    {
      const { context, page } = await openPhone(browser);
      const cdp = await context.newCDPSession(page);
      await compressInPage(page, cdp, standIn, original);
      await context.close();
    }
    const { context, page } = await openPhone(browser, {
      geolocation: { latitude: 31.0302, longitude: 121.4623 },
      permissions: ['geolocation'],
    });
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const screen = await confirmToSuccess(page, cdp, standIn, file);
    const storedPath = standIn.db
      .prepare('SELECT path FROM eq_report WHERE eq_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(DEMO_IDS.vehicleInUse) as string;
    const compressed = Buffer.from(await (await fetch(`${standIn.url}/svc/upload${storedPath}?download=0`)).arrayBuffer());
    const withCompressed = await writesWith(page, cdp, standIn, compressed);
    const withOriginal = await writesWith(page, cdp, standIn, original);
    console.log(
      `slow link (750 kbit/s up, 1.5 Mbit/s down, 150 ms): "确定" → "更新成功" on the screen ${(screen / 1000).toFixed(1)} s (photo ${kb(compressed.length)})`,
    );
    console.log(
      `  the same three writes from the page: compressed ${(withCompressed / 1000).toFixed(1)} s, uncompressed ${kb(original.length)} ` +
        `${(withOriginal / 1000).toFixed(1)} s → ${(withOriginal / withCompressed).toFixed(1)}x longer`,
    );
    await context.close();
  } finally {
    await browser.close();
    await standIn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
