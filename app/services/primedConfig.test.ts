/*
 * Checks that priming a configuration service sends its request at once and hands that reply to
 * the first caller alone. The stub numbers its replies, so the version names the request behind
 * it.
 */
import { describe, expect, it } from 'vitest';

import { type AppConfig, type ConfigService, primedConfigService } from './ConfigService';
import type { ServiceResult } from './http';

function counting(): ConfigService & { sent: number } {
  const service = {
    sent: 0,
    config(): Promise<ServiceResult<AppConfig>> {
      service.sent += 1;
      return Promise.resolve({ code: 0, data: { version: `v${service.sent}` } });
    },
  };
  return service;
}

describe('the configuration asked for at boot', () => {
  it('is sent at once, answers the first question and is never reused', async () => {
    const service = counting();
    const primed = primedConfigService(service);
    // Already 1 before `config` is called on the primed service.
    expect(service.sent).toBe(1);
    expect((await primed.config()).data?.version).toBe('v1');
    // Still 1: the first answer cost no further request.
    expect(service.sent).toBe(1);
    // "重新尝试" asks the endpoint again.
    expect((await primed.config()).data?.version).toBe('v2');
    expect((await primed.config()).data?.version).toBe('v3');
  });
});
