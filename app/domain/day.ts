/**
 * Days and times as the app writes them: "YYYY-MM-DD", on the phone's own
 * calendar or in the district, which keeps China Standard Time (UTC+8) all
 * year.
 */

/** The district's offset from UTC. */
export const DISTRICT_OFFSET_MS = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a calendar day (`month` from 1). */
export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** "YYYY-MM-DD" of the phone's calendar date at `at`, whatever the time of day. */
export function localDay(at: Date): string {
  return dayText(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** "YYYY-MM-DD HH:mm" on the phone's clock. */
export function localMinute(at: Date): string {
  return `${localDay(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The district's day (UTC+8) at a moment, as "YYYY-MM-DD". */
export function districtDay(at: Date): string {
  return new Date(at.getTime() + DISTRICT_OFFSET_MS).toISOString().slice(0, 10);
}
