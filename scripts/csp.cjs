// @ts-check
// Content Security Policy of the web export. CommonJS so that both Node scripts and jest load it as is.
const { createHash } = require('node:crypto');
const { settings } = require('../contract/forTools.cjs');

/** The app's own defaults: the build inlines these when the variables are unset. */
const { DEFAULT_SERVICE_BASE_URL, DEFAULT_DNS_RESOLVER_URL, APP_VARIABLES } = settings;

/**
 * The origin a URL setting lets the page connect to. Only http(s) can be reached by fetch; anything
 * else is refused here rather than producing a policy that silently blocks the app.
 * @param {string} name variable name, for the message
 * @param {string} value
 * @returns {string}
 */
function originOf(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute URL, got ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must use https or http, got ${JSON.stringify(value)}`);
  }
  return url.origin;
}

/**
 * The two origins the app fetches from, read from the build's environment as the app reads them
 * (an unset or empty variable takes the default). A build whose server adds the key and that names
 * no service asks the server its page came from: no origin of its own (`'self'` covers it), since
 * that page may be opened under any name.
 * @param {Record<string, string | undefined>} env
 * @returns {{ serviceOrigin: string | undefined, resolverOrigin: string }}
 */
function connectOriginsFromEnv(env) {
  const { serviceBaseUrl, dnsResolverUrl, apiKeyOnServer } = APP_VARIABLES;
  const ownServer = env[apiKeyOnServer] === '1';
  const service = env[serviceBaseUrl] || (ownServer ? undefined : DEFAULT_SERVICE_BASE_URL);
  const resolver = env[dnsResolverUrl] || DEFAULT_DNS_RESOLVER_URL;
  return {
    serviceOrigin: service && originOf(serviceBaseUrl, service),
    resolverOrigin: originOf(dnsResolverUrl, resolver),
  };
}

/**
 * The bodies of the inline scripts of a page (scripts without src), exactly as written.
 * @param {string} html
 * @returns {string[]}
 */
function inlineScripts(html) {
  const bodies = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    if (!/\bsrc\s*=/i.test(attributes)) bodies.push(match[2] ?? '');
  }
  return bodies;
}

/**
 * @param {string} source
 * @returns {string} a CSP hash source for an inline script
 */
function sha256Source(source) {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * @param {{ connectOrigins: string[], inlineScripts?: string[] }} options
 * @returns {string}
 */
function buildCsp({ connectOrigins, inlineScripts: scripts = [] }) {
  const connect = [...new Set(connectOrigins)];
  if (connect.length === 0) throw new Error('connect-src needs at least one origin');
  const hashes = [...new Set(scripts.map(sha256Source))];
  const directives = [
    ['default-src', "'self'"],
    ['script-src', ["'self'", ...hashes].join(' ')],
    // react-native-web writes its styles into <style> elements at run time.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', "'self' data: blob:"],
    ['font-src', "'self' data:"],
    // 'self': the service worker fetches the export's own files under this same policy, which the
    // server sends with sw.js; without it the worker never installs.
    ['connect-src', ["'self'", ...connect].join(' ')],
    // The export's own service worker (sw.js), which keeps its files for offline start.
    ['worker-src', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** @param {string} text */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * Puts the policy into the page's head, before anything it governs; a policy already there is
 * replaced, so running the step twice gives the same page.
 * @param {string} html
 * @param {string} policy
 * @returns {string}
 */
function injectCsp(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const existing = /<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>/i;
  if (existing.test(html)) return html.replace(existing, meta);
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('the page has no <head> to carry the policy');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * The exported page with its policy, built from the page's own inline scripts and the build's env.
 * @param {string} html
 * @param {Record<string, string | undefined>} env
 * @returns {{ html: string, policy: string }}
 */
function securePage(html, env) {
  const { serviceOrigin, resolverOrigin } = connectOriginsFromEnv(env);
  const policy = buildCsp({
    connectOrigins: serviceOrigin ? [serviceOrigin, resolverOrigin] : [resolverOrigin],
    inlineScripts: inlineScripts(html),
  });
  return { html: injectCsp(html, policy), policy };
}

module.exports = {
  APP_VARIABLES,
  DEFAULT_SERVICE_BASE_URL,
  DEFAULT_DNS_RESOLVER_URL,
  buildCsp,
  connectOriginsFromEnv,
  injectCsp,
  inlineScripts,
  securePage,
  sha256Source,
};
