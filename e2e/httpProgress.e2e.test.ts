/**
 * The request layer's upload progress in Chromium, against a real local
 * server: `http.post` with `onProgress` reports the bytes as they go and
 * answers exactly what it answers without it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from './harness';

let server: http.Server;
let base: string;
let browser: Browser;
let page: Page;
/**
 * Filled by the server below with the POST bodies it received, in order. The server runs in this
 * process, so a test can compare what the page reported with what arrived.
 */
const received: Array<{ path: string; bytes: number }> = [];

beforeAll(async () => {
  // Builds the request layer in memory. The iife format with a globalName puts its exports on
  // window.layer, where post() finds them.
  const bundle = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../app/services/http.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'layer',
    target: 'es2020',
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    // Replies only once the whole body has been read, so the byte count is final when it is
    // recorded and echoed.
    req.on('end', () => {
      const url = req.url ?? '';
      if (req.method === 'POST') received.push({ path: url, bytes });
      if (url === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>layer</title>');
      if (url === '/http.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      if (url === '/upload')
        return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, msg: '上传成功', bytes }));
      if (url === '/refused')
        return res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 500, msg: '磁盘已满' }));
      if (url === '/html') return res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>');
      // A 307 keeps the method and the body, so a client that followed it would post the photo
      // again to /upload and get a success.
      if (url === '/moved') return res.writeHead(307, { location: '/upload' }).end();
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  page = await browser.newPage();
  // The page has to be on this server before the script is added: a later navigation would discard
  // window.layer. It also makes the posts same-origin and lets a bare /upload resolve here.
  await page.goto(`${base}/`);
  await page.addScriptTag({ url: `${base}/http.js` });
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A post ends with either reply or error; progress keeps what was reported up to then in both
 * cases.
 */
interface Outcome {
  reply?: unknown;
  error?: string;
  progress: Array<[number, number]>;
}

/** Posts a photo of `size` bytes and a text member from the page, with or without a progress callback. */
function post(target: string, size: number, withProgress: boolean): Promise<Outcome> {
  // Functions cannot be passed into the page, so a flag goes in and the callback is made there;
  // the collected pairs come back as plain data.
  return page.evaluate(
    async ({ url, size, withProgress }) => {
      type Layer = { http: { post(url: string, fields: object, options?: object): Promise<unknown> } };
      const { http } = (window as unknown as { layer: Layer }).layer;
      const blob = new Blob([new Uint8Array(size).fill(7)], { type: 'image/jpeg' });
      const progress: Array<[number, number]> = [];
      const fields = { file: { name: '报告.jpg', type: 'image/jpeg', uri: URL.createObjectURL(blob) }, output: 'json' };
      try {
        const reply = await http.post(
          url,
          fields,
          withProgress ? { onProgress: (sent: number, total: number) => progress.push([sent, total]) } : undefined,
        );
        return { reply, progress };
      } catch (error) {
        // Turned into text so that the error's name and message reach the test together, as the
        // redirect test expects.
        return { error: String(error), progress };
      }
    },
    { url: target, size, withProgress },
  );
}

describe('upload progress in the request layer', () => {
  it('reports the bytes sent as they go, up to the whole body, on a slow link', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, hence the division by 8. At 500,000 bytes per second,
    // 1,500,000 bytes take about three seconds, long enough for several reports.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 750_000 / 8,
      uploadThroughput: 4_000_000 / 8,
    });
    try {
      const outcome = await post(`${base}/upload`, 1_500_000, true);
      // The size of the body as it arrived: the photo plus the form's other parts and boundaries,
      // so more than 1,500,000.
      const total = received.at(-1)!.bytes;
      expect(outcome.reply).toEqual({ code: 0, msg: '上传成功', bytes: total });
      expect(outcome.progress.length).toBeGreaterThan(2);
      expect(outcome.progress.every(([, whole]) => whole === total)).toBe(true);
      const sent = outcome.progress.map(([done]) => done);
      // The reports must never go backwards. The copy is needed because sort reorders the array in
      // place, which would make the comparison pass every time.
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      expect(sent.at(-1)).toBe(total);
      // The first report must come part way; a lone report at the end would tell the user nothing.
      expect(sent[0]).toBeLessThan(total);
    } finally {
      // A throughput of -1 lifts the limit. This sits in finally because the later tests use the
      // same page and would stay slow after a failure here.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
  });

  it.each([
    ['a success', '/upload'],
    ['a JSON refusal with an error status', '/refused'],
    ['an HTML error page', '/html'],
    ['an empty host', ''],
  ])('answers %s exactly as without progress', async (_name, target) => {
    // The empty target stands for a URL without a host: /upload is then resolved against the
    // page's own address.
    const url = target === '' ? '/upload' : `${base}${target}`;
    const plain = await post(url, 20_000, false);
    const followed = await post(url, 20_000, true);
    // Only the followed post has reports, so they are blanked before comparing; the reply or the
    // error text must be the same.
    expect({ ...followed, progress: [] }).toEqual(plain);
  });

  it('refuses a reply from where a redirect led, as a failure', async () => {
    const outcome = await post(`${base}/moved`, 20_000, true);
    expect(outcome.error).toBe('TransportError: 服务器要求转到其他地址，已拒绝');
  });
});
