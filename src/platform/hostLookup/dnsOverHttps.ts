import { ConnectionError } from '../errors';
import { formatIpv4, formatIpv6, parseIpv4, parseIpv6 } from '../ipAddress';
import { isJsonObject } from '../json/isJsonObject';
import type { JsonValue } from '../json/types';
import { withTimeLimit } from '../timeLimit';
import type { HostAddress, LookupHost } from './types';

const RECORD_TYPES = { A: 1, AAAA: 28 } as const;
type QueryType = keyof typeof RECORD_TYPES;
const NXDOMAIN = 3;

/** What a platform's fetch needs on the resolver requests beyond the method and `accept`. */
export interface ResolverRequestOptions {
  headers?: Record<string, string>;
  cache?: RequestCache;
}

/** NXDOMAIN: unlike a failed query, it speaks for the name, so it outweighs the other family's answer. */
class NoSuchNameError extends ConnectionError {}

type Half = { addresses: HostAddress[] } | { failure: unknown };

/**
 * A host lookup over a DNS-over-HTTPS JSON resolver: one A and one AAAA query, run together, each
 * under the time bound. The name cannot be resolved (ConnectionError) when it does not exist, or when
 * a query failed and neither gave an address; a failed query does not cost the other one's addresses.
 */
export function createDnsOverHttpsLookup(options: ResolverRequestOptions): LookupHost {
  return async (host, { resolverUrl, timeoutMs }) => {
    const ask = (type: QueryType): Promise<Half> =>
      withTimeLimit(
        timeoutMs,
        (signal) =>
          queryResolver(`${resolverUrl}?name=${encodeURIComponent(host)}&type=${type}`, type, {
            ...(options.cache === undefined ? {} : { cache: options.cache }),
            headers: { accept: 'application/dns-json', ...options.headers },
            // Nothing carries over between lookups; phones' fetch would otherwise keep cookies.
            credentials: 'omit',
            signal,
          }),
        () => {
          throw new ConnectionError('The host lookup ran out of time');
        },
      ).then(
        (addresses) => ({ addresses }),
        (failure: unknown) => ({ failure }),
      );
    return combine(await Promise.all([ask('A'), ask('AAAA')]));
  };
}

/** A first, then AAAA; see createDnsOverHttpsLookup for when a failure wins. */
function combine(halves: Half[]): HostAddress[] {
  const failures = halves.flatMap((half) => ('failure' in half ? [half.failure] : []));
  // Anything but a connection failure is a fault of ours and passes unchanged.
  for (const failure of failures) if (!(failure instanceof ConnectionError)) throw failure;
  for (const failure of failures) if (failure instanceof NoSuchNameError) throw failure;
  const addresses = halves.flatMap((half) => ('addresses' in half ? half.addresses : []));
  if (addresses.length > 0 || failures.length === 0) return addresses;
  throw failures[0];
}

async function queryResolver(
  url: string,
  type: QueryType,
  init: RequestInit,
): Promise<HostAddress[]> {
  let answer: JsonValue;
  try {
    const response = await fetch(url, init);
    if (response.status !== 200) {
      throw new ConnectionError(`The resolver answered with HTTP status ${response.status}`);
    }
    answer = (await response.json()) as JsonValue;
  } catch (error) {
    if (error instanceof ConnectionError) throw error;
    throw new ConnectionError('The resolver could not be reached or sent no JSON', {
      cause: error,
    });
  }
  return addressesIn(answer, type);
}

function addressesIn(answer: JsonValue, type: QueryType): HostAddress[] {
  if (!isJsonObject(answer) || typeof answer.Status !== 'number') throw malformed();
  if (answer.Status === NXDOMAIN) throw new NoSuchNameError('The host name does not exist');
  if (answer.Status !== 0) {
    throw new ConnectionError(`The resolver failed with DNS status ${answer.Status}`);
  }
  const records = answer.Answer ?? [];
  if (!Array.isArray(records)) throw malformed();
  const addresses: HostAddress[] = [];
  for (const record of records) {
    if (!isJsonObject(record) || typeof record.type !== 'number') throw malformed();
    // Other record types (CNAME on the way, for one) carry no address.
    if (record.type !== RECORD_TYPES[type]) continue;
    if (typeof record.data !== 'string') throw malformed();
    addresses.push(type === 'A' ? ipv4Address(record.data) : ipv6Address(record.data));
  }
  return addresses;
}

function ipv4Address(text: string): HostAddress {
  const raw = parseIpv4(text);
  if (raw === null) throw malformed();
  return { family: 4, text: formatIpv4(raw), raw };
}

function ipv6Address(text: string): HostAddress {
  const raw = parseIpv6(text);
  if (raw === null) throw malformed();
  return { family: 6, text: formatIpv6(raw), raw };
}

function malformed(): ConnectionError {
  return new ConnectionError('The resolver sent an answer that is not DNS JSON');
}
