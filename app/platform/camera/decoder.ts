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

/** The browser's own detector, where it has one that reads QR codes; null otherwise. */
export async function createNativeDecoder(): Promise<QrDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
  } catch {
    return null;
  }
  const detector = new Detector({ formats: ['qr_code'] });
  const texts = (found: DetectedBarcode[]) => found.map((barcode) => barcode.rawValue);
  return {
    async decodeFrame(video) {
      return texts(await detector.detect(video));
    },
    async decodeImage(image) {
      const bitmap = await createImageBitmap(image);
      try {
        return texts(await detector.detect(bitmap));
      } finally {
        bitmap.close();
      }
    },
  };
}
