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
  /**
   * Whether the lines hold what the asker looks for. When the upright
   * reading does not, the photo is read again turned by quarter turns (a
   * page photographed sideways carries no orientation when the phone's
   * camera did not write one), and the first turn whose lines it accepts
   * wins. Without it one reading is made.
   */
  accept?: (lines: string[]) => boolean;
}

export type QuarterTurn = 0 | 90 | 180 | 270;

/** The turns tried after the upright reading: sideways ones first, the way a phone is most often held wrong. */
export const QUARTER_TURNS: readonly QuarterTurn[] = [90, 270, 180];

/** The lines read, and the quarter turn (clockwise, after the camera's orientation) at which the picture was read upright. */
export interface Reading {
  lines: string[];
  turn: QuarterTurn;
}

/**
 * The first reading `accept` takes, upright first, then by `QUARTER_TURNS`;
 * the upright one when none is taken. A picture on which detection found no
 * text at all is not turned: turning finds none either.
 */
export async function readTurned(
  readAt: (turn: QuarterTurn) => Promise<{ lines: string[]; boxes: number }>,
  accept: (lines: string[]) => boolean,
  signal?: AbortSignal,
): Promise<Reading> {
  const upright = await readAt(0);
  if (upright.boxes === 0 || accept(upright.lines)) return { lines: upright.lines, turn: 0 };
  for (const turn of QUARTER_TURNS) {
    if (signal?.aborted) throw new AbandonedError();
    const turned = await readAt(turn);
    if (accept(turned.lines)) return { lines: turned.lines, turn };
  }
  return { lines: upright.lines, turn: 0 };
}

/**
 * The photo as it was read: the camera's orientation applied and turned by
 * `turn`, as a JPEG, so that whoever shows it later draws it upright
 * without knowing how it was taken.
 */
export async function uprightPhoto(bytes: Buffer, turn: QuarterTurn): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).autoOrient().rotate(turn).jpeg({ quality: 90 }).toBuffer();
}

/**
 * The text lines of a photo, top to bottom, and the turn they were read at, in `recognitionQueue`'s turn.
 * Rejects with `QueueFullError` when the queue is full, `AbandonedError` when `signal` aborts first.
 */
export function recognise(bytes: Buffer, { signal, maxSide = MAX_SIDE, accept = () => true }: RecogniseOptions = {}): Promise<Reading> {
  return recognitionQueue.run(async () => {
    const image = await prepareImage(bytes, maxSide);
    const ocr = await loadReader();
    if (signal?.aborted) throw new AbandonedError();
    const readAt = async (turn: QuarterTurn) => {
      const { lines, boxes } = await ocr.read(turn === 0 ? image : await sharp(image).rotate(turn).png({ compressionLevel: 0 }).toBuffer());
      return { lines: readingOrder(lines), boxes };
    };
    return readTurned(readAt, accept, signal);
  }, signal);
}
