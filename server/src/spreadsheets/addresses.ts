import { BlockList, isIP } from 'node:net';

// Addresses a sheet link may never reach: this machine, private networks, link-local (where
// cloud metadata services answer, 169.254.169.254 and fd00:ec2::254 among them), carrier-grade
// NAT, documentation, benchmarking, multicast and reserved ranges. IPv6 forms that embed an IPv4
// address are judged by that address.
const refused = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  refused.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  refused.addSubnet(network, prefix, 'ipv6');
}
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** The IPv4 address inside an IPv6 one (mapped, compatible, NAT64, 6to4), if it carries one. */
function embeddedIpv4(address: string): string | null {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1];
  const groups = expandIpv6(lower);
  if (!groups) return null;
  const v4 = (high: number, low: number) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  const zeros = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0);
  if (zeros(0, 5) && (groups[5] === 0xffff || groups[5] === 0)) return v4(groups[6], groups[7]);
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return v4(groups[6], groups[7]);
  if (groups[0] === 0x2002) return v4(groups[1], groups[2]);
  return null;
}

function expandIpv6(address: string): number[] | null {
  if (address.includes('.')) return null;
  const [head, tail] = address.split('::');
  const part = (text: string | undefined) =>
    text ? text.split(':').map((g) => parseInt(g, 16)) : [];
  const start = part(head);
  const end = tail === undefined ? [] : part(tail);
  const fill = 8 - start.length - end.length;
  if (fill < 0 || (tail === undefined && fill !== 0)) return null;
  const groups = [...start, ...Array<number>(fill).fill(0), ...end];
  return groups.some((g) => Number.isNaN(g)) ? null : groups;
}

/**
 * Whether a sheet link may connect to this address. Loopback is let through only when
 * `allowLoopback` is set, which only tests do (their HTTPS server listens on this machine).
 */
export function isAllowedAddress(address: string, allowLoopback = false): boolean {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(plain);
  if (family === 0) return false;
  if (family === 6) {
    const inner = embeddedIpv4(plain);
    if (inner) return isAllowedAddress(inner, allowLoopback);
  }
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (allowLoopback && loopback.check(plain, type)) return true;
  return !refused.check(plain, type);
}
