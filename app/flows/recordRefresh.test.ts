/*
 * Runs `refreshRecord` with a real store against a test server and looks at which equipment record
 * is current afterwards. One server serves all the tests, so a row changed in its database stays
 * changed for those that follow, while each test builds its own store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../server/modules/eq/seedData';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { configureStore, eqChange, setCompany } from '../shell/store';
import { refreshRecord } from './recordRefresh';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A store on the stand-in's equipment host with `eqId` current, as the detail screen left it. */
function storeWith(eqId: number, host = server.host('eq')) {
  const store = configureStore();
  store.dispatch(eqChange(host));
  // Stale on purpose: the old date, `needReport` true and a vehicle's type even for the pipe, so a
  // refresh that did nothing fails the first two tests.
  store.dispatch(setCompany({ id: eqId, eq_type: '场（厂）内专用机动车辆', needReport: true, next_check_time: '2020-01-01' }));
  return store;
}

describe('the current record fetched again after a write', () => {
  it('becomes current as the service now holds it', async () => {
    server.db.prepare("UPDATE eq SET next_check_time = '2031-05-01' WHERE id = ?").run(DEMO_IDS.vehicleOverdue);
    const store = storeWith(DEMO_IDS.vehicleOverdue);
    await refreshRecord(store, DEMO_IDS.vehicleOverdue);
    expect(store.getState().companyMsg.companyMsg).toMatchObject({
      id: DEMO_IDS.vehicleOverdue,
      next_check_time: '2031-05-01',
      needReport: false,
    });
  });

  it('keeps a pressure pipe from counting as overdue, as the detail screens do', async () => {
    const store = storeWith(DEMO_IDS.pipeOverdue);
    await refreshRecord(store, DEMO_IDS.pipeOverdue);
    expect(store.getState().companyMsg.companyMsg).toMatchObject({ id: DEMO_IDS.pipeOverdue, eq_type: '压力管道', needReport: false });
  });

  it('changes nothing once the phone has moved on to other equipment', async () => {
    const store = storeWith(DEMO_IDS.vehicleOverdue);
    // Not awaited, so the other equipment becomes current while the fetch is still under way. The
    // reply's id then no longer matches the store's, and it is dropped.
    const refreshed = refreshRecord(store, DEMO_IDS.vehicleOverdue);
    store.dispatch(setCompany({ id: DEMO_IDS.rideWithChecks, eq_type: '大型游乐设施' }));
    const other = store.getState().companyMsg;
    await refreshed;
    expect(store.getState().companyMsg).toBe(other);
  });

  // An undefined host makes `storeWith` fall back to the test server, so the second row gets a
  // real reply for an id that is not there, while the first gets no connection.
  it.each([
    ['the host does not answer', 'http://127.0.0.1:9/svc/eq', DEMO_IDS.vehicleOverdue],
    ['the service knows no such record', undefined, 99_999],
  ])('leaves the record as it was, without a word, when %s', async (_case, host, eqId) => {
    const store = storeWith(eqId, host);
    const before = store.getState().companyMsg;
    // It must resolve even then: `useRecordRefresh` starts it without waiting, so nothing there
    // would catch a rejection.
    await expect(refreshRecord(store, eqId)).resolves.toBeUndefined();
    expect(store.getState().companyMsg).toBe(before);
  });
});
