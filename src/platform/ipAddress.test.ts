import { isIP } from 'node:net';

import { formatIpv4, formatIpv6, parseIpv4, parseIpv6 } from './ipAddress';

const hex = (bytes: Uint8Array | null) =>
  bytes === null ? null : Buffer.from(bytes).toString('hex');

describe('IPv4', () => {
  test.each([
    ['93.184.215.14', '5db8d70e'],
    ['0.0.0.0', '00000000'],
    ['255.255.255.255', 'ffffffff'],
  ])('%s', (text, bytes) => {
    expect(hex(parseIpv4(text))).toBe(bytes);
    expect(formatIpv4(parseIpv4(text)!)).toBe(text);
  });

  test.each([
    '',
    '1.2.3',
    '1.2.3.4.5',
    '256.1.1.1',
    '1.2.3.-4',
    '1.2.3.4 ',
    'a.b.c.d',
    '1..2.3',
    '1.2.3.1234',
  ])('%j is not an IPv4 address', (text) => {
    expect(parseIpv4(text)).toBeNull();
  });
});

describe('IPv6', () => {
  test.each([
    [
      '2606:2800:21f:cb07:6820:80da:af6b:8b2c',
      '26062800021fcb07682080daaf6b8b2c',
      '2606:2800:21f:cb07:6820:80da:af6b:8b2c',
    ],
    ['2001:0DB8:0000:0000:0000:0000:0000:0001', '20010db8000000000000000000000001', '2001:db8::1'],
    ['2001:db8::1', '20010db8000000000000000000000001', '2001:db8::1'],
    ['::', '00000000000000000000000000000000', '::'],
    ['::1', '00000000000000000000000000000001', '::1'],
    ['fe80::', 'fe800000000000000000000000000000', 'fe80::'],
    ['1:2:3:4:5:6:7::', '00010002000300040005000600070000', '1:2:3:4:5:6:7:0'],
    ['::2:3:4:5:6:7:8', '00000002000300040005000600070008', '0:2:3:4:5:6:7:8'],
    ['2001:db8:0:0:1:0:0:1', '20010db8000000000001000000000001', '2001:db8::1:0:0:1'],
    ['::ffff:192.0.2.128', '00000000000000000000ffffc0000280', '::ffff:c000:280'],
    ['64:ff9b::198.51.100.7', '0064ff9b0000000000000000c6336407', '64:ff9b::c633:6407'],
    ['1:2:3:4:5:6:1.2.3.4', '00010002000300040005000601020304', '1:2:3:4:5:6:102:304'],
  ])('%s', (text, bytes, canonical) => {
    expect(hex(parseIpv6(text))).toBe(bytes);
    expect(formatIpv6(parseIpv6(text)!)).toBe(canonical);
    expect(isIP(canonical)).toBe(6);
  });

  test.each([
    '',
    ':',
    ':::',
    '1::2::3',
    '1:2:3:4:5:6:7',
    '1:2:3:4:5:6:7:8:9',
    '1::2:3:4:5:6:7:8',
    ':1:2:3:4:5:6:7',
    '1:2:3:4:5:6:7:',
    '12345::',
    'g::1',
    '1.2.3.4::',
    '::1.2.3.4:5',
    '::1.2.3',
    '::256.1.1.1',
    '1:2:3:4:5:6:7:1.2.3.4',
    'fe80::1%eth0',
    '93.184.215.14',
  ])('%j is not an IPv6 address', (text) => {
    expect(parseIpv6(text)).toBeNull();
  });
});

describe('leading zeros in IPv4', () => {
  const STRICT = { leadingZeros: 'refused' } as const;

  test.each([
    ['010.0.0.1', '0a000001'],
    ['1.2.3.004', '01020304'],
    ['00.0.0.0', '00000000'],
  ])('%s is read as decimal, or refused when the rules say so', (text, bytes) => {
    expect(hex(parseIpv4(text))).toBe(bytes);
    expect(parseIpv4(text, STRICT)).toBeNull();
  });

  test('the strict rules still take 0 and numbers without leading zeros', () => {
    expect(hex(parseIpv4('0.10.100.255', STRICT))).toBe('000a64ff');
  });

  test('an IPv6 address with an IPv4 tail follows the same rules', () => {
    expect(hex(parseIpv6('::ffff:010.0.0.1'))).toBe('00000000000000000000ffff0a000001');
    expect(parseIpv6('::ffff:010.0.0.1', STRICT)).toBeNull();
    expect(hex(parseIpv6('::ffff:10.0.0.1', STRICT))).toBe('00000000000000000000ffff0a000001');
  });
});
