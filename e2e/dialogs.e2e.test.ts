import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_CODE, DEMO_PERSONS } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors, topScreen } from './harness';

const env = journey();

/** Where focus is: inside which dialog (by name), or the button's name outside any. */
const focusIn = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    const dialog = focused?.closest('[role="dialog"]');
    if (dialog) return `dialog ${dialog.getAttribute('aria-label')}`;
    return focused === document.body ? 'body' : `${focused?.tagName.toLowerCase()} ${focused?.textContent?.trim()}`;
  });

/** Presses the key a number of times and answers where focus was after each press. */
async function pressAndTrack(page: Page, key: string, times: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    stops.push(await focusIn(page));
  }
  return stops;
}

/** Opens with the keyboard, as a person with a keyboard or a switch would. */
async function pressOn(button: Locator, page: Page) {
  await button.focus();
  await page.keyboard.press('Enter');
}

describe('dialogs and focus', () => {
  it('takes focus into a dialog, keeps Tab inside it, and gives focus back when it closes, under a nested alert too', async () => {
    const { context, page } = await openPhone(env.browser);
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleOverdue.code)}`);

    // The privacy dialog of a first launch has focus from the start.
    const privacy = page.getByRole('dialog', { name: '隐私协议' });
    await privacy.waitFor();
    await expect.poll(() => focusIn(page)).toBe('dialog 隐私协议');
    expect(new Set(await pressAndTrack(page, 'Tab', 6))).toEqual(new Set(['dialog 隐私协议']));
    await privacy.getByRole('button', { name: '同意', exact: true }).click();

    await topScreen(page)
      .getByRole('button', { name: /有限公司/ })
      .first()
      .click();
    await topScreen(page).getByText('作业人员', { exact: true }).click();
    const add = topScreen(page).getByRole('button', { name: '添加人员' });
    await pressOn(add, page);
    const dialog = page.getByRole('dialog', { name: /^(验证|录入)负责人：/ });
    await dialog.waitFor();
    await expect.poll(() => focusIn(page)).toBe('dialog 验证负责人：添加作业人员');
    // Both ways round: two fields and two buttons, and never the screen behind.
    expect(new Set(await pressAndTrack(page, 'Tab', 9))).toEqual(new Set(['dialog 验证负责人：添加作业人员']));
    expect(new Set(await pressAndTrack(page, 'Shift+Tab', 9))).toEqual(new Set(['dialog 验证负责人：添加作业人员']));
    // A tap behind the dialog cannot take focus there either.
    await page.evaluate(() => document.querySelector<HTMLElement>('section[data-route="worker_info_list"] button')?.focus());
    expect(await focusIn(page)).toBe('dialog 验证负责人：添加作业人员');

    // A wrong phone: the alert over the dialog takes focus, and gives it back to the dialog's "确定".
    await dialog.getByRole('textbox', { name: '负责人手机号' }).fill('123');
    const confirm = dialog.getByRole('button', { name: '确定' });
    await pressOn(confirm, page);
    const alert = page.getByRole('dialog', { name: '提示' });
    await alert.getByText('请输入正确的手机号').waitFor();
    await expect.poll(() => focusIn(page)).toBe('dialog 提示');
    expect(new Set(await pressAndTrack(page, 'Tab', 3))).toEqual(new Set(['dialog 提示']));
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('确定');
    expect(await focusIn(page)).toBe('dialog 验证负责人：添加作业人员');

    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => focusIn(page)).toBe('button 添加人员');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("moves focus onto a screen's title when it opens and back to the control that opened it when it goes", async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleOverdue.code)}`);
    const headingFocused = (route: string) =>
      page.evaluate((name) => {
        const focused = document.activeElement;
        return focused?.tagName === 'H1' && focused.closest('section')?.getAttribute('data-route') === name;
      }, route);

    await pressOn(
      topScreen(page)
        .getByRole('button', { name: /有限公司/ })
        .first(),
      page,
    );
    await expect.poll(() => headingFocused('detail')).toBe(true);
    // The hub's card for the worker list, reached with the keyboard.
    const card = topScreen(page).getByRole('button', { name: '作业人员' });
    await pressOn(card, page);
    await expect.poll(() => headingFocused('worker_info_list')).toBe(true);
    // A dialog whose "确定" opens the next screen hands focus to that screen's title.
    await pressOn(topScreen(page).getByRole('button', { name: '添加人员' }), page);
    const dialog = page.getByRole('dialog', { name: /^(验证|录入)负责人：/ });
    await dialog.getByRole('textbox', { name: '负责人姓名' }).fill(DEMO_PERSONS[0].name);
    await dialog.getByRole('textbox', { name: '负责人手机号' }).fill(DEMO_PERSONS[0].phone);
    await pressOn(dialog.getByRole('button', { name: '确定' }), page);
    await expect.poll(() => headingFocused('worker_info')).toBe(true);
    await page.goBack();
    await expect.poll(() => focusIn(page)).toBe('button 添加人员');

    await page.goBack();
    await expect.poll(() => focusIn(page)).toMatch(/作业人员$/);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
