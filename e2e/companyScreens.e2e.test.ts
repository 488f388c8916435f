import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../server/modules/eq/seedData';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, launchToHub, openPhone, pageErrors, snapshot, topRoute, topScreen } from './harness';

const env = journey();

/** A phone that agreed to the privacy policy, on the hub of the vehicle in use. */
async function onHub() {
  const { context, page } = await openPhone(env.browser);
  // Has to be added before the launch: an init script runs only on navigations that come after it.
  await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
  await launchToHub(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
  return { context, page };
}

async function openFromHub(page: Page, card: RegExp, route: string) {
  await topScreen(page).getByRole('button', { name: card }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

describe('empty lists in the browser', () => {
  it('say so in the middle of the list area, in the colour of the screen', async () => {
    // Answers go first, because the subselect finds them through the checks that the next
    // statement removes.
    env.standIn.db
      .prepare('DELETE FROM eq_check_answer WHERE check_id IN (SELECT id FROM eq_check WHERE eq_id = ?)')
      .run(DEMO_IDS.vehicleInUse);
    env.standIn.db.prepare('DELETE FROM eq_check WHERE eq_id = ?').run(DEMO_IDS.vehicleInUse);
    const { context, page } = await onHub();
    await openFromHub(page, /点检记录/, 'check_list');
    const said = topScreen(page).getByText('暂无点检记录', { exact: true });
    await said.waitFor();
    const box = (await said.boundingBox())!;
    // A box at x = 147 with a width of 96 has its centre at 195 and passes; a centre at 197 fails.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    // Light text on the screen's dark background.
    expect(await said.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
    await snapshot(page, 'empty-check-list');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
