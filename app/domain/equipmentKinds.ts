// app/domain: pure rules several screens share (equipment kinds, validation, reply text, paging and upload steps); no state, no requests.
import type { EqRecord } from '../services/EqService';
import {
  PAGE_CHECK_LIST,
  PAGE_EQ_DETAIL,
  PAGE_GAS_CHECK,
  PAGE_GAS_DETAIL,
  PAGE_PIP_REPORT,
  PAGE_PLAY_DETAIL,
  PAGE_REPORT,
} from '../shell/routes';

/** The `eq_type` texts of the equipment record. */
export const KIND_VEHICLE_SPECIAL = '场（厂）内专用机动车辆';
export const KIND_VEHICLE = '场（厂）内机动车辆';
export const KIND_PIPE = '压力管道';
export const KIND_RIDE = '大型游乐设施';
export const KIND_GAS = '燃气管道';

interface Kind {
  /** The detail screen that shows equipment of the kind. */
  detail: string;
  /** The hub's short word for the kind. */
  word: string;
}

const KINDS: Readonly<Record<string, Kind>> = {
  [KIND_VEHICLE_SPECIAL]: { detail: PAGE_EQ_DETAIL, word: '叉车' },
  [KIND_VEHICLE]: { detail: PAGE_EQ_DETAIL, word: '叉车' },
  [KIND_PIPE]: { detail: PAGE_EQ_DETAIL, word: KIND_PIPE },
  [KIND_RIDE]: { detail: PAGE_PLAY_DETAIL, word: KIND_RIDE },
  // A gas installation reached by an equipment code is shown like one reached by a gas code.
  [KIND_GAS]: { detail: PAGE_GAS_DETAIL, word: '' },
};

function kindOf(eqType: unknown): Kind | undefined {
  return typeof eqType === 'string' && Object.hasOwn(KINDS, eqType) ? KINDS[eqType] : undefined;
}

/** The detail screen of a kind; null for a kind the app does not know (the scanner then opens nothing). */
export function detailRouteOf(eqType: unknown): string | null {
  return kindOf(eqType)?.detail ?? null;
}

/**
 * Where the hub's back key returns: the detail of the kind. A record of a kind
 * the app does not know was shown by the equipment detail.
 */
export function hubBackRoute(eqType: unknown): string {
  return detailRouteOf(eqType) ?? PAGE_EQ_DETAIL;
}

/** The hub's short word for a kind; empty for gas and unknown kinds. */
export function kindWord(eqType: unknown): string {
  return kindOf(eqType)?.word ?? '';
}

/** Inspection report upload route: the pipe form for pressure pipes. */
export function reportRoute(eqType: unknown): string {
  return eqType === KIND_PIPE ? PAGE_PIP_REPORT : PAGE_REPORT;
}

/** Route of the hub's check row. */
export function checkRoute(eqType: unknown): string {
  return eqType === KIND_GAS ? PAGE_GAS_CHECK : PAGE_CHECK_LIST;
}

/**
 * A record as the app makes it current: a pressure pipe never counts as
 * overdue on the phone (its report has pages of their own), whatever the
 * service says; every other kind as received.
 */
export function currentRecordOf(record: EqRecord): EqRecord {
  return record.eq_type === KIND_PIPE ? { ...record, needReport: false } : record;
}

/** Parameters every company-side screen opened from the hub or a detail screen receives. */
export function equipmentParams(record: EqRecord): {
  eqId: EqRecord['id'];
  company: EqRecord['company'];
  companyId: EqRecord['companyId'];
} {
  return { eqId: record.id, company: record.company, companyId: record.companyId };
}
