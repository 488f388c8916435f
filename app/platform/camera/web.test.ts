import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fixedThreshold } from './frames';

/** Which decoder a scan used: the WebAssembly one's module is replaced, so a test sees whether it was loaded. */
const zxing = vi.hoisted(() => ({ loaded: 0 }));
vi.mock('./zxing', () => ({
  wasmReady: Promise.resolve(),
  createZxingDecoder: () => {
    zxing.loaded += 1;
    return { decodeFrame: () => Promise.resolve([]), decodeImage: () => Promise.resolve(['zxing']) };
  },
}));

const CODE = 'TSMEQ20210000000001';
const GREY = 140;

/** A frame as the camera gives it: one grey that a detector's first look reads nothing in. */
function greyFrame(width: number, height: number) {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(GREY) };
}

/** Whether every pixel is pure black or white: a frame of the fixed-threshold pass. */
const blackAndWhite = (data: Uint8ClampedArray) => data.every((value) => value === 0 || value === 255);

/**
 * A browser detector: the formats it says it reads, and what it sees: nothing
 * in the picture as taken, the code once the frame is black and white.
 */
function installDetector(formats: string[] | Error) {
  const seen: string[] = [];
  class FakeDetector {
    static getSupportedFormats() {
      return formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats);
    }
    detect(source: { data?: Uint8ClampedArray }) {
      const pass = source.data && blackAndWhite(source.data) ? 'thresholded' : 'as taken';
      seen.push(pass);
      return Promise.resolve(pass === 'thresholded' ? [{ rawValue: CODE }] : []);
    }
  }
  vi.stubGlobal('BarcodeDetector', FakeDetector);
  return seen;
}

/** Pictures and the canvas, which jsdom lacks: a bitmap of the picture's size, and a canvas that hands back a grey frame. */
function installCanvas() {
  vi.stubGlobal('createImageBitmap', () => Promise.resolve({ width: 640, height: 480, close: () => undefined }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      drawImage: () => undefined,
      getImageData: (_x: number, _y: number, width: number, height: number) => greyFrame(width, height),
    } as unknown as CanvasRenderingContext2D;
  } as never);
}

async function freshCamera() {
  vi.resetModules();
  return (await import('./web')).webCamera;
}

const wasmHinted = () => document.querySelector('link[rel="preload"][href*="zxing_reader"]') !== null;

beforeEach(() => {
  zxing.loaded = 0;
  document.head.innerHTML = '';
  installCanvas();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the decoder a phone scans with', () => {
  it("is the browser's own where it reads QR codes: the WebAssembly decoder is never fetched, and a missed frame is read again in black and white", async () => {
    const seen = installDetector(['ean_13', 'qr_code']);
    const camera = await freshCamera();
    await camera.prepare();
    expect(await camera.decodeImage(new Blob(['photo']))).toEqual([CODE]);
    expect(seen).toEqual(['as taken', 'thresholded']);
    expect(zxing.loaded).toBe(0);
    expect(wasmHinted()).toBe(false);
  });

  it.each([
    ['no detector at all', null],
    ['a detector without QR codes', ['ean_13', 'code_128']],
    ['a detector that cannot say what it reads', new Error('NotSupportedError')],
  ])('is the WebAssembly decoder, with its file asked for ahead, for %s', async (_name, formats) => {
    if (formats) installDetector(formats);
    const camera = await freshCamera();
    await camera.prepare();
    expect(zxing.loaded).toBe(1);
    expect(wasmHinted()).toBe(true);
    expect(await camera.decodeImage(new Blob(['photo']))).toEqual(['zxing']);
  });
});

describe('the fixed-threshold pass', () => {
  it("cuts at zxing's grey level with its weights, and makes every pixel opaque", () => {
    // Pure greys around the cut, a red and a blue (dark for the eye's weights), a half-transparent white.
    const pixels = new Uint8ClampedArray([127, 127, 127, 255, 128, 128, 128, 255, 255, 0, 0, 255, 0, 0, 255, 255, 255, 255, 255, 10]);
    expect([...fixedThreshold(pixels)]).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255]);
  });
});
