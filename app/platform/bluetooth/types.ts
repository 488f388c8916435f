/** A peripheral as a scan reports it. */
export interface DiscoveredPeripheral {
  /**
   * The identifier the phone's Bluetooth stack gives the peripheral, used to
   * connect and write. It is the device address where `reportsAddresses`;
   * on the web it is the browser's own identifier of a permitted device.
   */
  id: string;
  /** The advertised device name; "" when it advertises none. */
  name: string;
}

export interface ScanOptions {
  seconds: number;
  /** Service UUIDs a peripheral must advertise to be reported; [] reports every peripheral. */
  services: string[];
  /** One peripheral may be reported more than once. */
  allowDuplicates: boolean;
  /**
   * The peripheral looked for. A platform that cannot scan freely (the web:
   * a device chooser, or the devices the user already permitted) asks only
   * for a peripheral advertising this name and offering these services.
   */
  target: { name: string; services: string[] };
}

export interface BluetoothEvents {
  discover: DiscoveredPeripheral;
  scanStop: undefined;
  disconnect: { id: string };
  /** A characteristic's value changed (a notification). */
  valueChange: { id: string; service: string; characteristic: string; value: number[] };
}

export type BluetoothEvent = keyof BluetoothEvents;

/**
 * Why the phone offers no Bluetooth central here; null where it does:
 * the browser has no Bluetooth API, the page is not a secure one, the phone
 * has no adapter or it is off, or the user (or the page's policy) refused it.
 */
export type BluetoothUnsupported = 'no-api' | 'insecure-page' | 'adapter-off' | 'permission-denied' | null;

/** How the device chooser ended: a peripheral chosen, closed without one, or refused for a reason. */
export type ChooseOutcome = 'chosen' | 'cancelled' | NonNullable<BluetoothUnsupported>;

/**
 * The phone's Bluetooth Low Energy central. GATT operations (connect,
 * retrieve, notifications, writes) run one at a time, in the order asked:
 * a platform that refuses overlapping operations never sees any.
 * Every operation rejects when it fails.
 */
export interface BluetoothCentral {
  /** Why there is no central on this phone or page, as far as is known without asking; null when there is one. */
  readonly unsupported: BluetoothUnsupported;
  /**
   * Asks the phone whether the central can be used now (the adapter is
   * there, the user has not refused it): the reason it cannot, or null.
   * Includes `unsupported`; never rejects.
   */
  availability(): Promise<BluetoothUnsupported>;
  /** Discovery reports carry device addresses (false on the web, where the browser hides them). */
  readonly reportsAddresses: boolean;
  /**
   * Scanning needs a tap: `scan` reports only peripherals the user has
   * already permitted, and `choose` (called from a tap) finds new ones.
   */
  readonly needsChooser: boolean;
  /** Starts the central (without a prompt to switch Bluetooth on). */
  start(): Promise<void>;
  /** Scans for `seconds`; resolves once the scan has started. Reports come as `discover`, the end as `scanStop`. */
  scan(options: ScanOptions): Promise<void>;
  /**
   * Where `needsChooser`: opens the phone's device chooser for the target;
   * must be called from a tap. The chosen peripheral is reported as
   * `discover`; the chooser's end as `scanStop`. Resolves to how it ended;
   * never rejects.
   */
  choose(options: ScanOptions): Promise<ChooseOutcome>;
  /** Drops the link; `force` drops it at once, without waiting for the system. */
  disconnect(id: string, force: boolean): Promise<void>;
  connect(id: string): Promise<void>;
  /** Retrieves the peripheral's services and characteristics. */
  retrieveServices(id: string): Promise<void>;
  startNotification(id: string, service: string, characteristic: string): Promise<void>;
  /** Writes the bytes in one write request with response. */
  write(id: string, service: string, characteristic: string, bytes: number[]): Promise<void>;
  /** Subscribes to one of the four events; returns the unsubscription. */
  on<E extends BluetoothEvent>(event: E, listener: (payload: BluetoothEvents[E]) => void): () => void;
}

const REASONS: Record<NonNullable<BluetoothUnsupported>, { cause: string; advice: string }> = {
  'no-api': { cause: '当前浏览器不支持蓝牙', advice: '请使用安卓手机的 Chrome 浏览器打开' },
  'insecure-page': { cause: '当前页面不是安全连接（HTTPS），浏览器不允许使用蓝牙', advice: '请通过 HTTPS 地址打开本页面' },
  'adapter-off': { cause: '手机蓝牙未开启或不可用', advice: '请打开手机蓝牙后重试' },
  'permission-denied': { cause: '浏览器未允许本页面使用蓝牙', advice: '请在浏览器的网站设置中允许使用蓝牙后重试' },
};

/** The status line's text where the phone offers no Bluetooth: the cause and what to do; "" where it does. */
export function unsupportedText(reason: BluetoothUnsupported): string {
  if (reason === null) return '';
  const { cause, advice } = REASONS[reason];
  return `${cause}，无法连接锁柜，${advice}`;
}

/** What a door tap answers where the phone offers no Bluetooth. */
export const NO_BLUETOOTH_TEXT = '当前设备无法使用蓝牙开锁';

/** The door's answer with its reason: "当前设备无法使用蓝牙开锁：" + the cause and what to do. */
export function noBluetoothText(reason: NonNullable<BluetoothUnsupported>): string {
  const { cause, advice } = REASONS[reason];
  return `${NO_BLUETOOTH_TEXT}：${cause}，${advice}`;
}

/** Listeners of the four events, for the implementations. */
export function createEmitter() {
  const listeners = new Map<BluetoothEvent, Set<(payload: never) => void>>();
  return {
    on<E extends BluetoothEvent>(event: E, listener: (payload: BluetoothEvents[E]) => void): () => void {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    emit<E extends BluetoothEvent>(event: E, payload: BluetoothEvents[E]): void {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (payload: BluetoothEvents[E]) => void)(payload);
    },
    count(): number {
      let total = 0;
      for (const set of listeners.values()) total += set.size;
      return total;
    },
  };
}

/** Runs tasks one after another: the next starts when the previous has settled. */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = tail.then(task, task);
    tail = result.catch(() => undefined);
    return result;
  };
}
