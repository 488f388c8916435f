/*
 * Drives the scanner screen with real decoding, from a faked camera or a picked photo, up to the
 * detail screen it opens. Two browsers run side by side because the camera picture is fixed at
 * launch: one films a QR code, the other shows none. They share one server, whose database tells
 * where a code was scanned.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CODE, DEMO_IDS } from '../server/modules/qrcode/seedData';
import { qrPhoto, writeQrVideo } from './fixtures/qrVideo';
import { launchChromium, openPhone, pageErrors, snapshot, type StandIn, startStandIn, visibleTitle } from './harness';

const FIX = { latitude: 31.0302, longitude: 121.4623 };

/**
 * The first flag replaces the camera with a synthetic one, the second answers the permission
 * prompt without showing it.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

let standIn: StandIn;
/** Its camera films a printed label of the bound vehicle code. */
let filming: Browser;
/** Its camera shows Chromium's own test pattern, no code. */
let blank: Browser;
let video: string;
beforeAll(async () => {
  // Written before the launches, since its path is a launch argument of the filming browser.
  video = writeQrVideo(`https://tsm.example.cn/scan?qrcodeId=${DEMO_CODE.vehicleInUse.code}`);
  [standIn, filming, blank] = await Promise.all([
    startStandIn(),
    launchChromium([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]),
    launchChromium(FAKE_CAMERA),
  ]);
});
// Browsers close before the server they talk to. The optional calls cover a setup that failed
// halfway. The video's whole folder is deleted, so it must hold nothing else.
afterAll(async () => {
  await Promise.all([filming?.close(), blank?.close()]);
  await standIn?.close();
  if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
});

async function openScanner(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPhone(browser, { permissions: ['camera', 'geolocation'], geolocation: FIX });
  await page.goto(standIn.url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '扫一扫' }).click();
  await expect.poll(() => visibleTitle(page).textContent()).toBe('扫一扫');
  return { page, close: () => context.close() };
}

/**
 * A screen can stay in the page while hidden, as the scanner does under the detail, so the route
 * alone would not prove it is showing.
 */
const detailShown = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:not([hidden])`).waitFor();

function scanLocations(): Array<{ qrcode_id: number; eq_id: number; latitude: number; longitude: number }> {
  return standIn.db.prepare('SELECT qrcode_id, eq_id, latitude, longitude FROM qrcode_location ORDER BY id').all() as never;
}

describe('scanning in the browser', () => {
  it('reads the code the camera films and opens that equipment, logging where it was scanned', async () => {
    const { page, close } = await openScanner(filming);
    await page.locator('section[data-route="scanner"] video').waitFor();
    await detailShown(page, 'eq-detail');
    await snapshot(page, 'scan-detail');

    const { id: qrcodeId } = DEMO_CODE.vehicleInUse;
    // Looks for a matching row rather than an exact list, because tests filming the same code
    // write to the same database.
    expect(scanLocations()).toContainEqual({ qrcode_id: qrcodeId, eq_id: DEMO_IDS.vehicleInUse, ...FIX });
    // Under the detail screen the scanner has given the camera back.
    const live = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('section[data-route="scanner"] video');
      const stream = video?.srcObject as MediaStream | null;
      return stream?.getTracks().filter((track) => track.readyState === 'live').length ?? 0;
    });
    // Zero also results when the video element or its stream is gone; what matters is that no
    // track is still live.
    expect(live).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('reads the code once the decoder can be fetched, after a start without it (offline)', async () => {
    const { context, page } = await openPhone(filming, { permissions: ['camera', 'geolocation'], geolocation: FIX });
    let offline = true;
    // The handler reads `offline` at each request, so flipping the variable lets the next fetch
    // through. Only the decoder is cut off; the rest of the app loads normally.
    await context.route(/zxing_reader[^/]*\.wasm$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(standIn.url);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '扫一扫' }).click();
    await page.locator('section[data-route="scanner"] video').waitFor();
    // Frames go by while the decoder cannot be had; then the network is back.
    await page.waitForTimeout(1_500);
    // Counts at once instead of waiting, which shows that the pause passed without a code being
    // read.
    expect(await page.locator('section[data-route="eq-detail"]:not([hidden])').count()).toBe(0);
    // Nothing is tapped after this, so the scanner has to ask for the decoder again by itself.
    offline = false;
    await detailShown(page, 'eq-detail');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('reads a code from a photo picked in the album', async () => {
    // The browser without a code in view is used, so only the picked photo can open a detail
    // screen.
    const { page, close } = await openScanner(blank);
    await snapshot(page, 'scan-no-code');
    // The promise is taken before the tap and awaited after it, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: await qrPhoto(DEMO_CODE.ride.code) });
    // The ride's code leads to a different route from the vehicle's `eq-detail`, which ties the
    // result to this photo.
    await detailShown(page, 'play-detail');
    expect(pageErrors(page)).toEqual([]);
    await close();
  });
});
