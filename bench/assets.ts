/** The built app's files as the benchmarks measure them: what the first screen loads, and gzipped sizes. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { FILES_ID } from '../app/firstScreen';
import { firstFiles } from '../scripts/build/shell';

/** The build under test: dist/, or E2E_STATIC_DIR (as the journeys take it). */
export const dist = process.env.E2E_STATIC_DIR ? path.resolve(process.env.E2E_STATIC_DIR) : path.resolve(import.meta.dirname, '../dist');

export function requireBuild(): void {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('run `npm run build` first');
}

/** The scripts and style sheets index.html's loader asks for, without which the first screen is not the app's. */
export function firstScreenAssets(): { js: string[]; css: string[] } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  if (html.includes(`id="${FILES_ID}"`)) {
    const files = firstFiles(html);
    return { js: [...new Set([files.boot, files.index, ...files.preload])], css: files.css };
  }
  // A build from before the loader (E2E_STATIC_DIR, to compare): the page's own tags.
  const attr = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]);
  return {
    js: [...attr(/<script[^>]+src="([^"]+)"/g), ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)],
    css: attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

/** Total gzipped bytes of files given by their path inside dist/. */
export const gzipSize = (files: string[]) =>
  files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length, 0);
