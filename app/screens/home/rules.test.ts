/*
 * Checks each branch of the height rule: 844 - 300 = 544, floor(745.6) - 130 = 615, and 160
 * because 420 - 300 is less.
 */
import { describe, expect, it } from 'vitest';

import { agreementPageHeight } from './rules';

describe('agreementPageHeight', () => {
  it.each([
    ['a common phone: the window less 300', 844, 544],
    ['a tall phone: what the dialog leaves room for', 932, 615],
    ['a very short window: a readable minimum', 420, 160],
  ])('gives %s', (_name, windowHeight, height) => {
    expect(agreementPageHeight(windowHeight)).toBe(height);
  });
});
