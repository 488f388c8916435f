import fs from 'node:fs';
import path from 'node:path';

import { findChromium } from '../scripts/chromium';

/** Fails early and clearly when the journeys cannot run. */
export default function setup(): void {
  const chromium = findChromium();
  const index = path.resolve(import.meta.dirname, '../dist/index.html');
  if (!fs.existsSync(index)) throw new Error('dist/ is missing: run `npm run build` before the browser journeys');
  process.env.CHROMIUM_PATH = chromium;
}
