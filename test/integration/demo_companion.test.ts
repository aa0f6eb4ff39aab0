// The companion-service stub and the demo as a whole, over real HTTP on loopback.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionStub, type CompanionStub } from '../../demo/companion/index';
import { startDemo } from '../../demo/start';
import { APP_VERSION, BUILD_NUMBER } from '../../src/config';

/**
 * One stub serves the whole file. Tests compare exact lists and counts of what it received, so
 * they depend on the reset after each of them.
 */
let c: CompanionStub;

beforeAll(async () => {
  c = await startCompanionStub();
});
afterAll(() => c.close());
afterEach(() => c.reset());

type Json = Record<string, unknown>;

/**
 * Parses each reply as JSON, so the tests that expect an HTML page or look just at a status call
 * fetch directly.
 */
async function get(path: string): Promise<{ status: number; json: Json }> {
  const res = await fetch(c.baseUrl + path);
  return { status: res.status, json: (await res.json()) as Json };
}

/**
 * A string body is sent as it is, anything else as JSON. Headers that are passed in replace the
 * default, so a caller can leave out the content type altogether.
 */
async function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): Promise<{ status: number; json: Json }> {
  const res = await fetch(c.baseUrl + path, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/**
 * The address contains a colon, so it is encoded for the query; the stub must decode it again to
 * find the device.
 */
const commandsOf = async (mac: string) => (await get(`/api/device/commands?mac=${encodeURIComponent(mac)}&key=k`)).json;

describe('device commands', () => {
  it('hands queued commands to their device until it acknowledges them', async () => {
    const cid = c.queueCommand(
      { op: 'add', plid: '17', name: 'Salon', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/a.m3u' },
      'AA:01',
    );
    // Queued without an address, so it goes to whichever device polls: AA:01 sees both commands in
    // the order they were queued, BB:02 sees this one alone.
    const toAll = c.queueCommand({ op: 'delete', plid: '3' });
    expect(await commandsOf('AA:01')).toEqual({
      ok: true,
      commands: [
        { cid, op: 'add', plid: '17', name: 'Salon', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/a.m3u' },
        { cid: toAll, op: 'delete', plid: '3' },
      ],
    });
    // Polled again without an acknowledgement: the same commands, as the real service would.
    expect(((await commandsOf('AA:01')).commands as Json[]).map((x) => x.cid)).toEqual([cid, toAll]);
    expect(((await commandsOf('BB:02')).commands as Json[]).map((x) => x.cid)).toEqual([toAll]);

    // One of the two commands is answered, so the next poll shows that an acknowledgement removes
    // the command it names and leaves the other.
    await post('/api/device/ack', { mac: 'AA:01', key: 'k', results: [{ cid, ok: true, message: 'Ajoutée' }] });
    expect(((await commandsOf('AA:01')).commands as Json[]).map((x) => x.cid)).toEqual([toAll]);
    expect(c.acks).toEqual([{ mac: 'AA:01', results: [{ cid, ok: true, message: 'Ajoutée' }] }]);
    expect(c.receivedOn('/api/device/commands').at(-1)?.query).toEqual({ mac: 'AA:01', key: 'k' });
  });

  it('says no to a poll without device address', async () => {
    expect((await get('/api/device/commands')).json.ok).toBe(false);
  });
});

describe('device calls', () => {
  it('stores the published playlists of each device', async () => {
    const playlists = [{ id: '1', name: 'Demo', type: 'xtream', server: 'http://127.0.0.1:1', username: 'demo' }];
    expect((await post('/api/playlists/sync', { mac: 'AA:01', key: 'k', playlists })).json).toEqual({ ok: true });
    expect(c.published.get('AA:01')).toEqual(playlists);
    // Playlists that are not a list are refused with ok false in a JSON reply.
    expect((await post('/api/playlists/sync', { mac: 'AA:01', key: 'k', playlists: 'nope' })).json.ok).toBe(false);
  });

  it('gives each device one pairing code that stays the same', async () => {
    const first = (await post('/api/pair/open', { mac: 'AA:01' })).json;
    // This stub's codes are six digits. The second request must return the same one, and a request
    // without an address gets none.
    expect(first).toEqual({ ok: true, code: expect.stringMatching(/^\d{6}$/) });
    expect((await post('/api/pair/open', { mac: 'AA:01' })).json.code).toBe(first.code);
    expect((await post('/api/pair/open', {})).json.ok).toBe(false);
  });

  it.each([
    ['a suggestion', { text: 'Plus de chaînes', lang: 'fr' }, { ok: true }],
    ['an empty suggestion', { text: '  ' }, { ok: false, message: 'Suggestion vide.' }],
  ])('answers %s', async (_, body, reply) => {
    // The row's fields are spread last, over the ones common to both rows. Text made of spaces
    // counts as an empty suggestion.
    expect(
      (await post('/api/suggestion', { mac: 'AA:01', key: 'k', email: '', app: APP_VERSION, ...body })).json,
    ).toEqual(reply);
  });

  it('records log lines sent as plain text', async () => {
    await post('/api/log', JSON.stringify({ mac: 'AA:01', lines: ['[+0.1s] a', '[+0.2s] b'] }), {
      'content-type': 'text/plain;charset=UTF-8',
    });
    // Given no content type, fetch labels a string body text/plain by itself, so this takes the
    // same road as the call above. The lines of both requests must come out as one list, in order
    // of arrival.
    await post('/api/log', JSON.stringify({ mac: 'AA:01', lines: ['[+3.0s] c'] }), {});
    expect(c.logLines()).toEqual(['[+0.1s] a', '[+0.2s] b', '[+3.0s] c']);
  });

  it('serves the news document and the latest release, and can stop offering a release', async () => {
    const news = await get('/news.json');
    expect(news.status).toBe(200);
    expect(Array.isArray(news.json.sections)).toBe(true);
    expect((news.json.sections as Json[])[0]).toMatchObject({
      title: expect.any(String),
      icon: expect.any(String),
      items: expect.any(Array),
    });
    // The build is a number here, and the comparison is exact: the same value as text would fail.
    expect((await get('/app/latest.json')).json).toEqual({ version: APP_VERSION, build: BUILD_NUMBER });
    // With no release on offer the address answers 404 rather than an empty document.
    c.setLatest(undefined);
    expect((await fetch(`${c.baseUrl}/app/latest.json`)).status).toBe(404);
    c.setLatest({ version: '9.9.9', build: BUILD_NUMBER + 1 });
  });

  it('fails as told by its fault switches', async () => {
    // A fault is tied to a path: the poll fails with 500, the news comes back as an HTML page
    // where JSON is expected, and pairing, which has no fault set, still works.
    c.faults.add({ path: '/api/device/commands', status: 500 });
    c.faults.add({ path: '/news.json', body: 'html' });
    expect((await fetch(`${c.baseUrl}/api/device/commands?mac=A`)).status).toBe(500);
    expect(await (await fetch(`${c.baseUrl}/news.json`)).text()).toMatch(/^<!DOCTYPE html>/);
    expect((await post('/api/pair/open', { mac: 'A' })).json.ok).toBe(true);
    // Refused requests are still recorded: a test can count the retries.
    expect(c.receivedOn('/api/device/commands')).toHaveLength(1);
  });
});

describe('control over HTTP', () => {
  it('queues commands and reads back what was received', async () => {
    const queued = await post('/__commands', { mac: 'AA:01', command: { op: 'update', plid: '4', name: 'Chambre' } });
    expect(queued.json.cids).toEqual([expect.any(String)]);
    // A device poll, made so that there is something to read back. The list must hold this request
    // alone, without the control calls around it.
    await commandsOf('AA:01');
    const seen = await get('/__received');
    expect((seen.json.received as Json[]).map((r) => r.path)).toEqual(['/api/device/commands']);
    // The poll above carried no acknowledgement, so the command must still be waiting.
    expect(((await get('/__commands?mac=AA:01')).json.commands as Json[])[0]).toMatchObject({
      op: 'update',
      plid: '4',
    });
  });

  // A refusal must also leave nothing behind: after the 400 the device's queue is checked and has
  // to be empty.
  it.each([
    ['an unknown operation', { command: { op: 'rename' } }],
    ['a field that is not text', { command: { op: 'add', plid: 4 } }],
    ['no command at all', { mac: 'AA:01' }],
  ])('refuses %s', async (_, body) => {
    expect((await post('/__commands', body)).status).toBe(400);
    expect(c.pendingFor('AA:01')).toEqual([]);
  });

  it('answers only under its loopback name, and changes only with a JSON body', async () => {
    // A browser lets a page from another site post text/plain without asking the server first,
    // which it does not do for JSON. Refusing this type with 415 keeps such a page from queueing
    // commands.
    const plain = await fetch(`${c.baseUrl}/__commands`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ command: { op: 'delete', plid: '1' } }),
    });
    expect(plain.status).toBe(415);
    expect(c.pendingFor('AA:01')).toEqual([]);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: c.port, path: '/__received', headers: { host: 'evil.example' } },
        (res) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('startDemo', () => {
  it('starts both servers and describes playlists that work against them', async () => {
    const demo = await startDemo({ provider: { settings: { liveIdleMs: 200 } } });
    // The finally block closes both servers even when an expectation fails, so they do not outlive
    // the test. The checks after it rely on that close having finished.
    try {
      expect(demo.credentials).toEqual({ username: 'demo', password: 'demo-pass' });
      const { xtream, m3u } = demo.playlists;
      expect(xtream).toMatchObject({
        type: 'xtream',
        server: demo.providerUrl,
        username: 'demo',
        password: 'demo-pass',
        m3uUrl: '',
      });
      // The credentials are put to use, not just compared: the provider must accept this account
      // and report auth as 1.
      const q = new URLSearchParams({ username: xtream.username, password: xtream.password });
      expect(
        ((await (await fetch(`${xtream.server}/player_api.php?${q}`)).json()) as { user_info: Json }).user_info.auth,
      ).toBe(1);
      expect(m3u).toMatchObject({ type: 'm3u', server: '', username: '', password: '' });
      // An address with the account in its query would be taken for an Xtream login.
      expect(new URL(m3u.m3uUrl).search).toBe('');
      // The playlist's first line must point to the compressed guide at a loopback address, with
      // whatever port the provider was given.
      expect(await (await fetch(m3u.m3uUrl)).text()).toMatch(
        /^#EXTM3U url-tvg="http:\/\/127\.0\.0\.1:\d+\/epg\.xml\.gz"/,
      );
      expect((await fetch(`${demo.companionUrl}/news.json`)).status).toBe(200);
    } finally {
      await demo.close();
    }
    // Once closed, nothing listens on these ports, so fetch rejects; an error status would still
    // mean a running server.
    await expect(fetch(`${demo.providerUrl}/epg.xml`)).rejects.toThrow();
    await expect(fetch(`${demo.companionUrl}/news.json`)).rejects.toThrow();
  });
});
