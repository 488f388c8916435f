import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_CODE, DEMO_IDS } from '../../../server/modules/qrcode/seedData';
import { createFakeCamera } from '../../platform/camera/fake';
import { CameraError } from '../../platform/camera/types';
import { createFakeLocation, FAKE_FIX } from '../../platform/location/fake';
import { LocationError, type PositionFix } from '../../platform/location/types';
import {
  PAGE_CLOCK,
  PAGE_EQ_DETAIL,
  PAGE_EQ_SEARCH_NO,
  PAGE_GAS_DETAIL,
  PAGE_HOME,
  PAGE_PLAY_DETAIL,
  PAGE_SCANNER,
} from '../../shell/routes';
import { type ScanServer, startScanServer } from '../../test/scanServer';
import { alertGone, alertWith, overlay, overlayGone, routeOf } from '../../test/screens';
import { TEXT } from './rules';
import { labelUrl, loadedEqId, type OpenedScanner, openScanner, scan } from './testing';

let stand: ScanServer;
beforeAll(async () => {
  stand = await startScanServer();
});
afterAll(() => stand.close());
/**
 * Counts the location logs that passed the proxy. The hook below compares this with the stored
 * rows, so a request that is sent but not yet written keeps the next test from starting.
 */
const logsSent = () => stand.proxy.requests.filter((request) => request.url === '/svc/qrcode/qrcode/location/v2').length;
beforeEach(async () => {
  // The detail opens without waiting for the scan's location log: let the last test's log land before the table is emptied.
  await waitFor(() => expect(stand.locations()).toHaveLength(logsSent()));
  // Truncates the array in place. Requests and rows are reset together: clearing just one would
  // leave the two counts unequal, and the wait above would time out in the next test.
  stand.proxy.requests.length = 0;
  stand.server.db.prepare('DELETE FROM qrcode_location').run();
});

/**
 * Takes its option type from the second parameter of `openScanner`, so the two cannot drift apart.
 */
const open = (options?: Parameters<typeof openScanner>[1]) => openScanner(stand.proxy.url, options);

async function press(app: OpenedScanner, dialog: HTMLElement, button: string) {
  await app.user.click(within(dialog).getByRole('button', { name: button }));
}

/**
 * Navigation follows asynchronous lookups, so the route is polled. A check made right after the
 * scan would still see the scanner.
 */
async function reaches(app: OpenedScanner, route: string) {
  await waitFor(() => expect(routeOf(app)).toBe(route));
}

