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
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { DEMO_PERSONS } from '../../server/modules/eq/seedData';
import { DEMO_BANKS, DEMO_WORKERS } from '../../server/modules/license/seed';
import { DEMO_CODE, DEMO_IDS } from '../../server/modules/qrcode/seedData';
import { createFakeBluetooth } from '../platform/bluetooth/fake';
import { fakePhoto } from '../platform/image/fake';
import type { Platform } from '../platform/PlatformContext';
import { ClockService, type LockRecord } from '../services/ClockService';
import { setRequestTimeouts, TRANSPORT_TEXT } from '../services/http';
import {
  CLOCK_HISTORY,
  CLOCK_SETTING,
  PAGE_CHECK_DETAIL,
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
  PAGE_TRAINING_RESULT,
  PAGE_WORKER_INFO,
  PAGE_WORKER_INFO_LIST,
} from '../shell/routes';
import { KeyStorage } from '../shell/storage';
import { photoFile } from '../test/mediaFiles';
import { pickDate } from '../test/picker';
import { renderApp,type RenderedApp } from '../test/renderApp';
import { pressBack, type ProxiedStandIn, proxiedStandIn, topScreen } from '../test/screens';
import { type Fault, FAULTS, SERVER_ERROR } from '../test/standInProxy';
import { newCheckParams } from './checks/rules';
import { queuePhoto } from './documents/testing';
import { waitingUnlocks } from './lock/unlockOutbox';
import { readExamRecord } from './training/stored';
import { makeSignIn } from './training/testing';
import { END_PROMPT, START_PROMPT } from './workers/rules';
import { certificateBytes } from './workers/testing';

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
  /** Back presses that leave the screen while the request runs: the lock cabinet's first one closes its open dialog. */
  backs?: number;
  /** Where it leads once `usable` has run, when that step moved on (the exam to its result). */
  leavesAfterUse?: string;
  /** The faults that reach this request alone; without it, all. A host down also fails the requests before this one (the scan's location log after the code lookup). */
  faults?: readonly Fault[];
}

const page = () => within(topScreen());
const route = (app: RenderedApp) => app.navigator.current?.currentRoute();
/** The loading overlay (portalled to the body; the lock cabinet's status line is not one), or a list's loading indicator. */
const overlay = () => document.body.querySelector<HTMLElement>(':scope > [role="status"]') ?? screen.queryAllByRole('progressbar')[0] ?? null;
const alertBox = () => document.querySelector<HTMLElement>('.adm-dialog-body');

/** Launches the app and waits for the hosts and the start-up overlay to go. */
async function launch(env: Env, platform?: Partial<Platform>): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: env.proxy.url, platform });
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
/** The three detail screens a scanned code opens, each with the equipment it shows. */
const DETAILS = [
  ['equipment detail', PAGE_EQ_DETAIL, VEHICLE],
  ['amusement ride detail', PAGE_PLAY_DETAIL, DEMO_IDS.rideWithChecks],
  ['gas detail', PAGE_GAS_DETAIL, DEMO_IDS.gas],
] as const;
const overScanner = (name: string, eqId: number) => opening([[PAGE_SCANNER], [name, { eqId }]]);
const overHub = (name: string, params?: Record<string, unknown>) => opening([[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL], [name, params]]);
const toHub = async (env: Env) => walk(await launch(env), [[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL]]);

async function fillPerson(app: RenderedApp): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: '请输入负责人信息' });
  await app.user.type(within(dialog).getByRole('textbox', { name: '负责人姓名' }), DEMO_PERSONS[1].name);
  await app.user.type(within(dialog).getByRole('textbox', { name: '负责人手机号' }), DEMO_PERSONS[1].phone);
}

