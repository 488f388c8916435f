import type { Locator, Page } from 'playwright-core';

import { DEMO_PERSONS } from '../server/modules/eq/seedData';
import { DEMO_WORKERS } from '../server/modules/license/seed';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { topRoute, topScreen } from './harness';
import { until } from './until';
import { pick } from './wheel';

/**
 * Every built screen as a tree of the taps that open it, starting on the home
 * screen of a phone that agreed to the privacy policy, with a camera (a fake
 * one) and a position. The accessibility and memory journeys and the memory
 * benchmark walk it in one document, going back with the phone's back key.
 *
 * A new screen is one row: an `id` (its route unless the route shows twice,
 * as the hub does for each kind of equipment), its `route`, the row it is
 * opened `from`, and the taps on that screen (`open`) that lead to it. Keep a
 * row after the rows its screen is opened from. The back key of every screen
 * must lead to one of the screens on its way from home, which is what the
 * screens' own back handlers do.
 *
 * The screens behind a verified person are opened through their dialogs with
 * the seeded responsible person and worker of the first company; a screen
 * that opens under an alert closes it in its own `open`.
 */
export { topRoute, topScreen };

export interface ScreenRow {
  id: string;
  route: string;
  from: string;
  open(top: Locator, page: Page): Promise<void>;
}


/** Types a code into the scanner's "手动输入", as for a label the camera cannot read. */
const typeCode = (code: string) => async (top: Locator, page: Page) => {
  await top.getByRole('button', { name: '手动输入' }).click();
  const entry = page.getByRole('dialog', { name: '输入特设码' });
  await entry.getByRole('textbox', { name: '特设码' }).fill(code);
  await entry.getByRole('button', { name: '确定' }).click();
};

const tap = (name: string | RegExp) => async (top: Locator) => {
  await top.getByRole('button', { name, exact: typeof name === 'string' }).click();
};

const tapText = (text: string) => async (top: Locator) => {
  await top.getByText(text, { exact: true }).click();
};

/** The company bar of a detail screen, named by the company shown in the title. */
const companyBar = async (top: Locator) => {
  await until(() => top.locator('h1').textContent(), (title) => title !== '特种设备信息公示', 'the company in the title');
  const company = (await top.locator('h1').textContent()) ?? '';
  await top.getByRole('button', { name: company }).click();
};

const worker = DEMO_WORKERS[1];
const responsible = DEMO_PERSONS[0];

/** Fills and confirms the person dialog with this title. */
const verify = (title: string, field: string, person: { name: string; phone: string }) => async (page: Page) => {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('textbox', { name: `${field}姓名` }).fill(person.name);
  await dialog.getByRole('textbox', { name: `${field}手机号` }).fill(person.phone);
  await dialog.getByRole('button', { name: '确定' }).click();
};
const asResponsible = verify('请输入负责人信息', '负责人', responsible);
const asWorker = verify('请输入作业人员信息', '作业人员', worker);

/** Taps the button, then answers the person dialog it opens. */
const tapAndVerify = (name: string, answer: (page: Page) => Promise<void>) => async (top: Locator, page: Page) => {
  await tap(name)(top);
  await answer(page);
};

/** Closes the alert with this message. */
const dismissAlert = (message: string) => (page: Page) =>
  page.locator('.adm-dialog').filter({ hasText: message }).getByRole('button', { name: '确定' }).click();

