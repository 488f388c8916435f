/**
 * Recognition of a photographed inspection report: time and peak memory per
 * photo on a 12-megapixel camera picture made here, against the same photo
 * recognised without first scaling it down.
 */
import sharp from 'sharp';

import { prepareImage, recognise } from '../server/modules/license/ocr/engine';
import { reportPicture } from '../server/modules/license/ocr/fixtures';
import { findNextInspectionDate } from '../server/modules/license/ocr/parse';
import { median } from './stats';

const RUNS = 5;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** Samples the process's resident memory while `work` runs; answers the highest seen. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, process.memoryUsage.rss()) };
  } finally {
    clearInterval(timer);
  }
}

export default async function (): Promise<void> {
  // 3000 × 4000 (12 MP): a portrait page as a phone camera hands it over.
  const photo = await reportPicture({ nextInspection: '2027年03月15日' }, { width: 3000, photographed: true });
  console.log(`photo: 3000×4000 JPEG, ${mb(photo.length)}`);

  const started = Date.now();
  await recognise(photo);
  console.log(`first photo (loads the models): ${Date.now() - started} ms; RSS after it ${mb(process.memoryUsage.rss())}`);

  const times: number[] = [];
  let found = 0;
  const { peak } = await peakRss(async () => {
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const { lines } = await recognise(photo);
      times.push(performance.now() - t);
      if (findNextInspectionDate(lines) === '2027-03-15') found++;
    }
  });
  times.sort((a, b) => a - b);
  const perPhoto = median(times);
  console.log(
    `scaled to 1600 px first: median ${perPhoto.toFixed(0)} ms per photo (min ${times[0].toFixed(0)}, max ${times.at(-1)?.toFixed(0)}), peak RSS ${mb(peak)}, date found ${found}/${RUNS}`,
  );

  const scaling = performance.now();
  await prepareImage(photo);
  console.log(`  of which scaling down: ${(performance.now() - scaling).toFixed(0)} ms`);

  // The alternative: hand the full picture to the recogniser (one run; it is slow and large). Its own
  // long side as the bound: sharp takes no size above 16383, and the picture is not enlarged.
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  const t = performance.now();
  const full = await peakRss(() => recognise(photo, { maxSide: Math.max(width, height) }));
  const fullMs = performance.now() - t;
  console.log(
    `full size, not scaled: ${fullMs.toFixed(0)} ms, peak RSS ${mb(full.peak)}, date found ${findNextInspectionDate(full.value.lines) === '2027-03-15' ? 1 : 0}/1` +
      ` → scaling first is ${(fullMs / perPhoto).toFixed(1)}× faster`,
  );
}
