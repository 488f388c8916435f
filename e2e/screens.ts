import type { Locator, Page } from 'playwright-core';

import * as routes from '../app/shell/routes';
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
 * A new screen is one row: its `route` (a name of app/shell/routes.ts), an
 * `id` where the route shows twice (as the hub does for each kind of
 * equipment; the route is the id otherwise), the row it is opened `from`,
 * and the taps on that screen (`open`) that lead to it. Keep a
 * row after the rows its screen is opened from. The back key of every screen
 * must lead to one of the screens on its way from home, which is what the
 * screens' own back handlers do.
 *
 * The screens behind a verified person are opened through their dialogs with
 * the seeded responsible person and worker of the first company; a screen
 * that opens under an alert closes it in its own `open`.
 */
export { topRoute, topScreen };

/** A route name of the app's screen stack. */
export type RouteName = (typeof routes)[keyof typeof routes];

export interface ScreenRow {
  id: string;
  route: RouteName;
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
  await until(
    () => top.locator('h1').textContent(),
    (title) => title !== '特种设备信息公示',
    'the company in the title',
  );
  const company = (await top.locator('h1').textContent()) ?? '';
  await top.getByRole('button', { name: company }).click();
};

const worker = DEMO_WORKERS[1];
const responsible = DEMO_PERSONS[0];

/** Fills and confirms the person dialog with this title. */
const verify = (title: string | RegExp, field: string, person: { name: string; phone: string }) => async (page: Page) => {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('textbox', { name: `${field}姓名` }).fill(person.name);
  await dialog.getByRole('textbox', { name: `${field}手机号` }).fill(person.phone);
  await dialog.getByRole('button', { name: '确定' }).click();
};
const asResponsible = verify(/^(验证|录入)负责人：/, '负责人', responsible);
const asWorker = verify('请输入作业人员信息', '作业人员', worker);

/** Taps the button, then goes on with what it opened: answers a person dialog, or finds a popup to check. */
const tapThen =
  <T>(button: string, then: (page: Page) => T | Promise<T>) =>
  async (top: Locator, page: Page): Promise<T> => {
    await tap(button)(top);
    return then(page);
  };

/** Types the code, then answers "确定" to the alert with this message that the code brings up. */
const typeCodeAndAnswer = (code: string, message: string) => async (top: Locator, page: Page) => {
  await typeCode(code)(top, page);
  await page.locator('.adm-dialog').filter({ hasText: message }).getByRole('button', { name: '确定' }).click();
};

