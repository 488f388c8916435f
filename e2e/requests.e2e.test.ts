import { describe, expect, it } from 'vitest';

import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors } from './harness';

const env = journey();

describe('requests in the browser', () => {
  it('refuses a service that redirects to another origin: the lookup fails and the other origin gets nothing', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    // The same stand-in under another name is another origin, with a real reply of its own.
    const elsewhere = env.standIn.url.replace('127.0.0.1', 'localhost');
    const reached: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(elsewhere)) reached.push(request.url());
    });
    await page.route('**/svc/qrcode/qrcode/**', (route) =>
      route.fulfill({
        status: 302,
        headers: { location: `${elsewhere}/svc/qrcode/qrcode/${DEMO_CODE.unbound.code}`, 'access-control-allow-origin': '*' },
      }),
    );
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await page.getByText('未找到此设备信息').waitFor();
    // Read only after the not-found message, when the lookup has ended; earlier, an empty list
    // would prove nothing.
    expect(reached).toEqual([]);
    // The redirect names the unbound code, so this text would mean its reply was used.
    expect(await page.getByText('特设码未绑定设备').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("precaches the decoder's WebAssembly in the service worker", async () => {
    const worker = await (await fetch(`${env.standIn.url}/sw.js`)).text();
    expect(worker).toMatch(/zxing_reader-[\w-]+\.wasm/);
  });
});
