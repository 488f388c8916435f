import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_PERSONS } from '../server/modules/eq/seedData';
import { DEMO_WORKERS } from '../server/modules/license/seed';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { launchChromium, openPhone, pageErrors, snapshot, type StandIn, startStandIn } from './harness';

/**
 * Short Bluetooth numbers written out in the full 128-bit form. The app writes its frames to ffc1,
 * and ffc2 carries notifications back; both belong to the service ffc0.
 */
const SERVICE = '0000ffc0-0000-1000-8000-00805f9b34fb';
const WRITE = '0000ffc1-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000ffc2-0000-1000-8000-00805f9b34fb';
/**
 * The standard descriptor through which a client switches notifications on; it is attached to the
 * notifying characteristic below.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchChromium(['--enable-features=WebBluetooth'])]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** The browser's Bluetooth emulation is one for the whole browser: each journey ends its own. */
const emulations: CDPSession[] = [];
async function emulateBluetooth(state: 'powered-on' | 'absent'): Promise<CDPSession> {
  const central = await browser.newBrowserCDPSession();
  // Registered before the emulation is enabled, so the cleanup after the test reaches this session
  // even if enabling fails.
  emulations.push(central);
  await central.send('BluetoothEmulation.enable', { state, leSupported: true });
  return central;
}
afterEach(async () => {
  // Taking all the entries out empties the shared list, so the next test starts with none. Errors
  // are swallowed one by one: a session that is already gone must not keep the others from being
  // ended.
  for (const central of emulations.splice(0)) {
    await central.send('BluetoothEmulation.disable').catch(() => undefined);
    await central.detach().catch(() => undefined);
  }
});

/**
 * A lock controller in Chromium's Bluetooth emulation: it advertises the
 * cabinet's name, offers the lock service and accepts every operation,
 * keeping the bytes written to it. The emulation forgets a peripheral's
 * services when its link drops, so the controller offers them again at the
 * next discovery, as a real one does.
 */
async function emulateController(page: Page, peripheral: { address: string; name: string }) {
  const central = await emulateBluetooth('powered-on');
  const pageSession: CDPSession = await page.context().newCDPSession(page);
  // One entry per write, each an array of byte values, in the order in which the app sent them.
  const written: number[][] = [];
  let writeId = '';
  let discovered = false;
  let connections = 0;
  // Out of reach, a connection attempt fails as a page timeout does (HCI status 0x04).
  let inReach = true;

  // The peripheral is known to the browser before the page asks for a device. Its name and address
  // are the ones given by the caller, which takes them from the cabinet's database record.
  await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    ...peripheral,
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });

  central.on('BluetoothEmulation.gattOperationReceived', (event: { address: string; type: 'connection' | 'discovery' }) => {
    // Counts attempts, not successes: a connection refused while out of reach is included.
    if (event.type === 'connection') connections += 1;
    void (async () => {
      if (event.type === 'discovery' && !discovered) {
        // Set before the first wait, so a second discovery event that arrives while the service is
        // still being added does not add it twice.
        discovered = true;
        const { serviceId } = await central.send('BluetoothEmulation.addService', { address: event.address, serviceUuid: SERVICE });
        // The id changes whenever the service is offered again. Keeping the latest one lets the
        // write handler recognise writes after a reconnect as well.
        ({ characteristicId: writeId } = await central.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: WRITE,
          properties: { write: true },
        }));
        const { characteristicId } = await central.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: NOTIFY,
          properties: { notify: true },
        });
        await central.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
      }
      // Only a connection can fail for reach; a discovery is answered with success. The answer is
      // sent after the service has been added, so the page finds it complete.
      const code = event.type === 'connection' && !inReach ? 0x04 : 0;
      await central.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code });
    })();
  });
  central.on(
    'BluetoothEmulation.characteristicOperationReceived',
    (event: {
      characteristicId: string;
      type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
      data?: string;
    }) => {
      // Data arrives as base64 and is stored as numbers: "/wE=" becomes 255 and 1. Writes to other
      // characteristics are answered but not kept.
      if (event.type === 'write' && event.characteristicId === writeId && event.data) written.push([...Buffer.from(event.data, 'base64')]);
      // The page's read, write or subscription stays pending until it is answered, so each
      // operation gets a reply, whether or not its bytes were recorded.
      void central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      });
    },
  );
  central.on('BluetoothEmulation.descriptorOperationReceived', (event: { descriptorId: string; type: 'read' | 'write' }) => {
    void central.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
    });
  });

  // The chooser: pick the cabinet once per prompt (a second pick would end the browser).
  const answered = new Set<string>();
  // Prompts are reported only after this call, so it must come before the page asks for a device.
  await pageSession.send('DeviceAccess.enable');
  pageSession.on('DeviceAccess.deviceRequestPrompted', (event: { id: string; devices: Array<{ id: string; name: string }> }) => {
    // The prompt lists emulated devices by address (without their name); the page's filter already chose by name.
    const device = event.devices.find((candidate) => candidate.id === peripheral.address || candidate.name === peripheral.name);
    // An event that does not list the cabinet is passed over without marking the prompt, so a
    // later event for the same prompt can still be answered.
    if (!device || answered.has(event.id)) return;
    answered.add(event.id);
    void pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id });
  });
  // The written list is handed out itself and keeps growing in the caller's hands. The number of
  // connections would be a frozen copy, so it is read through a function.
  return {
    written,
    connections: () => connections,
    /** The controller goes out of reach: the browser reports the link dropped. */
    async dropLink() {
      await central.send('BluetoothEmulation.simulateGATTDisconnection', { address: peripheral.address });
      // Clearing this makes the next discovery add the service and its characteristics afresh;
      // otherwise a reconnected page would find none.
      discovered = false;
    },
    /** Whether a connection attempt reaches the controller. */
    setReach(reach: boolean) {
      inReach = reach;
    },
  };
}

