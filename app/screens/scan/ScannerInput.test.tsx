import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_CODE, DEMO_IDS } from '../../../server/modules/qrcode/seedData';
import { createFakeCamera } from '../../platform/camera/fake';
import { createFakePicker } from '../../platform/picker/fake';
import { PAGE_EQ_DETAIL, PAGE_PLAY_DETAIL, PAGE_SCANNER } from '../../shell/routes';
import { type RecordingServer, startRecordingServer } from '../../test/recordingServer';
import { renderApp } from '../../test/renderApp';
import { type ScanServer, startScanServer } from '../../test/scanServer';
import { alertGone, alertWith, overlayGone, routeOf } from '../../test/screens';
import { lookupLaunchCode } from './codeLookup';
import { TEXT } from './rules';
import { labelUrl, loadedEqId, openScanner, scan } from './testing';

let stand: ScanServer;
beforeAll(async () => {
  stand = await startScanServer();
});
afterAll(() => stand.close());
beforeEach(() => {
  // Emptied in place, since the tests compare whole lists: a lookup left over from an earlier test
  // would break both the exact matches and the "nothing sent" checks.
  stand.proxy.requests.length = 0;
});

describe('typing a code by hand', () => {
  it('looks up a pasted code without its surrounding white space', async () => {
    const app = await openScanner(stand.proxy.url);
    await app.user.click(screen.getByRole('button', { name: '手动输入' }));
    // `equipmentCode` does not trim: two spaces and a tab around 19 characters make 22, which it
    // would refuse. The white space has to be gone before the text reaches `onCodes`.
    await app.user.type(await screen.findByRole('textbox', { name: '特设码' }), `  ${DEMO_CODE.ride.code}\t`);
    await app.user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_PLAY_DETAIL));
    expect(stand.lookups()).toEqual([`/svc/qrcode/qrcode/${DEMO_CODE.ride.code}`]);
  });

  it('answers a wrong code like a scanned one and keeps the text for the next try', async () => {
    const app = await openScanner(stand.proxy.url);
    await app.user.click(screen.getByRole('button', { name: '手动输入' }));
    // This text has 18 characters, one short of `CODE_LENGTH`, so `equipmentCode` returns null and
    // the wrong-code alert comes without any request.
    await app.user.type(await screen.findByRole('textbox', { name: '特设码' }), 'TSMEQ0000000000001{Enter}');
    const dialog = await alertWith(TEXT.wrongCode);
    await app.user.click(within(dialog).getByRole('button', { name: '重新扫描' }));
    await alertGone(TEXT.wrongCode);
    // Resuming sets the store's camera flag again, which also clears the held code; until then
    // `onCodes` drops whatever it is given.
    await waitFor(() => expect(app.camera.running).toBe(true));
    await app.user.click(screen.getByRole('button', { name: '手动输入' }));
    expect(await screen.findByRole('textbox', { name: '特设码' })).toHaveValue('TSMEQ0000000000001');
    expect(stand.lookups()).toEqual([]);
  });

  it('pauses the camera while the entry is open and asks for a code instead of sending an empty entry', async () => {
    const app = await openScanner(stand.proxy.url);
    await app.user.click(screen.getByRole('button', { name: '手动输入' }));
    // Only the open entry stops the camera here. The store's flag stays on, so closing the entry
    // with "取消" is enough to start it again.
    await waitFor(() => expect(app.camera.running).toBe(false));
    await app.user.type(await screen.findByRole('textbox', { name: '特设码' }), '   ');
    await app.user.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('请输入特设码')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: '输入特设码' })).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(app.camera.running).toBe(true));
    expect(stand.lookups()).toEqual([]);
  });
});

