/*
 * Checks which file name is taken from a download's Content-Disposition header, and when there is
 * none.
 */
import { describe, expect, it } from 'vitest';

import { dispositionName } from './types';

describe('the file name of a download', () => {
  // The first case lists the plain name ahead of the UTF-8 form, so preference cannot come from
  // position. In the broken one, %ZZ makes decoding throw.
  it.each([
    [
      'the UTF-8 form first',
      `attachment; filename="eq-1-checks.xlsx"; filename*=UTF-8''%E5%8F%89%E8%BD%A6-%E7%82%B9%E6%A3%80.xlsx`,
      '叉车-点检.xlsx',
    ],
    ['the plain name without a UTF-8 form', 'attachment; filename="eq-1-checks.xlsx"', 'eq-1-checks.xlsx'],
    ['an unquoted plain name', 'attachment; filename=report.pdf', 'report.pdf'],
    ['the plain name when the UTF-8 form is broken', `attachment; filename="a.xlsx"; filename*=UTF-8''%E5%ZZ.xlsx`, 'a.xlsx'],
    ['nothing without a header', null, undefined],
    ['nothing without a name', 'attachment', undefined],
  ])('%s', (_name, header, expected) => {
    expect(dispositionName(header)).toBe(expected);
  });
});
