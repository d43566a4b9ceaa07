import { ConfigError, loadSettings, type Settings } from './config';

const KEY = '0123456789abcdef0123456789abcdef';

/** A web page's origin: it matters only to a build whose server adds the key. */
const PAGE = 'https://weather.example.org';

function load(overrides: Record<string, string | undefined>): Settings {
  return loadSettings({ EXPO_PUBLIC_API_KEY: KEY, ...overrides }, { pageOrigin: PAGE });
}

/** A host name of exactly `length` characters (253 at most), in labels of up to 63. */
function hostNameOf(length: number): string {
  const labels = ['a'.repeat(63), 'b'.repeat(63), 'c'.repeat(63)];
  return [...labels, 'd'.repeat(length - 3 * 64)].join('.');
}

const LOOPBACK_RULE = 'https, or http only for localhost, 127.x.x.x or [::1]';

function problemsOf(overrides: Record<string, string | undefined>): readonly string[] {
  try {
    load(overrides);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  throw new Error('the settings were accepted');
}

describe('loadSettings', () => {
  test('defaults everything but the key', () => {
    expect(load({})).toEqual({
      serviceBaseUrl: 'https://api.openweathermap.org',
      apiKey: KEY,
      probeHost: 'example.com',
      dnsResolverUrl: 'https://cloudflare-dns.com/dns-query',
      requestTimeoutMs: 30000,
    });
  });

  test('an empty variable counts as not set', () => {
    expect(
      load({
        EXPO_PUBLIC_SERVICE_BASE_URL: '',
        EXPO_PUBLIC_PROBE_HOST: '',
        EXPO_PUBLIC_DNS_RESOLVER_URL: '',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '',
      }),
    ).toEqual(load({}));
    expect(problemsOf({ EXPO_PUBLIC_API_KEY: '' })).toEqual([
      expect.stringMatching(
        /^EXPO_PUBLIC_API_KEY .*it is not set \(nor EXPO_PUBLIC_API_KEY_ON_SERVER=1, for a server that adds it\)\.$/,
      ),
    ]);
  });

  test('takes the values given', () => {
    expect(
      load({
        EXPO_PUBLIC_SERVICE_BASE_URL: 'http://localhost:8080',
        EXPO_PUBLIC_PROBE_HOST: 'probe.example.org',
        EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://127.0.0.1:5353/resolve',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1500',
      }),
    ).toEqual({
      serviceBaseUrl: 'http://localhost:8080',
      apiKey: KEY,
      probeHost: 'probe.example.org',
      dnsResolverUrl: 'http://127.0.0.1:5353/resolve',
      requestTimeoutMs: 1500,
    });
  });

  describe('EXPO_PUBLIC_SERVICE_BASE_URL', () => {
    test.each([
      ['https://api.openweathermap.org', 'https://api.openweathermap.org'],
      ['https://api.openweathermap.org/', 'https://api.openweathermap.org'],
      ['https://weather.example:8443', 'https://weather.example:8443'],
      ['HTTPS://Weather.Example', 'HTTPS://Weather.Example'],
      ['https://192.0.2.10', 'https://192.0.2.10'],
      ['https://[2001:db8::1]:443', 'https://[2001:db8::1]:443'],
      ['http://localhost', 'http://localhost'],
      ['http://LOCALHOST:3000/', 'http://LOCALHOST:3000'],
      ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
      ['http://127.45.6.7', 'http://127.45.6.7'],
      ['http://[::1]:8080', 'http://[::1]:8080'],
      ['http://[0:0:0:0:0:0:0:1]', 'http://[0:0:0:0:0:0:0:1]'],
      ['https://w', 'https://w'],
      ['https://a.b.c', 'https://a.b.c'],
      ['https://weather.example:1', 'https://weather.example:1'],
      ['https://weather.example:65535', 'https://weather.example:65535'],
      ['https://weather.example:00443', 'https://weather.example:00443'],
      ['https://a1.2b.example', 'https://a1.2b.example'],
      [`https://${hostNameOf(253)}`, `https://${hostNameOf(253)}`],
    ])('accepts %p', (value, stored) => {
      expect(load({ EXPO_PUBLIC_SERVICE_BASE_URL: value }).serviceBaseUrl).toBe(stored);
    });

    test.each([
      ['api.openweathermap.org', 'does not start with a scheme'],
      ['https:api.openweathermap.org', 'has no "//" and host'],
      ['ftp://api.openweathermap.org', 'scheme other than https or http'],
      ['http://api.openweathermap.org', 'http with a host that is not a loopback host'],
      ['http://192.0.2.10', 'not a loopback host'],
      ['http://[::2]', 'not a loopback host'],
      ['http://localhost.example.com', 'not a loopback host'],
      ['http://128.0.0.1', 'not a loopback host'],
      ['https://api.openweathermap.org/data/2.5', 'has a path'],
      ['https://api.openweathermap.org//', 'has a path'],
      ['https://api.openweathermap.org?x=1', 'has a query'],
      ['https://api.openweathermap.org/#top', 'has a fragment'],
      ['https://user:secret@api.openweathermap.org', 'user information'],
      ['https://', 'has no host'],
      ['https://:443', 'has no host'],
      ['https://api.openweathermap.org:', 'port that is not a number from 1 to 65535'],
      ['https://api.openweathermap.org:0', 'port that is not'],
      ['https://api.openweathermap.org:65536', 'port that is not'],
      ['https://api.openweathermap.org:80a', 'port that is not'],
      ['https://weather example', 'characters that an address cannot hold'],
      ['https://wéather.example', 'characters that an address cannot hold'],
      ['https://weather%2Eexample', 'neither a host name nor an IP address'],
      ['https://bad%zz', '"%" that is not followed by two hexadecimal digits'],
      ['https://-weather.example', 'neither a host name nor an IP address'],
      ['https://weather..example', 'neither a host name nor an IP address'],
      ['https://256.1.1.1', 'neither a host name nor an IP address'],
      ['https://010.0.0.1', 'neither a host name nor an IP address'],
      ['http://0x7f.0.0.1', 'neither a host name nor an IP address'],
      ['https://1.2.3', 'neither a host name nor an IP address'],
      ['https://[2001:db8::1', 'without a closing "]"'],
      ['https://[2001:db8:::1]', 'neither a host name nor an IP address'],
      ['https://[1:2:3:4:5:6:7:8:9]', 'neither a host name nor an IP address'],
      ['https://[::1]x', 'something other than a port'],
      ['https://weather.example:+80', 'port that is not'],
      ['https://weather.example:0x50', 'port that is not'],
      ['https://weather.example:1e3', 'port that is not'],
      ['https://weather.example:-1', 'port that is not'],
      ['https://weather.example:443:443', 'port that is not'],
      ['https://weather.example:100000', 'port that is not'],
      ['https://@weather.example', 'user information'],
      ['https://weather.123', 'neither a host name nor an IP address'],
      ['https://1.2.3.4.5', 'neither a host name nor an IP address'],
      [`https://${hostNameOf(254)}`, 'neither a host name nor an IP address'],
    ])('refuses %p', (value, reason) => {
      const problems = problemsOf({ EXPO_PUBLIC_SERVICE_BASE_URL: value });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(/^EXPO_PUBLIC_SERVICE_BASE_URL expects an absolute address/);
      expect(problems[0]).toContain(reason);
    });
  });

  describe('EXPO_PUBLIC_API_KEY', () => {
    test.each([
      [undefined, 'it is not set (nor EXPO_PUBLIC_API_KEY_ON_SERVER=1, for a server that adds it)'],
      ['0123456789abcdef0123456789abcde', 'the value has 31 characters'],
      ['0123456789abcdef0123456789abcdef0', 'the value has 33 characters'],
      [
        '0123456789ABCDEF0123456789ABCDEF',
        'the value has 32 characters, but not all of them are 0-9 or a-f',
      ],
      [
        '0123456789abcdef0123456789abcdeg',
        'the value has 32 characters, but not all of them are 0-9 or a-f',
      ],
      [' 0123456789abcdef0123456789abcdef', 'the value has 33 characters'],
    ])('refuses %p', (value, reason) => {
      const problems = problemsOf({ EXPO_PUBLIC_API_KEY: value });
      expect(problems).toEqual([
        `EXPO_PUBLIC_API_KEY expects the weather service's key: 32 lowercase hexadecimal characters (0-9, a-f); ${reason}.`,
      ]);
    });
  });

  describe('EXPO_PUBLIC_API_KEY_ON_SERVER', () => {
    test('"1": no key in the build, and an empty one in the settings', () => {
      expect(
        loadSettings(
          { EXPO_PUBLIC_API_KEY_ON_SERVER: '1', EXPO_PUBLIC_API_KEY: '' },
          { pageOrigin: PAGE },
        ),
      ).toEqual({ ...load({}), apiKey: '', serviceBaseUrl: PAGE });
    });

    test.each([
      'http://127.0.0.1:8788',
      'http://localhost:8788',
      'http://[::1]:8788',
      'http://192.168.1.5:8788',
      'https://weather.example.org',
    ])('"1" and no service address: the page\'s own server, opened at %s', (origin) => {
      const env = { EXPO_PUBLIC_API_KEY_ON_SERVER: '1' };
      expect(loadSettings(env, { pageOrigin: origin }).serviceBaseUrl).toBe(origin);
    });

    test('"1" with a service address: that one, for a page served from elsewhere', () => {
      const env = {
        EXPO_PUBLIC_API_KEY_ON_SERVER: '1',
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.weather.example.org',
      };
      expect(loadSettings(env, { pageOrigin: PAGE }).serviceBaseUrl).toBe(
        'https://api.weather.example.org',
      );
    });

    test('"1" and no service address where there is no page (a phone) is refused', () => {
      expect(() => loadSettings({ EXPO_PUBLIC_API_KEY_ON_SERVER: '1' })).toThrow(
        new ConfigError([
          `EXPO_PUBLIC_SERVICE_BASE_URL expects an absolute address of scheme and host (and port) only, with ${LOOPBACK_RULE}; it is not set, and with EXPO_PUBLIC_API_KEY_ON_SERVER=1 only a web page has a server of its own to ask.`,
        ]),
      );
    });

    test("without it, the page's origin plays no part", () => {
      expect(load({}).serviceBaseUrl).toBe('https://api.openweathermap.org');
    });

    test.each([undefined, '', '0'])('%p: the key is needed as before', (value) => {
      expect(load({ EXPO_PUBLIC_API_KEY_ON_SERVER: value })).toEqual(load({}));
      expect(
        problemsOf({ EXPO_PUBLIC_API_KEY_ON_SERVER: value, EXPO_PUBLIC_API_KEY: undefined }),
      ).toEqual([expect.stringMatching(/^EXPO_PUBLIC_API_KEY .*it is not set/)]);
    });

    test('"1" with a key as well is refused, without quoting the key', () => {
      const problems = problemsOf({ EXPO_PUBLIC_API_KEY_ON_SERVER: '1' });
      expect(problems).toEqual([
        "EXPO_PUBLIC_API_KEY expects the weather service's key: 32 lowercase hexadecimal characters (0-9, a-f); it must not be set together with EXPO_PUBLIC_API_KEY_ON_SERVER=1, or it ships in the build.",
      ]);
      expect(problems.join('')).not.toContain(KEY);
    });

    test.each(['true', 'yes', '2'])('refuses %p', (value) => {
      expect(problemsOf({ EXPO_PUBLIC_API_KEY_ON_SERVER: value })).toEqual([
        'EXPO_PUBLIC_API_KEY_ON_SERVER expects "1" for a web build whose server adds the key, or nothing; the value is neither "1" nor "0".',
      ]);
    });
  });

  describe('EXPO_PUBLIC_PROBE_HOST', () => {
    test.each([
      'example.com',
      'localhost',
      'a-b.c1.example',
      'x'.repeat(63) + '.example',
      'a',
      'a.b',
      '1.example',
      'x--y.example',
      hostNameOf(253),
    ])('accepts %p', (value) => {
      expect(load({ EXPO_PUBLIC_PROBE_HOST: value }).probeHost).toBe(value);
    });

    test.each([
      'https://example.com',
      'example.com/',
      'exa mple.com',
      'example.com.',
      '-example.com',
      'example-.com',
      'under_score.example',
      'x'.repeat(64) + '.example',
      Array.from({ length: 64 }, () => 'abc').join('.'),
      '192.0.2.1',
      'example.com:53',
      'bücher.example',
      hostNameOf(254),
      'example.123',
      '1.2.3.4.5',
      '.',
      '.example',
    ])('refuses %p', (value) => {
      expect(problemsOf({ EXPO_PUBLIC_PROBE_HOST: value })).toEqual([
        'EXPO_PUBLIC_PROBE_HOST expects a DNS host name, such as example.com; the value is not one (letters, digits and inner hyphens in dot-separated labels of up to 63 characters).',
      ]);
    });
  });

  describe('EXPO_PUBLIC_DNS_RESOLVER_URL', () => {
    test.each([
      'https://cloudflare-dns.com/dns-query',
      'https://dns.example:8443/a/b%20c/',
      'https://dns.example',
      'http://localhost:5300/dns-query',
      'http://[::1]/dns-query',
    ])('accepts %p', (value) => {
      expect(load({ EXPO_PUBLIC_DNS_RESOLVER_URL: value }).dnsResolverUrl).toBe(value);
    });

    test.each([
      ['cloudflare-dns.com/dns-query', 'does not start with a scheme'],
      ['http://cloudflare-dns.com/dns-query', 'not a loopback host'],
      ['wss://cloudflare-dns.com/dns-query', 'scheme other than https or http'],
      ['https://cloudflare-dns.com/dns-query?ct=json', 'has a query'],
      ['https://cloudflare-dns.com/dns-query#x', 'has a fragment'],
      ['https://me@cloudflare-dns.com/dns-query', 'user information'],
      ['https://cloudflare-dns.com/dns query', 'characters that an address cannot hold'],
      ['https://cloudflare-dns.com/[x]', 'characters that a path cannot hold'],
    ])('refuses %p', (value, reason) => {
      const problems = problemsOf({ EXPO_PUBLIC_DNS_RESOLVER_URL: value });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(/^EXPO_PUBLIC_DNS_RESOLVER_URL expects the absolute address/);
      expect(problems[0]).toContain(reason);
    });
  });

  describe('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', () => {
    test.each([
      ['1', 1],
      ['30000', 30000],
      ['0250', 250],
      ['2147483647', 2147483647],
    ])('accepts %p', (value, stored) => {
      expect(load({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(stored);
    });

    test.each(['0', '-5', '1.5', '1e3', ' 30000', '30000ms', 'abc', '2147483648', '0x10'])(
      'refuses %p',
      (value) => {
        expect(problemsOf({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value })).toEqual([
          'EXPO_PUBLIC_REQUEST_TIMEOUT_MS expects a whole number of milliseconds from 1 to 2147483647; the value is not one.',
        ]);
      },
    );
  });

  test.each([
    [
      'EXPO_PUBLIC_SERVICE_BASE_URL',
      'http://weather.example',
      `EXPO_PUBLIC_SERVICE_BASE_URL expects an absolute address of scheme and host (and port) only, with ${LOOPBACK_RULE}; the value uses http with a host that is not a loopback host.`,
    ],
    [
      'EXPO_PUBLIC_SERVICE_BASE_URL',
      'https://weather.example:+80',
      `EXPO_PUBLIC_SERVICE_BASE_URL expects an absolute address of scheme and host (and port) only, with ${LOOPBACK_RULE}; the value has a port that is not a number from 1 to 65535.`,
    ],
    [
      'EXPO_PUBLIC_DNS_RESOLVER_URL',
      'https://dns.example/dns-query?ct=json',
      `EXPO_PUBLIC_DNS_RESOLVER_URL expects the absolute address of a DNS-over-HTTPS JSON endpoint, with ${LOOPBACK_RULE}; the value has a query ("?…").`,
    ],
    [
      'EXPO_PUBLIC_DNS_RESOLVER_URL',
      'https://@dns.example/dns-query',
      `EXPO_PUBLIC_DNS_RESOLVER_URL expects the absolute address of a DNS-over-HTTPS JSON endpoint, with ${LOOPBACK_RULE}; the value has user information before its host.`,
    ],
  ])('%s refused: the whole problem, rule and reason', (name, value, problem) => {
    expect(problemsOf({ [name]: value })).toEqual([problem]);
  });

  test('collects every problem into one error, in the order of the variables', () => {
    let caught: unknown;
    try {
      loadSettings({
        EXPO_PUBLIC_SERVICE_BASE_URL: 'http://weather.example',
        EXPO_PUBLIC_PROBE_HOST: 'not a host',
        EXPO_PUBLIC_DNS_RESOLVER_URL: 'ftp://dns.example',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '0',
      });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    const error = caught as ConfigError;
    expect(error.kind).toBe('config');
    expect(error.problems.map((problem) => problem.split(' ')[0])).toEqual([
      'EXPO_PUBLIC_SERVICE_BASE_URL',
      'EXPO_PUBLIC_API_KEY',
      'EXPO_PUBLIC_PROBE_HOST',
      'EXPO_PUBLIC_DNS_RESOLVER_URL',
      'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
    ]);
    expect(error.message).toBe(error.problems.join('\n'));
  });

  describe('never quotes the key', () => {
    const secret = 'fedcba9876543210fedcba9876543210';
    test.each([
      ['a key in capitals', { EXPO_PUBLIC_API_KEY: secret.toUpperCase() }],
      ['a key with one character too many', { EXPO_PUBLIC_API_KEY: secret + 'x' }],
      ['a key with one character too few', { EXPO_PUBLIC_API_KEY: secret.slice(1) }],
      [
        'a whole request address pasted as the base address',
        {
          EXPO_PUBLIC_API_KEY: secret,
          EXPO_PUBLIC_SERVICE_BASE_URL: `https://api.openweathermap.org/data/2.5/weather?q=x&appid=${secret}`,
        },
      ],
      [
        'the key pasted into the probe host and resolver',
        {
          EXPO_PUBLIC_API_KEY: secret,
          EXPO_PUBLIC_PROBE_HOST: `${secret}!`,
          EXPO_PUBLIC_DNS_RESOLVER_URL: `http://dns.example/?k=${secret}`,
          EXPO_PUBLIC_REQUEST_TIMEOUT_MS: secret,
        },
      ],
    ])('%s', (_label, env) => {
      let message = '';
      try {
        loadSettings(env);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).not.toBe('');
      for (const fragment of [secret, secret.toUpperCase(), secret.slice(1), secret.slice(0, 8)]) {
        expect(message).not.toContain(fragment);
      }
    });
  });
});

describe('getSettings', () => {
  const names = ['EXPO_PUBLIC_API_KEY', 'EXPO_PUBLIC_PROBE_HOST'] as const;
  const saved = names.map((name) => process.env[name]);
  afterEach(() => {
    names.forEach((name, index) => {
      const value = saved[index];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  });

  function freshGetSettings(): () => Settings {
    let getter: (() => Settings) | undefined;
    jest.isolateModules(() => {
      getter = (jest.requireActual('./config') as typeof import('./config')).getSettings;
    });
    if (getter === undefined) throw new Error('config did not load');
    return getter;
  }

  test('reads the variables once and keeps them', () => {
    process.env.EXPO_PUBLIC_API_KEY = KEY;
    process.env.EXPO_PUBLIC_PROBE_HOST = 'probe.example';
    const getSettings = freshGetSettings();
    const first = getSettings();
    expect(first.probeHost).toBe('probe.example');
    process.env.EXPO_PUBLIC_PROBE_HOST = 'other.example';
    expect(getSettings()).toBe(first);
  });

  test('throws the ConfigError on every call while the settings are invalid', () => {
    delete process.env.EXPO_PUBLIC_API_KEY;
    const getSettings = freshGetSettings();
    expect(() => getSettings()).toThrow(/EXPO_PUBLIC_API_KEY .*it is not set/);
    expect(() => getSettings()).toThrow(/EXPO_PUBLIC_API_KEY .*it is not set/);
  });
});
