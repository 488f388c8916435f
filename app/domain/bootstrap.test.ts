/*
 * Runs replies through `readBootstrap` and then `hostOf`, so a failed, outdated or malformed
 * answer must end as an empty host and not as an exception.
 */
import { describe, expect, it } from 'vitest';

import { hostOf, readBootstrap, REQUIRED_VERSION } from './bootstrap';

/**
 * Wraps a list in a successful reply of the accepted version, leaving the list alone to decide the
 * result; `as never` lets a malformed one past the type check.
 */
const listing = (list: unknown) => ({ code: 0, data: { version: REQUIRED_VERSION, list } as never });

describe('the code service host a bootstrap answer names', () => {
  it.each([
    [
      'the listed host',
      listing([
        { module: 'eq', host: 'http://eq' },
        { module: 'qrcode', host: 'http://q' },
      ]),
      'http://q',
    ],
    [
      'the last of two listings, as the store keeps it',
      listing([
        { module: 'qrcode', host: 'http://a' },
        { module: 'qrcode', host: 'http://b' },
      ]),
      'http://b',
    ],
    ['none when the module is not listed', listing([{ module: 'eq', host: 'http://eq' }]), ''],
    ['none for a failed request', { code: -1, msg: 'x', message: 'x' }, ''],
    ['none for another version', { code: 0, data: { version: 'v0.9', list: [{ module: 'qrcode', host: 'http://q' }] } }, ''],
    ['none for a list that is no list', listing('qrcode'), ''],
  ])('%s', (_name, reply, host) => {
    expect(hostOf(readBootstrap(reply), 'qrcode')).toBe(host);
  });
});
