import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type CompressorWindow, openCompressorPage } from './fixtures/compressor';
import { sidewaysReportPhoto } from './fixtures/reportPhoto';
import { launchChromium, openPhone, pageErrors, type StandIn, startStandIn } from './harness';

let standIn: StandIn;
let browser: Browser;
let photo: Buffer;
beforeAll(async () => {
  [standIn, browser, photo] = await Promise.all([
    startStandIn(),
    launchChromium(),
    sidewaysReportPhoto({ nextInspection: '2027年03月15日', width: 2400 }),
  ]);
});
afterAll(async () => {
  // A failed setup leaves both variables unassigned, and the optional calls keep the teardown from
  // adding an error of its own.
  await browser?.close();
  await standIn?.close();
});

/** Compresses the page's photo (or `bytes` as a file) with the app's compressor: its JPEG, or the error's name. */
function compressIn(page: Page, bytes?: number[]): Promise<{ jpeg: number[]; workers: number } | { error: string }> {
  // The callback runs in the page and cannot reach this module's variables, so bytes cross in both
  // directions as plain number arrays.
  return page.evaluate(async (raw) => {
    const { webImage } = (window as unknown as CompressorWindow).images;
    const photo = raw ? new Blob([new Uint8Array(raw)], { type: 'image/jpeg' }) : await (await fetch('/bench/photo.jpg')).blob();
    try {
      const { blob } = await webImage.compress(photo);
      const workers = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/compressWorker.ts')).length;
      return { jpeg: [...new Uint8Array(await blob.arrayBuffer())], workers };
    } catch (error) {
      return { error: (error as Error).name };
    }
  }, bytes);
}

describe('the photo compressor in the browser', () => {
  it.each([
    { case: 'in its worker', workerScript: true },
    { case: 'on the page when the worker cannot be had (offline)', workerScript: false },
  ])('turns a sideways photo upright at 2000 px, $case', async ({ workerScript }) => {
    const { context, page } = await openPhone(browser);
    await openCompressorPage(page, standIn.url, photo, { workerScript });
    const result = await compressIn(page);
    // Narrows the union for the lines below and puts the error's name into the test's failure.
    if (!('jpeg' in result)) throw new Error(`compress failed: ${result.error}`);
    const sent = await sharp(Buffer.from(result.jpeg)).metadata();
    const picked = await sharp(photo).metadata();
    // The photo is stored sideways, so its stored height becomes the upright width: 2400 × 1800
    // would come out as 1500 × 2000. A missing orientation tag counts as 1, upright.
    expect([sent.format, sent.width, sent.height, sent.orientation ?? 1]).toEqual([
      'jpeg',
      Math.round(((picked.height ?? 0) * 2000) / (picked.width ?? 1)),
      2000,
      1,
    ]);
    if (workerScript) expect(result.workers).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('says a file it cannot read is unreadable, from the worker as on the page', async () => {
    const { context, page } = await openPhone(browser);
    await openCompressorPage(page, standIn.url, photo);
    // A JPEG's first bytes and then nothing a decoder can read.
    expect(await compressIn(page, [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 64 }, () => 7)])).toEqual({ error: 'ImageError' });
    await context.close();
  });
});
