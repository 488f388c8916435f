/*
 * Measures in a real browser whether dialogs, bars and whole screens stay inside a phone's window.
 * The first group works at 390 px and forces the hard case by rewriting server replies to carry a
 * very long company name, then measures the person dialog in two places. The second group halves
 * the window to 195 px, walks through four screens and gathers what sticks out of each before
 * comparing them all at once. The measuring helpers run inside the page and return plain counts or
 * strings, since elements themselves cannot be handed back to the test.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PERSONS } from '../server/modules/eq/seedData';
import { DEMO_WORKERS } from '../server/modules/license/seed';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors, snapshot, topRoute, topScreen } from './harness';

const env = journey();

const LONG_COMPANY = '上海市闵行区浦江镇联航路特种设备安装维修保养及租赁服务有限责任公司第二分公司';
const LONG_NAME = '欧阳娜娜·阿卜杜热依木·买买提江·司马相如';

/** A phone that agreed before, has a responsible person cached, and sees the vehicle's company with a very long name. */
async function longCompanyPhone(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPhone(env.browser, {
    geolocation: { latitude: 31.0302, longitude: 121.4623 },
    permissions: ['geolocation'],
  });
  // Init scripts run on each navigation before the app's own scripts. The page is therefore
  // returned without having been opened: the caller navigates, and the storage and both routes are
  // already in place by then.
  await context.addInitScript(() => {
    localStorage.setItem('privacyAllow', '1');
    localStorage.setItem('companyUser_cache', JSON.stringify({ name: '张伟', phone: '13812345678', id: 1 }));
  });
  // The real reply is fetched and only its company is replaced, so the rest of the record stays as
  // the server sent it. A reply without data passes unchanged. The pattern ends at the number, so
  // longer paths below it are not caught.
  await page.route(/\/svc\/eq\/eq\/\d+$/, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { data?: Record<string, unknown> };
    if (reply.data) reply.data.company = LONG_COMPANY;
    await route.fulfill({ response, json: reply });
  });
  // The code lookup carries the bound equipment's record too.
  await page.route(/\/svc\/qrcode\/qrcode\/[^/]+$/, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { eq?: Record<string, unknown> };
    if (reply.eq) reply.eq.company = LONG_COMPANY;
    await route.fulfill({ response, json: reply });
  });
  return { page, close: () => context.close() };
}

/** Nothing in the dialog overhangs its card, and neither it nor the page scrolls sideways. */
async function expectDialogFits(dialog: Locator) {
  const measures = await dialog.evaluate((card) => {
    const box = card.getBoundingClientRect();
    const overhangs = [...card.querySelectorAll('input, label, button')].filter((element) => {
      const own = element.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout positions: in a card that ends at 370, a
      // button ending at 370.4 passes and one ending at 371 counts as an overhang.
      return own.left < box.left - 0.5 || own.right > box.right + 0.5;
    });
    // A text field scrolls its own long text; any other box that scrolls sideways is a fault.
    const scrollers = [card, ...card.querySelectorAll(':not(input)')].filter(
      (element) => element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible',
    );
    return { overhangs: overhangs.length, scrollers: scrollers.length, page: document.scrollingElement!.scrollWidth };
  });
  // The scroll width of a page is never smaller than its window, so exactly 390 means that nothing
  // widens the page beyond the phone.
  expect(measures).toEqual({ overhangs: 0, scrollers: 0, page: 390 });
}

/**
 * Fills whichever person dialog is open and leaves it unconfirmed. The fields are looked up in the
 * whole page, so only one such pair may be showing at a time.
 */
async function fillPerson(page: Page) {
  await page.getByRole('textbox', { name: '负责人姓名' }).fill(LONG_NAME);
  await page.getByRole('textbox', { name: '负责人手机号' }).fill('138 1234 5678');
}