export const SCREENS: readonly ScreenRow[] = [
  { id: 'setting', route: 'setting', from: 'home', open: tap('设置') },
  { id: 'scanner', route: 'scanner', from: 'home', open: tap('扫一扫') },
  { id: 'eq-detail', route: 'eq-detail', from: 'scanner', open: typeCode(DEMO_CODE.vehicleOverdue.code) },
  { id: 'notice_list', route: 'notice_list', from: 'eq-detail', open: tap(/^通知：/) },
  { id: 'detail', route: 'detail', from: 'eq-detail', open: companyBar },
  { id: 'report', route: 'report', from: 'detail', open: tapText('检验报告') },
  { id: 'company_licence', route: 'company_licence', from: 'detail', open: tapText('企业证照') },
  { id: 'feedback_list', route: 'feedback_list', from: 'detail', open: tap('意见反馈') },
  { id: 'feedback', route: 'feedback', from: 'feedback_list', open: tap('新增反馈') },
  { id: 'worker_info_list', route: 'worker_info_list', from: 'detail', open: tapText('作业人员') },
  { id: 'worker_info', route: 'worker_info', from: 'worker_info_list', open: tapAndVerify('添加人员', asResponsible) },
  { id: 'check_list', route: 'check_list', from: 'detail', open: tap(/点检记录$/) },
  { id: 'check_detail', route: 'check_detail', from: 'check_list', open: tapAndVerify('添加设备点检记录', asWorker) },
  { id: 'training_login', route: 'training_login', from: 'detail', open: tap('考试培训') },
  {
    id: 'training',
    route: 'training',
    from: 'training_login',
    async open(top, page) {
      // The first time the worker is chosen on the wheel; later the stored sign-in brings the worker back.
      const field = top.getByRole('combobox', { name: '考核人员', exact: true });
      await until(() => top.getByRole('combobox', { name: '题库', exact: true }).textContent(), (text) => !text?.includes('请选择'), 'the banks');
      if ((await field.textContent())?.includes('请选择')) await pick(page, '考核人员', `${worker.name} ${worker.phone}`);
      await tap('确认选择')(top);
    },
  },
  {
    id: 'training_result',
    route: 'training_result',
    from: 'training',
    async open(top, page) {
      // Any answer to every question, then "交卷".
      for (;;) {
        await top.getByRole('radio').first().click();
        const next = top.getByRole('button', { name: '下一题' });
        if (!(await next.isVisible())) break;
        await next.click();
      }
      await tap('交卷')(top);
      await page.getByText('提交成功！').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    },
  },
  { id: 'clock', route: 'clock', from: 'scanner', open: typeCode(DEMO_CODE.clockWithCompany.code) },
  { id: 'clock_setting', route: 'clock_setting', from: 'clock', open: tapAndVerify('智能锁柜设置', asResponsible) },
  { id: 'clock_history', route: 'clock_history', from: 'clock_setting', open: tapText('查看开锁记录') },
  {
    id: 'company_clock_search',
    route: 'company_clock_search',
    from: 'scanner',
    async open(top, page) {
      await typeCode(DEMO_CODE.clockWithoutCompany.code)(top, page);
      await dismissAlert('请先绑定使用公司')(page);
    },
  },
  { id: 'pipe detail', route: 'eq-detail', from: 'scanner', open: typeCode(DEMO_CODE.pipe.code) },
  { id: 'pipe hub', route: 'detail', from: 'pipe detail', open: companyBar },
  { id: 'pip-report', route: 'pip-report', from: 'pipe hub', open: tapText('检验报告') },
  { id: 'play-detail', route: 'play-detail', from: 'scanner', open: typeCode(DEMO_CODE.ride.code) },
  { id: 'gas_detail', route: 'gas_detail', from: 'scanner', open: typeCode(DEMO_CODE.gas.code) },
  { id: 'gas hub', route: 'detail', from: 'gas_detail', open: companyBar },
  { id: 'check_gas', route: 'check_gas', from: 'gas hub', open: tap(/点检记录$/) },
  { id: 'gas_list', route: 'gas_list', from: 'check_gas', open: async (top) => top.getByRole('group', { name: '燃气点检区域' }).getByRole('button', { name: '七宝镇' }).click() },
  { id: 'gas_error_detail', route: 'gas_error_detail', from: 'gas_list', open: tap(/^FM-0238/) },
  { id: 'gas_plan_list', route: 'gas_plan_list', from: 'check_gas', open: tap('计划') },
  { id: 'gas_plan_detail', route: 'gas_plan_detail', from: 'gas_plan_list', open: tap(/^东南片区20240401/) },
  {
    id: 'eq_search_no',
    route: 'eq_search_no',
    from: 'scanner',
    async open(top, page) {
      await typeCode(DEMO_CODE.unbound.code)(top, page);
      await dismissAlert('是否前去绑定')(page);
    },
  },
];

const HOME: ScreenRow = { id: 'home', route: 'home', from: '', open: () => Promise.resolve() };
const byId = new Map([HOME, ...SCREENS].map((row) => [row.id, row]));

/** The rows from home to `id`, home first. */
function wayTo(id: string): ScreenRow[] {
  const way: ScreenRow[] = [];
  for (let row = byId.get(id); row; row = byId.get(row.from)) way.unshift(row);
  if (way[0] !== HOME) throw new Error(`screen row "${id}" does not lead back to home`);
  return way;
}

/** Waits until the screen on top has no loading overlay and is the given route. */
export async function settled(page: Page, route: string): Promise<void> {
  await until(() => topRoute(page), (now) => now === route, `screen ${route}`);
  // The loading overlay lies over the whole page; a screen's own live region (a lock cabinet's status line) stays.
  await page.locator('body > [role="status"]').first().waitFor({ state: 'detached', timeout: 20_000 });
  // Alerts that closed on the way are gone, not fading.
  await page.locator('.adm-center-popup-wrap').first().waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Walks one document through the screen tree. `at` is the way from home to the
 * screen now on top; `go(id)` goes back with the back key as far as needed and
 * then opens the screens down to `id`.
 */
export function screenWalker(page: Page) {
  let at: ScreenRow[] = [HOME];
  return {
    async go(id: string): Promise<void> {
      const way = wayTo(id);
      const shared = () => at.every((row, index) => way[index] === row);
      while (!shared()) {
        const leaving = await topRoute(page);
        await page.goBack();
        await until(() => topRoute(page), (now) => now !== leaving, `leaving ${leaving}`);
        const now = await topRoute(page);
        const index = at.findLastIndex((row, i) => i < at.length - 1 && row.route === now);
        if (index < 0) throw new Error(`the back key of "${leaving}" led to "${now}", which is not on the way from home`);
        at = at.slice(0, index + 1);
      }
      for (const row of way.slice(at.length)) {
        await row.open(topScreen(page), page);
        await settled(page, row.route);
        at.push(row);
      }
    },
    /** Back to the home screen. */
    home(): Promise<void> {
      return this.go('home');
    },
  };
}
