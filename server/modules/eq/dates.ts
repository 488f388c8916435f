import { districtDate, todayInDistrict } from '../../lib/time';

/**
 * An inspection is overdue once its date lies before today. Equipment without
 * a known next inspection date has no valid inspection on record, so it needs
 * a report as well.
 */
export function needsReport(nextCheckTime: string | null, now: Date = new Date()): boolean {
  if (!nextCheckTime) return true;
  return nextCheckTime < todayInDistrict(now);
}

const MIN_YEAR = 1900;
const MAX_YEAR = 2199;

function calendarDate(year: number, month: number, day: number): string | null {
  if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

const DATE_TEXT = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[\sT]+\d{1,2}(?::\d{1,2}){1,2}(?:\.\d+)?)?$/;
const ZONED_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Reads the next inspection date as the report uploads send it: a recognised
 * date text ("2027-03-15", "2027/3/15", "2027年03月15日", optionally with a
 * time of day), a compact "20270315", or milliseconds since the epoch. Gives
 * the district calendar date, or null when the text is none of these.
 */
export function parseInspectionDate(value: string | number): string | null {
  const text = String(value).trim();
  if (/^\d{10,15}$/.test(text)) {
    const moment = Number(text);
    const year = Number(districtDate(moment).slice(0, 4));
    return year >= MIN_YEAR && year <= MAX_YEAR ? districtDate(moment) : null;
  }
  const compact = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (compact) return calendarDate(Number(compact[1]), Number(compact[2]), Number(compact[3]));
  if (ZONED_TEXT.test(text)) {
    const moment = Date.parse(text);
    return Number.isNaN(moment) ? null : parseInspectionDate(moment);
  }
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  return calendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
}
