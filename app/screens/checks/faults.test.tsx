/** The fault table's rows for the check screens: see app/test/faultTable.ts. */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_WORKERS } from '../../../server/modules/license/seed';
import { PAGE_CHECK_DETAIL, PAGE_CHECK_LIST, PAGE_DETAIL } from '../../shell/routes';
import {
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
  WORKER_LABELS,
} from '../../test/faultTable';
import { photoFile } from '../../test/mediaFiles';
import { type RenderedApp } from '../../test/renderApp';
import { routeOf, screenOnTop } from '../../test/screens';
import { DISCARD_QUESTION, UNVERIFIED_MARK } from './CheckDetail';
import { newCheckParams } from './rules';
import { tickEvery } from './testing';

/** The check record screen for a new check by a known worker, every item answered, a remark typed. */
const REMARK = '左后视镜松动';
async function newCheck(env: Env): Promise<RenderedApp> {
  const app = await walk(await toHub(env), [[PAGE_CHECK_LIST], [PAGE_CHECK_DETAIL, newCheckParams(DEMO_WORKERS[0])]]);
  await waitFor(() => expect(screenOnTop().getAllByRole('checkbox').length).toBeGreaterThan(0));
  await tickEvery('符合');
  await app.user.type(screenOnTop().getByRole('textbox', { name: '备注' }), REMARK);
  return app;
}
const remarkKept = () => {
  expect(screenOnTop().getByRole('textbox', { name: '备注' })).toHaveValue(REMARK);
};
async function attachPhoto(app: RenderedApp): Promise<RenderedApp> {
  app.platform.picker.queue.push(photoFile());
  await app.user.click(screenOnTop().getByRole('button', { name: '上传点检视频或图片' }));
  // A plain click: the sheet's swipe handling wants pointer capture, which jsdom lacks.
  fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
  return app;
}

const ROWS: Row[] = [
  {
    screen: 'check history',
    pattern: '/svc/eq/eq/check/search',
    ...overHub(PAGE_CHECK_LIST),
    message: () => null,
    route: PAGE_CHECK_LIST,
    leavesTo: PAGE_DETAIL,
  },
  {
    screen: 'check history worker check',
    pattern: '/svc/license/license/worker/check',
    prepare: async (env) => {
      const app = await walk(await toHub(env), [[PAGE_CHECK_LIST]]);
      await app.user.click(await screenOnTop().findByRole('button', { name: '添加设备点检记录' }));
      await personIn(app, '请输入作业人员信息', DEMO_WORKERS[0], WORKER_LABELS);
      return app;
    },
    send: tapIn('请输入作业人员信息', '确定'),
    // A check that could not reach the service is no wrong person: the form opens, the worker marked
    // "待验证", and the equipment service checks the worker when the check is delivered.
    message: () => null,
    route: PAGE_CHECK_DETAIL,
    kept: async () => {
      expect(await screenOnTop().findByText(UNVERIFIED_MARK)).toBeInTheDocument();
      expect(screenOnTop().getByText(DEMO_WORKERS[0].name)).toBeInTheDocument();
    },
    usable: async () => {
      await waitFor(() => expect(screenOnTop().getAllByRole('checkbox').length).toBeGreaterThan(0));
    },
    leavesTo: PAGE_DETAIL,
    leavesAfterUse: PAGE_CHECK_LIST,
  },
  {
    screen: 'check record submit',
    pattern: '/svc/eq/eq/check',
    prepare: newCheck,
    send: tapOnPage('提交'),
    message: transportText,
    stores: { rows: tableRows('eq_check'), added: 1 },
    route: PAGE_CHECK_DETAIL,
    kept: remarkKept,
    usable: async (app) => {
      await tapOnPage('提交')(null, app);
      await answered(app, '提交成功');
      await waitFor(() => expect(routeOf(app)).toBe(PAGE_CHECK_LIST));
    },
    leavesTo: PAGE_CHECK_LIST,
    // The form is begun (every item answered): the back key asks before it drops it.
    leaving: { question: DISCARD_QUESTION, button: '放弃' },
  },
  {
    screen: 'check record media',
    pattern: '/svc/upload/group1/upload',
    prepare: newCheck,
    send: async (_env, app) => attachPhoto(app!),
    message: transportText,
    route: PAGE_CHECK_DETAIL,
    kept: remarkKept,
    usable: async (app) => {
      await attachPhoto(app);
      expect(await screenOnTop().findByRole('img', { name: '点检图片' })).toBeInTheDocument();
    },
    leavesTo: PAGE_CHECK_LIST,
    // The form is begun (every item answered): the back key asks before it drops it.
    leaving: { question: DISCARD_QUESTION, button: '放弃' },
  },
];

faultTable(ROWS);
