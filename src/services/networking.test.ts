import {
  FAKE_API_KEY,
  fakeQueryDeps,
  fakeSettings,
  ipv4Address,
  sampleAnswer,
  type FakeQueryDepsOptions,
} from '../../test/fakes/queryDeps';
import { ConfigError } from '../config';
import {
  ConnectionError,
  FormatError,
  HttpProtocolError,
  RequestError,
  RedirectLimitError,
  SecureConnectionError,
} from '../platform/errors';
import type { HostAddress } from '../platform/hostLookup/types';
import { UnexpectedAnswerError } from './failures';
import { networking } from './networking';

// The default deps import the phone's location layer, whose native module does not load on Node.
jest.mock('expo-location', () => ({}));

const URL = `https://weather.example/data/2.5/weather?q=London&appid=${FAKE_API_KEY}&units=metric`;
const SAMPLE_TEXT = JSON.stringify(sampleAnswer);

type Outcome = { value: unknown } | { error: unknown };

async function fetchWith(options: FakeQueryDepsOptions) {
  const fake = fakeQueryDeps(options);
  let outcome: Outcome;
  try {
    outcome = { value: await new networking(URL, fake.deps).getData() };
  } catch (error) {
    outcome = { error };
  }
  return { ...fake, outcome };
}

const ipv6Address: HostAddress = { family: 6, text: '2001:db8::1', raw: new Uint8Array(16) };
const emptyRaw: HostAddress = { family: 4, text: '', raw: new Uint8Array(0) };

