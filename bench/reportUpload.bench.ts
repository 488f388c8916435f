/**
 * A report photo on a slow mobile link, through the app in Chromium against
 * the stand-in (real recognition): from "确定" in the preview to the
 * recognition dialog (what was read), and from "确定" there to "更新成功"
 * (the photo stored, the date and the record written); and how many times
 * the photo's bytes left the phone. Network throttled with CDP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { sidewaysReportPhoto } from '../e2e/fixtures/reportPhoto';
import { confirmResponsiblePerson, launchChromium, openPhone, startStandIn } from '../e2e/harness';
import { DEMO_PERSONS } from '../server/modules/eq/seedData';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { SLOW_4G } from './phone';
import { median } from './stats';

const RUNS = 3;
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK = SLOW_4G;
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

async function openReport(page: Page, url: string): Promise<void> {
  const top = page.locator('section[data-route]:not([hidden])');
  await page.goto(`${url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
  await top.and(page.locator('[data-route="eq-detail"]')).waitFor();
  await top.getByRole('button', { name: /上海浦江物流有限公司/ }).click();
  await top.and(page.locator('[data-route="detail"]')).waitFor();
  await top.getByText('检验报告', { exact: true }).click();
  await top.and(page.locator('[data-route="report"]')).waitFor();
}

/** One report upload: the two times, and the photo's bytes sent. */
async function uploadOnce(
  page: Page,
  file: string,
  setLink: (link: typeof SLOW_LINK) => Promise<void>,
): Promise<{ read: number; stored: number; sent: number }> {
  await page
    .locator('section[data-route]:not([hidden])')
    .getByRole('button', { name: /检验报告$/ })
    .click();
  await confirmResponsiblePerson(page, DEMO_PERSONS[0]);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择照片' }).click()]);
  await chooser.setFiles(file);
  const preview = page.getByRole('dialog', { name: '图片预览' });
  await preview.waitFor();
  let sent = 0;
  // The requests that carry the photo: the recognition's, and the upload host's.
  const count = (request: { method(): string; url(): string }) => {
    if (request.method() === 'POST' && /\/(license\/eq\/ocr|group1\/upload)$/.test(request.url())) sent += 1;
  };
  page.on('request', count);
  await setLink(SLOW_LINK);
  const started = Date.now();
  await preview.getByRole('button', { name: '确定' }).click();
  const result = page.getByRole('dialog', { name: '检验报告识别结果' });
  await result.waitFor({ timeout: 120_000 });
  const read = Date.now() - started;
  const confirmed = Date.now();
  await result.getByRole('button', { name: '确定' }).click();
  const done = page.locator('.adm-dialog-body').filter({ hasText: '更新成功' });
  await done.waitFor({ timeout: 120_000 });
  const stored = Date.now() - confirmed;
  await setLink(UNTHROTTLED);
  page.off('request', count);
  await done.getByRole('button', { name: '确定' }).click();
  return { read, stored, sent };
}

export default async function reportUpload(): Promise<void> {
  if (!fs.existsSync(path.resolve(import.meta.dirname, '../dist/index.html'))) throw new Error('run `npm run build` first');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-report-'));
  const file = path.join(dir, 'IMG_20270315_101500.jpg');
  fs.writeFileSync(file, await sidewaysReportPhoto({ nextInspection: '2027年03月15日', company: '上海浦江物流有限公司', width: 2400 }));
  const standIn = await startStandIn();
  const browser = await launchChromium();
  try {
    const { context, page } = await openPhone(browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const setLink = async (link: typeof SLOW_LINK) => {
      await cdp.send('Network.emulateNetworkConditions', link);
    };
    await openReport(page, standIn.url);
    // The first recognition loads the models: not measured.
    await uploadOnce(page, file, setLink);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await uploadOnce(page, file, setLink));
    const read = median(runs.map((run) => run.read));
    const stored = median(runs.map((run) => run.stored));
    console.log(
      `report photo (${(fs.statSync(file).size / 1024).toFixed(0)} KB picked) on 150 ms / 1.6 Mbit/s down / 750 kbit/s up, median of ${RUNS}: ` +
        `"确定" → what was read ${(read / 1000).toFixed(1)} s, then "确定" → "更新成功" ${(stored / 1000).toFixed(1)} s, ` +
        `total ${((read + stored) / 1000).toFixed(1)} s; photo sent ${runs[0].sent}×`,
    );
    await context.close();
  } finally {
    await browser.close();
    await standIn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
