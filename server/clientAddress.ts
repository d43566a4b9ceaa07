/**
 * Who a request is counted against. Behind a proxy every connection comes from the proxy, so the
 * client is read from X-Forwarded-For, but only when the connection comes from a listed proxy, and
 * only as far back as the hops stay trusted: the right-most hop no trusted proxy vouches for is the
 * client, as nginx's realip module reads it. Anything left of that is the client's own say.
 */
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

export type Address = ipaddr.IPv4 | ipaddr.IPv6;
export type TrustedRanges = [Address, number][];

/**
 * One address, strictly written (no "127.1" or hex forms); IPv4-mapped IPv6 is taken as the IPv4.
 */
export function parseAddress(text: string): Address | undefined {
  if (isIP(text) === 0) return undefined;
  const address = ipaddr.parse(text);
  if (address instanceof ipaddr.IPv6) {
    const v6 = address;
    if (v6.isIPv4MappedAddress()) return v6.toIPv4Address();
    v6.zoneId = undefined;
  }
  return address;
}

/**
 * An address or a CIDR range, e.g. "10.0.0.1", "10.0.0.0/8", "fd00::/8".
 */
function parseRange(text: string): [Address, number] | undefined {
  const slash = text.indexOf('/');
  const address = parseAddress(slash < 0 ? text : text.slice(0, slash));
  if (!address) return undefined;
  const full = address.kind() === 'ipv4' ? 32 : 128;
  if (slash < 0) return [address, full];
  const bitsText = text.slice(slash + 1);
  let bits = /^\d{1,3}$/.test(bitsText) ? Number(bitsText) : NaN;
  // "::ffff:10.0.0.0/104" was parsed as IPv4 above: its prefix counts within the IPv4 part.
  if (address.kind() === 'ipv4' && isIP(text.slice(0, slash)) === 6) bits -= 96;
  if (!(bits >= 0 && bits <= full)) return undefined;
  return [address, bits];
}

/**
 * The TRUSTED_PROXIES list: addresses and CIDR ranges separated by commas or spaces.
 */
export function parseTrustedProxies(
  text: string | undefined,
): { ranges: TrustedRanges } | { bad: string } {
  const ranges: TrustedRanges = [];
  for (const entry of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    const range = parseRange(entry);
    if (!range) return { bad: entry };
    ranges.push(range);
  }
  return { ranges };
}

export function isTrusted(address: Address, trusted: TrustedRanges): boolean {
  return trusted.some(
    ([range, bits]) => range.kind() === address.kind() && address.match(range, bits),
  );
}

/**
 * One hop of X-Forwarded-For; some proxies add a port ("203.0.113.7:5123", "[2001:db8::7]:443").
 */
function parseHop(text: string): Address | undefined {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return parseAddress(bracketed[1] ?? '');
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text);
  return parseAddress(withPort ? (withPort[1] ?? '') : text);
}

/**
 * The client's address: the peer's, unless the peer is a trusted proxy; then the right-most hop of
 * X-Forwarded-For that is not itself trusted. A hop that is not an address ends the walk at the
 * hop that passed it on.
 * `peer` is the connection's remote address, `forwardedFor` X-Forwarded-For (several headers
 * joined with commas); undefined only when the peer itself is unknown.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trusted: TrustedRanges,
): Address | undefined {
  let address = peer === undefined ? undefined : parseAddress(peer);
  if (!address || !isTrusted(address, trusted) || !forwardedFor) return address;
  const hops = forwardedFor
    .split(',')
    .map((hop) => hop.trim())
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = parseHop(hops[i] ?? '');
    if (!hop) break;
    address = hop;
    if (!isTrusted(hop, trusted)) break;
  }
  return address;
}

/**
 * The name a client is counted under: an IPv4 address, or the /64 an IPv6 address belongs to (one
 * subscriber usually holds a whole /64, and would otherwise have 2^64 addresses to rotate through).
 */
export function countingKey(address: Address | undefined): string {
  if (!address) return 'unknown';
  if (address instanceof ipaddr.IPv4) return address.toString();
  const { parts } = address;
  return `${new ipaddr.IPv6([...parts.slice(0, 4), 0, 0, 0, 0]).toString()}/64`;
}