/** A document screen with a photo in the preview, the responsible person confirmed. */
async function documentPreview(env: Env, name: string, button: string | RegExp): Promise<RenderedApp> {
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
const documentRow = (name: string, screenName: string, button: string | RegExp, pattern: string): Row => ({
  screen: screenName,
  pattern,
  prepare: (env) => documentPreview(env, name, button),
  send: tapPreviewOk,
  message: transportText,
  route: name,
  kept: previewKept,
  leavesTo: PAGE_DETAIL,
});


/** Once a report or a licence is on file, its button says "更新…". */
const REPORT_BUTTON = /^(上传|更新)检验报告$/;
const LICENCE_BUTTON = /^(上传|更新)企业证照$/;
const RECOGNISED_REPORT = { body: { code: 0, msg: '识别成功', data: { nextTime: '2027-03-15' } } };

const tapIn = (dialog: string, button: string) => async (_env: Env, app: RenderedApp | null) => {
  await app!.user.click(within(screen.getByRole('dialog', { name: dialog })).getByRole('button', { name: button }));
  return app!;
};
const tapOnPage = (button: string) => async (_env: Env, app: RenderedApp | null) => {
  await app!.user.click(page().getByRole('button', { name: button }));
  return app!;
};

/** Waits for the alert with `text` and answers it. */
async function answered(app: RenderedApp, text: string, button = '确定'): Promise<void> {
  // The alert by its text: the one answered before it may still be closing.
  const box = (await screen.findByText(text, {}, { timeout: 5000 })).closest<HTMLElement>('.adm-dialog')!;
  await app.user.click(within(box).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

/** A report screen with its photo recognised: the recognition dialog is open, its "确定" starts the writes. */
async function recognisedReport(env: Env, name: string): Promise<RenderedApp> {
  env.proxy.override('/license/eq/ocr', RECOGNISED_REPORT);
  const app = await tapPreviewOk(env, await documentPreview(env, name, REPORT_BUTTON));
  await screen.findByRole('dialog', { name: '检验报告识别结果' });
  await waitFor(() => expect(overlay()).toBeNull());
  return app;
}

const recognitionKept = () => {
  expect(screen.getByRole('dialog', { name: '检验报告识别结果' })).toBeInTheDocument();
};

/** One write of a document screen: the first failed write says which, and "确定" again finishes the rest. */
const writeRow = (screenName: string, pattern: string, failure: string, prepare: Row['prepare'], send: Row['send'], kept: Row['kept'], again: (app: RenderedApp) => Promise<void>, name: string): Row => ({
  screen: screenName,
  pattern,
  prepare,
  send,
  message: (fault) => `${failure}：${transportText(fault)}`,
  route: name,
  kept,
  usable: async (app) => {
    await again(app);
    await answered(app, '更新成功');
  },
  leavesTo: PAGE_DETAIL,
});
const reportWrite = (name: string, screenName: string, pattern: string, failure: string): Row =>
  writeRow(screenName, pattern, failure, (env) => recognisedReport(env, name), tapIn('检验报告识别结果', '确定'), recognitionKept, async (app) => {
    await tapIn('检验报告识别结果', '确定')(env, app);
  }, name);

/** A pipe report's page: confirmed, it is stored and shown, and waits for "提交". */
const pipePageRow: Row = {
  ...reportWrite(PAGE_PIP_REPORT, 'pipe report page photo', '/svc/upload/group1/upload', '检验报告照片上传失败'),
  usable: async (app) => {
    await tapIn('检验报告识别结果', '确定')(env, app);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '检验报告识别结果' })).toBeNull());
    pagesKept();
  },
};

/** The pipe report with one recognised page stored, ready for "提交". */
async function pipePage(env: Env): Promise<RenderedApp> {
  const app = await recognisedReport(env, PAGE_PIP_REPORT);
  await tapIn('检验报告识别结果', '确定')(env, app);
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '检验报告识别结果' })).toBeNull());
  await waitFor(() => expect(overlay()).toBeNull());
  return app;
}
const pagesKept = () => {
  expect(page().getAllByRole('img', { name: /^检验报告/ }).length).toBeGreaterThan(0);
};
const pipeSubmit = (pattern: string, failure: string): Row =>
  writeRow(`pipe report submit: ${failure}`, pattern, failure, pipePage, tapOnPage('提交'), pagesKept, async (app) => {
    await tapOnPage('提交')(env, app);
  }, PAGE_PIP_REPORT);