const status = (page: Page) => page.getByRole('status', { name: '锁柜状态' });
/**
 * The name under which the cabinet advertises is kept in the imei column. Reading both values from
 * the database keeps the emulated device in step with what the app looks for.
 */
const cabinetRecord = () =>
  standIn.db.prepare('SELECT blue_address AS address, imei AS name FROM clock WHERE id = 1').get() as { address: string; name: string };
/**
 * The newest row by id, or undefined before the first opening. Tests share the database, so they
 * compare only this last row, and they poll because it is written while the screen already moves
 * on.
 */
const lastOpening = () =>
  standIn.db
    .prepare('SELECT name, phone, number, qrcode_id AS qrcodeId FROM clock_history WHERE clock_id = 1 ORDER BY id DESC LIMIT 1')
    .get();

async function openCabinet(setUp: (page: Page) => Promise<void> = async () => undefined) {
  const { context, page } = await openPhone(browser, {
    geolocation: { latitude: 31.0302, longitude: 121.4623 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
  // Runs when the page exists but the app has not been loaded, so the emulation or a changed
  // navigator is in place when the app first looks at it.
  await setUp(page);
  await page.goto(`${standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.clockWithCompany.code)}`);
  const screen = page.locator('section[data-route="clock"]');
  await screen.getByRole('button', { name: '智能锁柜设置' }).waitFor();
  return { context, page, screen };
}

async function verifyWorker(page: Page) {
  const dialog = page.getByRole('dialog', { name: '请输入作业人员信息' });
  await dialog.waitFor();
  const worker = DEMO_WORKERS[0];
  await dialog.getByRole('textbox', { name: '作业人员姓名' }).fill(worker.name);
  await dialog.getByRole('textbox', { name: '作业人员手机号' }).fill(worker.phone);
  await dialog.getByRole('button', { name: '确定' }).click();
  // Handed back so the caller can compare the same name with the opening that gets recorded.
  return worker;
}

/** The cabinet's screen over an emulated controller, connected and authenticated, then its link dropped. */
async function connectedThenDropped() {
  const lock = cabinetRecord();
  // Assigned inside the callback, which openCabinet awaits before it returns, so it is set by the
  // time it is used below.
  let controller!: Awaited<ReturnType<typeof emulateController>>;
  const opened = await openCabinet(async (page) => {
    controller = await emulateController(page, lock);
  });
  await opened.screen.getByRole('button', { name: '连接锁柜' }).click();
  await expect.poll(() => status(opened.page).textContent(), { timeout: 20_000 }).toBe('设备认证成功');
  // The link is dropped only after authentication, so callers start with one connection counted
  // and one authentication frame already written.
  await controller.dropLink();
  return { ...opened, controller };
}

describe('lock cabinet in the browser', () => {
  it('opens door 3 for a verified worker over emulated Bluetooth, records it and lists it in the history', async () => {
    const { context, page } = await openPhone(browser, {
      geolocation: { latitude: 31.0302, longitude: 121.4623 },
      permissions: ['geolocation'],
    });
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const lock = cabinetRecord();
    const controller = await emulateController(page, lock);

    await page.goto(`${standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.clockWithCompany.code)}`);
    const screen = page.locator('section[data-route="clock"]');
    await screen.getByRole('button', { name: '连接锁柜' }).waitFor();
    await snapshot(page, 'clock');
    const centred = async (name: string) => {
      const box = (await screen.getByRole('button', { name, exact: true }).boundingBox())!;
      // The distance of the button's middle from 195, half the window's 390 px. A button at x 145
      // that is 100 wide gives 0.
      return Math.abs(box.x + box.width / 2 - 195);
    };
    expect(await centred('连接锁柜')).toBeLessThan(1);
    expect(await centred('智能锁柜设置')).toBeLessThan(1);
    expect(await centred('5')).toBeLessThan(1);

    // The first door tap opens the chooser; the worker is asked once the cabinet was chosen.
    await screen.getByRole('button', { name: '3', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '请输入作业人员信息' });
    await dialog.waitFor();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('设备认证成功');
    const worker = DEMO_WORKERS[0];
    await dialog.getByRole('textbox', { name: '作业人员姓名' }).fill(worker.name);
    await dialog.getByRole('textbox', { name: '作业人员手机号' }).fill(worker.phone);
    await snapshot(page, 'clock-worker');
    await dialog.getByRole('button', { name: '确定' }).click();

    await page.getByText('已打开3号柜，请及时关闭！').waitFor();
    // Exactly two frames are expected for a first opening: the authentication and then the command
    // for the door.
    await expect.poll(() => controller.written.length, { timeout: 20_000 }).toBe(2);
    const [auth, open] = controller.written;
    expect(auth).toHaveLength(18);
    // The byte at index 6 is the door number, here 3. The two bytes at indexes 7 and 8 are left
    // unchecked, and index 9 must hold the closing 0xfe.
    expect(open.slice(0, 7)).toEqual([0xff, 0x4f, 0x50, 0x45, 0x4e, 0x00, 3]);
    expect(open[9]).toBe(0xfe);
    await expect
      .poll(lastOpening)
      .toEqual({ name: worker.name, phone: worker.phone, number: 3, qrcodeId: String(DEMO_CODE.clockWithCompany.id) });
    await page.waitForTimeout(800);
    await snapshot(page, 'clock-opened');
    await page.getByText('已打开3号柜，请及时关闭！').click();
    await page.getByText('欢迎再次使用!').waitFor();

    await screen.getByRole('button', { name: '智能锁柜设置' }).click();
    const admin = page.getByRole('dialog', { name: '验证负责人：智能锁柜设置' });
    // The settings ask for a responsible person, not for the worker who opened the door.
    await admin.getByRole('textbox', { name: '负责人姓名' }).fill(DEMO_PERSONS[0].name);
    await admin.getByRole('textbox', { name: '负责人手机号' }).fill(DEMO_PERSONS[0].phone);
    await admin.getByRole('button', { name: '确定' }).click();
    await page.locator('section[data-route="clock_setting"]').getByText('查看开锁记录').click();
    const history = page.locator('section[data-route="clock_history"]');
    await history.getByText(`姓名：${worker.name}`).first().waitFor();
    // The time, " 开启", the door and " 号柜门", in a row.
    await expect.poll(() => history.locator('text=号柜门').first().innerText()).toMatch(/\d 开启3 号柜门$/);
    await snapshot(page, 'clock-history');

    // Back: history → settings → the cabinet, its state kept.
    await page.goBack();
    await page.locator('section[data-route="clock_setting"]:not([hidden])').waitFor();
    await page.goBack();
    await page.locator('section[data-route="clock"]:not([hidden])').waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('after the link dropped, reconnects on the next door tap and opens the door', async () => {
    const { context, page, screen, controller } = await connectedThenDropped();
    await expect.poll(() => status(page).textContent()).toBe('设备断开连接，请重新扫描特设码');

    await screen.getByRole('button', { name: '4', exact: true }).click();
    const worker = await verifyWorker(page);
    await page.getByText('已打开4号柜，请及时关闭！').waitFor({ timeout: 20_000 });
    // The first connection and the one made by the door tap. A further retry would raise this
    // number and fail the test.
    expect(controller.connections()).toBe(2);
    const frames = controller.written.map((bytes) => bytes.length);
    // Authentication on both links, then OPEN for door 4.
    expect(frames).toEqual([18, 18, 10]);
    // The third frame is the door command, and its byte at index 6 must name door 4.
    expect(controller.written[2][6]).toBe(4);
    await expect.poll(lastOpening).toMatchObject({ name: worker.name, number: 4 });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('lock cabinet out of reach', () => {
  it('says "未连接到锁柜，请靠近锁柜后重试" on a door tap and asks for the worker only once the cabinet answers', async () => {
    const { context, page, screen, controller } = await connectedThenDropped();
    // The link is already down, so the next tap has to connect again, and that attempt is now
    // answered with the failure code.
    controller.setReach(false);

    await screen.getByRole('button', { name: '2', exact: true }).click();
    const alert = page.locator('.adm-dialog-body').filter({ hasText: '未连接到锁柜，请靠近锁柜后重试' });
    await alert.waitFor({ timeout: 20_000 });
    // Counting does not wait, so it comes after the alert has appeared; earlier, a zero would
    // prove nothing.
    expect(await page.getByRole('dialog', { name: '请输入作业人员信息' }).count()).toBe(0);
    await snapshot(page, 'clock-out-of-reach');
    await alert.getByRole('button', { name: '确定' }).click();

    // Back in reach: the next tap connects first, then asks for the worker.
    controller.setReach(true);
    await screen.getByRole('button', { name: '2', exact: true }).click();
    await verifyWorker(page);
    await page.getByText('已打开2号柜，请及时关闭！').waitFor({ timeout: 20_000 });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('lock cabinet on a phone without Bluetooth', () => {
  // Each row gives the case's name, the name of its picture, what to do before the app loads, and
  // the sentence expected on the status line and in the alert.
  it.each([
    [
      'an iPhone, whose browsers have no Bluetooth API',
      'clock-no-bluetooth',
      async (page: Page) => {
        await page.addInitScript(() => {
          // Browser properties such as these live on the prototype, so they are removed and
          // replaced there. This runs before the app's scripts, which then see no Bluetooth API
          // and an iPhone's user agent; the expected sentence names the iPhone, so both changes
          // are needed.
          delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
          Object.defineProperty(Navigator.prototype, 'userAgent', {
            get: () =>
              'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
          });
        });
      },
      'iPhone 上的浏览器不能使用蓝牙，无法用这部手机开锁',
    ],
    [
      'a phone whose Bluetooth adapter is missing or off',
      'clock-bluetooth-off',
      async () => {
        // Here the Bluetooth API stays in the browser and only the adapter is missing, which leads
        // to a different sentence than a missing API.
        await emulateBluetooth('absent');
      },
      '手机蓝牙未开启，请打开蓝牙后重试',
    ],
  ])(
    '%s: the status line says why at once in one sentence, the doors look unavailable, a tap says the same without asking for the worker',
    async (_name, picture, setUp, reason) => {
      const { context, page, screen } = await openCabinet(setUp);
      await expect.poll(() => status(page).textContent()).toBe(reason);
      // The door is marked through an ARIA attribute, which leaves the button able to receive the
      // tap that follows.
      await expect.poll(() => screen.getByRole('button', { name: '2', exact: true }).getAttribute('aria-disabled')).toBe('true');
      // Marked unavailable, and still answering a tap with why: Playwright would wait for it to be enabled.
      await screen.getByRole('button', { name: '2', exact: true }).click({ force: true });
      const alert = page.getByRole('dialog').filter({ hasText: reason });
      await alert.waitFor();
      expect(await alert.textContent()).not.toMatch(/安卓|Android/);
      // Checked while the alert is showing, so it proves that the tap led to the reason and not to
      // the worker's dialog.
      expect(await page.getByRole('dialog', { name: '请输入作业人员信息' }).count()).toBe(0);
      await snapshot(page, picture);
      await alert.getByRole('button', { name: '确定' }).click();
      // The settings stay reachable.
      await screen.getByRole('button', { name: '智能锁柜设置' }).click();
      await page.getByRole('dialog', { name: '验证负责人：智能锁柜设置' }).waitFor();
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
