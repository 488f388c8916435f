import { describe, expect, it } from 'vitest';

import { ConfigError, readServerConfig } from './config';

describe('settings of the guards', () => {
  it('has the documented defaults', () => {
    expect(readServerConfig({})).toMatchObject({
      corsOrigins: [],
      guardMaxFailures: 10,
      guardWindowMs: 600_000,
      bodyStallMs: 30_000,
      bodyMinBytesPerSecond: 1024,
      maxConnectionsPerClient: 32,
    });
  });

  it('reads CORS_ORIGINS as origins the way a browser sends them', () => {
    expect(readServerConfig({ CORS_ORIGINS: ' https://App.example.org/ , http://localhost:5173,https://app.example.org' }).corsOrigins).toEqual([
      'https://app.example.org',
      'http://localhost:5173',
    ]);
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
