import {
  type BluetoothCentral,
  type BluetoothUnsupported,
  type ChooseOutcome,
  createEmitter,
  type DiscoveredPeripheral,
  type ScanOptions,
} from './types';

/** The GATT steps a test can make fail. */
export type FakeStep = 'disconnect' | 'connect' | 'retrieveServices' | 'startNotification' | 'write';

export interface FakeBluetoothOptions {
  /** Peripherals every scan (and the chooser) reports, in this order. */
  peripherals?: DiscoveredPeripheral[];
  unsupported?: BluetoothUnsupported;
  /** What `availability` answers (default: `unsupported`). */
  availability?: BluetoothUnsupported;
  reportsAddresses?: boolean;
  needsChooser?: boolean;
}

export interface FakeBluetooth extends BluetoothCentral {
  peripherals: DiscoveredPeripheral[];
  /** Every operation asked for, in order, e.g. "connect AA", "write AA ff4f…". */
  calls: string[];
  /** The bytes of every successful write, in order. */
  writes: number[][];
  scans: ScanOptions[];
  /** How many of the next calls of each step fail; `Infinity` for all. */
  failing: Partial<Record<FakeStep, number>>;
  /** What `availability` answers; a test may change it. */
  available: BluetoothUnsupported;
  /** How the next chooser ends when nothing else decides it (default: chosen when peripherals exist, else cancelled). */
  chooserOutcome: ChooseOutcome | null;
  /** Leaves the end of each scan to the test (`endScan`). */
  holdScanStop: boolean;
  endScan(): void;
  /** Reports a disconnection as the phone would. */
  dropLink(id: string): void;
  notify(id: string, value: number[]): void;
  listenerCount(): number;
}

const hex = (bytes: number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');

/** A simulated central for screen tests: records what is asked, fails the steps it is told to. */
export function createFakeBluetooth(options: FakeBluetoothOptions = {}): FakeBluetooth {
  const events = createEmitter();
  const step = async (name: FakeStep, call: string) => {
    fake.calls.push(call);
    const left = fake.failing[name] ?? 0;
    if (left > 0) {
      fake.failing[name] = left - 1;
      throw new Error(`${name} failed`);
    }
  };
  const reportAll = () => {
    for (const peripheral of fake.peripherals) events.emit('discover', peripheral);
    if (!fake.holdScanStop) events.emit('scanStop', undefined);
  };

  const fake: FakeBluetooth = {
    unsupported: options.unsupported ?? null,
    reportsAddresses: options.reportsAddresses ?? true,
    needsChooser: options.needsChooser ?? false,
    peripherals: options.peripherals ?? [],
    calls: [],
    writes: [],
    scans: [],
    failing: {},
    holdScanStop: false,
    available: options.availability !== undefined ? options.availability : (options.unsupported ?? null),
    chooserOutcome: null,

    async availability() {
      fake.calls.push('availability');
      return fake.available;
    },
    async start() {
      fake.calls.push('start');
    },
    async scan(scanOptions) {
      fake.calls.push('scan');
      fake.scans.push(scanOptions);
      queueMicrotask(reportAll);
    },
    async choose(scanOptions) {
      fake.calls.push('choose');
      fake.scans.push(scanOptions);
      const outcome = fake.chooserOutcome ?? (fake.peripherals.length > 0 ? 'chosen' : 'cancelled');
      if (outcome === 'chosen') reportAll();
      else events.emit('scanStop', undefined);
      return outcome;
    },
    disconnect: (id, force) => step('disconnect', `disconnect ${id}${force ? ' force' : ''}`),
    connect: (id) => step('connect', `connect ${id}`),
    retrieveServices: (id) => step('retrieveServices', `retrieveServices ${id}`),
    startNotification: (id, _service, characteristic) => step('startNotification', `startNotification ${id} ${characteristic}`),
    async write(id, _service, characteristic, bytes) {
      await step('write', `write ${id} ${characteristic} ${hex(bytes)}`);
      fake.writes.push([...bytes]);
    },
    on: (event, listener) => events.on(event, listener),

    endScan: () => events.emit('scanStop', undefined),
    dropLink: (id) => events.emit('disconnect', { id }),
    notify: (id, value) => events.emit('valueChange', { id, service: '', characteristic: '', value }),
    listenerCount: () => events.count(),
  };
  return fake;
}
