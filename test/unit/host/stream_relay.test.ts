// How the stream relay reads a request head and decides where it may go.
import { describe, expect, it } from 'vitest';
import { mayReach, originOf, readRequestHead } from '../../../host/media/stream_relay';

/**
 * Joins with CRLF and adds nothing after the last line, so a head reaches the reader without its
 * closing blank line. The \r\n\r\n at the end of each expected forward text is therefore put there
 * by the reader.
 */
const head = (...lines: string[]) => lines.join('\r\n');

describe('reading a request head', () => {
  it.for<{ name: string; head: string; expected: object }>([
    {
      name: 'an absolute GET, passed on in origin form without the proxy fields',
      head: head(
        'GET http://Provider.example:8080/live/u/p/1.ts?token=a HTTP/1.1',
        'User-Agent: libmpv',
        'Proxy-Connection: keep-alive',
        'Host: provider.example:8080',
      ),
      expected: {
        method: 'GET',
        host: 'provider.example',
        port: 8080,
        origin: 'provider.example:8080',
        forward: 'GET /live/u/p/1.ts?token=a HTTP/1.1\r\nUser-Agent: libmpv\r\nHost: provider.example:8080\r\n\r\n',
      },
    },
    {
      name: 'no port: the scheme’s',
      head: head('HEAD http://a.example HTTP/1.0'),
      expected: { origin: 'a.example:80', forward: 'HEAD / HTTP/1.1\r\n\r\n' },
    },
    {
      name: 'a query without a path',
      head: head('GET http://a.example?x=1 HTTP/1.1'),
      expected: { forward: 'GET /?x=1 HTTP/1.1\r\n\r\n' },
    },
    // Every spelling of an address is keyed as an address parser writes it, like the addresses handed out.
    {
      name: 'a hexadecimal IPv4 address',
      head: head('GET http://0x7f000001:9000/ HTTP/1.1'),
      expected: { host: '127.0.0.1', origin: '127.0.0.1:9000' },
    },
    {
      name: 'an IPv6-mapped address',
      head: head('CONNECT [::ffff:127.0.0.1]:443 HTTP/1.1'),
      expected: { host: '[::ffff:7f00:1]', origin: '[::ffff:7f00:1]:443' },
    },
    {
      name: 'a CONNECT',
      head: head('CONNECT cdn.example:443 HTTP/1.1', 'Host: 127.0.0.1:4000'),
      expected: { method: 'CONNECT', origin: 'cdn.example:443' },
    },
  ])('$name', ({ head: text, expected }) => {
    // Compares just the properties a case lists, so a case can pin the forwarded text and leave
    // the other fields of the result open.
    expect(readRequestHead(text)).toMatchObject(expected);
  });

  // Each row holds a title, a head and the status of the refusal. A wrong method gives 405 and too
  // many fields 431; the other refusals here are 400. The user part and the percent-encoded host
  // are refused outright, not decoded, so neither can disguise which host is meant. The last row
  // sends 101 fields.
  it.for<[string, string, number]>([
    ['a method that is not a stream’s', head('POST http://a.example/ HTTP/1.1'), 405],
    ['an origin-form target: not a proxy request', head('GET /live/1.ts HTTP/1.1'), 400],
    ['https in absolute form (it goes through CONNECT)', head('GET https://a.example/ HTTP/1.1'), 400],
    ['another scheme', head('GET file:///etc/passwd HTTP/1.1'), 400],
    ['a user part in the authority', head('GET http://user:pw@127.0.0.1/ HTTP/1.1'), 400],
    ['a CONNECT without a port', head('CONNECT a.example HTTP/1.1'), 400],
    ['a port out of range', head('CONNECT a.example:70000 HTTP/1.1'), 400],
    ['port 0', head('GET http://a.example:0/ HTTP/1.1'), 400],
    ['a percent-encoded host', head('GET http://%31%32%37.0.0.1/ HTTP/1.1'), 400],
    ['a body behind the head', head('GET http://a.example/ HTTP/1.1', 'Content-Length: 5'), 400],
    ['a chunked body', head('GET http://a.example/ HTTP/1.1', 'Transfer-Encoding: chunked'), 400],
    ['a folded header line', head('GET http://a.example/ HTTP/1.1', 'X-A: 1', ' folded'), 400],
    ['a control character in a field', head('GET http://a.example/ HTTP/1.1', 'X-A: \x00'), 400],
    ['binary garbage', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03', 400],
    [
      'too many fields',
      head('GET http://a.example/ HTTP/1.1', ...Array.from({ length: 101 }, (_, i) => `X-${i}: 1`)),
      431,
    ],
  ])('refuses %s', ([, text, status]) => {
    // A refusal is a returned object with a status, not an exception, so a caller has to tell the
    // two kinds of result apart before it uses an origin.
    expect(readRequestHead(text)).toMatchObject({ status });
  });

  // The counterpart of the refused Content-Length: 5. A declared length of 0 announces no body, so
  // the presence of the field alone must not be the reason to refuse.
  it('keeps an empty length, which some clients send on a GET', () => {
    expect(readRequestHead(head('GET http://a.example/ HTTP/1.1', 'Content-Length: 0'))).toMatchObject({
      origin: 'a.example:80',
    });
  });
});

// The decision works on the scopes of the addresses a name resolved to, not on the name, so a
// public-looking name that points at a local address is judged by where it leads.
describe('where a request may go', () => {
  it.for<{
    name: string;
    /**
     * One entry for each resolved address. An empty list is refused even when handed, so a check
     * that merely finds no forbidden scope would wrongly let it pass.
     */
    scopes: ('public' | 'loopback' | 'private' | 'link-local' | 'reserved')[];
    /**
     * Being handed out is what opens loopback and private addresses in these cases; a public
     * address needs no such permission.
     */
    handed: boolean;
    /**
     * True when the port equals that of the host's own server. It matters together with loopback:
     * the same port number on a public or a handed private address belongs to another machine and
     * stays reachable.
     */
    hostPort: boolean;
    reach: boolean;
  }>([
    {
      name: 'a public address, handed or not',
      scopes: ['public', 'public'],
      handed: false,
      hostPort: false,
      reach: true,
    },
    {
      name: 'a public address on the host server’s port number',
      scopes: ['public'],
      handed: false,
      hostPort: true,
      reach: true,
    },
    { name: 'loopback, not handed', scopes: ['loopback'], handed: false, hostPort: false, reach: false },
    { name: 'loopback, handed (the demo)', scopes: ['loopback'], handed: true, hostPort: false, reach: true },
    { name: 'the host’s own server, even handed', scopes: ['loopback'], handed: true, hostPort: true, reach: false },
    { name: 'the home network, not handed', scopes: ['private'], handed: false, hostPort: false, reach: false },
    { name: 'a provider on the home network, handed', scopes: ['private'], handed: true, hostPort: true, reach: true },
    {
      name: 'link-local (cloud metadata), not handed',
      scopes: ['link-local'],
      handed: false,
      hostPort: false,
      reach: false,
    },
    {
      name: 'one local address among public ones, not handed',
      scopes: ['public', 'loopback'],
      handed: false,
      hostPort: false,
      reach: false,
    },
    { name: 'a name that resolved to nothing', scopes: [], handed: true, hostPort: false, reach: false },
  ])('$name', ({ scopes, handed, hostPort, reach }) => {
    // One local address is enough to refuse a request that was not handed: public plus loopback
    // gives false, although public alone gives true.
    expect(mayReach(scopes, handed, hostPort)).toBe(reach);
  });

  it.for<[string, string | undefined]>([
    ['http://127.0.0.1:8000/live/a/b/1.ts', '127.0.0.1:8000'],
    ['https://CDN.example/x.m3u8', 'cdn.example:443'],
    ['http://0x7f000001/', '127.0.0.1:80'],
    ['http://[::1]:81/', '[::1]:81'],
    ['not an address', undefined],
  ])('keys %s as %s', ([address, origin]) => {
    // Text that does not parse as an address gives undefined instead of throwing.
    expect(originOf(address)).toBe(origin);
  });
});
