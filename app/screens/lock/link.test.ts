/*
 * Drives the lock link and the door opener together over a fake Bluetooth central, from matching a
 * discovery report to writing the OPEN frame. The setup helper wires the two into a loop: after a
 * failed OPEN write the opener asks the link to reconnect, and the link calls back through
 * openDoor or openFailed when that sequence ends. Status texts, alerts and callbacks share one
 * log, so their order can be checked as well as their wording. Tests start some work, let pending
 * promises run with settled, then read the log and the fake's records.
 */
import { describe, expect, it, vi } from 'vitest';

import { createFakeBluetooth, type FakeBluetoothOptions } from '../../platform/bluetooth/fake';
import { createDoorOpener, MAX_OPEN_RECONNECTS, OPEN_FAILED_TEXT, type Opening } from './doorOpening';
import { openFrame } from './frames';
import { createLockLink, type LockIdentity, matchesLock } from './link';

const LOCK: LockIdentity = { blueAddress: 'C8:47:8C:4A:10:01', imei: '864732051000011' };
/**
 * The lengths matter: authFrame and openFrame throw a RangeError unless they get exactly 18 and 2
 * byte values.
 */
const device = { authFrame: Array.from({ length: 18 }, () => 0xaa), openBytes: [0x5a, 0x01] };

