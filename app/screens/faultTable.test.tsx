/**
 * The fault table: every screen that talks to a service, against every way a
 * request goes wrong (the faults of `standInProxy`: the host down, a 500 with
 * JSON, an HTML page, no reply within the client's time-out, a reset
 * connection, truncated JSON), and a reply that comes after the screen was
 * left. For each fault the screen shows its message (or, where it reports
 * nothing, no alert), the overlay goes, what the user typed or chose is still
 * there, the screen still works and the back key leaves it; a late reply
 * changes nothing. No test logs a warning or an error.
 *
 * Adding a screen is one row in `ROWS`:
 * - `pattern`: the request the faults hit (a path suffix or a pattern);
 * - `prepare`: brings the app to the moment before that request, over the
 *   screens a user passes on the way (so the back key finds them on the stack);
 * - `send`: the user's step that sends it (a tap, or opening the screen when
 *   it loads on creation);
 * - `message`: the alert's text for a fault (`transportText` gives the
 *   request layer's own texts), or null where the screen reports nothing;
 * - `dismiss`: the alert's button that closes it (default "确定");
 * - `kept`/`usable`: what must still be there, and a step that shows the
 *   screen still works; `leavesTo`: where the back key leads.
 * The real stand-in sits behind the injector, the store and navigator are
 * real, the platforms fake.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { DEMO_PERSONS } from '../../server/modules/eq/seedData';
import { DEMO_CODE, DEMO_IDS } from '../../server/modules/qrcode/seedData';
import { setRequestTimeouts, TRANSPORT_TEXT } from '../services/http';
import {
  PAGE_CHECK_LIST,
  PAGE_CLOCK,
  PAGE_COMPANY_CLOCK_SEARCH,
  PAGE_COMPANY_LICENCE,
  PAGE_DETAIL,
  PAGE_EQ_DETAIL,
  PAGE_EQ_SEARCH_NO,
  PAGE_FEEDBACK,
  PAGE_FEEDBACK_LIST,
  PAGE_GAS_DETAIL,
  PAGE_HOME,
  PAGE_NOTICE_LIST,
  PAGE_PIP_REPORT,
  PAGE_PLAY_DETAIL,
  PAGE_REPORT,
  PAGE_SCANNER,
  PAGE_TRAINING,
  PAGE_TRAINING_LOGIN,
  PAGE_WORKER_INFO_LIST,
} from '../shell/routes';
import { KeyStorage } from '../shell/storage';
import { type RenderedApp, renderApp } from '../test/renderApp';
import { type ProxiedStandIn, pressBack, proxiedStandIn, topScreen } from '../test/screens';
import { FAULTS, type Fault, SERVER_ERROR } from '../test/standInProxy';
import { queuePhoto } from './documents/testing';
import { makeSignIn } from './training/testing';

/** The text the request layer gives a screen for each fault; a 500 with JSON is the service's own `msg`. */
export function transportText(fault: Fault): string {
  switch (fault) {
    case 'json500':
      return SERVER_ERROR.msg;
    case 'slow':
      return TRANSPORT_TEXT.timeout;
    case 'html':
    case 'truncated':
      return TRANSPORT_TEXT.unreadable;
    case 'down':
    case 'reset':
      return TRANSPORT_TEXT.network;
  }
}

type Env = ProxiedStandIn;

interface Row {
  screen: string;
  /** The path the faults hit: the whole path, "/svc/<module>/…", so `down` knows the host. */
  pattern: string;
  prepare(env: Env): Promise<RenderedApp | null>;
  send(env: Env, app: RenderedApp | null): Promise<RenderedApp>;
  message(fault: Fault): string | null;
  dismiss?: string;
  /** The route on top once the fault has been answered. */
  route: string;
  kept?(app: RenderedApp): Promise<void> | void;
  usable?(app: RenderedApp, env: Env): Promise<void>;
  /** Where the back key leads; null: the back key is not how this screen is left (the start-up). */
  leavesTo: string | null;
}

const page = () => within(topScreen());
const route = (app: RenderedApp) => app.navigator.current?.currentRoute();
const overlay = () => screen.queryByRole('status');
const alertBox = () => document.querySelector<HTMLElement>('.adm-dialog-body');

/** Launches the app and waits for the hosts and the start-up overlay to go. */
async function launch(env: Env): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: env.proxy.url });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  await waitFor(() => expect(overlay()).not.toBeInTheDocument());
  return app;
}

/** Opens the routes one over the other, each settled (on top, no overlay) before the next. */
async function walk(app: RenderedApp, steps: Array<[string, Record<string, unknown>?]>): Promise<RenderedApp> {
  for (const [name, params] of steps) {
    act(() => app.navigator.current!.navigate(name, params));
    await waitFor(() => expect(topScreen().dataset.route).toBe(name));
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
  }
  return app;
}

