export interface ImageSize {
  width: number;
  height: number;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 1; 0.6 when left out. */
  quality?: number;
  /** Longest edge of the result in pixels; 2000 when left out. */
  maxEdge?: number;
}

/** A photo made ready to send: upright (EXIF orientation applied), scaled down, JPEG. */
export interface CompressedImage extends ImageSize {
  blob: Blob;
}

export class ImageError extends Error {
  override name = 'ImageError';
}

/** The message of the one failure that is the photo's own: the browser cannot read it. */
export const UNREADABLE_PHOTO = 'unreadable photo';

/** Photos on the phone and on the upload host. */
export interface ImageTools {
  /**
   * Decodes the photo, turns it upright by its EXIF orientation, scales it to
   * at most `maxEdge` on its long edge and encodes it as JPEG. Rejects with an
   * `ImageError` when the browser cannot read the file.
   */
  compress(photo: Blob, options?: CompressOptions): Promise<CompressedImage>;
  /** The pixel size of an image on the network; null when it cannot be loaded. */
  remoteSize(url: string): Promise<ImageSize | null>;
  /** An address for `<img src>` and for `http.post` to read the bytes from; revoke it when done. */
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

export const DEFAULT_QUALITY = 0.6;
export const DEFAULT_MAX_EDGE = 2000;

/** The size a photo is scaled to: its long edge at most `maxEdge`, never enlarged. */
export function scaledSize({ width, height }: ImageSize, maxEdge: number = DEFAULT_MAX_EDGE): ImageSize {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
