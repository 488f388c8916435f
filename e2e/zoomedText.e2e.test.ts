/*
 * Visits the app's screens at two window widths, 390 px and half of it, and checks that texts wrap
 * instead of being hidden by their box. The loop registers two tests for each size; both get their
 * pages from `phone` and hand parts of a screen to `cutTexts`, where an empty answer means nothing
 * is cut. That function looks once and does not retry, so the content has to be awaited first. In
 * the longer test each screen is left by its back button, and the route is checked before the next
 * one opens.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PERSONS } from '../server/modules/eq/seedData';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, launchToHub, openPhone, pageErrors, snapshot, topRoute, topScreen } from './harness';

const env = journey();

/**
 * The second window halves both sides of the first, 390 × 844 to 195 × 422. `name` goes into the
 * test titles and the snapshot names, which keeps the pictures of the two sizes apart.
 */
const WINDOWS = [
  { name: '390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: '195', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
] as const;

/** Texts inside `scope` drawn cut: wider or taller than their box where the box hides the rest. */
function cutTexts(scope: Locator): Promise<string[]> {
  // The callback runs in the page, so it can use nothing from this module. `querySelectorAll`
  // leaves out the root, which is therefore added by hand. Only elements with a non-blank text
  // node of their own are measured, so a wrapper is not reported for text that belongs to its
  // children.
  return scope.evaluate((root) =>
    [root, ...root.querySelectorAll<HTMLElement>('*')]
      .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== ''))
      .filter((element) => {
        const style = getComputedStyle(element);
        // Text that spills out of a box with visible overflow can still be read, so it does not
        // count as cut.
        const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
        // These sizes are whole numbers, so one pixel is left for rounding: a content width of 101
        // in a box of 100 passes, 102 is reported.
        return hides && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
      })
      .map((element) => (element.textContent ?? '').trim().slice(0, 24)),
  );
}

/**
 * With `agreed` false the flag stays unset and the app opens with its privacy dialog. The caller
 * must call `close`, which ends the whole context and not just the page.
 */
async function phone(size: (typeof WINDOWS)[number], agreed = true): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPhone(env.browser, { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });
  if (agreed) await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
  return { page, close: () => context.close() };
}

describe('texts wrap instead of being cut', () => {
  for (const size of WINDOWS) {
    it(`at ${size.name} px: the hub's title, worker cards, check rows and the past check`, { timeout: 90_000 }, async () => {
      const { page, close } = await phone(size);
      await launchToHub(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
      await snapshot(page, `hub-${size.name}`);

      // The pattern is bound only at the end, so anything the button's name carries before 点检记录
      // does not matter.
      await topScreen(page)
        .getByRole('button', { name: /点检记录$/ })
        .click();
      await expect.poll(() => topRoute(page)).toBe('check_list');
      // An empty list would have no cut texts either, so a row must be there before the two checks
      // below.
      await topScreen(page).getByRole('listitem').first().waitFor();
      expect(await cutTexts(topScreen(page).locator('header'))).toEqual([]);
      expect(await cutTexts(topScreen(page).getByRole('list'))).toEqual([]);
      await topScreen(page).locator('p', { hasText: '未通过' }).waitFor();
      await snapshot(page, `check-list-${size.name}`);
      await topScreen(page).getByRole('listitem').first().getByRole('button').click();
      await expect.poll(() => topRoute(page)).toBe('check_detail');
      await topScreen(page).getByRole('checkbox').first().waitFor();
      // The doubled backslash stands for a single one in the heading. Scrolling there brings that
      // part of the screen into the snapshot.
      await topScreen(page).getByRole('heading', { name: '点检图片\\视频' }).scrollIntoViewIfNeeded();
      await snapshot(page, `past-check-${size.name}`);
      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => topRoute(page)).toBe('check_list');
      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => topRoute(page)).toBe('detail');

      await topScreen(page).getByRole('button', { name: '作业人员' }).click();
      await expect.poll(() => topRoute(page)).toBe('worker_info_list');
      await topScreen(page).getByRole('article').first().waitFor();
      expect(await cutTexts(topScreen(page).getByRole('article').first())).toEqual([]);
      await snapshot(page, `worker-list-${size.name}`);
      await topScreen(page).getByRole('button', { name: '添加人员' }).click();
      const person = page.getByRole('dialog', { name: '验证负责人：添加作业人员' });
      await person.getByRole('textbox', { name: '负责人姓名' }).fill(DEMO_PERSONS[0].name);
      expect(await cutTexts(person)).toEqual([]);
      await snapshot(page, `person-dialog-${size.name}`);
      // Cancelling leaves the worker list on top, so the back button below leads to the hub.
      await person.getByRole('button', { name: '取消' }).click();

      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => topRoute(page)).toBe('detail');
      await topScreen(page).getByRole('button', { name: '意见反馈' }).click();
      await expect.poll(() => topRoute(page)).toBe('feedback_list');
      await topScreen(page).getByRole('button', { name: '新增反馈' }).waitFor();
      // `count()` answers at once. The wait for 新增反馈 comes first, since a zero from a screen not
      // yet drawn would say nothing.
      expect(await topScreen(page).getByRole('button', { name: '清空' }).count()).toBe(0);
      await snapshot(page, `feedback-empty-${size.name}`);
      expect(pageErrors(page)).toEqual([]);
      await close();
    });

    it(`at ${size.name} px: the binding rows and the privacy dialog`, { timeout: 60_000 }, async () => {
      const { page, close } = await phone(size);
      await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.unbound.code)}`);
      await page.getByRole('dialog', { name: '特设码未绑定设备' }).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => topRoute(page)).toBe('eq_search_no');
      await topScreen(page).getByRole('listitem').first().waitFor();
      expect(await cutTexts(topScreen(page).getByRole('list'))).toEqual([]);
      await snapshot(page, `binding-${size.name}`);
      await close();

      // A fresh phone without the flag, as the dialog does not show once the privacy terms are
      // agreed to.
      const first = await phone(size, false);
      await first.page.goto(env.standIn.url);
      const privacy = first.page.getByRole('dialog', { name: '隐私协议' });
      await expect.poll(() => first.page.frameLocator('iframe[title="隐私协议"]').locator('body').innerText()).toContain('隐私协议');
      // Measured after the framed text has arrived. The width must reach 85 % of the window less
      // one pixel: 330.5 at 390 px and 164.75 at 195 px.
      const frame = await privacy.locator('iframe').boundingBox();
      // The page gets the room the dialog has, not a keyhole.
      expect(frame!.width).toBeGreaterThanOrEqual(size.viewport.width * 0.85 - 1);
      // The smaller of the two heights applies. At 844 px they are 544 and 545.2, so at least 543
      // is asked; at 422 px they are 122 and 207.6, so at least 121.
      expect(frame!.height).toBeGreaterThanOrEqual(Math.min(size.viewport.height - 300, size.viewport.height * 0.8 - 130) - 1);
      await snapshot(first.page, `privacy-${size.name}`);
      await first.close();
    });
  }
});
