import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PERSONS } from '../server/modules/eq/seedData';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import {
  journey,
  launchToHub,
  openPhone,
  pageErrors,
  shownWidth,
  snapshot,
  storedPicture,
  topRoute,
  topScreen,
  visibleTitle,
} from './harness';

const env = journey();
/**
 * Resolved from this file's folder, so the upload works whatever folder the runner starts in.
 */
const CERTIFICATE = path.resolve(import.meta.dirname, '../server/modules/license/seed/worker-certificate.jpg');

/**
 * The pattern takes either title, 验证 or 录入, so one helper serves both adding and deleting. It
 * returns right after the click without waiting for the dialog to go; the caller has to wait for
 * what follows, a new route or a result dialog.
 */
async function confirmPerson(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: /^(验证|录入)负责人：/ });
  await dialog.getByRole('textbox', { name: '负责人姓名' }).fill(DEMO_PERSONS[0].name);
  await dialog.getByRole('textbox', { name: '负责人手机号' }).fill(DEMO_PERSONS[0].phone);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Opens the date picker behind `button`, turns the year wheel to `year` when given, and confirms. */
async function pickDate(page: Page, button: string, year?: number): Promise<void> {
  await topScreen(page).getByRole('button', { name: button }).click();
  const popup = page.locator('.adm-picker-popup');
  await popup.locator('.adm-picker-header').waitFor();
  // Without `year` the wheel stays where it opened and the confirmation takes the date it offers.
  if (year !== undefined) {
    // The wheel's own buttons for assistive technology move it one year at a time.
    const years = popup.locator('.adm-picker-view-column').first();
    // Counts on the wheel opening at the current year. If that is 2030 and `year` is 2034, it
    // steps to 2031, 2032, 2033 and 2034; a year that is not later than the current one takes no
    // step.
    for (let next = new Date().getFullYear() + 1; next <= year; next += 1) {
      // A dispatched event skips the visibility and position checks of a real click. The wait
      // after it keeps the steps in order: the button for the following year is looked up only
      // once this year is the chosen one.
      await years.getByRole('button', { name: `选择下一项：${next}` }).dispatchEvent('click');
      await years.getByRole('button', { name: `当前选择的是：${next}` }).waitFor({ state: 'attached' });
    }
  }
  await popup.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  // Waits until the popup has left the document, so that a second call finds only its own
  // `.adm-picker-popup`.
  await popup.waitFor({ state: 'detached' });
}

