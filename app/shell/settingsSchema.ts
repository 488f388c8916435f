/**
 * Build settings of the app: parsed from Vite's environment once at start-up
 * (and checked again by the build, so a bad deployment value fails early).
 * Kept free of `import.meta` so the build config and tests can use it.
 */
export interface AppSettings {
  /** Full URL of the bootstrap endpoint; "" means the page's own origin + "/app". */
  bootstrapUrl: string;
  /** Origin that serves "/privacy.html" and "/user.html"; "" means the page's origin. */
  webHost: string;
  /** Name under the launcher icon. */
  displayName: string;
  /** Reverse geocoder endpoint; "" means positions get no address. */
  geocoderUrl: string;
  /** Reverse geocoder key, 32 lowercase hex characters, or "". */
  geocoderKey: string;
  /** Lock controller authentication frame, 18 bytes. */
  lockAuthFrame: number[];
  /** The two fixed bytes (7 and 8) of the lock controller's OPEN frame. */
  lockOpenBytes: number[];
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

/** A build setting the build cannot use, in one line: the setting, the value given, and what it takes. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    value: string,
    accepted: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} is not accepted: ${accepted}`);
  }
}

function text(env: SettingsEnv, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function httpUrl(env: SettingsEnv, key: string): string {
  const value = text(env, key);
  if (value === '') return '';
  const accepted = 'an http:// or https:// URL (or nothing)';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(key, value, accepted);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(key, value, accepted);
  return value.replace(/\/+$/, '');
}

function hexBytes(env: SettingsEnv, key: string, length: number): number[] {
  const given = text(env, key);
  const value = given.replace(/[\s:]/g, '');
  if (!new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(value)) {
    throw new SettingsError(key, given, `${length} bytes in hex (${length * 2} hex digits)`);
  }
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i += 2) bytes.push(parseInt(value.slice(i, i + 2), 16));
  return bytes;
}

export function parseSettings(env: SettingsEnv): AppSettings {
  const geocoderKey = text(env, 'VITE_GEOCODER_KEY');
  if (geocoderKey !== '' && !/^[0-9a-f]{32}$/.test(geocoderKey)) {
    throw new SettingsError('VITE_GEOCODER_KEY', geocoderKey, '32 lowercase hex characters (or nothing: no geocoder)');
  }
  return {
    bootstrapUrl: httpUrl(env, 'VITE_BOOTSTRAP_URL'),
    webHost: httpUrl(env, 'VITE_WEB_HOST'),
    displayName: text(env, 'VITE_DISPLAY_NAME') || '特设码',
    geocoderUrl: httpUrl(env, 'VITE_GEOCODER_URL'),
    geocoderKey,
    lockAuthFrame: hexBytes(env, 'VITE_LOCK_AUTH_FRAME', 18),
    lockOpenBytes: hexBytes(env, 'VITE_LOCK_OPEN_BYTES', 2),
  };
}
