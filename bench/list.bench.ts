/**
 * Long lists: 1,000 search rows in the shared list view against the same rows
 * all in the page, in Chromium at 390x844 with the CPU throttled 4x: time to
 * the first rows painted (median of cold loads) and the time between frames
 * while the list scrolls to its end (median and worst).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import react from '@vitejs/plugin-react';
import { build } from 'vite';

import { launchChromium } from '../e2e/harness';
import { median } from './stats';

/**
 * Cold loads made of each kind of list. Only the first of them also counts elements and scrolls,
 * so the frame figures come from a single run.
 */
const RUNS = 5;
/** Pixels scrolled per frame: a brisk fling. */
const STEP = 120;

/**
 * Resolves to a fresh temporary directory holding the built page; the caller has to delete it.
 * With `configFile: false`, only the plugin and target given here shape the bundle.
 */
async function buildPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-list-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve(import.meta.dirname, 'list'),
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

/**
 * Browsers refuse module scripts that lack a JavaScript type, so `.js` has to be listed; unlisted
 * extensions go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((request, response) => {
    // The query is dropped and leading slashes are stripped: `/?list=plain` becomes an empty name
    // and so `index.html`, while `/assets/a.js` becomes `assets/a.js`.
    const name =
      path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '') || 'index.html';
    const file = path.join(dir, name);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // promise resolves from that callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

export default async function list(): Promise<void> {
  const dir = await buildPage();
  const site = await serve(dir);
  const browser = await launchChromium();
  try {
    for (const kind of ['shared', 'plain'] as const) {
      const firsts: number[] = [];
      let frames: number[] = [];
      let nodes = 0;
      for (let run = 0; run < RUNS; run += 1) {
        // A new context starts with an empty cache, which keeps every load cold.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Set before `goto`, so that the first render is slowed as well as the scrolling.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${site.url}?list=${kind}`);
        await page.waitForFunction(() => (window as { firstRows?: number }).firstRows !== undefined);
        // The page counts from when its own script starts, so fetching the bundle is not in this
        // figure.
        firsts.push(await page.evaluate(() => (window as unknown as { firstRows: number }).firstRows));
        if (run === 0) {
          // Counted before scrolling, as the list stands after its first rows.
          nodes = await page.evaluate(() => document.querySelectorAll('*').length);
          // 60,000 px of rows at 120 px a step makes about 500 frames.
          frames = await page.evaluate(
            (step) => (window as unknown as { scrollToEnd: (s: number) => Promise<number[]> }).scrollToEnd(step),
            STEP,
          );
        }
        await context.close();
      }
      const label = kind === 'shared' ? 'shared list (virtualised)' : 'plain list (all rows)    ';
      console.log(
        `${label}  first rows median ${median(firsts).toFixed(0)} ms;  scrolling ${frames.length} frames: median ${median(frames).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms;  ${nodes} elements in the page`,
      );
    }
    console.log(
      `(1,000 rows of 60 px, 390x844, 4x CPU throttling; first rows: ${RUNS} cold loads; scrolling ${STEP} px a frame to the end)`,
    );
  } finally {
    // The browser goes first, dropping its connections to the server; the directory goes last
    // because `serve` reads it on each request.
    await browser.close();
    site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
