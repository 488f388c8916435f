import type { BluetoothCentral, ChooseOutcome, DiscoveredPeripheral, ScanOptions } from '../../platform/bluetooth/types';
import { logger } from '../../shell/logger';
import { authFrame, LOCK_SERVICE, LOCK_WRITE, type LockDeviceValues, openFrame } from './frames';
import { OUT_OF_REACH_TEXT, runSequence } from './sequence';

/** What the link knows of the cabinet: two fields of its lock record. */
export interface LockIdentity {
  blueAddress: string;
  imei: string;
}

export const NO_LOCK: LockIdentity = { blueAddress: '', imei: '' };

export const SCAN_SECONDS = 3;

/**
 * A discovery report is the cabinet when its advertised name equals the
 * record's `imei` and, where the phone reports addresses, its identifier
 * equals `blueAddress`. A record without `blueAddress` matches nothing.
 */
export function matchesLock(report: DiscoveredPeripheral, lock: LockIdentity, reportsAddresses: boolean): boolean {
  if (lock.blueAddress === '' || report.name !== lock.imei) return false;
  return !reportsAddresses || report.id === lock.blueAddress;
}

export function scanOptions(lock: LockIdentity): ScanOptions {
  return { seconds: SCAN_SECONDS, services: [], allowDuplicates: true, target: { name: lock.imei, services: [LOCK_SERVICE] } };
}

export interface LinkCallbacks {
  /** Replaces the status line's text. */
  status: (text: string) => void;
  /** Shows "提示" with the message. */
  alert: (message: string) => void;
  /** A sequence started with the open-after flag has authenticated: open the door the screen holds. */
  openDoor: () => void;
  /**
   * A sequence started with the open-after flag ended without authenticating
   * and without an alert of its own (the services could not be read, the
   * notifications or the authentication failed): the held door cannot open.
   */
  openFailed: () => void;
}

export interface LinkOptions {
  central: BluetoothCentral;
  device: LockDeviceValues;
  callbacks: LinkCallbacks;
  wait?: (ms: number) => Promise<void>;
}

export interface LockLink {
  /** Starts the central and subscribes to its four events. */
  start(): void;
  /** Ends the subscriptions; a running scan and a connection are left to the central. */
  stop(): void;
  /** Scans for the cabinet of `lock`, unless its `blueAddress` is empty, a scan runs or the phone has no central. */
  startScan(lock: LockIdentity): void;
  /**
   * Where the phone needs a tap to find a device: opens its chooser for the
   * cabinet and resolves to how it ended ("cancelled" while a scan or another
   * chooser runs). Call from a tap.
   */
  choose(lock: LockIdentity): Promise<ChooseOutcome>;
  /** The cabinet was found and can be written to, or a sequence for it runs. */
  readonly found: boolean;
  /**
   * Makes sure the cabinet answers before a worker is asked for: true at once
   * when the last sequence authenticated and no disconnection came since;
   * else it waits for the sequence running, or runs one, and answers whether
   * it authenticated. When it did not, the user has been told
   * "未连接到锁柜，请靠近锁柜后重试" (by the sequence or here).
   */
  reach(): Promise<boolean>;
  /** Writes the OPEN frame for a door; resolves to whether the write succeeded. */
  writeOpen(door: number): Promise<boolean>;
  /**
   * A connection sequence with the open-after flag. When a sequence for the
   * cabinet already runs, it takes the flag instead of a second one starting.
   */
  connectToOpen(): void;
}