describe('networking.getData: what a fetch writes and yields', () => {
  test('probeHost cannot be resolved: the marker, no request', async () => {
    const run = await fetchWith({ lookup: new ConnectionError('The host name does not exist') });
    expect(run.printed).toEqual(['Internet is not available']);
    expect(run.outcome).toEqual({ value: 'Internet is not available!' });
    expect(run.requestedUrls).toEqual([]);
  });

  test.each([
    ['no address', []],
    ['a first address with an empty raw form', [emptyRaw, ipv4Address]],
  ])('the lookup gives %s: null, no line, no request', async (_label, addresses) => {
    const run = await fetchWith({ lookup: addresses });
    expect(run.printed).toEqual([]);
    expect(run.outcome).toEqual({ value: null });
    expect(run.requestedUrls).toEqual([]);
  });

  test('an IPv6 first address counts as reachable', async () => {
    const run = await fetchWith({ lookup: [ipv6Address] });
    expect(run.printed[0]).toBe('connected');
    expect(run.requestedUrls).toEqual([URL]);
  });

  test('the service cannot be reached, or the connection breaks: the marker', async () => {
    const run = await fetchWith({ http: [{ answer: new ConnectionError('connection refused') }] });
    expect(run.printed).toEqual(['connected', 'Internet is not available']);
    expect(run.outcome).toEqual({ value: 'Internet is not available!' });
  });

  // On their own, the HTTP layers raise no failure for a TLS failure, an answer that is no HTTP or
  // too many redirects: those arrive as connection failures (see HttpGet, and test/integration).
  // Our web server names them, and the HTTP layer then raises these.
  test.each([
    ['an address that is not a valid URI', new RequestError('The address is malformed')],
    ['a plain TypeError', new TypeError('Network request failed')],
    ['a secure-connection failure', new SecureConnectionError('The secure connection failed')],
    ['an answer that is not HTTP', new HttpProtocolError('The answer was not HTTP')],
    ['a sixth redirect', new RedirectLimitError('Redirected more than 5 times')],
    ['an answer too large for the server', new FormatError('The answer is too large')],
  ])('%s: "connected", then that same failure', async (_label, failure) => {
    const run = await fetchWith({ http: [{ answer: failure }] });
    expect(run.printed).toEqual(['connected']);
    expect(run.outcome).toEqual({ error: failure });
    expect((run.outcome as { error: unknown }).error).toBe(failure);
  });

  test.each([204, 201, 301, 304, 401, 404, 429, 500, 503])(
    'status %i: "connected", the code, null',
    async (status) => {
      const run = await fetchWith({ http: [{ answer: { status, body: SAMPLE_TEXT } }] });
      expect(run.printed).toEqual(['connected', String(status)]);
      expect(run.outcome).toEqual({ value: null });
    },
  );

  test.each([
    ['no slash', 'json'],
    ['a blank in the type', 'application /json'],
    ['a broken parameter', 'application/json; charset'],
  ])('status 200, Content-Type with %s: "connected", then a format failure', async (_l, type) => {
    const run = await fetchWith({ http: [{ answer: { contentType: type, body: SAMPLE_TEXT } }] });
    expect(run.printed).toEqual(['connected']);
    expect((run.outcome as { error: unknown }).error).toBeInstanceOf(FormatError);
  });

  test.each([
    ['US-ASCII with a byte above 127', 'text/plain; charset=us-ascii', [0x7b, 0xe9, 0x7d]],
    ['malformed UTF-8', 'application/json; charset=UTF-8', [0x7b, 0xc3, 0x28, 0x7d]],
  ])('status 200, %s: "connected", then a format failure', async (_label, type, bytes) => {
    const body = new Uint8Array(bytes);
    const run = await fetchWith({ http: [{ answer: { contentType: type, body } }] });
    expect(run.printed).toEqual(['connected']);
    expect((run.outcome as { error: unknown }).error).toBeInstanceOf(FormatError);
  });

  test.each([
    ['an empty body', ''],
    ['text that is not JSON', '<html>Bad gateway</html>'],
    ['cut-off JSON', '{"weather":[{"description":"rain"}'],
    ['JSON 100 000 levels deep', '['.repeat(100_000) + ']'.repeat(100_000)],
  ])('status 200, %s: "connected", the "rb " line, then a format failure', async (_l, body) => {
    const run = await fetchWith({ http: [{ answer: { body } }] });
    expect(run.printed).toEqual(['connected', 'rb ' + body]);
    expect((run.outcome as { error: unknown }).error).toBeInstanceOf(FormatError);
  });

  test.each([
    ['an array', '[{"weather":[{"description":"rain"}]}]'],
    ['a text', '"weather"'],
    ['a number', '42'],
    ['null', 'null'],
    ['an object without "weather"', '{"main":{"temp":20}}'],
    ['an empty "weather" array', '{"weather":[]}'],
    ['"weather" that is an object', '{"weather":{"0":{"description":"rain"}}}'],
    ['"weather" that is null', '{"weather":null}'],
    ['a first element that is a text', '{"weather":["rain"]}'],
    ['a first element that is null', '{"weather":[null,{"description":"rain"}]}'],
    ['a first element that is an array', '{"weather":[[{"description":"rain"}]]}'],
    ['"weather" only inherited', '{"__proto__":{"weather":[{"description":"rain"}]}}'],
  ])('status 200, JSON that is %s: the "rb " line, then an unexpected answer', async (_l, body) => {
    const run = await fetchWith({ http: [{ answer: { body } }] });
    expect(run.printed).toEqual(['connected', 'rb ' + body]);
    expect((run.outcome as { error: unknown }).error).toBeInstanceOf(UnexpectedAnswerError);
  });

  test('status 200, first "weather" element without "description": "null", the decoded value', async () => {
    const body = '{"weather":[{"id":800,"main":"Clear"}],"name":"Paris"}';
    const run = await fetchWith({ http: [{ answer: { body } }] });
    expect(run.printed).toEqual(['connected', 'rb ' + body, 'null']);
    expect(run.outcome).toEqual({
      value: { weather: [{ id: 800n, main: 'Clear' }], name: 'Paris' },
    });
  });

  test('status 200, expected shape: the description and the decoded value', async () => {
    const run = await fetchWith({});
    expect(run.printed).toEqual(['connected', 'rb ' + SAMPLE_TEXT, 'clear sky']);
    expect(run.outcome).toEqual({
      value: {
        weather: [{ id: 800n, main: 'Clear', description: 'clear sky', icon: '01d' }],
        main: { temp: 21.5, humidity: 40n },
        wind: { speed: 3.6 },
        name: 'London',
      },
    });
  });
});

