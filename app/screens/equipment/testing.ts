import { afterAll, beforeAll, beforeEach } from 'vitest';

import { KeyStorage } from '../../shell/storage';
import { type ScanServer, startScanServer } from '../../test/scanServer';

/**
 * For one test file: the real stand-in behind a recording proxy (whose gates
 * hold replies back), with the privacy policy agreed to and the recorded
 * requests forgotten before each test. The members are filled in once it runs.
 */
export function recordedDetailServer(): { stand: ScanServer } {
  const env = {} as { stand: ScanServer };
  beforeAll(async () => {
    env.stand = await startScanServer();
  });
  afterAll(() => env.stand.close());
  beforeEach(() => {
    localStorage.setItem(KeyStorage.privacyAllow, '1');
    env.stand.proxy.requests.length = 0;
  });
  return env;
}
