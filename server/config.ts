import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { addressRange } from './lib/network';

export interface ServerConfig {
  /** TCP port; 31043 is where the app looks for its bootstrap endpoint. */
  port: number;
  /** Address to listen on. */
  bindAddress: string;
  /** Base URL the hosts in the bootstrap answer are built from; "" = the address the request came to. */
  publicBaseUrl: string;
  /** Folder holding the database and the uploaded files. */
  dataDir: string;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Built app to serve at "/"; "" serves none. */
  staticDir: string;
  /** How long a request (its header block, its body) may send nothing before its connection is closed (default 30 s). */
  bodyStallMs?: number;
  /** The least a body must bring over every `bodyStallMs` once it has run that long, in bytes per second (default 1024; 0: no such rule). */
  bodyMinBytesPerSecond?: number;
  /** Open connections one client address may hold at once (default 256). */
  maxConnectionsPerClient?: number;
  /** Open connections over all listeners; default and ceiling: what the open-file limit allows (lib/stall). */
  maxConnections?: number;
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
  /** Wrong answers to a name-and-phone check one client may give per company in `guardWindowMs` (default 10). */
  guardMaxFailures?: number;
  /** Wrong answers one client may give over all companies in `guardWindowMs` (default 30). */
  guardClientMaxFailures?: number;
  /** Wrong answers about one company from all clients together in `guardWindowMs` (default 100). */
  guardCompanyMaxFailures?: number;
  /** The window the wrong answers are counted over (default 10 minutes). */
  guardWindowMs?: number;
  /** Origins besides the stand-in's own that may call the services (the app served from elsewhere). */
  corsOrigins?: string[];
  /** Port of the HTTPS listener beside the plain one (phones need a secure context); null: none. */
  httpsPort: number | null;
  /** Certificate and key (PEM files) for HTTPS; "" for both: one made on first start under `dataDir`. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** How much the stand-in logs (default "warn"). */
  logLevel?: LogLevel;
}

export const DEFAULT_BODY_STALL_MS = 30_000;
export const DEFAULT_BODY_MIN_BYTES_PER_SECOND = 1024;
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 256;
export const DEFAULT_GUARD_MAX_FAILURES = 10;
export const DEFAULT_GUARD_CLIENT_MAX_FAILURES = 30;
export const DEFAULT_GUARD_COMPANY_MAX_FAILURES = 100;
export const DEFAULT_GUARD_WINDOW_MS = 10 * 60_000;

