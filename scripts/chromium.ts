import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * Finds the Chromium to drive: CHROMIUM_PATH, else `chromium` (or
 * `chromium-browser`) on PATH. Never a downloaded browser.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points to nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found. Install it (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH.');
}

/** Launch flags that keep Chromium off the network and quiet on this machine. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];
