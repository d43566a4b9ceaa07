import {
  APP_VARIABLES,
  type AppVariable,
  DEFAULT_DNS_RESOLVER_URL,
  DEFAULT_PROBE_HOST,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SERVICE_BASE_URL,
} from '../contract/settings';
import { isDnsHostName, isLoopbackHost, parseAbsoluteAddress } from './platform/addressSyntax';
import { KindedError } from './platform/errors';
import { pageOrigin } from './platform/pageOrigin';

export interface Settings {
  /**
   * Scheme, host and optional port of the weather service, no path and no trailing slash. In a web
   * build whose server adds the key, unless set: the origin the page was loaded from.
   */
  serviceBaseUrl: string;
  /**
   * 32 lowercase hexadecimal characters. Never printed, logged or shown. Empty in a build whose
   * web server adds the key (EXPO_PUBLIC_API_KEY_ON_SERVER=1): the address then ends in "&appid=".
   */
  apiKey: string;
  /** Host name looked up to test that the internet can be reached. */
  probeHost: string;
  /** DNS-over-HTTPS JSON endpoint used for host lookups. */
  dnsResolverUrl: string;
  /** Bound of one host lookup, one request (body included) and one position read. */
  requestTimeoutMs: number;
}

/**
 * Settings that cannot be used. The message lists every problem; it quotes no value and no address,
 * since a key may have been pasted into any of them.
 */
export class ConfigError extends KindedError {
  readonly kind = 'config';
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

const {
  serviceBaseUrl: SERVICE_BASE_URL,
  apiKey: API_KEY,
  apiKeyOnServer: API_KEY_ON_SERVER,
  probeHost: PROBE_HOST,
  dnsResolverUrl: DNS_RESOLVER_URL,
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
} = APP_VARIABLES;
/** Timers take at most a signed 32-bit delay; a longer one fires at once. */
const MAX_TIMEOUT_MS = 2147483647;

const LOOPBACK_RULE = 'https, or http only for localhost, 127.x.x.x or [::1]';
const EXPECTS: Record<string, string> = {
  [SERVICE_BASE_URL]: `an absolute address of scheme and host (and port) only, with ${LOOPBACK_RULE}`,
  [API_KEY]: "the weather service's key: 32 lowercase hexadecimal characters (0-9, a-f)",
  [API_KEY_ON_SERVER]: '"1" for a web build whose server adds the key, or nothing',
  [PROBE_HOST]: `a DNS host name, such as ${DEFAULT_PROBE_HOST}`,
  [DNS_RESOLVER_URL]: `the absolute address of a DNS-over-HTTPS JSON endpoint, with ${LOOPBACK_RULE}`,
  [REQUEST_TIMEOUT_MS]: `a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}`,
};

type Check<T> = { value: T } | { problem: string };

/** Where the settings are read: `pageOrigin` is the web page's own origin, none on a phone. */
export interface SettingsContext {
  pageOrigin?: string;
}

/** Reads and validates the settings from build-time variables; throws one ConfigError for all problems. */
export function loadSettings(
  env: Record<string, string | undefined>,
  context: SettingsContext = {},
): Settings {
  const problems: string[] = [];
  function take<T>(name: string, check: (text: string | undefined) => Check<T>): T | undefined {
    const given = env[name];
    // An empty line in .env means "not set", as for a variable left out.
    const outcome = check(given === '' ? undefined : given);
    if ('value' in outcome) return outcome.value;
    problems.push(`${name} expects ${EXPECTS[name]}; ${outcome.problem}.`);
    return undefined;
  }
  // Read ahead of its turn, so that the problems keep the order of the variables.
  const keyOnServerGiven = checkKeyOnServer(env[API_KEY_ON_SERVER] || undefined);
  const serviceBaseUrl = take(SERVICE_BASE_URL, (text) => {
    if (text !== undefined) return checkServiceBaseUrl(text);
    // The server that adds the key is the one the page came from, under whatever name it was opened.
    if ('value' in keyOnServerGiven && keyOnServerGiven.value) return ownServer(context.pageOrigin);
    return checkServiceBaseUrl(DEFAULT_SERVICE_BASE_URL);
  });
  const keyOnServer = take(API_KEY_ON_SERVER, checkKeyOnServer);
  const apiKey = take(API_KEY, (text) => (keyOnServer ? checkNoApiKey(text) : checkApiKey(text)));
  const probeHost = take(PROBE_HOST, (text) => checkProbeHost(text ?? DEFAULT_PROBE_HOST));
  const dnsResolverUrl = take(DNS_RESOLVER_URL, (text) =>
    checkResolverUrl(text ?? DEFAULT_DNS_RESOLVER_URL),
  );
  const requestTimeoutMs = take(REQUEST_TIMEOUT_MS, (text) =>
    text === undefined ? { value: DEFAULT_REQUEST_TIMEOUT_MS } : checkTimeout(text),
  );
  if (
    problems.length > 0 ||
    serviceBaseUrl === undefined ||
    apiKey === undefined ||
    probeHost === undefined ||
    dnsResolverUrl === undefined ||
    requestTimeoutMs === undefined
  ) {
    throw new ConfigError(problems);
  }
  return { serviceBaseUrl, apiKey, probeHost, dnsResolverUrl, requestTimeoutMs };
}

/** Checks scheme and host; a problem text never quotes the value, which may hold a key pasted by mistake. */
function checkWebAddress(text: string): Check<{ path: string; query?: string }> {
  const parts = parseAbsoluteAddress(text);
  if (typeof parts === 'string') return { problem: `the value ${parts}` };
  const scheme = parts.scheme.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    return { problem: 'the value has a scheme other than https or http' };
  }
  if (scheme === 'http' && !isLoopbackHost(parts.host)) {
    return { problem: 'the value uses http with a host that is not a loopback host' };
  }
  if (parts.hasUserInfo) return { problem: 'the value has user information before its host' };
  if (parts.fragment !== undefined) return { problem: 'the value has a fragment ("#…")' };
  return { value: { path: parts.path, query: parts.query } };
}

