/*
 * Checks day texts on the phone's calendar and in the district, whatever time zone the tests run
 * in.
 */
import { describe, expect, it } from 'vitest';

import { districtDay, localDay, localMinute } from './day';

describe('days as the app writes them', () => {
  // Built from local parts, with months from 0, so 2 is March.
  it.each([
    [new Date(2027, 2, 5, 23, 59), '2027-03-05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01'],
  ])("read the phone's calendar date of %s, with two-digit month and day, whatever the time of day", (at, day) => {
    expect(localDay(at)).toBe(day);
  });

  it("write the phone's minute after its day", () => {
    expect(localMinute(new Date(2027, 2, 5, 8, 7))).toBe('2027-03-05 08:07');
  });

  // Adding 8 hours makes 16:00 UTC the district's midnight, one second after the first row.
  it.each([
    ['2026-12-31T15:59:59Z', '2026-12-31'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])("give the district's day at %s: %s", (at, day) => {
    expect(districtDay(new Date(at))).toBe(day);
  });
});
