/**
 * The clock of stored times: the district keeps its calendar in China
 * Standard Time (UTC+8 all year, no daylight saving), whatever the server's
 * own time zone.
 */
export const DISTRICT_TIME_ZONE = 'Asia/Shanghai';

/** SQL for "now" on the district's clock as "YYYY-MM-DD HH:MM:SS", the form of the stored text times. */
export const DISTRICT_NOW_SQL = "(strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours'))";

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: DISTRICT_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const timeFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: DISTRICT_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD" of a moment on the district's calendar. */
export function districtDate(moment: Date | number): string {
  return dayFormat.format(moment);
}

/** "YYYY-MM-DD HH:mm:ss" of a moment on the district's clock. */
export function districtDateTime(moment: Date | number): string {
  return `${dayFormat.format(moment)} ${timeFormat.format(moment)}`;
}

export function todayInDistrict(now: Date = new Date()): string {
  return districtDate(now);
}

/** The district date `days` days after (or before) today. */
export function daysFromToday(days: number, now: Date = new Date()): string {
  const [y, m, d] = todayInDistrict(now).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
