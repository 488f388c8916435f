import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_IDS, DEMO_PERSONS } from '../server/modules/eq/seedData';
import { licencePicture } from '../server/modules/license/ocr/fixtures';
import { creditCodeCheckChar } from '../server/modules/license/ocr/parse';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { sidewaysReportPhoto } from './fixtures/reportPhoto';
import {
  confirmResponsiblePerson,
  journey,
  launchToHub,
  openPhone,
  OUT_DIR,
  pageErrors,
  snapshot,
  topRoute,
  topScreen,
  visibleTitle,
} from './harness';

const env = journey();
let photoFile: string;
let licenceFile: string;
let dir: string;
/** Another company's business licence, with a valid credit code. */
const OTHER = { name: '浦江起重设备有限公司', creditCode: `91310115MA1K3YJ50${creditCodeCheckChar('91310115MA1K3YJ50')}` };

beforeAll(async () => {
  // mkdtemp adds a random suffix, so runs side by side get separate folders; the teardown removes
  // the whole folder with both photos.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-report-photo-'));
  photoFile = path.join(dir, 'IMG_20270315_101500.jpg');
  fs.writeFileSync(
    photoFile,
    await sidewaysReportPhoto({ nextInspection: '2027年03月15日', company: '上海浦江物流有限公司', width: 2400 }),
  );
  licenceFile = path.join(dir, 'IMG_20270104_093000.jpg');
  // Drawn from the same OTHER that the licence test later expects in the warning, so the picture
  // and the expected name cannot drift apart.
  fs.writeFileSync(licenceFile, await licencePicture({ ...OTHER, legalPerson: '陈刚' }, { photographed: true }));
});