describe('routing a resolved code', () => {
  it.each([
    ['a bound vehicle code', DEMO_CODE.vehicleInUse.code, PAGE_EQ_DETAIL, DEMO_IDS.vehicleInUse],
    ['a pressure pipe code', DEMO_CODE.pipe.code, PAGE_EQ_DETAIL, DEMO_IDS.pipeOverdue],
    ['an amusement ride code', DEMO_CODE.ride.code, PAGE_PLAY_DETAIL, DEMO_IDS.rideWithChecks],
    ['a label URL carrying a vehicle code', labelUrl(DEMO_CODE.vehicleInUse.code), PAGE_EQ_DETAIL, DEMO_IDS.vehicleInUse],
  ])('opens the detail of its kind for %s and logs where it was scanned', async (_name, text, route, eqId) => {
    const app = await open();
    scan(app.camera, text);
    await reaches(app, route);
    await waitFor(() => expect(loadedEqId(app)).toBe(eqId));
    // The code record is found through the equipment it is bound to. The label URL row has the
    // same equipment as the plain vehicle row, so both expect the same `qrcode_id`; a new row
    // needs its code added to this list, or `find` yields undefined.
    const qrcodeId = [DEMO_CODE.vehicleInUse, DEMO_CODE.pipe, DEMO_CODE.ride].find((c) => c.useId === eqId)!.id;
    // Comparing the whole array also proves that a scan writes exactly one row. `address` and
    // `detail` are empty with the default fix; the test with a `resolved` fix further down gets
    // both filled.
    await waitFor(() =>
      expect(stand.locations()).toEqual([
        { qrcode_id: qrcodeId, eq_id: eqId, latitude: FAKE_FIX.latitude, longitude: FAKE_FIX.longitude, address: '', detail: '' },
      ]),
    );
  });

  it('opens the gas detail for a gas code without logging a location', async () => {
    const app = await open();
    scan(app.camera, DEMO_CODE.gas.code);
    await reaches(app, PAGE_GAS_DETAIL);
    await waitFor(() => expect(loadedEqId(app)).toBe(DEMO_IDS.gas));
    // Checked after the detail has loaded its equipment, so the scan has run its course by then.
    expect(stand.locations()).toEqual([]);
  });

  it('opens the lock cabinet screen for a bound cabinet code', async () => {
    const app = await open();
    scan(app.camera, DEMO_CODE.clockWithCompany.code);
    await reaches(app, PAGE_CLOCK);
    expect(stand.locations()).toEqual([]);
    await overlayGone();
  });

  // Matches the exact URL of one record, so lookups of other equipment are not counted.
  const eqRequests = (eqId: number) => stand.proxy.requests.filter((request) => request.url === `/svc/eq/eq/${eqId}`);
  /** The lookup of `code` as a code host answers it that sends no record beside the code (or, with `eq`, that one). */
  const plainLookup = (code: typeof DEMO_CODE.vehicleInUse, extra: Record<string, unknown> = {}) =>
    stand.proxy.override(`/svc/qrcode/qrcode/${code.code}`, {
      body: { code: 0, msg: '成功', data: { id: code.id, qrcode: code.code, qrcodeType: code.qrcodeType, useId: code.useId }, ...extra },
    });

  // Uses the server's normal answer, which carries the equipment record beside the code. The count
  // of zero requests is the point: the status text on the screen must then come from that record.
  it.each([
    ['a vehicle', DEMO_CODE.vehicleInUse, PAGE_EQ_DETAIL, '在用'],
    ['a ride', DEMO_CODE.ride, PAGE_PLAY_DETAIL, '在用'],
    ['a gas installation', DEMO_CODE.gas, PAGE_GAS_DETAIL, '在用'],
  ])('opens %s with the record the code service sent along, without asking the equipment host', async (_name, code, route, status) => {
    const app = await open();
    scan(app.camera, code.code);
    await reaches(app, route);
    expect(await screen.findByText(status)).toBeInTheDocument();
    expect(loadedEqId(app)).toBe(code.useId);
    expect(eqRequests(code.useId)).toHaveLength(0);
  });

  // Each row is a reply whose `eq` cannot stand for the bound equipment: absent, a different id,
  // no `eq_type`, or a string instead of an object. The expected result is the same in each: one
  // request to the equipment host, and the vehicle's own id on the detail, not that of the pipe.
  it.each([
    ['sends no record', {}],
    ['sends the record of another equipment', { eq: { id: DEMO_IDS.pipeOverdue, eq_type: '压力管道' } }],
    ['sends a record without a kind', { eq: { id: DEMO_IDS.vehicleInUse } }],
    ['sends something else', { eq: 'yes' }],
  ])('asks the equipment host when the code service %s', async (_name, extra) => {
    plainLookup(DEMO_CODE.vehicleInUse, extra);
    try {
      const app = await open();
      scan(app.camera, DEMO_CODE.vehicleInUse.code);
      await reaches(app, PAGE_EQ_DETAIL);
      expect(await screen.findByText('在用')).toBeInTheDocument();
      expect(loadedEqId(app)).toBe(DEMO_IDS.vehicleInUse);
      expect(eqRequests(DEMO_IDS.vehicleInUse)).toHaveLength(1);
    } finally {
      // The override lives in the shared proxy and `beforeEach` does not remove it, so it is
      // cleared even when an assertion throws.
      await stand.proxy.clear();
    }
  });

  it('keeps the overlay up until the detail opens and hands it the record, asked for once', async () => {
    plainLookup(DEMO_CODE.vehicleInUse);
    // The hold is set before the scan, so the equipment request cannot slip through. While it is
    // held, the lookup is stuck between the code's answer and the navigation, which makes the
    // overlay observable without timing.
    const gate = stand.proxy.hold((request) => request.url === `/svc/eq/eq/${DEMO_IDS.vehicleInUse}`);
    const app = await open();
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    await gate.arrived;
    expect(overlay(TEXT.busy)).toBeInTheDocument();
    expect(routeOf(app)).toBe(PAGE_SCANNER);
    // Not awaited, because the effect is observed through the route on the next line.
    void gate.release();
    await reaches(app, PAGE_EQ_DETAIL);
    expect(await screen.findByText('在用')).toBeInTheDocument();
    expect(loadedEqId(app)).toBe(DEMO_IDS.vehicleInUse);
    // One request in total: the lookup's own. A detail screen that fetched the record again would
    // make it two.
    expect(eqRequests(DEMO_IDS.vehicleInUse)).toHaveLength(1);
    await stand.proxy.clear();
  });

  it('pauses the camera on the first detection', async () => {
    const app = await open();
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    // Can be read without waiting, since the handler dispatches the pause before it starts the
    // lookup. The camera itself stops later, when the screen renders with the new state, hence the
    // wait below.
    expect(app.store.getState().cameraStatus.status).toBe(false);
    await waitFor(() => expect(app.camera.running).toBe(false));
    await reaches(app, PAGE_EQ_DETAIL);
  });
});