/** The licence screen with its photo in the preview, the recognition answered by a stored recognition. */
async function licencePreview(env: Env): Promise<RenderedApp> {
  const id = Number(
    env.server.db
      .prepare("INSERT INTO company_ocr (company_id, eq_id, name, credit_code, legal_person, address, text) VALUES (1, ?, '上海浦江物流有限公司', '91310112MA1GBUG23E', '', '', '')")
      .run(VEHICLE).lastInsertRowid,
  );
  env.proxy.override('/license/company/ocr', { body: { code: 0, msg: '识别成功', data: { id, creditCode: '91310112MA1GBUG23E' } } });
  return documentPreview(env, PAGE_COMPANY_LICENCE, LICENCE_BUTTON);
}
const licenceWrite = (pattern: string, failure: string): Row =>
  writeRow(`company licence: ${failure}`, pattern, failure, licencePreview, tapPreviewOk, previewKept, async (app) => {
    await tapPreviewOk(env, app);
  }, PAGE_COMPANY_LICENCE);

/** An exam with every question answered, signed in as a worker the licence service knows. */
async function answeredExam(env: Env): Promise<RenderedApp> {
  const bankId = env.server.db.prepare('SELECT id FROM training WHERE title = ?').pluck().get(DEMO_BANKS[0].title) as number;
  const workerId = env.server.db.prepare('SELECT id FROM worker WHERE username = ?').pluck().get(DEMO_WORKERS[0].name) as number;
  localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(makeSignIn({ workerId, trainingId: bankId })));
  const app = await walk(await toHub(env), [[PAGE_TRAINING_LOGIN], [PAGE_TRAINING]]);
  await waitFor(() => expect(page().getAllByRole('radio').length).toBeGreaterThan(0));
  for (;;) {
    await app.user.click(page().getAllByRole('radio')[0]);
    const next = page().queryByRole('button', { name: '下一题' });
    if (!next) break;
    await app.user.click(next);
  }
  return app;
}

let deletable = 0;

const WORKER_FORM = { 姓名: '孙立', 身份证: '11010519491231002X', 手机号: '13700137000' } as const;

/** Picks the certificate photo from the library; the upload follows at once. */
async function pickCertificate(app: RenderedApp): Promise<void> {
  app.platform.picker.queue.push(fakePhoto(app.platform.image, { bytes: [certificateBytes()] }));
  await app.user.click(page().getByRole('button', { name: '证件照片' }));
  fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
}

/** The credential form over the worker list, name, identity number and phone typed. */
async function typedWorker(env: Env): Promise<RenderedApp> {
  const app = await walk(await toHub(env), [[PAGE_WORKER_INFO_LIST], [PAGE_WORKER_INFO]]);
  for (const [field, text] of Object.entries(WORKER_FORM)) await app.user.type(await page().findByRole('textbox', { name: field }), text);
  return app;
}
const workerKept = () => {
  for (const [field, text] of Object.entries(WORKER_FORM)) expect(page().getByRole('textbox', { name: field })).toHaveValue(text);
};
const certificateShown = async () => {
  expect(await page().findByRole('img', { name: '证件照片' })).toBeInTheDocument();
};

/** The check record screen for a new check by a known worker, a remark typed. */
const REMARK = '左后视镜松动';
async function newCheck(env: Env): Promise<RenderedApp> {
  const app = await walk(await toHub(env), [[PAGE_CHECK_LIST], [PAGE_CHECK_DETAIL, newCheckParams(DEMO_WORKERS[0])]]);
  await waitFor(() => expect(page().getAllByRole('checkbox').length).toBeGreaterThan(0));
  await app.user.type(page().getByRole('textbox', { name: '备注' }), REMARK);
  return app;
}
const remarkKept = () => {
  expect(page().getByRole('textbox', { name: '备注' })).toHaveValue(REMARK);
};
async function attachPhoto(app: RenderedApp): Promise<RenderedApp> {
  app.platform.picker.queue.push(photoFile());
  await app.user.click(page().getByRole('button', { name: '上传点检视频或图片' }));
  // A plain click: the sheet's swipe handling wants pointer capture, which jsdom lacks.
  fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
  return app;
}

