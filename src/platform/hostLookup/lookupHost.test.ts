import type { Socket } from 'node:net';

import { ConnectionError } from '../errors';
import { refusedPort, startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
// The linter's resolver maps both paths to the .web file; they are two modules.
// eslint-disable-next-line import/no-duplicates
import { lookupHost as lookupHostOnPhones } from './lookupHost';
// eslint-disable-next-line import/no-duplicates
import { lookupHost as lookupHostInBrowsers } from './lookupHost.web';
import type { HostAddress } from './types';

type Record = { name?: string; type: number; TTL?: number; data: string };
// A JSON answer, raw text, or a way of not answering.
const SILENT = Symbol('never answers');
const CUT = Symbol('drops the connection');
type Reply = object | string | typeof SILENT | typeof CUT;
type Answers = { A: Reply; AAAA: Reply };

const answer = (records?: Record[], status = 0): object => ({
  Status: status,
  TC: false,
  Question: [{ name: 'x.', type: 1 }],
  ...(records === undefined ? {} : { Answer: records }),
});
const a = (data: string): Record => ({ name: 'x.', type: 1, TTL: 60, data });
const aaaa = (data: string): Record => ({ name: 'x.', type: 28, TTL: 60, data });
const cname = (data: string): Record => ({ name: 'x.', type: 5, TTL: 60, data });

// What the resolver says to each name: a JSON answer, or raw text, per query type.
const ZONE: { [name: string]: Answers } = {
  'v4.test': { A: answer([a('93.184.215.14')]), AAAA: answer() },
  'v6.test': {
    A: answer([]),
    AAAA: answer([aaaa('2606:2800:21f:cb07:6820:80da:af6b:8b2c')]),
  },
  'both.test': {
    A: answer([a('192.0.2.1'), a('192.0.2.2')]),
    AAAA: answer([aaaa('2001:db8::1')]),
  },
  'alias.test': {
    A: answer([cname('target.test.'), a('198.51.100.7')]),
    AAAA: answer([cname('target.test.')]),
  },
  'empty.test': { A: answer(), AAAA: answer([]) },
  'missing.test': { A: answer(undefined, 3), AAAA: answer(undefined, 3) },
  'servfail.test': { A: answer(undefined, 2), AAAA: answer() },
  'garbage.test': { A: '<html>not json</html>', AAAA: answer() },
  'array.test': { A: '[1,2]', AAAA: answer() },
  'no-status.test': { A: { Answer: [] }, AAAA: answer() },
  'bad-answer.test': { A: { Status: 0, Answer: 'none' }, AAAA: answer() },
  'bad-ipv4.test': { A: answer([a('999.1.1.1')]), AAAA: answer() },
  'bad-ipv6.test': { A: answer(), AAAA: answer([aaaa('2001:db8:::1')]) },
  'no-data.test': { A: { Status: 0, Answer: [{ type: 1 }] }, AAAA: answer() },
  // Each beside a good record, which a lookup that skipped the bad one would return.
  'text-type.test': {
    A: { Status: 0, Answer: [{ name: 'x.', type: '1', data: '192.0.2.1' }, a('192.0.2.3')] },
    AAAA: answer(),
  },
  'no-type.test': {
    A: { Status: 0, Answer: [{ name: 'x.', data: '192.0.2.1' }, a('192.0.2.3')] },
    AAAA: answer(),
  },
  'text-record.test': { A: { Status: 0, Answer: ['192.0.2.1', a('192.0.2.3')] }, AAAA: answer() },
  'a b&type=MX': { A: answer([a('203.0.113.9')]), AAAA: answer() },
  'v4-servfail6.test': { A: answer([a('192.0.2.7')]), AAAA: answer(undefined, 2) },
  'garbage4-v6.test': { A: '<html></html>', AAAA: answer([aaaa('2001:db8::7')]) },
  'v4-silent6.test': { A: answer([a('192.0.2.8')]), AAAA: SILENT },
  'silent4-v6.test': { A: SILENT, AAAA: answer([aaaa('2001:db8::8')]) },
  'cut4-v6.test': { A: CUT, AAAA: answer([aaaa('2001:db8::9')]) },
  'v4-nx6.test': { A: answer([a('192.0.2.9')]), AAAA: answer(undefined, 3) },
  'nx4-v6.test': { A: answer(undefined, 3), AAAA: answer([aaaa('2001:db8::a')]) },
  'servfail4-garbage6.test': { A: answer(undefined, 2), AAAA: 'x' },
  'empty4-silent6.test': { A: answer([]), AAAA: SILENT },
  'silent.test': { A: SILENT, AAAA: SILENT },
};

let resolver: LoopbackServer;

beforeAll(async () => {
  resolver = await startLoopbackServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://localhost').searchParams;
    const name = query.get('name') ?? '';
    const type = query.get('type');
    if (name === 'http-500.test') {
      response.writeHead(500);
      return response.end('{"Status":0}');
    }
    const answers = ZONE[name];
    if (answers === undefined || (type !== 'A' && type !== 'AAAA')) {
      response.writeHead(400);
      return response.end();
    }
    const body = answers[type];
    if (body === SILENT) return;
    if (body === CUT) return response.socket?.destroy();
    const send = () => {
      response.writeHead(200, { 'Content-Type': 'application/dns-json' });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    // The A answer comes last, so order cannot follow arrival.
    if (type === 'A') setTimeout(send, 20);
    else send();
  });
});

