/*
 * Checks the licence service's input rules, and the shared mobile number rule, with tables of one
 * input and its verdict per row. Most refused rows differ from a valid value in a single point, so
 * a failure names the rule that broke.
 */
import { describe, expect, it } from 'vitest';

import { isMobileNumber } from '../../lib/person';
import { identityCheckChar, isDayTimeText, isIdentityNumber } from './rules';

/** A number with the right check character for the given first 17 digits. */
const withCheck = (first17: string) => first17 + identityCheckChar(first17);
/**
 * Months count from 0, so this is 15 June 2025, 10:30. A birth date of that day counts as its
 * midnight and passes; 16 June lies ahead and is refused.
 */
const today = new Date(2025, 5, 15, 10, 30);

describe('identity numbers', () => {
  // Invalid dates and provinces still get a correct check character, so only the named fault can
  // refuse them. For the sample ending in X the weighted sum is 167, and 167 mod 11 = 2 selects
  // "X".
  it.each([
    ['a valid number', withCheck('11010519491231002'), true],
    ['the published sample with check character X', '11010519491231002X', true],
    ['the same typed with a lower-case x', '11010519491231002x', true],
    ['a wrong check character', '110105194912310021', false],
    ['29 February of a leap year', withCheck('44030420000229123'), true],
    ['29 February of a common year', withCheck('44030419990229123'), false],
    ['30 February', withCheck('44030420000230123'), false],
    ['a birth date after today', withCheck('31011520250616123'), false],
    ['a birth date of today', withCheck('31011520250615123'), true],
    ['province code 91', withCheck('91010519800101123'), false],
    ['a 15-digit number', '110105491231002', false],
    ['a number with a space', `${withCheck('11010519800101123').slice(0, 6)} ${withCheck('11010519800101123').slice(6)}`, false],
    ['a birth year before 1900', withCheck('11010518991231123'), false],
  ])('judges %s', (_name, card, valid) => {
    expect(isIdentityNumber(card, today)).toBe(valid);
  });
});

describe('mobile numbers', () => {
  it.each([
    ['13812345678', true],
    ['138 1234 5678', true],
    ['16612345678', true],
    ['12012345678', false],
    ['1381234567', false],
    ['14412345678', false],
  ])('judges %s', (phone, valid) => {
    expect(isMobileNumber(phone)).toBe(valid);
  });
});

describe('validity dates', () => {
  it.each([
    ['2025-06-01 00:00:00', true],
    ['2024-02-29 00:00:00', true],
    ['2025-02-29 00:00:00', false],
    ['2025-13-01 00:00:00', false],
    ['2025-06-01', false],
  ])('judges %s', (text, valid) => {
    expect(isDayTimeText(text)).toBe(valid);
  });
});