/** From the launch URL of the vehicle's code through the hub to its worker list. */
async function openWorkerList(page: Page): Promise<void> {
  await launchToHub(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
  await topScreen(page).getByText('作业人员', { exact: true }).click();
  // The route can change before the list has its data, so the first card is awaited as well.
  await expect.poll(() => topRoute(page)).toBe('worker_info_list');
  await topScreen(page).getByRole('article').first().waitFor();
}

describe('workers in the browser', () => {
  it('adds a worker with a photo and both dates, lists them with the photo and deletes them', { timeout: 90_000 }, async () => {
    const { context, page } = await openPhone(env.browser, {
      geolocation: { latitude: 31.0302, longitude: 121.4623 },
      permissions: ['geolocation'],
    });
    // Must come before the first navigation: an init script runs ahead of the page's own scripts,
    // so the app finds the flag when it starts.
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await openWorkerList(page);
    await expect.poll(() => visibleTitle(page).textContent()).toBe('上海浦江物流有限公司');
    await snapshot(page, 'worker-list');

    await topScreen(page).getByRole('button', { name: '添加人员' }).click();
    await confirmPerson(page);
    await expect.poll(() => topRoute(page)).toBe('worker_info');
    const form = topScreen(page);
    await form.getByRole('textbox', { name: '姓名' }).fill('钱多多');
    // The lower-case x here and the spaces in the phone below are there to be normalised: the
    // stored row is expected to hold a capital X and `15012345678`.
    await form.getByRole('textbox', { name: '身份证' }).fill('11010519491231002x');
    await form.getByRole('textbox', { name: '手机号' }).fill('150 1234 5678');
    await pickDate(page, '选择有效期开始时间');
    const endYear = new Date().getFullYear() + 4;
    await pickDate(page, '选择有效期结束时间', endYear);
    // The start date was left in the current year, so only the end button can match a date four
    // years on, and the count is exactly 1.
    await expect.poll(() => form.getByRole('button', { name: new RegExp(`^${endYear}-\\d{2}-\\d{2}$`) }).count()).toBe(1);

    await form.getByRole('button', { name: '作业人员证件照片' }).click();
    const sheet = page.getByRole('dialog', { name: '选择图片来源' });
    // The wait for the file chooser is set up before the click; started afterwards, it could miss
    // the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '选择照片' }).click()]);
    await chooser.setFiles(CERTIFICATE);
    const photo = form.getByRole('img', { name: '作业人员证件照片' });
    await photo.waitFor();
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await snapshot(page, 'worker-info-filled');

    await form.getByRole('button', { name: '确定上传' }).click();
    await page.getByText('是否继续上传').waitFor();
    await snapshot(page, 'worker-info-saved');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => topRoute(page)).toBe('worker_info_list');

    const card = topScreen(page).getByRole('article', { name: '钱多多' });
    await card.waitFor();
    const listed = card.getByRole('img');
    await expect.poll(() => listed.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The pattern is open at the front, so a relative and an absolute address both match, but
    // `?download=0` has to be the end.
    expect(await listed.getAttribute('src')).toMatch(/\/svc\/upload\/group1\/.+\?download=0$/);
    await snapshot(page, 'worker-list-added');
    const stored = env.standIn.db.prepare('SELECT phone, card FROM worker WHERE username = ?').get('钱多多');
    expect(stored).toEqual({ phone: '15012345678', card: '11010519491231002X' });

    await card.getByRole('button', { name: '删除' }).click();
    const question = page.locator('.adm-dialog-body', { hasText: '确定删除作业人员钱多多？' });
    await question.waitFor();
    // Looked up inside the question, because the cards behind it have delete buttons of the same
    // name. The responsible person is then confirmed once more before the deletion goes through.
    await question.getByRole('button', { name: '删除' }).click();
    await confirmPerson(page);
    const done = page.locator('.adm-dialog-body', { hasText: '删除成功!' });
    await done.waitFor();
    await done.getByRole('button', { name: '确定' }).click();
    await card.waitFor({ state: 'detached' });
    expect(env.standIn.db.prepare('SELECT COUNT(*) FROM worker WHERE username = ?').pluck().get('钱多多')).toBe(0);

    // One step back must reach the hub: the form and the dialogs may leave no extra entry in the
    // history.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('detail');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('keeps none of the certificate photos it shows in the image cache of the service worker', { timeout: 60_000 }, async () => {
    const { context, page } = await openPhone(env.browser, {
      geolocation: { latitude: 31.0302, longitude: 121.4623 },
      permissions: ['geolocation'],
      serviceWorkers: 'allow',
    });
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await page.goto(`${env.standIn.url}/`);
    // `ready` resolves once a service worker is active. The callback returns nothing, as a
    // registration object cannot be carried out of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker takes over the pages opened after it was installed.
    await openWorkerList(page);
    // Without a controller the pictures would bypass the service worker, and the cache check at
    // the end would prove nothing.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The photos show once the responsible person is confirmed (here by "添加人员"): the list comes again, in full.
    await topScreen(page).getByRole('button', { name: '添加人员' }).click();
    await confirmPerson(page);
    await expect.poll(() => topRoute(page)).toBe('worker_info');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('worker_info_list');
    const photos = topScreen(page).getByRole('article').getByRole('img');
    await expect
      .poll(() => photos.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.complete && img.naturalWidth > 0)))
      .toBe(true);
    // The `src` property gives the absolute address, as `request.url` does for the cache keys, so
    // the two compare as plain strings.
    const shown = await photos.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.src));
    // `every` above also holds for an empty list; this line makes sure there were photos to look
    // for.
    expect(shown.length).toBeGreaterThan(0);
    // `caches.open` creates a cache that does not exist yet, so an early call answers with an
    // empty list instead of failing.
    const cached = () => page.evaluate(async () => (await (await caches.open('images_cache')).keys()).map((request) => request.url));
    // A picture no worker is recorded with, shown after them, is kept: once it is, the photos would have been too.
    const other = await storedPicture(env.standIn.url);
    expect(await shownWidth(page, other)).toBe(40);
    await expect.poll(async () => (await cached()).includes(other)).toBe(true);
    const kept = await cached();
    // Comparing the filtered list with an empty one makes a failure name the addresses that were
    // cached.
    expect(shown.filter((url) => kept.includes(url))).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
