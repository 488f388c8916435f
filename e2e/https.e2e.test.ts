import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { certificateNames, makeCertificate } from '../server/lib/tls';
import { DEMO_CODE, DEMO_IDS } from '../server/modules/qrcode/seedData';
import { writeQrVideo } from './fixtures/qrVideo';
import { launchChromium, openPhone, pageErrors, snapshot, type StandIn, startStandIn, visibleTitle } from './harness';

const FIX = { latitude: 31.0302, longitude: 121.4623 };

let standIn: StandIn;
let browser: Browser;
let video: string;
/** The stand-in's HTTPS address, on a certificate it made for itself. */
let secureUrl: string;

beforeAll(async () => {
  video = writeQrVideo(`https://tsm.example.cn/scan?qrcodeId=${DEMO_CODE.vehicleInUse.code}`);
  const tls = makeCertificate(certificateNames([]));
  // What a phone's user does by accepting the certificate once: the browser trusts this one key.
  const spki = crypto
    .createHash('sha256')
    .update(new crypto.X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  standIn = await startStandIn();
  const secure = standIn.createHttpsServer(tls);
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', () => resolve()));
  const address = secure.address();
  secureUrl = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
});

describe('the app over HTTPS', () => {
  it('runs in a secure context under its security policy: service worker, camera scan, location and detail, never calling plain HTTP', async () => {
    const { context, page } = await openPhone(browser, {
      permissions: ['camera', 'geolocation'],
      geolocation: FIX,
      serviceWorkers: 'allow',
    });
    // Both listeners are attached before the first navigation, so requests and console messages of
    // the initial load count too.
    const plain: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('http:')) plain.push(request.url());
    });
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });

    await page.goto(`${secureUrl}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    // The service worker installs and takes over (precaching the build) from the page's own origin.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(`${secureUrl}/sw.js`);

    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => visibleTitle(page).textContent()).toBe('扫一扫');
    await page.locator('section[data-route="eq-detail"]:not([hidden])').waitFor();
    await snapshot(page, 'https-scan-detail');

    const logged = standIn.db
      .prepare('SELECT eq_id, latitude, longitude FROM qrcode_location WHERE qrcode_id = ?')
      .all(DEMO_CODE.vehicleInUse.id);
    // Other rows may exist for this code; one of them must pair the vehicle with exactly the
    // coordinates the browser was given.
    expect(logged).toContainEqual({ eq_id: DEMO_IDS.vehicleInUse, ...FIX });
    expect(plain).toEqual([]);
    expect(blocked).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
