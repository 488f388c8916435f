/*
 * Turns a raw equipment record into the words, colours and ordered rows of the detail screens.
 * Numeric flags pass through `intValue` first, so numbers and digit strings are judged alike.
 * `detailRows` builds on the status and alarm rules and returns plain data, leaving the drawing to
 * its caller. Nothing here keeps state or changes the record it is given.
 */
import { currentRecordOf, KIND_PIPE } from '../../domain/equipmentKinds';
import { displayText } from '../../domain/text';
import type { EqRecord } from '../../services/EqService';

export const GREY = '#979797';
export const RED = '#FF3140';
export const GREEN = '#17B70D';

/** The leading decimal integer of a number or text (1 and "1" give 1); NaN when there is none. */
export function intValue(value: unknown): number {
  // Drops the fraction towards zero: 1.9 gives 1 and -1.9 gives -1.
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value !== 'string') return NaN;
  // Reads digits from the start and ignores what follows, so " 2x" gives 2 and "1.9" gives 1,
  // while "x2" and "" give NaN.
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : NaN;
}

export interface Word {
  text: string;
  color: string;
}

export function statusWord(status: unknown): Word {
  // NaN equals no case, so a missing or unreadable status ends in the default and reads `删除`, just
  // as 4 does. Callers must therefore hold a real record before asking for the word.
  switch (intValue(status)) {
    case 1:
      return { text: '在用', color: GREEN };
    case 2:
      return { text: '未使用', color: GREY };
    case 3:
      return { text: '报废', color: RED };
    default:
      return { text: '删除', color: RED };
  }
}

export function alarmInstalled(havePolice: unknown): boolean {
  // Only 1 counts as installed; 2, null and unreadable text all mean not installed.
  return intValue(havePolice) === 1;
}

export function alarmWord(installed: boolean, mainColor: string): Word {
  return installed ? { text: '已安装', color: mainColor } : { text: '未安装', color: GREY };
}

/** The `have` to send when the switch is flipped: 2 (remove) when installed, else 1. */
export function nextPolice(havePolice: unknown): 1 | 2 {
  // For example "1" gives 2, while 2 or a missing flag gives 1.
  return alarmInstalled(havePolice) ? 2 : 1;
}

/** A record as the detail screens keep it: pipes never count as overdue here. */
export function normaliseRecord(record: EqRecord, overridePipes: boolean): EqRecord {
  // Without the override the same object comes back, not a copy.
  return overridePipes ? currentRecordOf(record) : record;
}

/**
 * `kind` decides which other fields a row carries, so code that draws rows must branch on it
 * first.
 */
export type DetailRow =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'status'; label: string; word: Word }
  | { kind: 'alarm'; label: string; installed: boolean }
  | { kind: 'next'; label: string; overdue: boolean; value: string };

export type DetailVariant = 'eq' | 'play' | 'gas';

const text = (label: string, value: unknown): DetailRow => ({
  kind: 'text',
  label,
  value: displayText(value),
});

/** The rows a detail screen shows for a record, top to bottom. */
export function detailRows(record: EqRecord, variant: DetailVariant): DetailRow[] {
  const status: DetailRow = { kind: 'status', label: '状态：', word: statusWord(record.status) };
  if (variant === 'gas') {
    return [
      text('名称：', record.eq_name),
      text('设备种类：', record.eq_type),
      text('使用登记证号：', record.serial_code),
      status,
      text('监管责任所队：', record.supervisory_team),
    ];
  }
  // The next check date is a plain text row in this variant, so it carries no overdue mark.
  if (variant === 'play') {
    return [
      text('名称：', record.eq_name),
      text('设备种类：', record.eq_type),
      text('设备代码：', record.register_code),
      status,
      text('下次检验日期：', record.next_check_time),
      text('使用单位：', record.company),
      text('安装地址：', record.install_address),
      text('监管责任所队：', record.supervisory_team),
    ];
  }
  // A pipe is shown by its `serial_code` and gets no alarm, check date or actual-use rows: 7 rows
  // against 11 for other equipment.
  const pipe = record.eq_type === KIND_PIPE;
  const rows: DetailRow[] = [
    text('名称：', record.eq_name),
    text('设备种类：', record.eq_type),
    pipe ? text('使用登记证号：', record.serial_code) : text('设备代码：', record.register_code),
    status,
  ];
  if (!pipe) {
    rows.push({ kind: 'alarm', label: '声光报警装置：', installed: alarmInstalled(record.have_police) });
    // Only a strict `true` marks the date overdue; a missing `needReport` does not.
    rows.push({
      kind: 'next',
      label: '下次检验日期：',
      overdue: record.needReport === true,
      value: displayText(record.next_check_time),
    });
  }
  rows.push(
    text('使用单位：', record.company),
    text('安装地址：', record.install_address),
    text('监管责任所队：', record.supervisory_team),
  );
  // Added last because the push order is the order on screen.
  if (!pipe) rows.push(text('实际使用单位：', record.realCompany), text('实际使用地址：', record.realAddress));
  return rows;
}
