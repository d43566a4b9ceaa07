// @ts-check
/**
 * Who may spend the key: pages of the server's own origin, pages of the origins listed in the
 * settings, and callers that are no web page at all (phones, scripts), which send neither header.
 * A page elsewhere could not read the answer, but every visit to it would spend the owner's quota.
 */

/**
 * @typedef {{ allowed: true, listedOrigin?: string } | { allowed: false }} Caller
 */

/**
 * @param {{ origin?: string, fetchSite?: string, host?: string }} request  its Origin,
 *   Sec-Fetch-Site and Host headers
 * @param {ReadonlySet<string>} listed  origins allowed besides the server's own
 * @returns {Caller}
 */
export function callerOf({ origin, fetchSite, host }, listed) {
  if (origin !== undefined && listed.has(origin)) return { allowed: true, listedOrigin: origin };
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') {
    return { allowed: false };
  }
  if (origin !== undefined && !isOwnOrigin(origin, host)) return { allowed: false };
  return { allowed: true };
}

/**
 * An Origin naming the host the request was sent to. The scheme is not compared: behind an HTTPS
 * proxy the page is https while this server is spoken to in plain http.
 * @param {string} origin
 * @param {string | undefined} host
 */
function isOwnOrigin(origin, host) {
  if (host === undefined) return false;
  let page;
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
 * @param {string | undefined} text  a comma-separated list
 * @returns {{ origins: string[] } | { problem: string }}
 */
export function parseOriginList(text) {
  /** @type {string[]} */
  const origins = [];
  for (const item of (text ?? '').split(',')) {
    const given = item.trim();
    if (given === '') continue;
    let url;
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
