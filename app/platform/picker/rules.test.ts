/*
 * Runs the picker's acceptance rules on in-memory files, with no input element or chooser
 * involved. The table covers the verdict for type, name, kind and emptiness; the tests after it
 * pin the exact refusal text, the shape of an accepted pick and the chooser's filter.
 */
import { describe, expect, it } from 'vitest';

import { acceptFor, judgePick, typeOf } from './rules';

/**
 * The bytes are zeros, since the rules look at name, type and size but not at content; size 0
 * makes the empty file.
 */
const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });

describe('judging a picked file', () => {
  it.each([
    ['a JPEG photo', file('IMG_1.jpg', 'image/jpeg'), 'photo', 'picked'],
    ['a photo without a type, by its name', file('IMG_1.HEIC', ''), 'photo', 'picked'],
    ['a PDF', file('报告.pdf', 'application/pdf'), 'photo', 'refused'],
    ['an SVG drawing', file('a.svg', 'image/svg+xml'), 'photo', 'refused'],
    ['a video where only photos go', file('v.mp4', 'video/mp4'), 'photo', 'refused'],
    ['a video where one may go', file('v.mp4', 'video/mp4'), 'photo-or-video', 'picked'],
    ['an empty photo', file('e.jpg', 'image/jpeg', 0), 'photo', 'refused'],
  ] as const)('%s', (_name, picked, kind, status) => {
    expect(judgePick(picked, kind).status).toBe(status);
  });

  it('refuses a photo past the cap with its size and the cap', () => {
    // 3 MiB against a 2 MiB cap: both are below 10, so each prints with one decimal.
    expect(judgePick(file('big.jpg', 'image/jpeg', 3 * 1024 * 1024), 'photo', 2 * 1024 * 1024)).toEqual({
      status: 'refused',
      message: '照片过大（3.0 MB），请选择不超过 2.0 MB 的照片',
    });
  });

  it('hands over the file itself with its name and type', () => {
    const picked = file('IMG_2.jpg', 'image/jpeg');
    expect(judgePick(picked, 'photo')).toEqual({
      status: 'picked',
      file: { file: picked, name: 'IMG_2.jpg', type: 'image/jpeg', media: 'photo', size: 10 },
    });
  });

  it('accepts photos, or photos and videos, in the chooser', () => {
    expect(acceptFor('photo')).toBe('image/*');
    expect(acceptFor('photo-or-video')).toBe('image/*,video/*');
    // A generic octet-stream type counts as no type, so the extension decides.
    expect(typeOf('a.mov', 'application/octet-stream')).toBe('video/quicktime');
  });
});