afterAll(() => resolver.close());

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

const texts = (addresses: HostAddress[]) =>
  addresses.map(({ family, text }) => `${family} ${text}`);
const rawHex = (addresses: HostAddress[]) =>
  addresses.map(({ raw }) => Buffer.from(raw).toString('hex'));

describe.each([
  ['phones', lookupHostOnPhones],
  ['browsers', lookupHostInBrowsers],
])('lookupHost (%s) against a loopback resolver', (_, lookupHost) => {
  const lookup = (host: string, timeoutMs = 5000) =>
    lookupHost(host, { resolverUrl: `${resolver.origin}/dns-query`, timeoutMs });

  test('an A record gives a 4-byte IPv4 address', async () => {
    const addresses = await lookup('v4.test');
    expect(texts(addresses)).toEqual(['4 93.184.215.14']);
    expect(rawHex(addresses)).toEqual(['5db8d70e']);
    expect(addresses[0]!.raw).toBeInstanceOf(Uint8Array);
  });

  test('an AAAA record gives a 16-byte IPv6 address', async () => {
    const addresses = await lookup('v6.test');
    expect(texts(addresses)).toEqual(['6 2606:2800:21f:cb07:6820:80da:af6b:8b2c']);
    expect(rawHex(addresses)).toEqual(['26062800021fcb07682080daaf6b8b2c']);
  });

  test('A records come first, in the order given, then AAAA', async () => {
    const addresses = await lookup('both.test');
    expect(texts(addresses)).toEqual(['4 192.0.2.1', '4 192.0.2.2', '6 2001:db8::1']);
    expect(rawHex(addresses)[2]).toBe('20010db8000000000000000000000001');
  });

  test('CNAME records on the way are skipped', async () => {
    expect(texts(await lookup('alias.test'))).toEqual(['4 198.51.100.7']);
  });

  test('a name without addresses gives the empty list', async () => {
    expect(await lookup('empty.test')).toEqual([]);
  });

  test('asks for A and AAAA as DNS JSON, with the name encoded as one query value', async () => {
    const before = resolver.requests.length;
    expect(texts(await lookup('a b&type=MX'))).toEqual(['4 203.0.113.9']);
    const sent = resolver.requests.slice(before);
    expect(sent.map(({ url }) => url).sort()).toEqual([
      '/dns-query?name=a%20b%26type%3DMX&type=A',
      '/dns-query?name=a%20b%26type%3DMX&type=AAAA',
    ]);
    for (const request of sent) {
      expect(request.method).toBe('GET');
      expect(request.headers.accept).toBe('application/dns-json');
      // Phones send it as a header of their own; browsers add it for the no-store cache mode.
      expect(request.headers['cache-control']).toBe('no-cache');
    }
  });

  test.each([
    ['SERVFAIL for AAAA', 'v4-servfail6.test', ['4 192.0.2.7']],
    ['garbage for A', 'garbage4-v6.test', ['6 2001:db8::7']],
    ['no AAAA answer in time', 'v4-silent6.test', ['4 192.0.2.8']],
    ['no A answer in time', 'silent4-v6.test', ['6 2001:db8::8']],
    ['the A query cut off', 'cut4-v6.test', ['6 2001:db8::9']],
  ])("%s still gives the other family's addresses", async (_, host, expected) => {
    expect(texts(await lookup(host, 300))).toEqual(expected);
  });

  test.each([
    ['NXDOMAIN for AAAA beside an A record', 'v4-nx6.test'],
    ['NXDOMAIN for A beside an AAAA record', 'nx4-v6.test'],
    ['both queries failing', 'servfail4-garbage6.test'],
    ['one query empty, the other out of time', 'empty4-silent6.test'],
  ])('%s is a ConnectionError', async (_, host) => {
    await expect(lookup(host, 300)).rejects.toThrow(ConnectionError);
  });

  test.each([
    ['NXDOMAIN (Status 3)', 'missing.test'],
    ['SERVFAIL (Status 2)', 'servfail.test'],
    ['a body that is not JSON', 'garbage.test'],
    ['JSON that is not an object', 'array.test'],
    ['an answer without Status', 'no-status.test'],
    ['an Answer that is not a list', 'bad-answer.test'],
    ['a malformed IPv4 address', 'bad-ipv4.test'],
    ['a malformed IPv6 address', 'bad-ipv6.test'],
    ['an address record without data', 'no-data.test'],
    ['a record whose type is a text', 'text-type.test'],
    ['a record without a type', 'no-type.test'],
    ['a record that is not an object', 'text-record.test'],
    ['HTTP status 500', 'http-500.test'],
  ])('%s is a ConnectionError', async (_, host) => {
    await expect(lookup(host)).rejects.toThrow(ConnectionError);
  });

  test('a resolver that never answers runs out of time: ConnectionError, connections dropped', async () => {
    const before = resolver.requests.length;
    await expect(lookup('silent.test', 200)).rejects.toThrow(ConnectionError);
    const sockets = resolver.requests.slice(before).map(({ socket }) => socket);
    expect(sockets).toHaveLength(2);
    await expect(Promise.all(sockets.map((socket) => closedSoon(socket)))).resolves.toEqual([
      true,
      true,
    ]);
  });

  test('a resolver that cannot be reached is a ConnectionError', async () => {
    const port = await refusedPort();
    await expect(
      lookupHost('v4.test', { resolverUrl: `http://127.0.0.1:${port}/dns-query`, timeoutMs: 5000 }),
    ).rejects.toThrow(ConnectionError);
  });
});

describe('what each platform asks of fetch', () => {
  const dnsJson = () =>
    new Response(JSON.stringify(answer([a('192.0.2.1')])), {
      headers: { 'Content-Type': 'application/dns-json' },
    });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    // No header beyond accept on the web: cache-control would cost a CORS preflight.
    ['browsers', lookupHostInBrowsers, { accept: 'application/dns-json' }, 'no-store'],
    [
      'phones',
      lookupHostOnPhones,
      { accept: 'application/dns-json', 'cache-control': 'no-cache' },
      undefined,
    ],
  ] as const)('%s', async (_, lookupHost, headers, cache) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => dnsJson());
    await lookupHost('v4.test', { resolverUrl: 'http://127.0.0.1:9/dns-query', timeoutMs: 5000 });
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    for (const [, init] of fetchSpy.mock.calls) {
      expect(init?.headers).toEqual(headers);
      expect(init?.cache).toBe(cache);
      expect(init?.credentials).toBe('omit');
      expect(init?.signal).toBeInstanceOf(AbortSignal);
    }
  });
});
