/**
 * The origin the web page was loaded from (`https://weather.example.org`), or undefined where there
 * is no page: on a phone, and in Node.
 */
export function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : undefined;
}
