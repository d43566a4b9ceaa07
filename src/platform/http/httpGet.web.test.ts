import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { WEATHER_FAILURES } from '../../../contract/weatherFailures';
import {
  ConnectionError,
  FormatError,
  HttpProtocolError,
  RedirectLimitError,
  RequestError,
  SecureConnectionError,
} from '../errors';
import { refusedPort, startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { httpGet } from './httpGet.web';

const SECRET = '0123456789abcdef0123456789abcdef';
const bytes = (...values: number[]) => Buffer.from(values);

function answer(response: ServerResponse, status: number, body: Buffer, type?: string): void {
  response.writeHead(status, type === undefined ? {} : { 'Content-Type': type });
  response.end(body);
}

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const [, route, argument] = path.split('/');
    switch (route) {
      case 'status':
        return answer(response, Number(argument), Buffer.from(`status ${argument}`));
      case 'latin1':
        return answer(response, 200, bytes(0x5a, 0xfc, 0x72), 'text/plain; charset=ISO-8859-1');
      case 'utf8':
        return answer(response, 200, Buffer.from('Zürich 🌦'), 'application/json; charset=utf-8');
      case 'invalid':
        return answer(
          response,
          200,
          bytes(0x7b, 0xc3, 0x28, 0xff, 0x7d),
          'text/plain; charset=utf-8',
        );
      case 'headers':
        response.writeHead(200, { 'X-Weather-Trace': 'abc', 'Content-Type': 'text/plain' });
        return response.end();
      case 'redirect': {
        const left = Number(argument);
        if (left === 0) return answer(response, 200, Buffer.from('arrived'));
        response.writeHead(left % 2 === 0 ? 302 : 301, { Location: `/redirect/${left - 1}` });
        return response.end();
      }
      case 'cut':
        response.writeHead(200, { 'Content-Length': '1000' });
        response.write('x'.repeat(10), () => response.socket?.destroy());
        return;
      case 'stall':
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('x');
        return;
      case 'silent':
        return;
      case 'named':
        // What our web server sends for a failure of its request to the service.
        response.writeHead(
          Number(new URL(request.url ?? '/', 'http://x').searchParams.get('status') ?? 502),
          {
            'Content-Type': 'text/plain; charset=utf-8',
            ...(argument === 'none' ? {} : { 'Weather-Failure': argument }),
          },
        );
        return response.end('The weather service could not be reached.\n');
      default:
        return answer(response, 404, Buffer.alloc(0));
    }
  });
});

afterAll(() => server.close());

const get = (path: string, timeoutMs = 5000) => httpGet(server.origin + path, { timeoutMs });

/** The headers of the one request that `send` makes to the server. */
async function headersSentBy(send: () => Promise<unknown>): Promise<IncomingHttpHeaders> {
  const before = server.requests.length;
  await send();
  const sent = server.requests.slice(before);
  expect(sent).toHaveLength(1);
  return sent[0]!.headers;
}

/** Whether the client drops the connection within a generous wait. */
function closedSoon(socket: Socket): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const wait = setTimeout(() => resolve(false), 2000);
    socket.once('close', () => {
      clearTimeout(wait);
      resolve(true);
    });
  });
}

describe('httpGet (browsers) against a loopback server', () => {
  test.each([200, 204, 401, 404, 500])('hands back status %i with its body', async (status) => {
    const response = await get(`/status/${status}?appid=${SECRET}`);
    expect(response.status).toBe(status);
    expect(Buffer.from(response.body).toString()).toBe(status === 204 ? '' : `status ${status}`);
  });

  test('sends one plain GET', async () => {
    const before = server.requests.length;
    await get('/status/200?q=Z%C3%BCrich&units=metric');
    const sent = server.requests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('GET');
    expect(sent[0]!.url).toBe('/status/200?q=Z%C3%BCrich&units=metric');
  });

  test('adds no header to those the client sends of its own accord', async () => {
    const path = '/status/200?q=x';
    const ours = await headersSentBy(() => get(path));
    // The no-store cache mode makes the client itself add pragma and cache-control.
    const bare = await headersSentBy(async () => {
      const response = await fetch(server.origin + path, { cache: 'no-store' });
      await response.arrayBuffer();
    });
    expect(ours).toEqual(bare);
  });

  test('looks headers up without regard to case', async () => {
    const { headers } = await get('/headers');
    expect(headers.get('x-weather-trace')).toBe('abc');
    expect(headers.get('X-WEATHER-TRACE')).toBe('abc');
    expect(headers.get('content-type')).toBe('text/plain');
    expect(headers.get('x-absent')).toBeNull();
  });

  test.each([
    ['Latin-1', '/latin1', [0x5a, 0xfc, 0x72]],
    ['UTF-8', '/utf8', [...Buffer.from('Zürich 🌦')]],
    ['invalid UTF-8', '/invalid', [0x7b, 0xc3, 0x28, 0xff, 0x7d]],
  ])('returns a %s body as its bytes, unchanged', async (_, path, expected) => {
    const { body } = await get(path);
    expect(body).toBeInstanceOf(Uint8Array);
    expect(Array.from(body)).toEqual(expected);
  });

  test('follows a chain of redirects to the final answer', async () => {
    const response = await get('/redirect/5');
    expect(response.status).toBe(200);
    expect(Buffer.from(response.body).toString()).toBe('arrived');
  });

  test('a refused connection is a ConnectionError that does not repeat the address', async () => {
    const port = await refusedPort();
    const failure = httpGet(`http://127.0.0.1:${port}/data?appid=${SECRET}`, { timeoutMs: 5000 });
    await expect(failure).rejects.toThrow(ConnectionError);
    await expect(failure).rejects.not.toThrow(SECRET);
  });

  test('a connection that breaks inside the body is a ConnectionError', async () => {
    await expect(get('/cut')).rejects.toThrow(ConnectionError);
  });

  test.each([
    ['a server that never answers', '/silent'],
    ['a body that stops coming', '/stall'],
  ])('%s runs out of time: ConnectionError, connection dropped', async (_, path) => {
    const before = server.requests.length;
    const failure = get(`${path}?appid=${SECRET}`, 200);
    await expect(failure).rejects.toThrow(ConnectionError);
    await expect(failure).rejects.not.toThrow(SECRET);
    const sent = server.requests.slice(before);
    expect(sent).toHaveLength(1);
    await expect(closedSoon(sent[0]!.socket)).resolves.toBe(true);
  });

  // Every case names only the loopback server, so a broken check cannot send anything elsewhere.
  test.each([
    'not a url?appid=KEY',
    'HOST/status/200?appid=KEY',
    '/status/200?appid=KEY',
    'http://',
    'http:///HOST/status/200?appid=KEY',
    'ftp://HOST/status/200?appid=KEY',
    'file:///etc/hosts?appid=KEY',
    'http://127.0.0.1:99999/status/200?appid=KEY',
    'http://[::1/status/200?appid=KEY',
    'http://HOST/a b?appid=KEY',
    'http://HOST/%zz?appid=KEY',
    'http://HOST/ä?appid=KEY',
    '',
  ])('%j is a RequestError, sent nowhere', async (url) => {
    const before = server.requests.length;
    const failure = httpGet(
      url.replace('HOST', `127.0.0.1:${server.port}`).replace('KEY', SECRET),
      { timeoutMs: 5000 },
    );
    await expect(failure).rejects.toThrow(RequestError);
    await expect(failure).rejects.not.toThrow(SECRET);
    expect(server.requests.length).toBe(before);
  });
});