function checkServiceBaseUrl(text: string): Check<string> {
  const checked = checkWebAddress(text);
  if ('problem' in checked) return checked;
  if (checked.value.query !== undefined) return { problem: 'the value has a query ("?…")' };
  const { path } = checked.value;
  if (path !== '' && path !== '/') return { problem: 'the value has a path after its host' };
  return { value: path === '/' ? text.slice(0, -1) : text };
}

/** The page's origin as the service: the browser already talks to it, and no key travels to it. */
function ownServer(origin: string | undefined): Check<string> {
  if (origin !== undefined) return { value: origin };
  return {
    problem: `it is not set, and with ${API_KEY_ON_SERVER}=1 only a web page has a server of its own to ask`,
  };
}

function checkResolverUrl(text: string): Check<string> {
  const checked = checkWebAddress(text);
  if ('problem' in checked) return checked;
  // The lookup appends its own query.
  if (checked.value.query !== undefined) return { problem: 'the value has a query ("?…")' };
  return { value: text };
}

function checkApiKey(text: string | undefined): Check<string> {
  if (text === undefined) {
    return { problem: `it is not set (nor ${API_KEY_ON_SERVER}=1, for a server that adds it)` };
  }
  if (/^[0-9a-f]{32}$/.test(text)) return { value: text };
  if (text.length !== 32) return { problem: `the value has ${text.length} characters` };
  return { problem: 'the value has 32 characters, but not all of them are 0-9 or a-f' };
}

function checkKeyOnServer(text: string | undefined): Check<boolean> {
  if (text === undefined || text === '0') return { value: false };
  if (text === '1') return { value: true };
  return { problem: 'the value is neither "1" nor "0"' };
}

/** The server adds the key, so none may be built in: it would ship in the public bundle. */
function checkNoApiKey(text: string | undefined): Check<string> {
  if (text === undefined) return { value: '' };
  return {
    problem: `it must not be set together with ${API_KEY_ON_SERVER}=1, or it ships in the build`,
  };
}

function checkProbeHost(text: string): Check<string> {
  if (isDnsHostName(text)) return { value: text };
  return {
    problem:
      'the value is not one (letters, digits and inner hyphens in dot-separated labels of up to 63 characters)',
  };
}

function checkTimeout(text: string): Check<number> {
  const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (value >= 1 && value <= MAX_TIMEOUT_MS) return { value };
  return { problem: 'the value is not one' };
}

let loaded: { settings: Settings } | { error: ConfigError } | undefined;

/** The app's settings, read once. Throws the same ConfigError on every call while they are invalid. */
export function getSettings(): Settings {
  loaded ??= readBuildSettings();
  if ('error' in loaded) throw loaded.error;
  return loaded.settings;
}

function readBuildSettings(): { settings: Settings } | { error: ConfigError } {
  try {
    // Written out one by one: the bundler inlines only literal accesses. The type holds them to
    // the table's names.
    const variables: Record<AppVariable, string | undefined> = {
      EXPO_PUBLIC_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
      EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY,
      EXPO_PUBLIC_API_KEY_ON_SERVER: process.env.EXPO_PUBLIC_API_KEY_ON_SERVER,
      EXPO_PUBLIC_PROBE_HOST: process.env.EXPO_PUBLIC_PROBE_HOST,
      EXPO_PUBLIC_DNS_RESOLVER_URL: process.env.EXPO_PUBLIC_DNS_RESOLVER_URL,
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    };
    return { settings: loadSettings(variables, { pageOrigin: pageOrigin() }) };
  } catch (error) {
    if (error instanceof ConfigError) return { error };
    throw error;
  }
}
