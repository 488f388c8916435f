import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { launchChromium, openPhone, pageErrors, type StandIn, startStandIn, topRoute } from './harness';

// Chromium's own test pattern as the camera: the scanner opens, nothing is read.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchChromium(FAKE_CAMERA)]);
});
// A failed start leaves both variables unset, so the optional calls keep the teardown from
// throwing a second error over the first.
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** A phone that agreed before, on a page outside the app: where the last back must lead. */
async function phoneOutside(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPhone(browser, {
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 31.0302, longitude: 121.4623 },
  });
  // Registered before the first goto, so it is in place for every document the page opens and the
  // consent dialog does not cover the buttons.
  await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
  await page.goto(`${standIn.url}/demo/codes`);
  return { page, close: () => context.close() };
}

/** The browser's own back button, then the screen it leads to. */
async function back(page: Page, to: string) {
  // Returns as soon as the history step is committed, without waiting for a load event; the poll
  // below does the waiting for the screen.
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => topRoute(page)).toBe(to);
}

async function backOut(page: Page) {
  await page.goBack({ waitUntil: 'commit' });
  // The page outside has no app route to read, so the path of the address is compared instead.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/demo/codes');
}

describe('the back button in the browser', () => {
  // The launch URL goes straight to the detail, yet back must pass through the scanner and home,
  // which were not visited on the way in.
  it('leads from a detail opened by a launch URL to the scanner, home and out of the app', async () => {
    const { page, close } = await phoneOutside();
    await page.goto(`${standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await expect.poll(() => topRoute(page)).toBe('eq-detail');
    // Pressed at once: the detail's way back to the scanner holds before its code has arrived.
    await back(page, 'scanner');
    await back(page, 'home');
    await backOut(page);
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('leads from the hub to the detail, the scanner, home and out of the app after "扫一扫"', async () => {
    const { page, close } = await phoneOutside();
    await page.goto(standIn.url);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => topRoute(page)).toBe('scanner');
    // The fake camera shows no code, so the code is typed in by hand.
    await page.getByRole('button', { name: '手动输入' }).click();
    await page.getByRole('textbox', { name: '特设码' }).fill(DEMO_CODE.vehicleInUse.code);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('eq-detail');
    await page
      .locator('section[data-route="eq-detail"]')
      .getByRole('button', { name: /上海浦江物流有限公司/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('detail');

    await back(page, 'eq-detail');
    await back(page, 'scanner');
    await back(page, 'home');
    await backOut(page);
    expect(pageErrors(page)).toEqual([]);
    await close();
  });
});
