import {
  type BluetoothCentral,
  type BluetoothUnsupported,
  type ChooseOutcome,
  createEmitter,
  createSerialQueue,
  type ScanOptions,
} from './types';

// The parts of Web Bluetooth used here (TypeScript's DOM library has none).
interface WebCharacteristic extends EventTarget {
  uuid: string;
  value?: DataView;
  startNotifications(): Promise<WebCharacteristic>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
}
interface WebService {
  uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: WebGattServer;
}
interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { filters: Array<{ name?: string; services?: string[] }>; optionalServices?: string[] }): Promise<WebDevice>;
  getDevices?(): Promise<WebDevice[]>;
}

function webBluetooth(): WebBluetooth | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

interface PolicyDocument {
  permissionsPolicy?: { allowsFeature(feature: string): boolean };
  featurePolicy?: { allowsFeature(feature: string): boolean };
}

/** An iPhone or iPad, whose every browser is Safari's engine, without Web Bluetooth (an iPad asks for the desktop site as a Mac with touch). */
function appleMobile(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
}

function unsupportedHere(): BluetoothUnsupported {
  if (typeof window !== 'undefined' && window.isSecureContext === false) return 'insecure-page';
  if (!webBluetooth()) return appleMobile() ? 'ios-browser' : 'no-api';
  // A page embedded without the "bluetooth" permission (Permissions-Policy) is refused every device.
  const policy =
    typeof document === 'undefined'
      ? undefined
      : ((document as PolicyDocument).permissionsPolicy ?? (document as PolicyDocument).featurePolicy);
  if (policy && !policy.allowsFeature('bluetooth')) return 'permission-denied';
  return null;
}

/** The permission state where the browser can tell it ("bluetooth" is not a permission name everywhere). */
async function permissionState(): Promise<string | null> {
  try {
    const status = await navigator.permissions.query({ name: 'bluetooth' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

/**
 * How a refused `requestDevice` reads: the browser rejects with NotFoundError
 * both when the user closes the chooser and when it cannot offer one (no
 * adapter, Bluetooth blocked for the site); only its message tells which.
 */
export function chooserFailure(error: unknown): ChooseOutcome {
  const named = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  const name = typeof named === 'string' ? named : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'SecurityError' || name === 'NotAllowedError' || /globally disabled|permission|blocked/i.test(message))
    return 'permission-denied';
  if (/adapter/i.test(message)) return 'adapter-off';
  return 'cancelled';
}

const uuid = (text: string) => text.toLowerCase();

/**
 * Web Bluetooth. The browser hides device addresses and finds devices only
 * through its chooser (opened from a tap) or among the devices the user
 * permitted before (`getDevices`, where the browser has it); a discovery
 * report carries the browser's id of the device and its name.
 */
export function createWebBluetooth(): BluetoothCentral {
  const events = createEmitter();
  const queue = createSerialQueue();
  const devices = new Map<string, WebDevice>();
  const characteristics = new Map<string, WebCharacteristic>();
  const listening = new WeakSet<WebCharacteristic>();
  const key = (id: string, service: string, characteristic: string) => `${id}|${uuid(service)}|${uuid(characteristic)}`;

  const remember = (device: WebDevice) => {
    if (devices.get(device.id) === device) return;
    devices.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => events.emit('disconnect', { id: device.id }));
  };
  const report = (device: WebDevice) => {
    remember(device);
    events.emit('discover', { id: device.id, name: device.name ?? '' });
  };
  const server = (id: string): WebGattServer => {
    const gatt = devices.get(id)?.gatt;
    if (!gatt) throw new Error('unknown peripheral');
    return gatt;
  };
  const characteristic = (id: string, service: string, name: string): WebCharacteristic => {
    const found = characteristics.get(key(id, service, name));
    if (!found) throw new Error('characteristic not retrieved');
    return found;
  };

  return {
    get unsupported() {
      return unsupportedHere();
    },
    reportsAddresses: false,
    needsChooser: true,

    async availability() {
      const reason = unsupportedHere();
      if (reason) return reason;
      if ((await permissionState()) === 'denied') return 'permission-denied';
      const available = await webBluetooth()
        ?.getAvailability?.()
        .catch(() => true);
      return available === false ? 'adapter-off' : null;
    },

    async start() {
      if (unsupportedHere()) throw new Error('no Web Bluetooth');
    },

    async scan({ target }: ScanOptions) {
      const bluetooth = webBluetooth();
      if (!bluetooth) throw new Error('no Web Bluetooth');
      const permitted = bluetooth.getDevices ? await bluetooth.getDevices().catch(() => []) : [];
      // Reported after the caller has learnt that the scan started.
      queueMicrotask(() => {
        for (const device of permitted) if ((device.name ?? '') === target.name) report(device);
        events.emit('scanStop', undefined);
      });
    },

    async choose({ target }: ScanOptions) {
      const bluetooth = webBluetooth();
      const reason = unsupportedHere();
      if (!bluetooth || reason) {
        events.emit('scanStop', undefined);
        return reason ?? 'no-api';
      }
      try {
        const device = await bluetooth.requestDevice({
          filters: [{ name: target.name, services: target.services.map(uuid) }],
          optionalServices: target.services.map(uuid),
        });
        report(device);
        return 'chosen';
      } catch (error) {
        return chooserFailure(error);
      } finally {
        events.emit('scanStop', undefined);
      }
    },

    async disconnect(id) {
      // Dropping the link is immediate in the browser, and no GATT operation.
      const gatt = devices.get(id)?.gatt;
      if (!gatt) throw new Error('unknown peripheral');
      if (gatt.connected) gatt.disconnect();
    },

    connect: (id) =>
      queue(async () => {
        await server(id).connect();
      }),

    retrieveServices: (id) =>
      queue(async () => {
        for (const service of await server(id).getPrimaryServices()) {
          for (const found of await service.getCharacteristics()) characteristics.set(key(id, service.uuid, found.uuid), found);
        }
      }),

    startNotification: (id, service, name) =>
      queue(async () => {
        const found = characteristic(id, service, name);
        await found.startNotifications();
        if (listening.has(found)) return;
        listening.add(found);
        found.addEventListener('characteristicvaluechanged', () => {
          const view = found.value;
          const value = view ? Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)) : [];
          events.emit('valueChange', { id, service: uuid(service), characteristic: uuid(name), value });
        });
      }),

    write: (id, service, name, bytes) =>
      queue(async () => {
        await characteristic(id, service, name).writeValueWithResponse(new Uint8Array(bytes));
      }),

    on: (event, listener) => events.on(event, listener),
  } satisfies BluetoothCentral;
}

export const webBluetoothCentral = createWebBluetooth();
