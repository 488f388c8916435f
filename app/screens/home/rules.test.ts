/*
 * Checks the agreement page's height at window sizes that reach each limit.
 */
import { describe, expect, it } from 'vitest';

import { agreementPageHeight } from './rules';

describe('agreementPageHeight', () => {
  // For 844 the dialog would allow 675 − 130 = 545, so 544 stands.
  it.each([
    ['a common phone: the window less 300', 844, 544],
    ['a tall phone: what the dialog leaves room for', 932, 615],
    ['a short window (200 %): what the dialog leaves room for', 422, 207],
    ['a very short window: a readable minimum', 320, 160],
  ])('gives %s', (_name, windowHeight, height) => {
    expect(agreementPageHeight(windowHeight)).toBe(height);
  });
});
