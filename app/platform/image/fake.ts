import { type CompressedImage, DEFAULT_MAX_EDGE, ImageError, type ImageSize, type ImageTools, scaledSize } from './types';

export interface FakeImage extends ImageTools {
  /** Pixel sizes of the fake photos: what `compress` reads from them. Unknown blobs are 1500 x 2000 (portrait). */
  sizes: WeakMap<Blob, ImageSize>;
  /** Pixel sizes of remote images by URL; unknown URLs are 600 x 800, or fail when `remoteFails`. */
  remote: Map<string, ImageSize | null>;
  /** Every `compress` call: the input and what came out. */
  compressed: Array<{ input: Blob; output: CompressedImage }>;
  /** Addresses handed out and not revoked yet. */
  liveUrls: Set<string>;
  /** Blobs `compress` refuses as unreadable. */
  unreadable: WeakSet<Blob>;
}

/** A photo file for tests, with the pixel size the fake compressor reads from it. */
export function fakePhoto(
  fake: FakeImage,
  options: { name?: string; type?: string; width?: number; height?: number; bytes?: BlobPart[] } = {},
): File {
  const file = new File(options.bytes ?? ['fake photo bytes'], options.name ?? 'IMG_0001.jpg', { type: options.type ?? 'image/jpeg' });
  fake.sizes.set(file, { width: options.width ?? 1500, height: options.height ?? 2000 });
  return file;
}

/**
 * Image tools without a canvas: `compress` hands the same bytes back as a
 * JPEG with the scaled size of the photo; object URLs are real (the bytes are
 * read from them when posted), and counted so a test sees them revoked.
 */
export function createFakeImage(): FakeImage {
  const fake: FakeImage = {
    sizes: new WeakMap(),
    remote: new Map(),
    compressed: [],
    liveUrls: new Set(),
    unreadable: new WeakSet(),
    async compress(photo, options = {}) {
      if (fake.unreadable.has(photo)) throw new ImageError('unreadable photo');
      const size = scaledSize(fake.sizes.get(photo) ?? { width: 1500, height: 2000 }, options.maxEdge ?? DEFAULT_MAX_EDGE);
      const blob = new Blob([photo], { type: 'image/jpeg' });
      fake.sizes.set(blob, size);
      const output = { blob, ...size };
      fake.compressed.push({ input: photo, output });
      return output;
    },
    async remoteSize(url) {
      return fake.remote.has(url) ? (fake.remote.get(url) ?? null) : { width: 600, height: 800 };
    },
    createUrl(blob) {
      const url = URL.createObjectURL(blob);
      fake.liveUrls.add(url);
      return url;
    },
    revokeUrl(url) {
      fake.liveUrls.delete(url);
      URL.revokeObjectURL(url);
    },
  };
  return fake;
}
