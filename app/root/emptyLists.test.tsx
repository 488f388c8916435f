/**
 * Every list of the app says so when it has nothing: once a first page came
 * back empty, its text shows in the list area; before that the area stays
 * blank. A first page that failed says why, with "重新加载", and is asked
 * for again by itself when the network is back.
 */
import { act, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../server/modules/eq/seedData';
import { DEMO_CODE } from '../../server/modules/qrcode/seedData';
import { TRANSPORT_TEXT } from '../services/http';
import {
  CLOCK_HISTORY,
  PAGE_CHECK_LIST,
  PAGE_COMPANY_CLOCK_SEARCH,
  PAGE_DETAIL,
  PAGE_EQ_DETAIL,
  PAGE_EQ_SEARCH_NO,
  PAGE_FEEDBACK_LIST,
  PAGE_NOTICE_LIST,
  PAGE_SCANNER,
  PAGE_WORKER_INFO_LIST,
} from '../shell/routes';
import { answered, type Env, launch, walk } from '../test/faultTable';
import { networkBack } from '../test/outbox';
import type { RenderedApp } from '../test/renderApp';
import { proxiedStandIn, screenOnTop } from '../test/screens';
import { SERVER_ERROR } from '../test/standInProxy';

const env = proxiedStandIn();
afterEach(() => env.proxy.clear());

const VEHICLE = DEMO_IDS.vehicleInUse;
type Steps = Array<[string, Record<string, unknown>?]>;

/** The hub of the vehicle, its record in the store (the company screens read it from there). */
async function hub(app: RenderedApp): Promise<RenderedApp> {
  await walk(app, [[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }]]);
  await waitFor(() => expect(app.store.getState().companyMsg.companyMsg.id).toBe(VEHICLE));
  return walk(app, [[PAGE_DETAIL]]);
}
const fromStart = (app: RenderedApp) => walk(app, [[PAGE_SCANNER]]);
const run = (sql: string, ...values: unknown[]) => env.server.db.prepare(sql).run(...values);

/** Searches for a text nothing matches: leaving the field searches. */
async function search(app: RenderedApp) {
  const field = await screenOnTop().findByRole('searchbox');
  await app.user.type(field, '不存在的名称');
  act(() => field.blur());
}

interface EmptyList {
  list: string;
  text: string;
  /** Empties what the list shows on the stand-in. */
  empty?: (env: Env) => void;
  /** Where the list is opened from, and the steps to it. */
  from: (app: RenderedApp) => Promise<RenderedApp>;
  steps: Steps;
  /** The first page's request, for the failed-load case. */
  pattern: string;
  /** What the user does on the screen before the list is empty (a search). */
  then?: (app: RenderedApp) => Promise<void>;
}

const LISTS: EmptyList[] = [
  {
    list: 'check history',
    text: '暂无点检记录',
    empty: () => {
      run('DELETE FROM eq_check_answer WHERE check_id IN (SELECT id FROM eq_check WHERE eq_id = ?)', VEHICLE);
      run('DELETE FROM eq_check WHERE eq_id = ?', VEHICLE);
    },
    from: hub,
    steps: [[PAGE_CHECK_LIST]],
    pattern: '/svc/eq/eq/check/search',
  },
  {
    list: 'worker list',
    text: '暂无作业人员',
    empty: () => run('DELETE FROM worker WHERE company_id = 1'),
    from: hub,
    steps: [[PAGE_WORKER_INFO_LIST, { company: '上海浦江物流有限公司', companyId: 1 }]],
    pattern: '/svc/license/license/worker',
  },
  {
    list: 'unlock history',
    text: '暂无开锁记录',
    empty: () => run('DELETE FROM clock_history WHERE clock_id = 1'),
    from: fromStart,
    steps: [[CLOCK_HISTORY, { clockInfo: { id: 1, companyUserId: 1 } }]],
    pattern: '/svc/clock/clock/history/search',
  },
  {
    list: 'notices',
    text: '暂无通知',
    empty: () => run('DELETE FROM notice'),
    from: fromStart,
    steps: [[PAGE_NOTICE_LIST]],
    pattern: '/svc/license/notice/search',
  },
  {
    list: 'feedback list (kept on the phone)',
    text: '暂无反馈记录',
    from: fromStart,
    steps: [[PAGE_FEEDBACK_LIST]],
    pattern: '',
  },
  {
    list: 'equipment search',
    text: '未找到相关设备',
    from: fromStart,
    steps: [[PAGE_EQ_SEARCH_NO, { qrcodeId: DEMO_CODE.unbound.id }]],
    then: search,
    pattern: '/svc/eq/eq/search',
  },
  {
    list: 'company search',
    text: '未找到相关公司',
    from: fromStart,
    steps: [[PAGE_COMPANY_CLOCK_SEARCH, { clockId: 2 }]],
    then: async (app) => {
      await answered(app, '请先绑定使用公司');
      await search(app);
    },
    pattern: '/svc/eq/company/search',
  },
];

describe('an empty list', () => {
  it.each(LISTS.map((row) => [row.list, row.text, row] as const))(
    '%s says "%s" once its first page came back empty',
    async (_list, text, { empty, from, steps, then }) => {
      empty?.(env);
      const app = await walk(await from(await launch(env)), steps);
      await then?.(app);
      const said = await screenOnTop().findByText(text);
      expect(said.closest('[role="list"]')).toBeNull();
      expect(screenOnTop().queryByRole('listitem')).toBeNull();
    },
  );

  it.each(LISTS.filter((row) => row.pattern !== '' && !row.then).map((row) => [row.list, row] as const))(
    '%s says that its first page could not be loaded, and loads it by itself once the network is back',
    async (_list, { text, from, steps, pattern }) => {
      const app = await from(await launch(env));
      await env.proxy.fail(pattern, 'down');
      await walk(app, steps);
      const failed = await screenOnTop().findByRole('alert');
      expect(failed).toHaveTextContent(TRANSPORT_TEXT.network);
      expect(within(failed).getByRole('button', { name: '重新加载' })).toBeInTheDocument();
      expect(screenOnTop().queryByText(text)).toBeNull();

      await networkBack(env);
      await waitFor(() => expect(screenOnTop().queryByRole('alert')).toBeNull());
      await waitFor(() =>
        expect(screenOnTop().queryAllByRole('listitem').length + screenOnTop().queryAllByText(text).length).toBeGreaterThan(0),
      );
    },
  );

  it('loads again on "重新加载", after saying the service\'s own words for its failure', async () => {
    const app = await hub(await launch(env));
    await env.proxy.fail('/svc/eq/eq/check/search', 'json500');
    await walk(app, [[PAGE_CHECK_LIST]]);
    const failed = await screenOnTop().findByRole('alert');
    expect(failed).toHaveTextContent(SERVER_ERROR.msg);
    await env.proxy.clear();
    await app.user.click(within(failed).getByRole('button', { name: '重新加载' }));
    // The history as it now is (an earlier case emptied it).
    expect(await screenOnTop().findByText('暂无点检记录')).toBeInTheDocument();
    expect(screenOnTop().queryByRole('alert')).toBeNull();
  });
});
