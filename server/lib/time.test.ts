/*
 * Checks the district's dates and times at fixed moments around day, month and year ends, then
 * compares SQL's idea of now with the code's.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { daysFromToday, DISTRICT_NOW_SQL, districtDateTime, todayInDistrict } from './time';

describe('district calendar', () => {
  it.each([
    ['late evening UTC is already the next day', '2026-03-14T16:30:00Z', '2026-03-15'],
    ['just before midnight in the district', '2026-03-14T15:59:59Z', '2026-03-14'],
    ['new year in the district before UTC', '2026-12-31T16:00:00Z', '2027-01-01'],
  ])('takes today from the district clock: %s', (_name, moment, today) => {
    expect(todayInDistrict(new Date(moment))).toBe(today);
  });

  it('writes times on the district clock', () => {
    expect(districtDateTime(Date.parse('2025-03-10T00:35:00Z'))).toBe('2025-03-10 08:35:00');
  });

  it('counts days across a month end from the district day', () => {
    // In the district it is already 01:00 on 2 March, and 30 days before that is 31 January;
    // counting from the UTC day would give 30 January.
    expect(daysFromToday(-30, new Date('2026-03-01T17:00:00Z'))).toBe('2026-01-31');
  });
});

describe('stored times', () => {
  it('are written by SQL on the same clock the code reads', () => {
    const db = new Database(':memory:');
    const before = Date.now();
    const stored = db.prepare(`SELECT ${DISTRICT_NOW_SQL}`).pluck().get() as string;
    db.close();
    const after = Date.now();
    // The second may turn while the query runs, so either reading is accepted.
    expect([districtDateTime(before), districtDateTime(after)]).toContain(stored);
  });
});
