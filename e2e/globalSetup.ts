import fs from 'node:fs';
import path from 'node:path';

import { findChromium } from '../scripts/chromium';

/** Fails early and clearly when the journeys cannot run. */
export default function setup(): void {
  const chromium = findChromium();
  const build = process.env.E2E_STATIC_DIR || path.resolve(import.meta.dirname, '../dist');
  if (!fs.existsSync(path.join(build, 'index.html'))) throw new Error(`${build} has no build: run \`npm run build\` before the browser journeys`);
  process.env.CHROMIUM_PATH = chromium;
}
