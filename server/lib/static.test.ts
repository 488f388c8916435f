/*
 * Runs a real test server over a small build written to a temporary directory and checks the
 * replies over HTTP: cache rules, compression, the bootstrap answer written into the page at "/",
 * and the security headers. The tests share one directory and one server, so a test that changes a
 * file must put it back. Requests go through fetch where a decoded body will do, and through
 * node:http where the bytes as sent or the Host header matter.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type BuiltPages, compressDir, ORIGINS_FILE, PAGES_FILE } from '../../scripts/build/plugins';
import { startTestServer, type TestServer } from '../test/harness';

// A small build: the page, the agreement pages, a hashed script and a service worker, compressed as the build does it.
const SCRIPT = `console.log(${JSON.stringify('特设码'.repeat(400))});\n`;
// The page's inline script, and a data block beside it, which is never run.
const LOADER = "document.title = '特设码';\n";
const DATA_BLOCK = '<script type="application/json" id="files">{"a":1}</script>';
// Where the stand-in writes the bootstrap answer into the page it serves.
const CONFIG_BLOCK = '<script type="application/json" id="config"></script>';
let dir: string;
let server: TestServer;

// The order matters: every file is in place before compressDir goes over the directory, and the
// server starts last, on the finished build.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The title tells which page was served, since the app and launch pages otherwise hold the same
  // text; the 80 paragraphs give compression something to work on.
  const page = (title: string) => `<!doctype html><title>${title}</title>${'<p>特种设备信息公示</p>'.repeat(80)}`;
  fs.writeFileSync(path.join(dir, 'index.html'), `${page('app')}${DATA_BLOCK}${CONFIG_BLOCK}<script>${LOADER}</script>`);
  fs.writeFileSync(path.join(dir, 'launch.html'), `${page('launch')}${DATA_BLOCK}${CONFIG_BLOCK}<script>${LOADER}</script>`);
  const pages: BuiltPages = { configBlock: CONFIG_BLOCK, launchPage: 'launch.html', launchParam: 'qrcodeId' };
  fs.writeFileSync(path.join(dir, PAGES_FILE), JSON.stringify(pages));
  fs.writeFileSync(path.join(dir, 'privacy.html'), page('privacy'));
  fs.writeFileSync(path.join(dir, 'user.html'), page('user'));
  fs.writeFileSync(path.join(dir, 'sw.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-Xy9.css'), 'a{}');
  // The geocoder's origin given here is the one the connect-src check below expects in the policy.
  fs.writeFileSync(path.join(dir, ORIGINS_FILE), JSON.stringify({ bootstrap: '', geocoder: 'https://geo.example.cn', webHost: '' }));
  compressDir(dir);
  server = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  // The server is closed before the directory it serves from is removed.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * fetch undoes the content encoding itself, so text() is readable whichever encoding was asked
 * for.
 */
const get = (file: string, headers: Record<string, string> = {}) => fetch(`${server.url}${file}`, { headers });

