/*
 * Exercises the responsible-person dialog while one of its requests is still unanswered. Each test
 * opens a vehicle's detail, taps the alarm switch to bring up the dialog, holds a chosen request
 * at the proxy, acts on the screen in the meantime and then releases the answer. The results are
 * read from the requests the proxy recorded, from the store and from the phone's cached person.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { DEMO_IDS, DEMO_PERSONS } from '../../../server/modules/eq/seedData';
import { EqService } from '../../services/EqService';
import { PAGE_EQ_DETAIL, PAGE_HOME } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import type { RecordedRequest } from '../../test/recordingServer';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { overlay, screenOnTop } from '../../test/screens';
import { recordedDetailServer } from './testing';

const env = recordedDetailServer();

/**
 * Compares the whole path with the query cut off, so `/svc/eq/company/check?a=1` matches and a
 * longer path does not. The same matcher serves to hold a request and to count the recorded ones.
 */
const sent = (path: string) => (request: RecordedRequest) => request.url.split('?')[0] === path;

/** The vehicle's detail with the responsible-person dialog opened by its alarm switch and filled in. */
async function askedForPerson(eqId: number, person: { name: string; phone: string }): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: env.stand.proxy.url });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId }));
  await app.user.click(await screenOnTop().findByRole('switch', { name: '声光报警装置' }));
  await app.user.type(await screen.findByRole('textbox', { name: '负责人姓名' }), person.name);
  await app.user.type(screen.getByRole('textbox', { name: '负责人手机号' }), person.phone);
  return app;
}

describe('the responsible-person dialog while its request runs', () => {
  it('sends one check for a double tap on "确定"', async () => {
    const gate = env.stand.proxy.hold(sent('/svc/eq/company/check'));
    const app = await askedForPerson(DEMO_IDS.vehicleInUse, DEMO_PERSONS[0]);
    const ok = screen.getByRole('button', { name: '确定' });
    await app.user.click(ok);
    // The second tap must fall while the first check is under way, so the test goes on only once
    // that request has reached the proxy.
    await gate.arrived;
    expect(overlay('认证中...')).toBeInTheDocument();
    await app.user.click(ok);
    void gate.release();
    // Waiting for the alarm change first means the checks are counted after the first answer was
    // acted on.
    await waitFor(() => expect(env.stand.proxy.requests.filter(sent('/svc/eq/eq/update/police'))).toHaveLength(1));
    expect(env.stand.proxy.requests.filter(sent('/svc/eq/company/check'))).toHaveLength(1);
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
  });

  it('changes nothing when the check is answered after the screen closed', async () => {
    // The spy still calls through; it is here for the promise of the call, which the test awaits
    // below.
    const check = vi.spyOn(EqService, 'checkCompanyAdmin');
    const gate = env.stand.proxy.hold(sent('/svc/eq/company/check'));
    const app = await askedForPerson(DEMO_IDS.vehicleInUse, DEMO_PERSONS[0]);
    await app.user.click(screen.getByRole('button', { name: '确定' }));
    await gate.arrived;
    act(() => app.navigator.current!.navigate(PAGE_HOME));
    void gate.release();
    // The reply and the updates it causes settle inside `act`. Without this wait the absences
    // below would hold merely because nothing had arrived yet.
    await act(async () => {
      await check.mock.results[0].value;
    });
    // A verified person would have changed the alarm flag of an equipment nobody looks at any more.
    expect(env.stand.proxy.requests.filter(sent('/svc/eq/eq/update/police'))).toEqual([]);
    expect(screen.queryByText('提示')).not.toBeInTheDocument();
    check.mockRestore();
  });

  it('keeps the recorded person when the refreshed record arrives after the screen closed, but does not make it current', async () => {
    // With the cache emptied first, the person found in it at the end must have been written
    // during this test.
    localStorage.removeItem(KeyStorage.companyUserCache);
    const findEq = vi.spyOn(EqService, 'findEq');
    const app = await askedForPerson(DEMO_IDS.unboundVehicle, { name: '周敏', phone: '13512345678' });
    const before = app.store.getState().companyMsg.companyMsg;
    // Held only now, after the detail has loaded, so it catches the refresh that follows the
    // recording and not the first load.
    const gate = env.stand.proxy.hold(sent(`/svc/eq/eq/${DEMO_IDS.unboundVehicle}`));
    await app.user.click(screen.getByRole('button', { name: '确定' }));
    await gate.arrived;
    act(() => app.navigator.current!.navigate(PAGE_HOME));
    void gate.release();
    await act(async () => {
      await findEq.mock.results[findEq.mock.results.length - 1].value;
    });
    await waitFor(() => expect(localStorage.getItem(KeyStorage.companyUserCache)).toContain('周敏'));
    // `toBe` compares identity: even an equal record stored anew would fail.
    expect(app.store.getState().companyMsg.companyMsg).toBe(before);
    findEq.mockRestore();
  });
});