/** A link over a fake central; every status, alert and open-after request is recorded in `log`. */
function setup(options: FakeBluetoothOptions = {}) {
  // A test's own peripherals replace this list rather than adding to it, so an empty list leaves
  // the cabinet unseen by the scan.
  const central = createFakeBluetooth({ peripherals: [{ id: LOCK.blueAddress, name: LOCK.imei }], ...options });
  const log: string[] = [];
  const openings: Opening[] = [];
  const callbacks = {
    status: (text: string) => log.push(text),
    alert: (text: string) => log.push(`alert ${text}`),
    // The opener is declared further down; that works because the link calls back only after setup
    // has assigned it.
    openDoor: () => {
      log.push('openDoor');
      void opener.retry();
    },
    openFailed: () => {
      log.push('openFailed');
      opener.fail();
    },
  };
  // The instant wait replaces the 300 ms pause before authentication, so settled need not outlast
  // a real timer.
  const link = createLockLink({ central, device, callbacks, wait: async () => undefined });
  const opener = createDoorOpener({
    link,
    opened: (opening) => {
      log.push(`opened ${opening.door}`);
      openings.push(opening);
    },
    alert: callbacks.alert,
  });
  link.start();
  return { central, link, log, opener, openings };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives a sequence's chain of
 * awaits time to run through.
 */
const settled = () => vi.waitFor(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Length tells the frames apart: 18 bytes authenticate, 10 bytes open a door.
 */
const authWrites = (writes: number[][]) => writes.filter((bytes) => bytes.length === 18).length;

describe('discovery matching', () => {
  // In the row without blueAddress the empty id equals the empty address and the name fits too, so
  // only the explicit check for an empty address rejects it. In the web rows the id is ignored and
  // the name alone decides.
  it.each([
    ['address and name equal', { id: LOCK.blueAddress, name: LOCK.imei }, LOCK, true, true],
    ['address equal, name different', { id: LOCK.blueAddress, name: 'other' }, LOCK, true, false],
    ['name equal, address different', { id: 'C8:47:8C:4A:10:02', name: LOCK.imei }, LOCK, true, false],
    ['a record without blueAddress', { id: '', name: LOCK.imei }, { ...LOCK, blueAddress: '' }, true, false],
    ['the web: name equal, the browser id', { id: 'browser-id=', name: LOCK.imei }, LOCK, false, true],
    ['the web: name different', { id: 'browser-id=', name: 'other' }, LOCK, false, false],
  ])('%s', (_name, report, lock, reportsAddresses, matches) => {
    expect(matchesLock(report, lock, reportsAddresses)).toBe(matches);
  });
});

describe('scan and connection', () => {
  it('starts nothing for a record without blueAddress', () => {
    const { central, link, log } = setup();
    // The link returns before it announces a scan, hence the empty log as well as the empty scan
    // list.
    link.startScan({ ...LOCK, blueAddress: '' });
    expect(central.scans).toEqual([]);
    expect(log).toEqual([]);
  });

  it('scans 3 seconds without filter, connects to the found cabinet and authenticates', async () => {
    const { central, link, log } = setup();
    link.startScan(LOCK);
    await settled();
    expect(central.scans[0]).toMatchObject({ seconds: 3, services: [], allowDuplicates: true, target: { name: LOCK.imei } });
    // The scan's end is logged between "设备连接中..." and "连接成功" because the sequence is still
    // awaiting its first steps when the scan stops.
    expect(log).toEqual(['获取设备中...', '设备连接中...', '设备寻找完毕', '连接成功', '设备连接监听中...', '设备认证成功']);
    expect(authWrites(central.writes)).toBe(1);
  });

  it('ignores a peripheral of another name and does not scan again while a scan runs', async () => {
    const { central, link, log } = setup({ peripherals: [{ id: LOCK.blueAddress, name: 'other' }] });
    // Holding back the stop event keeps the link's scanning flag set, so the second startScan
    // returns early. Once endScan delivers the event, the third call scans again.
    central.holdScanStop = true;
    link.startScan(LOCK);
    link.startScan(LOCK);
    await settled();
    expect(central.scans).toHaveLength(1);
    expect(log).toEqual(['获取设备中...']);
    central.endScan();
    link.startScan(LOCK);
    expect(central.scans).toHaveLength(2);
  });

  it('starts one sequence however often the cabinet is reported while it runs', async () => {
    // The first report marks a sequence as running before the next one arrives; the other two then
    // return without connecting.
    const { central, link } = setup({
      peripherals: [
        { id: LOCK.blueAddress, name: LOCK.imei },
        { id: LOCK.blueAddress, name: LOCK.imei },
        { id: LOCK.blueAddress, name: LOCK.imei },
      ],
    });
    link.startScan(LOCK);
    await settled();
    expect(central.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
  });

  it('tells of a disconnection, logs notifications and stops listening when stopped', async () => {
    const { central, link, log } = setup();
    central.dropLink(LOCK.blueAddress);
    expect(log).toEqual(['设备断开连接，请重新扫描特设码']);
    // A notification goes to the debug logger only, so the log still holds just the disconnection
    // line at the end.
    central.notify(LOCK.blueAddress, [1, 2]);
    link.stop();
    expect(central.listenerCount()).toBe(0);
    central.dropLink(LOCK.blueAddress);
    expect(log).toHaveLength(1);
  });

  it('neither scans nor opens a chooser where the phone has no central, and says why', async () => {
    // startScan gives up silently, while choose hands the reason back to its caller.
    const { central, link, log } = setup({ unsupported: 'no-api', needsChooser: true, reportsAddresses: false });
    link.startScan(LOCK);
    expect(await link.choose(LOCK)).toBe('no-api');
    expect(central.scans).toEqual([]);
    expect(log).toEqual([]);
  });

  it.each([
    ['a device chosen', 'chosen', true],
    ['the chooser closed', 'cancelled', false],
    ['Bluetooth refused for the site', 'permission-denied', false],
  ] as const)('answers how the chooser ended: %s', async (_name, outcome, found) => {
    // Without reported addresses blueAddress is no fallback target, so found turns true only
    // through a device the chooser delivers.
    const { central, link } = setup({ reportsAddresses: false, needsChooser: true, peripherals: [{ id: 'web-1', name: LOCK.imei }] });
    central.chooserOutcome = outcome;
    expect(await link.choose(LOCK)).toBe(outcome);
    await settled();
    expect(link.found).toBe(found);
  });

  it('on the web finds the cabinet through the chooser and connects to the browser id', async () => {
    const { central, link, log } = setup({ reportsAddresses: false, needsChooser: true, peripherals: [{ id: 'web-1', name: LOCK.imei }] });
    expect(await link.choose(LOCK)).toBe('chosen');
    await settled();
    expect(central.calls).toContain('choose');
    // The identifier comes from the discovery report; the record's blueAddress would mean nothing
    // to a browser.
    expect(central.calls).toContain('connect web-1');
    expect(log.slice(0, 2)).toEqual(['获取设备中...', '设备连接中...']);
    expect(link.found).toBe(true);
  });
});

describe('opening a door', () => {
  const worker = { door: 3, name: '王强', phone: '137 0000 1111' };

  it('writes the OPEN frame of the door to the connected cabinet', async () => {
    const { central, link, opener, log } = setup();
    link.startScan(LOCK);
    await settled();
    await opener.open(worker);
    expect(central.writes.at(-1)).toEqual(openFrame(3, device));
    expect(log.at(-1)).toBe('opened 3');
  });

  it('after a failing write reconnects with the open-after flag and opens after "设备认证成功"', async () => {
    // With nothing discovered, the link still has a target: where ids are addresses it falls back
    // to the record's blueAddress.
    const { central, link, opener, log, openings } = setup({ peripherals: [] });
    link.startScan(LOCK);
    await settled();
    // One failure is used up by the OPEN write, so the authentication write of the reconnection
    // succeeds.
    central.failing.write = 1;
    await opener.open(worker);
    await settled();
    const authenticated = log.indexOf('设备认证成功');
    expect(authenticated).toBeGreaterThan(-1);
    expect(log.slice(authenticated)).toEqual(['设备认证成功', 'openDoor', 'opened 3']);
    expect(openings).toEqual([worker]);
    expect(central.writes.at(-1)).toEqual(openFrame(3, device));
  });

  it(`gives up after ${MAX_OPEN_RECONNECTS} reconnects and says so`, async () => {
    const { central, link, opener, log } = setup({ peripherals: [] });
    link.startScan(LOCK);
    await settled();
    // Emptied in place, because the callbacks keep pushing to this same array.
    log.length = 0;
    // Every OPEN write fails; the authentication writes succeed.
    const write = central.write.bind(central);
    // Failing by frame length lets each reconnection authenticate and call openDoor, after which
    // the repeated OPEN write fails again. That makes the number of openDoor lines equal to the
    // number of reconnects.
    central.write = async (id, service, characteristic, bytes) => {
      if (bytes.length === 10) throw new Error('out of range');
      return write(id, service, characteristic, bytes);
    };
    await opener.open(worker);
    await settled();
    expect(log.filter((line) => line === 'openDoor')).toHaveLength(MAX_OPEN_RECONNECTS);
    expect(log.at(-1)).toBe(`alert ${OPEN_FAILED_TEXT}`);
    expect(log).not.toContain('opened 3');
  });

  it.each([
    ['the services cannot be read', 'retrieveServices', OPEN_FAILED_TEXT],
    ['the notifications cannot be enabled', 'startNotification', OPEN_FAILED_TEXT],
    ['connecting fails (its own alert only)', 'connect', '未连接到锁柜，请靠近锁柜后重试'],
  ] as const)('says plainly that the door did not open when the reconnection fails: %s', async (_name, step, message) => {
    const { central, link, opener, log } = setup();
    link.startScan(LOCK);
    await settled();
    central.dropLink(LOCK.blueAddress);
    log.length = 0;
    // Two failures are set up: the OPEN write fails first and causes the reconnection, which then
    // fails at the step under test.
    central.failing.write = 1;
    central.failing[step] = 1;
    await opener.open(worker);
    await settled();
    // Exactly one alert is expected. A failed connect has already alerted, so the link skips
    // openFailed; the other two steps end silently, and openFailed brings the opener's text.
    expect(log.filter((line) => line.startsWith('alert'))).toEqual([`alert ${message}`]);
    expect(log).not.toContain('opened 3');
  });

  it('joins a sequence already under way instead of starting another', async () => {
    const { central, link, opener, log } = setup();
    let release!: () => void;
    // The replacement holds the sequence in its connecting step until release is called, and
    // records the call itself because the fake's own connect no longer runs.
    central.connect = async (id) => {
      central.calls.push(`connect ${id}`);
      await new Promise<void>((resolve) => (release = resolve));
    };
    link.startScan(LOCK);
    await settled();
    // Set only once the sequence hangs in connect, so the failure hits the OPEN write and not the
    // later authentication. The opener's reconnect request then just sets the open-after flag on
    // the running sequence.
    central.failing.write = 1;
    await opener.open(worker);
    release();
    await settled();
    expect(central.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
    expect(log.slice(-2)).toEqual(['openDoor', 'opened 3']);
  });

  it('says the connection failed when no cabinet is known to reconnect to', async () => {
    // No address fallback and no report leave the link without a target: writeOpen answers false
    // without writing, and connectToOpen alerts at once.
    const { link, opener, log } = setup({ reportsAddresses: false, needsChooser: true, peripherals: [] });
    link.startScan(LOCK);
    await settled();
    await opener.open(worker);
    expect(log.at(-1)).toBe('alert 未连接到锁柜，请靠近锁柜后重试');
  });
});

describe('a door tap before the cabinet is found', () => {
  it.each([
    ['the scan finds it: the tap waits and reaches it', [{ id: 'web-1', name: LOCK.imei }], true, []],
    ['the scan ends without it: out of reach, said once', [], false, ['alert 未连接到锁柜，请靠近锁柜后重试']],
  ])('%s', async (_name, peripherals, reached, alerts) => {
    // Addresses are not reported here; otherwise blueAddress would serve as a target and reach
    // would connect without waiting for the scan.
    const { central, link, log } = setup({ reportsAddresses: false, peripherals });
    const report = central.scan.bind(central);
    // The scan is under way and has reported nothing yet when the door is tapped.
    central.scan = async () => undefined;
    link.startScan(LOCK);
    // Not awaited yet: the call stays parked among the scan's waiters until the fake's real scan
    // runs below.
    const reaching = link.reach();
    await settled();
    expect(log.filter((line) => line.startsWith('alert'))).toEqual([]);
    // A report starts the sequence before it wakes the waiter, so reach joins that sequence and
    // answers true. With no peripherals the scan's end wakes it, it finds no target, and it alerts
    // once.
    await report({ services: [] } as never);
    expect(await reaching).toBe(reached);
    expect(log.filter((line) => line.startsWith('alert'))).toEqual(alerts);
  });
});

describe('a newer door choice', () => {
  it('wins over the one still being written: the older failing write starts no reconnect and says nothing', async () => {
    let finishFirst!: (ok: boolean) => void;
    // A bare stub is enough here: door 3 stays pending until finishFirst is called, while door 5
    // succeeds at once.
    const link = {
      writeOpen: vi.fn((door: number) => (door === 3 ? new Promise<boolean>((resolve) => (finishFirst = resolve)) : Promise.resolve(true))),
      connectToOpen: vi.fn(),
    };
    const opened: number[] = [];
    const alerts: string[] = [];
    const opener = createDoorOpener({ link, opened: (opening) => opened.push(opening.door), alert: (text) => alerts.push(text) });
    const first = opener.open({ door: 3, name: '王建国', phone: '13812345671' });
    await opener.open({ door: 5, name: '李明', phone: '13912345672' });
    // Door 3 fails only after door 5 has opened; its late result must not trigger a reconnect for
    // a choice already replaced.
    finishFirst(false);
    await first;
    expect(opened).toEqual([5]);
    expect(link.connectToOpen).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});
