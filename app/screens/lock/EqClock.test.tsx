/*
 * Runs the lock cabinet screen inside the whole app against a test server and its database, with
 * fake Bluetooth and location behind the platform. openCabinet renders the app and navigates to a
 * cabinet, authenticated waits for the controller, and verifyWorker taps a door and fills in the
 * worker dialog. Results are read from the page, from the calls and frames the fakes recorded, and
 * from clock_history. The tests share one server, so history rows pile up and each count is
 * compared with one taken earlier in the same test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_PERSONS } from '../../../server/modules/eq/seedData';
import { DEMO_WORKERS } from '../../../server/modules/license/seed';
import { DEMO_CODE } from '../../../server/modules/qrcode/seedData';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { createFakeBluetooth, type FakeBluetooth } from '../../platform/bluetooth/fake';
import { createFakeLocation, type FakeLocation } from '../../platform/location/fake';
import { LocationError } from '../../platform/location/types';
import { CLOCK_HISTORY, CLOCK_SETTING, PAGE_CLOCK, PAGE_COMPANY_CLOCK_SEARCH, PAGE_SCANNER } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { openFrame } from './frames';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The privacy flag has to be set after the clear, which would remove it again.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KeyStorage.privacyAllow, '1');
});

const worker = DEMO_WORKERS[0];
/**
 * A function, because server is assigned only in beforeAll; reading the row while the module loads
 * would find no database. The address and imei are what the fake peripheral must carry to be
 * recognised as cabinet 1.
 */
const cabinet = () =>
  server.db.prepare('SELECT blue_address AS blueAddress, imei FROM clock WHERE id = 1').get() as { blueAddress: string; imei: string };
/** Cabinet 1 as its code reaches it. */
const CABINET = { qrcodeId: DEMO_CODE.clockWithCompany.id, clockId: DEMO_CODE.clockWithCompany.useId };
/**
 * Sorted by id, so the last element is the newest opening and at(-1) can be compared with what a
 * test has just done.
 */
const openings = () =>
  server.db.prepare('SELECT qrcode_id, address, name, phone, number FROM clock_history WHERE clock_id = 1 ORDER BY id').all();
/**
 * Limits queries to the first route section that is not hidden. It looks the section up anew on
 * each call, so after a navigation the same helper searches the new screen.
 */
const top = () => within(document.querySelector<HTMLElement>('section[data-route]:not([hidden])')!);
/**
 * Throws while the confirmation panel is open, because the screen does not render the status line
 * then; inside waitFor such a throw just means another try.
 */
const statusLine = () => screen.getByRole('status', { name: '锁柜状态' });
/** The screen's chunk, the lookup and the sequence (with its 300 ms wait) take a while on a loaded machine. */
const authenticated = () => waitFor(() => expect(statusLine()).toHaveTextContent('设备认证成功'), { timeout: 10_000 });

interface Opened extends RenderedApp {
  bluetooth: FakeBluetooth;
  location: FakeLocation;
}

/**
 * Opens the screen with the given route parameters. Unless a test passes its own fakes, the
 * cabinet is in range under its stored address and imei, and the position resolves to a fixed
 * address. The fakes used are returned with the app, so that a test can read their calls or make
 * them fail later.
 */
async function openCabinet(
  params: Record<string, unknown>,
  { bluetooth, location }: { bluetooth?: FakeBluetooth; location?: FakeLocation } = {},
): Promise<Opened> {
  const lock = cabinet();
  const central = bluetooth ?? createFakeBluetooth({ peripherals: [{ id: lock.blueAddress, name: lock.imei }] });
  const fix =
    location ??
    createFakeLocation({ fix: { latitude: 31.03, longitude: 121.46, resolved: { address: '上海市闵行区浦江镇', record: {} } } });
  const app = renderApp({ serverUrl: server.url, platform: { bluetooth: central, location: fix } });
  // The screen looks the cabinet up once, with the host it has when it opens, so navigating before
  // the host is in the store would send that lookup to an empty host.
  await waitFor(() => expect(app.store.getState().clockHost.host).not.toBe(''));
  act(() => app.navigator.current!.navigate(PAGE_CLOCK, params));
  return { ...app, bluetooth: central, location: fix };
}