describe('cache rules of the served app', () => {
  // Files whose names stay the same across builds must be revalidated before each reuse. A hashed
  // name goes with its contents, so it may be kept for 31536000 seconds, which is 365 days.
  it.each([
    ['the page', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['an agreement page', '/privacy.html', 'no-cache'],
    ['a hashed script', '/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['a hashed file too small to compress', '/assets/tiny-Xy9.css', 'public, max-age=31536000, immutable'],
  ])('gives %s "%s"', async (_name, file, rule) => {
    const response = await get(file);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(rule);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('gives an uploaded file the immutable rule', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
    form.append('output', 'json');
    const stored = (await (await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body: form })).json()) as {
      path: string;
    };
    // The path comes from the upload's own answer, so the test holds however the server names what
    // it stores.
    const response = await fetch(`${server.host('upload')}${stored.path}?download=0`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it("does not serve the build's own note of origins or the compressed copies by their names", async () => {
    expect((await get(`/${ORIGINS_FILE}`)).status).toBe(404);
    expect((await get('/assets/index-AbC123.js.br')).status).toBe(404);
  });
});

describe('compressed replies', () => {
  // Each row gives the header sent, the encoding expected and how to undo it. In the third, gzip
  // has no q and so counts as 1, which beats br at 0.5. In the last, null stands for a reply
  // without a Content-Encoding header.
  it.each([
    ['br', 'br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip', 'gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
    ['br;q=0.5, gzip', 'gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
    ['identity', null, (bytes: Buffer) => bytes],
  ])('answers Accept-Encoding "%s" with %s and the same script', async (accept, encoding, decode) => {
    // node:http, so the body arrives as sent rather than decoded by the client.
    const { headers, body } = await rawGet('/assets/index-AbC123.js', accept);
    expect(headers['content-encoding'] ?? null).toBe(encoding);
    expect(headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(String(headers.vary).split(/,\s*/)).toContain('Accept-Encoding');
    expect(decode(body).toString()).toBe(SCRIPT);
    // SCRIPT is 3617 bytes: 400 repeats of three characters at 3 bytes each, plus 17 around them.
    // A compressed body must therefore stay under about 1205 bytes.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 3);
  });

  it('keeps the Vary: Origin of a cross-origin request beside Accept-Encoding', async () => {
    const response = await get('/assets/index-AbC123.js', { origin: 'https://other.example.org', 'accept-encoding': 'br' });
    expect(response.status).toBe(200);
    // Both names must be there, in either order, so compression may not overwrite the Vary that
    // the cross-origin handling sets.
    expect(String(response.headers.get('vary')).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Accept-Encoding']));
  });

  it('compresses the page at "/" too', async () => {
    const { headers } = await rawGet('/', 'br, gzip');
    expect(headers['content-encoding']).toBe('br');
    expect(headers['content-type']).toMatch(/^text\/html/);
    expect(String(headers.vary).split(/,\s*/)).toContain('Accept-Encoding');
  });
});

/** The bootstrap answer a page carries, and the page's title. */
async function pageAt(address: string, headers: Record<string, string> = {}) {
  const text = await (await get(address, headers)).text();
  // The pattern stops at the first "<", so the answer is found only if its JSON holds no raw one.
  // A missing block gives null and an empty block an empty string; both end up as a null config.
  const block = /<script type="application\/json" id="config">([^<]*)<\/script>/.exec(text)?.[1] ?? null;
  return {
    title: /<title>([^<]*)<\/title>/.exec(text)?.[1],
    config: block ? (JSON.parse(block) as { url: string; reply: unknown }) : null,
  };
}

describe('the pages at "/"', () => {
  it('carry the answer /app gives the same phone, for the URL that gives it', async () => {
    const bootstrap = await (await get('/app')).json();
    // The answer must be in the page under each encoding, so a compressed copy made at build time,
    // with the block still empty, would fail here.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const { title, config } = await pageAt('/', { 'accept-encoding': encoding });
      expect(title).toBe('app');
      expect(config).toEqual({ url: `${server.url}/app`, reply: bootstrap });
    }
  });

  it.each([
    ['another name of ours', () => `localhost:${new URL(server.url).port}`],
    ['a name that is not ours', () => 'evil.example.org'],
  ])('carry what /app answers a phone that came by %s', async (_name, host) => {
    // rawGet still connects to the test server's address while sending the Host of the row, and
    // both "/" and "/app" are asked under that same Host.
    const answerAt = async (address: string) => (await rawGet(address, 'identity', { host: host() })).body.toString();
    const page = /<script type="application\/json" id="config">([^<]*)<\/script>/.exec(await answerAt('/'))?.[1] ?? '';
    const config = JSON.parse(page) as { url: string; reply: unknown };
    expect(config.reply).toEqual(JSON.parse(await answerAt('/app')));
    // The URL noted in the page must be on the host the answer itself names as appUrl, whichever
    // host that is.
    expect(new URL(config.url).host).toBe(new URL((config.reply as { data: { appUrl: string } }).data.appUrl).host);
    expect(page).not.toContain('evil.example.org');
  });

  it.each([
    ['a launch URL', '/?qrcodeId=TSMEQ20210000000001', 'launch'],
    ['a launch URL among other parameters', '/?from=share&qrcodeId=TSMEQ20210000000001', 'launch'],
    ['an empty code', '/?qrcodeId=', 'app'],
    ['another parameter', '/?from=share', 'app'],
  ])('serve %s the page it needs', async (_name, address, title) => {
    const { title: served, config } = await pageAt(address);
    expect(served).toBe(title);
    // The launch page notes the same plain /app URL as the app page; the query of the launch
    // address is not carried into it.
    expect(config?.url).toBe(`${server.url}/app`);
  });

  it('leave the page by its own name as built, without an answer: the service worker keeps it, and it asks afresh', async () => {
    const response = await get('/index.html');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // Finding the block unchanged shows that nothing was written between its tags.
    expect(await response.text()).toContain(CONFIG_BLOCK);
  });
});

describe('security headers of the pages', () => {
  it('gives the app page a policy that allows what the app uses and forbids framing it', async () => {
    const response = await get('/');
    const policy = response.headers.get('content-security-policy') ?? '';
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem. A missing directive gives undefined, which fails the checks below.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
    // The inline script by its hash, as a browser computes it (the text between the tags, as UTF-8).
    const hash = createHash('sha256').update(Buffer.from(LOADER, 'utf8')).digest('base64');
    // The whole directive is compared, so one hash is all it may hold: the two JSON blocks of the
    // page must add none.
    expect(directive('script-src')).toBe(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
    expect(directive('worker-src')).toContain('blob:');
    expect(directive('img-src')).toEqual(expect.stringContaining('blob:'));
    expect(directive('img-src')).toEqual(expect.stringContaining('data:'));
    expect(directive('media-src')).toContain('blob:');
    expect(directive('connect-src')).toBe("connect-src 'self' blob: data: https://geo.example.cn");
    expect(directive('frame-src')).toBe("frame-src 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it('allows the inline script of a build deployed while the server runs', async () => {
    const page = path.join(dir, 'index.html');
    const before = fs.readFileSync(page);
    const loader = "document.title = '特设码 2';";
    try {
      fs.writeFileSync(page, `<!doctype html><title>app</title><script>${loader}</script>`);
      // Moves the modification time five seconds ahead, so it differs from the first page's even
      // if both were written within one tick of the file system's clock.
      fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
      // Asks for the plain file because only that was rewritten; the compressed copies beside it
      // still hold the earlier page.
      const policy = (await get('/', { 'accept-encoding': 'identity' })).headers.get('content-security-policy') ?? '';
      expect(policy).toContain(`'sha256-${createHash('sha256').update(loader).digest('base64')}'`);
      expect(policy).not.toContain(`'sha256-${createHash('sha256').update(LOADER).digest('base64')}'`);
    } finally {
      // Puts the shared page back even when a check fails, so other tests do not meet the changed
      // script.
      fs.writeFileSync(page, before);
    }
  });

  it.each(['/privacy.html', '/user.html'])("lets only the app's own origin frame %s", async (file) => {
    const response = await get(file);
    // These pages may be framed by the app, whose own policy has frame-src 'self', whereas the app
    // page itself allows no framing at all.
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

/**
 * Resolves once the whole body has arrived, with its bytes still encoded, and rejects when the
 * request fails. Node gives header names in lower case, so callers look them up that way. Headers
 * passed in are spread last and would replace the accept-encoding argument if they named it too.
 */
async function rawGet(
  file: string,
  acceptEncoding: string,
  headers: Record<string, string> = {},
): Promise<{ headers: Record<string, string | undefined>; body: Buffer }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${file}`, { headers: { 'accept-encoding': acceptEncoding, ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers as Record<string, string | undefined>, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}
