import { fixedThreshold, framePixels } from './frames';

/** Reads QR codes from what the camera sees or from a still image. */
export interface QrDecoder {
  /** The codes in the video's current frame, in the decoder's order. */
  decodeFrame(video: HTMLVideoElement): Promise<string[]>;
  decodeImage(image: Blob): Promise<string[]>;
}

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector class, when it has one that reads QR codes. */
async function qrDetectorClass(): Promise<BarcodeDetectorClass | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    return (await Detector.getSupportedFormats()).includes('qr_code') ? Detector : null;
  } catch {
    return null;
  }
}

/** Whether the browser has a detector of its own that reads QR codes: then the page needs no decoder of its own. */
export async function hasNativeQrDetector(): Promise<boolean> {
  return (await qrDetectorClass()) !== null;
}

/**
 * The browser's own detector, where it has one that reads QR codes; null
 * otherwise. A frame (or picture) it reads no code in is read a second time
 * in black and white (`fixedThreshold`), as zxing's second pass does: the
 * small, blurred, noisy, low-contrast labels a first look loses.
 */
export async function createNativeDecoder(): Promise<QrDecoder | null> {
  const Detector = await qrDetectorClass();
  if (!Detector) return null;
  const detector = new Detector({ formats: ['qr_code'] });
  const pixels = framePixels();
  const detect = async (source: ImageBitmapSource) => (await detector.detect(source)).map((barcode) => barcode.rawValue);
  const read = async (source: CanvasImageSource & ImageBitmapSource, width: number, height: number) => {
    const found = await detect(source);
    if (found.length) return found;
    const frame = pixels(source, width, height);
    if (!frame) return [];
    fixedThreshold(frame.data);
    return detect(frame);
  };
  return {
    decodeFrame: (video) => read(video, video.videoWidth, video.videoHeight),
    async decodeImage(image) {
      const bitmap = await createImageBitmap(image);
      try {
        return await read(bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    },
  };
}
