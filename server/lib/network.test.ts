/*
 * Pins the keys clientKey gives: IPv4 in any spelling becomes dotted text, IPv6 its first four
 * groups, a missing address a fixed word.
 */
import { describe, expect, it } from 'vitest';

import { clientKey } from './network';

describe('the client a connection is counted for', () => {
  // In the written-out row, cb00 splits into bytes 203 and 0, and 7107 into 113 and 7.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['the same, written out', '0:0:0:0:0:ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a compressed one in the same /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['the same with leading zeros and capitals', '2001:0DB8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['one with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['nothing (a socket already gone)', undefined, 'unknown'],
  ])('%s', (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('tells neighbouring /64s apart', () => {
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
  });
});
