import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchChromium, openPhone, OUT_DIR, type StandIn, startStandIn } from './harness';
import { type ScreenRow, SCREENS } from './screens';

/**
 * For a file that walks every screen: its own stand-in and Chromium (with the
 * fake camera), started before its tests and stopped after them. The walks
 * live in files of their own, so the runner's workers take them side by side.
 */
export function everyScreenSetup() {
  const env = {} as { standIn: StandIn; browser: Browser };
  beforeAll(async () => {
    [env.standIn, env.browser] = await Promise.all([
      startStandIn(),
      launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
    ]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.standIn?.close();
  });
  return {
    env,
    /** A phone with the camera and a position granted. */
    phone: () =>
      openPhone(env.browser, { permissions: ['camera', 'geolocation'], geolocation: { latitude: 31.0302, longitude: 121.4623 } }),
  };
}

/** Part `part` of `parts` of the screen catalogue, in its order: the walks over every screen take one part per file. */
export function screenPart(part: number, parts: number): readonly ScreenRow[] {
  const size = Math.ceil(SCREENS.length / parts);
  return SCREENS.slice((part - 1) * size, part * size);
}

/** The screens with findings; the whole list is written under e2e/out for a person to read when the check fails. */
export function listFailures<T>(file: string, byScreen: Record<string, T[]>): Record<string, T[]> {
  const failing = Object.fromEntries(Object.entries(byScreen).filter(([, findings]) => findings.length > 0));
  const listing = path.join(OUT_DIR, file);
  fs.rmSync(listing, { force: true });
  if (Object.keys(failing).length > 0) {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    fs.writeFileSync(listing, JSON.stringify(failing, null, 2));
  }
  return failing;
}
