/*
 * Opens four seeded records at two phone window sizes and checks that their rows can be read whole
 * by scrolling the page alone, with no layout shift while they load. Each case sets up a shift
 * counter and a delay on the notices before navigating, since both must be in place when the page
 * starts. The counter is read once record and notices are shown and before the walk through the
 * rows, so it covers loading only.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors, snapshot, topRoute, topScreen } from './harness';

const env = journey();

/**
 * Sizes in CSS pixels: text at 200 % leaves half the room each way, so 390 by 844 becomes 195 by
 * 422.
 */
const WINDOWS = [
  { name: '390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  // A 390 px phone with its text at 200 %.
  { name: '195', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
] as const;

/**
 * `rows` is the exact number of list rows expected, so a change to what a record shows needs a
 * change here too.
 */
const RECORDS = [
  { name: 'vehicle', code: DEMO_CODE.vehicleOverdue.code, route: 'eq-detail', rows: 11 },
  { name: 'pipe', code: DEMO_CODE.pipe.code, route: 'eq-detail', rows: 7 },
  { name: 'ride', code: DEMO_CODE.ride.code, route: 'play-detail', rows: 8 },
  { name: 'gas', code: DEMO_CODE.gas.code, route: 'gas_detail', rows: 5 },
] as const;

/** Every layout shift of the page not caused by the user, added up from its start. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts = { total: 0 };
    (window as unknown as { shifts: typeof shifts }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) shifts.total += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}
const shifted = (page: Page) => page.evaluate(() => (window as unknown as { shifts: { total: number } }).shifts.total);

/**
 * Scrolls the page with the wheel from its top to its end and answers, per
 * row, whether it was seen whole inside the window at some point, and
 * whether anything inside the rows scrolls on its own.
 */
async function walkRows(page: Page): Promise<{ seen: boolean[]; innerScrollers: number }> {
  const rows = topScreen(page).getByRole('region', { name: '设备信息' });
  // Hidden overflow counts as well as scrolling, so clipped content fails too; the 1 px allows for
  // rounded heights, so 301 px in a box of 300 passes.
  const innerScrollers = await rows.evaluate(
    (region) =>
      [region, ...region.querySelectorAll('*')].filter(
        (element) => element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY !== 'visible',
      ).length,
  );
  const items = rows.locator('.adm-list-item');
  const count = await items.count();
  const seen = Array.from({ length: count }, () => false);
  const window = page.viewportSize()!;
  // The wheel acts on what lies under the pointer, so it must be over the page first.
  await page.mouse.move(window.width / 2, window.height / 2);
  for (let step = 0; step < 40 && seen.includes(false); step += 1) {
    for (let index = 0; index < count; index += 1) {
      const box = await items.nth(index).boundingBox();
      if (box && box.y >= 0 && box.y + box.height <= window.height + 0.5) seen[index] = true;
    }
    // A third of the window per step keeps a row of up to two thirds of its height from being
    // skipped: steps of about 141 px in a window of 422.
    await page.mouse.wheel(0, window.height / 3);
    // The wheel call does not wait for the scrolling it causes.
    await page.waitForTimeout(60);
  }
  return { seen, innerScrollers };
}

describe('a record reads whole, as a page', () => {
  for (const size of WINDOWS) {
    for (const record of RECORDS) {
      it(`at ${size.name} px: every row of the ${record.name} is reached by scrolling the page, and nothing moves as it loads`, async () => {
        const { context, page } = await openPhone(env.browser, { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });
        await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
        await recordShifts(page);
        // The notices come well after the record, as on a slow link.
        await page.route(/\/svc\/license\/notice\/search/, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 600));
          await route.continue();
        });
        await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(record.code)}`);
        await expect.poll(() => topRoute(page)).toBe(record.route);
        await topScreen(page).getByRole('region', { name: '设备信息' }).waitFor();
        await topScreen(page)
          .getByRole('button', { name: /^通知：/ })
          .waitFor();
        // Gives a late shift time to happen and be reported; reading at once could miss it.
        await page.waitForTimeout(500);
        expect(await shifted(page)).toBe(0);
        await snapshot(page, `record-${record.name}-${size.name}`);

        const { seen, innerScrollers } = await walkRows(page);
        expect(innerScrollers).toBe(0);
        expect(seen).toEqual(Array.from({ length: record.rows }, () => true));
        await snapshot(page, `record-${record.name}-${size.name}-end`);
        expect(pageErrors(page)).toEqual([]);
        await context.close();
      });
    }
  }
});
