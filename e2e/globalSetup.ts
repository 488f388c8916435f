import { findChromium } from '../scripts/chromium';

/** Fails early and clearly when the journeys cannot run (the build is checked by the config). */
export default function setup(): void {
  const chromium = findChromium();
  process.env.CHROMIUM_PATH = chromium;
}