const oneShot = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const hex = (bytes: number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');

export function createLockLink({ central, device, callbacks, wait = oneShot }: LinkOptions): LockLink {
  let lock = NO_LOCK;
  let scanning = false;
  // The identifier to connect and write to: the found peripheral's, else (where ids are addresses) blueAddress.
  let peripheral: string | null = null;
  let running: { openAfter: boolean; end: Promise<{ end: 'authenticated' | 'failed'; alerted: boolean }> } | null = null;
  // The last sequence authenticated, and the cabinet has not disconnected since.
  let authenticated = false;
  let subscriptions: Array<() => void> = [];
  // Door taps made while the scan still looks for the cabinet: told when it is found or the scan ends.
  let scanWaiters: Array<() => void> = [];
  const scanSettled = () => {
    const waiting = scanWaiters;
    scanWaiters = [];
    for (const wake of waiting) wake();
  };

  const target = () => peripheral ?? (central.reportsAddresses && lock.blueAddress !== '' ? lock.blueAddress : null);

  const connect = (id: string, openAfter: boolean) => {
    let alerted = false;
    const alert = (message: string) => {
      alerted = true;
      callbacks.alert(message);
    };
    authenticated = false;
    const end = runSequence({ central, id, authFrame: authFrame(device), wait, status: callbacks.status, alert }).then((result) => ({
      end: result,
      alerted,
    }));
    const sequence = { openAfter, end };
    running = sequence;
    void end.then(({ end: result }) => {
      if (running === sequence) running = null;
      authenticated = result === 'authenticated';
      if (!sequence.openAfter) return;
      if (result === 'authenticated') callbacks.openDoor();
      else if (!alerted) callbacks.openFailed();
    });
    return sequence;
  };

  const onDiscover = (report: DiscoveredPeripheral) => {
    if (!matchesLock(report, lock, central.reportsAddresses)) return;
    peripheral = report.id;
    // Repeated reports of the cabinet while its sequence runs start nothing more.
    if (running) return;
    callbacks.status('设备连接中...');
    connect(report.id, false);
    scanSettled();
  };

  // Reports may follow at once, so the scan counts as started when it is asked for.
  const scanWith = <T>(run: () => Promise<T>): Promise<T | null> => {
    scanning = true;
    callbacks.status('获取设备中...');
    return run().catch(() => {
      scanning = false;
      scanSettled();
      return null;
    });
  };

  return {
    start() {
      central.start().catch(() => undefined);
      subscriptions = [
        central.on('discover', onDiscover),
        central.on('scanStop', () => {
          scanning = false;
          scanSettled();
          callbacks.status('设备寻找完毕');
        }),
        central.on('disconnect', () => {
          authenticated = false;
          callbacks.status('设备断开连接，请重新扫描特设码');
        }),
        central.on('valueChange', ({ id, characteristic, value }) =>
          logger.debug('lock notification', { peripheral: id, characteristic, value: hex(value) }),
        ),
      ];
    },
    stop() {
      for (const unsubscribe of subscriptions) unsubscribe();
      subscriptions = [];
      scanSettled();
    },
    startScan(next) {
      lock = next;
      if (next.blueAddress === '' || scanning || central.unsupported) return;
      void scanWith(() => central.scan(scanOptions(next)));
    },
    async choose(next) {
      lock = next;
      if (central.unsupported) return central.unsupported;
      if (!central.needsChooser || scanning) return 'cancelled';
      // The chooser must open within this tap.
      return (await scanWith(() => central.choose(scanOptions(next)))) ?? 'cancelled';
    },
    get found() {
      return target() !== null || running !== null;
    },
    async reach() {
      if (authenticated && !running) return true;
      // A tap while the scan still looks waits for it to find the cabinet (or to end).
      if (!running && target() === null && scanning) await new Promise<void>((wake) => scanWaiters.push(wake));
      let sequence = running;
      if (!sequence) {
        const id = target();
        if (id === null) {
          callbacks.alert(OUT_OF_REACH_TEXT);
          return false;
        }
        sequence = connect(id, false);
      }
      const { end, alerted } = await sequence.end;
      if (end === 'authenticated') return true;
      if (!alerted) callbacks.alert(OUT_OF_REACH_TEXT);
      return false;
    },
    async writeOpen(door) {
      const id = target();
      if (id === null) return false;
      try {
        await central.write(id, LOCK_SERVICE, LOCK_WRITE, openFrame(door, device));
        return true;
      } catch {
        return false;
      }
    },
    connectToOpen() {
      if (running) {
        running.openAfter = true;
        return;
      }
      const id = target();
      if (id === null) {
        callbacks.alert(OUT_OF_REACH_TEXT);
        return;
      }
      connect(id, true);
    },
  };
}