/** The lock cabinet with its controller in reach, authenticated. */
async function cabinet(env: Env): Promise<RenderedApp> {
  const lock = env.server.db.prepare('SELECT blue_address AS blueAddress, imei FROM clock WHERE id = 1').get() as { blueAddress: string; imei: string };
  const bluetooth = createFakeBluetooth({ peripherals: [{ id: lock.blueAddress, name: lock.imei }] });
  const app = await walk(await launch(env, { bluetooth }), [[PAGE_SCANNER], [PAGE_CLOCK, { qrcodeId: DEMO_CODE.clockWithCompany.id, clockId: 1 }]]);
  await waitFor(() => expect(screen.getByRole('status', { name: '锁柜状态' })).toHaveTextContent('设备认证成功'), { timeout: 10_000 });
  return app;
}
async function personIn(app: RenderedApp, dialog: string, person: { name: string; phone: string }, labels: [string, string]): Promise<void> {
  const found = await screen.findByRole('dialog', { name: dialog });
  await app.user.type(within(found).getByRole('textbox', { name: labels[0] }), person.name);
  await app.user.type(within(found).getByRole('textbox', { name: labels[1] }), person.phone);
}
const WORKER_LABELS: [string, string] = ['作业人员姓名', '作业人员手机号'];
const ADMIN_LABELS: [string, string] = ['负责人姓名', '负责人手机号'];
async function doorWorker(env: Env): Promise<RenderedApp> {
  const app = await cabinet(env);
  await app.user.click(page().getByRole('button', { name: '3' }));
  await personIn(app, '请输入作业人员信息', DEMO_WORKERS[0], WORKER_LABELS);
  return app;
}
const lockRecord = async (app: RenderedApp): Promise<LockRecord> => (await ClockService.getClock(app.store.getState().clockHost.host, 1)).data!;
/** The cabinet whose unlock history a row opens, read while the lock host still answers. */
let historyCabinet: LockRecord | undefined;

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
  ...DETAILS.map(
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
  documentRow(PAGE_REPORT, 'inspection report', REPORT_BUTTON, '/svc/license/license/eq/ocr'),
  documentRow(PAGE_PIP_REPORT, 'pipe report', REPORT_BUTTON, '/svc/license/license/eq/ocr'),
  documentRow(PAGE_COMPANY_LICENCE, 'company licence', LICENCE_BUTTON, '/svc/license/license/company/ocr'),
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

  {
    screen: 'exam submission',
    pattern: '/svc/license/training/submit',
    prepare: answeredExam,
    send: tapOnPage('交卷'),
    // The record is on the phone already: "重试" sends it again, "确定" shows the result anyway.
    message: () => '提交失败',
    dismiss: '重试',
    route: PAGE_TRAINING,
    kept: () => {
      expect(readExamRecord()).toMatchObject({ name: DEMO_WORKERS[0].name });
    },
    usable: async (app) => {
      await answered(app, '提交成功！');
      await waitFor(() => expect(route(app)).toBe(PAGE_TRAINING_RESULT));
      expect(await page().findByText('回答得分')).toBeInTheDocument();
    },
    leavesTo: PAGE_TRAINING_LOGIN,
    leavesAfterUse: PAGE_DETAIL,
  },
  {
    screen: 'worker credential photo',
    pattern: '/svc/upload/group1/upload',
    prepare: typedWorker,
    send: async (_env, app) => {
      await pickCertificate(app!);
      return app!;
    },
    message: (fault) => `照片上传失败：${transportText(fault)}`,
    route: PAGE_WORKER_INFO,
    kept: () => {
      workerKept();
      expect(page().queryByRole('img', { name: '证件照片' })).toBeNull();
    },
    usable: async (app) => {
      await pickCertificate(app);
      await certificateShown();
    },
    leavesTo: PAGE_WORKER_INFO_LIST,
  },
  {
    screen: 'worker credential save',
    pattern: '/svc/license/license/worker/create',
    prepare: async (env) => {
      const app = await typedWorker(env);
      await pickDate(START_PROMPT);
      await pickDate(END_PROMPT, new Date().getFullYear() + 4);
      await pickCertificate(app);
      await certificateShown();
      return app;
    },
    send: tapOnPage('确定上传'),
    message: () => '上传失败，请重试',
    route: PAGE_WORKER_INFO,
    kept: async () => {
      workerKept();
      await certificateShown();
    },
    usable: async (app) => {
      await tapOnPage('确定上传')(env, app);
      await answered(app, '是否继续上传', '继续上传');
    },
    leavesTo: PAGE_WORKER_INFO_LIST,
  },
  {
    screen: 'worker deletion',
    pattern: '/svc/license/license/worker/del',
    prepare: async (env) => {
      // A worker of its own for each case: a truncated reply comes after the service deleted it.
      const name = `待删人员${String((deletable += 1))}`;
      env.server.db
        .prepare('INSERT INTO worker (company_id, eq_type, username, card, phone, valid_start, valid_end, path, size) SELECT company_id, eq_type, ?, card, phone, valid_start, valid_end, path, size FROM worker WHERE company_id = 1 ORDER BY id LIMIT 1')
        .run(name);
      const app = await walk(await toHub(env), [[PAGE_WORKER_INFO_LIST]]);
      await app.user.click(within(await page().findByRole('article', { name })).getByRole('button', { name: '删除' }));
      await personIn(app, '请输入负责人信息', DEMO_PERSONS[0], ADMIN_LABELS);
      return app;
    },
    send: tapIn('请输入负责人信息', '确定'),
    message: transportText,
    route: PAGE_WORKER_INFO_LIST,
    usable: async () => {
      expect(await page().findByRole('button', { name: '添加人员' })).toBeEnabled();
    },
    leavesTo: PAGE_DETAIL,
  },
  {
    screen: 'check history worker check',
    pattern: '/svc/license/license/worker/check',
    prepare: async (env) => {
      const app = await walk(await toHub(env), [[PAGE_CHECK_LIST]]);
      await app.user.click(await page().findByRole('button', { name: '添加设备点检记录' }));
      await personIn(app, '请输入作业人员信息', DEMO_WORKERS[0], WORKER_LABELS);
      return app;
    },
    send: tapIn('请输入作业人员信息', '确定'),
    message: () => '未通过认证，无法提交点检',
    route: PAGE_CHECK_LIST,
    usable: async (app) => {
      await app.user.click(page().getByRole('button', { name: '添加设备点检记录' }));
      await app.user.click(within(await screen.findByRole('dialog', { name: '请输入作业人员信息' })).getByRole('button', { name: '取消' }));
    },
    leavesTo: PAGE_DETAIL,
  },
  {
    screen: 'check record submit',
    pattern: '/svc/eq/eq/check',
    prepare: newCheck,
    send: tapOnPage('提交'),
    message: () => '请检查后重试！',
    route: PAGE_CHECK_DETAIL,
    kept: remarkKept,
    usable: async (app) => {
      await tapOnPage('提交')(env, app);
      await answered(app, '提交成功');
      await waitFor(() => expect(route(app)).toBe(PAGE_CHECK_LIST));
    },
    leavesTo: PAGE_CHECK_LIST,
  },
  {
    screen: 'check record media',
    pattern: '/svc/upload/group1/upload',
    prepare: newCheck,
    send: async (_env, app) => attachPhoto(app!),
    message: () => '上传失败',
    route: PAGE_CHECK_DETAIL,
    kept: remarkKept,
    usable: async (app) => {
      await attachPhoto(app);
      expect(await page().findByRole('img', { name: '点检图片' })).toBeInTheDocument();
    },
    leavesTo: PAGE_CHECK_LIST,
  },
  {
    screen: 'lock cabinet worker check',
    pattern: '/svc/license/license/worker/check',
    prepare: doorWorker,
    send: tapIn('请输入作业人员信息', '确定'),
    message: () => '未通过认证，无法打开锁柜',
    route: PAGE_CLOCK,
    backs: 2,
    usable: async (app) => {
      await app.user.click(page().getByRole('button', { name: '3' }));
      await app.user.click(within(await screen.findByRole('dialog', { name: '请输入作业人员信息' })).getByRole('button', { name: '取消' }));
    },
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'lock settings responsible-person check',
    pattern: '/svc/eq/company/check',
    prepare: async (env) => {
      const app = await cabinet(env);
      await app.user.click(page().getByRole('button', { name: '智能锁柜设置' }));
      await personIn(app, '请输入负责人信息', DEMO_PERSONS[0], ADMIN_LABELS);
      return app;
    },
    send: tapIn('请输入负责人信息', '确定'),
    message: () => '未通过认证，无法进入设置',
    route: PAGE_CLOCK,
    backs: 2,
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'unlock record',
    pattern: '/svc/clock/clock/history',
    prepare: doorWorker,
    send: tapIn('请输入作业人员信息', '确定'),
    // Only the debug log hears of it: the record waits on the phone and goes out with the next opening.
    message: () => null,
    route: PAGE_CLOCK,
    kept: () => {
      expect(waitingUnlocks()).toHaveLength(1);
    },
    usable: async (app) => {
      await app.user.click(page().getByRole('button', { name: '3' }));
      await personIn(app, '请输入作业人员信息', DEMO_WORKERS[0], WORKER_LABELS);
      await tapIn('请输入作业人员信息', '确定')(env, app);
      await waitFor(() => expect(waitingUnlocks()).toHaveLength(0));
    },
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'unlock history',
    pattern: '/svc/clock/clock/history/search',
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER]]);
      // Read before the fault: with the lock host down the record could not be read any more.
      historyCabinet = await lockRecord(app);
      return walk(app, [[CLOCK_SETTING, { clockInfo: historyCabinet }]]);
    },
    send: async (_env, app) => {
      act(() => app!.navigator.current!.navigate(CLOCK_HISTORY, { clockInfo: historyCabinet }));
      return app!;
    },
    message: () => null,
    route: CLOCK_HISTORY,
    leavesTo: CLOCK_SETTING,
  },
  { screen: 'code binding search', pattern: '/svc/eq/eq/search', ...opening([[PAGE_SCANNER], [PAGE_EQ_SEARCH_NO, { qrcodeId: DEMO_CODE.unbound.id }]]), message: () => null, route: PAGE_EQ_SEARCH_NO, leavesTo: PAGE_SCANNER },
  {
    screen: 'lock binding search',
    pattern: '/svc/eq/company/search',
    prepare: async (env) => walk(await launch(env), [[PAGE_SCANNER]]),
    send: async (_env, app) => {
      act(() => app!.navigator.current!.navigate(PAGE_COMPANY_CLOCK_SEARCH, { clockId: 2 }));
      await answered(app!, '请先绑定使用公司');
      return app!;
    },
    message: () => null,
    route: PAGE_COMPANY_CLOCK_SEARCH,
    leavesTo: PAGE_SCANNER,
  },
  reportWrite(PAGE_REPORT, 'inspection report photo', '/svc/upload/group1/upload', '检验报告照片上传失败'),
  reportWrite(PAGE_REPORT, 'inspection report date', '/svc/eq/eq/update/next', '下次检验日期更新失败'),
  reportWrite(PAGE_REPORT, 'inspection report record', '/svc/license/license/eq/create', '检验报告保存失败'),
  pipePageRow,
  pipeSubmit('/svc/eq/eq/update/next', '下次检验日期更新失败'),
  pipeSubmit('/svc/license/license/eq/create', '检验报告保存失败'),
  licenceWrite('/svc/upload/group1/upload', '营业执照照片上传失败'),
  // With the licence service down the recognition before it fails: the licence's recognition row.
  { ...licenceWrite('/svc/license/license/company/create', '企业证照保存失败'), faults: FAULTS.filter((fault) => fault !== 'down') },
  ...(
    [
      ['stored report pictures', PAGE_REPORT, `/svc/license/license/eq/${VEHICLE}`, REPORT_BUTTON],
      ['stored pipe report pictures', PAGE_PIP_REPORT, `/svc/license/license/eq/${VEHICLE}`, REPORT_BUTTON],
      ['stored licence picture', PAGE_COMPANY_LICENCE, '/svc/license/license/company', LICENCE_BUTTON],
    ] as const
  ).map(
    ([name, documentPage, pattern, button]): Row => ({
      screen: name,
      pattern,
      ...overHub(documentPage, { eqId: VEHICLE }),
      message: () => null,
      route: documentPage,
      usable: async () => {
        expect(await page().findByRole('button', { name: button })).toBeEnabled();
      },
      leavesTo: PAGE_DETAIL,
    }),
  ),
  {
    screen: 'scan location log',
    pattern: '/svc/qrcode/qrcode/location/v2',
    // With the code service down the code lookup fails first: the scanner's own row.
    faults: FAULTS.filter((fault) => fault !== 'down'),
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER]]);
      await waitFor(() => expect(app.platform.camera.running).toBe(true));
      return app;
    },
    // The equipment opens whatever becomes of the log, also while its reply is still out.
    send: async (_env, app) => {
      act(() => {
        app!.platform.camera.emit([DEMO_CODE.vehicleInUse.code]);
      });
      await waitFor(() => expect(route(app!)).toBe(PAGE_EQ_DETAIL), { timeout: 5000 });
      return app!;
    },
    message: () => null,
    route: PAGE_EQ_DETAIL,
    leavesTo: PAGE_SCANNER,
  },
  ...DETAILS.map(
    ([name, detail, eqId]): Row => ({
      screen: `${name} notices`,
      pattern: '/svc/license/notice/search',
      ...overScanner(detail, eqId),
      message: () => null,
      route: detail,
      leavesTo: PAGE_SCANNER,
    }),
  ),
];