describe('httpGet (browsers) for our web server: the failures it names', () => {
  const named = (kind: string, status = 502) =>
    httpGet(`${server.origin}/named/${kind}?status=${status}`, {
      timeoutMs: 5000,
      failuresNamed: true,
    });

  const namedCases: [string, new (message: string) => Error][] = [
    ['connection', ConnectionError],
    ['timeout', ConnectionError],
    ['secure-connection', SecureConnectionError],
    ['protocol', HttpProtocolError],
    ['redirects', RedirectLimitError],
    ['too-large', FormatError],
    ['Too-Large', FormatError],
  ];
  test.each(namedCases)('502 "%s" is a %p', async (kind, kindOfError) => {
    await expect(named(kind)).rejects.toThrow(kindOfError);
  });

  test('every kind the server names has its case above', () => {
    const covered = new Set(namedCases.map(([kind]) => kind.toLowerCase()));
    expect(covered).toEqual(new Set(WEATHER_FAILURES));
  });

  test.each([
    ['a 502 without the header', 'none', 502],
    ['a 502 naming a failure unknown here', 'gremlins', 502],
    ['another status with the header', 'connection', 500],
    ['a 200 with the header', 'connection', 200],
  ])('%s is an ordinary answer', async (_, kind, status) => {
    await expect(named(kind, status)).resolves.toMatchObject({ status });
  });

  test('without the option, a named 502 is an ordinary answer too', async () => {
    const response = await httpGet(`${server.origin}/named/connection`, { timeoutMs: 5000 });
    expect(response.status).toBe(502);
  });
});

describe('httpGet (browsers): what it asks of fetch', () => {
  afterEach(() => jest.restoreAllMocks());

  test('one GET that follows redirects, skips the cache and adds no header', async () => {
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('{}', { status: 200 }));
    const url = `http://127.0.0.1:9/data/2.5/weather?q=x&appid=${SECRET}`;
    await httpGet(url, { timeoutMs: 5000 });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [input, init] = fetchSpy.mock.calls[0]!;
    expect(input).toBe(url);
    expect(init).toEqual({
      method: 'GET',
      cache: 'no-store',
      redirect: 'follow',
      signal: expect.any(AbortSignal),
    });
  });
});

describe('httpGet (browsers) for our web server: the header it asks of its callers', () => {
  test('reaches the server as sent, and only on requests for it', async () => {
    const before = server.requests.length;
    await httpGet(`${server.origin}/named/none?status=200`, {
      timeoutMs: 5000,
      failuresNamed: true,
    });
    await httpGet(`${server.origin}/named/none?status=200`, { timeoutMs: 5000 });
    const [own, other] = server.requests.slice(before);
    expect(own?.headers['weather-client']).toBe('app');
    expect(other?.headers['weather-client']).toBeUndefined();
  });
});

describe('httpGet (browsers): what a rejected fetch means', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a TypeError, which browsers give for every network failure, is a ConnectionError', async () => {
    const networkFailure = new TypeError('Failed to fetch');
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(networkFailure);
    const failure = httpGet('http://127.0.0.1:9/data', { timeoutMs: 5000 });
    await expect(failure).rejects.toThrow(ConnectionError);
    await expect(failure).rejects.toHaveProperty('cause', networkFailure);
  });

  test.each([
    ['a RangeError', new RangeError('Invalid status')],
    ['a DOMException', new DOMException('The operation is insecure.', 'SecurityError')],
    ['a plain Error', new Error('something else')],
  ])('%s is no connection failure: it passes through unchanged', async (_, error) => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(error);
    await expect(httpGet('http://127.0.0.1:9/data', { timeoutMs: 5000 })).rejects.toBe(error);
  });
});