/**
 * The door button is awaited because the screen may still be loading, and the dialog because it
 * opens only after the cabinet was reached. It returns right after the confirming tap, without
 * waiting for the check, so callers must wait for the outcome themselves.
 */
async function verifyWorker(app: Opened, door: number, phone: string = worker.phone) {
  await app.user.click(await top().findByRole('button', { name: String(door) }));
  const dialog = await screen.findByRole('dialog', { name: '请输入作业人员信息' });
  await app.user.type(within(dialog).getByRole('textbox', { name: '作业人员姓名' }), worker.name);
  await app.user.type(within(dialog).getByRole('textbox', { name: '作业人员手机号' }), phone);
  await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
}

describe('lock cabinet screen', () => {
  it('finds and authenticates the controller, opens door 3 for a verified worker and records the opening', async () => {
    const before = openings().length;
    const app = await openCabinet(CABINET);
    await authenticated();
    // The phone is typed with spaces to show that the check accepts it and that the history row
    // below keeps it exactly as typed.
    await verifyWorker(app, 3, '138 1234 5671');
    expect(await screen.findByText('已打开3号柜，请及时关闭！')).toBeInTheDocument();
    await waitFor(() => expect(openings()).toHaveLength(before + 1));
    expect(openings().at(-1)).toEqual({
      qrcode_id: String(DEMO_CODE.clockWithCompany.id),
      address: '上海市闵行区浦江镇',
      name: worker.name,
      phone: '138 1234 5671',
      number: 3,
    });
    const frame = app.bluetooth.writes.at(-1)!;
    expect(frame[6]).toBe(3);
    // Bytes 7 and 8 are taken from the written frame itself and handed back as openBytes, so the
    // expected frame is built from the same values. Only bytes 0 to 5 are compared here; byte 6,
    // the door number, is checked on the line above.
    expect(frame.slice(0, 6)).toEqual(openFrame(3, { authFrame: [], openBytes: [frame[7], frame[8]] }).slice(0, 6));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('records an opening without a position with an empty address', async () => {
    // The fake is given an error as its fix, so asking for the position fails. The opening must
    // still be recorded, with '' as address, and the door must not be held back.
    const app = await openCabinet(CABINET, { location: createFakeLocation({ fix: new LocationError('unavailable', 'no signal') }) });
    await authenticated();
    const before = openings().length;
    await verifyWorker(app, 5);
    await waitFor(() => expect(openings()).toHaveLength(before + 1));
    expect(openings().at(-1)).toMatchObject({ address: '', number: 5 });
  });

  it('refuses a person who is not a worker of the company, emptying and closing the dialog', async () => {
    const app = await openCabinet(CABINET);
    await authenticated();
    // Counted after authentication, so that frames written up to then do not matter. An equal
    // count at the end proves that the refused person caused no write at all, not merely that no
    // success text appeared.
    const writes = app.bluetooth.writes.length;
    await verifyWorker(app, 2, '13700009999');
    expect(await screen.findByText('未通过认证，无法打开锁柜')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '请输入作业人员信息' })).not.toBeInTheDocument());
    expect(app.bluetooth.writes).toHaveLength(writes);
  });

  it('keeps the dialog open with "请输入正确的手机号" for a bad phone', async () => {
    const app = await openCabinet(CABINET);
    // Here the confirming tap must not end in a closed dialog: the person can correct the number,
    // unlike after a refusal, which empties and closes it.
    await verifyWorker(app, 1, '1234');
    expect(await screen.findByText('请输入正确的手机号')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: '请输入作业人员信息' })).toBeInTheDocument();
  });

  it('closes the worker dialog with the back key and stays', async () => {
    const app = await openCabinet(CABINET);
    await app.user.click(await top().findByRole('button', { name: '4' }));
    await screen.findByRole('dialog', { name: '请输入作业人员信息' });
    // A popstate event stands for the back key. The screen's back handler closes the dialog and
    // reports the event as handled, which is why the route is still the cabinet afterwards.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '请输入作业人员信息' })).not.toBeInTheDocument());
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CLOCK);
  });

  it('leads the verified responsible person to the settings and the unlock history', async () => {
    const app = await openCabinet(CABINET);
    await authenticated();
    // The settings button opens its dialog directly, without reaching for the cabinet first as a
    // door tap does.
    await app.user.click(top().getByRole('button', { name: '智能锁柜设置' }));
    const dialog = await screen.findByRole('dialog', { name: '验证负责人：智能锁柜设置' });
    await app.user.type(within(dialog).getByRole('textbox', { name: '负责人姓名' }), DEMO_PERSONS[0].name);
    await app.user.type(within(dialog).getByRole('textbox', { name: '负责人手机号' }), DEMO_PERSONS[0].phone);
    await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(CLOCK_SETTING));
    await app.user.click(await top().findByText('查看开锁记录'));
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(CLOCK_HISTORY));
    // The sentence is spread over nested spans, so no single text node holds it and a plain text
    // query would miss it. The matcher looks at the textContent of each span instead; the inner
    // red spans hold only the time or the number and do not end in the door text.
    const opened = await top().findAllByText((_text, element) => element?.tagName === 'SPAN' && / 号柜门$/.test(element.textContent ?? ''));
    // The time, " 开启", the door, " 号柜门".
    expect(opened[0].textContent).toMatch(/\d 开启[1-5] 号柜门$/);
    expect(top().getByText('没有更多了')).toBeInTheDocument();
  });

  it('stops listening to Bluetooth when the screen closes', async () => {
    const app = await openCabinet(CABINET);
    await authenticated();
    // The count while the screen is open guards the check below: without it, a screen that never
    // subscribed would also end at 0 and pass.
    expect(app.bluetooth.listenerCount()).toBe(4);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(app.bluetooth.listenerCount()).toBe(0));
  });
});

