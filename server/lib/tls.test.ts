/*
 * Runs certificate creation, reuse and replacement against real temporary folders, then makes a
 * request over TLS with a freshly made certificate. Within a test, later calls to
 * `loadCertificate` find the files earlier ones left in the same folder, so their order matters.
 * The folders are noted in a shared list, which is emptied after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { startTestServer } from '../test/harness';
import { certificateNames, loadCertificate, makeCertificate } from './tls';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next clean-up starts from
// none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-tls-'));
  dirs.push(dir);
  return dir;
}

describe('the HTTPS certificate', () => {
  it('is made on first start, kept under the data folder, and made again when the network address changes', () => {
    const dataDir = tempDir();
    const first = loadCertificate({ dataDir, certFile: '', keyFile: '', addresses: ['192.168.1.20'] });
    expect(first.made).toBe(true);
    expect(first.certPath).toBe(path.join(dataDir, 'tls', 'cert.pem'));
    expect(new crypto.X509Certificate(first.cert).checkIP('192.168.1.20')).toBe('192.168.1.20');
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(path.join(dataDir, 'tls', 'key.pem')).mode & 0o077).toBe(0);

    const again = loadCertificate({ dataDir, certFile: '', keyFile: '', addresses: ['192.168.1.20'] });
    expect(again).toMatchObject({ made: false, cert: first.cert });

    const moved = loadCertificate({ dataDir, certFile: '', keyFile: '', addresses: ['10.0.0.7'] });
    expect(moved.made).toBe(true);
    expect(new crypto.X509Certificate(moved.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
  });

  it('is made again shortly before it runs out', () => {
    const dataDir = tempDir();
    loadCertificate({ dataDir, certFile: '', keyFile: '', addresses: [] });
    // Of 397 valid days about 2 are left, under the 7 that trigger renewal; with no addresses to
    // check, only the date can decide.
    const later = new Date(Date.now() + 395 * 24 * 3600 * 1000);
    expect(loadCertificate({ dataDir, certFile: '', keyFile: '', addresses: [] }, later)).toMatchObject({ made: true });
  });

  it('is the one given by setting when files are named', () => {
    const dir = tempDir();
    const given = makeCertificate(certificateNames([]));
    fs.writeFileSync(path.join(dir, 'c.pem'), given.cert);
    fs.writeFileSync(path.join(dir, 'k.pem'), given.key);
    const loaded = loadCertificate({
      dataDir: dir,
      certFile: path.join(dir, 'c.pem'),
      keyFile: path.join(dir, 'k.pem'),
      addresses: ['10.1.1.1'],
    });
    expect(loaded).toMatchObject({ made: false, cert: given.cert, key: given.key });
    expect(fs.existsSync(path.join(dir, 'tls'))).toBe(false);
  });
});

describe('the stand-in over HTTPS', () => {
  it('answers on its own certificate and hands out HTTPS hosts to a page opened over HTTPS', async () => {
    const server = await startTestServer();
    const tls = makeCertificate(certificateNames([]));
    const secure = server.createHttpsServer(tls);
    try {
      // Port 0 lets the system pick a free port, known only once listening has begun.
      await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', () => resolve()));
      const { port } = secure.address() as { port: number };
      // Trusting exactly this certificate, as a phone does once its user accepted it.
      const body = await new Promise<string>((resolve, reject) => {
        https
          .get({ host: '127.0.0.1', port, path: '/app', ca: tls.cert }, (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      const hosts = (JSON.parse(body) as { data: { list: Array<{ host: string }> } }).data.list.map((entry) => entry.host);
      // Without this, an empty list would pass the loop unchecked.
      expect(hosts.length).toBeGreaterThan(0);
      for (const host of hosts) expect(host.startsWith(`https://127.0.0.1:${port}/svc/`)).toBe(true);
    } finally {
      await server.close();
    }
    // The test never closes `secure` itself, so this shows that `server.close()` ends it too.
    expect(secure.listening).toBe(false);
  });
});