const rows: ReadonlyArray<Omit<ScreenRow, 'id'> & { id?: string }> = [
  { route: routes.PAGE_SETTING, from: routes.PAGE_HOME, open: tap('设置') },
  { route: routes.PAGE_SCANNER, from: routes.PAGE_HOME, open: tap('扫一扫') },
  { route: routes.PAGE_EQ_DETAIL, from: routes.PAGE_SCANNER, open: typeCode(DEMO_CODE.vehicleOverdue.code) },
  // A tap on the strip beside its items (its inner margin): the list itself, at no notice.
  {
    route: routes.PAGE_NOTICE_LIST,
    from: routes.PAGE_EQ_DETAIL,
    open: async (top) => top.getByRole('button', { name: /^通知：/ }).click({ position: { x: 4, y: 4 } }),
  },
  { route: routes.PAGE_DETAIL, from: routes.PAGE_EQ_DETAIL, open: companyBar },
  { route: routes.PAGE_REPORT, from: routes.PAGE_DETAIL, open: tapText('检验报告') },
  { route: routes.PAGE_COMPANY_LICENCE, from: routes.PAGE_DETAIL, open: tapText('企业证照') },
  { route: routes.PAGE_FEEDBACK_LIST, from: routes.PAGE_DETAIL, open: tap('意见反馈') },
  { route: routes.PAGE_FEEDBACK, from: routes.PAGE_FEEDBACK_LIST, open: tap('新增反馈') },
  { route: routes.PAGE_WORKER_INFO_LIST, from: routes.PAGE_DETAIL, open: tapText('作业人员') },
  { route: routes.PAGE_WORKER_INFO, from: routes.PAGE_WORKER_INFO_LIST, open: tapThen('添加人员', asResponsible) },
  { route: routes.PAGE_CHECK_LIST, from: routes.PAGE_DETAIL, open: tap(/点检记录$/) },
  { route: routes.PAGE_CHECK_DETAIL, from: routes.PAGE_CHECK_LIST, open: tapThen('添加设备点检记录', asWorker) },
  { route: routes.PAGE_TRAINING_LOGIN, from: routes.PAGE_DETAIL, open: tap('考试培训') },
  {
    route: routes.PAGE_TRAINING,
    from: routes.PAGE_TRAINING_LOGIN,
    async open(top, page) {
      // The first time the worker is chosen on the wheel; later the stored sign-in brings the worker back.
      // Either way the worker types their own phone, which the service checks.
      const field = top.getByRole('combobox', { name: '考核人员', exact: true });
      await until(
        () => top.getByRole('combobox', { name: '题库', exact: true }).textContent(),
        (text) => !text?.includes('请选择'),
        'the banks',
      );
      // By name: the phone shows masked, or in full once the walk has confirmed the responsible person.
      if ((await field.textContent())?.includes('请选择')) await pick(page, '考核人员', `${worker.name} `);
      await top.getByRole('textbox', { name: '考核人员手机号', exact: true }).fill(worker.phone);
      await tap('确认选择')(top);
    },
  },
  {
    route: routes.PAGE_TRAINING_RESULT,
    from: routes.PAGE_TRAINING,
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
  { route: routes.PAGE_CLOCK, from: routes.PAGE_SCANNER, open: typeCode(DEMO_CODE.clockWithCompany.code) },
  { route: routes.CLOCK_SETTING, from: routes.PAGE_CLOCK, open: tapThen('智能锁柜设置', asResponsible) },
  {
    route: routes.CLOCK_HISTORY,
    from: routes.CLOCK_SETTING,
    async open(top, page) {
      await tapText('查看开锁记录')(top);
      // The seeded openings arrive without an overlay: wait for the first.
      await page.locator(`section[data-route="${routes.CLOCK_HISTORY}"] [aria-posinset="1"]`).waitFor();
    },
  },
  {
    route: routes.PAGE_COMPANY_CLOCK_SEARCH,
    from: routes.PAGE_SCANNER,
    open: typeCodeAndAnswer(DEMO_CODE.clockWithoutCompany.code, '请先绑定使用公司'),
  },
  { id: 'pipe detail', route: routes.PAGE_EQ_DETAIL, from: routes.PAGE_SCANNER, open: typeCode(DEMO_CODE.pipe.code) },
  { id: 'pipe hub', route: routes.PAGE_DETAIL, from: 'pipe detail', open: companyBar },
  { route: routes.PAGE_PIP_REPORT, from: 'pipe hub', open: tapText('检验报告') },
  { route: routes.PAGE_PLAY_DETAIL, from: routes.PAGE_SCANNER, open: typeCode(DEMO_CODE.ride.code) },
  { route: routes.PAGE_GAS_DETAIL, from: routes.PAGE_SCANNER, open: typeCode(DEMO_CODE.gas.code) },
  { id: 'gas hub', route: routes.PAGE_DETAIL, from: routes.PAGE_GAS_DETAIL, open: companyBar },
  { route: routes.PAGE_GAS_CHECK, from: 'gas hub', open: tap(/点检记录$/) },
  {
    route: routes.PAGE_GAS_LIST,
    from: routes.PAGE_GAS_CHECK,
    open: async (top) => top.getByRole('group', { name: '燃气点检区域' }).getByRole('button', { name: '七宝镇' }).click(),
  },
  { route: routes.PAGE_GAS_ERROR_DETAIL, from: routes.PAGE_GAS_LIST, open: tap(/^FM-0238/) },
  { route: routes.PAGE_GAS_PLAN_LIST, from: routes.PAGE_GAS_CHECK, open: tap('计划') },
  { route: routes.PAGE_GAS_PLAN_DETAIL, from: routes.PAGE_GAS_PLAN_LIST, open: tap(/^东南片区20240401/) },
  { route: routes.PAGE_EQ_SEARCH_NO, from: routes.PAGE_SCANNER, open: typeCodeAndAnswer(DEMO_CODE.unbound.code, '是否前去绑定') },
];

export const SCREENS: readonly ScreenRow[] = rows.map((row) => ({ ...row, id: row.id ?? row.route }));

/**
 * The dialogs, sheets and wheels a screen opens over itself, checked like the
 * screens: `open` shows it over the screen of the row `on`, `close` takes it
 * away again with its own cancel button.
 */
export interface PopupRow {
  id: string;
  on: string;
  open(top: Locator, page: Page): Promise<Locator>;
  close(popup: Locator): Promise<void>;
}

const cancel = (popup: Locator) => popup.getByRole('button', { name: '取消', exact: true }).click();
const dialogNamed = (name: string | RegExp) => (page: Page) => page.getByRole('dialog', { name });
/** The wheel on top: the picker sheets hold the one shown now last. */
const wheel = (page: Page) => page.locator('.adm-popup-body:visible').last();

export const POPUPS: readonly PopupRow[] = [
  { id: 'person dialog', on: 'worker_info_list', open: tapThen('添加人员', dialogNamed(/^(验证|录入)负责人：/)), close: cancel },
  {
    id: 'input alert',
    on: 'worker_info_list',
    async open(top, page) {
      await tapThen('添加人员', dialogNamed(/^(验证|录入)负责人：/))(top, page);
      await dialogNamed(/^(验证|录入)负责人：/)(page)
        .getByRole('button', { name: '确定' })
        .click();
      return dialogNamed('提示')(page);
    },
    async close(alert) {
      await alert.getByRole('button', { name: '确定' }).click();
      await cancel(dialogNamed(/^(验证|录入)负责人：/)(alert.page()));
    },
  },
  { id: 'date wheel', on: 'worker_info', open: tapThen('选择有效期开始时间', wheel), close: cancel },
  { id: 'picture source sheet', on: 'worker_info', open: tapThen('作业人员证件照片', dialogNamed('选择图片来源')), close: cancel },
  {
    id: 'choice wheel',
    on: 'training_login',
    async open(top, page) {
      await top.getByRole('combobox', { name: '题库', exact: true }).click();
      return wheel(page);
    },
    close: cancel,
  },
];

/** Waits until the popup has faded in and stands still where it opened. */
export async function popupShown(popup: Locator): Promise<void> {
  await popup.waitFor();
  let last = '';
  await until(
    async () => {
      // The library's springs fade and scale the popup's body, inside or around the element named.
      const now = await popup.evaluate((element) => {
        const bodies = [element, ...element.querySelectorAll('.adm-center-popup-body, .adm-popup-body')];
        for (let at = element.parentElement; at; at = at.parentElement) bodies.push(at);
        if (!bodies.every((body) => getComputedStyle(body).opacity === '1')) return '';
        return JSON.stringify(bodies.map((body) => body.getBoundingClientRect()));
      });
      const still = now !== '' && now === last;
      last = now;
      return still;
    },
    Boolean,
    'the popup to stand still',
  );
}

const HOME: ScreenRow = { id: routes.PAGE_HOME, route: routes.PAGE_HOME, from: '', open: () => Promise.resolve() };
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
  await until(
    () => topRoute(page),
    (now) => now === route,
    `screen ${route}`,
  );
  // The loading overlay lies over the whole page; a screen's own live region (a lock cabinet's status line) stays.
  await page.locator('body > [role="status"]').first().waitFor({ state: 'detached', timeout: 20_000 });
  // Alerts that closed on the way are gone, not fading.
  await page.locator('.adm-center-popup-wrap').first().waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Counts the page's requests in flight, from now on; `idle()` waits until none
 * has been in flight for a moment, so lists and pictures that load without an
 * overlay are on the screen before it is checked.
 */
function requestsInFlight(page: Page) {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (by: number) => () => {
    inFlight += by;
    lastChange = Date.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
  return {
    idle: () => until(async () => inFlight <= 0 && Date.now() - lastChange >= 200, Boolean, 'no requests in flight'),
  };
}

/**
 * Walks one document through the screen tree. `at` is the way from home to the
 * screen now on top; `go(id)` goes back with the back key as far as needed and
 * then opens the screens down to `id`. With `waitForRequests` each screen is
 * also left to finish loading what it loads without an overlay.
 */
export function screenWalker(page: Page, { waitForRequests = false }: { waitForRequests?: boolean } = {}) {
  let at: ScreenRow[] = [HOME];
  const requests = waitForRequests ? requestsInFlight(page) : undefined;
  return {
    async go(id: string): Promise<void> {
      const way = wayTo(id);
      const shared = () => at.every((row, index) => way[index] === row);
      while (!shared()) {
        const leaving = await topRoute(page);
        await page.goBack();
        await until(
          () => topRoute(page),
          (now) => now !== leaving,
          `leaving ${leaving}`,
        );
        const now = await topRoute(page);
        const index = at.findLastIndex((row, i) => i < at.length - 1 && row.route === now);
        if (index < 0) throw new Error(`the back key of "${leaving}" led to "${now}", which is not on the way from home`);
        at = at.slice(0, index + 1);
      }
      for (const row of way.slice(at.length)) {
        await row.open(topScreen(page), page);
        await settled(page, row.route);
        await requests?.idle();
        at.push(row);
      }
    },
    /** Back to the home screen. */
    home(): Promise<void> {
      return this.go('home');
    },
  };
}
