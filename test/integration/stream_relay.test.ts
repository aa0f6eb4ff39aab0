// The host's stream relay over its real Unix socket, against real loopback
// servers: what it carries, what it refuses before connecting, and what a
// hostile client cannot do to it.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StreamRelay } from '../../host/media/stream_relay';
import { listen } from '../unit/host/http_servers';

interface Counted {
  readonly port: number;
  readonly urls: string[];
  connections: number;
  close(): Promise<void>;
}

/** An HTTP server that counts every connection made to it, answering each request with its path. */
async function countedServer(): Promise<Counted> {
  const urls: string[] = [];
  const server = http.createServer((req, res) => {
    urls.push(req.url ?? '');
    res.end(`seen ${req.url}`);
  });
  const served = await listen(server);
  // Built once the port is known. `urls` shares the handler's array, so later requests show up in
  // it, but `connections` is a plain number and has to be incremented on this object itself.
  const counted: Counted = { port: served.port, urls, connections: 0, close: served.close };
  // Counts at TCP level, so a connection opened without sending any request is still noticed;
  // `urls` alone would miss it. Attaching it after listening loses nothing, because the port has
  // not been handed to a caller yet.
  server.on('connection', () => counted.connections++);
  return counted;
}

let relay: StreamRelay;
let provider: Counted;
let unrelated: Counted;
let hostServer: Counted;
let closedPort: number;
let echo: { port: number; close: () => Promise<void> };
const relayLog: string[] = [];

beforeAll(async () => {
  // A name that leads to the device itself, as a hostile provider's DNS may answer.
  const resolve = async (name: string) => (name.endsWith('.example') ? [{ address: '127.0.0.1', family: 4 }] : []);
  relay = await StreamRelay.open({ resolve, log: (l) => relayLog.push(l) });
  [provider, unrelated, hostServer] = await Promise.all([countedServer(), countedServer(), countedServer()]);
  // Listening and closing again yields a port number that was free a moment ago. It is allowed
  // below, so a request to it passes the relay's check and fails at connecting.
  const gone = await listen(net.createServer());
  closedPort = gone.port;
  await gone.close();
  // Sends back whatever it receives, so a tunnel test sees its own bytes only if both directions
  // work.
  echo = await listen(net.createServer((s) => s.pipe(s)));
  relay.allow(`http://127.0.0.1:${provider.port}/live/u/p/1.ts`);
  relay.allow(`https://127.0.0.1:${echo.port}/`);
  relay.allow(`http://127.0.0.1:${closedPort}/`);
  // Handed, and still never reached: the host's own server.
  relay.allow(`http://127.0.0.1:${hostServer.port}/`);
  // Comes after the same port was allowed: the tests below expect the refusal to win over the
  // allowance.
  relay.refusePort(hostServer.port);
});

afterAll(async () => {
  await relay.close();
  await Promise.all([provider.close(), unrelated.close(), hostServer.close(), echo.close()]);
});

/** Sends `bytes` through the relay and reads everything it answers until it closes. */
function exchange(bytes: string | Buffer, keepOpenMs = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(path.join(relay.directory, StreamRelay.socketName));
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
    socket.write(bytes);
    if (keepOpenMs) setTimeout(() => socket.end(), keepOpenMs);
    // An upper bound of five seconds: a relay that never closes yields the text received so far,
    // and the assertion fails on that instead of hanging.
    setTimeout(() => socket.destroy(), 5000);
  });
}

/**
 * The two empty strings at the end of the list join into the final CRLF CRLF that closes the head.
 * Without them the relay would keep waiting for more fields.
 */
const get = (target: string, ...fields: string[]) =>
  [`GET ${target} HTTP/1.1`, 'Host: stream', ...fields, '', ''].join('\r\n');
/**
 * Compared whole, so a refusal that added a reason or an address for one target would fail the
 * test.
 */
const FORBIDDEN = 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