const env = proxiedStandIn();
let warnings: MockInstance[] = [];

beforeEach(() => {
  warnings = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
});
/** antd-mobile's picker reads its item height from CSS, which jsdom does not compute: not a fault of the app. */
const JSDOM_NOISE = /not supported CSS unit/;
afterEach(() => {
  // Unmounted first, so a failed check here leaves no app behind for the next case.
  cleanup();
  const calls = warnings.flatMap((spy) => spy.mock.calls.filter((args) => !JSDOM_NOISE.test(String(args[0]))));
  for (const spy of warnings) spy.mockRestore();
  expect(calls).toEqual([]);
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

const cases = ROWS.flatMap((row) => (row.faults ?? FAULTS).map((fault) => [row.screen, fault, row] as const));

describe('the fault table', () => {
  it.each(cases)('%s: %s', async (_screen, fault, row) => {
    let app = await row.prepare(env);
    await env.proxy.fail(row.pattern, fault);
    const restore = fault === 'slow' ? setRequestTimeouts({ get: 500, post: 500 }) : () => undefined;
    try {
      const since = env.proxy.paths.length;
      const sent = await row.send(env, app);
      app = sent;
      const expected = row.message(fault);
      await settled(fault, row, expected, since);
      if (expected === null) expect(alertBox()).toBeNull();
      // A host that is down leaves no request to wait for, and a tap opens its screen after running touches.
      await waitFor(() => expect(route(sent)).toBe(row.route));
    } finally {
      restore();
    }
    await env.proxy.clear();
    const box = alertBox();
    if (box) {
      await app.user.click(within(box).getByRole('button', { name: row.dismiss ?? '确定' }));
      // Gone; a retry's own alert may follow at once.
      await waitFor(() => expect(box).not.toBeInTheDocument());
    }
    await row.kept?.(app);
    await row.usable?.(app, env);
    // A screen that closed itself on the fault (the lock cabinet's lookup) has been left already.
    const leavesTo = row.leavesAfterUse ?? row.leavesTo;
    if (leavesTo !== null && route(app) !== leavesTo) {
      pressBack();
      await waitFor(() => expect(route(app)).toBe(leavesTo));
    }
  });

  it.each(ROWS.filter((row) => row.leavesTo !== null).map((row) => [row.screen, row] as const))(
    '%s: a reply after the screen was left changes nothing',
    async (_screen, row) => {
      let app = await row.prepare(env);
      const held = env.proxy.hold(row.pattern);
      app = await row.send(env, app);
      await held.arrived;
      for (let back = 1; back < (row.backs ?? 1); back += 1) pressBack();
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
