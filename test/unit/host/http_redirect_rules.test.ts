// Where a redirect may lead: never from the internet into the device or its
// network, and never carrying an account's credentials to another host. Tests
// can only reach loopback, so 127.0.0.2 plays the public provider (the client
// is told it is public) and 127.0.0.1 the device's own services.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAllText, type HttpClient } from '../../../src/platform/http_client';
import { ipScope } from '../../../src/services/rules/address_scope';
import { UndiciHttpClient, type ResolvedAddress } from '../../../host/platform/http_client';
import { failure, listen } from './http_servers';

const PUBLIC_IP = '127.0.0.2';
const closers: (() => Promise<void>)[] = [];
/** Every request the device's own services (and the second host) received. */
const seen: string[] = [];

let insidePort: number;
let closedPort: number;
let providerPort: number;
let secondHostPort: number;
let samePort: number;

// Made-up names for the test's own resolver; "rebind.test" answers public the
// first time and the device the next, as a rebinding DNS server does.
let rebindAnswers = 0;
async function resolve(name: string): Promise<readonly ResolvedAddress[]> {
  if (name === 'provider.test') return [{ address: PUBLIC_IP, family: 4 }];
  if (name === 'inside.test') return [{ address: '127.0.0.1', family: 4 }];
  if (name === 'mixed.test')
    return [
      { address: PUBLIC_IP, family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
  if (name === 'rebind.test') return [{ address: rebindAnswers++ === 0 ? PUBLIC_IP : '127.0.0.1', family: 4 }];
  const addresses = await import('node:dns').then((dns) => dns.promises.lookup(name, { all: true }));
  return addresses;
}

const client = new UndiciHttpClient({
  addressScope: (ip) => (ip === PUBLIC_IP ? 'public' : ipScope(ip)),
  resolve,
});

/** Answers /go?to=ADDRESS with a redirect there, /fwd with a redirect to x-forward + the same path and query. */
function redirector(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url!, 'http://x');
  const forward = req.headers['x-forward'];
  if (url.pathname === '/go' || url.pathname === '/start')
    return void res.writeHead(302, { location: url.searchParams.get('to')! }).end();
  if (url.pathname.startsWith('/hop/')) return void res.writeHead(302, { location: req.url!.slice(4) }).end();
  if (typeof forward === 'string') return void res.writeHead(302, { location: forward + req.url! }).end();
  res.writeHead(200).end('provider');
}

function recorder(req: http.IncomingMessage, res: http.ServerResponse): void {
  seen.push(`${req.headers.host} ${req.url} ${req.headers.authorization ?? ''}`);
  res.writeHead(200).end('inside');
}

async function freePort(): Promise<number> {
  const s = await listen(net.createServer());
  await s.close();
  return s.port;
}

async function serveOn(address: string, handler: http.RequestListener): Promise<number> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, address, r));
  closers.push(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  return (server.address() as net.AddressInfo).port;
}

beforeAll(async () => {
  insidePort = await serveOn('127.0.0.1', recorder);
  providerPort = await serveOn(PUBLIC_IP, redirector);
  samePort = await serveOn('127.0.0.1', redirector);
  secondHostPort = await serveOn(PUBLIC_IP, recorder);
  closedPort = await freePort();
});
afterAll(async () => {
  await client.destroy();
  await Promise.all(closers.map((c) => c()));
});
beforeEach(() => {
  seen.length = 0;
  rebindAnswers = 0;
});

const go = (from: string, to: string) => `${from}/go?to=${encodeURIComponent(to)}`;
const text = async (c: HttpClient, url: string) => readAllText((await c.request({ method: 'GET', url })).body);

