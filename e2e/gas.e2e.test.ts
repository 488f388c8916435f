import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import districtMap from '../app/screens/gas/districtMap.json';
import { DEMO_IDS } from '../server/modules/eq/seedData';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors, snapshot, topRoute, topScreen, visibleTitle } from './harness';

const env = journey();

/** A phone that agreed to the privacy policy, on the hub of the demo gas installation. */
async function gasHub(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPhone(env.browser, {
    geolocation: { latitude: 31.0302, longitude: 121.4623 },
    permissions: ['geolocation'],
  });
  // An init script runs before the page's own scripts on each load, so the consent is already
  // stored when the app first starts. Setting it after goto would come too late for that start.
  await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
  await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.gas.code)}`);
  await expect.poll(() => topRoute(page)).toBe('gas_detail');
  // The title doubles as the name of the button tapped next, so it must have changed from the
  // general heading before it is read.
  await expect.poll(() => visibleTitle(page).textContent()).not.toBe('特种设备信息公示');
  const company = (await visibleTitle(page).textContent()) ?? '';
  await topScreen(page).getByRole('button', { name: company }).click();
  await expect.poll(() => topRoute(page)).toBe('detail');
  return { page, close: () => context.close() };
}

/** The browser's back button (the phone's back key), then the screen it leads to. */
async function back(page: Page, expected: string) {
  // The route is polled because the app may still be switching screens when goBack returns.
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe(expected);
}

describe('gas pipeline inspection in the browser', () => {
  it('goes from the hub through the map, a list and a hazard to the plans and back by the back key', async () => {
    const { page, close } = await gasHub();
    await topScreen(page)
      .getByRole('button', { name: /点检记录$/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('check_gas');
    const map = topScreen(page).getByRole('group', { name: '燃气点检区域' });
    const names = districtMap.features.map((feature) => feature.properties.name);
    // evaluateAll and allTextContents do not wait for elements, so without this wait they could
    // read an empty map.
    await map.getByRole('button', { name: names[0] }).waitFor();
    // Compares order as well as names: the regions must come in the sequence of the features in
    // the map data.
    expect(await map.getByRole('button').evaluateAll((regions) => regions.map((region) => region.getAttribute('aria-label')))).toEqual(
      names,
    );
    expect(await map.locator('text').allTextContents()).toEqual(names);
    await snapshot(page, 'gas-map');

    // A finger on the middle of the region's name lands on the region under it.
    const label = map.locator('text', { hasText: '七宝镇' });
    const box = (await label.boundingBox())!;
    // A tap at coordinates goes to whatever lies on top there, which a locator's tap on the label
    // would not test. For a box at x 100 that is 40 wide, the finger lands at x 120.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => topRoute(page)).toBe('gas_list');
    await expect.poll(() => visibleTitle(page).textContent()).toBe('(七宝镇)燃气管道点检');
    // count() does not wait either, so the end-of-list text has to appear before the rows are
    // counted.
    await topScreen(page).getByText('没有更多了').waitFor();
    expect(
      await topScreen(page)
        .getByRole('button', { name: /唯一码:/ })
        .count(),
    ).toBe(4);
    // The row's pieces stay two spaces apart on the page, as written.
    const line = topScreen(page)
      .getByRole('button', { name: /^FM-0238/ })
      .getByText(/^唯一码:/);
    // innerText gives the text as rendered: if the styles collapsed the spaces, only one would
    // come back and the pattern would fail. textContent would hide that.
    expect(await line.innerText()).toMatch(/^唯一码:\d+ {2}隐患:\S+ {2}发现时间:[\d-]+ {2}$/);
    await snapshot(page, 'gas-list');

    await topScreen(page)
      .getByRole('button', { name: /^FM-0238/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('gas_error_detail');
    await topScreen(page).getByText('隐患报告来源: 日常巡检').waitFor();
    await snapshot(page, 'gas-hazard');
    await back(page, 'gas_list');
    await back(page, 'check_gas');
    // The locator is looked up anew here, so this reads the map as it is after coming back: the
    // tapped region must still be marked.
    expect(await map.getByRole('button', { name: '七宝镇' }).getAttribute('aria-pressed')).toBe('true');

    await topScreen(page).getByRole('button', { name: '计划' }).click();
    await expect.poll(() => topRoute(page)).toBe('gas_plan_list');
    await topScreen(page).getByText('没有更多了').waitFor();
    await snapshot(page, 'gas-plans');
    await topScreen(page)
      .getByRole('button', { name: /^东南片区20240401/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('gas_plan_detail');
    await topScreen(page).getByText('小区巡视: -1').waitFor();
    await snapshot(page, 'gas-plan');
    // The three steps back undo the path one screen at a time: plan list, map, hub. A screen
    // pushed twice, or dropped from the history, would fail here.
    await back(page, 'gas_plan_list');
    await back(page, 'check_gas');
    await back(page, 'detail');
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('sends feedback from the hub and lists it, kept across a reload', async () => {
    const { page, close } = await gasHub();
    await topScreen(page).getByRole('button', { name: '意见反馈' }).click();
    await expect.poll(() => topRoute(page)).toBe('feedback_list');
    await topScreen(page).getByRole('button', { name: '新增反馈' }).click();
    await expect.poll(() => topRoute(page)).toBe('feedback');

    // Submitted while the form is still empty, to see the content asked for before anything is
    // saved.
    await topScreen(page).getByRole('button', { name: '确定提交' }).click();
    await page.getByText('请输入反馈内容').waitFor();
    // Looked up inside the dialog because names match by substring: across the page, 确定 would also
    // find the 确定提交 button, and a click on two matches fails.
    await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).click();

    await topScreen(page).getByRole('textbox', { name: '联系姓名' }).fill('赵六');
    await topScreen(page).getByRole('combobox', { name: '选择系统模块' }).click();
    // The wheel follows touches, as on a phone: a tap on an item turns it there.
    await page.locator('.adm-picker-view-column-item', { hasText: '检验报告' }).tap();
    // The wheel takes time to turn, so the item must be marked as selected before the choice is
    // confirmed.
    await expect.poll(() => page.locator('.adm-picker-view-column-item[data-selected="true"]').textContent()).toBe('检验报告');
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await expect.poll(() => topScreen(page).getByRole('combobox', { name: '选择系统模块' }).textContent()).toBe('检验报告');
    // A text past the counter is sent whole; the service refuses it with its reason, and the form keeps it.
    await topScreen(page).getByRole('textbox', { name: '反馈内容' }).fill('燃气表箱锈蚀'.repeat(90));
    // Six characters repeated 90 times make 540, which is 40 over the limit.
    await topScreen(page).getByText('540/500').waitFor();
    await snapshot(page, 'feedback-form');
    await topScreen(page).getByRole('button', { name: '确定提交' }).click();
    await page.getByText('反馈内容最多 500 个字符').waitFor();
    await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).click();
    // The same six characters repeated 80 times make 480, which fits under 500.
    const long = '燃气表箱锈蚀'.repeat(80);
    await topScreen(page).getByRole('textbox', { name: '反馈内容' }).fill(long);
    await topScreen(page).getByText('480/500').waitFor();
    await topScreen(page).getByRole('button', { name: '确定提交' }).click();
    await page.getByText('反馈成功，请等待回复').waitFor();
    await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('feedback_list');
    await topScreen(page).getByText('姓名：赵六').waitFor();
    await topScreen(page).getByText('反馈系统模块: 检验报告').waitFor();
    await snapshot(page, 'feedback-list');
    // Looked up by the name typed into the form. Comparing the whole content shows that the
    // shorter text was stored uncut, and eq_id ties it to the installation whose hub was open.
    const saved = env.standIn.db.prepare('SELECT eq_id, module, content FROM feedback WHERE username = ?').get('赵六');
    expect(saved).toEqual({ eq_id: DEMO_IDS.gas, module: '检验报告', content: long });
    // One step leads from the list to the hub, so the submitted form must not be left in the
    // history between them.
    await back(page, 'detail');

    // The history survives opening the app again (without the launch code, which a reload would look up again).
    await page.goto(env.standIn.url);
    await expect.poll(() => topRoute(page)).toBe('home');
    const history = await page.evaluate(() => localStorage.getItem('feedback_cache'));
    // Exactly one record is expected: neither the empty attempt nor the refused one may enter the
    // history.
    expect((JSON.parse(history!) as Array<{ username: string }>).map((record) => record.username)).toEqual(['赵六']);
    expect(pageErrors(page)).toEqual([]);
    await close();
  });
});
