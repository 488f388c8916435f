import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type LaunchOptions, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect } from 'vitest';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { buildServer, type BuiltServer } from '../server/app';
import type { ServerConfig } from '../server/config';

const root = path.resolve(import.meta.dirname, '..');
export const OUT_DIR = path.join(root, 'e2e', 'out');

export interface StandIn extends BuiltServer {
  url: string;
  close(): Promise<void>;
}

/** The build the journeys run against: dist/, or E2E_STATIC_DIR. */
export const BUILD_DIR = process.env.E2E_STATIC_DIR || path.join(root, 'dist');

/** The real stand-in on a free loopback port, serving the built app, over a fresh seeded database. */
export async function startStandIn(overrides: Partial<ServerConfig> = {}): Promise<StandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-e2e-'));
  const built = await buildServer({
    port: 0,
    bindAddress: '127.0.0.1',
    publicBaseUrl: '',
    dataDir,
    uploadMaxBytes: 20 * 1024 * 1024,
    staticDir: BUILD_DIR,
    httpsPort: null,
    tlsCertFile: '',
    tlsKeyFile: '',
    ...overrides,
  });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...built,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs], ...options });
}

/**
 * A phone-sized page (390x844, touch, zh-CN) in the district's time zone, whatever zone runs the
 * stand-in. Service workers stay off so journeys do not share caches.
 */
export async function openPhone(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  uncaught.set(page, errors);
  return { context, page };
}

const uncaught = new WeakMap<Page, string[]>();

/** Errors the page threw and nobody caught, since it opened. */
export function pageErrors(page: Page): string[] {
  return uncaught.get(page) ?? [];
}

/** Saves a screenshot under e2e/out/ for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  // Let dialogs finish their entrance so the picture shows what a person sees.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`) });
}

/** The screen on top of the stack (the others stay in the page, hidden). */
/** Stores a small picture (40 × 30) on the stand-in's upload host, as no record names it yet; answers its display URL. */
export async function storedPicture(standInUrl: string): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c03030' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'check.png');
  const reply = (await (await fetch(`${standInUrl}/svc/upload/group1/upload`, { method: 'POST', body: form })).json()) as { path: string };
  return `${standInUrl}/svc/upload${reply.path}?download=0`;
}

/** Shows the picture as the screens do, in an image element; answers its width, or 0 when it could not be loaded. */
export const shownWidth = (page: Page, url: string) =>
  page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    return image.decode().then(
      () => image.naturalWidth,
      () => 0,
    );
  }, url);

export const topScreen = (page: Page) => page.locator('section[data-route]:not([hidden])');
export const topRoute = (page: Page) => topScreen(page).getAttribute('data-route');

/** Opens a launch URL of bound equipment, then its company's hub from the detail's company bar. */
export async function launchToHub(page: Page, launchUrl: string): Promise<void> {
  await page.goto(launchUrl);
  await expect.poll(() => topRoute(page)).toBe('eq-detail');
  await topScreen(page)
    .getByRole('button', { name: /有限公司/ })
    .first()
    .click();
  await expect.poll(() => topRoute(page)).toBe('detail');
}

/**
 * Fills in and confirms the open responsible-person dialog (found by its
 * fields, whatever its title says) with a person of the demo district.
 */
export async function confirmResponsiblePerson(page: Page, person: { name: string; phone: string }): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('textbox', { name: '负责人姓名' }) });
  await dialog.getByRole('textbox', { name: '负责人姓名' }).fill(person.name);
  await dialog.getByRole('textbox', { name: '负责人手机号' }).fill(person.phone);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** The title in the header of the screen on top. */
/** Taps `button` in the "提示" alert that says `text`. */
export async function answerAlert(page: Page, text: string, button = '确定'): Promise<void> {
  await page.getByRole('dialog', { name: '提示' }).filter({ hasText: text }).getByRole('button', { name: button }).click();
}

export function visibleTitle(page: Page) {
  return topScreen(page).locator('h1');
}

export interface Journey {
  standIn: StandIn;
  browser: Browser;
}

/**
 * For one journey file: a stand-in serving the build and a Chromium, started
 * before the tests and closed after them. The members are filled in once it runs.
 */
export function journey(): Journey {
  const env = {} as Journey;
  beforeAll(async () => {
    [env.standIn, env.browser] = await Promise.all([startStandIn(), launchChromium()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.standIn?.close();
  });
  return env;
}
