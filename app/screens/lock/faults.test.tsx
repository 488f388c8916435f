/** The fault table's rows for the lock cabinet: see app/test/faultTable.ts. */
import { act, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_PERSONS } from '../../../server/modules/eq/seedData';
import { DEMO_WORKERS } from '../../../server/modules/license/seed';
import { DEMO_CODE } from '../../../server/modules/qrcode/seedData';
import { waitingUnlocks } from '../../flows/outbox/unlocks';
import { ClockService, type LockRecord } from '../../services/ClockService';
import { CLOCK_HISTORY, CLOCK_SETTING, PAGE_CLOCK, PAGE_SCANNER } from '../../shell/routes';
import {
  ADMIN_LABELS,
  authenticatedCabinet,
  type Env,
  faultTable,
  launch,
  opening,
  personIn,
  type Row,
  tableRows,
  tapIn,
  transportText,
  walk,
  WORKER_LABELS,
} from '../../test/faultTable';
import { type RenderedApp } from '../../test/renderApp';
import { screenOnTop } from '../../test/screens';

const cabinet = authenticatedCabinet;
async function doorWorker(env: Env): Promise<RenderedApp> {
  const app = await cabinet(env);
  await app.user.click(screenOnTop().getByRole('button', { name: '3' }));
  await personIn(app, '请输入作业人员信息', DEMO_WORKERS[0], WORKER_LABELS);
  return app;
}
const lockRecord = async (app: RenderedApp): Promise<LockRecord> =>
  (await ClockService.getClock(app.store.getState().clockHost.host, 1)).data!;
/** The cabinet whose unlock history a row opens, read while the lock host still answers. */
let historyCabinet: LockRecord | undefined;

const ROWS: Row[] = [
  {
    screen: 'lock cabinet lookup',
    pattern: '/svc/clock/clock/1',
    ...opening([[PAGE_SCANNER], [PAGE_CLOCK, { qrcodeId: DEMO_CODE.clockWithCompany.id, clockId: 1 }]]),
    // A failed lookup takes the same branch in EqClock as a reply that names no usable device:
    // this alert, then the scanner.
    message: () => '请扫描正确的设备',
    route: PAGE_SCANNER,
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'lock cabinet worker check',
    pattern: '/svc/license/license/worker/check',
    prepare: doorWorker,
    send: tapIn('请输入作业人员信息', '确定'),
    // A check that never answered is told as what happened, never as a wrong person.
    message: transportText,
    route: PAGE_CLOCK,
    backs: 2,
    usable: async (app) => {
      await app.user.click(screenOnTop().getByRole('button', { name: '3' }));
      await app.user.click(within(await screen.findByRole('dialog', { name: '请输入作业人员信息' })).getByRole('button', { name: '取消' }));
    },
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'lock settings responsible-person check',
    pattern: '/svc/eq/company/check',
    prepare: async (env) => {
      const app = await cabinet(env);
      await app.user.click(screenOnTop().getByRole('button', { name: '智能锁柜设置' }));
      await personIn(app, '验证负责人：智能锁柜设置', DEMO_PERSONS[0], ADMIN_LABELS);
      return app;
    },
    send: tapIn('验证负责人：智能锁柜设置', '确定'),
    // A check that never answered is told as what happened, never as a wrong person.
    message: transportText,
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
    // This opening's record and the next one's, each once.
    stores: { rows: tableRows('clock_history'), added: 2 },
    route: PAGE_CLOCK,
    // The door opened although its record could not be sent, so exactly that one record waits in
    // the outbox.
    kept: () => {
      expect(waitingUnlocks()).toHaveLength(1);
    },
    // The second opening sends its own record and the waiting one: 1 + 1 gives the two added rows
    // above, and the outbox falls back to 0.
    usable: async (app) => {
      await app.user.click(screenOnTop().getByRole('button', { name: '3' }));
      await personIn(app, '请输入作业人员信息', DEMO_WORKERS[0], WORKER_LABELS);
      await tapIn('请输入作业人员信息', '确定')(null, app);
      await waitFor(() => expect(waitingUnlocks()).toHaveLength(0));
    },
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'unlock history',
    pattern: '/svc/clock/clock/history/search',
    // Launched without a fake cabinet, since the history is reached from the settings and needs no
    // Bluetooth link.
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER]]);
      // Read before the fault: with the lock host down the record could not be read any more.
      historyCabinet = await lockRecord(app);
      return walk(app, [[CLOCK_SETTING, { clockInfo: historyCabinet }]]);
    },
    // Opening the history screen is itself what triggers the search, so the navigation serves as
    // the send step. It passes the record saved by prepare.
    send: async (_env, app) => {
      act(() => app!.navigator.current!.navigate(CLOCK_HISTORY, { clockInfo: historyCabinet }));
      return app!;
    },
    // No message is expected here; the user remains on the history screen.
    message: () => null,
    route: CLOCK_HISTORY,
    leavesTo: CLOCK_SETTING,
  },
];

// Hands the rows to the shared runner, which turns them into tests.
faultTable(ROWS);