/** The last step opens a screen that loads on creation: not waited for, the fault answers it. */
function opening(steps: Array<[string, Record<string, unknown>?]>) {
  return {
    prepare: async (env: Env) => walk(await launch(env), steps.slice(0, -1)),
    send: async (_env: Env, app: RenderedApp | null) => {
      const [name, params] = steps[steps.length - 1];
      act(() => app!.navigator.current!.navigate(name, params));
      return app!;
    },
  };
}

const VEHICLE = DEMO_IDS.vehicleInUse;
const overScanner = (name: string, eqId: number) => opening([[PAGE_SCANNER], [name, { eqId }]]);
const overHub = (name: string, params?: Record<string, unknown>) => opening([[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL], [name, params]]);
const toHub = async (env: Env) => walk(await launch(env), [[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL]]);

async function fillPerson(app: RenderedApp): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: '请输入负责人信息' });
  await app.user.type(within(dialog).getByRole('textbox', { name: '负责人姓名' }), DEMO_PERSONS[1].name);
  await app.user.type(within(dialog).getByRole('textbox', { name: '负责人手机号' }), DEMO_PERSONS[1].phone);
}

/** A document screen with a photo in the preview, the responsible person confirmed. */
async function documentPreview(env: Env, name: string, button: string): Promise<RenderedApp> {
  const app = await walk(await toHub(env), [[name, { eqId: VEHICLE }]]);
  queuePhoto(app);
  await app.user.click(await page().findByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog', { name: '请输入负责人信息' });
  await app.user.type(within(dialog).getByRole('textbox', { name: '负责人姓名' }), DEMO_PERSONS[0].name);
  await app.user.type(within(dialog).getByRole('textbox', { name: '负责人手机号' }), DEMO_PERSONS[0].phone);
  await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
  await app.user.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
  await screen.findByRole('dialog', { name: '图片预览' });
  return app;
}

const previewKept = () => {
  expect(screen.getByRole('dialog', { name: '图片预览' })).toBeInTheDocument();
};
const tapPreviewOk = async (_env: Env, app: RenderedApp | null) => {
  await app!.user.click(within(screen.getByRole('dialog', { name: '图片预览' })).getByRole('button', { name: '确定' }));
  return app!;
};
const documentRow = (name: string, screenName: string, button: string, pattern: string): Row => ({
  screen: screenName,
  pattern,
  prepare: (env) => documentPreview(env, name, button),
  send: tapPreviewOk,
  message: transportText,
  route: name,
  kept: previewKept,
  leavesTo: PAGE_DETAIL,
});

const ROWS: Row[] = [
  {
    screen: 'start-up',
    pattern: '/app',
    prepare: async () => null,
    send: async (env) => renderApp({ serverUrl: env.proxy.url }),
    message: () => '网络发生错误',
    dismiss: '重新尝试',
    route: PAGE_HOME,
    leavesTo: null,
    // "重新尝试" with the service back: the hosts are set.
    usable: async (app) => {
      await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
    },
  },
  {
    screen: 'scanner code lookup',
    pattern: `/svc/qrcode/qrcode/${DEMO_CODE.vehicleInUse.code}`,
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER]]);
      await waitFor(() => expect(app.platform.camera.running).toBe(true));
      return app;
    },
    send: async (_env, app) => {
      act(() => {
        app!.platform.camera.emit([DEMO_CODE.vehicleInUse.code]);
      });
      return app!;
    },
    message: () => '未找到此设备信息',
    dismiss: '重新扫描',
    route: PAGE_SCANNER,
    usable: async (app) => {
      await waitFor(() => expect(app.platform.camera.running).toBe(true));
    },
    leavesTo: PAGE_HOME,
  },
  ...(
    [
      ['equipment detail', PAGE_EQ_DETAIL, VEHICLE],
      ['amusement ride detail', PAGE_PLAY_DETAIL, DEMO_IDS.rideWithChecks],
      ['gas detail', PAGE_GAS_DETAIL, DEMO_IDS.gas],
    ] as const
  ).map(
    ([name, detail, eqId]): Row => ({
      screen: name,
      pattern: `/svc/eq/eq/${eqId}`,
      ...overScanner(detail, eqId),
      // The failed lookup says so, and "关闭" leaves the screen's own "重新尝试".
      message: transportText,
      dismiss: '关闭',
      route: detail,
      usable: async () => {
        expect(await page().findByRole('button', { name: '重新尝试' })).toBeInTheDocument();
      },
      leavesTo: PAGE_SCANNER,
    }),
  ),
  {
    screen: 'equipment hub counters',
    pattern: '/svc/eq/company/count',
    ...opening([[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL]]),
    message: () => null,
    route: PAGE_DETAIL,
    leavesTo: PAGE_EQ_DETAIL,
  },
  {
    screen: 'responsible-person dialog',
    pattern: '/svc/eq/company/check',
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }]]);
      await waitFor(() => expect(app.store.getState().companyMsg.companyMsg.id).toBe(VEHICLE));
      await app.user.click(page().getByRole('switch', { name: '声光报警装置' }));
      await fillPerson(app);
      return app;
    },
    send: async (_env, app) => {
      await app!.user.click(within(screen.getByRole('dialog', { name: '请输入负责人信息' })).getByRole('button', { name: '确定' }));
      return app!;
    },
    message: () => '未通过认证，无法修改',
    route: PAGE_EQ_DETAIL,
    kept: async (app) => {
      await app.user.click(page().getByRole('switch', { name: '声光报警装置' }));
      const dialog = await screen.findByRole('dialog', { name: '请输入负责人信息' });
      expect(within(dialog).getByRole('textbox', { name: '负责人姓名' })).toHaveValue(DEMO_PERSONS[1].name);
      expect(within(dialog).getByRole('textbox', { name: '负责人手机号' })).toHaveValue(DEMO_PERSONS[1].phone);
      await app.user.click(within(dialog).getByRole('button', { name: '取消' }));
    },
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'binding a code',
    pattern: '/svc/qrcode/qrcode/use',
    prepare: async (env) => {
      // A truncated reply comes after the service bound the code: unbind it for the next case.
      env.server.db.prepare('UPDATE qrcode SET use_id = 0, bound_at = NULL WHERE id = ?').run(DEMO_CODE.unbound.id);
      const app = await walk(await launch(env), [[PAGE_SCANNER], [PAGE_EQ_SEARCH_NO, { qrcodeId: DEMO_CODE.unbound.id }]]);
      await app.user.click(await page().findByText('QY-2023-0010'));
      await screen.findByRole('dialog', { name: '是否绑定此设备' });
      return app;
    },
    send: async (_env, app) => {
      await app!.user.click(within(screen.getByRole('dialog', { name: '是否绑定此设备' })).getByRole('button', { name: '确定' }));
      return app!;
    },
    message: transportText,
    route: PAGE_EQ_SEARCH_NO,
    kept: () => {
      expect(screen.getByRole('dialog', { name: '是否绑定此设备' })).toBeInTheDocument();
    },
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'binding a lock cabinet',
    pattern: '/svc/clock/clock/use/2',
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER], [PAGE_COMPANY_CLOCK_SEARCH, { clockId: 2 }]]);
      const notice = (await screen.findByText('请先绑定使用公司')).closest<HTMLElement>('.adm-dialog')!;
      await app.user.click(within(notice).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(alertBox()).toBeNull());
      await app.user.click(await page().findByText('星河仓储服务有限公司'));
      await screen.findByRole('dialog', { name: '绑定企业确认' });
      return app;
    },
    send: async (_env, app) => {
      await app!.user.click(within(screen.getByRole('dialog', { name: '绑定企业确认' })).getByRole('button', { name: '确定' }));
      return app!;
    },
    message: transportText,
    route: PAGE_COMPANY_CLOCK_SEARCH,
    kept: () => {
      expect(screen.getByRole('dialog', { name: '绑定企业确认' })).toBeInTheDocument();
    },
    leavesTo: PAGE_SCANNER,
  },
  documentRow(PAGE_REPORT, 'inspection report', '上传检验报告', '/svc/license/license/eq/ocr'),
  documentRow(PAGE_PIP_REPORT, 'pipe report', '上传检验报告', '/svc/license/license/eq/ocr'),
  documentRow(PAGE_COMPANY_LICENCE, 'company licence', '上传企业证照', '/svc/license/license/company/ocr'),
  { screen: 'worker list', pattern: '/svc/license/license/worker', ...overHub(PAGE_WORKER_INFO_LIST), message: () => null, route: PAGE_WORKER_INFO_LIST, leavesTo: PAGE_DETAIL },
  { screen: 'check history', pattern: '/svc/eq/eq/check/search', ...overHub(PAGE_CHECK_LIST), message: () => null, route: PAGE_CHECK_LIST, leavesTo: PAGE_DETAIL },
  {
    screen: 'lock cabinet lookup',
    pattern: '/svc/clock/clock/1',
    ...opening([[PAGE_SCANNER], [PAGE_CLOCK, { qrcodeId: DEMO_CODE.clockWithCompany.id, clockId: 1 }]]),
    message: () => '请扫描正确的设备',
    route: PAGE_SCANNER,
    leavesTo: PAGE_SCANNER,
  },
  { screen: 'training sign-in', pattern: '/svc/license/training/search', ...overHub(PAGE_TRAINING_LOGIN), message: () => null, route: PAGE_TRAINING_LOGIN, leavesTo: PAGE_DETAIL },
  {
    screen: 'exam questions',
    pattern: '/svc/license/training/question',
    prepare: async (env) => {
      localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(makeSignIn()));
      return walk(await toHub(env), [[PAGE_TRAINING_LOGIN]]);
    },
    send: opening([[PAGE_TRAINING]]).send,
    message: () => null,
    route: PAGE_TRAINING,
    leavesTo: PAGE_TRAINING_LOGIN,
  },
  { screen: 'notice list', pattern: '/svc/license/notice/search', ...overHub(PAGE_NOTICE_LIST, { preName: PAGE_DETAIL }), message: () => null, route: PAGE_NOTICE_LIST, leavesTo: PAGE_DETAIL },
  {
    screen: 'feedback form',
    pattern: '/svc/qrcode/feedback/create',
    prepare: async (env) => {
      const app = await walk(await toHub(env), [[PAGE_FEEDBACK_LIST], [PAGE_FEEDBACK]]);
      await app.user.type(await page().findByRole('textbox', { name: '反馈内容' }), '扫码后页面打开较慢');
      return app;
    },
    send: async (_env, app) => {
      await app!.user.click(page().getByRole('button', { name: '确定提交' }));
      return app!;
    },
    message: () => '反馈失败，请重试',
    route: PAGE_FEEDBACK,
    kept: () => {
      expect(page().getByRole('textbox', { name: '反馈内容' })).toHaveValue('扫码后页面打开较慢');
      expect(localStorage.getItem(KeyStorage.feedbackCache)).toBeNull();
    },
    usable: async (app) => {
      expect(page().getByRole('button', { name: '确定提交' })).toBeEnabled();
      await app.user.click(page().getByRole('button', { name: '确定提交' }));
      await waitFor(() => expect(screen.getByText('反馈成功，请等待回复')).toBeInTheDocument());
      await app.user.click(within(alertBox()!).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(route(app)).toBe(PAGE_FEEDBACK_LIST));
    },
    leavesTo: PAGE_FEEDBACK_LIST,
  },
];

