/** The phone the speed budget names, for the benchmarks that load the app in Chromium. */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { openPhone } from '../e2e/harness';

/** "Slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (Chromium's network conditions, in bytes a second). */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

/** The CPU of a slow phone: 4× slower than this machine's. */
export const SLOW_CPU = 4;

/** Puts one page of a context on Slow 4G with the CPU `cpuRate`× slower (1: the link alone). */
export async function throttle(context: BrowserContext, page: Page, cpuRate = SLOW_CPU): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return cdp;
}

/** A phone (390×844, touch, no service worker) on Slow 4G with a slow CPU: a fresh context, nothing cached. */
export async function openSlowPhone(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
  cpuRate = SLOW_CPU,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const { context, page } = await openPhone(browser, options);
  return { context, page, cdp: await throttle(context, page, cpuRate) };
}
