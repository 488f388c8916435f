/** The fault table's rows for the worker screens: see app/test/faultTable.ts. */
import { fireEvent, screen, within } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_PERSONS } from '../../../server/modules/eq/seedData';
import { fakePhoto } from '../../platform/image/fake';
import { PAGE_DETAIL, PAGE_WORKER_INFO, PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import {
  ADMIN_LABELS,
  answered,
  type Env,
  faultTable,
  overHub,
  personIn,
  type Row,
  tableRows,
  tapIn,
  tapOnPage,
  toHub,
  transportText,
  walk,
} from '../../test/faultTable';
import { pickDate } from '../../test/picker';
import { proveCompanies } from '../../test/proofs';
import { type RenderedApp } from '../../test/renderApp';
import { screenOnTop } from '../../test/screens';
import { deleteQuestion, END_PROMPT, START_PROMPT } from './rules';
import { certificateBytes } from './testing';

/**
 * Shared by the runs of the deletion row's `prepare` and raised before it is read, so the names
 * run 待删人员1, 待删人员2 and so on. No name comes twice, so the lookup of the card by name finds a
 * single one.
 */
let deletable = 0;

/**
 * The keys are the accessible names of the text boxes: `typedWorker` types by them and
 * `workerKept` reads the boxes back by them. The values have to pass the form's own checks, or the
 * save would stop at a message and send nothing.
 */
const WORKER_FORM = { 姓名: '孙立', 身份证: '11010519491231002X', 手机号: '13700137000' } as const;

/** Picks the certificate photo from the library; the upload follows at once. */
async function pickCertificate(app: RenderedApp): Promise<void> {
  // The photo is queued before the dialog opens, so that the picker has one to hand out when
  // "选择照片" is clicked.
  app.platform.picker.queue.push(fakePhoto(app.platform.image, { bytes: [certificateBytes()] }));
  await app.user.click(screenOnTop().getByRole('button', { name: '作业人员证件照片' }));
  // Returns right after this click without waiting for the upload. The caller waits for whichever
  // outcome it expects, the stored photo or the failure text.
  fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
}

/** The credential form over the worker list, name, identity number and phone typed. */
async function typedWorker(env: Env): Promise<RenderedApp> {
  // The list opens the form once the responsible person is confirmed: the phone holds the company's proof.
  await proveCompanies(env.server.host('eq'), [1]);
  const app = await walk(await toHub(env), [[PAGE_WORKER_INFO_LIST], [PAGE_WORKER_INFO]]);
  for (const [field, text] of Object.entries(WORKER_FORM))
    await app.user.type(await screenOnTop().findByRole('textbox', { name: field }), text);
  return app;
}
/**
 * Reads the boxes back after a fault: the texts the user typed must still be there, so that a
 * retry needs no retyping.
 */
const workerKept = () => {
  for (const [field, text] of Object.entries(WORKER_FORM)) expect(screenOnTop().getByRole('textbox', { name: field })).toHaveValue(text);
};
const certificateShown = async () => {
  expect(await screenOnTop().findByRole('img', { name: '作业人员证件照片' })).toBeInTheDocument();
};

const ROWS: Row[] = [
  {
    screen: 'worker list',
    pattern: '/svc/license/license/worker',
    ...overHub(PAGE_WORKER_INFO_LIST),
    message: () => null,
    route: PAGE_WORKER_INFO_LIST,
    leavesTo: PAGE_DETAIL,
  },
  {
    screen: 'worker credential photo',
    pattern: '/svc/upload/group1/upload',
    prepare: typedWorker,
    send: async (_env, app) => {
      await pickCertificate(app!);
      return app!;
    },
    // A failed upload puts its own words before the transport text; the save and the deletion show
    // the transport text alone.
    message: (fault) => `照片上传失败：${transportText(fault)}`,
    route: PAGE_WORKER_INFO,
    // After a failed upload the typed texts stay but the photo box is still empty. `queryByRole`
    // gives null for a missing image, where `getByRole` would throw.
    kept: () => {
      workerKept();
      expect(screenOnTop().queryByRole('img', { name: '作业人员证件照片' })).toBeNull();
    },
    // The same pick goes through once the fault is over, which shows that the failure did not
    // block the photo box.
    usable: async (app) => {
      await pickCertificate(app);
      await certificateShown();
    },
    leavesTo: PAGE_WORKER_INFO_LIST,
  },
  {
    screen: 'worker credential save',
    pattern: '/svc/license/license/worker/create',
    // Fills whatever `saveProblem` asks for: texts, both dates and a photo. With one of them
    // missing, the tap in `send` would bring up a form message and the request under test would
    // never leave.
    prepare: async (env) => {
      const app = await typedWorker(env);
      await pickDate(START_PROMPT);
      // Counted from the current year, so the last day stays ahead whenever the tests run and
      // `validityQuestion` does not ask about an expired credential.
      await pickDate(END_PROMPT, new Date().getFullYear() + 4);
      await pickCertificate(app);
      // The upload must have finished before `send` taps save, because a form without its photo is
      // refused.
      await certificateShown();
      return app;
    },
    send: tapOnPage('确定上传'),
    message: transportText,
    stores: { rows: tableRows('worker'), added: 1 },
    route: PAGE_WORKER_INFO,
    // Unlike in the upload row, the photo was stored before the fault, so it has to survive along
    // with the texts.
    kept: async () => {
      workerKept();
      await certificateShown();
    },
    usable: async (app) => {
      // `tapOnPage` returns a step of the same shape as `send`, taking the environment and the
      // app; this tap passes null for the environment.
      await tapOnPage('确定上传')(null, app);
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
      // Copies the first worker of company 1 and changes just the name, so the copy belongs to the
      // same company's list. It is inserted before the walk, so the row exists by the time the
      // list is opened.
      env.server.db
        .prepare(
          'INSERT INTO worker (company_id, eq_type, username, card, phone, valid_start, valid_end, path, size) SELECT company_id, eq_type, ?, card, phone, valid_start, valid_end, path, size FROM worker WHERE company_id = 1 ORDER BY id LIMIT 1',
        )
        .run(name);
      const app = await walk(await toHub(env), [[PAGE_WORKER_INFO_LIST]]);
      await app.user.click(within(await screenOnTop().findByRole('article', { name })).getByRole('button', { name: '删除' }));
      await answered(app, deleteQuestion({ username: name }), '删除');
      // Fills in the person dialog but leaves it open: the tap on "确定" in that same dialog is the
      // `send` step, so the fault falls on the deletion request.
      await personIn(app, '验证负责人：删除作业人员', DEMO_PERSONS[0], ADMIN_LABELS);
      return app;
    },
    send: tapIn('验证负责人：删除作业人员', '确定'),
    message: transportText,
    route: PAGE_WORKER_INFO_LIST,
    usable: async () => {
      expect(await screenOnTop().findByRole('button', { name: '添加人员' })).toBeEnabled();
    },
    leavesTo: PAGE_DETAIL,
  },
];

faultTable(ROWS);
