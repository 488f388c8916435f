/*
 * Follows the privacy consent on the home screen and the agreement pages under settings. The first
 * test refuses, is stopped at the scan button, then agrees and reloads, so that only the stored
 * consent can open the scanner. The second stores the consent itself and opens both agreements.
 * Each test has its own browser context, so neither sees the other's consent.
 */
import { describe, expect, it } from 'vitest';

import { journey, openPhone, pageErrors, snapshot, visibleTitle } from './harness';

const env = journey();

describe('home and privacy consent in the browser', () => {
  it('asks once, remembers the consent across a reload and then goes straight to the scanner', async () => {
    // The camera is allowed, as a user would allow it: the scanner then opens (this machine has no camera to show).
    const { context, page } = await openPhone(env.browser, { permissions: ['camera', 'geolocation'] });
    await page.goto(env.standIn.url);
    const dialog = page.getByRole('dialog', { name: '隐私协议' });
    await dialog.waitFor();
    // The agreement is a document of its own inside an iframe and may still be loading when the
    // dialog shows, so its text is polled.
    await expect.poll(() => page.frameLocator('iframe[title="隐私协议"]').locator('body').innerText()).toContain('隐私');
    await snapshot(page, 'home-privacy');

    await dialog.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('button', { name: '扫一扫' }).click();
    await page.getByText('未授权隐私协议,请先授权隐私协议').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // Without exact, 同意 would also match the 不同意 button, since names match by substring.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('privacyAllow'))).toBe('1');
    await snapshot(page, 'home');

    await page.reload();
    await expect.poll(() => visibleTitle(page).textContent()).toBe('特种设备信息公示');
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => visibleTitle(page).textContent()).toBe('扫一扫');
    // count() does not wait, so it is read only after the scanner's title has appeared.
    expect(await page.getByRole('dialog', { name: '隐私协议' }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('shows both agreement pages from the settings screen', async () => {
    const { context, page } = await openPhone(env.browser);
    await page.goto(env.standIn.url);
    // Local storage belongs to the origin, so the page must be open before it can be written; the
    // reload then starts the app with the consent in place.
    await page.evaluate(() => localStorage.setItem('privacyAllow', '1'));
    await page.reload();
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => visibleTitle(page).textContent()).toBe('设置');
    await snapshot(page, 'settings');

    for (const [card, marker] of [
      ['隐私协议', '隐私'],
      ['用户协议', '协议'],
    ] as const) {
      await page.getByRole('button', { name: card }).click();
      const dialog = page.getByRole('dialog', { name: card });
      await dialog.waitFor();
      await expect.poll(() => page.frameLocator(`iframe[title="${card}"]`).locator('body').innerText()).toContain(marker);
      await snapshot(page, `settings-${card === '隐私协议' ? 'privacy' : 'user'}`);
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
