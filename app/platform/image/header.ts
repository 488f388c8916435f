import type { ImageSize } from './types';

/**
 * What a photo's first bytes say about it, before any decoding: the format,
 * the stored pixel size and the EXIF orientation (1 to 8; 1 when absent).
 */
export interface ImageHeader extends ImageSize {
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  orientation: number;
}

/** Enough of a file for its header: a JPEG's SOF follows its Exif and ICC segments, at most 64 KB each. */
export const HEADER_BYTES = 256 * 1024;

const TAG_ORIENTATION = 0x0112;

/** The header of a JPEG, PNG or WebP file; null for anything else, or when it is cut short or malformed. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(view);
    if (ascii(view, 1, 3) === 'PNG' && view.getUint32(4) === 0x0d0a1a0a) return readPng(view);
    if (ascii(view, 0, 4) === 'RIFF' && ascii(view, 8, 4) === 'WEBP') return readWebp(view);
  } catch (error) {
    // A read past the end: the file stops inside its header.
    if (error instanceof RangeError) return null;
    throw error;
  }
  return null;
}

/** The picture's size once turned upright: orientations 5 to 8 turn it a quarter. */
export function uprightSize({ width, height, orientation }: ImageHeader): ImageSize {
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * The size to ask a JPEG decoder for so that it scales while decoding (by
 * n/8, the steps a JPEG decoder can do) to the smallest picture that still
 * covers `target`, the upright size wanted. Other formats decode at full size.
 */
export function decodeSize(header: ImageHeader, target: ImageSize): ImageSize {
  if (header.type !== 'image/jpeg') return { width: header.width, height: header.height };
  const stored = header.orientation >= 5 ? { width: target.height, height: target.width } : target;
  for (let eighths = 1; eighths < 8; eighths += 1) {
    const size = { width: Math.ceil((header.width * eighths) / 8), height: Math.ceil((header.height * eighths) / 8) };
    if (size.width >= stored.width && size.height >= stored.height) return size;
  }
  return { width: header.width, height: header.height };
}

function ascii(view: DataView, offset: number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += String.fromCharCode(view.getUint8(offset + i));
  return text;
}

/** A little-endian 24-bit number, as WebP stores its canvas size. */
function uint24(view: DataView, offset: number): number {
  return view.getUint8(offset) | (view.getUint8(offset + 1) << 8) | (view.getUint8(offset + 2) << 16);
}

function validSize(width: number, height: number): boolean {
  return width > 0 && height > 0;
}

function readJpeg(view: DataView): ImageHeader | null {
  let orientation = 1;
  let offset = 2;
  for (;;) {
    if (view.getUint8(offset) !== 0xff) return null;
    const marker = view.getUint8(offset + 1);
    if (marker === 0xff) {
      offset += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a segment
      continue;
    }
    // Image data or the end before any frame header: nothing to size the picture by.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = view.getUint16(offset + 2);
    if (length < 2) return null;
    const body = offset + 4;
    if (marker === 0xe1 && length >= 8 && ascii(view, body, 6) === 'Exif\0\0') {
      orientation = tiffOrientation(new DataView(view.buffer, view.byteOffset + body + 6, length - 8)) ?? orientation;
    }
    // Start of frame, any kind (C4 huffman tables, C8 reserved and CC arithmetic conditioning are not).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      return validSize(width, height) ? { type: 'image/jpeg', width, height, orientation } : null;
    }
    offset = body + length - 2;
  }
}

/** The Orientation tag of a TIFF structure's first directory (as Exif holds it); null when absent or out of range. */
function tiffOrientation(tiff: DataView): number | null {
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  if (tiff.getUint16(2, little) !== 42) return null;
  const directory = tiff.getUint32(4, little);
  const entries = tiff.getUint16(directory, little);
  for (let i = 0; i < entries; i += 1) {
    const entry = directory + 2 + i * 12;
    if (tiff.getUint16(entry, little) !== TAG_ORIENTATION) continue;
    const value = tiff.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

function readPng(view: DataView): ImageHeader | null {
  if (ascii(view, 12, 4) !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (!validSize(width, height)) return null;
  // An eXIf chunk, when there is one, comes before the image data.
  let orientation = 1;
  for (let offset = 8; ;) {
    const length = view.getUint32(offset);
    const type = ascii(view, offset + 4, 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'eXIf') orientation = tiffOrientation(new DataView(view.buffer, view.byteOffset + offset + 8, length)) ?? 1;
    offset += 12 + length;
  }
  return { type: 'image/png', width, height, orientation };
}

function readWebp(view: DataView): ImageHeader | null {
  const chunk = ascii(view, 12, 4);
  let width: number;
  let height: number;
  if (chunk === 'VP8 ') {
    if (view.getUint8(23) !== 0x9d || view.getUint8(24) !== 0x01 || view.getUint8(25) !== 0x2a) return null;
    width = view.getUint16(26, true) & 0x3fff;
    height = view.getUint16(28, true) & 0x3fff;
  } else if (chunk === 'VP8L') {
    if (view.getUint8(20) !== 0x2f) return null;
    const bits = view.getUint32(21, true);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  } else if (chunk === 'VP8X') {
    // Its Exif chunk (flag 0x08) comes after the image data: the orientation is not known from here.
    if (view.getUint8(20) & 0x08) return null;
    width = uint24(view, 24) + 1;
    height = uint24(view, 27) + 1;
  } else {
    return null;
  }
  return validSize(width, height) ? { type: 'image/webp', width, height, orientation: 1 } : null;
}
