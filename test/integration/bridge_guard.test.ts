/*
 * Sends requests to a running host and checks which of them its guard turns away with 403. The
 * requests go through send, which writes Host, Origin and token as each case gives them and
 * resolves with the status alone. The refused cases and the passing ones run against three routes:
 * a GET, a POST and a WebSocket upgrade. The later suites cover the page itself, which needs no
 * token, and the launch code that is traded for one. The suites share one host, except the
 * launch-code suite, which starts its own because a trade uses the code up.
 */
import { symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type RunningHost } from './host_fixture';

let host: RunningHost;
let token: string;
let port: number;

beforeAll(async () => {
  host = await startTestHost();
  port = host.server.port;
  token = await host.token();
});
afterAll(() => host.stop());

/**
 * What a case sets on its request. A missing host means the host's own address, while a missing
 * origin or token sends no such header at all.
 */
interface Attempt {
  host?: string;
  origin?: string;
  token?: string;
}

/** Sends a raw request so that Host and Origin are exactly what the case says. */
function send(path: string, method: string, a: Attempt, upgrade: boolean): Promise<number> {
  const headers: Record<string, string> = { host: a.host ?? `127.0.0.1:${port}` };
  if (a.origin !== undefined) headers.origin = a.origin;
  if (upgrade) {
    // A browser's WebSocket cannot set headers of its own choosing, so the token travels as a
    // second subprotocol, "token." followed by its value.
    Object.assign(headers, {
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'sec-websocket-protocol': a.token === undefined ? 'telvanto' : `telvanto, token.${a.token}`,
    });
  } else if (a.token !== undefined) {
    headers['x-telvanto-token'] = a.token;
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // Drains the body nobody reads, otherwise the response would never end and would hold its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Node reports a 101 answer here and not in the response callback. A refused upgrade is an
    // ordinary response, so its 403 comes through the callback above.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/**
 * Each case is a function because the table is built while tests are collected, before beforeAll
 * has set port and token. The wrong token differs in its last character only: one ending in "a"
 * ends in "0" instead, and one ending in "0" ends in "1".
 */
const refused: [string, () => Attempt][] = [
  ['a foreign Host', () => ({ host: `evil.example:${port}`, token })],
  ['a Host on another port', () => ({ host: `127.0.0.1:${port + 1}`, token })],
  ['a foreign Origin', () => ({ origin: 'http://evil.example', token })],
  ['the right host under another scheme as Origin', () => ({ origin: `https://127.0.0.1:${port}`, token })],
  ['no token', () => ({})],
  ['a wrong token', () => ({ token: token.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
  ['a token prefix', () => ({ token: token.slice(0, 10) })],
];

describe.each([
  ['GET /bridge/file/x', '/bridge/file/x', 'GET', false],
  ['POST /bridge/http', '/bridge/http', 'POST', false],
  ['the WebSocket upgrade', '/bridge/ws', 'GET', true],
] as const)('%s', (_name, path, method, upgrade) => {
  it.each(refused)('is refused with %s', async (_case, attempt) => {
    expect(await send(path, method, attempt(), upgrade)).toBe(403);
  });

  it.each([
    ['127.0.0.1 and its own Origin', () => ({ origin: `http://127.0.0.1:${port}`, token })],
    ['localhost without Origin', () => ({ host: `localhost:${port}`, token })],
  ])('passes with %s', async (_case, attempt) => {
    const status = await send(path, method, attempt(), upgrade);
    // Getting past the guard means any status but 403, since the route may still have its own
    // answer to the name x or to an empty object. For the upgrade there is one success, 101.
    expect(status).not.toBe(403);
    if (upgrade) expect(status).toBe(101);
  });
});

describe('the page and its launch code', () => {
  it('serves the page to its own Host only', async () => {
    // No token is sent here: the page has to load before it can trade its launch code for one.
    expect(await send('/', 'GET', {}, false)).toBe(200);
    expect(await send('/', 'GET', { host: `evil.example:${port}` }, false)).toBe(403);
    expect(await send('/', 'GET', { origin: 'http://evil.example' }, false)).toBe(403);
  });

  it('refuses paths outside the page directory', async () => {
    // Decoded, this path is /../../prefs.sqlite. The answer is 404, the same as for a page that
    // does not exist.
    expect(await send('/..%2f..%2fprefs.sqlite', 'GET', {}, false)).toBe(404);
  });

  it('serves a link only when its target lies inside the page directory', async () => {
    const page = join(host.home, 'page');
    // Three kinds of link: one straight to a file outside, one to a directory outside so that the
    // link sits in the middle of the path, and one whose target stays inside and must still be
    // served.
    symlinkSync(join(host.home, 'prefs.sqlite'), join(page, 'leak.txt'));
    symlinkSync(host.home, join(page, 'home'));
    symlinkSync(join(page, 'index.html'), join(page, 'alias.html'));
    expect(await send('/leak.txt', 'GET', {}, false)).toBe(404);
    expect(await send('/home/prefs.sqlite', 'GET', {}, false)).toBe(404);
    expect(await send('/alias.html', 'GET', {}, false)).toBe(200);
  });

  it('never puts the token in the address it gives out', () => {
    expect(host.server.launchUrl()).not.toContain(token);
  });
});

describe('the launch code of a start', () => {
  let fresh: RunningHost;
  beforeAll(async () => {
    fresh = await startTestHost();
  });
  afterAll(() => fresh.stop());

  // The code sits in the URL's fragment, which browsers do not send to a server: "#launch=abc"
  // gives "abc".
  const codeOf = (url: string) => new URL(url).hash.replace('#launch=', '');
  const launch = (code: string, origin?: string) =>
    fetch(fresh.origin + '/bridge/launch', {
      method: 'POST',
      headers: { 'x-telvanto-launch': code, ...(origin ? { origin } : {}) },
    });

  it('is the same in every address given out, and is traded once, never for a foreign Origin', async () => {
    let trades = 0;
    fresh.server.onLaunch(() => trades++);
    const code = codeOf(fresh.server.launchUrl());
    // The printed address and the opened browser cannot each hold a working code.
    expect(codeOf(fresh.server.launchUrl())).toBe(code);
    expect(fresh.server.pageUrl).toBe(fresh.origin + '/');

    // The right code from a foreign Origin comes first, then a wrong code. The trade that follows
    // succeeds only if neither refusal used the code up.
    expect((await launch(code, 'http://evil.example')).status).toBe(403);
    expect((await launch('0'.repeat(32))).status).toBe(403);
    expect(trades).toBe(0);
    const first = await launch(code);
    expect(first.status).toBe(200);
    expect(((await first.json()) as { token: string }).token).toMatch(/^[0-9a-f]{64}$/);
    expect(trades).toBe(1);
    // The same code that has just worked is refused the second time.
    expect((await launch(code)).status).toBe(403);
  });
});
