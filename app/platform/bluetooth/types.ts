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
/**
 * Why a phone cannot use Bluetooth here: no Web Bluetooth in this browser
 * ('no-api'), or in any browser of this phone ('ios-browser': every browser
 * of an iPhone or iPad is Safari underneath, which has none), a page that is
 * not a secure context, Bluetooth switched off, or the user refused it.
 */
export type BluetoothUnsupported = 'no-api' | 'ios-browser' | 'insecure-page' | 'adapter-off' | 'permission-denied' | null;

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

/** One plain sentence per reason, fitting the phone: what cannot be done here, and what to do where something can be done. */
const REASONS: Record<NonNullable<BluetoothUnsupported>, string> = {
  'no-api': '此浏览器不能使用蓝牙，请用 Chrome 浏览器打开本页面后开锁',
  'ios-browser': 'iPhone 上的浏览器不能使用蓝牙，无法用这部手机开锁',
  'insecure-page': '本页面不是安全连接（HTTPS），不能使用蓝牙，请通过 HTTPS 地址打开后开锁',
  'adapter-off': '手机蓝牙未开启，请打开蓝牙后重试',
  'permission-denied': '浏览器未允许本页面使用蓝牙，请在网站设置中允许后重试',
};

/** What the status line says, and a door tap answers, where the phone offers no Bluetooth; "" where it does. */
export function bluetoothText(reason: BluetoothUnsupported): string {
  return reason === null ? '' : REASONS[reason];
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