describe('the stream relay', () => {
  it('carries a handed local stream in origin form, and the next request on the same connection', async () => {
    const base = `http://127.0.0.1:${provider.port}`;
    const answer = await exchange(
      get(`${base}/live/u/p/1.ts?x=1`, 'Proxy-Connection: keep-alive') +
        get(`${base}/live/u/p/2.ts`, 'Connection: close'),
      500,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(answer).toContain('seen /live/u/p/1.ts?x=1');
    expect(answer).toContain('seen /live/u/p/2.ts');
    // The provider is shared by the tests of this file, so just its last two entries are compared.
    // They hold a path and query without scheme or host, which is the origin form.
    expect(provider.urls.slice(-2)).toEqual(['/live/u/p/1.ts?x=1', '/live/u/p/2.ts']);
  });

  it('tunnels a CONNECT to a handed address both ways', async () => {
    // The payload follows the blank line in the same write, so bytes that arrive together with the
    // CONNECT head must be forwarded too.
    const answer = await exchange(`CONNECT 127.0.0.1:${echo.port} HTTP/1.1\r\nHost: x\r\n\r\nhello through`, 500);
    expect(answer).toBe('HTTP/1.1 200 Connection established\r\n\r\nhello through');
  });

  // Requests are built by functions because the ports are unknown until `beforeAll` has run, while
  // this table is evaluated when the tests are collected.
  it.for<[string, () => string]>([
    ['an unrelated local service', () => get(`http://127.0.0.1:${unrelated.port}/`)],
    ['the same, spelled in hexadecimal', () => get(`http://0x7f000001:${unrelated.port}/`)],
    ['the same, as an IPv6-mapped address', () => get(`http://[::ffff:127.0.0.1]:${unrelated.port}/`)],
    ['the same, by a name that resolves to it', () => get(`http://rebound.example:${unrelated.port}/`)],
    ['the same, through CONNECT', () => `CONNECT 127.0.0.1:${unrelated.port} HTTP/1.1\r\n\r\n`],
    ['the host’s own server, even handed', () => get(`http://127.0.0.1:${hostServer.port}/`)],
    ['the host’s own server, through CONNECT', () => `CONNECT localhost:${hostServer.port} HTTP/1.1\r\n\r\n`],
    ['a closed local port not handed', () => get(`http://127.0.0.1:${closedPort + 1}/`)],
    ['a home-network address not handed', () => get('http://192.168.1.1/')],
    ['cloud metadata', () => get('http://169.254.169.254/latest/meta-data/')],
  ])('refuses %s before any connection, in the same words as any other refusal', async ([, request]) => {
    // The counters run across the whole file, so the test compares before and after instead of
    // expecting zero.
    const before = [unrelated.connections, hostServer.connections];
    expect(await exchange(request())).toBe(FORBIDDEN);
    expect([unrelated.connections, hostServer.connections]).toEqual(before);
  });

  it('answers a handed address where nothing listens as unreachable', async () => {
    // An allowed address that fails to connect gives 502, where an address that was not allowed
    // gives 403 as in the table above.
    expect(await exchange(get(`http://127.0.0.1:${closedPort}/`))).toMatch(/^HTTP\/1\.1 502 Bad Gateway\r\n/);
  });

  it('refuses a request to another origin on a kept-alive connection', async () => {
    const base = `http://127.0.0.1:${provider.port}`;
    const seen = provider.urls.length;
    const answer = await exchange(get(`${base}/a`) + get(`http://127.0.0.1:${unrelated.port}/b`), 500);
    // Not anchored to the start, since the answer to the first request comes before it in the same
    // text.
    expect(answer).toMatch(/400 Bad Request/);
    expect(provider.urls.slice(seen)).not.toContain('/b');
    expect(unrelated.urls).toEqual([]);
  });

  // Both long heads carry 40 × 1024 = 40,960 bytes in one field. The second has no closing blank
  // line, so it has to be refused on size while still incomplete.
  it.for<[string, () => string | Buffer, RegExp]>([
    [
      'a head over its bound',
      () => get(`http://127.0.0.1:${provider.port}/`, `X-Long: ${'a'.repeat(40 * 1024)}`),
      /^HTTP\/1\.1 431 /,
    ],
    [
      'a head that never ends',
      () => `GET http://127.0.0.1:${provider.port}/ HTTP/1.1\r\nX: ${'b'.repeat(40 * 1024)}`,
      /^HTTP\/1\.1 431 /,
    ],
    ['binary garbage', () => Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x0d, 0x0a, 0x0d, 0x0a]), /^HTTP\/1\.1 400 /],
    ['a request that is not a proxy’s', () => 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 400 /],
    [
      'a POST',
      () => `POST http://127.0.0.1:${provider.port}/ HTTP/1.1\r\nContent-Length: 0\r\n\r\n`,
      /^HTTP\/1\.1 405 /,
    ],
  ])('answers %s with an error, and goes on carrying streams', async ([, request, status]) => {
    expect(await exchange(request(), 300)).toMatch(status);
    // A fresh connection after the bad one shows that the error stayed with its own socket.
    expect(await exchange(get(`http://127.0.0.1:${provider.port}/after`), 300)).toContain('seen /after');
  });

  it('keeps serving after a flood of connections that send nothing', async () => {
    const socketPath = path.join(relay.directory, StreamRelay.socketName);
    // Waits until all 300 sockets have connected or failed, so they are open together before the
    // first is destroyed. An error resolves too, because a turned-away connection is acceptable
    // here.
    const idle = await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(socketPath, () => resolve(s));
            s.on('error', () => resolve(s));
          }),
      ),
    );
    for (const s of idle) s.destroy();
    expect(await exchange(get(`http://127.0.0.1:${provider.port}/flooded`), 300)).toContain('seen /flooded');
  });

  // Reads what the refusals above left in `relayLog`, so it belongs at the end.
  it('says why it refused on the host’s log, naming no address', () => {
    expect(relayLog.length).toBeGreaterThan(0);
    expect(relayLog.join('\n')).not.toMatch(/127\.0\.0\.1|169\.254|192\.168/);
  });
});
