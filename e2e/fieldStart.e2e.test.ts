import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors, snapshot, topRoute } from './harness';

const env = journey();

describe('a configuration host that goes away while the page starts', () => {
  it('asks at most 5 times in 10 s, says so, and sets the hosts by itself once the host and the network are back', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const asked: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/app') asked.push(Date.now());
    });
    // The host serves the page and its files, takes the question for the configuration, and stops
    // before it answers: that connection is reset, and every later one is refused (the page's files too).
    let down = false;
    let held: Route | undefined;
    await page.route(`${env.standIn.url}/**`, (route) => {
      if (down) return route.abort('connectionrefused');
      if (!held && new URL(route.request().url()).pathname === '/app') {
        held = route;
        return undefined;
      }
      return route.continue();
    });
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await expect.poll(() => held !== undefined).toBe(true);
    down = true;
    await held!.abort('connectionreset');
    const stopped = Date.now();

    await page.getByText('网络发生错误').waitFor();
    expect(await page.getByText('请求错误').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '重新尝试' }).isVisible()).toBe(true);
    await page.waitForTimeout(10_000 - (Date.now() - stopped));
    // The first question and the app's own tries after it, a few seconds apart.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.length).toBeLessThanOrEqual(5);
    await snapshot(page, 'field-config-host-down');

    // Back: the host, then the network (the phone reports it); nobody taps.
    down = false;
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/app' && response.status() === 200);
    await context.setOffline(true);
    await context.setOffline(false);
    await answered;
    await page.getByText('网络发生错误').waitFor({ state: 'detached' });
    // The hosts are set: the launch URL's code is looked up and its record opens.
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('eq-detail');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
