import sharp from 'sharp';

import { readingOrder } from './layout';
import { AbandonedError, workQueue } from './queue';
import type { Reader } from './reader';

/** Longer sides are scaled down first: a 3600 px photo takes seconds and gigabytes, 1600 px reads just as well. */
export const MAX_SIDE = 1600;
/** Photos beyond this many pixels are refused rather than decoded. */
const MAX_INPUT_PIXELS = 120_000_000;
const THREADS = 4;
/**
 * Recognitions run one at a time (each holds a few hundred MB while it runs);
 * this many may wait behind it, each holding its photo. More are refused.
 */
export const MAX_WAITING = 3;

export class UnreadableImageError extends Error {}

let reader: Promise<Reader> | undefined;
export const recognitionQueue = workQueue(MAX_WAITING);

function loadReader(): Promise<Reader> {
  // The runtime and its models (about 140 MB) are loaded with the first photo, not at start,
  // once; a failed load is tried again next time.
  reader ??= import('./reader')
    .then(({ createReader }) => createReader({ intraOpNumThreads: THREADS }))
    .catch((error: unknown) => {
      reader = undefined;
      throw error;
    });
  return reader;
}

/** Upright (camera orientation applied), flattened on white, long side at most `maxSide`. */
export async function prepareImage(bytes: Buffer, maxSide = MAX_SIDE): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png({ compressionLevel: 0 })
      .toBuffer();
  } catch (error) {
    throw new UnreadableImageError(error instanceof Error ? error.message : String(error));
  }
}

export interface RecogniseOptions {
  /** Aborted when the asker has gone: the photo leaves the queue, or is not recognised after scaling. */
  signal?: AbortSignal;
  /** There for measuring the alternative. */
  maxSide?: number;
}

/**
 * The text lines of a photo, top to bottom, in `recognitionQueue`'s turn.
 * Rejects with `QueueFullError` when the queue is full, `AbandonedError` when `signal` aborts first.
 */
export function recognise(bytes: Buffer, { signal, maxSide = MAX_SIDE }: RecogniseOptions = {}): Promise<string[]> {
  return recognitionQueue.run(async () => {
    const image = await prepareImage(bytes, maxSide);
    const ocr = await loadReader();
    if (signal?.aborted) throw new AbandonedError();
    return readingOrder(await ocr.read(image));
  }, signal);
}
