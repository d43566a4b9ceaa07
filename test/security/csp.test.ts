/*
 * Checks the Content-Security-Policy that the build puts into the exported web page. Build
 * settings become origins in `connectOriginsFromEnv`, `buildCsp` turns origins and inline scripts
 * into a policy, and `securePage` returns that policy together with the page that carries it. The
 * helpers here parse a policy back into its directives, so that most tests compare lists of
 * sources instead of one long string. One group also runs `loadSettings` on the same settings,
 * which ties the allowed origins to those the app uses.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  buildCsp,
  connectOriginsFromEnv,
  injectCsp,
  inlineScripts,
  securePage,
} from '../../scripts/csp.cjs';
import { loadSettings } from '../../src/config';

/** The shape of the page that `expo export --platform web` writes (single output). */
const exportedPage = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Weather</title>
    <style id="expo-reset">#root { display: flex; }</style>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-abc.js" defer></script>
</body>
</html>`;

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // Without `trim`, a part that follows "; " would start with a blank and get an empty name.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

function policyOf(html: string): string {
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  // An empty `content` counts as no policy as well.
  if (!match?.[1]) throw new Error('no policy in page');
  // `&amp;` is decoded last; the other way round, `&amp;quot;` would turn into a quote instead of
  // `&quot;`.
  return match[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

describe('connect origins from the build environment', () => {
  test.each([
    [{}, 'https://api.openweathermap.org', 'https://cloudflare-dns.com'],
    [
      { EXPO_PUBLIC_SERVICE_BASE_URL: '', EXPO_PUBLIC_DNS_RESOLVER_URL: '' },
      'https://api.openweathermap.org',
      'https://cloudflare-dns.com',
    ],
    [
      {
        EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8123',
        EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://127.0.0.1:8123/dns-query?x=1',
      },
      'http://127.0.0.1:8123',
      'http://127.0.0.1:8123',
    ],
    [
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'HTTPS://Weather.Example:443' },
      'https://weather.example',
      'https://cloudflare-dns.com',
    ],
    [
      { EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://[::1]:9000/resolve' },
      'https://api.openweathermap.org',
      'http://[::1]:9000',
    ],
    // The key on the server, no service named: the page's own server, covered by 'self'.
    [{ EXPO_PUBLIC_API_KEY_ON_SERVER: '1' }, undefined, 'https://cloudflare-dns.com'],
    [
      {
        EXPO_PUBLIC_API_KEY_ON_SERVER: '1',
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.example.org',
      },
      'https://api.example.org',
      'https://cloudflare-dns.com',
    ],
  ])('%j → %s and %s', (env, serviceOrigin, resolverOrigin) => {
    // `toEqual` treats an undefined property like a missing one, so the row without a service
    // origin accepts either form.
    expect(connectOriginsFromEnv(env)).toEqual({ serviceOrigin, resolverOrigin });
  });

  // The rows cover an address without a scheme and two with a scheme other than http or https. The
  // first two patterns require the message to name the setting at fault.
  test.each([
    [{ EXPO_PUBLIC_SERVICE_BASE_URL: 'api.openweathermap.org' }, /EXPO_PUBLIC_SERVICE_BASE_URL/],
    [{ EXPO_PUBLIC_DNS_RESOLVER_URL: 'ftp://127.0.0.1/dns' }, /EXPO_PUBLIC_DNS_RESOLVER_URL/],
    [{ EXPO_PUBLIC_SERVICE_BASE_URL: 'data:text/plain,x' }, /https or http/],
  ])('refuses %j', (env, message) => {
    expect(() => connectOriginsFromEnv(env)).toThrow(message);
  });
});

test.each([
  [{}],
  [{ EXPO_PUBLIC_SERVICE_BASE_URL: '', EXPO_PUBLIC_DNS_RESOLVER_URL: '' }],
  [{ EXPO_PUBLIC_SERVICE_BASE_URL: 'https://weather.example/' }],
  [
    {
      EXPO_PUBLIC_SERVICE_BASE_URL: 'http://localhost:8787',
      EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://[::1]:8787/dns-query',
    },
  ],
])('the policy allows exactly where the app with settings %j connects', (env) => {
  // `loadSettings` gets a well-formed key besides the row's settings; `connectOriginsFromEnv` gets
  // the row alone. If the two ever differ in a default or in how they read an empty value, the
  // page would block the app's own requests.
  const settings = loadSettings({
    EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef',
    ...env,
  });
  expect(connectOriginsFromEnv(env)).toEqual({
    serviceOrigin: new URL(settings.serviceBaseUrl).origin,
    resolverOrigin: new URL(settings.dnsResolverUrl).origin,
  });
});

test('a page whose server adds the key may connect to its own origin and the resolver only', () => {
  const { policy } = securePage(exportedPage, {
    EXPO_PUBLIC_API_KEY_ON_SERVER: '1',
    EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://127.0.0.1:8787/dns-query',
  });
  // With no service origin, `'self'` alone covers the weather requests; the resolver is reduced to
  // its origin.
  expect(directives(policy).get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
});

describe('the policy', () => {
  test('allows connections to the page origin and the given origins only, scripts from the page origin only', () => {
    const policy = directives(
      buildCsp({ connectOrigins: ['http://127.0.0.1:8123', 'https://cloudflare-dns.com'] }),
    );
    // Compares the complete policy, so an added or dropped directive fails too. The order of
    // sources within a directive counts, the order of directives does not.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      // The page's own origin, for the service worker that fetches the export's files.
      'connect-src': ["'self'", 'http://127.0.0.1:8123', 'https://cloudflare-dns.com'],
      'worker-src': ["'self'"],
    });
  });

  test('one origin serving both is listed once', () => {
    const policy = buildCsp({ connectOrigins: ['http://127.0.0.1:1', 'http://127.0.0.1:1'] });
    expect(directives(policy).get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:1']);
  });

  test('inline scripts are allowed by their hash, never by unsafe-inline', () => {
    // Example from the CSP Level 3 recommendation.
    const policy = buildCsp({
      connectOrigins: ['https://a.example'],
      inlineScripts: ["alert('Hello, world.');"],
    });
    // The hash covers the exact text between the script tags, so even one more blank there would
    // need another hash. The full comparison also rules out `'unsafe-inline'`.
    expect(directives(policy).get('script-src')).toEqual([
      "'self'",
      "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='",
    ]);
  });

  test('refuses to build a policy that would let the page connect nowhere', () => {
    expect(() => buildCsp({ connectOrigins: [] })).toThrow();
  });
});

describe('the exported page', () => {
  test('finds inline scripts but not external ones', () => {
    // Mixes upper-case tags, other attributes and both quote styles around `src`, which all occur
    // in valid HTML.
    const html = `<head><script>var a = 1;</script><SCRIPT type="module">b()</SCRIPT>
      <script src="/x.js"></script><script defer src='/y.js'></script></head>`;
    expect(inlineScripts(html)).toEqual(['var a = 1;', 'b()']);
    expect(inlineScripts(exportedPage)).toEqual([]);
  });

  test('carries the policy in its head, before every style and script', () => {
    const { html, policy } = securePage(exportedPage, {
      EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8123',
      EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://127.0.0.1:8124/dns-query',
    });
    expect(policyOf(html)).toBe(policy);
    // A policy in a meta tag governs only what follows it in the document, so it has to precede
    // the first style and script. If the tag were missing, the index of -1 would fail the first
    // comparison.
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<head>'));
    expect(meta).toBeLessThan(html.indexOf('<style'));
    expect(meta).toBeLessThan(html.indexOf('<script'));
    expect(directives(policy).get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8123',
      'http://127.0.0.1:8124',
    ]);
  });

  test('hashes the inline scripts the page really has', () => {
    // The same script text as in the hash example above, so the same hash is expected, this time
    // found by reading the page.
    const page = exportedPage.replace('</head>', "<script>alert('Hello, world.');</script></head>");
    const { policy } = securePage(page, {});
    expect(directives(policy).get('script-src')).toContain(
      "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='",
    );
  });

  test('a second run replaces the policy instead of adding one', () => {
    const first = securePage(exportedPage, {}).html;
    // Runs on a page that already has a policy, with another service. One match shows that the old
    // tag is gone, and the new origin shows that it was not simply kept.
    const second = securePage(first, { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://localhost:1' }).html;
    expect(second.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(directives(policyOf(second)).get('connect-src')).toEqual([
      "'self'",
      'http://localhost:1',
      'https://cloudflare-dns.com',
    ]);
  });

  test('a page without a charset declaration gets the policy first thing in its head', () => {
    // The `head` tag has an attribute, so the policy must go after the whole opening tag, not
    // after a literal `<head>`.
    const html = injectCsp('<html><head lang="en"><script>x()</script></head></html>', "a 'b'");
    expect(html).toMatch(
      /^<html><head lang="en">\s*<meta http-equiv="Content-Security-Policy" content="a 'b'" \/><script>/,
    );
  });

  test("the app's own page template takes the policy first thing after its charset", () => {
    // Reads the real template, so an edit there that moves the charset or the place of the policy
    // shows up here.
    const template = readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
    const { html } = securePage(template, {});
    expect(html).toMatch(
      /<head>\s*<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>/,
    );
    // `httpEquiv` is the JSX spelling; in plain HTML it is an unknown attribute and would set no
    // policy.
    expect(html).not.toMatch(/httpEquiv/);
  });
});
