import type { ReaderOptions } from 'zxing-wasm/reader';

const QR: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 255 };

/**
 * The decoder's passes over one frame, in order, until one reads a code.
 * zxing's own binarizer (a local average) first; on a miss a fixed threshold,
 * which reads the small, blurred, noisy, low-contrast labels the first pass
 * loses (measured in `npm run bench -- decode`). A frame without a code pays
 * for both, a few milliseconds.
 */
export const READER_PASSES: readonly ReaderOptions[] = [QR, { ...QR, binarizer: 'FixedThreshold' }];
