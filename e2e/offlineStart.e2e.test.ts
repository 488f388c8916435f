import { describe, expect, it } from 'vitest';

import { DEMO_WORKERS } from '../server/modules/license/seed';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { keepCheckOffline, newCheckForm, toCheckHistory } from './checkForm';
import { journey, openPhone, pageErrors, snapshot, topRoute, topScreen } from './harness';

const env = journey();

describe('a check kept offline, and the app started again without a network', () => {
  it('shows the count at home, leads to the check, and delivers it once when the network is back, without a tap', async () => {
    const { context, page } = await openPhone(env.browser, { serviceWorkers: 'allow' });
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const checks = () => env.standIn.db.prepare('SELECT COUNT(*) FROM eq_check').pluck().get() as number;
    const checkPosts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/eq/check')) checkPosts.push(request.url());
    });
    // Upstairs: the history opens online, under the service worker, so the app opens again offline.
    await toCheckHistory(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 }).toBe('activated');
    const before = checks();

    // The basement: the check is kept. The phone is offline; its writes are cut at the context too, so
    // that none reaches the stand-in by a way the browser's offline switch may not cover (the service
    // worker's own fetches).
    let basement = true;
    await context.route('**/svc/**', (route) => (basement ? route.abort('internetdisconnected') : route.fallback()));
    await context.setOffline(true);
    const form = await newCheckForm(page, DEMO_WORKERS[0]);
    await keepCheckOffline(page, form);

    // Still in the basement, the app starts again: no configuration, so no host.
    await page.goto(env.standIn.url);
    const failed = page.getByRole('dialog', { name: '请求错误' });
    await failed.getByText('网络发生错误').waitFor();
    expect(await topRoute(page)).toBe('home');
    const line = topScreen(page).getByRole('button', { name: '1条记录待上传' });
    await line.waitFor();
    await snapshot(page, 'offline-start-home-count');
    await failed.getByRole('button', { name: '关闭' }).click();

    // The count leads to where the check is listed, the equipment it was made for made current again.
    await line.click();
    await expect.poll(() => topRoute(page)).toBe('check_list');
    const waiting = topScreen(page).getByRole('list', { name: '待上传的记录' }).getByRole('listitem');
    await expect.poll(() => waiting.count()).toBe(1);
    expect(checks()).toBe(before);

    // Upstairs again: nobody taps.
    checkPosts.length = 0;
    basement = false;
    await context.setOffline(false);
    await expect.poll(() => checks(), { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(() => waiting.count(), { timeout: 10_000 }).toBe(0);
    // Delivered once: no second post of it follows.
    await page.waitForTimeout(1_000);
    expect(checkPosts).toHaveLength(1);
    expect(checks()).toBe(before + 1);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('home');
    expect(
      await topScreen(page)
        .getByText(/条记录待上传/)
        .count(),
    ).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
