/*
 * Checks the plain array steps around the models without running one: turning pixels into input
 * planes, decoding a line's scores into text, and joining read boxes into rows. Inputs are small
 * enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';

import { decodeLine, joinRows, toPlanarBgr } from './reader';

/**
 * Three characters make four classes: class 0 is the blank and class k stands for entry k − 1.
 */
const DICTIONARY = ['检', '验', '日'];

/** Scores for one line: at each step the given class scores `score`, the others 0.01. */
function scores(best: number[], score = 0.9): Float32Array {
  const classes = DICTIONARY.length + 1;
  const out = new Float32Array(best.length * classes).fill(0.01);
  best.forEach((c, t) => (out[t * classes + c] = score));
  return out;
}

describe('decoding a recognised line', () => {
  // A blank also resets the repeat check, so 1, 0, 1 gives 检 twice while 1, 1 gives it once.
  it.each([
    ['each step its character', [1, 2, 3], '检验日'],
    ['a repeat as one character', [1, 1, 2, 2, 2, 3], '检验日'],
    ['a blank between repeats as two characters', [1, 0, 1, 2], '检检验'],
    ['blanks as nothing', [0, 1, 0, 0, 3, 0], '检日'],
  ])('reads %s', (_name, best, text) => {
    expect(decodeLine(scores(best), best.length, DICTIONARY.length + 1, DICTIONARY)).toEqual({ text, mean: expect.closeTo(0.9, 6) });
  });

  it('averages the scores of the kept steps only, and gives 0 for a line of blanks', () => {
    // The lowered scores still beat the 0.01 of the other classes, so the decoded classes stay 1,
    // 1, 0, 2. Only steps 0 and 3 count: (0.9 + 0.7) / 2 = 0.8.
    const line = scores([1, 1, 0, 2]);
    line[1 * 4 + 1] = 0.5; // the repeat, dropped
    line[2 * 4 + 0] = 0.2; // the blank, dropped
    line[3 * 4 + 2] = 0.7;
    expect(decodeLine(line, 4, 4, DICTIONARY)).toEqual({ text: '检验', mean: expect.closeTo(0.8, 6) });
    expect(decodeLine(scores([0, 0]), 2, 4, DICTIONARY)).toEqual({ text: '', mean: 0 });
  });
});

type Quad = [[number, number], [number, number], [number, number], [number, number]];
const quad = (x: number, y: number, width: number, height: number): Quad => [
  [x, y],
  [x + width, y],
  [x + width, y + height],
  [x, y + height],
];

describe('joining boxes into rows', () => {
  it('joins boxes on one midline left to right, rows top to bottom, each spanning its boxes', () => {
    // Midlines are 440, 565, 560 and 445, and half the mean height is 20, so the boxes pair up
    // despite their order. A row takes its left corners from its first box and its right corners
    // from its last, hence the slightly slanted outlines.
    const rows = joinRows([
      { text: '合格', mean: 1, box: quad(480, 420, 100, 40) },
      { text: '2027年03月15日', mean: 0.9, box: quad(480, 545, 300, 40) },
      { text: '下次检验日期', mean: 0.7, box: quad(120, 540, 230, 40) },
      { text: '检验结论', mean: 1, box: quad(120, 425, 230, 40) },
    ]);
    expect(rows).toEqual([
      {
        text: '检验结论 合格',
        mean: 1,
        box: [
          [120, 425],
          [580, 420],
          [580, 460],
          [120, 465],
        ],
      },
      {
        text: '下次检验日期 2027年03月15日',
        mean: expect.closeTo(0.8, 6),
        box: [
          [120, 540],
          [780, 545],
          [780, 585],
          [120, 580],
        ],
      },
    ]);
  });

  it('keeps boxes more than half a box height apart in separate rows', () => {
    // Midlines 20 and 41 are 21 apart, just over the limit of 20.
    const rows = joinRows([
      { text: '上', mean: 1, box: quad(0, 0, 100, 40) },
      { text: '下', mean: 1, box: quad(200, 21, 100, 40) },
    ]);
    expect(rows.map((r) => r.text)).toEqual(['上', '下']);
  });
});

describe("the models' input", () => {
  it('is planes of blue, green and red scaled to 0–1', () => {
    // Two RGBA pixels; alpha is dropped. Blue 51 and 204 become 0.2 and 0.8, and the rounding
    // hides 32-bit float error.
    const planes = toPlanarBgr({ data: new Uint8Array([255, 0, 51, 255, 0, 102, 204, 255]), width: 2, height: 1 });
    expect(Array.from(planes, (v) => Math.round(v * 1e6) / 1e6)).toEqual([0.2, 0.8, 0, 0.4, 1, 0]);
  });
});
