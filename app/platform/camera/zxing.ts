/**
 * The QR decoder for browsers without a native one: zxing-wasm, whose WASM
 * ships in the build. This module is loaded only when the scanner first needs
 * it, so the first screen does not pay for the WASM.
 */
import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import type { QrDecoder } from './decoder';
import { framePixels } from './frames';
import { READER_PASSES } from './readerPasses';

// Without the override the library fetches its WASM from a CDN.
const overrides = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };

/**
 * The WASM, compiled: the library keeps the first try's promise, even a
 * failed one (offline), so a failure is dropped here and the next read
 * fetches the WASM again instead of failing for as long as the page lives.
 */
function compiled(): Promise<unknown> {
  return prepareZXingModule({ overrides, fireImmediately: true }).catch((error: unknown) => {
    purgeZXingModule();
    prepareZXingModule({ overrides });
    throw error;
  });
}

/** Settles once the WASM has come and is compiled, or could not be had. Compiling starts right away, while the camera is still opening. */
export const wasmReady: Promise<void> = compiled().then(
  () => undefined,
  () => undefined,
);

function texts(results: ReadResult[]): string[] {
  return results.filter((result) => result.isValid).map((result) => result.text);
}

/** The codes in an image, by the first pass that reads any. */
async function read(image: Blob | ImageData): Promise<string[]> {
  await compiled();
  for (const pass of READER_PASSES) {
    const found = texts(await readBarcodes(image, pass));
    if (found.length) return found;
  }
  return [];
}

export function createZxingDecoder(): QrDecoder {
  const pixels = framePixels();

  return {
    async decodeFrame(video) {
      const frame = pixels(video, video.videoWidth, video.videoHeight);
      return frame ? read(frame) : [];
    },
    async decodeImage(image) {
      // The full photo first, so a small code in a large picture is not lost;
      // then the browser's own decoding of it (formats the WASM cannot read,
      // orientation), scaled like a camera frame.
      const found = await read(image).catch(() => []);
      if (found.length) return found;
      const bitmap = await createImageBitmap(image);
      try {
        const frame = pixels(bitmap, bitmap.width, bitmap.height);
        return frame ? read(frame) : [];
      } finally {
        bitmap.close();
      }
    },
  };
}
