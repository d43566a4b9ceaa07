// @ts-check
/**
 * The headers every answer carries. The Content-Security-Policy is the page's own (its meta tag,
 * written at export time for exactly that bundle) plus what only a header can say or what no page
 * of ours needs.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const SERVER_DIRECTIVES = [
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
];
const SERVER_NAMES = new Set(SERVER_DIRECTIVES.map((directive) => directive.split(' ')[0]));

/** @param {string} text */
function unescapeAttribute(text) {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The policy of the page's meta tag, or undefined when it has none.
 * @param {string} html
 */
export function metaPolicy(html) {
  for (const match of html.matchAll(/<meta\b[^>]*>/gi)) {
    const tag = match[0];
    if (!/\bhttp-equiv\s*=\s*["']?Content-Security-Policy["']?/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    if (content) return unescapeAttribute(content[1] ?? content[2] ?? '');
  }
  return undefined;
}

/**
 * The header's policy: the page's directives, then the server's, which replace any of the same name.
 * @param {string | undefined} pagePolicy
 */
export function headerPolicy(pagePolicy) {
  const own = (pagePolicy ?? '')
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive && !SERVER_NAMES.has(directive.split(/\s+/)[0].toLowerCase()));
  return [...own, ...SERVER_DIRECTIVES].join('; ');
}

/** @param {string} policy */
export function securityHeaders(policy) {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'geolocation=(self)',
  };
}

/**
 * The headers of the weather route's answers: data, never a document, and for this origin alone.
 * @param {string} policy  the page's, replaced here
 */
export function dataHeaders(policy) {
  return {
    ...securityHeaders(policy),
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/**
 * The header policy of the export in `webRoot`, read again when index.html changes, so that a new
 * export put in place under a running server is described by its own policy. The page is looked
 * at once a second at most, not on every answer; `onChange` hears of each new export.
 * @param {string} webRoot
 * @param {{ recheckMs?: number, onChange?: () => void }} [options]
 */
export function policyOfExport(webRoot, { recheckMs = 1000, onChange } = {}) {
  const page = path.join(webRoot, 'index.html');
  let current = headerPolicy(undefined);
  let seen = '';
  let checkedAt = -Infinity;
  /** @type {Promise<string> | undefined} */
  let checking;

  async function check() {
    const info = await stat(page).catch(() => undefined);
    const stamp = info ? `${info.ino}:${info.mtimeMs}:${info.size}` : 'none';
    if (stamp !== seen) {
      const html = info ? await readFile(page, 'utf8').catch(() => '') : '';
      current = headerPolicy(metaPolicy(html));
      if (seen !== '') onChange?.();
      seen = stamp;
    }
    return current;
  }

  return {
    /** The policy as last read, for answers that cannot wait (the server's own error answers). */
    last: () => current,
    /** The policy now, without waiting: a check that is due runs in the background. */
    current() {
      void this.now();
      return current;
    },
    /** @returns {Promise<string>} */
    now() {
      const time = Date.now();
      if (checking) return checking;
      if (time - checkedAt < recheckMs) return Promise.resolve(current);
      checkedAt = time;
      checking = check().finally(() => {
        checking = undefined;
      });
      return checking;
    },
  };
}
