import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_IDS, DEMO_PERSONS } from '../server/modules/eq/seedData';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { sidewaysReportPhoto } from './fixtures/reportPhoto';
import { journey, launchToHub, openPhone, pageErrors, snapshot, topRoute, topScreen } from './harness';

const env = journey();
let photoFile: string;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-person-photo-'));
  photoFile = path.join(dir, 'IMG_20270315_101500.jpg');
  // The date drawn here is the one the database must hold at the end: 2027年03月15日 is stored as
  // 2027-03-15.
  fs.writeFileSync(
    photoFile,
    await sidewaysReportPhoto({ nextInspection: '2027年03月15日', company: '上海浦江物流有限公司', width: 1600 }),
  );
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A missing entry falls back to the text 'null', which parses to null, so a phone that keeps
 * nobody can be checked with `toBeNull`.
 */
const kept = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('companyUser_cache') ?? 'null') as Record<string, unknown> | null);

async function fill(page: Page, title: string, person: { name: string; phone: string }) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('textbox', { name: '负责人姓名' }).fill(person.name);
  await dialog.getByRole('textbox', { name: '负责人手机号' }).fill(person.phone);
  // Taken before the confirming tap, while the filled fields still show; the full-width colon of a
  // title becomes a hyphen in the picture's name.
  await snapshot(page, `person-${title.replace(/[：]/g, '-')}`);
  await dialog.getByRole('button', { name: '确定' }).click();
}

describe('the recorded responsible person', () => {
  // The longer waits named below add up to 105 s (60, 30 and 15), so the limit must stay above
  // that.
  it('verifies for a report, then hands the company to a new person, whom the phone keeps', { timeout: 150_000 }, async () => {
    const [zhang] = DEMO_PERSONS;
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await launchToHub(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    expect(await kept(page)).toBeNull();

    // The report: 张伟 shows it is him, in a dialog saying what for.
    await topScreen(page).getByText('检验报告', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('report');
    await topScreen(page).getByRole('button', { name: '上传检验报告' }).click();
    await fill(page, '验证负责人：上传检验报告', zhang);
    const sheet = page.getByRole('dialog', { name: '选择图片来源' });
    // The wait for the chooser starts together with the tap, since an event fired before anyone
    // waits for it would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '选择照片' }).click()]);
    await chooser.setFiles(photoFile);
    await page.getByRole('dialog', { name: '图片预览' }).getByRole('button', { name: '确定' }).click();
    const result = page.getByRole('dialog', { name: '检验报告识别结果' });
    await result.waitFor({ timeout: 60_000 });
    await result.getByRole('button', { name: '确定' }).click();
    const done = page.locator('.adm-dialog-body').filter({ hasText: '更新成功' });
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole('button', { name: '确定' }).click();
    // Shown to be the person on record: the phone keeps him, as it keeps one it recorded.
    expect(await kept(page)).toMatchObject({ name: zhang.name, phone: zhang.phone, id: zhang.id });

    // Back on the hub, the change asks at once for the new person.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('detail');
    await topScreen(page).getByRole('button', { name: '修改负责人信息' }).click();
    const next = { name: '王新', phone: '13611112222' };
    await fill(page, '新负责人信息', next);
    const changed = page.locator('.adm-dialog-body').filter({ hasText: '更新成功！' });
    await changed.waitFor({ timeout: 15_000 });
    await changed.getByRole('button', { name: '确定' }).click();
    // The change overwrites the same row: the id stays while name and phone become the new ones.
    expect(env.standIn.db.prepare('SELECT name, phone FROM company_user WHERE id = ?').get(zhang.id)).toEqual(next);
    expect(await kept(page)).toMatchObject({ ...next, id: zhang.id });

    // The new person is the one the phone speaks for now: the next change asks for the next person, no refusal.
    await topScreen(page).getByRole('button', { name: '修改负责人信息' }).click();
    // The dialog must be open before the refusal is counted, or a count of 0 could just mean that
    // nothing had appeared yet.
    await page.getByRole('dialog', { name: '新负责人信息' }).waitFor();
    expect(await page.getByText('无法修改负责人信息').count()).toBe(0);
    expect(env.standIn.db.prepare('SELECT next_check_time FROM eq WHERE id = ?').pluck().get(DEMO_IDS.vehicleInUse)).toBe('2027-03-15');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
