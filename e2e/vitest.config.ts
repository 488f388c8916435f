import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from 'vitest/config';

// The journeys need the built app: without one, say so alone, before vitest looks for anything.
const build = process.env.E2E_STATIC_DIR || path.resolve(import.meta.dirname, '../dist');
if (!fs.existsSync(path.join(build, 'index.html'))) {
  console.error(`${build} has no build: run \`npm run build\` before the browser journeys (or set E2E_STATIC_DIR to one)`);
  process.exit(1);
}

// Browser journeys: the built app (dist/) served by the real stand-in, driven in Debian's Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname + '/..',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A screen's chunk loading on a loaded CI machine takes longer than the 1 s default.
    expect: { poll: { timeout: 10_000 } },
    // Each worker runs a stand-in and a Chromium, several processes busy at once: half the cores, 2 to 8.
    maxWorkers: Math.min(8, Math.max(2, Math.floor(os.availableParallelism() / 2))),
    // As the unit tests: a journey's own lines (the memory walk's rounds) show when it fails.
    silent: 'passed-only',
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
