import { decodeSize, HEADER_BYTES, type ImageHeader, readImageHeader, uprightSize } from './header';
import {
  type CompressedImage,
  type CompressOptions,
  DEFAULT_MAX_EDGE,
  DEFAULT_QUALITY,
  ImageError,
  type ImageSize,
  scaledSize,
  UNREADABLE_PHOTO,
} from './types';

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

function encode(picture: CanvasImageSource, size: ImageSize, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new ImageError('canvas unavailable');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new ImageError('canvas unavailable');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ImageError('encode failed'))), 'image/jpeg', quality),
  );
}

async function readHeader(photo: Blob): Promise<ImageHeader | null> {
  try {
    return readImageHeader(new Uint8Array(await photo.slice(0, HEADER_BYTES).arrayBuffer()));
  } catch {
    return null;
  }
}

/** Whether a decoded picture has the upright shape the header promised (the browser turned it as expected). */
function sameShape(width: number, height: number, upright: ImageSize): boolean {
  return Math.abs(height - (upright.height * width) / upright.width) <= 1.5;
}

/**
 * WebCodecs' decoder, asked for a smaller size, has a JPEG scaled while it
 * is decoded (the full 12 MP picture is never made), and turned upright: the
 * frame carries the EXIF rotation and drawing it applies that. Null where the
 * browser lacks it or fails, for the next way to try.
 */
async function viaImageDecoder(photo: Blob, header: ImageHeader, size: ImageSize, quality: number): Promise<Blob | null> {
  if (typeof ImageDecoder === 'undefined' || typeof VideoFrame === 'undefined') return null;
  // Without a frame's rotation the decoder's output is not known to be upright.
  if (header.orientation !== 1 && !('rotation' in VideoFrame.prototype)) return null;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    if (!(await ImageDecoder.isTypeSupported(header.type))) return null;
    const wanted = decodeSize(header, size);
    decoder = new ImageDecoder({
      data: photo.stream(),
      type: header.type,
      desiredWidth: wanted.width,
      desiredHeight: wanted.height,
      preferAnimation: false,
    });
    frame = (await decoder.decode()).image;
    if (!sameShape(frame.displayWidth, frame.displayHeight, uprightSize(header))) return null;
    return await encode(frame, size, quality);
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/**
 * The browser scales while it makes the bitmap, so no full-size bitmap is
 * kept. Chromium resizes the upright picture; a browser that resizes before
 * turning gives the turned size back, and one without the options throws:
 * null either way.
 */
async function viaScaledBitmap(photo: Blob, header: ImageHeader, size: ImageSize, quality: number): Promise<Blob | null> {
  // Only a JPEG's orientation is sure to be read the way the browser reads it.
  if (header.type !== 'image/jpeg') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, {
      imageOrientation: 'from-image',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } catch {
    return null;
  }
  try {
    if (bitmap.width !== size.width || bitmap.height !== size.height) return null;
    return await encode(bitmap, size, quality);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

/** Decoded at full size and upright, then drawn smaller: works wherever the canvas does. */
async function viaFullBitmap(photo: Blob, maxEdge: number, quality: number): Promise<CompressedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeUpright(photo);
  } catch {
    throw new ImageError(UNREADABLE_PHOTO);
  }
  try {
    const size = scaledSize(bitmap, maxEdge);
    const blob = await encode(bitmap, size, quality);
    return { blob, ...size };
  } finally {
    bitmap.close();
  }
}

/**
 * Compresses a photo on the thread it is called on (the page's, or the
 * compressing worker's): the JPEG scaled while it is decoded where the
 * browser can, else scaled while made into a bitmap, else decoded whole.
 */
export async function compressHere(photo: Blob, options: CompressOptions = {}): Promise<CompressedImage> {
  const quality = options.quality ?? DEFAULT_QUALITY;
  const maxEdge = options.maxEdge ?? DEFAULT_MAX_EDGE;
  const header = await readHeader(photo);
  if (header) {
    const size = scaledSize(uprightSize(header), maxEdge);
    const blob = (await viaImageDecoder(photo, header, size, quality)) ?? (await viaScaledBitmap(photo, header, size, quality));
    if (blob) return { blob, ...size };
  }
  return viaFullBitmap(photo, maxEdge, quality);
}
