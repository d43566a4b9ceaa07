import { ConnectionError } from '../errors';
import { withTimeLimit } from '../timeLimit';
import { formatIpv4, formatIpv6, parseIpv4, parseIpv6 } from './ipAddress';
import type { HostAddress, LookupHost } from './types';

const RECORD_TYPES = { A: 1, AAAA: 28 } as const;
type QueryType = keyof typeof RECORD_TYPES;
const NXDOMAIN = 3;

/**
 * A host lookup over a DNS-over-HTTPS JSON resolver: one A and one AAAA query, run together under
 * one time bound. `requestInit` adds what a platform's fetch needs beyond the method and headers.
 * Every failure, the resolver's own included, means the name cannot be resolved: ConnectionError.
 */
export function createDnsOverHttpsLookup(requestInit: RequestInit): LookupHost {
  return (host, { resolverUrl, timeoutMs }) =>
    withTimeLimit(
      timeoutMs,
      async (signal) => {
        const query = (type: QueryType) =>
          queryResolver(`${resolverUrl}?name=${encodeURIComponent(host)}&type=${type}`, type, {
            ...requestInit,
            headers: { accept: 'application/dns-json' },
            signal,
          });
        const [ipv4, ipv6] = await Promise.all([query('A'), query('AAAA')]);
        return [...ipv4, ...ipv6];
      },
      () => {
        throw new ConnectionError('The host lookup ran out of time');
      },
    );
}

async function queryResolver(
  url: string,
  type: QueryType,
  init: RequestInit,
): Promise<HostAddress[]> {
  let answer: unknown;
  try {
    const response = await fetch(url, init);
    if (response.status !== 200) {
      throw new ConnectionError(`The resolver answered with HTTP status ${response.status}`);
    }
    answer = await response.json();
  } catch (error) {
    if (error instanceof ConnectionError) throw error;
    throw new ConnectionError('The resolver could not be reached or sent no JSON', {
      cause: error,
    });
  }
  return addressesIn(answer, type);
}

function addressesIn(answer: unknown, type: QueryType): HostAddress[] {
  if (!isObject(answer) || typeof answer.Status !== 'number') throw malformed();
  if (answer.Status === NXDOMAIN) throw new ConnectionError('The host name does not exist');
  if (answer.Status !== 0) {
    throw new ConnectionError(`The resolver failed with DNS status ${answer.Status}`);
  }
  const records = answer.Answer ?? [];
  if (!Array.isArray(records)) throw malformed();
  const addresses: HostAddress[] = [];
  for (const record of records) {
    if (!isObject(record) || typeof record.type !== 'number') throw malformed();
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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function malformed(): ConnectionError {
  return new ConnectionError('The resolver sent an answer that is not DNS JSON');
}
