import ipaddr from 'ipaddr.js';

export type IpAddress = ipaddr.IPv4 | ipaddr.IPv6;

/**
 * An IP address as a resolver, a URL or a setting gives it: IPv4 in dotted decimal only (the
 * shorthand, octal and hex forms some parsers take are refused, so that what is checked is what
 * a person reads), IPv6 in brackets or not, with a zone id or not. Null for anything else.
 */
export function parseIpAddress(text: string): IpAddress | null {
  const plain = text.replace(/^\[(.*)\]$/, '$1');
  if (ipaddr.IPv4.isValidFourPartDecimal(plain)) return ipaddr.IPv4.parse(plain);
  if (plain.includes(':') && ipaddr.IPv6.isValid(plain) && decimalTail(plain)) {
    return ipaddr.IPv6.parse(plain);
  }
  return null;
}

/** An IPv6 address ending in an IPv4 one (::ffff:192.0.2.1) holds it in dotted decimal too. */
function decimalTail(ipv6: string): boolean {
  const address = ipv6.replace(/%.*$/, '');
  return (
    !address.includes('.') ||
    ipaddr.IPv4.isValidFourPartDecimal(address.slice(address.lastIndexOf(':') + 1))
  );
}

/**
 * Whether `text` is an address, or a network in CIDR form ("10.0.0.0/8", "fd00::/64"), as a
 * setting writes it: no brackets, and no /0 (a "network" of every address there is).
 */
export function isIpAddressOrRange(text: string): boolean {
  if (text.startsWith('[') || /\/0+$/.test(text)) return false;
  if (!text.includes('/')) return parseIpAddress(text) !== null;
  if (ipaddr.IPv4.isValidCIDRFourPartDecimal(text)) return true;
  return text.includes(':') && ipaddr.IPv6.isValidCIDR(text) && decimalTail(text.split('/')[0]);
}