describe('networking.getData: details', () => {
  test('looks up probeHost with the resolver and time bound, then requests url once', async () => {
    const run = await fetchWith({});
    expect(run.lookups).toEqual([
      {
        host: fakeSettings.probeHost,
        options: { resolverUrl: fakeSettings.dnsResolverUrl, timeoutMs: 1234 },
      },
    ]);
    expect(run.requestedUrls).toEqual([URL]);
    expect(run.requestOptions).toEqual([{ timeoutMs: 1234, failuresNamed: false }]);
  });

  test('a build without a key asks the HTTP layer for the failures our server names', async () => {
    const run = await fetchWith({ settings: { apiKey: '' } });
    expect(run.requestOptions).toEqual([{ timeoutMs: 1234, failuresNamed: true }]);
  });

  test('writes "connected" before the request is sent', async () => {
    const fake = fakeQueryDeps();
    let printedAtRequest: string[] = [];
    const deps = {
      ...fake.deps,
      httpGet: (url: string, options: { timeoutMs: number }) => {
        printedAtRequest = [...fake.printed];
        return fake.deps.httpGet(url, options);
      },
    };
    await new networking(URL, deps).getData();
    expect(printedAtRequest).toEqual(['connected']);
  });

  test.each([
    ['a text', '"light rain"', 'light rain'],
    ['an empty text', '""', ''],
    ['a text with a line break', '"rain\\nsnow"', 'rain\nsnow'],
    ['null', 'null', 'null'],
    ['an integer', '5', '5'],
    ['a decimal', '2.5', '2.5'],
    ['true', 'true', 'true'],
    ['a list', '["a",1]', '["a",1]'],
    ['an object', '{"text":"rain"}', '{"text":"rain"}'],
  ])('a description that is %s is written as its text form', async (_label, json, line) => {
    const body = `{"weather":[{"description":${json}}]}`;
    const run = await fetchWith({ http: [{ answer: { body } }] });
    expect(run.printed).toEqual(['connected', 'rb ' + body, line]);
  });

  test('the description comes from the first element only', async () => {
    const body = '{"weather":[{"main":"Rain"},{"description":"second"}]}';
    const run = await fetchWith({ http: [{ answer: { body } }] });
    expect(run.printed[2]).toBe('null');
  });

  test.each([
    ['no Content-Type', null, 'cafÃ©'],
    ['no charset', 'application/json', 'cafÃ©'],
    ['an unknown charset', 'application/json; charset=koi8-r', 'cafÃ©'],
    ['charset utf-8 in capitals', 'application/json; CHARSET="UTF-8"', 'café'],
  ])('a UTF-8 body with %s is decoded by the charset rule', async (_label, contentType, text) => {
    const body = '{"weather":[{"description":"café"}]}';
    const run = await fetchWith({ http: [{ answer: { contentType, body } }] });
    expect(run.printed).toEqual(['connected', `rb {"weather":[{"description":"${text}"}]}`, text]);
  });

  test('a 200 answer keeps integers apart from decimals', async () => {
    const body = '{"weather":[{"description":"x"}],"wind":{"speed":5},"gust":5.0}';
    const run = await fetchWith({ http: [{ answer: { body } }] });
    expect(run.outcome).toEqual({
      value: { weather: [{ description: 'x' }], wind: { speed: 5n }, gust: 5 },
    });
  });

  test('invalid settings end the fetch with the ConfigError before any lookup or line', async () => {
    const failure = new ConfigError(['EXPO_PUBLIC_API_KEY expects a key; it is not set.']);
    const run = await fetchWith({ settings: failure });
    expect((run.outcome as { error: unknown }).error).toBe(failure);
    expect(run.lookups).toEqual([]);
    expect(run.printed).toEqual([]);
  });

  test('each call is one independent fetch', async () => {
    const fake = fakeQueryDeps();
    const fetcher = new networking(URL, fake.deps);
    const first = await fetcher.getData();
    const second = await fetcher.getData();
    expect(fake.lookups).toHaveLength(2);
    expect(fake.requestedUrls).toEqual([URL, URL]);
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
  });

  test('no line ever holds the address or the key', async () => {
    const runs = await Promise.all([
      fetchWith({}),
      fetchWith({ http: [{ answer: { status: 401, body: '{"cod":401}' } }] }),
      fetchWith({ http: [{ answer: new ConnectionError(`cannot reach ${URL}`) }] }),
    ]);
    for (const line of runs.flatMap((run) => run.printed)) {
      expect(line).not.toContain(FAKE_API_KEY);
      expect(line).not.toContain('weather.example');
    }
  });
});
