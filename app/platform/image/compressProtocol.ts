import type { CompressedImage, CompressOptions } from './types';

/** A photo for the compressing worker. */
export interface CompressRequest {
  id: number;
  photo: Blob;
  options: CompressOptions;
}

/** Its answer: the image, or why not: a photo it cannot read, or a fault of its own (the page then tries itself). */
export type CompressReply = { id: number; image: CompressedImage } | { id: number; failure: 'unreadable' | 'worker' };
