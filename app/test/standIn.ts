import { afterAll, beforeAll, beforeEach } from 'vitest';

import { startTestServer, type TestServer } from '../../server/test/harness';
import { KeyStorage } from '../shell/storage';

/**
 * For one screen test file: the real stand-in on loopback, started before its
 * tests and closed after them, and a phone that agreed to the privacy policy
 * before each test. `server` is filled in once the stand-in runs.
 */
export function standInPerFile(): { server: TestServer } {
  const env = {} as { server: TestServer };
  beforeAll(async () => {
    env.server = await startTestServer();
  });
  afterAll(() => env.server.close());
  beforeEach(() => {
    localStorage.setItem(KeyStorage.privacyAllow, '1');
  });
  return env;
}
