/**
 * Runs the benchmarks: every `bench/*.bench.ts` in name order, or those whose
 * name contains one of the words given (`npm run bench -- startup server`).
 * Each prints its own section. Never part of `npm test`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = path.dirname(new URL(import.meta.url).pathname);
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((word) => file.includes(word)))
  .sort();

for (const file of files) {
  const started = Date.now();
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')} ==`);
  const module = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<void> };
  await module.default();
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
