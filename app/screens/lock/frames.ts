/** The lock controller's GATT service and its two characteristics. */
export const LOCK_SERVICE = '0000FFC0-0000-1000-8000-00805F9B34FB';
/** Frames from the phone. */
export const LOCK_WRITE = '0000FFC1-0000-1000-8000-00805F9B34FB';
/** Values from the controller (logged, not interpreted). */
export const LOCK_NOTIFY = '0000FFC2-0000-1000-8000-00805F9B34FB';

export const DOOR_COUNT = 5;

/** The controller's device values, configured with the build. */
export interface LockDeviceValues {
  /** The 18-byte authentication frame. */
  authFrame: readonly number[];
  /** Bytes 7 and 8 of every OPEN frame. */
  openBytes: readonly number[];
}

const isByte = (value: number) => Number.isInteger(value) && value >= 0 && value <= 0xff;

function checkBytes(bytes: readonly number[], length: number, what: string): void {
  if (bytes.length !== length || !bytes.every(isByte)) throw new RangeError(`${what} must be ${length} bytes`);
}

/** The authentication frame, written once per connection after notifications are on. */
export function authFrame(device: LockDeviceValues): number[] {
  checkBytes(device.authFrame, 18, 'the authentication frame');
  return [...device.authFrame];
}

/** Whether a value names one of the cabinet's doors. */
export function isDoor(door: number): boolean {
  return Number.isInteger(door) && door >= 1 && door <= DOOR_COUNT;
}

/** The 10-byte OPEN frame for one door: 0xFF, "OPEN", 0x00, the door, the two device bytes, 0xFE. */
export function openFrame(door: number, device: LockDeviceValues): number[] {
  if (!isDoor(door)) throw new RangeError(`no door ${door}`);
  checkBytes(device.openBytes, 2, 'the OPEN frame bytes');
  return [0xff, 0x4f, 0x50, 0x45, 0x4e, 0x00, door, device.openBytes[0], device.openBytes[1], 0xfe];
}
