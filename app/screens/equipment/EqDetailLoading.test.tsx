/*
 * Drives the equipment detail through the whole app while a recording proxy holds back or fails
 * its record lookup. Each case opens the screen by id alone, which forces a request, and then
 * checks what shows before and after the reply. The cases share one proxy, and a hold must be
 * placed before the screen opens, or the lookup would slip past it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { EqService } from '../../services/EqService';
import { PAGE_EQ_DETAIL, PAGE_HOME } from '../../shell/routes';
import type { RecordedRequest } from '../../test/recordingServer';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { alertWith, overlay, screenOnTop } from '../../test/screens';
import { recordedDetailServer } from './testing';
import { EQ_RECORD_FAILED } from './useEquipmentRecord';

const env = recordedDetailServer();

/**
 * Matches this one vehicle's lookup, so the host and notice requests still pass through a hold.
 */
const recordLookup = (request: RecordedRequest) => request.method === 'GET' && request.url === `/svc/eq/eq/${DEMO_IDS.vehicleInUse}`;

/** Opens the vehicle's detail the way the binding screen does: by its id, so the screen asks for the record. */
async function openDetail(): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: env.stand.proxy.url });
  // The lookup takes its host from the store, so the screen may open only once that host is filled
  // in.
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  // An overlay left from the start of the app would otherwise pass for the lookup's own.
  await waitFor(() => expect(overlay()).not.toBeInTheDocument());
  act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.vehicleInUse }));
  return app;
}

/** Nothing on the screen reads as the equipment's own state. */
function expectNoRecordShown() {
  const page = screenOnTop();
  // `删除` and `未安装` are the words the rules give for a missing status and a missing alarm flag, so
  // either one here would mean an absent record was drawn as if it were real.
  for (const text of ['状态：', '删除', '未安装', '名称：']) expect(page.queryByText(text)).not.toBeInTheDocument();
  expect(page.queryByRole('switch')).not.toBeInTheDocument();
  expect(document.querySelector('section[data-route="eq-detail"] button[class*="companyBar"]')).toBeNull();
}

describe('a detail whose record is on its way or fails', () => {
  it('shows the overlay and no status, company or rows while the lookup is slow', async () => {
    const gate = env.stand.proxy.hold(recordLookup);
    await openDetail();
    // From here the request has reached the proxy and has no answer, so the checks below see the
    // waiting state and not the moment before it.
    await gate.arrived;
    expect(overlay()).toBeInTheDocument();
    expectNoRecordShown();
    void gate.release();
    expect(await screenOnTop().findByText('在用')).toBeInTheDocument();
    expect(overlay()).not.toBeInTheDocument();
  });

  // Both ways of retrying must end with the record shown: straight from the alert, or from the
  // button left on the screen once the alert is closed.
  it.each([
    ['the alert\'s "重新尝试"', false],
    ['the screen\'s "重新尝试" after "关闭"', true],
  ])('alerts the failure, shows no status, and opens the record on %s', async (_way, closeFirst) => {
    const gate = env.stand.proxy.hold(recordLookup);
    const app = await openDetail();
    await gate.arrived;
    gate.fail();
    const dialog = await alertWith('提示');
    expect(within(dialog).getByText(/^网络连接失败/)).toBeInTheDocument();
    expectNoRecordShown();
    if (closeFirst) {
      await app.user.click(within(dialog).getByRole('button', { name: '关闭' }));
      expect(await screenOnTop().findByText(EQ_RECORD_FAILED)).toBeInTheDocument();
      await app.user.click(screenOnTop().getByRole('button', { name: '重新尝试' }));
    } else {
      await app.user.click(within(dialog).getByRole('button', { name: '重新尝试' }));
    }
    expect(await screenOnTop().findByText('在用')).toBeInTheDocument();
    // The retry must also make the record current in the store, as `show` does for a first
    // success.
    expect(app.store.getState().companyMsg.companyMsg.id).toBe(DEMO_IDS.vehicleInUse);
    expect(screenOnTop().queryByText(EQ_RECORD_FAILED)).not.toBeInTheDocument();
  });

  it("alerts the service's own message for an unknown equipment", async () => {
    const app = renderApp({ serverUrl: env.stand.proxy.url });
    await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
    // The service answers this lookup with a refusal, so its own words are expected in place of
    // `EQ_RECORD_FAILED`.
    act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId: 999_999 }));
    const dialog = await alertWith('未找到此设备信息');
    expect(within(dialog).getByText('提示')).toBeInTheDocument();
    expectNoRecordShown();
  });

  it('drops a record that arrives after the screen closed: the current record and the title stay', async () => {
    // The spy still calls through; it is there to give access to the promise of the lookup. It has
    // to be set before the screen opens to record that call as `results[0]`.
    const findEq = vi.spyOn(EqService, 'findEq');
    const gate = env.stand.proxy.hold(recordLookup);
    const app = await openDetail();
    const before = app.store.getState().companyMsg.companyMsg;
    await gate.arrived;
    act(() => app.navigator.current!.navigate(PAGE_HOME));
    void gate.release();
    // Waits until the late reply has really come in. Without this the checks below would pass
    // simply because nothing had arrived yet.
    await act(async () => {
      await findEq.mock.results[0].value;
    });
    // `toBe` compares identity, so replacing the current record with an equal copy would fail as
    // well.
    expect(app.store.getState().companyMsg.companyMsg).toBe(before);
    expect(screen.queryByText('提示')).not.toBeInTheDocument();
    findEq.mockRestore();
  });
});
