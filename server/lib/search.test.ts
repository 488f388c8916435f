/*
 * Checks block covers against row tokens: a sampled id counts as covered when one of its own
 * tokens is in the set built for the cursor.
 */
import { describe, expect, it } from 'vitest';

import { blocksFrom, rowTokens } from './search';

const MAX_ID = 2 ** 31 - 1;

describe('the blocks after a cursor', () => {
  it.each([
    [0, 1],
    [1, 255],
    [255, 256],
    [300, 70_000],
    [65_535, 65_536],
    [999_999, 1_000_000],
    [123_456, 5_000_000],
    [1, MAX_ID],
    [MAX_ID - 300, MAX_ID],
  ])('after %i up to %i hold every row from the cursor on and none far before it', (after, last) => {
    const cover = new Set(blocksFrom(after, last));
    // Empty text yields no character tokens, so only the id's blocks can match.
    const inCover = (id: number) => rowTokens(id, '').some((token) => cover.has(token));
    const ids = new Set<number>();
    for (const id of [after + 1, after + 2, last, last - 1, Math.floor((after + last) / 2)]) ids.add(id);
    for (let step = 1; step < last - after; step *= 2) ids.add(after + step).add(last - step);
    // Short ranges push samples outside: 0 to 1 also yields 2 and 0.
    for (const id of ids) if (id > after && id <= last) expect(inCover(id), `id ${id}`).toBe(true);
    // Rows before the cursor's block of 256 ids stay out.
    const blockStart = Math.floor((after + 1) / 256) * 256;
    for (const id of [blockStart - 1, blockStart - 256, Math.floor(blockStart / 2)])
      if (id > 0) expect(inCover(id), `id ${id}`).toBe(false);
    // Twelve levels with at most three blocks each give 36.
    expect(cover.size).toBeLessThanOrEqual(36);
  });
});
