import net from 'node:net';
import os from 'node:os';

/** The machine's first IPv4 address on a network (not loopback): where a phone on the same network finds it. */
export function networkAddress(): string | undefined {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

/** Every IPv4 address of the machine, loopback included. */
export function allAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((entries) =>
    (entries ?? []).filter((e) => e.family === 'IPv4').map((e) => e.address),
  );
}

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopback(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** Every address of the machine, IPv6 ones included (without their zone), and its host name. */
export function ownHostnames(): string[] {
  const addresses = Object.values(os.networkInterfaces()).flatMap((entries) =>
    (entries ?? []).map((entry) => (entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address)),
  );
  return [...new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase(), ...addresses.map((a) => a.toLowerCase())])];
}

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0].toLowerCase();
  const dotted = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (half: string) => (half === '' ? [] : half.split(':'));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return undefined;
  return groups.map((group) => parseInt(group, 16));
}

/**
 * Who a connection comes from, for counting per client: an IPv4 address as
 * it is (an IPv4-mapped IPv6 one too), an IPv6 address by its /64, since one
 * subscriber is handed a whole /64 and can pick any address in it.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 6).join(',') === '0,0,0,0,0,65535')
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** An address or a CIDR range ("10.0.0.0/8", "fd00::/8") as TRUST_PROXY names a proxy, or undefined when it is not one. */
export function addressRange(text: string): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [address, prefixText, ...rest] = text.trim().split('/');
  const version = net.isIP(address);
  if (rest.length > 0 || version === 0 || address.includes('%')) return undefined;
  const bits = version === 4 ? 32 : 128;
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) return undefined;
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  return prefix <= bits ? { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' } : undefined;
}

/**
 * A test for "this peer is one of these": addresses and ranges as
 * `addressRange` reads them. An IPv4-mapped IPv6 peer matches its IPv4
 * range, as a listener on "::" sees IPv4 clients.
 */
export function addressMatcher(ranges: readonly string[]): (address: string | undefined) => boolean {
  if (ranges.length === 0) return () => false;
  const list = new net.BlockList();
  for (const text of ranges) {
    const range = addressRange(text);
    if (!range) throw new Error(`not an address or range: ${text}`);
    list.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const bare = address?.split('%')[0] ?? '';
    const version = net.isIP(bare);
    return version !== 0 && list.check(bare, version === 4 ? 'ipv4' : 'ipv6');
  };
}
