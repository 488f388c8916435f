import { displayText } from '../../domain/text';
import type { BluetoothUnsupported } from '../../platform/bluetooth/types';
import type { PositionFix } from '../../platform/location/types';
import type { LockRecord, UnlockRecord } from '../../services/ClockService';
import type { ServiceResult } from '../../services/http';
import type { Opening } from './doorOpening';

/** The lock record until the lookup has answered. */
export const EMPTY_LOCK: LockRecord = { id: '', company: '', companyId: '', companyUserId: '', blueAddress: '', imei: '' };

/** The route parameters name a cabinet: present, not empty, not 0. */
export function hasClockId(clockId: unknown): boolean {
  const text = displayText(clockId).trim();
  return text !== '' && Number(text) !== 0;
}

export type LookupOutcome =
  { kind: 'record'; record: LockRecord } | { kind: 'notFound' } | { kind: 'noCompany'; clockId: LockRecord['id'] };

/** What the lookup's reply leads to: the record held, the scanner (no record), or the binding screen (no company). */
export function lookupOutcome(reply: ServiceResult<LockRecord>): LookupOutcome {
  const data = reply.data;
  if (typeof data !== 'object' || data === null) return { kind: 'notFound' };
  const record: LockRecord = { ...data, blueAddress: displayText(data.blueAddress), imei: displayText(data.imei) };
  return displayText(data.company).trim() === '' ? { kind: 'noCompany', clockId: data.id } : { kind: 'record', record };
}

/** The unlock record of an opening: the address the position resolved to, "" without one. */
export function unlockRecord(
  route: { qrcodeId: unknown; clockId: unknown },
  lock: LockRecord,
  opening: Opening,
  fix: PositionFix | null,
): UnlockRecord {
  return {
    qrcodeId: displayText(route.qrcodeId),
    clockId: displayText(route.clockId),
    address: fix?.resolved?.address ?? '',
    companyUserId: lock.companyUserId,
    name: opening.name,
    phone: opening.phone,
    number: opening.door,
  };
}

/** The confirmation panel's two lines once a door has opened. */
export function openedLines(door: number): [string, string] {
  return [`已打开${door}号柜，请及时关闭！`, '点击关闭'];
}

export const CLOSING_LINES: [string, string] = ['欢迎再次使用!', ''];

/** What a door tap does: tells why no door can open, opens the phone's device chooser first, or asks for the worker. */
export type DoorTap = 'refuse' | 'choose' | 'ask';

export function doorTap({
  reason,
  needsChooser,
  found,
  hasAddress,
}: {
  /** Why the phone cannot use Bluetooth; null when it can. */
  reason: BluetoothUnsupported;
  needsChooser: boolean;
  /** The cabinet was found on this phone (or a connection to it runs). */
  found: boolean;
  /** The lock record names a controller. */
  hasAddress: boolean;
}): DoorTap {
  if (reason !== null) return 'refuse';
  // The worker is asked only once a device was chosen, so chooser and dialog never show together.
  if (needsChooser && !found && hasAddress) return 'choose';
  return 'ask';
}
