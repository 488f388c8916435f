import { type BluetoothCentral, type BluetoothUnsupported, createEmitter, createSerialQueue, type ScanOptions } from './types';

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

function unsupportedHere(): BluetoothUnsupported {
  if (typeof window !== 'undefined' && window.isSecureContext === false) return 'insecure-page';
  return webBluetooth() ? null : 'no-api';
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
      if (!bluetooth) throw new Error('no Web Bluetooth');
      try {
        const device = await bluetooth.requestDevice({
          filters: [{ name: target.name, services: target.services.map(uuid) }],
          optionalServices: target.services.map(uuid),
        });
        report(device);
        return true;
      } catch {
        // The user closed the chooser, or nothing matched.
        return false;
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
