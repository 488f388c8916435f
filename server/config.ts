import path from 'node:path';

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
  /** How long a request body may send nothing before its connection is closed (default 30 s). */
  bodyStallMs?: number;
  /** Port of the HTTPS listener beside the plain one (phones need a secure context); null: none. */
  httpsPort: number | null;
  /** Certificate and key (PEM files) for HTTPS; "" for both: one made on first start under `dataDir`. */
  tlsCertFile: string;
  tlsKeyFile: string;
}

export class ConfigError extends Error {}

function integerSetting(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be an integer in ${min}..${max}`);
  return n;
}

function baseUrl(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUBLIC_BASE_URL must be http(s)');
  return text.replace(/\/+$/, '');
}

function httpsPort(value: string | undefined): number | null {
  if ((value ?? '').trim().toLowerCase() === 'off') return null;
  return integerSetting(value, 31044, 'HTTPS_PORT', 0, 65535);
}

function certificateFiles(env: NodeJS.ProcessEnv, cwd: string): { tlsCertFile: string; tlsKeyFile: string } {
  const cert = (env.HTTPS_CERT_FILE ?? '').trim();
  const key = (env.HTTPS_KEY_FILE ?? '').trim();
  if (Boolean(cert) !== Boolean(key)) throw new ConfigError('HTTPS_CERT_FILE and HTTPS_KEY_FILE are set together or not at all');
  return { tlsCertFile: cert && path.resolve(cwd, cert), tlsKeyFile: key && path.resolve(cwd, key) };
}

/** Reads the stand-in's settings from its environment. */
export function readServerConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  return {
    port: integerSetting(env.PORT, 31043, 'PORT', 0, 65535),
    bindAddress: (env.BIND_ADDRESS ?? '').trim() || '0.0.0.0',
    publicBaseUrl: baseUrl(env.PUBLIC_BASE_URL),
    dataDir: path.resolve(cwd, (env.DATA_DIR ?? '').trim() || 'data'),
    uploadMaxBytes: integerSetting(env.UPLOAD_MAX_BYTES, 50 * 1024 * 1024, 'UPLOAD_MAX_BYTES', 1024, 1024 * 1024 * 1024),
    staticDir: env.STATIC_DIR === undefined ? path.resolve(cwd, 'dist') : env.STATIC_DIR.trim() && path.resolve(cwd, env.STATIC_DIR.trim()),
    httpsPort: httpsPort(env.HTTPS_PORT),
    ...certificateFiles(env, cwd),
  };
}
