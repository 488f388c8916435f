import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';

import { readingOrder, type TextBox } from './layout';

/** Longer sides are scaled down first: a 3600 px photo takes seconds and gigabytes, 1600 px reads just as well. */
export const MAX_SIDE = 1600;
/** Photos beyond this many pixels are refused rather than decoded. */
const MAX_INPUT_PIXELS = 120_000_000;
const THREADS = 4;

export class UnreadableImageError extends Error {}

interface Engine {
  detect(image: string): Promise<TextBox[]>;
}

let engine: Promise<Engine> | undefined;
/** One recognition at a time: each holds several hundred MB while it runs. */
let queue: Promise<unknown> = Promise.resolve();

function loadEngine(): Promise<Engine> {
  // Loaded on the first photo, once; a failed load is tried again next time.
  const factory = Ocr as unknown as { create(options: { onnxOptions: Record<string, number | boolean> }): Promise<Engine> };
  // Without the runtime's memory arena a recognition peaks about 400 MB lower, for a little more time.
  const onnxOptions = { intraOpNumThreads: THREADS, interOpNumThreads: 1, enableCpuMemArena: false };
  engine ??= factory.create({ onnxOptions }).catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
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

/** The text lines of a photo, top to bottom. `maxSide` is there for measuring the alternative. */
export function recognise(bytes: Buffer, maxSide = MAX_SIDE): Promise<string[]> {
  const run = queue.then(async () => {
    const image = await prepareImage(bytes, maxSide);
    const ocr = await loadEngine();
    // The engine opens its input with sharp, which takes encoded bytes as well as a file name.
    const boxes = await ocr.detect(image as unknown as string);
    return readingOrder(boxes);
  });
  queue = run.catch(() => undefined);
  return run;
}
