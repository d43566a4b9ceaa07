/**
 * Settings written once: the names of the app's build variables, the defaults both the app and the
 * web server fall back to, and the ports the project's programs listen on unless told otherwise.
 */

/** The app's settings, as the `EXPO_PUBLIC_*` variables a build reads them from. */
export const APP_VARIABLES = {
  serviceBaseUrl: 'EXPO_PUBLIC_SERVICE_BASE_URL',
  apiKey: 'EXPO_PUBLIC_API_KEY',
  apiKeyOnServer: 'EXPO_PUBLIC_API_KEY_ON_SERVER',
  probeHost: 'EXPO_PUBLIC_PROBE_HOST',
  dnsResolverUrl: 'EXPO_PUBLIC_DNS_RESOLVER_URL',
  requestTimeoutMs: 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
} as const;

export type AppVariable = (typeof APP_VARIABLES)[keyof typeof APP_VARIABLES];

/** The weather service, as the app calls it and as the web server's route forwards to it. */
export const DEFAULT_SERVICE_BASE_URL = 'https://api.openweathermap.org';
/** The DNS-over-HTTPS JSON endpoint of the app's host lookups. */
export const DEFAULT_DNS_RESOLVER_URL = 'https://cloudflare-dns.com/dns-query';
export const DEFAULT_PROBE_HOST = 'example.com';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

export const DEFAULT_PORTS = {
  /** the production web server (`npm run serve`, the demo's web app) */
  webServer: 8788,
  /** the local sample weather service */
  sampleService: 8787,
  /** Expo's dev server */
  devServer: 8081,
  /** the first of the browser suite's four */
  browserSuite: 8797,
} as const;