describe('a redirect from a public address', () => {
  const fromProvider = () => `http://${PUBLIC_IP}:${providerPort}`;

  it.each([
    ['loopback', () => `http://127.0.0.1:${insidePort}/admin`],
    ['loopback in hexadecimal', () => `http://0x7f000001:${insidePort}/admin`],
    ['loopback in decimal', () => `http://2130706433:${insidePort}/admin`],
    ['loopback in octal', () => `http://0177.0.0.1:${insidePort}/admin`],
    ['loopback shortened', () => `http://127.1:${insidePort}/admin`],
    ['IPv6 loopback', () => `http://[::1]:${insidePort}/admin`],
    ['IPv4-mapped IPv6', () => `http://[::ffff:127.0.0.1]:${insidePort}/admin`],
    ['"localhost"', () => `http://localhost:${insidePort}/admin`],
    ['a name under "localhost"', () => `http://api.localhost:${insidePort}/admin`],
    ['a name that resolves to the device', () => `http://inside.test:${insidePort}/admin`],
    ['a name that resolves to the device among others', () => `http://mixed.test:${insidePort}/admin`],
    ['the unspecified address', () => `http://0.0.0.0:${insidePort}/admin`],
    ['a closed port of the device', () => `http://127.0.0.1:${closedPort}/admin`],
    ['the home network', () => 'http://192.168.1.1/admin'],
    ['the cloud metadata service', () => 'http://169.254.169.254/latest/meta-data/'],
  ])('may not lead to %s', async (_name, target) => {
    const err = await failure(client.request({ method: 'GET', url: go(fromProvider(), target()) }));
    expect(err.code).toBe('EREDIRECTLOCAL');
    // Nothing of the target shows in the error, so it tells no open port from a closed one.
    expect(err.message).not.toMatch(/\d{3,}|localhost|inside|::/);
    expect(seen).toEqual([]);
  });

  it('is refused alike whether the port is open or closed', async () => {
    const open = await failure(
      client.request({ method: 'GET', url: go(fromProvider(), `http://127.0.0.1:${insidePort}/`) }),
    );
    const closed = await failure(
      client.request({ method: 'GET', url: go(fromProvider(), `http://127.0.0.1:${closedPort}/`) }),
    );
    expect([closed.code, closed.message]).toEqual([open.code, open.message]);
  });

  it('is checked again when the name is resolved to connect, so a rebinding name cannot turn inward', async () => {
    const start = go(`http://rebind.test:${providerPort}`, `http://rebind.test:${insidePort}/admin`);
    expect((await failure(client.request({ method: 'GET', url: start }))).code).toBe('EREDIRECTLOCAL');
    expect(seen).toEqual([]);
  });

  it('may not come back inward after passing through a public address', async () => {
    const start = go(
      `http://127.0.0.1:${samePort}`,
      go(fromProvider(), `http://127.0.0.1:${insidePort}/admin`),
    ).replace('/go?', '/start?');
    expect((await failure(client.request({ method: 'GET', url: start }))).code).toBe('EREDIRECTLOCAL');
    expect(seen).toEqual([]);
  });

  it('may lead to another public address, by address or by name', async () => {
    expect(await text(client, go(fromProvider(), `http://${PUBLIC_IP}:${secondHostPort}/list.m3u`))).toBe('inside');
    expect(await text(client, go(fromProvider(), `http://provider.test:${secondHostPort}/list.m3u`))).toBe('inside');
  });
});

describe('addresses the user gives', () => {
  it('may be on the device or its network, and redirect within it', async () => {
    expect(await text(client, `http://127.0.0.1:${insidePort}/direct`)).toBe('inside');
    expect(await text(client, go(`http://127.0.0.1:${samePort}`, `http://localhost:${insidePort}/next`))).toBe(
      'inside',
    );
    expect(await text(client, go(`http://inside.test:${samePort}`, `http://127.0.0.1:${insidePort}/next`))).toBe(
      'inside',
    );
  });
});

describe('credentials on a redirect to another host', () => {
  // 127.0.0.1 is the provider the account was saved for; 127.0.0.2 another host.
  const viaProvider = async (path: string, user = '') =>
    client.request({
      method: 'GET',
      url: `http://${user}127.0.0.1:${samePort}${path}`,
      headers: { 'x-forward': `http://${user}${PUBLIC_IP}:${secondHostPort}` },
    });

  it.each([
    ['the Xtream query', '/player_api.php?username=jdupont&password=Xk9pw2&action=get_live_streams'],
    ['a form-encoded password', '/player_api.php?username=jdupont&password=p%40ss+w0rd'],
    ['stream path credentials', '/live/jdupont/Xk9pw2/1.ts'],
    ['M3U path credentials', '/playlist/jdupont/Xk9pw2/m3u_plus'],
    ['an M3U token', '/get/a8f3c2e1.m3u8'],
    ['after a hop on the same host', '/hop/playlist/jdupont/Xk9pw2/m3u_plus'],
  ])('is refused when it carries %s', async (_name, path) => {
    const err = await failure(viaProvider(path));
    expect(err.code).toBe('EREDIRECTCREDENTIALS');
    expect(err.message).not.toMatch(/jdupont|Xk9pw2|a8f3c2e1|p%40ss/);
    expect(seen).toEqual([]);
  });

  it('is refused when the address names user and password', async () => {
    const err = await failure(viaProvider('/list.m3u', 'jdupont:Xk9pw2@'));
    expect(err.code).toBe('EREDIRECTCREDENTIALS');
    expect(seen).toEqual([]);
  });

  it('is followed when the other host gets none of them', async () => {
    const res = await client.request({
      method: 'GET',
      url:
        go(`http://127.0.0.1:${samePort}`, `http://${PUBLIC_IP}:${secondHostPort}/cdn/list.m3u`) +
        '&username=jdupont&password=Xk9pw2',
    });
    expect(await readAllText(res.body)).toBe('inside');
    expect(seen).toEqual([`${PUBLIC_IP}:${secondHostPort} /cdn/list.m3u `]);
  });

  it('is followed on the same host, on another port too', async () => {
    const res = await client.request({
      method: 'GET',
      url: `http://127.0.0.1:${samePort}/player_api.php?username=jdupont&password=Xk9pw2`,
      headers: { 'x-forward': `http://127.0.0.1:${insidePort}` },
    });
    expect(await readAllText(res.body)).toBe('inside');
    expect(seen).toEqual([`127.0.0.1:${insidePort} /player_api.php?username=jdupont&password=Xk9pw2 `]);
  });
});
