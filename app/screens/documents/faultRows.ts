/** The fault table's rows for reports, pipe reports and the licence (see app/test/faultTable.ts), in three files the runner's workers share. */
import { screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_PERSONS } from '../../../server/modules/eq/seedData';
import { PAGE_COMPANY_LICENCE, PAGE_DETAIL, PAGE_PIP_REPORT, PAGE_REPORT } from '../../shell/routes';
import {
  answered,
  type Env,
  overHub,
  overlay,
  type Row,
  tableRows,
  tapIn,
  tapOnPage,
  toHub,
  transportText,
  VEHICLE,
  walk,
} from '../../test/faultTable';
import { type RenderedApp } from '../../test/renderApp';
import { RESPONSIBLE_DIALOG, screenOnTop } from '../../test/screens';
import { FAULTS } from '../../test/standInProxy';
import { queuePhoto } from './testing';

/** Once a report or a licence is on file, its button says "更新…". */
const REPORT_BUTTON = /^(上传|更新)检验报告$/;
const LICENCE_BUTTON = /^(上传|更新)企业证照$/;
const RECOGNISED_REPORT = { body: { code: 0, msg: '识别成功', data: { nextTime: '2027-03-15' } } };

/** A document screen with a photo in the preview, the responsible person confirmed. */
async function documentPreview(env: Env, name: string, button: string | RegExp): Promise<RenderedApp> {
  const app = await walk(await toHub(env), [[name, { eqId: VEHICLE }]]);
  queuePhoto(app);
  await app.user.click(await screenOnTop().findByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog', { name: RESPONSIBLE_DIALOG });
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
const tapPreviewOk = async (_env: unknown, app: RenderedApp | null) => {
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

/** The table a document's write chain ends in: its record is stored once, whatever the fault did to a step's reply. */
const stored = (table: string): Row['stores'] => ({ rows: tableRows(table), added: 1 });

/** One write of a document screen: the first failed write says which, and "确定" again finishes the rest. */
const writeRow = (
  screenName: string,
  pattern: string,
  failure: string,
  prepare: Row['prepare'],
  send: Row['send'],
  kept: Row['kept'],
  again: (app: RenderedApp) => Promise<void>,
  name: string,
  stores: Row['stores'],
): Row => ({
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
  stores,
  leavesTo: PAGE_DETAIL,
});
const reportWrite = (
  name: string,
  screenName: string,
  pattern: string,
  failure: string,
  stores: Row['stores'] = stored('eq_report'),
): Row =>
  writeRow(
    screenName,
    pattern,
    failure,
    (env) => recognisedReport(env, name),
    tapIn('检验报告识别结果', '确定'),
    recognitionKept,
    async (app) => {
      await tapIn('检验报告识别结果', '确定')(null, app);
    },
    name,
    stores,
  );

/** A pipe report's page: confirmed, it is stored and shown, and waits for "提交". */
const pipePageRow: Row = {
  ...reportWrite(PAGE_PIP_REPORT, 'pipe report page photo', '/svc/upload/group1/upload', '检验报告照片上传失败', stored('upload_file')),
  usable: async (app) => {
    await tapIn('检验报告识别结果', '确定')(null, app);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '检验报告识别结果' })).toBeNull());
    pagesKept();
  },
};

/** The pipe report with one recognised page stored, ready for "提交". */
async function pipePage(env: Env): Promise<RenderedApp> {
  const app = await recognisedReport(env, PAGE_PIP_REPORT);
  await tapIn('检验报告识别结果', '确定')(null, app);
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '检验报告识别结果' })).toBeNull());
  await waitFor(() => expect(overlay()).toBeNull());
  return app;
}
const pagesKept = () => {
  expect(screenOnTop().getAllByRole('img', { name: /^检验报告/ }).length).toBeGreaterThan(0);
};
const pipeSubmit = (pattern: string, failure: string): Row =>
  writeRow(
    `pipe report submit: ${failure}`,
    pattern,
    failure,
    pipePage,
    tapOnPage('提交'),
    pagesKept,
    async (app) => {
      await tapOnPage('提交')(null, app);
    },
    PAGE_PIP_REPORT,
    stored('eq_report'),
  );

