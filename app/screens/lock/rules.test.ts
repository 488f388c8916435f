/*
 * Checks how doorTap ranks its conditions: a Bluetooth obstacle outranks the rest, then a chooser
 * still needed for a known cabinet, and asking for the worker is what remains.
 */
import { describe, expect, it } from 'vitest';

import { doorTap } from './rules';

describe('a door tap', () => {
  // The first row would give "choose" if its reason were null, which proves the order. Without an
  // address there is no cabinet to choose for, so that row goes on to "ask".
  it.each([
    ['no Bluetooth API: refused, whatever else holds', { reason: 'no-api', needsChooser: true, found: false, hasAddress: true }, 'refuse'],
    [
      'Bluetooth off on a phone with a found cabinet: refused',
      { reason: 'adapter-off', needsChooser: false, found: true, hasAddress: true },
      'refuse',
    ],
    [
      'the web before a device was chosen: the chooser first',
      { reason: null, needsChooser: true, found: false, hasAddress: true },
      'choose',
    ],
    ['the web with the cabinet chosen: the worker', { reason: null, needsChooser: true, found: true, hasAddress: true }, 'ask'],
    [
      'the web before the record arrived: the worker (the opening then says the connection failed)',
      { reason: null, needsChooser: true, found: false, hasAddress: false },
      'ask',
    ],
    ['a phone that scans freely: the worker', { reason: null, needsChooser: false, found: false, hasAddress: true }, 'ask'],
  ] as const)('%s', (_name, state, expected) => {
    expect(doorTap(state)).toBe(expected);
  });
});
