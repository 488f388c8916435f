/** Frames are analysed at most this large on their long side: enough for a code that fills a fifth of the view. */
export const MAX_FRAME_SIDE = 1280;

/** The grey level at and below which a pixel reads as dark in the fixed-threshold pass (zxing's `FixedThreshold` cut). */
export const FIXED_THRESHOLD = 127;

/**
 * A frame's pixels in place, as black and white: luminance (zxing's weights
 * for RGBA) at or below `FIXED_THRESHOLD` is black. A detector that
 * binarizes by local averages reads small, blurred, noisy or low-contrast
 * labels better in this form; the page's decoders take it as their second
 * pass over a frame that gave no code.
 */
export function fixedThreshold<Pixels extends Uint8ClampedArray>(pixels: Pixels): Pixels {
  for (let p = 0; p < pixels.length; p += 4) {
    const grey = (306 * pixels[p] + 601 * pixels[p + 1] + 117 * pixels[p + 2] + 0x200) >> 10;
    const level = grey <= FIXED_THRESHOLD ? 0 : 255;
    pixels[p] = pixels[p + 1] = pixels[p + 2] = level;
    pixels[p + 3] = 255;
  }
  return pixels;
}

/** Reads a picture's or a video frame's pixels, scaled to `MAX_FRAME_SIDE`, through one canvas kept between frames. */
export type FramePixels = (source: CanvasImageSource, width: number, height: number) => ImageData | null;

function fit(width: number, height: number): [number, number] {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
  return [Math.round(width * scale), Math.round(height * scale)];
}

export function framePixels(): FramePixels {
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  return (source, sourceWidth, sourceHeight) => {
    const [width, height] = fit(sourceWidth, sourceHeight);
    if (!width || !height) return null;
    canvas ??= document.createElement('canvas');
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      context = null;
    }
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(source, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}
