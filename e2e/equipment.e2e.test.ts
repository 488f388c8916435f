import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors, snapshot, topRoute, visibleTitle } from './harness';

const env = journey();

/** A phone that agreed to the privacy policy before and lets the app fix its position. */
async function agreedPhone(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPhone(env.browser, {
    geolocation: { latitude: 31.0302, longitude: 121.4623 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
  return { page, close: () => context.close() };
}

describe('equipment screens in the browser', () => {
  it('lands on the vehicle detail from a launch URL, logs the scan and leads to the hub', async () => {
    const { page, close } = await agreedPhone();
    const { code, useId } = DEMO_CODE.vehicleOverdue;
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(code)}`);
    await expect.poll(() => topRoute(page)).toBe('eq-detail');
    await expect.poll(() => visibleTitle(page).textContent()).toBe('上海浦江物流有限公司');
    await page.getByRole('button', { name: '点击更新检验报告', exact: true }).waitFor();
    await snapshot(page, 'eq-detail');
    // Counts every scan logged for this vehicle, so another test here that launches the same code
    // first could upset the expected 1.
    const logged = env.standIn.db.prepare('SELECT COUNT(*) FROM qrcode_location WHERE eq_id = ?').pluck().get(useId);
    expect(logged).toBe(1);

    // The search is limited to this screen's section, so a button of the same name elsewhere in
    // the page cannot match.
    await page
      .locator('section[data-route="eq-detail"]')
      .getByRole('button', { name: /上海浦江物流有限公司/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('detail');
    const hub = page.locator('section[data-route="detail"]');
    // Reads the label's parent, whose text starts with the number: "3 人" passes and "0 人" does
    // not. Polling gives the count time to load.
    await expect.poll(() => hub.getByText('作业人员数量').locator('xpath=..').innerText()).toMatch(/^[1-9]\d* 人/);
    await hub.getByRole('button', { name: '已超期！点击更新检验报告' }).waitFor();
    await snapshot(page, 'hub');
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('offers the binding for an unbound code', async () => {
    const { page, close } = await agreedPhone();
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.unbound.code)}`);
    await page.getByText('特设码未绑定设备').waitFor();
    // isVisible answers at once without waiting, so it relies on the wait for the dialog's first
    // text above.
    expect(await page.getByText('是否前去绑定').isVisible()).toBe(true);
    await snapshot(page, 'unbound');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('eq_search_no');
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('shows a ride on its own picture', async () => {
    const { page, close } = await agreedPhone();
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.ride.code)}`);
    // The launch URL has the same form as a vehicle's; the code alone leads to this route.
    await expect.poll(() => topRoute(page)).toBe('play-detail');
    await expect.poll(() => visibleTitle(page).textContent()).toBe('东方乐园游乐有限公司');
    await snapshot(page, 'play-detail');
    await close();
  });
});
