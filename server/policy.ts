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

function unescapeAttribute(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The policy of the page's meta tag, or undefined when it has none.
 */
export function metaPolicy(html: string): string | undefined {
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
 */
export function headerPolicy(pagePolicy: string | undefined): string {
  const own = (pagePolicy ?? '')
    .split(';')
    .map((directive) => directive.trim())
    .filter(
      (directive) =>
        directive && !SERVER_NAMES.has((directive.split(/\s+/)[0] ?? '').toLowerCase()),
    );
  return [...own, ...SERVER_DIRECTIVES].join('; ');
}

/** What an answer is: a page or file of the export, or the weather route's data. */
export type AnswerKind = 'page' | 'data';

export type AnswerHeaders = Readonly<Record<string, string>>;

const built = new Map<AnswerKind, { policy: string; headers: AnswerHeaders }>();

/**
 * The headers every answer carries, the one place they are written. `policy` is the export's header
 * policy; the weather route's answers replace it, being data, never a document, and for this origin
 * alone. The same object comes back while the policy stays, so that what is built from it can be
 * kept.
 */
export function answerHeaders(kind: AnswerKind, policy: string): AnswerHeaders {
  const known = built.get(kind);
  if (known?.policy === policy) return known.headers;
  const common = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'geolocation=(self)',
  };
  const headers: AnswerHeaders =
    kind === 'page'
      ? { 'Content-Security-Policy': policy, ...common }
      : {
          'Content-Security-Policy': "default-src 'none'; sandbox",
          ...common,
          'Cross-Origin-Resource-Policy': 'same-origin',
        };
  built.set(kind, { policy, headers });
  return headers;
}

/**
 * The header policy of the export in `webRoot`, read again when index.html changes, so that a new
 * export put in place under a running server is described by its own policy. The page is looked
 * at once a second at most, not on every answer; `onChange` hears of each new export.
 */
export interface ExportPolicy {
  /** The policy as last read, for answers that cannot wait; a check that is due runs meanwhile. */
  current(): string;
  /** The policy, read again first when its check is due. */
  now(): Promise<string>;
}

export function policyOfExport(
  webRoot: string,
  { recheckMs = 1000, onChange }: { recheckMs?: number; onChange?: () => void } = {},
): ExportPolicy {
  const page = path.join(webRoot, 'index.html');
  let current = headerPolicy(undefined);
  let seen = '';
  let checkedAt = -Infinity;
  let checking: Promise<string> | undefined;

  async function check(): Promise<string> {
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

  const now = (): Promise<string> => {
    const time = Date.now();
    if (checking) return checking;
    if (time - checkedAt < recheckMs) return Promise.resolve(current);
    checkedAt = time;
    checking = check().finally(() => {
      checking = undefined;
    });
    return checking;
  };
  return {
    current() {
      void now();
      return current;
    },
    now,
  };
}