/**
 * A setting the stand-in cannot start with. Its message is one line for the
 * person who set it: the setting, the value given, and what it accepts.
 */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    value: string,
    accepted: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} is not accepted: ${accepted}`);
  }
}

function integerSetting(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || !Number.isSafeInteger(n) || n < min || n > max)
    throw new ConfigError(name, value, `a whole number from ${min} to ${max}`);
  return n;
}

function baseUrl(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  const accepted = 'an http:// or https:// URL such as https://tsm.example.cn (or nothing)';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('PUBLIC_BASE_URL', text, accepted);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUBLIC_BASE_URL', text, accepted);
  return text.replace(/\/+$/, '');
}

/** Levels of the stand-in's log (pino's). */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(value: string | undefined): LogLevel {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(text)) throw new ConfigError('LOG_LEVEL', value ?? '', `one of ${LOG_LEVELS.join(', ')}`);
  return text as LogLevel;
}

/** Origins as a browser sends them ("https://host:port"), from a comma-separated list. */
function originList(value: string | undefined): string[] {
  const origins = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const accepted = 'origins only (scheme, host and port, such as https://app.example.cn:8443), comma-separated';
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new ConfigError('CORS_ORIGINS', item, accepted);
      }
      const originOnly = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !originOnly) throw new ConfigError('CORS_ORIGINS', item, accepted);
      return url.origin;
    });
  return [...new Set(origins)];
}

/** The proxies in front, as addresses or CIDR ranges, comma-separated. */
function proxyList(value: string | undefined): string[] {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const refused = items.find((item) => !addressRange(item));
  if (refused !== undefined)
    throw new ConfigError(
      'TRUST_PROXY',
      refused,
      "the proxies' IP addresses or CIDR ranges (such as 127.0.0.1, 10.0.0.0/8 or fd00::/8), comma-separated",
    );
  return items;
}

function httpsPort(value: string | undefined): number | null {
  if ((value ?? '').trim().toLowerCase() === 'off') return null;
  if (value !== undefined && value.trim() !== '' && !/^\s*\d+\s*$/.test(value))
    throw new ConfigError('HTTPS_PORT', value, 'a whole number from 0 to 65535, or off');
  return integerSetting(value, 31044, 'HTTPS_PORT', 0, 65535);
}

function readableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.R_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function certificateFiles(env: NodeJS.ProcessEnv, cwd: string): { tlsCertFile: string; tlsKeyFile: string } {
  const cert = (env.HTTPS_CERT_FILE ?? '').trim();
  const key = (env.HTTPS_KEY_FILE ?? '').trim();
  if (Boolean(cert) !== Boolean(key)) {
    const [setting, value] = cert ? ['HTTPS_KEY_FILE', key] : ['HTTPS_CERT_FILE', cert];
    throw new ConfigError(
      setting,
      value,
      'a PEM file, set together with ' +
        (cert ? 'HTTPS_CERT_FILE' : 'HTTPS_KEY_FILE') +
        ' (or neither, for a certificate made on first start)',
    );
  }
  const files = { tlsCertFile: cert && path.resolve(cwd, cert), tlsKeyFile: key && path.resolve(cwd, key) };
  for (const [setting, file] of [
    ['HTTPS_CERT_FILE', files.tlsCertFile],
    ['HTTPS_KEY_FILE', files.tlsKeyFile],
  ] as const) {
    if (file && !readableFile(file)) throw new ConfigError(setting, file, 'a PEM file this process can read');
  }
  if (files.tlsCertFile) pemPair(files.tlsCertFile, files.tlsKeyFile);
  return files;
}

/** A certificate file and a key file that TLS can use together: both PEM, the key the certificate's. */
function pemPair(certFile: string, keyFile: string): void {
  let cert: crypto.X509Certificate;
  try {
    cert = new crypto.X509Certificate(fs.readFileSync(certFile));
  } catch {
    throw new ConfigError('HTTPS_CERT_FILE', certFile, 'a certificate in PEM form (-----BEGIN CERTIFICATE-----)');
  }
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(fs.readFileSync(keyFile));
  } catch {
    throw new ConfigError('HTTPS_KEY_FILE', keyFile, 'a private key in PEM form (-----BEGIN PRIVATE KEY-----), without a passphrase');
  }
  if (!cert.checkPrivateKey(key))
    throw new ConfigError('HTTPS_KEY_FILE', keyFile, `the private key of the certificate in HTTPS_CERT_FILE (${certFile})`);
}

function bindAddress(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '0.0.0.0';
  if (net.isIP(text) === 0 && text !== 'localhost') {
    throw new ConfigError(
      'BIND_ADDRESS',
      text,
      'an IP address of this machine (0.0.0.0 or :: for all of them, 127.0.0.1 for this machine alone) or localhost',
    );
  }
  return text;
}

/**
 * The data folder: one that is there, or can be made, on a file system that
 * stores files (a kernel interface such as /proc has no room at all) and
 * that this process may write. Nothing is made here.
 */
function dataDir(value: string | undefined, cwd: string): string {
  const given = (value ?? '').trim();
  const dir = path.resolve(cwd, given || 'data');
  let existing = dir;
  while (!fs.existsSync(existing)) existing = path.dirname(existing);
  let usable: boolean;
  try {
    usable = fs.statSync(existing).isDirectory() && fs.statfsSync(existing).blocks > 0;
    if (usable) fs.accessSync(existing, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    usable = false;
  }
  if (!usable)
    throw new ConfigError('DATA_DIR', given || dir, 'a folder on a disk (there already, or to be made) that this user may write');
  return dir;
}

/** The built app to serve: by default dist/, when there; a folder given must hold a build. */
function staticDir(value: string | undefined, cwd: string): string {
  if (value === undefined) return path.resolve(cwd, 'dist');
  const given = value.trim();
  if (given === '') return '';
  const dir = path.resolve(cwd, given);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new ConfigError(
      'STATIC_DIR',
      given,
      'a folder holding a build of the app (its index.html; `npm run build` makes dist/), or nothing for no app',
    );
  }
  return dir;
}

/** Reads the stand-in's settings from its environment. */
export function readServerConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  return {
    port: integerSetting(env.PORT, 31043, 'PORT', 0, 65535),
    bindAddress: bindAddress(env.BIND_ADDRESS),
    publicBaseUrl: baseUrl(env.PUBLIC_BASE_URL),
    dataDir: dataDir(env.DATA_DIR, cwd),
    uploadMaxBytes: integerSetting(env.UPLOAD_MAX_BYTES, 50 * 1024 * 1024, 'UPLOAD_MAX_BYTES', 1024, 1024 * 1024 * 1024),
    staticDir: staticDir(env.STATIC_DIR, cwd),
    httpsPort: httpsPort(env.HTTPS_PORT),
    ...certificateFiles(env, cwd),
    bodyStallMs: integerSetting(env.BODY_STALL_SECONDS, DEFAULT_BODY_STALL_MS / 1000, 'BODY_STALL_SECONDS', 1, 3600) * 1000,
    bodyMinBytesPerSecond: integerSetting(
      env.BODY_MIN_BYTES_PER_SECOND,
      DEFAULT_BODY_MIN_BYTES_PER_SECOND,
      'BODY_MIN_BYTES_PER_SECOND',
      0,
      1024 * 1024 * 1024,
    ),
    maxConnectionsPerClient: integerSetting(
      env.MAX_CONNECTIONS_PER_CLIENT,
      DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
      'MAX_CONNECTIONS_PER_CLIENT',
      1,
      100_000,
    ),
    maxConnections: env.MAX_CONNECTIONS?.trim() ? integerSetting(env.MAX_CONNECTIONS, 0, 'MAX_CONNECTIONS', 1, 1_000_000) : undefined,
    trustProxy: proxyList(env.TRUST_PROXY),
    guardMaxFailures: integerSetting(env.GUARD_MAX_FAILURES, DEFAULT_GUARD_MAX_FAILURES, 'GUARD_MAX_FAILURES', 1, 1_000_000),
    guardClientMaxFailures: integerSetting(
      env.GUARD_CLIENT_MAX_FAILURES,
      DEFAULT_GUARD_CLIENT_MAX_FAILURES,
      'GUARD_CLIENT_MAX_FAILURES',
      1,
      1_000_000,
    ),
    guardCompanyMaxFailures: integerSetting(
      env.GUARD_COMPANY_MAX_FAILURES,
      DEFAULT_GUARD_COMPANY_MAX_FAILURES,
      'GUARD_COMPANY_MAX_FAILURES',
      1,
      1_000_000,
    ),
    guardWindowMs:
      integerSetting(env.GUARD_WINDOW_SECONDS, DEFAULT_GUARD_WINDOW_MS / 1000, 'GUARD_WINDOW_SECONDS', 1, 30 * 24 * 3600) * 1000,
    corsOrigins: originList(env.CORS_ORIGINS),
    logLevel: logLevel(env.LOG_LEVEL),
  };
}
