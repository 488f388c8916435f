/*
 * Runs views through clampView with one box and a largest zoom of 30.
 */
import { describe, expect, it } from 'vitest';

import { clampView } from './zoom';

/**
 * At zoom 2 the shift may reach (2 - 1) * 300 / 2 = 150 sideways and 200 up or down; at zoom 1 it
 * is 0.
 */
const box = { width: 300, height: 400 };

describe('pinch-zoom bounds', () => {
  it.each([
    ['keeps zoom 1 still', { scale: 1, x: 50, y: -20 }, { scale: 1, x: 0, y: 0 }],
    ['stops zoom below 1', { scale: 0.4, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['stops zoom above 30', { scale: 45, x: 0, y: 0 }, { scale: 30, x: 0, y: 0 }],
    ['lets a zoomed picture move inside the border', { scale: 2, x: 100, y: -150 }, { scale: 2, x: 100, y: -150 }],
    ['stops it at the border', { scale: 2, x: 400, y: -900 }, { scale: 2, x: 150, y: -200 }],
    ['takes a gesture that lost its scale (NaN) as zoom 1', { scale: NaN, x: 10, y: 10 }, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_name, view, expected) => {
    // toEqual tells -0 from 0: y -20 held to a limit of 0 gives -0, which clampView's "+ 0" turns
    // into the expected 0.
    expect(clampView(view, box, 30)).toEqual(expected);
  });
});
