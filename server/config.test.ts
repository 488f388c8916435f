import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, readServerConfig } from './config';
import { certificateNames, makeCertificate } from './lib/tls';

describe('settings of the guards', () => {
  it('has the documented defaults', () => {
    expect(readServerConfig({})).toMatchObject({
      corsOrigins: [],
      guardMaxFailures: 10,
      guardWindowMs: 600_000,
      bodyStallMs: 30_000,
      bodyMinBytesPerSecond: 1024,
      maxConnectionsPerClient: 256,
      maxConnections: undefined,
      trustProxy: [],
      guardClientMaxFailures: 30,
      guardCompanyMaxFailures: 100,
    });
  });

  it("reads TRUST_PROXY as the proxies' addresses and CIDR ranges, IPv4 and IPv6", () => {
    expect(readServerConfig({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8,::ffff:192.0.2.1' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
      '::ffff:192.0.2.1',
    ]);
  });

  it('reads CORS_ORIGINS as origins the way a browser sends them', () => {
    expect(
      readServerConfig({ CORS_ORIGINS: ' https://App.example.org/ , http://localhost:5173,https://app.example.org' }).corsOrigins,
    ).toEqual(['https://app.example.org', 'http://localhost:5173']);
  });

  it.each([
    ['an origin with a path', { CORS_ORIGINS: 'https://app.example.org/app' }],
    ['something that is not a URL', { CORS_ORIGINS: 'app.example.org' }],
    ['another scheme', { CORS_ORIGINS: 'file:///tmp' }],
    ['no failures allowed at all', { GUARD_MAX_FAILURES: '0' }],
    ['a window that is not a whole number of seconds', { GUARD_WINDOW_SECONDS: '1.5' }],
  ])('refuses %s', (_case, env) => {
    expect(() => readServerConfig(env)).toThrow(ConfigError);
  });
});

describe('a setting the stand-in cannot start with', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-config-'));
  const pem = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const made = makeCertificate(certificateNames([]));
  fs.writeFileSync(pem, made.cert);
  fs.writeFileSync(key, made.key);
  const otherKey = path.join(dir, 'other-key.pem');
  fs.writeFileSync(otherKey, makeCertificate(certificateNames([])).key);
  const file = path.join(dir, 'a-file');
  fs.writeFileSync(file, '');
  it.each<[string, NodeJS.ProcessEnv, string, RegExp]>([
    ['a port that is no number', { PORT: 'abc' }, 'PORT="abc"', /0 to 65535/],
    ['a port out of range', { PORT: '70000' }, 'PORT="70000"', /0 to 65535/],
    ['a port written as a decimal', { PORT: '80.5' }, 'PORT="80.5"', /whole number/],
    ['an HTTPS port that is neither a number nor off', { HTTPS_PORT: 'no' }, 'HTTPS_PORT="no"', /or off/],
    ['an upload cap below a kilobyte', { UPLOAD_MAX_BYTES: '10' }, 'UPLOAD_MAX_BYTES="10"', /1024 to/],
    ['a public base URL of another scheme', { PUBLIC_BASE_URL: 'ftp://x' }, 'PUBLIC_BASE_URL="ftp://x"', /http:\/\/ or https:\/\//],
    ['a public base URL that is no URL', { PUBLIC_BASE_URL: 'tsm.example.cn' }, 'PUBLIC_BASE_URL="tsm.example.cn"', /URL/],
    ['a certificate without its key', { HTTPS_CERT_FILE: pem }, 'HTTPS_KEY_FILE=""', /together with HTTPS_CERT_FILE/],
    ['a key without its certificate', { HTTPS_KEY_FILE: pem }, 'HTTPS_CERT_FILE=""', /together with HTTPS_KEY_FILE/],
    [
      'a certificate file that is not there',
      { HTTPS_CERT_FILE: '/nonexistent/cert.pem', HTTPS_KEY_FILE: pem },
      'HTTPS_CERT_FILE="/nonexistent/cert.pem"',
      /can read/,
    ],
    [
      'an origin with a path',
      { CORS_ORIGINS: 'https://app.example.org/app' },
      'CORS_ORIGINS="https://app.example.org/app"',
      /origins only/,
    ],
    ['a guard allowing no failures', { GUARD_MAX_FAILURES: '0' }, 'GUARD_MAX_FAILURES="0"', /1 to/],
    ['a stall time of no seconds', { BODY_STALL_SECONDS: '0' }, 'BODY_STALL_SECONDS="0"', /1 to 3600/],
    ['a log level pino does not know', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL="loud"', /warn/],
    ['a proxy named by its host name', { TRUST_PROXY: '127.0.0.1,localhost' }, 'TRUST_PROXY="localhost"', /IP addresses or CIDR ranges/],
    ['an IPv4 range wider than its address', { TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY="10.0.0.0/33"', /CIDR/],
    ['an IPv6 range wider than its address', { TRUST_PROXY: 'fd00::/129' }, 'TRUST_PROXY="fd00::/129"', /CIDR/],
    ['a range with no length', { TRUST_PROXY: '10.0.0.0/' }, 'TRUST_PROXY="10.0.0.0/"', /CIDR/],
    ['an address cut short', { TRUST_PROXY: '10.0.0' }, 'TRUST_PROXY="10.0.0"', /CIDR/],
    ['an address with a zone', { TRUST_PROXY: 'fe80::1%eth0' }, 'TRUST_PROXY="fe80::1%eth0"', /CIDR/],
    ['a connection budget of none', { MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS="0"', /1 to/],
    ['a budget across companies of none', { GUARD_CLIENT_MAX_FAILURES: '0' }, 'GUARD_CLIENT_MAX_FAILURES="0"', /1 to/],
    [
      'a ceiling per company that is no number',
      { GUARD_COMPANY_MAX_FAILURES: 'many' },
      'GUARD_COMPANY_MAX_FAILURES="many"',
      /whole number/,
    ],
    ['a certificate file that is no certificate', { HTTPS_CERT_FILE: key, HTTPS_KEY_FILE: key }, `HTTPS_CERT_FILE="${key}"`, /PEM/],
    ['a key file that is no key', { HTTPS_CERT_FILE: pem, HTTPS_KEY_FILE: pem }, `HTTPS_KEY_FILE="${pem}"`, /private key in PEM/],
    [
      "another certificate's key",
      { HTTPS_CERT_FILE: pem, HTTPS_KEY_FILE: otherKey },
      `HTTPS_KEY_FILE="${otherKey}"`,
      /the private key of the certificate/,
    ],
    [
      'a folder below a file as the data folder',
      { DATA_DIR: path.join(file, 'data') },
      `DATA_DIR="${path.join(file, 'data')}"`,
      /folder on a disk/,
    ],
    ['a bind address that is a word', { BIND_ADDRESS: 'banana' }, 'BIND_ADDRESS="banana"', /IP address/],
    ['a folder without a build as the app', { STATIC_DIR: dir }, `STATIC_DIR="${dir}"`, /index\.html/],
  ])('%s is refused in one line naming it, the value and what it accepts', (_case, env, named, accepted) => {
    let error: unknown;
    try {
      readServerConfig(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as ConfigError).message;
    expect(message.startsWith(`${named} is not accepted: `)).toBe(true);
    expect(message).toMatch(accepted);
    expect(message).not.toContain('\n');
  });

  it('takes a certificate with its key, and a log level in any case', () => {
    expect(readServerConfig({ HTTPS_CERT_FILE: pem, HTTPS_KEY_FILE: key, LOG_LEVEL: 'Info' })).toMatchObject({
      tlsCertFile: pem,
      tlsKeyFile: key,
      logLevel: 'info',
    });
  });

  it('takes a data folder still to be made, an IPv6 bind address, and no app', () => {
    const later = path.join(dir, 'not', 'yet');
    expect(readServerConfig({ DATA_DIR: later, BIND_ADDRESS: '::', STATIC_DIR: '' })).toMatchObject({
      dataDir: later,
      bindAddress: '::',
      staticDir: '',
    });
    expect(fs.existsSync(later)).toBe(false);
  });
});