const env = proxiedStandIn();
let warnings: MockInstance[] = [];

beforeEach(() => {
  warnings = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
});
afterEach(() => {
  for (const spy of warnings) {
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});

/** Waits until the request of `pattern` has been answered and the screen has taken the answer in. */
async function settled(fault: Fault, row: Row, expected: string | null, since: number): Promise<void> {
  if (expected !== null) {
    await waitFor(() => expect(alertBox()).toHaveTextContent(expected), { timeout: 5000 });
  } else if (fault !== 'down') {
    await waitFor(() => expect(env.proxy.paths.slice(since)).toContain(row.pattern));
  }
  await waitFor(() => expect(overlay()).not.toBeInTheDocument(), { timeout: 5000 });
}

const cases = ROWS.flatMap((row) => FAULTS.map((fault) => [row.screen, fault, row] as const));

describe('the fault table', () => {
  it.each(cases)('%s: %s', async (_screen, fault, row) => {
    let app = await row.prepare(env);
    await env.proxy.fail(row.pattern, fault);
    const restore = fault === 'slow' ? setRequestTimeouts({ get: 500, post: 500 }) : () => undefined;
    try {
      const since = env.proxy.paths.length;
      app = await row.send(env, app);
      const expected = row.message(fault);
      await settled(fault, row, expected, since);
      if (expected === null) expect(alertBox()).toBeNull();
      expect(route(app)).toBe(row.route);
    } finally {
      restore();
    }
    await env.proxy.clear();
    if (alertBox()) {
      await app.user.click(within(alertBox()!).getByRole('button', { name: row.dismiss ?? '确定' }));
      await waitFor(() => expect(alertBox()).toBeNull());
    }
    await row.kept?.(app);
    await row.usable?.(app, env);
    // A screen that closed itself on the fault (the lock cabinet's lookup) has been left already.
    if (row.leavesTo !== null && route(app) !== row.leavesTo) {
      pressBack();
      await waitFor(() => expect(route(app)).toBe(row.leavesTo));
    }
  });

  it.each(ROWS.filter((row) => row.leavesTo !== null).map((row) => [row.screen, row] as const))(
    '%s: a reply after the screen was left changes nothing',
    async (_screen, row) => {
      let app = await row.prepare(env);
      const held = env.proxy.hold(row.pattern);
      app = await row.send(env, app);
      await held.arrived;
      pressBack();
      await waitFor(() => expect(route(app)).toBe(row.leavesTo));
      const before = app.store.getState();
      await held.release();
      // Give the reply's continuation its turns.
      for (let turn = 0; turn < 5; turn += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(alertBox()).toBeNull();
      expect(overlay()).toBeNull();
      expect(route(app)).toBe(row.leavesTo);
      expect(app.store.getState().companyMsg).toBe(before.companyMsg);
    },
  );
});
