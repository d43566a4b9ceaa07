/**
 * Who may spend the key: pages of the server's own origin, pages of the origins listed in the
 * settings, and callers that are no web page at all (phones, scripts). A page elsewhere could not
 * read the answer, but every visit to it would spend the owner's quota.
 *
 * Browsers do not always say where a request comes from: to a plain-http origin under a host name
 * they send neither Origin nor Sec-Fetch-Site on simple requests. So every caller must also send
 * the Weather-Client header, which no page of another site can add without a preflight, and
 * preflights are answered for the listed origins alone.
 */

/** The header every caller of the weather route sends (any value but an empty one). */
export const CLIENT_HEADER = 'Weather-Client';

export type Caller =
  | { allowed: true; listedOrigin?: string }
  | { allowed: false; why: 'another site' | 'no client header' };

/** The request's Origin, Sec-Fetch-Site, Host and Weather-Client headers. */
export interface CallerHeaders {
  origin?: string | undefined;
  fetchSite?: string | undefined;
  host?: string | undefined;
  client?: string | undefined;
}

/** `listed`: origins allowed besides the server's own. */
export function callerOf(
  { origin, fetchSite, host, client }: CallerHeaders,
  listed: ReadonlySet<string>,
): Caller {
  const isListed = origin !== undefined && listed.has(origin);
  if (!isListed) {
    if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') {
      return { allowed: false, why: 'another site' };
    }
    if (origin !== undefined && !isOwnOrigin(origin, host)) {
      return { allowed: false, why: 'another site' };
    }
  }
  if (!client?.trim()) return { allowed: false, why: 'no client header' };
  return isListed ? { allowed: true, listedOrigin: origin } : { allowed: true };
}

/**
 * The answer to a preflight: consent for a listed origin to send the client header with a GET;
 * undefined (refused) for anyone else.
 * `request`: its Origin and Access-Control-Request-Method headers.
 */
export function preflightConsent(
  { origin, method }: { origin?: string | undefined; method?: string | undefined },
  listed: ReadonlySet<string>,
): Record<string, string> | undefined {
  if (origin === undefined || !listed.has(origin) || method !== 'GET') return undefined;
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET',
    'Access-Control-Allow-Headers': CLIENT_HEADER,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * The ALLOWED_HOSTS list: host names or addresses, lower case, commas or spaces between them.
 */
export function parseHostList(text: string | undefined): { hosts: string[] } | { bad: string } {
  const hosts: string[] = [];
  for (const entry of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(`http://${entry}`);
    } catch {
      return { bad: entry };
    }
    if (url.host !== entry.toLowerCase() || url.port !== '') return { bad: entry };
    hosts.push(url.hostname.replace(/\.$/, ''));
  }
  return { hosts };
}

/**
 * Whether a Host header names one of the listed hosts, whatever its port.
 */
export function isListedHost(host: string | undefined, hosts: ReadonlySet<string>): boolean {
  if (host === undefined) return false;
  try {
    return hosts.has(new URL(`http://${host}`).hostname.replace(/\.$/, ''));
  } catch {
    return false;
  }
}

/**
 * An Origin naming the host the request was sent to. The scheme is not compared: behind an HTTPS
 * proxy the page is https while this server is spoken to in plain http.
 */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  let page: URL;
  try {
    page = new URL(origin);
  } catch {
    return false; // "null" among others: a sandboxed frame, a file
  }
  if (page.protocol !== 'https:' && page.protocol !== 'http:') return false;
  if (page.origin !== origin.toLowerCase()) return false;
  try {
    return new URL(`${page.protocol}//${host}`).host === page.host;
  } catch {
    return false;
  }
}

/**
 * The origins of ALLOWED_ORIGINS, or a message saying what is wrong.
 * `text` is a comma-separated list.
 */
export function parseOriginList(
  text: string | undefined,
): { origins: string[] } | { problem: string } {
  const origins: string[] = [];
  for (const item of (text ?? '').split(',')) {
    const given = item.trim();
    if (given === '') continue;
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      return { problem: `"${given}" is no address` };
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== given) {
      return { problem: `"${given}" is not an origin such as https://cdn.example.org` };
    }
    origins.push(url.origin);
  }
  return { origins };
}
