/*
 * Checks how the text of a host is sorted into loopback, link-local, private, reserved or public.
 * ipScope judges written IP addresses and answers undefined for other text; hostScope also knows
 * localhost names. A property test compares parseIpv4 and ipScope with the platform's URL parser
 * on generated spellings, since an address read differently by the two could land in the wrong
 * scope.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { hostScope, ipScope, parseIpv4 } from '../../../src/services/rules/address_scope';

describe('ipScope', () => {
  it.each([
    // The device itself, in every spelling URL parsers and resolvers accept.
    ['127.0.0.1', 'loopback'],
    ['127.255.10.3', 'loopback'],
    ['2130706433', 'loopback'],
    ['0x7f000001', 'loopback'],
    ['0X7F.0.0.1', 'loopback'],
    ['0177.0.0.1', 'loopback'],
    ['0177.0.0.01', 'loopback'],
    ['127.1', 'loopback'],
    ['127.0.1', 'loopback'],
    ['127.0.0.1.', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['0', 'loopback'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['[::ffff:7f00:1]', 'loopback'],
    ['::ffff:0:127.0.0.1', 'loopback'],
    ['::127.0.0.1', 'loopback'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['2002:7f00:1::', 'loopback'],
    // The local link and the home network.
    ['169.254.169.254', 'link-local'],
    ['0xa9fea9fe', 'link-local'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['::ffff:169.254.1.1', 'link-local'],
    ['10.0.0.1', 'private'],
    ['012.1', 'private'],
    ['167772161', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['0xc0.0xa8.1.1', 'private'],
    ['100.64.0.1', 'private'],
    ['fc00::1', 'private'],
    ['fd12:3456::1', 'private'],
    ['fec0::1', 'private'],
    ['::ffff:192.168.0.10', 'private'],
    ['[::ffff:c0a8:a]', 'private'],
    // Ranges no provider lives in.
    ['224.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['198.18.0.1', 'reserved'],
    ['192.0.2.1', 'reserved'],
    ['ff02::1', 'reserved'],
    ['2001:db8::1', 'reserved'],
    ['2001:0:4136:e378::1', 'reserved'],
    ['100::1', 'reserved'],
    // The internet.
    ['8.8.8.8', 'public'],
    ['134744072', 'public'],
    ['172.32.0.1', 'public'],
    ['172.15.255.255', 'public'],
    ['100.128.0.1', 'public'],
    ['169.253.0.1', 'public'],
    ['11.0.0.1', 'public'],
    ['2a00:1450:4007::200e', 'public'],
    ['::ffff:8.8.8.8', 'public'],
    ['2002:0808:0808::1', 'public'],
  ] as const)('%s is %s', (address, scope) => {
    expect(ipScope(address)).toBe(scope);
  });

  // These give undefined rather than 'public', so a caller can tell a name from an address. '08'
  // fails because 8 is not an octal digit, and '0x100' because 256 does not fit in the last byte.
  it.each([
    'example.com',
    'provider.tv',
    '',
    'localhost',
    '1.2.3.4.5',
    '256.1.1.1',
    '1.2.3.0x100',
    '08.1.1.1',
    '1:2:3:4:5:6:7:8:9',
    '1::2::3',
    '::ffff:1.2.3',
    'gggg::1',
    '1.2.3.-4',
  ])('%j is no IP address', (text) => {
    expect(ipScope(text)).toBeUndefined();
  });

  it('reads every IPv4 spelling the URL parser normalises to the same number', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    // Style 0 is decimal, 1 hexadecimal and 2 octal with a leading zero: 10 becomes '10', '0xa' or
    // '012'. Styles are drawn per byte, so one address can mix them.
    const spell = (n: number, style: number) =>
      style === 0 ? String(n) : style === 1 ? `0x${n.toString(16)}` : `0${n.toString(8)}`;
    fc.assert(
      fc.property(
        fc.tuple(byte, byte, byte, byte),
        fc.array(fc.nat({ max: 2 }), { minLength: 4, maxLength: 4 }),
        (bytes, styles) => {
          const text = bytes.map((b, i) => spell(b, styles[i]!)).join('.');
          // The parser rewrites the host in plain dotted decimal, which makes it the reference for
          // the spelled text.
          const normal = new URL(`http://${text}/`).hostname;
          expect(parseIpv4(text)).toBe(parseIpv4(normal));
          expect(ipScope(text)).toBe(ipScope(normal));
        },
      ),
    );
  });
});

describe('hostScope', () => {
  // Letter case and a final dot are ignored, and 'localhost' must be the whole last label:
  // 'app.localhost' matches, 'notlocalhost' and 'localhost.example.com' do not. Other names give
  // undefined, as the text alone does not tell where they lead.
  it.each([
    ['localhost', 'loopback'],
    ['LOCALHOST.', 'loopback'],
    ['app.localhost', 'loopback'],
    ['[::1]', 'loopback'],
    ['192.168.0.2', 'private'],
    ['example.com', undefined],
    ['localhost.example.com', undefined],
    ['notlocalhost', undefined],
  ] as const)('%s: %s', (host, scope) => {
    expect(hostScope(host)).toBe(scope);
  });
});