describe('a photo from the album', () => {
  it('looks up the last code in the photo, as a frame of the camera', async () => {
    const camera = createFakeCamera();
    const picker = createFakePicker();
    // Order matters: `heldText` takes the last entry of the list, so the unbound code put first
    // must not be looked up or bring up the binding question.
    picker.queue.push(camera.photoOf([DEMO_CODE.unbound.code, labelUrl(DEMO_CODE.vehicleInUse.code)]));
    const app = await openScanner(stand.proxy.url, { camera, picker });
    await app.user.click(screen.getByRole('button', { name: '相册' }));
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_EQ_DETAIL));
    // The route changes before the detail screen has its record, so the loaded id is awaited
    // separately.
    await waitFor(() => expect(loadedEqId(app)).toBe(DEMO_IDS.vehicleInUse));
    expect(stand.lookups()).toEqual([`/svc/qrcode/qrcode/${DEMO_CODE.vehicleInUse.code}`]);
    // The album hands over one photo, as it is.
    expect(picker.picks).toEqual([{ source: 'library' }]);
  });

  // The second column decides what the picker is given: a list becomes a photo with those codes,
  // null leaves the queue empty, and the text stands for a PDF blob. The third is the text to wait
  // for, or null when nothing is shown.
  it.each([
    ['a photo without a code', [] as string[], '未在图片中识别到二维码'],
    ['no photo picked', null, null],
    ['a file that is not a photo', 'not-a-photo', '提示'],
  ] as const)('after %s keeps scanning', async (_name, codes, shown) => {
    const camera = createFakeCamera();
    const picker = createFakePicker();
    if (codes === 'not-a-photo') picker.queue.push(new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
    else if (codes !== null) picker.queue.push(camera.photoOf([...codes]));
    const app = await openScanner(stand.proxy.url, { camera, picker });
    await app.user.click(screen.getByRole('button', { name: '相册' }));
    if (shown) expect(await screen.findByText(shown)).toBeInTheDocument();
    if (shown === '提示') await app.user.click(screen.getByRole('button', { name: '确定' }));
    await overlayGone();
    // None of these cases gets as far as `onCodes`, the step that would pause the camera.
    expect(camera.running).toBe(true);
    expect(stand.lookups()).toEqual([]);
    // A running camera alone is not enough: had a code been left held, this scan would be ignored.
    scan(camera, DEMO_CODE.ride.code);
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_PLAY_DETAIL));
  });
});

describe('the torch', () => {
  it('is offered only where the camera has one, and switches', async () => {
    const plain = await openScanner(stand.proxy.url);
    expect(screen.queryByRole('button', { name: '手电筒' })).not.toBeInTheDocument();
    // Queries on `screen` search the whole document, so the first app has to go before the second
    // one is rendered.
    plain.unmount();

    const camera = createFakeCamera({ hasTorch: true });
    const app = await openScanner(stand.proxy.url, { camera });
    const torch = await screen.findByRole('button', { name: '手电筒' });
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    await app.user.click(torch);
    await waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'true'));
    expect(camera.torchOn).toBe(true);
    await app.user.click(torch);
    await waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'false'));
    expect(camera.torchOn).toBe(false);
  });
});

