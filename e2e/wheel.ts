import type { Page } from 'playwright-core';

import { until } from './until';

/** Swipes the open wheel by whole rows with a finger (the wheel follows touch, not the mouse); negative moves up the list. */
async function swipeWheel(page: Page, popup: ReturnType<Page['locator']>, rows: number) {
  const active = (await popup.locator('.adm-picker-view-column-item-active').boundingBox())!;
  const x = active.x + active.width / 2;
  const from = active.y + active.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (active.height * rows * step) / 10 }] });
  }
  // Let the wheel come to rest under the finger, so the lift carries no fling.
  await page.waitForTimeout(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens a drop-down, swipes its wheel to the item whose text holds `label` (the first of them) and confirms. */
export async function pick(page: Page, field: string, part: string) {
  await page.getByRole('combobox', { name: field, exact: true }).click();
  const popup = page.locator('.adm-popup').filter({ has: page.locator('.adm-picker-header-title', { hasText: field }) });
  const items = popup.locator('.adm-picker-view-column-item');
  const target = items.filter({ hasText: part }).first();
  await target.waitFor();
  const label = (await target.textContent()) ?? part;
  // The sheet slides in: wait until it stands still.
  let last: number | undefined;
  await until(
    async () => {
      const before = last;
      last = (await target.boundingBox())?.y;
      return before !== undefined && before === last;
    },
    (still) => still,
    'the wheel to stand still',
  );
  const labels = await items.allTextContents();
  const current = labels.indexOf((await popup.locator('.adm-picker-view-column-item-active').textContent()) ?? '');
  await swipeWheel(page, popup, labels.indexOf(label) - current);
  await until(
    () => popup.locator('.adm-picker-view-column-item-active').textContent(),
    (text) => text === label,
    `the wheel on ${label}`,
  );
  await popup.getByRole('button', { name: '确定' }).click();
  await popup.waitFor({ state: 'hidden' });
  await until(
    () => page.getByRole('combobox', { name: field, exact: true }).textContent(),
    (text) => text === label,
    `${field} showing ${label}`,
  );
}

/** A worker as the training sign-in's picker lists them for anyone: the name and the phone masked. */
export const workerChoice = (worker: { name: string; phone: string }) =>
  `${worker.name} ${worker.phone.slice(0, 3)}****${worker.phone.slice(-4)}`;

/** Picks the worker to be examined and types their own phone, as the worker does at the sign-in. */
export async function signInWorker(page: Page, worker: { name: string; phone: string }) {
  await pick(page, '考核人员', workerChoice(worker));
  await page.getByRole('textbox', { name: '考核人员手机号', exact: true }).fill(worker.phone);
}
