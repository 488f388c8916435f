/*
 * Checks how peer addresses are read: `clientKey` must give one key to all spellings of a client,
 * and `addressMatcher` must recognise listed proxies however the address is written. Both are
 * called directly, without opening a connection.
 */
import { describe, expect, it } from 'vitest';

import { addressMatcher, clientKey } from './network';

describe('the client a connection is counted for', () => {
  // In the written-out mapped case, cb00 splits into 203 and 0, and 7107 into 113 and 7. IPv6 keys
  // keep four groups without leading zeros, and zeros among them are not shortened.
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

describe('the proxies a peer is believed to be', () => {
  const isProxy = addressMatcher(['127.0.0.1', '10.1.0.0/16', 'fd00::/8', '2001:db8::7']);

  it.each([
    ['a listed address', '127.0.0.1', true],
    ['another loopback address', '127.0.0.2', false],
    ['an address in a listed range', '10.1.200.3', true],
    ['the next range', '10.2.0.1', false],
    ['an IPv4-mapped address in a listed range, as a listener on "::" sees it', '::ffff:10.1.0.9', true],
    ['an IPv6 address in a listed range', 'fd12:3456::1', true],
    ['a listed IPv6 address written out', '2001:0db8:0:0:0:0:0:0007', true],
    ['its neighbour', '2001:db8::8', false],
    ['an address with a zone', 'fd00::1%eth0', true],
    ['no address (a socket already gone)', undefined, false],
    ['something that is no address', 'unknown', false],
  ])('%s', (_case, address, trusted) => {
    expect(isProxy(address)).toBe(trusted);
  });

  // An empty list must mean no proxy, not every peer.
  it('believes no one when none is listed', () => {
    expect(addressMatcher([])('127.0.0.1')).toBe(false);
  });
});
