import type { Route } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { DEMO_WORKERS } from '../server/modules/license/seed';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { keepCheckOffline, newCheckForm, toCheckHistory } from './checkForm';
import { journey, openPhone, pageErrors, topScreen } from './harness';

const env = journey();

/**
 * A plain 320 by 240 JPEG. The polls on `naturalWidth` below wait for that 320, so the two change
 * together.
 */
const checkPhoto = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();

describe('writes kept on the phone', () => {
  it('keeps a check with its photo made offline across a reload, and stores it once when the network is back', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const worker = DEMO_WORKERS[0];
    const checks = () => env.standIn.db.prepare('SELECT COUNT(*) FROM eq_check').pluck().get() as number;
    const launchUrl = `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`;
    const toHistory = () => toCheckHistory(page, launchUrl);

    await toHistory();
    const form = await newCheckForm(page, worker);
    const before = checks();

    // The basement: no network from here on.
    await context.setOffline(true);
    await form.getByRole('button', { name: '上传点检视频或图片' }).click();
    const sheet = page.getByRole('dialog', { name: '选择图片来源' });
    // The wait for the chooser starts before the click; the other way round, the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '选择照片' }).click()]);
    await chooser.setFiles({ name: 'IMG_0901.jpg', mimeType: 'image/jpeg', buffer: await checkPhoto() });
    const failed = page.getByRole('dialog', { name: '提示' });
    await failed.getByText('网络连接失败，请检查网络后重试').waitFor();
    await failed.getByRole('button', { name: '离线保存' }).click();
    const photo = form.getByRole('img', { name: '点检图片' });
    // Gives false while the image loads and 0 if it cannot be decoded, so 320 means the picture
    // really shows.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);

    await keepCheckOffline(page, form);
    const waiting = topScreen(page).getByRole('list', { name: '待上传的记录' }).getByRole('listitem');
    await expect.poll(() => waiting.count()).toBe(1);
    await expect.poll(() => waiting.first().textContent()).toContain('待上传');

    // Reloaded where the check still cannot get through: it is still there, with its photo from the phone.
    const cut = (route: Route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue());
    // Both cuts are in place before the network returns, or the kept check could be delivered
    // before the reload is examined.
    await page.route('**/svc/eq/eq/check', cut);
    await page.route('**/svc/upload/group1/upload', cut);
    await context.setOffline(false);
    await toHistory();
    await expect.poll(() => waiting.count()).toBe(1);
    const kept = waiting.first().getByRole('img', { name: '待上传的照片' });
    await expect.poll(() => kept.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    expect(checks()).toBe(before);

    // The network is back: the photo goes up, then the check, once; the mark goes.
    await page.unroute('**/svc/eq/eq/check', cut);
    await page.unroute('**/svc/upload/group1/upload', cut);
    // The phone is already online here, so lifting the cuts changes nothing the browser would
    // report; going off and on again raises a fresh `online` event.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => waiting.count(), { timeout: 15_000 }).toBe(0);
    expect(checks()).toBe(before + 1);
    const stored = env.standIn.db.prepare('SELECT username, path FROM eq_check ORDER BY id DESC LIMIT 1').get() as {
      username: string;
      path: string;
    };
    // A path under the upload group shows that the row points at the uploaded photo, not at a copy
    // on the phone.
    expect(stored).toEqual({ username: worker.name, path: expect.stringMatching(/^\/group1\/image\//) as string });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
