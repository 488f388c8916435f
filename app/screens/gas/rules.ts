import type { HazardRecord, HazardRow } from './hazardSamples';
import type { PlanRecord } from './planSamples';

/** The title of an area's hazard list. */
export const gasListTitle = (area: string): string => `(${area})燃气管道点检`;

/** The line under a hazard row's title. */
export const hazardRowLine = (row: HazardRow): string => `唯一码:${row.code}  隐患:${row.type}  发现时间:${row.checkTime}  `;

const DECIMAL = /^\s*([+-]?)(\d+)(?:\.(\d+))?\s*$/;

/** A decimal text as an integer count of 10^-scale units, exactly; null when it is not a plain decimal. */
function scaled(text: string, scale: number): bigint | null {
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  const units = BigInt(whole + fraction.padEnd(scale, '0'));
  return sign === '-' ? -units : units;
}

const fractionDigits = (text: string) => DECIMAL.exec(text)?.[3]?.length ?? 0;

/**
 * What is left of a planned amount P after an achieved amount A: the integer
 * part of P − A, the fraction dropped toward zero (10.8, 3.5 → 7; 2, 3.5 → −1).
 * Plain decimals are subtracted exactly, so 4.35 − 0.35 is 4, not 3.99….
 * Other texts are read as numbers; a result that is not a number shows as "".
 */
export function outstanding(planned: string, achieved: string): string {
  const scale = Math.max(fractionDigits(planned), fractionDigits(achieved));
  const p = scaled(planned, scale);
  const a = scaled(achieved, scale);
  if (p !== null && a !== null) return String((p - a) / 10n ** BigInt(scale));
  const difference = Math.trunc(Number(planned) - Number(achieved));
  return Number.isFinite(difference) ? String(difference + 0) : '';
}

export interface DetailLine {
  label: string;
  /** Absent for a heading. */
  value?: string;
}

/** The hazard card's lines under its title, in order. */
export function hazardLines(record: HazardRecord): DetailLine[] {
  return [
    { label: '行政区域: ', value: record.area },
    { label: '隐患类型: ', value: record.type },
    { label: '隐患地址: ', value: record.errAddress },
    { label: '隐患描述: ', value: record.errDesc },
    { label: '发现时间: ', value: record.findTime },
    { label: '上报人员: ', value: record.uploader },
    { label: '上报时间: ', value: record.uploadTime },
    { label: '状态: ', value: record.status },
    { label: '处理人员: ', value: record.worker },
    { label: '处理时间: ', value: record.workTime },
    { label: '处理过程: ', value: record.workDesc },
    { label: 'X坐标: ', value: record.x },
    { label: 'Y坐标: ', value: record.y },
    { label: '隐患报告来源: ', value: record.form },
  ];
}

/** The lines a plan row of the list shows under its title. */
export function planRowLines(plan: PlanRecord): DetailLine[] {
  return [
    { label: '原计划开始日期: ', value: plan.planStartTime },
    { label: '原计划完成日期: ', value: plan.planEndTime },
    { label: '计划制定人: ', value: plan.planer },
    { label: '计划执行人: ', value: plan.worker },
    { label: '巡检片区名称: ', value: plan.planArea },
  ];
}

/** The plan card's lines under its title: dates, people, then planned, achieved and outstanding lengths. */
export function planDetailLines(plan: PlanRecord): DetailLine[] {
  return [
    ...planRowLines(plan).slice(0, 4),
    { label: '应完成:  ' },
    { label: '巡视管线(千米): ', value: plan.planLength },
    { label: '重点巡视: ', value: plan.planImportantLength },
    { label: '普通巡视: ', value: plan.planNormalLength },
    { label: '小区巡视: ', value: plan.planVillageLength },
    { label: '实际完成:  ' },
    { label: '巡视管线(千米): ', value: plan.realLength },
    { label: '巡视里程(千米): ', value: plan.realWorkerLength },
    { label: '重点巡视: ', value: plan.realImportantLength },
    { label: '普通巡视: ', value: plan.realNormalLength },
    { label: '小区巡视: ', value: plan.realVillageLength },
    { label: '发现隐患: ', value: plan.errorNum },
    { label: '未完成:  ' },
    { label: '巡视管线(千米): ', value: outstanding(plan.planLength, plan.realLength) },
    { label: '重点巡视: ', value: outstanding(plan.planImportantLength, plan.realImportantLength) },
    { label: '普通巡视: ', value: outstanding(plan.planNormalLength, plan.realNormalLength) },
    { label: '小区巡视: ', value: outstanding(plan.planVillageLength, plan.realVillageLength) },
  ];
}
