/*
 * Pins down the bytes sent to the lock controller and the values refused before a frame is built.
 * The last group follows the device values from the build settings through parseSettings into
 * openFrame.
 */
import { describe, expect, it } from 'vitest';

import { parseSettings, SettingsError } from '../../shell/settingsSchema';
import { authFrame, openFrame } from './frames';

/**
 * The 18 bytes run from 0xa0 to 0xb1, all different, so a shifted or reordered frame would show.
 */
const device = { authFrame: Array.from({ length: 18 }, (_, i) => i + 0xa0), openBytes: [0x5a, 0x01] };

describe('OPEN frame', () => {
  it.each([1, 2, 3, 4, 5])('for door %i is start, "OPEN", 0, the door, the device bytes, end', (door) => {
    expect(openFrame(door, device)).toEqual([0xff, 0x4f, 0x50, 0x45, 0x4e, 0x00, door, 0x5a, 0x01, 0xfe]);
  });

  it('differs between doors in byte 6 only', () => {
    const one = openFrame(1, device);
    const three = openFrame(3, device);
    // Equal bytes become null and are dropped, which leaves the positions that differ.
    expect(one.map((byte, i) => (byte === three[i] ? null : i)).filter((i) => i !== null)).toEqual([6]);
    expect(three[6]).toBe(3);
  });

  // 0 and 6 lie just outside doors 1 to 5; 2.5 and NaN are not integers.
  it.each([0, 6, 2.5, Number.NaN])('is refused for door %s', (door) => {
    expect(() => openFrame(door, device)).toThrow(RangeError);
  });

  // One byte too few, then 256 and -1, the nearest values outside a byte.
  it.each([[[0x5a]], [[0x5a, 0x100]], [[0x5a, -1]]])('is refused with device bytes %j', (openBytes) => {
    expect(() => openFrame(1, { ...device, openBytes })).toThrow(RangeError);
  });
});

describe('authentication frame', () => {
  it('is the configured 18 bytes, copied', () => {
    const frame = authFrame(device);
    expect(frame).toEqual(device.authFrame);
    // A copy, so changing a returned frame can't alter the configured one.
    expect(frame).not.toBe(device.authFrame);
  });

  it('is refused when not 18 bytes', () => {
    expect(() => authFrame({ ...device, authFrame: device.authFrame.slice(1) })).toThrow(RangeError);
  });
});

describe('lock device values in the build settings', () => {
  // 36 hex digits make 18 bytes.
  const valid = { VITE_LOCK_AUTH_FRAME: 'A55A0110545256494B2D4C4F434B2D303031', VITE_LOCK_OPEN_BYTES: '5A01' };

  it('are read as bytes', () => {
    const settings = parseSettings(valid);
    expect(settings.lockOpenBytes).toEqual([0x5a, 0x01]);
    expect(settings.lockAuthFrame).toHaveLength(18);
    expect(openFrame(2, { authFrame: settings.lockAuthFrame, openBytes: settings.lockOpenBytes })[7]).toBe(0x5a);
  });

  it.each([
    ['an authentication frame of 17 bytes', { VITE_LOCK_AUTH_FRAME: valid.VITE_LOCK_AUTH_FRAME.slice(2) }],
    ['an authentication frame that is not hex', { VITE_LOCK_AUTH_FRAME: 'Z'.repeat(36) }],
    ['three OPEN bytes', { VITE_LOCK_OPEN_BYTES: '5A0102' }],
    ['no OPEN bytes', { VITE_LOCK_OPEN_BYTES: '' }],
  ])('refuse %s', (_name, change) => {
    // Cutting two digits leaves 17 bytes, while 36 times Z has the right length and fails only as
    // hex.
    expect(() => parseSettings({ ...valid, ...change })).toThrow(SettingsError);
  });
});
