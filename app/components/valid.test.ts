/*
 * Checks the phone rule and the white-space removal apart, each against a table of inputs and
 * results.
 */
import { describe, expect, it } from 'vitest';

import { removeSpaces, validPhone } from './valid';

describe('mobile number rule', () => {
  // Six false rows have a prefix outside the pattern (120, 140, 154, 161, 179, 194), two have 10
  // and 12 digits, and the full-width row fails because \d matches ASCII digits only.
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
  ])('%s is %s', (phone, valid) => {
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
