/*
 * Runs the production install as a service behind the proxies installed on this machine and tests
 * it from outside over TLS. Setup writes a certificate, lays out the install tree, starts a
 * service and a proxy for each one found and records the pair in `sites`, where the tests look it
 * up by proxy name. The services share the tree but have their own data directories and ports. The
 * last test of a proxy's group stops its service, so tests that need the service must come before
 * it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { KeyStorage } from '../app/shell/storage';
import { freePort } from '../bench/ports';
import { certificateNames, makeCertificate } from '../server/lib/tls';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { BUILD_DIR, launchChromium, openPhone, pageErrors, topRoute, visibleTitle } from './harness';
import {
  DEPLOY_DIR,
  deployFile,
  installed,
  listening,
  productionTree,
  PROXIES,
  type Proxy,
  type Service,
  startService,
} from './production';

const FIX = { latitude: 31.0302, longitude: 121.4623 };
/**
 * Made while the module loads, because the tree, certificate and key paths below derive from it;
 * `afterAll` removes the whole directory.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-production-'));
const tree = path.join(tmp, 'opt-tarvik');
const tls = makeCertificate(certificateNames([]));
const cert = path.join(tmp, 'cert.pem');
const key = path.join(tmp, 'key.pem');
/**
 * Read from the deployed settings so that the upload test follows them. Without that line the
 * value is NaN, and building the photo buffer throws.
 */
const UPLOAD_MAX_BYTES = Number(/^UPLOAD_MAX_BYTES=(\d+)$/m.exec(deployFile('tarvik.env'))?.[1]);

interface Site {
  proxy: Proxy;
  origin: string;
  service: Service;
  stopProxy: () => void;
  proxyOutput: () => string;
}

/**
 * Worked out at load time: `skipIf` needs the answer while tests are being collected, before
 * `beforeAll` runs.
 */
const found = PROXIES.filter((proxy) => installed(proxy.name));
// Past the runner's console, which shows a passing file's lines only when it fails: a skip must be seen.
for (const proxy of PROXIES.filter((each) => !found.includes(each))) {
  process.stderr.write(
    `the production journey behind ${proxy.name} is skipped: ${proxy.name} is not installed (Debian: ${proxy.install}); .ci/run installs it\n`,
  );
}
const sites = new Map<string, Site>();
/**
 * Filled as soon as a process is started, so `afterAll` can end it even if a later step of the
 * setup fails.
 */
const stops: (() => void)[] = [];
let browser: Browser;
let buildTime: number;

/** A request over TLS that trusts only the test's certificate. */
function request(url: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}) {
  // An error status resolves like any other reply; a rejection means the request itself failed,
  // for instance on a certificate not accepted.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const sent = https.request(url, { method: options.method ?? 'GET', headers: options.headers, ca: tls.cert }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks).toString() }));
    });
    sent.once('error', reject);
    sent.end(options.body);
  });
}

/** A multipart body with one JPEG-looking file of `size` bytes, as the phone's upload sends it. */
function photoForm(size: number): { body: Buffer; type: string } {
  const boundary = `----tarvik${crypto.randomBytes(8).toString('hex')}`;
  // `size` counts the photo alone, and the body comes out larger by the form's own lines. It must
  // be at least 4, or the JPEG opening bytes do not fit.
  const photo = Buffer.alloc(size, 0x5a);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  // Multipart needs CRLF line ends, and the blank line closes a part's headers. The boundary that
  // ends the body carries two more dashes.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="output"\r\n\r\njson\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function startSite(proxy: Proxy): Promise<Site> {
  const [tlsPort, httpPort, port] = [await freePort(), await freePort(), await freePort()];
  const origin = `https://localhost:${tlsPort}`;
  const dataDir = path.join(tmp, `data-${proxy.name}`);
  fs.mkdirSync(dataDir);
  // Pairs the deployment's paths, public address and port with those of this run, so that several
  // services can run side by side.
  const service = startService({
    '/opt/tarvik': tree,
    '/var/lib/tarvik': dataDir,
    'https://tsm.example.cn': origin,
    '31043': String(port),
  });
  stops.push(() => service.process.kill('SIGKILL'));
  const dir = fs.mkdtempSync(path.join(tmp, `${proxy.name}-`));
  const started = proxy.start({ tlsPort, httpPort, upstreamPort: port, cert, key, dir });
  stops.push(() => started.process.kill('SIGKILL'));
  // Both ports have to accept connections before the site is handed out, or the first request
  // could be refused.
  await Promise.all([listening(port, `the stand-in (${service.output()})`), listening(tlsPort, `${proxy.name} (${started.output()})`)]);
  return { proxy, origin, service, stopProxy: () => started.process.kill('SIGTERM'), proxyOutput: started.output };
}

