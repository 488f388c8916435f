/**
 * Scanning: (1) QR decoding in Chromium on camera-like frames (blur, low
 * contrast, noise, a small rotation; 640x480 and 1280x720): the share
 * decoded and the median time per frame, zxing-wasm (the scanner's decoder
 * where the browser has no native one) next to jsQR; (2) the time from the
 * tap on "扫一扫" to the detail's rows being visible, on loopback and on a
 * slow mobile link, with every request on the way (chunks and WASM included).
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { FIXED_THRESHOLD, fixedThreshold } from '../app/platform/camera/frames';
import { READER_PASSES } from '../app/platform/camera/readerPasses';
import { qrMatrix, writeQrVideo } from '../e2e/fixtures/qrVideo';
import { launchChromium, openPhone, startStandIn } from '../e2e/harness';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { openSlowPhone } from './phone';
import { median } from './stats';

const root = path.resolve(import.meta.dirname, '..');
const dist = process.env.BENCH_DIST_DIR || path.join(root, 'dist');
const FRAMES_PER_CONDITION = 20;
const DETAIL_RUNS = 12;
/**
 * Base of the URLs that decoderPage answers itself through page.route, so no server has to listen
 * there.
 */
const PAGE = 'http://127.0.0.1:9/bench/';
/** The TypeScript loader names functions through a helper that the page lacks. */
const KEEP_NAMES = 'window.__name = (fn) => fn;';

/**
 * decodeFrames compares these names literally: renaming one here alone would quietly drop its
 * effect from the frames. The position matters too, as it is added to the random seed.
 */
const CONDITIONS = ['blur', 'low contrast', 'noise', 'rotated 10°', 'all four'] as const;
const SIZES = [
  [640, 480],
  [1280, 720],
] as const;

