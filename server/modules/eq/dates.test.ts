/*
 * Tests the overdue comparison and the date parser against the district's calendar instead of UTC.
 * Several inputs sit near midnight, because 16:30 UTC already belongs to the next district day.
 */
import { describe, expect, it } from 'vitest';

import { needsReport, parseInspectionDate } from './dates';

describe('overdue rule', () => {
  const now = new Date('2026-03-14T16:30:00Z'); // 2026-03-15 00:30 in the district
  it.each([
    ['yesterday', '2026-03-14', true],
    ['today', '2026-03-15', false],
    ['tomorrow', '2026-03-16', false],
    ['no date', null, true],
  ])('an inspection due %s needs a report: %s', (_name, date, overdue) => {
    expect(needsReport(date, now)).toBe(overdue);
  });
});

describe('reading the next inspection date', () => {
  it.each([
    ['2027-03-15', '2027-03-15'],
    ['2027/3/5', '2027-03-05'],
    ['2027.03.15', '2027-03-15'],
    ['2027年03月15日', '2027-03-15'],
    ['2027 年 3 月 15 日', '2027-03-15'],
    ['2027-03-15 00:00:00', '2027-03-15'],
    ['2027-03-15T10:00', '2027-03-15'],
    ['20270315', '2027-03-15'],
    ['2027-03-14T16:30:00Z', '2027-03-15'],
    [String(Date.parse('2027-03-14T16:30:00Z')), '2027-03-15'],
    [Date.parse('2027-03-15T15:59:00Z'), '2027-03-15'],
  ])('reads %s as %s', (input, date) => {
    expect(parseInspectionDate(input)).toBe(date);
  });

  it.each(['', '下次检验日期', '2027-02-30', '2027-13-01', '27-03-15', '2027-03-15; DROP TABLE eq', '99999999999999', '1800-01-01', '123'])(
    'refuses %j',
    (input) => {
      // The refusals take different branches: 30 February fails the calendar check, 1800 lies
      // below the first accepted year, and fourteen nines are read as milliseconds and land past
      // the last one.
      expect(parseInspectionDate(input)).toBeNull();
    },
  );
});
