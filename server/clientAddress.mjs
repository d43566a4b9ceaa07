// @ts-check
/**
 * Who a request is counted against. Behind a proxy every connection comes from the proxy, so the
 * client is read from X-Forwarded-For, but only when the connection comes from a listed proxy, and
 * only as far back as the hops stay trusted: the right-most hop no trusted proxy vouches for is the
 * client, as nginx's realip module reads it. Anything left of that is the client's own say.
 */
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/** @typedef {ipaddr.IPv4 | ipaddr.IPv6} Address */
/** @typedef {[Address, number][]} TrustedRanges */

/**
 * One address, strictly written (no "127.1" or hex forms); IPv4-mapped IPv6 is taken as the IPv4.
 * @param {string} text
 * @returns {Address | undefined}
 */
export function parseAddress(text) {
  if (isIP(text) === 0) return undefined;
  const address = ipaddr.parse(text);
  if (address.kind() === 'ipv6') {
    const v6 = /** @type {ipaddr.IPv6} */ (address);
    if (v6.isIPv4MappedAddress()) return v6.toIPv4Address();
    v6.zoneId = undefined;
  }
  return address;
}

/**
 * An address or a CIDR range, e.g. "10.0.0.1", "10.0.0.0/8", "fd00::/8".
 * @param {string} text
 * @returns {[Address, number] | undefined}
 */
function parseRange(text) {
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
 * @param {string | undefined} text
 * @returns {{ ranges: TrustedRanges } | { bad: string }}
 */
export function parseTrustedProxies(text) {
  /** @type {TrustedRanges} */
  const ranges = [];
  for (const entry of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    const range = parseRange(entry);
    if (!range) return { bad: entry };
    ranges.push(range);
  }
  return { ranges };
}

/**
 * @param {Address} address
 * @param {TrustedRanges} trusted
 */
export function isTrusted(address, trusted) {
  return trusted.some(
    ([range, bits]) => range.kind() === address.kind() && address.match(range, bits),
  );
}

/**
 * One hop of X-Forwarded-For; some proxies add a port ("203.0.113.7:5123", "[2001:db8::7]:443").
 * @param {string} text
 */
function parseHop(text) {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return parseAddress(bracketed[1] ?? '');
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text);
  return parseAddress(withPort ? (withPort[1] ?? '') : text);
}

/**
 * The client's address: the peer's, unless the peer is a trusted proxy; then the right-most hop of
 * X-Forwarded-For that is not itself trusted. A hop that is not an address ends the walk at the
 * hop that passed it on.
 * @param {string | undefined} peer  the connection's remote address
 * @param {string | undefined} forwardedFor  X-Forwarded-For, several headers joined with commas
 * @param {TrustedRanges} trusted
 * @returns {Address | undefined}  undefined only when the peer itself is unknown
 */
export function clientAddress(peer, forwardedFor, trusted) {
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
 * @param {Address | undefined} address
 */
export function countingKey(address) {
  if (!address) return 'unknown';
  if (address.kind() === 'ipv4') return address.toString();
  const { parts } = /** @type {ipaddr.IPv6} */ (address);
  return `${new ipaddr.IPv6([...parts.slice(0, 4), 0, 0, 0, 0]).toString()}/64`;
}
