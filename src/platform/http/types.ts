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
 * One GET of an absolute URL with no headers of our own (but the one our web server asks for, with
 * `failuresNamed`). Rejects with ConnectionError when a connection
 * cannot be made, breaks, or runs out of time (reading the body included); RequestError only for a
 * malformed address, before anything is sent.
 *
 * Where the app departs from the fetch rules, because neither fetch nor React Native's
 * XMLHttpRequest tells these failures apart from a broken connection (one TypeError, one error
 * event), so each ends as a ConnectionError and the fetch gives the no-connection marker:
 * - a secure-connection failure (handshake, certificate), instead of passing that failure on;
 * - an HTTP protocol failure (an answer that is no HTTP), likewise;
 * - redirects: the client follows them itself, as many as it allows (20 in browsers and OkHttp,
 *   NSURLSession a limit of its own) instead of at most 5, and a longer chain is a ConnectionError;
 * - a time bound over the request and the reading of the body, whose running out is a connection
 *   failure, where the rules set no limit.
 * A build for our web server (`failuresNamed`) meets the rules for the first three: the server
 * makes the request, and names what failed.
 * docs/architecture.md lists the same, and test/integration pins them against loopback servers.
 */
export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpResponse>;

export interface HttpGetOptions {
  timeoutMs: number;
  /**
   * The address is our own web server's, which makes the request to the weather service and names
   * each of its failures (a 502 with Weather-Failure): those become the failures they name, so a
   * build for that server meets the rules above where the browser alone cannot. The request then
   * carries the Weather-Client header, which the server asks of every caller of its route.
   */
  failuresNamed?: boolean;
}

/** What each platform's sibling gives. */
export interface HttpGetModule {
  httpGet: HttpGet;
}