/** A page that only this process serves (every request is answered from here, none leaves the machine). */
async function decoderPage(page: Page): Promise<void> {
  const files: Record<string, [string, string]> = {
    'zxing.js': [require_('zxing-wasm/dist/iife/reader/index.js'), 'text/javascript'],
    'zxing_reader.wasm': [require_('zxing-wasm/dist/reader/zxing_reader.wasm'), 'application/wasm'],
    'jsqr.js': [require_('jsqr/dist/jsQR.js'), 'text/javascript'],
  };
  await page.route(`${PAGE}**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace('/bench/', '');
    const file = files[name];
    if (!file) return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>decode</title>' });
    return route.fulfill({ status: 200, contentType: file[1], body: fs.readFileSync(file[0]) });
  });
  await page.addInitScript(KEEP_NAMES);
  await page.goto(PAGE);
  await page.addScriptTag({ url: `${PAGE}zxing.js` });
  await page.addScriptTag({ url: `${PAGE}jsqr.js` });
  await page.evaluate(async (wasm) => {
    const zxing = (window as unknown as { ZXingWASM: { prepareZXingModule(options: object): Promise<unknown> } }).ZXingWASM;
    await zxing.prepareZXingModule({
      overrides: { locateFile: (file: string) => (file.endsWith('.wasm') ? wasm : file) },
      fireImmediately: true,
    });
  }, `${PAGE}zxing_reader.wasm`);
}

/**
 * Joins a plain file path under node_modules and does no package resolution, so callers name the
 * exact file, and a package's exports map plays no part.
 */
function require_(specifier: string): string {
  return path.join(root, 'node_modules', specifier);
}

interface FrameResult {
  /** The app's passes, one after another until one reads the code. */
  zxing: { ok: boolean; ms: number };
  /** The first pass alone. */
  single: { ok: boolean };
  jsqr: { ok: boolean; ms: number };
  /**
   * The path of a browser that reads QR codes itself: its detector's look,
   * then the same on the frame made black and white in the page
   * (`fixedThreshold`). Chromium on Linux has no such detector, so two
   * stand-ins take its place: zxing's first pass (a local-average
   * binarizer, as detectors use) and jsQR.
   */
  native: { zxing: boolean; jsqr: boolean; jsqrFirst: boolean };
}

/** Renders camera-like frames in the page and decodes each with both libraries. */
function decodeFrames(
  page: Page,
  args: {
    matrix: boolean[][];
    text: string;
    width: number;
    height: number;
    condition: string;
    count: number;
    seed: number;
    passes: readonly object[];
  },
) {
  return page.evaluate(
    async ({ matrix, text, width, height, condition, count, seed, passes, thresholdSource, cut }): Promise<FrameResult[]> => {
      // The app's own function, handed over as its source.
      type Threshold = (cut: number) => <Pixels extends Uint8ClampedArray>(pixels: Pixels) => Pixels;
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const thresholdOf = new Function('FIXED_THRESHOLD', `return ${thresholdSource}`) as Threshold;
      const threshold = thresholdOf(cut);
      type Zxing = { readBarcodes(data: ImageData, options: object): Promise<Array<{ isValid: boolean; text: string }>> };
      type JsQr = (data: Uint8ClampedArray, width: number, height: number, options: object) => { data: string } | null;
      const zxing = (window as unknown as { ZXingWASM: Zxing }).ZXingWASM;
      const jsQR = (window as unknown as { jsQR: JsQr }).jsQR;
      let state = seed;
      const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
      const gauss = () => Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random());
      const all = condition === 'all four';
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const results: FrameResult[] = [];
      for (let i = 0; i < count; i += 1) {
        const [dark, light] = condition === 'low contrast' ? [105, 150] : all ? [80, 170] : [30, 225];
        // Paper under uneven light: a soft gradient behind the label.
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `rgb(${light - 40},${light - 40},${light - 35})`);
        gradient.addColorStop(1, `rgb(${light - 10},${light - 10},${light - 5})`);
        context.filter = 'none';
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        const cells = matrix.length + 8;
        const side = height * (0.32 + random() * 0.18);
        const cell = side / cells;
        const angle =
          all || condition === 'rotated 10°' ? ((random() < 0.5 ? -1 : 1) * 10 * Math.PI) / 180 : ((random() - 0.5) * 2 * Math.PI) / 180;
        context.translate(width / 2 + (random() - 0.5) * width * 0.2, height / 2 + (random() - 0.5) * height * 0.15);
        context.rotate(angle);
        if (all || condition === 'blur') context.filter = `blur(${(height / 480) * (all ? 0.8 + random() * 0.4 : 1 + random() * 0.8)}px)`;
        context.fillStyle = `rgb(${light},${light},${light})`;
        context.fillRect(-side / 2, -side / 2, side, side);
        context.fillStyle = `rgb(${dark},${dark},${dark})`;
        matrix.forEach((row, r) =>
          row.forEach((on, c) => {
            if (on) context.fillRect(-side / 2 + (c + 4) * cell, -side / 2 + (r + 4) * cell, cell + 0.5, cell + 0.5);
          }),
        );
        const frame = context.getImageData(0, 0, width, height);
        if (all || condition === 'noise') {
          const sigma = all ? 10 : 24;
          for (let p = 0; p < frame.data.length; p += 4) {
            const n = gauss() * sigma;
            frame.data[p] += n;
            frame.data[p + 1] += n;
            frame.data[p + 2] += n;
          }
        }
        let started = performance.now();
        let zx: Array<{ isValid: boolean; text: string }> = [];
        let singleOk = false;
        for (const [index, pass] of passes.entries()) {
          zx = (await zxing.readBarcodes(frame, pass)).filter((result) => result.isValid);
          if (index === 0) singleOk = zx.some((result) => result.text === text);
          if (zx.length) break;
        }
        const zxingMs = performance.now() - started;
        started = performance.now();
        const js = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
        const jsqrMs = performance.now() - started;
        const bw = new ImageData(threshold(new Uint8ClampedArray(frame.data)), width, height);
        const nativeZxing = singleOk || (await zxing.readBarcodes(bw, passes[0])).some((result) => result.isValid && result.text === text);
        const jsqrFirst = js?.data === text;
        const nativeJsqr = jsqrFirst || jsQR(bw.data, width, height, { inversionAttempts: 'dontInvert' })?.data === text;
        results.push({
          zxing: { ok: zx.some((result) => result.text === text), ms: zxingMs },
          single: { ok: singleOk },
          jsqr: { ok: jsqrFirst, ms: jsqrMs },
          native: { zxing: nativeZxing, jsqr: nativeJsqr, jsqrFirst },
        });
      }
      return results;
    },
    { ...args, thresholdSource: fixedThreshold.toString(), cut: FIXED_THRESHOLD },
  );
}

async function decoding(): Promise<void> {
  const text = `https://tsm.example.cn/scan?qrcodeId=${DEMO_CODE.vehicleInUse.code}`;
  const matrix = qrMatrix(text);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await decoderPage(page);
    // One untimed frame each, so neither is measured compiling.
    await decodeFrames(page, { matrix, text, width: 640, height: 480, condition: 'blur', count: 1, seed: 1, passes: READER_PASSES });
    console.log(
      `QR decoding in Chromium, ${FRAMES_PER_CONDITION} frames per condition (a label URL, ${matrix.length}x${matrix.length} modules)`,
    );
    console.log(`zxing-wasm: the app's ${READER_PASSES.length} passes until one reads (the first pass alone in brackets)`);
    console.log("native path: a stand-in detector's look, then the frame in black and white (the first look alone in brackets)");
    console.log(
      'frame     condition       zxing-wasm decoded / median   jsQR decoded / median   jsQR÷zxing time   native: zxing 1st pass / jsQR',
    );
    const totals = { zxing: 0, single: 0, jsqr: 0, nativeZxing: 0, nativeJsqr: 0, frames: 0 };
    for (const [width, height] of SIZES) {
      for (const [index, condition] of CONDITIONS.entries()) {
        const results = await decodeFrames(page, {
          matrix,
          text,
          width,
          height,
          condition,
          count: FRAMES_PER_CONDITION,
          seed: 7 + index,
          passes: READER_PASSES,
        });
        const zxOk = results.filter((r) => r.zxing.ok).length;
        const singleOk = results.filter((r) => r.single.ok).length;
        const jsOk = results.filter((r) => r.jsqr.ok).length;
        const nativeZxing = results.filter((r) => r.native.zxing).length;
        const nativeJsqr = results.filter((r) => r.native.jsqr).length;
        totals.nativeZxing += nativeZxing;
        totals.nativeJsqr += nativeJsqr;
        const zxMs = median(results.map((r) => r.zxing.ms));
        const jsMs = median(results.map((r) => r.jsqr.ms));
        totals.zxing += zxOk;
        totals.single += singleOk;
        totals.jsqr += jsOk;
        totals.frames += results.length;
        console.log(
          `${`${width}x${height}`.padEnd(10)}${condition.padEnd(16)}${`${zxOk}/${results.length} (${singleOk})`.padStart(12)} ${zxMs.toFixed(1).padStart(7)} ms` +
            `${`${jsOk}/${results.length}`.padStart(16)} ${jsMs.toFixed(1).padStart(7)} ms${`${(jsMs / zxMs).toFixed(1)}x`.padStart(14)}` +
            `${`${nativeZxing}/${results.length} (${singleOk})`.padStart(16)} / ${nativeJsqr}/${results.length} (${jsOk})`,
        );
      }
    }
    const share = (n: number) => `${((100 * n) / totals.frames).toFixed(0)} %`;
    console.log(
      `decoded overall: zxing-wasm ${totals.zxing}/${totals.frames} (${share(totals.zxing)}; first pass alone ${totals.single}, ${share(totals.single)}), ` +
        `jsQR ${totals.jsqr}/${totals.frames} (${share(totals.jsqr)})`,
    );
    console.log(
      `native path, with its black-and-white second look: zxing's first pass as the detector ${totals.nativeZxing}/${totals.frames} (${share(totals.nativeZxing)}), ` +
        `jsQR as the detector ${totals.nativeJsqr}/${totals.frames} (${share(totals.nativeJsqr)})`,
    );
  } finally {
    await browser.close();
  }
}