describe('answers the stand-in does not give', () => {
  let canned: RecordingServer;
  beforeAll(async () => {
    canned = await startRecordingServer();
  });
  afterAll(() => canned.close());

  // Call this before opening the app, which asks `/app` for its hosts; both hosts point back to
  // this server, so code and equipment requests land in one list.
  function answer(codeReply: unknown, eqReply: unknown) {
    canned.requests.length = 0;
    canned.answer((request) => {
      const hosts = ['qrcode', 'eq'].map((module) => ({ module, host: `${canned.url}/svc/${module}` }));
      if (request.url === '/app') return { body: { code: 0, data: { version: 'v1.4', list: hosts } } };
      // Must stand before the general code prefix, which also matches this path; otherwise the
      // location log would be answered with `codeReply`.
      if (request.url.startsWith('/svc/qrcode/qrcode/location/v2')) return { body: { code: 0 } };
      if (request.url.startsWith('/svc/qrcode/qrcode/')) return { body: codeReply };
      if (request.url.startsWith('/svc/eq/eq/')) return { body: eqReply };
      return { status: 599, body: `unexpected ${request.method} ${request.url}` };
    });
  }

  // The last number is how many equipment requests to expect. An unknown type ends in `outcomeOf`,
  // before any is sent; the other two rows carry no record beside the code, so it is fetched once
  // and then leads to no route.
  it.each([
    ['a code of a type the app does not know', { code: 0, data: { id: 7, qrcodeType: 'door', useId: 3 } }, { code: 0 }, 0],
    [
      'equipment of a kind without a detail screen',
      { code: 0, data: { id: 7, qrcodeType: 'eq', useId: 3 } },
      { code: 0, data: { id: 3, eq_type: '锅炉' } },
      1,
    ],
    ['equipment whose record is gone', { code: 0, data: { id: 7, qrcodeType: 'eq', useId: '3' } }, { code: 404, msg: '设备不存在' }, 1],
  ])('opens nothing for %s and leaves the camera paused', async (_name, codeReply, eqReply, eqLookups) => {
    answer(codeReply, eqReply);
    const app = await openScanner(canned.url);
    scan(app.camera, 'TSMEQ00000000000777');
    await waitFor(() => expect(canned.requests.map((r) => r.url)).toContain('/svc/qrcode/qrcode/TSMEQ00000000000777'));
    await waitFor(() => expect(canned.requests.filter((r) => r.url.startsWith('/svc/eq/'))).toHaveLength(eqLookups));
    await overlayGone();
    // Nothing on screen marks the end of a lookup that opens nothing, so a late alert or
    // navigation gets 50 ms to appear before the checks for its absence.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routeOf(app)).toBe(PAGE_SCANNER);
    // The scan paused the camera, and the `none` answer returns without calling `resume`.
    expect(app.camera.running).toBe(false);
    expect(document.querySelector('.adm-dialog')).toBeNull();
  });

  it('treats a code record whose useId is the text "0" as unbound', async () => {
    // The text "0" is truthy in JavaScript, so a plain truth test would take it for bound;
    // `isUnboundUse` converts it with `Number` first and gets 0.
    answer({ code: 0, data: { id: 7, qrcodeType: 'eq', useId: '0' } }, { code: 0 });
    const app = await openScanner(canned.url);
    scan(app.camera, 'TSMEQ00000000000777');
    expect(await alertWith(TEXT.unboundMessage)).toBeInTheDocument();
  });
});

describe('a launch URL carrying a code', () => {
  async function launch() {
    const app = renderApp({ serverUrl: stand.proxy.url });
    // `lookupLaunchCode` reads the hosts from the store once, when it is called, so the
    // configuration must have been applied by then.
    await waitFor(() => expect(app.store.getState().qrcodeHost.host).not.toBe(''));
    await overlayGone();
    const busy: boolean[] = [];
    const start = (code: string) =>
      act(() =>
        lookupLaunchCode(code, {
          store: app.store,
          platform: app.platform,
          navigate: (route, params) => app.navigator.current!.navigate(route, params),
          preload: (route) => app.navigator.current!.preload(route),
          setBusy: (value) => busy.push(value),
        }),
      );
    return { app, busy, start };
  }

  it('opens the equipment as a scan would, under the overlay until it opens', async () => {
    const { app, busy, start } = await launch();
    await start(DEMO_CODE.vehicleInUse.code);
    // No waiting needed: the lookup's promise resolves after `answerLookup` has called `navigate`.
    expect(routeOf(app)).toBe(PAGE_EQ_DETAIL);
    await waitFor(() => expect(loadedEqId(app)).toBe(DEMO_IDS.vehicleInUse));
    // The overlay is cleared in a `finally`, just before the answer is shown, so it would also go
    // away if the lookup threw.
    expect(busy).toEqual([true, false]);
  });

  it('"重新扫描" after an unknown code opens the scanner', async () => {
    const { app, start } = await launch();
    // A launch code skips `equipmentCode`, so these four characters are sent to the service and
    // come back as not found, not as a wrong code.
    await start('NOPE');
    const dialog = await alertWith(TEXT.notFound);
    await app.user.click(within(dialog).getByRole('button', { name: '重新扫描' }));
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_SCANNER));
  });
});
