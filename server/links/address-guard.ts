import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { LinkError } from './types.ts';

// Everything that is not the public internet: loopback, private, shared,
// link-local (cloud metadata), documentation, multicast and reserved ranges.
const blockedV4 = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16],
  ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blockedV4.addSubnet(net, bits, 'ipv4');
// Inside global unicast (2000::/3): protocol assignments such as Teredo,
// benchmarking and ORCHID (2001::/23), and the two documentation prefixes.
const blockedV6 = new BlockList();
for (const [net, bits] of [['2001::', 23], ['2001:db8::', 32], ['3fff::', 20]] as const) blockedV6.addSubnet(net, bits, 'ipv6');

function hextets(address: string): number[] {
  // A trailing dotted quad counts as two hextets.
  const expand = (s: string) =>
    s === ''
      ? []
      : s.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a, b, c, d] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head, tail] = address.split('::');
  if (tail === undefined) return expand(head);
  const left = expand(head);
  const right = expand(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

function embeddedV4Blocked(words: number[], at: number): boolean {
  const v4 = [words[at] >> 8, words[at] & 255, words[at + 1] >> 8, words[at + 1] & 255].join('.');
  return blockedV4.check(v4, 'ipv4');
}

const zeros = (words: number[], from: number, to: number) => words.slice(from, to).every((w) => w === 0);

// IPv6 is judged by allowing, not by listing what to refuse: only global
// unicast is public, plus the two forms that reach an IPv4 address directly.
function isBlockedV6(address: string): boolean {
  const words = hextets(address.toLowerCase());
  // ::ffff:a.b.c.d (IPv4-mapped) is a plain IPv4 connection.
  if (zeros(words, 0, 5) && words[5] === 0xffff) return embeddedV4Blocked(words, 6);
  // 64:ff9b::/96, the well-known NAT64 prefix, is translated to the IPv4 address it carries.
  if (words[0] === 0x64 && words[1] === 0xff9b && zeros(words, 2, 6)) return embeddedV4Blocked(words, 6);
  // Outside 2000::/3 lie ::/8 (IPv4-compatible, SIIT ::ffff:0:a.b.c.d), local
  // NAT64 64:ff9b:1::/48, SRv6 5f00::/16, unique local, link-local, multicast and reserved space.
  if ((words[0] & 0xe000) !== 0x2000) return true;
  // 6to4 (2002::/16) relays to the IPv4 address it carries.
  if (words[0] === 0x2002) return embeddedV4Blocked(words, 1);
  return blockedV6.check(address, 'ipv6');
}

export function isBlockedAddress(raw: string): boolean {
  const address = raw.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(address);
  if (family === 4) return blockedV4.check(address, 'ipv4');
  if (family !== 6) return true;
  return isBlockedV6(address);
}

export type ResolveAll = (hostname: string) => Promise<{ address: string; family: number }[]>;

export const systemResolveAll: ResolveAll = (hostname) => dnsLookup(hostname, { all: true });

// Used as the socket's own lookup, so the address checked is the address
// connected to (no second resolution an attacker's DNS could answer differently).
export function guardedLookup(resolveAll: ResolveAll): LookupFunction {
  return (hostname, options, callback) => {
    resolveAll(hostname).then(
      (found) => {
        const usable = found.filter((a) => !options.family || a.family === options.family);
        if (usable.length === 0) return callback(new LinkError(`${hostname} did not resolve`), '', 0);
        if (usable.some((a) => isBlockedAddress(a.address))) {
          return callback(new LinkError(`${hostname} points to a private or local address`), '', 0);
        }
        if (options.all) return (callback as unknown as (e: null, a: typeof usable) => void)(null, usable);
        callback(null, usable[0].address, usable[0].family);
      },
      (error: Error) => callback(error as NodeJS.ErrnoException, '', 0),
    );
  };
}
