/** The sample service's documented demo key: the one key-shaped value allowed in the repository. */
export const DEMO_KEY = '0123456789abcdef0123456789abcdef';

const HEX_RUN = /(?<![0-9A-Fa-f])[0-9A-Fa-f]{32}(?![0-9A-Fa-f])/g;
const IPV6_CANDIDATE = /[0-9A-Fa-f:.]*::?[0-9A-Fa-f:.]+/g;

/** The 16 bytes of an IPv6 address in hex, or null when the text is not one. */
function ipv6Hex(text: string): string | null {
  let host: string;
  try {
    // The URL parser validates the address and rewrites an embedded IPv4 part in hex.
    host = new URL(`http://[${text}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
  const [head = '', tail] = host.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = new Array<string>(8 - headGroups.length - tailGroups.length).fill('0');
  return [...headGroups, ...zeros, ...tailGroups].map((group) => group.padStart(4, '0')).join('');
}

/** A value that repeats a shorter unit was made up by hand; a key from the service never does. */
function isPeriodic(text: string): boolean {
  for (let period = 1; period <= text.length / 2; period++) {
    if (text.length % period === 0 && text.slice(0, period).repeat(text.length / period) === text) {
      return true;
    }
  }
  return false;
}

/**
 * The 32-hex-digit runs in a text that could be a real key: not the demo key, not made up by
 * repetition, not digits only, and not the hex form of an IPv6 address that the same text spells out.
 */
export function keyLikeValues(text: string): string[] {
  const runs = [...text.matchAll(HEX_RUN)].map((match) => match[0].toLowerCase());
  if (runs.length === 0) return [];
  const addresses = new Set(
    [...text.matchAll(IPV6_CANDIDATE)]
      .map((match) => ipv6Hex(match[0]))
      .filter((hex): hex is string => hex !== null),
  );
  return runs.filter(
    (run) => run !== DEMO_KEY && !/^[0-9]+$/.test(run) && !isPeriodic(run) && !addresses.has(run),
  );
}
