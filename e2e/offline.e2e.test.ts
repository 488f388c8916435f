import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  BUILD_DIR,
  launchChromium,
  openPhone,
  pageErrors,
  shownWidth,
  snapshot,
  type StandIn,
  startStandIn,
  storedPicture,
  visibleTitle,
} from './harness';

// A copy of the build the stand-in serves, so a journey can deploy a second build over it.
let buildDir: string;
let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-build-'));
  fs.cpSync(BUILD_DIR, buildDir, { recursive: true });
  [standIn, browser] = await Promise.all([startStandIn({ staticDir: buildDir }), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
});

/** A phone with the service worker on, which agreed to the privacy policy; the app loaded once and under its worker. */
async function installedPhone() {
  // Camera and location are allowed, as a user would allow them, so "扫一扫" opens the scanner whatever the browser does with a prompt.
  const { context, page } = await openPhone(browser, { serviceWorkers: 'allow', permissions: ['camera', 'geolocation'] });
  await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
  await page.goto(standIn.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  await expect.poll(() => visibleTitle(page).textContent()).toBe('特种设备信息公示');
  return { context, page };
}

describe('the installed app', () => {
  it('opens offline with the start-up failure, shows stored pictures from its image cache, and "重新尝试" works back online', async () => {
    const { context, page } = await installedPhone();
    const picture = await storedPicture(standIn.url);
    expect(await shownWidth(page, picture)).toBe(40);
    await expect
      .poll(() => page.evaluate(async (url) => Boolean(await (await caches.open('images_cache')).match(url)), picture))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('请求错误').waitFor();
    expect(await page.getByText('网络发生错误').isVisible()).toBe(true);
    expect(await visibleTitle(page).textContent()).toBe('特种设备信息公示');
    await snapshot(page, 'offline-start');
    expect(await shownWidth(page, picture)).toBe(40);

    await context.setOffline(false);
    const bootstrap = page.waitForResponse((response) => new URL(response.url()).pathname === '/app');
    await page.getByRole('button', { name: '重新尝试' }).click();
    expect((await bootstrap).status()).toBe(200);
    await page.getByText('请求错误').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => visibleTitle(page).textContent()).toBe('扫一扫');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('keeps no picture of another origin, whose reply it cannot read (opaque)', async () => {
    const { context, page } = await installedPhone();
    const picture = await storedPicture(standIn.url);
    // The same stand-in under another name is another origin; an image element asks it without CORS. The
    // app page's policy admits pictures only from the service origins of its deployment, so a page of the
    // worker's scope without that policy shows it, as the app does an upload host of another origin it names.
    const elsewhere = picture.replace('//127.0.0.1:', '//localhost:');
    await page.goto(`${standIn.url}/svc/eq/company/1`);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await shownWidth(page, elsewhere)).toBe(40);
    expect(await shownWidth(page, picture)).toBe(40);
    const kept = (url: string) => page.evaluate(async (u) => Boolean(await (await caches.open('images_cache')).match(u)), url);
    await expect.poll(() => kept(picture)).toBe(true);
    expect(await kept(elsewhere)).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('offers a newly deployed build with the update prompt and runs it on "立即更新"', async () => {
    const { context, page } = await installedPhone();
    // Deploy: a changed service worker script, precompressed as the build leaves it.
    const worker = path.join(buildDir, 'sw.js');
    const changed = `${fs.readFileSync(worker, 'utf8')}\n// deployed ${Date.now()}\n`;
    fs.writeFileSync(worker, changed);
    if (fs.existsSync(`${worker}.gz`)) fs.writeFileSync(`${worker}.gz`, zlib.gzipSync(changed));
    if (fs.existsSync(`${worker}.br`)) fs.writeFileSync(`${worker}.br`, zlib.brotliCompressSync(changed));

    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const prompt = page.locator('.adm-dialog').filter({ hasText: '应用有新的更新' });
    await prompt.getByText('是否立即安装?').waitFor({ timeout: 30_000 });
    expect(await prompt.getByRole('button').allTextContents()).toEqual(['暂不更新', '立即更新']);
    await snapshot(page, 'update-prompt');
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await expect.poll(() => visibleTitle(page).textContent()).toBe('特种设备信息公示');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
