import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CODE, DEMO_IDS } from '../server/modules/qrcode/seedData';
import { writeQrVideo } from './fixtures/qrVideo';
import { launchChromium, openPhone, pageErrors, snapshot, type StandIn, startStandIn, topRoute, visibleTitle } from './harness';

let standIn: StandIn;
/** Its camera films the label of a code not bound yet. */
let filming: Browser;
let video: string;
beforeAll(async () => {
  // Written first because its path is part of Chromium's launch arguments.
  video = writeQrVideo(DEMO_CODE.unbound.code);
  [standIn, filming] = await Promise.all([
    startStandIn(),
    launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]),
  ]);
});
afterAll(async () => {
  await filming?.close();
  await standIn?.close();
  // Removes the whole directory around the video, so writeQrVideo must keep giving it a directory
  // of its own. The browser that reads the file is closed before this.
  if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
});

/**
 * Looks inside one named screen, so that equal texts on other screens do not match.
 */
const screenOf = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`);

/** The scanner reads the unbound label and asks to bind it; "确定" opens the binding screen. */
async function scanToBinding(page: Page) {
  // No tap starts the reading: the camera keeps playing the label, so the question appears by
  // itself whenever the scanner is open. That is why this helper also works after a step back.
  await page.getByText('是否前去绑定').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => topRoute(page)).toBe('eq_search_no');
  await screenOf(page, 'eq_search_no').getByRole('listitem').first().waitFor();
}

describe('binding a code in the browser', () => {
  it('scans an unbound code, finds the equipment, binds it and goes on to the hub', async () => {
    const { context, page } = await openPhone(filming, {
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 31.03, longitude: 121.46 },
    });
    await page.goto(standIn.url);
    // This phone has no stored consent, so the dialog has to be answered before the scan button
    // can be used.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '扫一扫' }).click();
    await scanToBinding(page);
    await snapshot(page, 'binding-list');

    // Back returns to the scanner, which reads the label again.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('scanner');
    await scanToBinding(page);

    const binding = screenOf(page, 'eq_search_no');
    await binding.getByRole('searchbox').fill('QY-2023');
    await binding.getByRole('searchbox').press('Enter');
    // The partial number has to narrow the list to one row, which shows that the search took
    // effect before a row is tapped.
    await expect.poll(() => binding.getByRole('listitem').count()).toBe(1);
    await snapshot(page, 'binding-search');
    await binding.getByRole('listitem').getByText('QY-2023-0010').click();
    const question = page.getByRole('dialog', { name: '是否绑定此设备' });
    // The question must name the vehicle that was tapped, since confirming it writes the binding.
    await question.getByText('出厂编号：QY-2023-0010').waitFor();
    await snapshot(page, 'binding-confirm');
    await question.getByRole('button', { name: '确定' }).click();

    await page.getByText('绑定成功').waitFor();
    await expect.poll(() => topRoute(page)).toBe('eq-detail');
    await snapshot(page, 'binding-done');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => visibleTitle(page).textContent()).toBe('申城燃气有限公司');
    // pluck makes get return the bare use_id rather than a row object, so it can be compared with
    // the expected id directly.
    const bound = standIn.db.prepare('SELECT use_id FROM qrcode WHERE id = ?').pluck().get(DEMO_CODE.unbound.id);
    expect(bound).toBe(DEMO_IDS.unboundVehicle);

    await screenOf(page, 'eq-detail')
      .getByRole('button', { name: /申城燃气有限公司/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('detail');
    await snapshot(page, 'binding-hub');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
