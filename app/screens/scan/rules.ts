import { handedRecord } from '../../domain/handedRecord';
import { qrcodeIdOf } from '../../domain/launchCode';
import type { PositionFix } from '../../platform/location/types';
import type { QrcodeRecord, ScanLocationRequest } from '../../services/QrcodeService';
import { PAGE_CLOCK, PAGE_GAS_DETAIL } from '../../shell/routes';

/** A printed equipment code is exactly this many characters. */
export const CODE_LENGTH = 19;

export const TEXT = {
  wrongCode: '请扫描正确的特设码',
  notFound: '未找到此设备信息',
  notOpen: '此设备暂未开放使用',
  resultTitle: '扫描结果',
  unboundTitle: '特设码未绑定设备',
  unboundMessage: '是否前去绑定',
  permissionTitle: '权限说明',
  permissionMessage: '请开启位置、相机、蓝牙权限，仅在扫码时记录位置信息',
  busy: '获取设备详情中...',
} as const;

/**
 * The equipment code in a scanned or typed text, or null when the text is not
 * one: a text containing "http" (in that case) is a URL carrying the code in
 * `qrcodeId`, of any length; any other text is the code itself, 19 characters.
 */
export function equipmentCode(text: string): string | null {
  if (text.includes('http')) return qrcodeIdOf(text);
  return [...text].length === CODE_LENGTH ? text : null;
}

/** Of the codes in one frame the last one counts. */
export function heldText(texts: readonly string[]): string | null {
  return texts.length ? texts[texts.length - 1] : null;
}

/** `useId` comes as a number or a text; 0 (or nothing) means the code is not bound yet. */
export function isUnboundUse(useId: unknown): boolean {
  return Number(useId ?? 0) === 0;
}

export type CodeOutcome =
  /** An equipment code not bound yet: offer the binding. */
  | { kind: 'unbound'; qrcodeId: QrcodeRecord['id'] }
  /** Bound equipment: log where it was scanned, then open the detail of its kind. */
  | { kind: 'equipment'; qrcodeId: QrcodeRecord['id']; eqId: QrcodeRecord['useId'] }
  /** A lock cabinet code not bound yet. */
  | { kind: 'notOpen' }
  /** A screen that opens straight away. */
  | { kind: 'open'; route: string; params: Record<string, unknown> }
  /** A type the app does not know: nothing happens. */
  | { kind: 'none' };

/**
 * What a resolved code leads to. `equipment` is the record the code service
 * may send beside the code (its `eq`): the gas detail is handed it when it is
 * the code's own.
 */
export function outcomeOf(record: QrcodeRecord, equipment?: unknown): CodeOutcome {
  const { id, qrcodeType, useId } = record;
  switch (qrcodeType) {
    case 'eq':
      return isUnboundUse(useId) ? { kind: 'unbound', qrcodeId: id } : { kind: 'equipment', qrcodeId: id, eqId: useId };
    case 'clock':
      return isUnboundUse(useId) ? { kind: 'notOpen' } : { kind: 'open', route: PAGE_CLOCK, params: { qrcodeId: id, clockId: useId } };
    case 'gas': {
      const handed = handedRecord(equipment, useId);
      return {
        kind: 'open',
        route: PAGE_GAS_DETAIL,
        params: handed ? { qrcodeId: id, eqId: useId, record: handed } : { qrcodeId: id, eqId: useId },
      };
    }
    default:
      return { kind: 'none' };
  }
}

/** The scan-location record of a bound equipment code and the fix taken for it. */
export function scanLocationOf(record: Pick<QrcodeRecord, 'id' | 'useId'>, fix: PositionFix): ScanLocationRequest {
  return {
    qrcodeId: record.id,
    eqId: record.useId,
    latitude: fix.latitude,
    longitude: fix.longitude,
    address: fix.resolved?.address ?? '',
    detail: fix.resolved ? (JSON.stringify(fix.resolved.record) ?? '') : '',
  };
}
