/** The server's settings, read from the environment once, each checked with a message naming it. */
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_PORTS, DEFAULT_SERVICE_BASE_URL } from '../contract/settings.js';
import { parseHostList, parseOriginList } from './callers.js';
import { type TrustedRanges, parseTrustedProxies } from './clientAddress.js';

export interface WeatherSettings {
  /** added to every forwarded request; never printed */
  apiKey: string;
  /** origin of the weather service, no path */
  upstream: string;
  /** bound of one forwarded request, answer included */
  timeoutMs: number;
  /** weather requests a client address may make per minute */
  rateLimit: number;
  /** bound of the service's answer body, uncompressed (default 64 KB) */
  maxBytes?: number | undefined;
  /** origins of pages elsewhere that may call the route */
  allowedOrigins?: string[] | undefined;
  /** calls to the weather service per minute, all clients together */
  budget: number;
  /** whose X-Forwarded-For is believed */
  trustedProxies?: TrustedRanges | undefined;
  /** where the limits are shared; never printed */
  redisUrl?: string | undefined;
  /** requests to the service in flight at once (default 50) */
  maxConcurrent?: number | undefined;
}

export interface ServerSettings {
  /** absolute path of the web export folder */
  webRoot: string;
  host: string;
  port: number;
  /** open connections at most; unset: the default */
  maxConnections?: number | undefined;
  /** open connections of one client address at most (trusted proxies excepted); unset: no cap */
  maxConnectionsPerAddress?: number | undefined;
  /** the public host names; set, a request for another is refused */
  allowedHosts?: string[] | undefined;
  /** undefined: files only, no weather route */
  weather: WeatherSettings | undefined;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const DEFAULTS = {
  WEB_ROOT: 'dist',
  HOST: '127.0.0.1',
  PORT: DEFAULT_PORTS.webServer,
  WEATHER_UPSTREAM: DEFAULT_SERVICE_BASE_URL,
  WEATHER_TIMEOUT_MS: 10000,
  WEATHER_RATE_LIMIT: 10,
  WEATHER_MAX_BYTES: 65536,
  MAX_CONNECTIONS: 1000,
  WEATHER_BUDGET: 60,
  WEATHER_MAX_CONCURRENT: 50,
} as const;

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

function wholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined || text === '') return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function upstreamOrigin(text: string | undefined): string {
  const name = 'WEATHER_UPSTREAM';
  const given = text || DEFAULTS.WEATHER_UPSTREAM;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new SettingsError(
      `${name} must be an absolute address such as ${DEFAULTS.WEATHER_UPSTREAM}`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must use https (or http for a loopback host)`);
  }
  // The key travels in the address: in the clear only on this machine.
  if (
    url.protocol === 'http:' &&
    !LOOPBACK_NAMES.has(url.hostname) &&
    !(isIP(url.hostname) === 4 && url.hostname.startsWith('127.'))
  ) {
    throw new SettingsError(`${name} may use http only for a loopback host; use https`);
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new SettingsError(
      `${name} must be scheme, host and port only, with no path, query or user`,
    );
  }
  return url.origin;
}

/**
 * WEB_ROOT is taken relative to `cwd`.
 */
export function settingsFromEnv(
  env: Record<string, string | undefined>,
  cwd: string = process.cwd(),
): ServerSettings {
  const webRoot = path.resolve(cwd, env.WEB_ROOT || DEFAULTS.WEB_ROOT);
  const host = env.HOST || DEFAULTS.HOST;
  if (isIP(host) === 0 && !HOST_NAME.test(host)) {
    throw new SettingsError(
      `HOST must be an IP address or a host name to listen on, got "${host}"`,
    );
  }
  const port = wholeNumber('PORT', env.PORT, DEFAULTS.PORT, 0, 65535);
  const maxConnections = wholeNumber(
    'MAX_CONNECTIONS',
    env.MAX_CONNECTIONS,
    DEFAULTS.MAX_CONNECTIONS,
    1,
    1000000,
  );

  // A tenth by default: one address then cannot take the room health checks and others need.
  const maxConnectionsPerAddress = wholeNumber(
    'MAX_CONNECTIONS_PER_ADDRESS',
    env.MAX_CONNECTIONS_PER_ADDRESS,
    Math.max(1, Math.floor(maxConnections / 10)),
    1,
    maxConnections,
  );
  const hostList = parseHostList(env.ALLOWED_HOSTS);
  if ('bad' in hostList) {
    throw new SettingsError(
      `ALLOWED_HOSTS must list host names or addresses, without ports, with commas or spaces (e.g. weather.example.org), got "${hostList.bad}"`,
    );
  }
  const allowedHosts = hostList.hosts.length > 0 ? { allowedHosts: hostList.hosts } : {};
  // What the file side needs, with or without the weather route.
  const files = { webRoot, host, port, maxConnections, maxConnectionsPerAddress, ...allowedHosts };

  const apiKey = env.WEATHER_API_KEY;
  if (apiKey === undefined || apiKey === '') {
    for (const name of [
      'WEATHER_UPSTREAM',
      'WEATHER_TIMEOUT_MS',
      'WEATHER_RATE_LIMIT',
      'WEATHER_MAX_BYTES',
      'ALLOWED_ORIGINS',
      'WEATHER_BUDGET',
      'TRUSTED_PROXIES',
      'REDIS_URL',
      'WEATHER_MAX_CONCURRENT',
    ]) {
      if (env[name]) {
        throw new SettingsError(`${name} is set, but WEATHER_API_KEY is not: set the key too`);
      }
    }
    return { ...files, weather: undefined };
  }
  // The value is never quoted: it is the secret.
  if (!/^[0-9a-f]{32}$/.test(apiKey)) {
    throw new SettingsError(
      'WEATHER_API_KEY must be the weather service key: 32 lowercase hexadecimal characters',
    );
  }
  const listed = parseOriginList(env.ALLOWED_ORIGINS);
  if ('problem' in listed) {
    throw new SettingsError(
      `ALLOWED_ORIGINS must list origins (scheme, host and port) with commas: ${listed.problem}`,
    );
  }
  return {
    ...files,
    weather: {
      apiKey,
      upstream: upstreamOrigin(env.WEATHER_UPSTREAM),
      timeoutMs: wholeNumber(
        'WEATHER_TIMEOUT_MS',
        env.WEATHER_TIMEOUT_MS,
        DEFAULTS.WEATHER_TIMEOUT_MS,
        1,
        600000,
      ),
      rateLimit: wholeNumber(
        'WEATHER_RATE_LIMIT',
        env.WEATHER_RATE_LIMIT,
        DEFAULTS.WEATHER_RATE_LIMIT,
        1,
        1000000,
      ),
      maxBytes: wholeNumber(
        'WEATHER_MAX_BYTES',
        env.WEATHER_MAX_BYTES,
        DEFAULTS.WEATHER_MAX_BYTES,
        1024,
        100 * 1024 * 1024,
      ),
      allowedOrigins: listed.origins,
      budget: wholeNumber(
        'WEATHER_BUDGET',
        env.WEATHER_BUDGET,
        DEFAULTS.WEATHER_BUDGET,
        1,
        1000000,
      ),
      trustedProxies: trustedProxies(env.TRUSTED_PROXIES),
      redisUrl: redisUrl(env.REDIS_URL),
      maxConcurrent: wholeNumber(
        'WEATHER_MAX_CONCURRENT',
        env.WEATHER_MAX_CONCURRENT,
        DEFAULTS.WEATHER_MAX_CONCURRENT,
        1,
        100000,
      ),
    },
  };
}

function trustedProxies(text: string | undefined): TrustedRanges {
  const parsed = parseTrustedProxies(text);
  if ('bad' in parsed) {
    throw new SettingsError(
      `TRUSTED_PROXIES must list IP addresses or CIDR ranges (e.g. 127.0.0.1, 10.0.0.0/8), got "${parsed.bad}"`,
    );
  }
  return parsed.ranges;
}

/**
 * Each part of the address checked here, so that the Redis client never meets one it would throw
 * on or misread. The address is never quoted: it may hold a password.
 */
function redisUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const wrong = (what: string): SettingsError =>
    new SettingsError(
      `REDIS_URL must be a Redis address such as redis://127.0.0.1:6379 (rediss:// for TLS, ` +
        `redis://:password@host:port/db): ${what}`,
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw wrong('it is no address');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw wrong('its scheme is neither redis nor rediss');
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!host || (isIP(host) === 0 && !HOST_NAME.test(host))) {
    throw wrong('its host is no host name or IP address');
  }
  if (url.port !== '' && !(Number(url.port) >= 1 && Number(url.port) <= 65535)) {
    throw wrong('its port is not from 1 to 65535');
  }
  for (const part of [url.username, url.password]) {
    try {
      decodeURIComponent(part);
    } catch {
      throw wrong('its user or password holds a % that starts no escape (write % as %25)');
    }
  }
  if (!/^(\/(\d{1,9})?)?$/.test(url.pathname)) {
    throw wrong('its path must be empty or a database number, such as /0');
  }
  if (url.search || url.hash) throw wrong('it takes no query or fragment');
  return text;
}
