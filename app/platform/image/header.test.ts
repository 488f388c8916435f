/*
 * Builds small JPEG, PNG and WebP files byte by byte and checks what the header reader gets from
 * them, so no sample photos are needed. Number and text helpers feed the segment, chunk and TIFF
 * builders, whose output is joined into whole files; the same TIFF structure serves JPEG and PNG.
 * Some cases then cut or spoil those bytes and expect null. The last group passes a header through
 * uprightSize and scaledSize into decodeSize, because the decoding size depends on the upright
 * target.
 */
import { describe, expect, it } from 'vitest';

import { decodeSize, type ImageHeader, readImageHeader, uprightSize } from './header';
import { scaledSize } from './types';

/**
 * Big-endian unless told otherwise: 4000 is 0x0fa0 and gives 0x0f, 0xa0, or the reverse when
 * little. The value must fit 16 bits, since the high byte is not masked.
 */
const u16 = (value: number, little = false) => (little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
const u32 = (value: number, little = false) =>
  little ? [...u16(value & 0xffff, true), ...u16(value >>> 16, true)] : [...u16(value >>> 16), ...u16(value & 0xffff)];
const text = (value: string) => [...value].map((char) => char.charCodeAt(0));

/** A JPEG segment: marker, length, body. */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];

/** A TIFF structure as Exif holds it: IFD0 with a tag or two before the orientation, when there is one. */
function tiff(orientation: number | null, little: boolean): number[] {
  // The orientation comes second, so the reader has to step over a 12-byte entry to reach it. Its
  // 16-bit value sits at the start of a four-byte field; the two zeros added below fill the rest.
  const entries = [[0x010f, 2, 4, 0], ...(orientation === null ? [] : [[0x0112, 3, 1, orientation]])];
  // The directory starts at offset 8 because the byte order mark, the 42 and the offset itself
  // take 2 + 2 + 4 bytes.
  return [
    ...text(little ? 'II' : 'MM'),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(entries.length, little),
    ...entries.flatMap(([tag, type, count, value]) => [
      ...u16(tag, little),
      ...u16(type, little),
      ...u32(count, little),
      ...u16(value, little),
      0,
      0,
    ]),
    ...u32(0, little),
  ];
}

/**
 * Bytes in `before` go in unwrapped, after any Exif segment and ahead of the frame header, so a
 * case can insert a whole segment or bare markers.
 */
function jpeg(
  options: { width?: number; height?: number; orientation?: number | null; little?: boolean; sof?: number; before?: number[] } = {},
): Uint8Array {
  const { width = 4000, height = 3000, orientation = null, little = false, sof = 0xc0, before = [] } = options;
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, [...text('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...(orientation === null ? [] : segment(0xe1, [...text('Exif\0\0'), ...tiff(orientation, little)])),
    ...before,
    ...segment(0xdb, new Array(65).fill(1)),
    ...segment(sof, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0]),
    0x12,
    0x34,
    0xff,
    0xd9,
  ]);
}

/**
 * The four closing zeros stand where the CRC goes; the reader steps over it without checking.
 */
const pngChunk = (type: string, body: number[]) => [...u32(body.length), ...text(type), ...body, 0, 0, 0, 0];
function png(width: number, height: number, exif?: number[]): Uint8Array {
  return new Uint8Array([
    0x89,
    ...text('PNG\r\n\x1a\n'),
    ...pngChunk('IHDR', [...u32(width), ...u32(height), 8, 6, 0, 0, 0]),
    ...(exif ? pngChunk('eXIf', exif) : []),
    ...pngChunk('IDAT', [0x78, 0x9c]),
    ...pngChunk('IEND', []),
  ]);
}

/**
 * The RIFF size counts 12 bytes besides the body: 4 for WEBP and 8 for the chunk's name and
 * length.
 */
const riff = (chunk: string, body: number[]) =>
  new Uint8Array([...text('RIFF'), ...u32(body.length + 12, true), ...text('WEBP'), ...text(chunk), ...u32(body.length, true), ...body]);