describe('lock cabinet lookup', () => {
  // Each row holds a title, the route parameters, the route expected and the alert, if there is
  // one. The last two rows both end at the scanner, but clockId 999 gets there through the
  // server's answer and an alert, while clockId 0 is turned away before any lookup and says
  // nothing.
  it.each([
    ['a cabinet without company goes to the binding screen', { qrcodeId: 2, clockId: 2 }, PAGE_COMPANY_CLOCK_SEARCH, undefined],
    ['an unknown cabinet goes to the scanner', { qrcodeId: 2, clockId: 999 }, PAGE_SCANNER, '请扫描正确的设备'],
    ['no cabinet id goes to the scanner', { qrcodeId: 2, clockId: 0 }, PAGE_SCANNER, undefined],
  ])('%s', async (_name, params, route, alert) => {
    const app = await openCabinet(params);
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(route), { timeout: 10_000 });
    if (alert) expect(await screen.findByText(alert)).toBeInTheDocument();
    // Without a usable record there is no controller to look for, so no scan may have started.
    expect(app.bluetooth.scans).toEqual([]);
  });
});

describe('lock cabinet without Bluetooth', () => {
  it.each([
    ['no Bluetooth API', { unsupported: 'no-api' }, '此浏览器不能使用蓝牙，请用 Chrome 浏览器打开本页面后开锁'],
    ['an iPhone, whose browsers have none', { unsupported: 'ios-browser' }, 'iPhone 上的浏览器不能使用蓝牙，无法用这部手机开锁'],
    ['an insecure page', { unsupported: 'insecure-page' }, '本页面不是安全连接（HTTPS），不能使用蓝牙，请通过 HTTPS 地址打开后开锁'],
    ['Bluetooth off or no adapter', { availability: 'adapter-off' }, '手机蓝牙未开启，请打开蓝牙后重试'],
    ['Bluetooth refused for the site', { availability: 'permission-denied' }, '浏览器未允许本页面使用蓝牙，请在网站设置中允许后重试'],
  ] as const)(
    '%s: the status line says why in one sentence, the doors look unavailable, and a tap says the same without asking for the worker',
    async (_name, options, reason) => {
      // The options are spread last, so each row overrides the defaults. The fake needs a chooser
      // on purpose: otherwise the missing choose call and the missing connect button below would
      // prove nothing.
      const bluetooth = createFakeBluetooth({ needsChooser: true, reportsAddresses: false, ...options });
      const app = await openCabinet(CABINET, { bluetooth });
      await waitFor(() => expect(statusLine()).toHaveTextContent(reason));
      // The lookup has answered: the record is held, and the status still tells the reason.
      await waitFor(() => expect(bluetooth.calls).toContain('availability'));
      // The doors are marked with aria-disabled rather than disabled, because a disabled button
      // would swallow the tap that has to explain the reason.
      for (const door of ['1', '2', '3', '4', '5'])
        expect(top().getByRole('button', { name: door })).toHaveAttribute('aria-disabled', 'true');
      await app.user.click(top().getByRole('button', { name: '2' }));
      // Read from the dialog body directly, since the status line shows the same sentence and a
      // text query over the page would find both.
      await waitFor(() => expect(document.querySelector('.adm-dialog-body .alert-message')?.textContent).toBe(reason));
      expect(screen.queryByRole('dialog', { name: '请输入作业人员信息' })).not.toBeInTheDocument();
      expect(bluetooth.calls).not.toContain('choose');
      expect(statusLine()).toHaveTextContent(reason);
      expect(top().queryByRole('button', { name: '连接锁柜' })).not.toBeInTheDocument();
    },
  );

  it('keeps the settings usable', async () => {
    // Changing the settings needs only the responsible person's check, so the dialog must open
    // even where the browser has no Bluetooth API.
    const app = await openCabinet(CABINET, {
      bluetooth: createFakeBluetooth({ unsupported: 'no-api', needsChooser: true, reportsAddresses: false }),
    });
    await app.user.click(await top().findByRole('button', { name: '智能锁柜设置' }));
    expect(await screen.findByRole('dialog', { name: '验证负责人：智能锁柜设置' })).toBeInTheDocument();
  });

  it('lets a door open once Bluetooth was switched on after the screen opened', async () => {
    const lock = cabinet();
    const bluetooth = createFakeBluetooth({ availability: 'adapter-off', peripherals: [{ id: lock.blueAddress, name: lock.imei }] });
    const app = await openCabinet(CABINET, { bluetooth });
    await waitFor(() => expect(statusLine()).toHaveTextContent('手机蓝牙未开启，请打开蓝牙后重试'));
    // Null means that nothing stands in the way any more. It is set only after the status line
    // showed the old reason, so the screen holds an outdated answer and the tap has to ask again
    // to get past it.
    bluetooth.available = null;
    await app.user.click(top().getByRole('button', { name: '4' }));
    expect(await screen.findByRole('dialog', { name: '请输入作业人员信息' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(top().getByRole('button', { name: '4' })).not.toHaveAttribute('aria-disabled');
  });
});

describe('lock cabinet behind the browser device chooser', () => {
  // Builds a fake central that works as in a browser: the peripheral has the id web-1 instead of
  // the stored address, so its name is what ties it to the cabinet. The outcome decides how the
  // chooser ends.
  const webCentral = (outcome: 'chosen' | 'cancelled' | 'permission-denied' = 'chosen') => {
    const lock = cabinet();
    const bluetooth = createFakeBluetooth({ needsChooser: true, reportsAddresses: false, peripherals: [{ id: 'web-1', name: lock.imei }] });
    // Nothing permitted before: only the chooser finds the cabinet.
    const scan = bluetooth.scan.bind(bluetooth);
    // Hides the peripherals for the length of the scan and puts them back afterwards, so a scan
    // reports nothing while a later choose can find web-1. The original scan was bound beforehand
    // because it is called here without its object.
    bluetooth.scan = async (options) => {
      const peripherals = bluetooth.peripherals;
      bluetooth.peripherals = [];
      await scan(options);
      await Promise.resolve();
      bluetooth.peripherals = peripherals;
    };
    bluetooth.chooserOutcome = outcome;
    return bluetooth;
  };

  it('opens the chooser first and asks for the worker only once the cabinet was chosen', async () => {
    const bluetooth = webCentral();
    // The chooser stays open until the test picks the device.
    const choose = bluetooth.choose.bind(bluetooth);
    // The promise constructor runs its callback at once, so pick is set before anything can call
    // it; the exclamation mark tells the compiler so.
    let pick!: () => void;
    const picked = new Promise<void>((resolve) => (pick = resolve));
    bluetooth.choose = async (options) => {
      await picked;
      return choose(options);
    };
    const app = await openCabinet(CABINET, { bluetooth });
    // The connect button appears once the record with its address has arrived, so the tap below
    // meets a loaded cabinet.
    await top().findByRole('button', { name: '连接锁柜' });
    await app.user.click(top().getByRole('button', { name: '3' }));
    // Nothing on the page signals that a dialog did not open, so the test gives a premature one 50
    // ms to appear before checking that there is none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog', { name: '请输入作业人员信息' })).not.toBeInTheDocument();
    pick();
    expect(await screen.findByRole('dialog', { name: '请输入作业人员信息' })).toBeInTheDocument();
    await authenticated();
    expect(bluetooth.calls).toContain('connect web-1');
  });

  it.each([
    ['closed without a device: nothing more', 'cancelled', null],
    ['refused for the site: the reason', 'permission-denied', '浏览器未允许本页面使用蓝牙，请在网站设置中允许后重试'],
  ] as const)('asks for no worker when the chooser was %s', async (_name, outcome, message) => {
    const bluetooth = webCentral(outcome);
    const app = await openCabinet(CABINET, { bluetooth });
    await top().findByRole('button', { name: '连接锁柜' });
    await app.user.click(top().getByRole('button', { name: '1' }));
    // Waits until the chooser was really used; otherwise the missing dialog could just mean that
    // the tap had not been handled yet.
    await waitFor(() => expect(bluetooth.calls).toContain('choose'));
    if (message) await waitFor(() => expect(document.querySelector('.adm-dialog-body .alert-message')?.textContent).toBe(message));
    expect(screen.queryByRole('dialog', { name: '请输入作业人员信息' })).not.toBeInTheDocument();
  });
});

describe('lock cabinet out of reach', () => {
  it('says "未连接到锁柜，请靠近锁柜后重试" on a door tap when the cabinet does not answer, and asks for no worker', async () => {
    const app = await openCabinet(CABINET);
    await authenticated();
    const lock = cabinet();
    // The link is dropped only after authentication, so the tap has to connect again, and that
    // attempt is the one made to fail.
    act(() => app.bluetooth.dropLink(lock.blueAddress));
    // Walked away: connecting fails, once for the tap.
    app.bluetooth.failing.connect = 1;
    // Counts the whole table, not just cabinet 1, so a row stored under any cabinet would show up
    // as a difference.
    const checks = server.db.prepare('SELECT COUNT(*) FROM clock_history').pluck().get();
    await app.user.click(top().getByRole('button', { name: '3' }));
    await waitFor(
      () => expect(document.querySelector('.adm-dialog-body .alert-message')?.textContent).toBe('未连接到锁柜，请靠近锁柜后重试'),
      { timeout: 10_000 },
    );
    expect(screen.queryByRole('dialog', { name: '请输入作业人员信息' })).not.toBeInTheDocument();
    expect(server.db.prepare('SELECT COUNT(*) FROM clock_history').pluck().get()).toBe(checks);
  });
});

describe('lock cabinet after the link dropped', () => {
  it('reconnects on the next door tap before asking for the worker, and opens the door', async () => {
    const app = await openCabinet(CABINET);
    await authenticated();
    const lock = cabinet();
    act(() => app.bluetooth.dropLink(lock.blueAddress));
    expect(statusLine()).toHaveTextContent('设备断开连接，请重新扫描特设码');
    // Taken after the drop, so the first connection is already included. One more is expected
    // after the tap: the link made to reach the cabinet must also serve the opening, without
    // connecting a second time.
    const connects = app.bluetooth.calls.filter((call) => call.startsWith('connect')).length;
    await verifyWorker(app, 3);
    expect(app.bluetooth.calls.filter((call) => call.startsWith('connect')).length).toBe(connects + 1);
    expect(await screen.findByText('已打开3号柜，请及时关闭！')).toBeInTheDocument();
    expect(app.bluetooth.writes.at(-1)![6]).toBe(3);
  });
});