interface ScanRun {
  ms: number;
  requests: number;
  /** Of them, the app's own code: scripts, styles, WASM. */
  code: number;
  kilobytes: number;
  sequential: number;
}

/** Longest chain of requests in which each starts only after the one before has ended. */
function chainLength(entries: Array<{ start: number; end: number }>): number {
  const sorted = [...entries].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((entry, i) => {
    depth[i] = 1 + Math.max(0, ...sorted.slice(0, i).map((before, j) => (before.end <= entry.start ? depth[j] : 0)));
  });
  return Math.max(0, ...depth);
}

/**
 * Taps "扫一扫" `runs` times, each in a fresh page on the given link, and
 * measures to the detail's rows being visible, with every request made on
 * the way (service calls, screen chunks, the decoder and its WASM).
 * `dwellMs`: how long the user stays on the home screen before the tap.
 */
async function scanRuns(browser: Browser, url: string, slow: boolean, dwellMs: number): Promise<ScanRun[]> {
  const runs: ScanRun[] = [];
  for (let run = 0; run < DETAIL_RUNS; run += 1) {
    const phone = { permissions: ['camera', 'geolocation'], geolocation: { latitude: 31.0302, longitude: 121.4623 } };
    // The link alone: this CPU, so the figures show what the link costs.
    const { context, page } = slow ? await openSlowPhone(browser, phone, 1) : await openPhone(browser, phone);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await page.addInitScript(KEEP_NAMES);
    await page.goto(url);
    await page.getByRole('button', { name: '扫一扫' }).waitFor();
    await page.waitForTimeout(dwellMs);
    await page.evaluate(() => {
      const w = window as unknown as { tappedAt?: number; rowsAt?: number };
      document.addEventListener('click', () => (w.tappedAt ??= performance.now()), { capture: true });
      // Rows with the record's values in them: the name row holds more than its label.
      new MutationObserver(() => {
        const row = document.querySelector('section[data-route="eq-detail"]:not([hidden]) .adm-list-item');
        if (row && (row.textContent ?? '').trim() !== '名称：' && w.rowsAt === undefined) w.rowsAt = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
    });
    await page.getByRole('button', { name: '扫一扫' }).click();
    await page.waitForFunction(() => (window as unknown as { rowsAt?: number }).rowsAt !== undefined, undefined, { timeout: 60_000 });
    const measured = await page.evaluate(() => {
      const { tappedAt, rowsAt } = window as unknown as { tappedAt: number; rowsAt: number };
      const path = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime >= tappedAt && entry.startTime < rowsAt,
      );
      return {
        ms: rowsAt - tappedAt,
        code: path.filter((entry) => /\.(js|css|wasm)$/.test(new URL(entry.name).pathname)).length,
        bytes: path.reduce((sum, entry) => sum + entry.transferSize, 0),
        entries: path.map((entry) => ({ start: entry.startTime, end: entry.responseEnd })),
      };
    });
    runs.push({
      ms: measured.ms,
      requests: measured.entries.length,
      code: measured.code,
      kilobytes: measured.bytes / 1024,
      sequential: chainLength(measured.entries),
    });
    await context.close();
  }
  return runs;
}

async function scanToRows(): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('scan to rows: skipped, run `npm run build` first');
    return;
  }
  const video = writeQrVideo(DEMO_CODE.vehicleInUse.code);
  const standIn = await startStandIn({ staticDir: dist });
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    console.log(`tap on "扫一扫" to the detail's rows visible, median of ${DETAIL_RUNS} scans of a bound vehicle code (${dist}):`);
    console.log('link          home screen for   to rows     requests (code)   KB moved   longest chain');
    const cases = [
      ['loopback', false, 0],
      ['slow 4G', true, 0],
      ['slow 4G', true, 5_000],
    ] as const;
    for (const [label, slow, dwell] of cases) {
      const runs = await scanRuns(browser, standIn.url, slow, dwell);
      const at = (pick: (run: ScanRun) => number) => median(runs.map(pick));
      console.log(
        `${label.padEnd(14)}${`${dwell / 1000} s`.padStart(8)}${at((r) => r.ms)
          .toFixed(0)
          .padStart(15)} ms` +
          `${String(at((r) => r.requests)).padStart(10)} (${at((r) => r.code)})${at((r) => r.kilobytes)
            .toFixed(0)
            .padStart(14)}${String(at((r) => r.sequential)).padStart(13)}`,
      );
    }
  } finally {
    await browser.close();
    await standIn.close();
    fs.rmSync(path.dirname(video), { recursive: true, force: true });
  }
}

export default async function decode(): Promise<void> {
  // One after the other: run together, the two parts would share the CPU and distort each other's
  // times.
  await decoding();
  await scanToRows();
}
