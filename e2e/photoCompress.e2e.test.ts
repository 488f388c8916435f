/*
 * Runs the app's web image compressor in real Chromium and checks its output against sharp. Setup
 * bundles the module into one script and makes eight JPEGs from the same pixels, one for each EXIF
 * orientation, with the upright size and colours sharp reads from them. A test then opens a blank
 * page that loads the bundle, with some browser features removed beforehand, and passes photo
 * bytes in and compressed bytes out. Size and quarter colours together show whether a picture was
 * scaled and turned correctly.
 */
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { scaledSize } from '../app/platform/image/types';
import { journey, openPhone } from './harness';

const env = journey();
/**
 * Half the stored picture's long side of 320, so the compressor has to shrink the photo as well as
 * turn it.
 */
const MAX_EDGE = 160;
/** The stored picture: four coloured quarters, so any turn or mirror shows. */
const QUARTERS = [
  [220, 30, 30],
  [30, 200, 30],
  [30, 30, 220],
  [240, 240, 240],
];
let script: string;
let photos: Array<{ orientation: number; bytes: Buffer; upright: { width: number; height: number }; colours: number[][] }>;

/**
 * Reads the pixels as stored, without applying an EXIF orientation, and samples the centre of each
 * quarter, away from the borders where JPEG and scaling blend colours. The order is top left, top
 * right, bottom left, bottom right.
 */
async function quarters(picture: Buffer): Promise<{ width: number; height: number; colours: number[][] }> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Three bytes a pixel once alpha is gone: in a picture 320 wide, (80, 60) starts at (60 * 320 +
  // 80) * 3 = 57840. Sides must divide by four, or the offset becomes fractional and may land on
  // another channel.
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  const [w, h] = [info.width, info.height];
  return {
    width: w,
    height: h,
    colours: [at(w / 4, h / 4), at((3 * w) / 4, h / 4), at(w / 4, (3 * h) / 4), at((3 * w) / 4, (3 * h) / 4)].map((c) => c.map(Math.round)),
  };
}

beforeAll(async () => {
  // The bundle stays in memory, and its exports become the page global `images`, the shape
  // `InPage` describes.
  const bundle = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../app/platform/image/web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'images',
    target: 'es2020',
  });
  script = bundle.outputFiles[0].text;
  const [width, height] = [320, 240];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    // Row gives 0 or 2 and column adds 0 or 1: at x = 200, y = 50 that is 0 + 1, the green
    // quarter.
    for (let x = 0; x < width; x += 1) pixels.set(QUARTERS[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)], (y * width + x) * 3);
  }
  const stored = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  photos = await Promise.all(
    [1, 2, 3, 4, 5, 6, 7, 8].map(async (orientation) => {
      // Sets the orientation tag and leaves the pixels unturned, so orientations 5 to 8 have an
      // upright size of 240 by 320.
      const bytes = await sharp(stored).withMetadata({ orientation }).jpeg({ quality: 90 }).toBuffer();
      // sharp's own reading of the orientation is what the browser must show.
      const { colours, ...upright } = await quarters(await sharp(bytes).rotate().toBuffer());
      return { orientation, bytes, upright, colours };
    }),
  );
});

/** The browsers the compressor meets: Chromium as it is, one without WebCodecs, one without resizing bitmaps either. */
const BROWSERS = [
  ['with the WebCodecs image decoder', ''],
  ['without the WebCodecs image decoder', 'delete globalThis.ImageDecoder;'],
  [
    'without resizing bitmaps either',
    `delete globalThis.ImageDecoder;
     const original = globalThis.createImageBitmap;
     globalThis.createImageBitmap = (source, options) =>
       options && 'resizeWidth' in options ? Promise.reject(new TypeError('resizeWidth')) : original(source, options);`,
  ],
];

/**
 * The routes and the init script have to be set before `goto`: `setup` must have removed its
 * features by the time the bundle runs.
 */
async function compressorPage(setup: string): Promise<Page> {
  const { page } = await openPhone(env.browser);
  await page.route(`${env.standIn.url}/compress/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>compress</title>' }),
  );
  // Functions handed to `evaluate` travel as source text and may call esbuild's `__name` helper,
  // which the page lacks; this one just returns the function.
  await page.addInitScript(`window.__name = (fn) => fn; ${setup}`);
  await page.goto(`${env.standIn.url}/compress/`);
  await page.addScriptTag({ url: `${env.standIn.url}/compress/images.js` });
  return page;
}

type InPage = { images: { webImage: { compress(blob: Blob, options: object): Promise<{ blob: Blob; width: number; height: number }> } } };

describe('compressing a photo in Chromium', () => {
  it.each(BROWSERS)('%s turns every EXIF orientation upright at the scaled size', async (_name, setup) => {
    const page = await compressorPage(setup);
    for (const photo of photos) {
      // Arguments and results are serialized on the way, so the bytes travel as plain number
      // arrays and the Blob is made in the page.
      const out = await page.evaluate(
        async ({ bytes, maxEdge }) => {
          const { webImage } = (window as unknown as InPage).images;
          const result = await webImage.compress(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), { maxEdge });
          return {
            width: result.width,
            height: result.height,
            type: result.blob.type,
            bytes: [...new Uint8Array(await result.blob.arrayBuffer())],
          };
        },
        { bytes: [...photo.bytes], maxEdge: MAX_EDGE },
      );
      const size = scaledSize(photo.upright, MAX_EDGE);
      const encoded = await quarters(Buffer.from(out.bytes));
      expect({ orientation: photo.orientation, width: out.width, height: out.height, type: out.type }).toEqual({
        orientation: photo.orientation,
        ...size,
        type: 'image/jpeg',
      });
      // The size the compressor reports was compared above; this is the size of the file itself.
      // As `quarters` ignores orientation tags, a picture merely tagged as turned would fail here.
      expect({ orientation: photo.orientation, width: encoded.width, height: encoded.height }).toEqual({
        orientation: photo.orientation,
        ...size,
      });
      // Two JPEG encodings and the scaling shift colours a little. Any two quarters differ by at
      // least 190 in some channel, so a tolerance of 40 cannot hide a swapped quarter.
      encoded.colours.forEach((colour, i) =>
        colour.forEach((value, channel) =>
          expect(Math.abs(value - photo.colours[i][channel]), `orientation ${photo.orientation}, quarter ${i}`).toBeLessThan(40),
        ),
      );
    }
    await page.context().close();
  });

  it.each(BROWSERS)('%s refuses a JPEG without its image data', async (_name, setup) => {
    const page = await compressorPage(setup);
    // Every segment up to the image data: the size and orientation read, nothing to decode.
    const bytes = photos[5].bytes;
    // 0xFF 0xDA is the JPEG marker that starts the scan. Index 5 is the photo with orientation 6.
    const header = [...bytes.subarray(0, bytes.indexOf(Buffer.from([0xff, 0xda])))];
    // The outcome is turned into a string inside the page, since an error's own name may not
    // survive the way out of `evaluate`.
    const failure = await page.evaluate(async (bytes) => {
      const { webImage } = (window as unknown as InPage).images;
      return webImage.compress(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), {}).then(
        () => 'compressed',
        (error: Error) => error.name,
      );
    }, header);
    expect(failure).toBe('ImageError');
    await page.context().close();
  });
});
