export interface Settings {
  /** Scheme, host and optional port of the weather service, no path and no trailing slash. */
  serviceBaseUrl: string;
  /** 32 lowercase hexadecimal characters. Never printed, logged or shown. */
  apiKey: string;
  /** Host name looked up to test that the internet can be reached. */
  probeHost: string;
  /** DNS-over-HTTPS JSON endpoint used for host lookups. */
  dnsResolverUrl: string;
  /** Bound of one host lookup, one request (body included) and one position read. */
  requestTimeoutMs: number;
}

// TODO(config): loadSettings(env) with validation and ConfigError; getSettings() cached.
