export interface HttpHeaders {
  /** Case-insensitive lookup; null when absent. */
  get(name: string): string | null;
}

export interface HttpResponse {
  /** Status of the final answer, after redirects. */
  status: number;
  headers: HttpHeaders;
  /** The whole body, uncompressed. */
  body: Uint8Array;
}

/**
 * One GET of an absolute URL with no headers of our own. Rejects with ConnectionError when a connection
 * cannot be made, breaks, or runs out of time (reading the body included), and also for a TLS failure,
 * a broken HTTP exchange or a redirect chain too long: the clients follow redirects themselves and
 * report all of these as one kind of network error. ProtocolError only for a malformed address.
 */
export type HttpGet = (url: string, options: { timeoutMs: number }) => Promise<HttpResponse>;