describe('layout at 390×844', () => {
  it('fits the responsible-person dialog and the company bar with a long name and a long company', async () => {
    const { page, close } = await longCompanyPhone();
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleOverdue.code)}`);
    const detail = page.locator('section[data-route="eq-detail"]');
    const bar = detail.getByRole('button', { name: LONG_COMPANY });
    // The bar is found by the long name, so its appearance also proves that the rewritten reply
    // reached the screen.
    await bar.waitFor();
    // The name is cut with an ellipsis; the chevron keeps its size.
    expect(await bar.locator('svg').evaluate((icon) => icon.getBoundingClientRect().width)).toBe(16);
    expect(await bar.locator('span').evaluate((name) => name.scrollWidth > name.clientWidth)).toBe(true);
    // The overdue link answers a finger 44 px high.
    const link = detail.getByRole('button', { name: '点击更新检验报告', exact: true });
    const hit = await link.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Asks the browser what a finger would hit 20 px above and below the middle, just inside the
      // 22 px that a 44 px target reaches each way. With the middle at y 300 the probes are at 280
      // and 320. This also counts a tap area larger than the painted text. A point outside the
      // window hits nothing and fails, so the link must be in view.
      return [y - 20, y + 20].every((at) => element.contains(document.elementFromPoint(x, at)));
    });
    expect(hit).toBe(true);

    await detail.getByRole('switch', { name: '声光报警装置' }).click();
    const dialog = page.getByRole('dialog', { name: /^(验证|录入)负责人：/ });
    await fillPerson(page);
    await expectDialogFits(dialog);
    await snapshot(page, 'person-dialog-long');

    // The first dialog has to be closed before the second opens, or the field names would match
    // twice.
    await page.getByRole('button', { name: '取消' }).click();
    await bar.click();
    const hub = page.locator('section[data-route="detail"]');
    await hub.getByRole('button', { name: '修改负责人信息' }).click();
    await fillPerson(page);
    await expectDialogFits(page.getByRole('dialog', { name: '新负责人信息' }));
    await snapshot(page, 'person-dialog-update-long');
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('gives the header\'s "设置" a 44 px tap target', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await page.goto(env.standIn.url);
    const box = await page.getByRole('button', { name: '设置' }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(box!.width).toBeGreaterThanOrEqual(44);
    await context.close();
  });
});

/**
 * What sticks out of the screen on top: elements past the window's edges, and
 * boxes that scroll sideways. A line cut with an ellipsis (the header's title,
 * a long company name) and the notice strip's scrolling line are meant so.
 */
async function sticksOut(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((screen) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const named = (element: Element) => `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 16)}"`;
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(element);
      // An element with an ellipsis is skipped alone and its children are still measured, while
      // the marquee check looks at ancestors too and so skips everything inside the strip.
      if (style.textOverflow === 'ellipsis' || element.closest('[data-marquee]')) continue;
      const box = element.getBoundingClientRect();
      // Boxes without a size are not visible and are ignored. In a 195 px window a right edge at
      // 195.4 passes and one at 195.6 is reported.
      if (box.width > 0 && box.height > 0 && (box.left < -0.5 || box.right > width + 0.5)) found.push(`past the edge: ${named(element)}`);
      if (element.tagName !== 'INPUT' && style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1)
        found.push(`scrolls sideways: ${named(element)}`);
    }
    // The loop sees only what lies inside the top screen, so the page as a whole is checked
    // separately.
    if (document.scrollingElement!.scrollWidth > width) found.push('the page scrolls sideways');
    return found;
  });
}

describe('layout at 200 % zoom (a 390 px phone seen 195 px wide)', () => {
  it('keeps the detail, the hub, the check form and the worker form within the window', { timeout: 90_000 }, async () => {
    // 195 px at a scale of 4 are 780 device pixels, as many as 390 px at a scale of 2: the same
    // sharpness with half the room for the layout.
    const { context, page } = await openPhone(env.browser, { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    // Findings are kept by route and compared at the end, so a failure shows the results of all
    // four screens and not just the first bad one.
    const checked: Record<string, string[]> = {};
    const check = async (route: string) => {
      await expect.poll(() => topRoute(page)).toBe(route);
      // Waits for a status message directly under the body to go away, so that it is neither in
      // the picture nor in the page's width. With none showing, this passes at once.
      await page.locator('body > [role="status"]').first().waitFor({ state: 'detached' });
      checked[route] = await sticksOut(page);
      await snapshot(page, `zoom-200-${route}`);
    };

    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await topScreen(page)
      .getByText(/^名称：/)
      .waitFor();
    await check('eq-detail');
    await topScreen(page)
      .getByRole('button', { name: /有限公司/ })
      .first()
      .click();
    await topScreen(page).getByRole('button', { name: '企业证照' }).waitFor();
    await check('detail');

    await topScreen(page)
      .getByRole('button', { name: /点检记录$/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('check_list');
    await topScreen(page).getByRole('button', { name: '添加设备点检记录' }).click();
    const worker = page.getByRole('dialog', { name: '请输入作业人员信息' });
    await worker.getByRole('textbox', { name: '作业人员姓名' }).fill(DEMO_WORKERS[0].name);
    await worker.getByRole('textbox', { name: '作业人员手机号' }).fill(DEMO_WORKERS[0].phone);
    await worker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('check_detail');
    await topScreen(page).getByRole('checkbox').first().waitFor();
    await check('check_detail');

    await page.goBack();
    // Each step back is confirmed before the next one, because later lookups go to whichever
    // screen is on top at that moment.
    await expect.poll(() => topRoute(page)).toBe('check_list');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('detail');
    await topScreen(page).getByText('作业人员', { exact: true }).click();
    await topScreen(page).getByRole('button', { name: '添加人员' }).click();
    const person = page.getByRole('dialog', { name: /^(验证|录入)负责人：/ });
    await person.getByRole('textbox', { name: '负责人姓名' }).fill(DEMO_PERSONS[0].name);
    await person.getByRole('textbox', { name: '负责人手机号' }).fill(DEMO_PERSONS[0].phone);
    await person.getByRole('button', { name: '确定' }).click();
    await check('worker_info');

    // Comparing the whole record also proves that each of the four routes was really measured.
    expect(checked).toEqual({ 'eq-detail': [], detail: [], check_detail: [], worker_info: [] });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('lets the page be zoomed: the viewport sets no largest scale and does not forbid zooming', async () => {
    const { context, page } = await openPhone(env.browser);
    await page.goto(env.standIn.url);
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
    await context.close();
  });
});
