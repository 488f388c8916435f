import { describe, expect, it } from 'vitest';

import { journey, openPhone, pageErrors, snapshot, visibleTitle } from './harness';

const env = journey();

describe('start-up in the browser', () => {
  it('opens the built app, applies the configuration and shows the home title', async () => {
    const { context, page } = await openPhone(env.browser);
    const bootstrap = page.waitForResponse((response) => new URL(response.url()).pathname === '/app');
    await page.goto(env.standIn.url);
    const reply = (await (await bootstrap).json()) as { data: { version: string } };
    expect(reply.data.version).toBe('v1.4');
    await expect.poll(() => visibleTitle(page).textContent()).toBe('特种设备信息公示');
    await page.getByRole('status').waitFor({ state: 'detached' });
    expect(await page.getByText('请求错误').count()).toBe(0);
    await snapshot(page, 'startup-home');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('shows the request error while the bootstrap fails and recovers with "重新尝试"', async () => {
    const { context, page } = await openPhone(env.browser);
    // The network drops the first bootstrap request; the server is there again for the retry.
    await page.route('**/app', (route) => route.abort('connectionrefused'));
    await page.goto(env.standIn.url);
    await page.getByText('请求错误').waitFor();
    expect(await page.getByText('网络发生错误').isVisible()).toBe(true);
    await snapshot(page, 'startup-error');

    await page.unroute('**/app');
    const bootstrap = page.waitForResponse((response) => new URL(response.url()).pathname === '/app');
    await page.getByRole('button', { name: '重新尝试' }).click();
    expect((await bootstrap).status()).toBe(200);
    await page.getByText('请求错误').waitFor({ state: 'detached' });
    expect(await page.getByText('APP更新').count()).toBe(0);
    await expect.poll(() => visibleTitle(page).textContent()).toBe('特种设备信息公示');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('serves a web app manifest registered as tarvik_client', async () => {
    const manifest = (await (await fetch(`${env.standIn.url}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest.id).toBe('tarvik_client');
    expect(manifest.short_name).toBe('特设码');
  });
});