describe('the result alert', () => {
  // The last column tells whether the server is asked. A text of 18 characters is turned down
  // before any request, so 0 lookups are expected, while the unknown code of 19 characters is well
  // formed and costs 1 lookup before it is answered.
  it.each([
    ['18 characters', 'TSMEQ0000000000001', TEXT.wrongCode, false],
    ['20 characters', 'TSMEQ000000000000001', TEXT.wrongCode, false],
    ['an empty text', '', TEXT.wrongCode, false],
    ['a URL without qrcodeId', 'https://tsm.example.cn/scan?code=TSMEQ00000000000001', TEXT.wrongCode, false],
    ['an unknown code', 'TSMEQ99999999999999', TEXT.notFound, true],
    ['an unbound cabinet code', DEMO_CODE.clockUnbound.code, TEXT.notOpen, true],
  ])('answers %s, and "重新扫描" scans on', async (_name, text, message, lookedUp) => {
    const app = await open();
    scan(app.camera, text);
    const dialog = await alertWith(message);
    expect(within(dialog).getByText(TEXT.resultTitle)).toBeInTheDocument();
    expect(overlay()).not.toBeInTheDocument();
    expect(stand.lookups()).toHaveLength(lookedUp ? 1 : 0);
    expect(app.camera.running).toBe(false);

    await press(app, dialog, '重新扫描');
    await alertGone(message);
    // The scanner ignores texts while it still holds the previous one, and it lets go when the
    // camera is switched on. A scan sent before that would be dropped and the ride would never
    // open.
    await waitFor(() => expect(app.camera.running).toBe(true));
    scan(app.camera, DEMO_CODE.ride.code);
    await reaches(app, PAGE_PLAY_DETAIL);
  });

  it('"关闭" returns to the home screen, closing the scanner', async () => {
    const app = await open();
    scan(app.camera, 'TSMEQ99999999999999');
    await press(app, await alertWith(TEXT.notFound), '关闭');
    await reaches(app, PAGE_HOME);
    await waitFor(() => expect(app.camera.running).toBe(false));
  });
});

describe('an unbound equipment code', () => {
  it('"取消" resumes scanning at once', async () => {
    const app = await open();
    scan(app.camera, DEMO_CODE.unbound.code);
    const dialog = await alertWith(TEXT.unboundMessage);
    expect(within(dialog).getByText(TEXT.unboundTitle)).toBeInTheDocument();
    await press(app, dialog, '取消');
    // Here "取消" switches the camera on again without leaving the screen, so the route has to stay
    // the same while the next scan is accepted.
    await waitFor(() => expect(app.camera.running).toBe(true));
    expect(routeOf(app)).toBe(PAGE_SCANNER);
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    await reaches(app, PAGE_EQ_DETAIL);
  });

  it('"确定" opens the binding screen', async () => {
    const app = await open();
    scan(app.camera, DEMO_CODE.unbound.code);
    await press(app, await alertWith(TEXT.unboundMessage), '确定');
    await reaches(app, PAGE_EQ_SEARCH_NO);
    // A code without equipment has nothing to log a location for, even though the scan led to
    // another screen.
    expect(stand.locations()).toEqual([]);
  });
});

