/*
 * Checks how the soft open-file limit is read from text laid out like /proc/self/limits, and how
 * many connections are derived from such a limit, without touching the real file.
 */
import { describe, expect, it } from 'vitest';

import { connectionBudget, openFileLimit } from './stall';

const limits = (openFiles: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units     ',
    'Max processes             62811                62811                processes ',
    `Max open files            ${openFiles.padEnd(21)}524288               files     `,
    'Max locked memory         8388608              8388608              bytes     ',
  ].join('\n');

describe('the connections the open-file limit leaves room for', () => {
  it.each([
    ['a number', limits('20000'), 20000],
    ['no limit', limits('unlimited'), Number.MAX_SAFE_INTEGER],
    ['a system that does not say', 'Limit  Soft Limit\n', undefined],
  ])('reads the soft limit when it is %s', (_case, text, limit) => {
    expect(openFileLimit(text)).toBe(limit);
  });

  it.each([1024, 20000, 1_048_576])('keeps two descriptors for each connection and some for the rest under a limit of %i', (openFiles) => {
    // With 256 descriptors reserved, 1024 gives (1024 - 256) / 2 = 384: above 1024 / 3 (about
    // 341), while 2 * 384 = 768 stays within 924.
    const budget = connectionBudget(openFiles);
    expect(budget).toBeGreaterThan(openFiles / 3);
    expect(2 * budget).toBeLessThanOrEqual(openFiles - 100);
  });
});