/** Screenshots a person looks at, kept apart from the run's own output. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SHOTS_DIR;
  // Comes before the copy, which reads the PNG from OUT_DIR. Without SHOTS_DIR this is the only
  // step.
  await snapshot(page, name);
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(path.join(OUT_DIR, `${name}.png`), path.join(folder, `${name}.png`));
}

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** From the launch URL of the vehicle's code to one of its document screens, through the hub's card. */
async function openDocument(page: Page, card: string, route: string): Promise<void> {
  // Starts from the launch URL each time, so it does not matter which screen the page was on; the
  // report test uses this again after its reload.
  await launchToHub(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
  await topScreen(page).getByText(card, { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** The vehicle's report screen. */
async function openReport(page: Page): Promise<void> {
  await openDocument(page, '检验报告', 'report');
  // The route can change before the record has loaded, so the title with the vehicle's number is
  // awaited as well.
  await expect.poll(() => visibleTitle(page).textContent()).toBe('出厂编号：FL-2021-0001');
}

describe('inspection report in the browser', () => {
  it(
    'recognises a sideways phone photo picked through the file input, stores it and shows it after a reload',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await openPhone(env.browser, {
        geolocation: { latitude: 31.0302, longitude: 121.4623 },
        permissions: ['geolocation'],
      });
      await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
      await openReport(page);
      await topScreen(page).getByRole('button', { name: '上传检验报告' }).click();

      await confirmResponsiblePerson(page, DEMO_PERSONS[0]);

      const sheet = page.getByRole('dialog', { name: '选择图片来源' });
      await sheet.getByRole('button', { name: '选择照片' }).waitFor();
      // The wait for the chooser is started before the click; started afterwards, it could miss
      // the event and hang until its timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '选择照片' }).click()]);
      expect(chooser.isMultiple()).toBe(false);
      await chooser.setFiles(photoFile);

      const preview = page.getByRole('dialog', { name: '图片预览' });
      await preview.waitFor();
      // Turned upright by its EXIF orientation: portrait, so not drawn turned.
      await expect.poll(() => preview.locator('img').getAttribute('data-rotated')).toBe('false');
      await shot(page, 'report-preview');
      await preview.getByRole('button', { name: '确定' }).click();
      // The photo is out (a moment on this link); the service is still reading it.
      await page.getByRole('status', { name: '识别中...' }).waitFor({ timeout: 30_000 });

      const result = page.getByRole('dialog', { name: '检验报告识别结果' });
      await result.waitFor({ timeout: 60_000 });
      // The photo carries the date as 2027年03月15日 and the field must hold it as 2027-03-15, the
      // form the database is checked for below.
      await expect.poll(() => result.getByRole('textbox', { name: '下次检验时间' }).inputValue()).toBe('2027-03-15');
      await shot(page, 'report-recognised');
      await result.getByRole('button', { name: '确定' }).click();
      const done = page.locator('.adm-dialog-body').filter({ hasText: '更新成功' });
      await done.waitFor({ timeout: 30_000 });
      // The result dialog has to close while the success message is still open, before its button
      // is tapped.
      await expect.poll(() => result.isVisible()).toBe(false);
      await snapshot(page, 'report-updated');
      await done.getByRole('button', { name: '确定' }).click();
      // The button was named "上传检验报告" at the start; the new name shows that the screen now counts
      // the vehicle as having a report.
      await topScreen(page).getByRole('button', { name: '更新检验报告' }).waitFor();

      const db = env.standIn.db;
      expect(db.prepare('SELECT next_check_time FROM eq WHERE id = ?').pluck().get(DEMO_IDS.vehicleInUse)).toBe('2027-03-15');
      // The highest id is the report just added, even if the vehicle had earlier ones. Its path
      // links the report to its row in upload_file and is also used to download the file.
      const stored = db
        .prepare('SELECT path FROM eq_report WHERE eq_id = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(DEMO_IDS.vehicleInUse) as string;
      expect(db.prepare('SELECT COUNT(*) FROM upload_file WHERE path = ?').pluck().get(stored)).toBe(1);
      // What left the phone was compressed: upright, 2000 px on its long edge, far smaller than the pick.
      const sentBytes = Buffer.from(await (await fetch(`${env.standIn.url}/svc/upload${stored}?download=0`)).arrayBuffer());
      const meta = await sharp(sentBytes).metadata();
      const picked = await sharp(photoFile).metadata();
      // Stored sideways: the upright page is the stored height wide.
      const uprightWidth = Math.round(((picked.height ?? 0) * 2000) / (picked.width ?? 1));
      // With a pick stored as 2400 × 1800, the expected size is 1800 × 2000 / 2400 = 1500 wide and
      // 2000 high. The orientation must be 1 or absent, so the pixels themselves were turned and
      // no viewer has to do it.
      expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', uprightWidth, 2000, 1]);
      expect(sentBytes.length).toBeLessThan(fs.statSync(photoFile).size / 2);

      await page.reload();
      await openReport(page);
      const shown = topScreen(page).getByRole('img', { name: '检验报告' });
      await expect.poll(() => shown.getAttribute('src')).toContain(`${stored}?download=0`);
      // Gives false until the image has finished loading, then its natural width. Matching the
      // upright width shows that the browser decoded the compressed file, which a correct src
      // alone would not prove.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(uprightWidth);
      await snapshot(page, 'report-stored');
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});

describe('business licence in the browser', () => {
  it(
    'shows the company a licence photo names, asks before storing another company\'s, and stores nothing on "取消"',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await openPhone(env.browser);
      await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
      await openDocument(page, '企业证照', 'company_licence');
      const db = env.standIn.db;
      // Queries afresh on each call, so the same function gives the count before the upload and
      // after the refusal.
      const licences = () =>
        db.prepare('SELECT COUNT(*) FROM company_license WHERE company_id = ?').pluck().get(DEMO_IDS.companyWithPerson);
      const before = licences();

      // Accepts both labels, so the test does not depend on whether the company already has a
      // licence.
      await topScreen(page)
        .getByRole('button', { name: /^(上传|更新)企业证照$/ })
        .click();
      await confirmResponsiblePerson(page, DEMO_PERSONS[0]);
      const sheet = page.getByRole('dialog', { name: '选择图片来源' });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '选择照片' }).click()]);
      await chooser.setFiles(licenceFile);
      const preview = page.getByRole('dialog', { name: '图片预览' });
      await preview.waitFor();
      await preview.getByRole('button', { name: '确定' }).click();

      // Found by its text, since other dialogs can be in the page at the same time. The long wait
      // covers the upload and the recognition.
      const question = page.locator('.adm-dialog-body').filter({ hasText: '识别到的单位与本单位不一致，是否继续？' });
      await question.waitFor({ timeout: 60_000 });
      // The warning names the company the licence was read to be.
      expect(await question.textContent()).toContain(`识别到的单位为“${OTHER.name}”`);
      await shot(page, 'licence-other-company');
      await question.getByRole('button', { name: '取消' }).click();
      // The question and the preview must both be gone before the next two checks. Those read once
      // without waiting, and would pass too early if the flow were still running.
      await expect.poll(() => question.count()).toBe(0);
      await expect.poll(() => preview.isVisible()).toBe(false);
      expect(await page.getByRole('dialog', { name: '营业执照识别结果' }).count()).toBe(0);
      expect(licences()).toBe(before);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
