import { ConnectionError } from '../errors';
import { refusedPort, startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
// The linter's resolver maps both paths to the .web file; they are two modules.
// eslint-disable-next-line import/no-duplicates
import { lookupHost as lookupHostOnPhones } from './lookupHost';
// eslint-disable-next-line import/no-duplicates
import { lookupHost as lookupHostInBrowsers } from './lookupHost.web';
import type { HostAddress } from './types';

type Record = { name?: string; type: number; TTL?: number; data: string };
type Answers = { A: object | string; AAAA: object | string };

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
  'a b&type=MX': { A: answer([a('203.0.113.9')]), AAAA: answer() },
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
    if (name === 'silent.test') return;
    const answers = ZONE[name];
    if (answers === undefined || (type !== 'A' && type !== 'AAAA')) {
      response.writeHead(400);
      return response.end();
    }
    const body = answers[type];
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
    }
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
    ['HTTP status 500', 'http-500.test'],
  ])('%s is a ConnectionError', async (_, host) => {
    await expect(lookup(host)).rejects.toThrow(ConnectionError);
  });

  test('a resolver that never answers runs out of time: ConnectionError', async () => {
    await expect(lookup('silent.test', 200)).rejects.toThrow(ConnectionError);
  });

  test('a resolver that cannot be reached is a ConnectionError', async () => {
    const port = await refusedPort();
    await expect(
      lookupHost('v4.test', { resolverUrl: `http://127.0.0.1:${port}/dns-query`, timeoutMs: 5000 }),
    ).rejects.toThrow(ConnectionError);
  });
});