const u24 = (value: number) => [value & 0xff, (value >> 8) & 0xff, value >> 16];
const webpLossy = (width: number, height: number) =>
  riff('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...u16(width, true), ...u16(height, true), 0, 0]);
/**
 * Both edges are stored less one, in 14 bits each: 1200 x 900 packs as 1199 | (899 << 14), and the
 * reader adds the one back.
 */
const webpLossless = (width: number, height: number) => riff('VP8L', [0x2f, ...u32((width - 1) | ((height - 1) << 14), true), 0]);
const webpExtended = (width: number, height: number, flags = 0) => riff('VP8X', [flags, 0, 0, 0, ...u24(width - 1), ...u24(height - 1)]);

describe('a JPEG header', () => {
  it.each(
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((orientation) => [
      { orientation, little: false },
      { orientation, little: true },
    ]),
  )(
    'gives the stored size and EXIF orientation $orientation (little-endian: $little); upright swaps for 5 to 8',
    ({ orientation, little }) => {
      const header = readImageHeader(jpeg({ width: 4000, height: 3000, orientation, little }));
      expect(header).toEqual({ type: 'image/jpeg', width: 4000, height: 3000, orientation });
      expect(uprightSize(header!)).toEqual(orientation >= 5 ? { width: 3000, height: 4000 } : { width: 4000, height: 3000 });
    },
  );

  // The XMP case carries orientation 6 in the same kind of segment as Exif, so a reader that
  // skipped the signature check would answer 6 instead of 1.
  it.each([
    ['no Exif', jpeg({ width: 640, height: 480 })],
    [
      'Exif without an orientation',
      jpeg({ width: 640, height: 480, orientation: null, before: segment(0xe1, [...text('Exif\0\0'), ...tiff(null, true)]) }),
    ],
    ['an orientation out of range', jpeg({ width: 640, height: 480, orientation: 9 })],
    [
      'an XMP segment that looks like one',
      jpeg({ width: 640, height: 480, before: segment(0xe1, [...text('http://ns.adobe.com/xap/1.0/\0'), ...tiff(6, false)]) }),
    ],
    [
      'progressive, fill bytes and a restart marker before the frame',
      jpeg({ width: 640, height: 480, sof: 0xc2, before: [0xff, 0xff, 0xff, 0xd0] }),
    ],
  ])('with %s reads as upright', (_name, bytes) => {
    expect(readImageHeader(bytes)).toEqual({ type: 'image/jpeg', width: 640, height: 480, orientation: 1 });
  });
});

describe('PNG and WebP headers', () => {
  // The extended width, 16483, needs more than 14 bits; masked like the other two WebP forms it
  // would read as 99.
  it.each([
    ['PNG', png(1200, 900), { type: 'image/png', width: 1200, height: 900, orientation: 1 }],
    ['PNG with eXIf', png(1200, 900, tiff(8, false)), { type: 'image/png', width: 1200, height: 900, orientation: 8 }],
    ['lossy WebP', webpLossy(1200, 900), { type: 'image/webp', width: 1200, height: 900, orientation: 1 }],
    ['lossless WebP', webpLossless(1200, 900), { type: 'image/webp', width: 1200, height: 900, orientation: 1 }],
    ['extended WebP', webpExtended(16383 + 100, 900), { type: 'image/webp', width: 16483, height: 900, orientation: 1 }],
  ])('%s', (_name, bytes, header) => {
    expect(readImageHeader(bytes)).toEqual(header);
  });
});

describe('a header that cannot be read', () => {
  const photo = jpeg({ orientation: 6 });
  const sos = photo.findIndex((byte, i) => byte === 0xff && photo[i + 1] === 0xda);
  // Cuts fail through a read past the end, which becomes null. At 40 bytes the Exif view would
  // reach beyond the buffer; at 100 the quantization table's length leads to offset 137, where
  // nothing is left.
  it.each([
    ['an empty file', new Uint8Array()],
    ['text', new Uint8Array(text('not a picture at all'))],
    ['a JPEG cut inside its Exif', photo.slice(0, 40)],
    ['a JPEG cut before its frame header', photo.slice(0, 100)],
    ['a JPEG with no frame header before its image data', new Uint8Array([0xff, 0xd8, ...photo.slice(sos)])],
    ['a JPEG of no height', jpeg({ height: 0 })],
    ['a segment length that points into nothing', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xf0, 0])],
    ['a PNG cut inside IHDR', png(1200, 900).slice(0, 20)],
    ['an extended WebP whose Exif comes after the image', webpExtended(1200, 900, 0x08)],
    ['a RIFF that is not WebP', new Uint8Array([...text('RIFF'), 0, 0, 0, 0, ...text('WAVEfmt ')])],
  ])('%s gives null', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('the size a JPEG is decoded at', () => {
  const sideways: ImageHeader = { type: 'image/jpeg', width: 4176, height: 3239, orientation: 6 };
  // Sideways, the 2000 px target is 1551 x 2000 upright, so 2000 x 1551 as stored. Three eighths
  // of 4176 is 1566, too narrow; four give 2088 x 1620. With 2100 px, 2088 falls short and five
  // eighths are needed.
  it.each([
    ['a sideways 13.5 MP photo to 2000 px', sideways, 2000, { width: 2088, height: 1620 }],
    ['the same photo upright', { ...sideways, orientation: 1 }, 2000, { width: 2088, height: 1620 }],
    ['just over half its size', sideways, 2100, { width: 2610, height: 2025 }],
    ['an eighth', { ...sideways, width: 16000, height: 12000 }, 2000, { width: 2000, height: 1500 }],
    ['a photo smaller than the limit', { ...sideways, width: 1600, height: 1200 }, 2000, { width: 1600, height: 1200 }],
    ['a PNG, which decoders do not scale', { ...sideways, type: 'image/png' }, 2000, { width: 4176, height: 3239 }],
  ] as const)('%s', (_name, header, maxEdge, size) => {
    expect(decodeSize(header, scaledSize(uprightSize(header), maxEdge))).toEqual(size);
  });

  it.each([
    { width: 4000, height: 3000, orientation: 6 },
    { width: 4032, height: 3024, orientation: 1 },
    { width: 3001, height: 2999, orientation: 8 },
    { width: 9000, height: 2000, orientation: 5 },
  ])('covers the scaled picture at the smallest eighth for $width x $height, orientation $orientation', (picture) => {
    const header: ImageHeader = { type: 'image/jpeg', ...picture };
    const target = scaledSize(uprightSize(header), 2000);
    // The target is upright but decodeSize answers in stored axes, so the edges are swapped back
    // before comparing.
    const stored = header.orientation >= 5 ? { width: target.height, height: target.width } : target;
    const size = decodeSize(header, target);
    expect(size.width).toBeGreaterThanOrEqual(stored.width);
    expect(size.height).toBeGreaterThanOrEqual(stored.height);
    // Rounding recovers the step, as each edge was rounded up: 2251 of 3001 gives 6.0007, so 6.
    const eighths = Math.round((size.width * 8) / header.width);
    // One step less must miss at least one edge; otherwise decodeSize stopped later than it had
    // to.
    const smaller = { width: Math.ceil((header.width * (eighths - 1)) / 8), height: Math.ceil((header.height * (eighths - 1)) / 8) };
    expect(smaller.width < stored.width || smaller.height < stored.height).toBe(true);
  });
});
