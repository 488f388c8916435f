/*
 * Tests the order in which a photo's turns are tried and when trying ends, without images or a
 * recognition model. A fake reader answers from a table and notes each turn asked for, so the
 * tests check the turns made as well as the result.
 */
import { describe, expect, it } from 'vitest';

import { type QuarterTurn, readTurned } from './engine';
import { AbandonedError } from './queue';

/** Readings by turn: the lines and text boxes found with the picture turned so. */
function pictureReading(readings: Partial<Record<QuarterTurn, { lines: string[]; boxes: number }>>) {
  const asked: QuarterTurn[] = [];
  const readAt = async (turn: QuarterTurn) => {
    asked.push(turn);
    // Turns without an entry yield text boxes but no date. The box count must not be 0, or
    // `readTurned` would stop after the upright reading.
    return readings[turn] ?? { lines: ['囗囗囗'], boxes: 3 };
  };
  return { asked, readAt };
}
const hasDate = (lines: string[]) => lines.some((line) => line.includes('2027-03-15'));

describe('reading a photo turned by quarter turns', () => {
  it.each([
    ['an upright page: one reading', { 0: { lines: ['下次检验日期 2027-03-15'], boxes: 5 } }, [0], ['下次检验日期 2027-03-15'], 0],
    [
      'a page turned a quarter to the left: upright, then 90',
      { 90: { lines: ['下次检验日期 2027-03-15'], boxes: 5 } },
      [0, 90],
      ['下次检验日期 2027-03-15'],
      90,
    ],
    ['a page turned to the right: 270 after 90', { 270: { lines: ['2027-03-15'], boxes: 5 } }, [0, 90, 270], ['2027-03-15'], 270],
    ['a page upside down: 180 last', { 180: { lines: ['2027-03-15'], boxes: 5 } }, [0, 90, 270, 180], ['2027-03-15'], 180],
    ['no turn reads it: the upright lines', { 0: { lines: ['检验报告'], boxes: 4 } }, [0, 90, 270, 180], ['检验报告'], 0],
    ['no text found at all: not turned', { 0: { lines: [], boxes: 0 } }, [0], [], 0],
  ])('%s', async (_name, readings, turns, lines, turn) => {
    const { asked, readAt } = pictureReading(readings);
    expect(await readTurned(readAt, hasDate)).toEqual({ lines, turn });
    expect(asked).toEqual(turns);
  });

  it('stops turning once the asker has gone', async () => {
    const asker = new AbortController();
    const { asked, readAt } = pictureReading({});
    const reading = readTurned(
      async (turn) => {
        // The abort comes during the reading at 90, which still finishes without a date; the check
        // before 270 then rejects, so only 0 and 90 were asked.
        if (turn === 90) asker.abort();
        return readAt(turn);
      },
      hasDate,
      asker.signal,
    );
    await expect(reading).rejects.toBeInstanceOf(AbandonedError);
    expect(asked).toEqual([0, 90]);
  });
});
