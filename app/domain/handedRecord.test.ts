/*
 * Feeds handedRecord good and malformed values; whatever it can't match to the eqId must come back
 * as null.
 */
import { describe, expect, it } from 'vitest';

import { handedRecord } from './handedRecord';

/**
 * The id is a number here, so the rows with '7' show that ids are compared as text.
 */
const record = { id: 7, eq_type: '压力管道', eq_name: '管道' };

describe('a handed equipment record', () => {
  it.each([
    ['the named record', record, 7, record],
    ['an id given as text', { ...record, id: '7' }, 7, { ...record, id: '7' }],
    ['an eqId given as text', record, '7', record],
    ['another equipment', record, 8, null],
    ['no eqId', record, undefined, null],
    ['no id', { eq_type: '压力管道' }, 7, null],
    ['an id of another type', { ...record, id: [7] }, 7, null],
    ['no kind', { id: 7 }, 7, null],
    ['a kind that is not a text', { id: 7, eq_type: 3 }, 7, null],
    ['null', null, 7, null],
    ['an array', [record], 7, null],
    ['a text', '{"id":7}', 7, null],
  ])('%s', (_name, given, eqId, expected) => {
    // The row with id [7] needs the type check: String([7]) is '7' and would match.
    expect(handedRecord(given, eqId)).toEqual(expected);
  });
});
