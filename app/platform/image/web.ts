import { type CompressedImage, DEFAULT_MAX_EDGE, DEFAULT_QUALITY, ImageError, type ImageSize, type ImageTools, scaledSize } from './types';

const REMOTE_SIZE_TIMEOUT_MS = 20_000;

/** Decoded upright: a phone's sideways photo carries its orientation in EXIF. */
async function decodeUpright(photo: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    // Browsers that predate the 'from-image' value reject it as an option (and
    // apply EXIF by default); an undecodable file fails again here.
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(photo);
  }
}

function encode(bitmap: ImageBitmap, size: ImageSize, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new ImageError('canvas unavailable');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new ImageError('canvas unavailable');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ImageError('encode failed'))), 'image/jpeg', quality),
  );
}

async function compress(photo: Blob, options: { quality?: number; maxEdge?: number } = {}): Promise<CompressedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeUpright(photo);
  } catch {
    throw new ImageError('unreadable photo');
  }
  try {
    const size = scaledSize(bitmap, options.maxEdge ?? DEFAULT_MAX_EDGE);
    const blob = await encode(bitmap, size, options.quality ?? DEFAULT_QUALITY);
    return { blob, ...size };
  } finally {
    bitmap.close();
  }
}

function remoteSize(url: string): Promise<ImageSize | null> {
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => done(null), REMOTE_SIZE_TIMEOUT_MS);
    function done(size: ImageSize | null) {
      clearTimeout(timer);
      image.onload = image.onerror = null;
      resolve(size);
    }
    image.onload = () => done(image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null);
    image.onerror = () => done(null);
    image.src = url;
  });
}

export const webImage = {
  compress,
  remoteSize,
  createUrl: (blob: Blob) => URL.createObjectURL(blob),
  revokeUrl: (url: string) => URL.revokeObjectURL(url),
} satisfies ImageTools;
