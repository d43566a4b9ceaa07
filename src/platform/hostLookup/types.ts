export interface HostAddress {
  family: 4 | 6;
  /** Printable form, e.g. "93.184.215.14" or "2606:2800:21f:cb07:6820:80da:af6b:8b2c". */
  text: string;
  /** 4 bytes for IPv4, 16 for IPv6. */
  raw: Uint8Array;
}

export interface HostLookupOptions {
  /** DNS-over-HTTPS JSON endpoint, e.g. https://cloudflare-dns.com/dns-query */
  resolverUrl: string;
  timeoutMs: number;
}

/**
 * Addresses of any family for a host name, A records first. Rejects with ConnectionError when the
 * name cannot be resolved: NXDOMAIN, or no address while a query failed (resolver unreachable or out
 * of time, an answer that is not DNS JSON). A failed query for one family still yields the other's.
 */
export type LookupHost = (host: string, options: HostLookupOptions) => Promise<HostAddress[]>;

/** What each platform's sibling gives. */
export interface LookupHostModule {
  lookupHost: LookupHost;
}