describe('one code at a time', () => {
  it('takes the last of two codes in one frame', async () => {
    const app = await open();
    // The unbound code comes first and the ride last. If the first were taken, the unbound alert
    // would show; if both were, two lookups would be recorded instead of the single one expected
    // below.
    scan(app.camera, DEMO_CODE.unbound.code, DEMO_CODE.ride.code);
    await reaches(app, PAGE_PLAY_DETAIL);
    expect(stand.lookups()).toEqual([`/svc/qrcode/qrcode/${DEMO_CODE.ride.code}`]);
    expect(screen.queryByText(TEXT.unboundMessage)).not.toBeInTheDocument();
  });

  it('starts nothing for a detection that arrives while the overlay shows', async () => {
    const app = await open();
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    expect(overlay(TEXT.busy)).toBeInTheDocument();
    // `emitLate` delivers codes although the camera has been paused, as a decoder may do with a
    // frame already in work. The first text is still held, so this one must return early.
    act(() => app.camera.emitLate([DEMO_CODE.unbound.code]));
    await reaches(app, PAGE_EQ_DETAIL);
    expect(stand.lookups()).toEqual([`/svc/qrcode/qrcode/${DEMO_CODE.vehicleInUse.code}`]);
    expect(screen.queryByText(TEXT.unboundMessage)).not.toBeInTheDocument();
  });

  it('takes no frame that the decoder reports after the answer, until scanning resumes', async () => {
    const app = await open();
    scan(app.camera, 'TSMEQ99999999999999');
    const dialog = await alertWith(TEXT.notFound);
    // Two late frames, as each would fail differently: the ride code would cause a second lookup,
    // whereas the short text would cause no request but raise the wrong-code alert.
    act(() => app.camera.emitLate([DEMO_CODE.ride.code]));
    act(() => app.camera.emitLate(['short']));
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // lookup or alert the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stand.lookups()).toEqual(['/svc/qrcode/qrcode/TSMEQ99999999999999']);
    expect(screen.queryByText(TEXT.wrongCode)).not.toBeInTheDocument();
    expect(routeOf(app)).toBe(PAGE_SCANNER);
    await press(app, dialog, '重新扫描');
    await waitFor(() => expect(app.camera.running).toBe(true));
    scan(app.camera, DEMO_CODE.ride.code);
    await reaches(app, PAGE_PLAY_DETAIL);
  });

  it('stops the camera under the detail screen and scans again on return', async () => {
    const app = await open();
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    await reaches(app, PAGE_EQ_DETAIL);
    expect(app.camera.running).toBe(false);
    // Focus alone must restart scanning: it sets the camera flag again, which in turn releases the
    // held code, so a different code can be read without pressing anything.
    act(() => app.navigator.current!.navigate(PAGE_SCANNER));
    await waitFor(() => expect(app.camera.running).toBe(true));
    scan(app.camera, DEMO_CODE.ride.code);
    await reaches(app, PAGE_PLAY_DETAIL);
  });
});

