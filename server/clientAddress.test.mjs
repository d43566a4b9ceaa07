// @ts-check
/** Who a request is counted against, behind proxies or not. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clientAddress, countingKey, parseTrustedProxies } from './dist/server/clientAddress.js';

/** @param {string} text */
function ranges(text) {
  const parsed = parseTrustedProxies(text);
  if ('bad' in parsed) throw new Error(`bad test list: ${parsed.bad}`);
  return parsed.ranges;
}

const PROXIES = ranges('127.0.0.1, 10.0.0.0/8 ::1 fd00:1::/32');

describe('the client address, trusting 127.0.0.1, 10.0.0.0/8, ::1 and fd00:1::/32', () => {
  /** @type {[string, string | undefined, string | undefined, string][]} */
  const cases = [
    // what, peer, X-Forwarded-For, counted as
    ['no proxy, no header: the peer', '203.0.113.9', undefined, '203.0.113.9'],
    [
      'an untrusted peer who sends the header: the peer',
      '203.0.113.9',
      '198.51.100.1',
      '203.0.113.9',
    ],
    ['an untrusted peer with a trusted-looking header', '203.0.113.9', '10.0.0.1', '203.0.113.9'],
    ['a trusted proxy: the hop it names', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['a trusted proxy without the header: the proxy', '127.0.0.1', undefined, '127.0.0.1'],
    ['an empty header: the proxy', '127.0.0.1', ' , ', '127.0.0.1'],
    [
      'a spoofed hop left of the real one is ignored',
      '127.0.0.1',
      '1.2.3.4, 198.51.100.1',
      '198.51.100.1',
    ],
    [
      'several trusted hops: the right-most untrusted one',
      '10.0.0.2',
      '1.2.3.4, 198.51.100.1, 10.1.1.1, 10.0.0.3',
      '198.51.100.1',
    ],
    ['every hop trusted: the left-most', '10.0.0.2', '10.0.0.7, 10.0.0.3', '10.0.0.7'],
    [
      'two headers joined by Node',
      '127.0.0.1',
      '1.2.3.4, 198.51.100.1,198.51.100.2',
      '198.51.100.2',
    ],
    [
      'a hop that is no address: the proxy that passed it',
      '10.0.0.2',
      '198.51.100.1, bogus, 10.0.0.3',
      '10.0.0.3',
    ],
    ['a hop in a form nginx would not write (127.1)', '127.0.0.1', '127.1', '127.0.0.1'],
    ['hops with ports', '127.0.0.1', '198.51.100.1:5123', '198.51.100.1'],
    ['an IPv6 hop with a port', '127.0.0.1', '[2001:db8::7]:443', '2001:db8::/64'],
    ['an IPv4-mapped peer is its IPv4', '::ffff:127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['an IPv4-mapped hop is its IPv4', '127.0.0.1', '::ffff:198.51.100.1', '198.51.100.1'],
    [
      'an IPv4-mapped hop of a trusted range is trusted',
      '127.0.0.1',
      '198.51.100.1, ::ffff:10.0.0.3',
      '198.51.100.1',
    ],
    ['a trusted IPv6 proxy', '::1', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['a trusted IPv6 range', 'fd00:1:ffff::9', '198.51.100.1', '198.51.100.1'],
    ['outside the IPv6 range: not trusted', 'fd00:2::9', '198.51.100.1', 'fd00:2::/64'],
    [
      'an untrusted IPv6 peer: its /64',
      '2001:db8:1:2:aaaa:bbbb:cccc:dddd',
      '10.0.0.1',
      '2001:db8:1:2::/64',
    ],
    ['a zone index is no part of the name', 'fe80::1%eth0', undefined, 'fe80::/64'],
    ['an unknown peer', undefined, '198.51.100.1', 'unknown'],
  ];
  for (const [what, peer, forwardedFor, expected] of cases) {
    test(what, () => {
      assert.equal(countingKey(clientAddress(peer, forwardedFor, PROXIES)), expected);
    });
  }

  test('no trusted proxies: the header is never read', () => {
    assert.equal(countingKey(clientAddress('127.0.0.1', '198.51.100.1', [])), '127.0.0.1');
  });
});

describe('counted per /64', () => {
  test('addresses of one /64 share a count, the next /64 has its own', () => {
    const keys = ['2001:db8:0:1::1', '2001:db8:0:1:ffff:ffff:ffff:ffff', '2001:db8:0:2::1'].map(
      (address) => countingKey(clientAddress(address, undefined, [])),
    );
    assert.deepEqual(keys, ['2001:db8:0:1::/64', '2001:db8:0:1::/64', '2001:db8:0:2::/64']);
  });
});

describe('the TRUSTED_PROXIES list', () => {
  test('addresses and ranges, separated by commas or spaces', () => {
    const parsed = parseTrustedProxies(
      ' 10.0.0.0/8,192.168.1.1  ::1\nfd00::/8,::ffff:172.16.0.0/108 ',
    );
    assert.ok('ranges' in parsed);
    assert.deepEqual(
      parsed.ranges.map(([address, bits]) => `${address.toString()}/${bits}`),
      ['10.0.0.0/8', '192.168.1.1/32', '::1/128', 'fd00::/8', '172.16.0.0/12'],
    );
  });
  test('empty or unset: nobody is trusted', () => {
    assert.deepEqual(parseTrustedProxies(undefined), { ranges: [] });
    assert.deepEqual(parseTrustedProxies(''), { ranges: [] });
  });
  for (const bad of [
    '10.0.0.0/33',
    'fd00::/129',
    '10.0.0',
    'proxy.example.org',
    '10/8',
    '10.0.0.0/',
  ]) {
    test(`"${bad}" is refused`, () => {
      assert.deepEqual(parseTrustedProxies(`127.0.0.1, ${bad}`), { bad });
    });
  }
});
