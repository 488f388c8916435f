import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import forge from 'node-forge';

export interface TlsFiles {
  cert: string;
  key: string;
}

/** A browser asked to accept a certificate shows this name. */
const COMMON_NAME = 'Tarvik stand-in (self-signed)';
const VALID_DAYS = 397;
/** Made again this long before it runs out. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** The names a certificate made here is for: loopback, the host name, every address of the machine. */
export function certificateNames(addresses: string[]): { dns: string[]; ips: string[] } {
  return { dns: [...new Set(['localhost', os.hostname()])], ips: [...new Set(['127.0.0.1', '::1', ...addresses])] };
}

/** A self-signed server certificate (RSA 2048, SHA-256) for `names`. The key comes from node:crypto. */
export function makeCertificate(names: { dns: string[]; ips: string[] }, now = new Date()): TlsFiles {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  cert.serialNumber = '01' + crypto.randomBytes(15).toString('hex');
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000);
  const subject = [{ name: 'commonName', value: COMMON_NAME }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))],
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: privateKey };
}

/** Whether a certificate made here still serves: not about to run out and naming every address now in use. */
function stillServes(pem: string, addresses: string[], now: Date): boolean {
  try {
    const cert = new crypto.X509Certificate(pem);
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
    return addresses.every((address) => cert.checkIP(address) !== undefined);
  } catch {
    return false;
  }
}

/**
 * The certificate and key for HTTPS: the files given, or the ones made on an
 * earlier start and kept in `dataDir/tls/`, or new ones made now (again when
 * the machine's addresses changed or they are about to run out).
 */
export function loadCertificate(
  options: { dataDir: string; certFile: string; keyFile: string; addresses: string[] },
  now = new Date(),
): TlsFiles & { made: boolean; certPath: string } {
  if (options.certFile) {
    return {
      cert: fs.readFileSync(options.certFile, 'utf8'),
      key: fs.readFileSync(options.keyFile, 'utf8'),
      made: false,
      certPath: options.certFile,
    };
  }
  const dir = path.join(options.dataDir, 'tls');
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    const kept = { cert: fs.readFileSync(certPath, 'utf8'), key: fs.readFileSync(keyPath, 'utf8') };
    if (stillServes(kept.cert, options.addresses, now)) return { ...kept, made: false, certPath };
  }
  const made = makeCertificate(certificateNames(options.addresses), now);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(keyPath, made.key, { mode: 0o600 });
  fs.writeFileSync(certPath, made.cert);
  return { ...made, made: true, certPath };
}