beforeAll(async () => {
  fs.writeFileSync(cert, tls.cert);
  fs.writeFileSync(key, tls.key);
  productionTree(tree, BUILD_DIR);
  // Taken after the tree is laid out and before a service starts, so a build on start would show
  // as a later time.
  buildTime = fs.statSync(path.join(tree, 'dist', 'index.html')).mtimeMs;
  const started = await Promise.all(found.map(startSite));
  for (const site of started) sites.set(site.proxy.name, site);
  if (found.length > 0) {
    // Chromium's switch takes the base64 SHA-256 of the certificate's DER public key. Certificate
    // errors are then ignored for this key, not for every site.
    const spki = crypto
      .createHash('sha256')
      .update(new crypto.X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64');
    browser = await launchChromium([`--ignore-certificate-errors-spki-list=${spki}`]);
  }
});
// The processes are stopped before the directory they work in is removed.
afterAll(async () => {
  await browser?.close();
  for (const stop of stops) stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the production install', () => {
  it('holds no development package, so nothing can build on start', () => {
    for (const name of ['vite', 'vitest', 'typescript', 'eslint', 'playwright-core'])
      expect(fs.existsSync(path.join(tree, 'node_modules', name))).toBe(false);
    // Also shows that `node_modules` is there at all; with none, the loop above would pass.
    expect(fs.existsSync(path.join(tree, 'node_modules', 'tsx'))).toBe(true);
  });

  it('is shown in docs/deploy.md as the files in deploy/ are', () => {
    const guide = fs.readFileSync(path.join(import.meta.dirname, '..', 'docs', 'deploy.md'), 'utf8');
    // The guide must hold a file's text word for word; trimming leaves out just the blank space at
    // its ends.
    for (const file of fs.readdirSync(DEPLOY_DIR)) expect(guide, `docs/deploy.md shows deploy/${file}`).toContain(deployFile(file).trim());
  });
});

// Goes over `PROXIES`, not `found`, so a proxy that is not installed appears as skipped tests
// instead of vanishing from the report.
describe.each(PROXIES.map((proxy) => [proxy.name, proxy] as const))('the stand-in as a service behind %s', (name, proxy) => {
  const missing = !found.includes(proxy);
  // A function, because `sites` is still empty when this body runs. The cast holds inside tests
  // that `skipIf` lets through.
  const site = () => sites.get(name) as Site;

  it.skipIf(missing)('answers over TLS with the public address: the app, the bootstrap and the health', async () => {
    const { origin } = site();
    const page = await request(`${origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    const bootstrap = JSON.parse((await request(`${origin}/app`)).body) as { data: { list: { host: string }[] } };
    // The hosts must carry the public origin, not the port the service listens on behind the
    // proxy.
    for (const { host } of bootstrap.data.list) expect(host.startsWith(`${origin}/svc/`)).toBe(true);
    const health = await request(`${origin}/health`);
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({ status: 'ok', database: 'ok' });
  });

  it.skipIf(missing)('takes a photo as large as UPLOAD_MAX_BYTES allows', async () => {
    // Leaves 64 KiB for the multipart lines around the photo. With a limit of 1048576 the photo
    // would have 983040 bytes, and that is the `size` the answer must give, not the length of the
    // body.
    const { body, type } = photoForm(UPLOAD_MAX_BYTES - 64 * 1024);
    const answer = await request(`${site().origin}/svc/upload/group1/upload`, {
      method: 'POST',
      headers: { 'content-type': type, 'content-length': String(body.length) },
      body,
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0, size: UPLOAD_MAX_BYTES - 64 * 1024 });
  });

  it.skipIf(missing)('opens a launch URL on a phone: the record, through the proxy, under the page policy', async () => {
    const { context, page } = await openPhone(browser, { geolocation: FIX, permissions: ['geolocation'] });
    // Runs before the page's own scripts, so the app starts with the consent stored. The key goes
    // in as an argument because a function sent to the page cannot see this module's imports.
    await context.addInitScript((consent) => localStorage.setItem(consent, '1'), KeyStorage.privacyAllow);
    await page.goto(`${site().origin}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await expect.poll(() => topRoute(page)).toBe('eq-detail');
    await expect.poll(() => visibleTitle(page).textContent()).toBe('上海浦江物流有限公司');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.skipIf(missing)("hands on the client's own address as X-Forwarded-For, never one the client sent", async () => {
    // The same configuration in front of a server that answers with the headers it was given.
    const echo = http.createServer((incoming, reply) => reply.end(JSON.stringify(incoming.headers)));
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', () => resolve()));
    const [tlsPort, httpPort] = [await freePort(), await freePort()];
    // A second instance with its own ports and directory, so the site's proxy keeps running beside
    // it.
    const started = proxy.start({
      tlsPort,
      httpPort,
      upstreamPort: (echo.address() as { port: number }).port,
      cert,
      key,
      dir: fs.mkdtempSync(path.join(tmp, `${name}-echo-`)),
    });
    try {
      await listening(tlsPort, `${name} (${started.output()})`);
      const headers = JSON.parse(
        (await request(`https://localhost:${tlsPort}/`, { headers: { 'x-forwarded-for': '203.0.113.7' } })).body,
      ) as Record<string, string>;
      // The request comes over loopback, so that address must replace the one sent. The strings
      // are compared whole, so a list with the sent address in front would fail too.
      expect(headers).toMatchObject({ 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'https' });
    } finally {
      // This proxy is not in `stops`, so it has to be ended here, also when an expectation fails.
      started.process.kill('SIGTERM');
      echo.close();
    }
  });

  it.skipIf(missing)("stops on SIGTERM within the unit's stop time, with exit code 0, never having built", async () => {
    const { service } = site();
    // The limit comes from the unit file: `TimeoutStopSec=30s` would give 30, and so 30000 ms
    // below.
    const stopSeconds = Number(/^TimeoutStopSec=(\d+)s$/m.exec(deployFile('tarvik.service'))?.[1]);
    const started = Date.now();
    service.process.kill('SIGTERM');
    // Code 0 means the service ended by itself on the signal; a process killed by a signal has no
    // exit code.
    expect(await service.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(stopSeconds * 1000);
    expect(fs.statSync(path.join(tree, 'dist', 'index.html')).mtimeMs).toBe(buildTime);
    expect(service.output()).toContain('特设码 stand-in services and app');
    site().stopProxy();
  });
});
