import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { LinkError } from './types.ts';

// Everything that is not the public internet: loopback, private, shared,
// link-local (cloud metadata), documentation, multicast and reserved ranges.
const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16],
  ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(net, bits, 'ipv4');
// IPv4-mapped addresses (::ffff:a.b.c.d) are checked against the IPv4 rules by BlockList itself.
for (const [net, bits] of [
  ['::', 96], ['100::', 64], ['2001::', 32], ['2001:db8::', 32], ['fc00::', 7], ['fe80::', 10],
  ['fec0::', 10], ['ff00::', 8],
] as const) blocked.addSubnet(net, bits, 'ipv6');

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

function embeddedV4(words: number[], at: number): string {
  return [words[at] >> 8, words[at] & 255, words[at + 1] >> 8, words[at + 1] & 255].join('.');
}

export function isBlockedAddress(raw: string): boolean {
  const address = raw.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  if (blocked.check(address, 'ipv6')) return true;
  const words = hextets(address.toLowerCase());
  // NAT64 (64:ff9b::/96) and 6to4 (2002::/16) carry an IPv4 address inside.
  if (words[0] === 0x64 && words[1] === 0xff9b && words.slice(2, 6).every((w) => w === 0)) {
    return blocked.check(embeddedV4(words, 6), 'ipv4');
  }
  if (words[0] === 0x2002) return blocked.check(embeddedV4(words, 1), 'ipv4');
  return false;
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