describe('the scan location', () => {
  it('sends the resolved address and the whole resolved location', async () => {
    const resolved = {
      address: '上海市闵行区浦江镇联航路1588号',
      record: { formatted_address: '上海市闵行区浦江镇联航路1588号', adcode: '310112' },
    };
    const location = createFakeLocation({ fix: { ...FAKE_FIX, resolved } });
    const app = await open({ location });
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    await reaches(app, PAGE_EQ_DETAIL);
    await waitFor(() => expect(stand.locations()).toHaveLength(1));
    const [logged] = stand.locations();
    expect(logged).toMatchObject({ address: resolved.address });
    expect(JSON.parse(logged.detail)).toEqual(resolved.record);
    expect(location.fixRequests).toHaveLength(1);
  });

  // A failing fix and a missing service must not block the scan: the location is an extra, and the
  // equipment opens without it. A refused permission is a different case, handled when the screen
  // is created.
  it.each([
    ['the location permission was withdrawn', createFakeLocation({ fix: new LocationError('denied', 'User denied Geolocation') })],
    ['no fix can be had', createFakeLocation({ fix: new LocationError('timeout', 'Timeout expired') })],
    ['the page has no location service', createFakeLocation({ isSupported: false })],
  ])('still opens the detail, without a log, when %s', async (_name, location) => {
    const app = await open({ location });
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    await reaches(app, PAGE_EQ_DETAIL);
    await waitFor(() => expect(loadedEqId(app)).toBe(DEMO_IDS.vehicleInUse));
    expect(stand.locations()).toEqual([]);
    // Returning to the scanner would reveal an overlay left behind by the finished lookup.
    act(() => app.navigator.current!.navigate(PAGE_SCANNER));
    expect(overlay(TEXT.busy)).not.toBeInTheDocument();
  });

  it('changes nothing when the fix arrives after the scanner closed', async () => {
    let deliver: ((fix: PositionFix) => void) | null = null;
    // Replaces the position request with a promise the test resolves by hand. `deliver` stays null
    // until the scan asks for a position, so it doubles as the signal that the lookup has got that
    // far.
    const location = { ...createFakeLocation(), currentPosition: () => new Promise<PositionFix>((resolve) => (deliver = resolve)) };
    const app = await open({ location });
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    await waitFor(() => expect(deliver).not.toBeNull());
    // The overlay stays up while the position is fixed; the back key still leaves.
    expect(overlay(TEXT.busy)).toBeInTheDocument();
    act(() => app.navigator.current!.navigate(PAGE_HOME));
    // The asynchronous `act` lets the code waiting on the promise run before the checks. The
    // result now belongs to a scanner that was left, so it must neither navigate nor write a row.
    await act(async () => deliver!(FAKE_FIX));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routeOf(app)).toBe(PAGE_HOME);
    expect(stand.locations()).toEqual([]);
  });
});

describe('permissions', () => {
  it.each([
    ['the camera is refused', createFakeCamera({ permission: 'denied' }), createFakeLocation()],
    ['the camera is refused after asking', createFakeCamera({ permissionAfter: 'denied' }), createFakeLocation()],
    ['location is refused', createFakeCamera(), createFakeLocation({ permission: 'denied' })],
  ])('explains and goes back to the previous screen at once when %s', async (_name, camera, location) => {
    const app = await openScanner(stand.proxy.url, { camera, location }, { running: false });
    const dialog = await alertWith(TEXT.permissionMessage);
    expect(within(dialog).getByText(TEXT.permissionTitle)).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['确定']);
    expect(routeOf(app)).toBe(PAGE_HOME);
    expect(camera.starts).toBe(0);
  });

  it('asks once per scanner, not on every focus', async () => {
    const app = await open();
    scan(app.camera, DEMO_CODE.vehicleInUse.code);
    await reaches(app, PAGE_EQ_DETAIL);
    act(() => app.navigator.current!.navigate(PAGE_SCANNER));
    await waitFor(() => expect(app.camera.running).toBe(true));
    // The scanner stays mounted under the detail screen, and the request is tied to its creation
    // rather than to focus, so coming back restarts the camera without asking again.
    expect(app.camera.permissionRequests).toBe(1);
  });

  it('without a camera still takes a typed code', async () => {
    // The permission is granted and only the start fails, so this is not a refusal: the screen
    // stays open, shows the trouble text and keeps the toolbar for typed codes.
    const camera = createFakeCamera({ startError: new CameraError('unavailable', 'Requested device not found') });
    const app = await openScanner(stand.proxy.url, { camera }, { running: false });
    expect(await screen.findByText('未找到可用的摄像头')).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: '手动输入' }));
    await app.user.type(await screen.findByRole('textbox', { name: '特设码' }), DEMO_CODE.ride.code);
    await app.user.click(screen.getByRole('button', { name: '确定' }));
    await reaches(app, PAGE_PLAY_DETAIL);
  });
});