/** The licence screen with its photo recognised (by a stored recognition): the result dialog is open, its "确定" starts the writes. */
async function recognisedLicence(env: Env): Promise<RenderedApp> {
  const id = Number(
    env.server.db
      .prepare(
        "INSERT INTO company_ocr (company_id, eq_id, name, credit_code, legal_person, address, text) VALUES (1, ?, '上海浦江物流有限公司', '91310112MA1GBUG23E', '', '', '')",
      )
      .run(VEHICLE).lastInsertRowid,
  );
  env.proxy.override('/license/company/ocr', {
    body: { code: 0, msg: '识别成功', data: { id, name: '上海浦江物流有限公司', creditCode: '91310112MA1GBUG23E' } },
  });
  const app = await tapPreviewOk(env, await documentPreview(env, PAGE_COMPANY_LICENCE, LICENCE_BUTTON));
  await screen.findByRole('dialog', { name: LICENCE_RESULT });
  await waitFor(() => expect(overlay()).toBeNull());
  return app;
}
const LICENCE_RESULT = '营业执照识别结果';
const licenceWrite = (pattern: string, failure: string): Row =>
  writeRow(
    `company licence: ${failure}`,
    pattern,
    failure,
    recognisedLicence,
    tapIn(LICENCE_RESULT, '确定'),
    () => {
      expect(screen.getByRole('dialog', { name: LICENCE_RESULT })).toBeInTheDocument();
    },
    async (app) => {
      await tapIn(LICENCE_RESULT, '确定')(null, app);
    },
    PAGE_COMPANY_LICENCE,
    stored('company_license'),
  );

/** A document screen loading the pictures on file when it opens. */
function storedPictures(name: string, documentPage: string, pattern: string, button: RegExp): Row {
  return {
    screen: name,
    pattern,
    ...overHub(documentPage, { eqId: VEHICLE }),
    message: () => null,
    route: documentPage,
    usable: async () => {
      expect(await screenOnTop().findByRole('button', { name: button })).toBeEnabled();
    },
    leavesTo: PAGE_DETAIL,
  };
}

/** The inspection report: its screen, its recognition, and each of its writes. */
export const REPORT_ROWS: Row[] = [
  documentRow(PAGE_REPORT, 'inspection report', REPORT_BUTTON, '/svc/license/license/eq/ocr'),
  reportWrite(PAGE_REPORT, 'inspection report photo', '/svc/upload/group1/upload', '检验报告照片上传失败', stored('upload_file')),
  reportWrite(PAGE_REPORT, 'inspection report date', '/svc/eq/eq/update/next', '下次检验日期更新失败'),
  reportWrite(PAGE_REPORT, 'inspection report record', '/svc/license/license/eq/create', '检验报告保存失败'),
  storedPictures('stored report pictures', PAGE_REPORT, `/svc/license/license/eq/${VEHICLE}`, REPORT_BUTTON),
];

/** The pipe report: its screen, a page, and the submit's writes. */
export const PIPE_ROWS: Row[] = [
  documentRow(PAGE_PIP_REPORT, 'pipe report', REPORT_BUTTON, '/svc/license/license/eq/ocr'),
  pipePageRow,
  pipeSubmit('/svc/eq/eq/update/next', '下次检验日期更新失败'),
  pipeSubmit('/svc/license/license/eq/create', '检验报告保存失败'),
  storedPictures('stored pipe report pictures', PAGE_PIP_REPORT, `/svc/license/license/eq/${VEHICLE}`, REPORT_BUTTON),
];

/** The company licence: its screen, its recognition and its writes. */
export const LICENCE_ROWS: Row[] = [
  documentRow(PAGE_COMPANY_LICENCE, 'company licence', LICENCE_BUTTON, '/svc/license/license/company/ocr'),
  licenceWrite('/svc/upload/group1/upload', '营业执照照片上传失败'),
  // With the licence service down the recognition before it fails: the licence's recognition row.
  { ...licenceWrite('/svc/license/license/company/create', '企业证照保存失败'), faults: FAULTS.filter((fault) => fault !== 'down') },
  storedPictures('stored licence picture', PAGE_COMPANY_LICENCE, '/svc/license/license/company', LICENCE_BUTTON),
];
