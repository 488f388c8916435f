import { describe, expect, it } from 'vitest';

import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors } from './harness';

const env = journey();

describe('requests in the browser', () => {
  it('refuses a service that redirects to another origin: the lookup fails and the other origin gets nothing', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const elsewhere: string[] = [];
    await context.route('http://elsewhere.test/**', (route) => {
      elsewhere.push(route.request().url());
      return route.fulfill({ json: { code: 0, data: { id: 1, qrcodeType: 'eq', useId: 1 } } });
    });
    await page.route('**/svc/qrcode/qrcode/**', (route) =>
      route.fulfill({ status: 302, headers: { location: 'http://elsewhere.test/qrcode', 'access-control-allow-origin': '*' } }),
    );
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await page.getByText('未找到此设备信息').waitFor();
    expect(elsewhere).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('precaches the decoder\'s WebAssembly in the service worker', async () => {
    const worker = await (await fetch(`${env.standIn.url}/sw.js`)).text();
    expect(worker).toMatch(/zxing_reader-[\w-]+\.wasm/);
  });
});
