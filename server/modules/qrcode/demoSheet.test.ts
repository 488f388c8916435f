/*
 * Checks the demo code page as a browser or phone would meet it: the HTML is fetched over HTTP and
 * its QR pictures are rendered and decoded again. Most tests read the one page fetched in setup;
 * those about headers fetch it anew because they need the response. The tests that need another
 * configuration start a server of their own. The last suite leaves the page aside and asks the
 * code and equipment hosts what each seeded code resolves to.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { networkAddress } from '../../lib/network';
import { startTestServer, type TestServer } from '../../test/harness';
import { DEMO_WORKERS } from '../license/public';
import { DEMO_CODE, DEMO_CODES, DEMO_EQ, DEMO_PERSONS } from './seedData';

let server: TestServer;
let page: string;
beforeAll(async () => {
  server = await startTestServer();
  page = await (await fetch(`${server.url}/demo/codes`)).text();
});
afterAll(() => server.close());

/**
 * Draws the SVG as 400 by 400 pixels and reads the QR code from them. Flattening gives transparent
 * areas a white ground but drops the alpha channel, and jsQR expects four bytes a pixel, so alpha
 * is added back: 400 × 400 × 4 = 640,000 bytes. A picture that cannot be read gives undefined,
 * which then fails the comparison.
 */
async function decode(svg: string): Promise<string | undefined> {
  const { data, info } = await sharp(Buffer.from(svg))
    .resize(400, 400)
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

describe('demo code sheet', () => {
  it('shows every seeded code as text and as the launch URL, each with a QR image that reads back', async () => {
    // The lazy match ends at the nearest closing tag; a greedy one would take all the pictures as
    // a single match.
    const svgs = page.match(/<svg[\s\S]*?<\/svg>/g) ?? [];
    // Two pictures a code, its text and its launch URL: 15 seeded codes make 30.
    expect(svgs).toHaveLength(DEMO_CODES.length * 2);
    const decoded = await Promise.all(svgs.map(decode));
    // Opened on this machine, the sheet points a phone at the machine's network address instead of loopback.
    const reachable = server.url.replace('127.0.0.1', networkAddress() ?? '127.0.0.1');
    // Order matters: each card shows the text first and the URL second, and Promise.all keeps the
    // order of the pictures.
    const expected = DEMO_CODES.flatMap(({ code }) => [code, `${reachable}/?qrcodeId=${code}`]);
    expect(decoded).toEqual(expected);
    for (const text of expected) expect(page).toContain(text);
  });

  it('links each launch URL to the origin it was opened from, for a browser on this machine', () => {
    // The page escapes its attribute values, so `&amp;` is turned back before comparing addresses.
    const links = [...page.matchAll(/<a href="([^"]+)">在此打开<\/a>/g)].map((match) => match[1].replace(/&amp;/g, '&'));
    expect(links).toEqual(DEMO_CODES.map(({ code }) => `${server.url}/?qrcodeId=${code}`));
  });

  it('names the people to type into the company dialogs, with their phones', () => {
    // Matching the adjacent cells together ties each phone to its own person; separate searches
    // would miss a swapped pair.
    for (const person of DEMO_PERSONS) expect(page).toContain(`<td>${person.name}</td><td><code>${person.phone}</code></td>`);
    for (const worker of DEMO_WORKERS) expect(page).toContain(`<td>${worker.name}</td><td><code>${worker.phone}</code></td>`);
  });

  it('says why the gas installation has no equipment code', () => {
    // Equipment 8 is reached through the gas code ending in 0001, so no seeded code may end in
    // 0008.
    expect(DEMO_CODES.some(({ code }) => code.endsWith('0008'))).toBe(false);
    expect(page).toContain('表中没有 TSMEQ00000000000008');
  });

  it('loads nothing from elsewhere', async () => {
    const response = await fetch(`${server.url}/demo/codes`);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page).not.toMatch(/<script|<link|src="http/i);
  });

  it('is framed by no page and is taken as the HTML it says it is', async () => {
    const response = await fetch(`${server.url}/demo/codes`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it.each([
    [DEMO_CODE.vehicleInUse.code, DEMO_EQ[0].eq_name],
    [DEMO_CODE.unbound.code, '未绑定设备'],
    [DEMO_CODE.clockWithCompany.code, '智能锁柜 1 号'],
    [DEMO_CODE.clockUnbound.code, '此设备暂未开放使用'],
    [DEMO_CODE.gas.code, '燃气码'],
  ])('labels %s with what it leads to (%s)', (code, label) => {
    // Each chunk after a split holds one card. The launch URL also stands in a `code` element, but
    // behind its origin, so the exact match finds only the card's own code text. With no such card
    // the result is undefined and the expectation fails.
    const card = page.split('<section').find((section) => section.includes(`<code>${code}</code>`));
    expect(card).toContain(label);
  });

  it('points the launch URLs at the HTTPS port when the stand-in listens on HTTPS', async () => {
    // The port is part of the configuration given at start, so the shared server cannot serve
    // here. The finally block closes this one even when the expectation fails.
    const other = await startTestServer({ httpsPort: 31044 });
    try {
      const text = await (await fetch(`${other.url}/demo/codes`)).text();
      expect(text).toContain(`https://${networkAddress() ?? '127.0.0.1'}:31044/?qrcodeId=${DEMO_CODE.unbound.code}`);
    } finally {
      await other.close();
    }
  });

  it('builds the launch URLs from a configured public base', async () => {
    const other = await startTestServer({ publicBaseUrl: 'https://tsm.example.org' });
    try {
      const text = await (await fetch(`${other.url}/demo/codes`)).text();
      // The configured base is used as it stands, with neither the machine's address nor the test
      // server's port in the URL.
      expect(text).toContain(`https://tsm.example.org/?qrcodeId=${DEMO_CODE.unbound.code}`);
    } finally {
      await other.close();
    }
  });
});

describe('seeded codes', () => {
  // Equipment types a bound `eq` code may lead to; gas pipelines are absent because they are
  // reached by a `gas` code.
  const routed = ['场（厂）内专用机动车辆', '场（厂）内机动车辆', '压力管道', '大型游乐设施'];

  it.each(DEMO_CODES.map((row) => [row.code, row] as const))(
    '%s is 19 characters and resolves to what it is bound to',
    async (_code, row) => {
      // Five letters of prefix and 14 padded digits, as in TSMEQ00000000000001.
      expect(row.code).toHaveLength(19);
      const reply = (await (await fetch(`${server.host('qrcode')}/qrcode/${row.code}`)).json()) as { code: number; data: unknown };
      expect(reply).toMatchObject({ code: 0, data: { id: row.id, qrcodeType: row.qrcodeType, useId: row.useId } });
      // A cabinet's id is not an equipment id and 0 means unbound, so neither has an equipment
      // record to compare.
      if (row.qrcodeType === 'clock' || row.useId === 0) return;
      const eq = (await (await fetch(`${server.host('eq')}/eq/${row.useId}`)).json()) as { data: { eq_type: string } };
      if (row.qrcodeType === 'gas') expect(eq.data.eq_type).toBe('燃气管道');
      else expect(routed).toContain(eq.data.eq_type);
    },
  );
});
