import ipaddr from 'ipaddr.js';
import { parseIpAddress, type IpAddress } from '../http/ip-address.ts';

/**
 * The ranges, as ipaddr.js names them, a sheet link may reach: globally routed unicast, and the
 * anycast services routed the same way (AS112, AMT). Everything else (this machine, private
 * networks, link-local where cloud metadata services answer, carrier-grade NAT, documentation,
 * benchmarking, multicast, Teredo, the local-use NAT64 prefix, reserved) is refused.
 */
const REACHABLE = new Set(['unicast', 'as112', 'amt', 'as112v6']);

/** IPv4-compatible addresses (::a.b.c.d, deprecated but still dialled as that IPv4 address). */
const IPV4_COMPATIBLE = ipaddr.IPv6.parseCIDR('::/96');
/** NAT64's well-known prefix; its local-use one (64:ff9b:1::/48) is refused outright. */
const NAT64_WELL_KNOWN = ipaddr.IPv6.parseCIDR('64:ff9b::/96');
const SIX_TO_FOUR = ipaddr.IPv6.parseCIDR('2002::/16');

const ipv4Of = (high: number, low: number) =>
  new ipaddr.IPv4([high >> 8, high & 255, low >> 8, low & 255]);

/**
 * The IPv4 address an IPv6 one stands for (mapped, translated, compatible, NAT64, 6to4): it is
 * where a connection to it ends up, so it is what is judged.
 */
function embeddedIpv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const parts = address.parts;
  const range = address.range();
  if (
    range === 'ipv4Mapped' ||
    range === 'rfc6145' ||
    // :: and ::1 are this machine's own IPv6 addresses, not IPv4 ones.
    (range === 'unicast' && address.match(IPV4_COMPATIBLE)) ||
    address.match(NAT64_WELL_KNOWN)
  ) {
    return ipv4Of(parts[6], parts[7]);
  }
  if (address.match(SIX_TO_FOUR)) return ipv4Of(parts[1], parts[2]);
  return null;
}

/**
 * Whether a sheet link may connect to this address. Loopback is let through only when
 * `allowLoopback` is set, which only tests do (their HTTPS server listens on this machine).
 */
export function isAllowedAddress(text: string, allowLoopback = false): boolean {
  const parsed = parseIpAddress(text);
  if (!parsed) return false;
  const address: IpAddress = (parsed instanceof ipaddr.IPv6 && embeddedIpv4(parsed)) || parsed;
  const range = address.range();
  if (allowLoopback && range === 'loopback') return true;
  return REACHABLE.has(range);
}
