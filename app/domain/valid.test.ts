/*
 * Runs the phone, name and identity number rules over tables of accepted and rejected inputs.
 * Characters that do not show on screen are mostly written as escapes, so a row can be read and
 * edited without losing them. The identity number cases use a fixed `today`, which keeps the birth
 * date limits the same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';

import { cardCheckCharacter, cleanName, removeSpaces, validCard, validPhone, withoutInvisible } from './valid';

describe('mobile number rule', () => {
  // White space is removed before the pattern is applied, so the spaced numbers pass, while
  // full-width digits fail because `\d` matches ASCII digits only. The rejected 11-digit ASCII
  // rows fail on their second or third digit, such as 179, where 17 allows 0 to 8.
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['17812345678', true],
    ['12012345678', false],
    ['14012345678', false],
    ['15412345678', false],
    ['16112345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['２３８００１３８０００', false],
    ['', false],
    ['145 1234 5678', true],
    [' 138\u30000013\u00a08000\t', true],
    ['120 1234 5678', false],
  ])('%j is %s', (phone, valid) => {
    expect(validPhone(phone)).toBe(valid);
  });
});

describe('white-space removal', () => {
  it.each([
    [' 138 0013 8000 ', '13800138000'],
    ['张\u3000三', '张三'],
    ['王\u00a0五\t', '王五'],
    ['李四', '李四'],
  ])('cleans %j to %j', (text, cleaned) => {
    expect(removeSpaces(text)).toBe(cleaned);
  });
});

describe('control and format characters', () => {
  it.each([
    ['a right-to-left override', '\u202e李明', '李明'],
    ['zero-width characters and a byte-order mark', '李\u200b\u200c\u200d明\ufeff', '李明'],
    ['a soft hyphen and a control character', '王\u00ad\u0007强', '王强'],
    ['visible text with inner spaces, kept', '王 强', '王 强'],
  ])('removes %s', (_case, text, cleaned) => {
    expect(withoutInvisible(text)).toBe(cleaned);
  });
});

describe('typed names', () => {
  // In the accent row the zero-width space must go before NFKC runs; left between the letter and
  // the accent, it would keep them from joining into é.
  it.each([
    ['a compatibility ideograph, as the ideograph it shows', '\uf9e1明', '李明'],
    ['full-width letters and an ideographic space, as plain ones', 'Ｌｉ\u3000Ming', 'Li Ming'],
    ['an accent kept apart from its letter by a zero-width space, joined', 'Jose\u200b\u0301', 'José'],
    ['Hangul fillers and the blank Braille pattern inside a name, removed', '李\u3164\u2800明\uffa0', '李明'],
    ['a name of Hangul fillers alone, as empty', '\u3164\u3164', ''],
    ['a name of blank Braille patterns alone, as empty', '\u2800', ''],
    ['control and format characters, removed as before', '\u202e王\u200b强', '王强'],
    ['inner spaces, kept', '王 强', '王 强'],
  ])('reads %s', (_case, typed, cleaned) => {
    expect(cleanName(typed)).toBe(cleaned);
  });
});

/** A number with the right check character for the given first 17 digits. */
function withCheck(first17: string): string {
  // With a matching check character, a rejected row must fail on its date or province and not on
  // the final comparison.
  return first17 + cardCheckCharacter(first17);
}

describe('identity number rule', () => {
  // Months count from 0, so this is 23 December 2026, 15:30 local time. A birth date is taken as
  // local midnight: the 23rd is already past and passes, the 24th is still ahead and fails.
  const today = new Date(2026, 11, 23, 15, 30);

  // The first row's weighted sum is 167, and 167 mod 11 is 2, which selects X. Nothing is trimmed,
  // so a leading or inner space fails the pattern.
  it.each([
    ['the standard example with check X', '11010519491231002X', true],
    ['its lower-case x', '11010519491231002x', true],
    ['a wrong check character', '110105194912310021', false],
    ['29 February of a leap year', withCheck('11010520000229001'), true],
    ['29 February of a common year', withCheck('11010519990229001'), false],
    ['30 February', withCheck('11010520000230001'), false],
    ['31 April', withCheck('11010519900431001'), false],
    ['born today', withCheck('11010520261223001'), true],
    ['born tomorrow', withCheck('11010520261224001'), false],
    ['born in 1899', withCheck('11010518991231001'), false],
    ['an unknown province 91', withCheck('91010519491231002'), false],
    ['month 13', withCheck('11010519491331002'), false],
    ['17 characters', '11010519491231002', false],
    ['19 characters', '11010519491231002X1', false],
    ['15 digits of the old form', '110105491231002', false],
    ['a letter inside', '1101051949123100AX', false],
    ['a space inside', '110105 19491231002X', false],
    ['leading space', ' 11010519491231002X', false],
  ])('%s: %s is %s', (_case, card, valid) => {
    expect(validCard(card, today)).toBe(valid);
  });

  it('weights the digits 7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2', () => {
    // A single 1 in position i leaves the remainder of that weight.
    expect(cardCheckCharacter('10000000000000000')).toBe('10X98765432'[7]);
    // The last digit has weight 2, so the remainder 2 selects X.
    expect(cardCheckCharacter('00000000000000001')).toBe('10X98765432'[2]);
    // All zeros sum to 0, which selects the first character of the table.
    expect(cardCheckCharacter('00000000000000000')).toBe('1');
  });
});
