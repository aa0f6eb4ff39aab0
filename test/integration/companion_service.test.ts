// The companion service against the real device client over loopback: the
// forms the device reads, who may do what, and bad input. The same suite runs
// on every store the service can use.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../companion/sqlite_store';
import { CODE_IDLE_MS, SESSION_MS, startCompanion, type CompanionServer } from '../../companion/server';
import { startLocalPostgres, type LocalPostgres } from '../../companion/pg_local';
import { openPostgresStore } from '../../companion/pg_store';
import type { CompanionStore } from '../../companion/store';
import { UndiciHttpClient } from '../../host/platform/http_client';
import { APP_VERSION, BUILD_NUMBER } from '../../src/config';
import { DeviceApi } from '../../src/services/device/device_api';

const MAC = '02:AA:BB:CC:DD:EE';
const KEY = 'Abcdefghijklmnopqrstuvwxyz012345';
/**
 * A second device for the tests of separation. Its key also serves as the wrong key for the first
 * address, and the other way round: well formed, but bound elsewhere or not at all.
 */
const OTHER_MAC = '06:11:22:33:44:55';
const OTHER_KEY = 'Zyxwvutsrqponmlkjihgfedcba987654';
const http = new UndiciHttpClient();

/**
 * One way to run the whole suite. Both members are functions because the table is read while tests
 * are collected, before beforeAll knows whether PostgreSQL started.
 */
interface StoreKind {
  readonly name: string;
  /** Why this store cannot run here, or undefined. */
  skip(): string | undefined;
  /**
   * Gives a new, empty store on each call, so key bindings, codes and counted tries do not pass
   * from one test to the next.
   */
  open(): Promise<CompanionStore>;
}

let postgres: LocalPostgres | undefined;
let postgresSkip: string | undefined;
let databaseCount = 0;
const dataDirs: string[] = [];

const STORES: StoreKind[] = [
  {
    name: 'sqlite',
    skip: () => undefined,
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'companion-test-'));
      dataDirs.push(dir);
      return openSqliteStore(dir);
    },
  },
  {
    name: 'postgresql',
    skip: () => postgresSkip,
    // Reached after skip has returned undefined, which means postgres is set. The counter gives
    // each test its own database: t1, t2 and so on.
    open: async () => openPostgresStore(await postgres!.createDatabase(`t${++databaseCount}`)),
  },
];

beforeAll(async () => {
  const started = await startLocalPostgres();
  if (typeof started === 'string') postgresSkip = started;
  else postgres = started;
});
// The server is stopped here once for the whole file, while each test's service is closed in
// afterEach, so no service is still using a database by then.
afterAll(async () => {
  await postgres?.stop();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** A phone that opened the QR link: its session cookie, for the page's calls. */
async function openPage(
  service: CompanionServer,
  mac: string,
  code: string,
): Promise<{ status: number; cookie: string; location: string }> {
  // The redirect is not followed, so the caller sees the 303 and its cookie. A refused code shows
  // up as its own status with an empty cookie.
  const res = await fetch(`${service.baseUrl}/playlist?${new URLSearchParams({ mac, code }).toString()}`, {
    redirect: 'manual',
  });
  await res.text();
  return {
    status: res.status,
    cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '',
    location: res.headers.get('location') ?? '',
  };
}

/**
 * Leaving out the body makes a GET, giving one makes a JSON POST. An empty cookie stands for a
 * phone with no session.
 */
async function pageCall(
  service: CompanionServer,
  cookie: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(service.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Sends the text exactly as given, which lets the tests post broken JSON or another content type.
 * A reply that is not JSON is returned as text, so a failed expectation shows what came back
 * instead of a parse error.
 */
async function rawPost(
  service: CompanionServer,
  path: string,
  body: string,
  type = 'application/json',
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(service.baseUrl + path, { method: 'POST', headers: { 'content-type': type }, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

describe.each(STORES)('the companion service on $name', (kind) => {
  let service: CompanionServer;
  let api: DeviceApi;
  // The service reads the time through this object, so a test moves it forward by adding to
  // clock.now, without waiting.
  const clock = { now: Date.now() };

  beforeEach(async (context) => {
    const why = kind.skip();
    if (why !== undefined) return context.skip(why);
    // Earlier tests may have moved the clock by a whole session, so it goes back to the real time
    // before the service starts.
    clock.now = Date.now();
    service = await startCompanion({ store: await kind.open(), now: () => clock.now });
    api = new DeviceApi(http, service.baseUrl);
  });
  afterEach(async () => {
    // For a skipped store the service was not started, hence the optional call.
    await service?.close();
  });

  /** The device asks for its code, the phone opens the link with it. */
  async function pairedPage(mac = MAC, key = KEY): Promise<string> {
    const code = await api.openPair(mac, key);
    const page = await openPage(service, mac, code);
    expect(page.status).toBe(303);
    return page.cookie;
  }

  describe('the forms the device reads', () => {
    it('gives the bound device one code, an empty poll, and the news and latest version', async () => {
      const code = await api.openPair(MAC, KEY);
      // Eight characters from A to Z and 2 to 9, so neither 0 nor 1 appears. A second request must
      // return the same code, not replace it.
      expect(code).toMatch(/^[A-Z2-9]{8}$/);
      expect(await api.openPair(MAC, KEY)).toBe(code);
      expect(await api.pendingCommands(MAC, KEY)).toEqual([]);
      expect((await api.news())?.sections).toBeInstanceOf(Array);
      expect(await api.latestApk()).toEqual({ version: APP_VERSION, build: String(BUILD_NUMBER) });
      expect(await api.suggestion(MAC, KEY, 'Plus de chaînes', 'fr', '')).toEqual({ ok: true });
      // Text made of spaces counts as empty and is refused.
      expect(await api.suggestion(MAC, KEY, '   ', 'fr', '')).toMatchObject({ ok: false });
      // The log is posted as text/plain and must still be read as JSON.
      expect(
        await rawPost(service, '/api/log', JSON.stringify({ mac: MAC, lines: ['[+0.0s] démarrage'] }), 'text/plain'),
      ).toEqual({ status: 200, json: { ok: true } });
    });

    it('delivers a phone command until it is acknowledged, never after, and forgets its password then', async () => {
      const cookie = await pairedPage();
      const add = {
        op: 'add',
        type: 'xtream',
        name: 'Salon',
        server: 'http://s.example',
        username: 'jean',
        password: ' Xk9!pw ',
      };
      const queued = await pageCall(service, cookie, '/api/page/commands', add);
      expect(queued.json).toMatchObject({ ok: true });
      const cid = String(queued.json.cid);
      // Fields the page left out, plid and m3uUrl, reach the device as empty strings, and the
      // spaces around the password are kept because they may belong to it.
      const expected = {
        cid,
        op: 'add',
        plid: '',
        name: 'Salon',
        type: 'xtream',
        server: 'http://s.example',
        username: 'jean',
        password: ' Xk9!pw ',
        m3uUrl: '',
      };
      // Fetched but not acknowledged (the device went away): delivered again.
      expect(await api.pendingCommands(MAC, KEY)).toEqual([expected]);
      expect(await api.pendingCommands(MAC, KEY)).toEqual([expected]);
      expect((await pageCall(service, cookie, `/api/page/outcome?cid=${cid}`)).json).toEqual({
        ok: true,
        state: 'pending',
      });

      await api.ackCommands(MAC, KEY, [{ cid, ok: true, message: 'Ajoutée' }]);
      // A repeated acknowledgement changes nothing: the first answer stands.
      await api.ackCommands(MAC, KEY, [{ cid, ok: false, message: 'Commande inconnue' }]);
      expect(await api.pendingCommands(MAC, KEY)).toEqual([]);
      expect((await pageCall(service, cookie, `/api/page/outcome?cid=${cid}`)).json).toEqual({
        ok: true,
        state: 'done',
        accepted: true,
        message: 'Ajoutée',
      });
      expect(JSON.stringify(await service.store.pending(MAC))).not.toContain('Xk9');
    });

    it('shows the page the published playlists, keeping only the published fields', async () => {
      const cookie = await pairedPage();
      const list = [
        { id: '1', name: '<b>Salon</b>', type: 'xtream' as const, server: 'http://s.example', username: 'jean' },
      ];
      // The cast gets the extra password past the type check. The exact comparison below fails if
      // the service hands it on, and also expects the markup in the name to come back unchanged,
      // as data.
      expect(await api.syncPlaylists(MAC, KEY, [{ ...list[0]!, password: 'leaked' } as never])).toBe(true);
      const shown = await pageCall(service, cookie, '/api/page/playlists');
      expect(shown.json).toEqual({ ok: true, mac: MAC, playlists: list });
    });
  });

  describe('who may do what', () => {
    it('binds the first key to an address and refuses every keyed call with another', async () => {
      await pairedPage();
      const cookie = await pairedPage();
      await pageCall(service, cookie, '/api/page/commands', { op: 'delete', plid: '1' });
      // The client reports a refusal differently per call: undefined for a poll, false for a sync,
      // an empty code, and a message for a suggestion.
      expect([
        await api.pendingCommands(MAC, OTHER_KEY),
        await api.syncPlaylists(MAC, OTHER_KEY, []),
        await api.openPair(MAC, OTHER_KEY),
        await api.suggestion(MAC, OTHER_KEY, 'x', 'fr', ''),
      ]).toEqual([undefined, false, '', { ok: false, message: 'Clé de l’appareil refusée.' }]);
      const [command] = (await api.pendingCommands(MAC, KEY))!;
      // The acknowledgement's result is not looked at here; the proof is the next poll with the
      // right key, where the command must still be waiting.
      await api.ackCommands(MAC, OTHER_KEY, [{ cid: command!.cid, ok: true, message: 'Supprimée' }]);
      expect(await api.pendingCommands(MAC, KEY)).toHaveLength(1);
      // Without any key, no code either: knowing an address is not enough.
      expect(await rawPost(service, '/api/pair/open', JSON.stringify({ mac: MAC }))).toMatchObject({
        status: 403,
        json: { ok: false },
      });
    });

    // Each row turns the real code into the one typed and says how far the clock moves first. The
    // wrong code switches to B's should the real one happen to be all A's.
    it.each([
      ['a wrong code', (code: string) => (code === 'AAAAAAAA' ? 'BBBBBBBB' : 'AAAAAAAA'), 0],
      ['an expired code', (code: string) => code, CODE_IDLE_MS + 1],
    ])('refuses %s on the phone page', async (_name, typed, later) => {
      const code = await api.openPair(MAC, KEY);
      clock.now += later;
      const page = await openPage(service, MAC, typed(code));
      expect([page.status, page.cookie]).toEqual([403, '']);
    });

    it('keeps a code alive while its device keeps calling, and gives a new one after it expired', async () => {
      const code = await api.openPair(MAC, KEY);
      // Two steps of 0.75 make 1.5 idle periods since the code was made, past its limit, but the
      // poll between them restarts the count, so 0.75 have passed when the phone opens the link.
      clock.now += CODE_IDLE_MS * 0.75;
      await api.pendingCommands(MAC, KEY);
      clock.now += CODE_IDLE_MS * 0.75;
      // The code is typed the way a person might: ABCD2345 becomes abcd-2345, and both the lower
      // case and the dash must be accepted.
      expect((await openPage(service, MAC, code.toLowerCase().replace(/^(.{4})/, '$1-'))).status).toBe(303);
      clock.now += CODE_IDLE_MS + 1;
      expect(await api.openPair(MAC, KEY)).not.toBe(code);
    });

    it('binds a key on a first poll, and keeps no code alive for a poll with another key', async () => {
      // No code was asked for on this address, so the poll itself must bind the key. The second
      // key is well formed and still refused.
      expect(await api.pendingCommands(OTHER_MAC, OTHER_KEY)).toEqual([]);
      expect(await api.pendingCommands(OTHER_MAC, KEY)).toBeUndefined();
      const code = await api.openPair(MAC, KEY);
      clock.now += CODE_IDLE_MS * 0.75;
      // The same timing as in the test above, but the poll in between carries the wrong key. It
      // must not restart the count, so at 1.5 idle periods the code has expired.
      expect(await api.pendingCommands(MAC, OTHER_KEY)).toBeUndefined();
      clock.now += CODE_IDLE_MS * 0.75;
      expect((await openPage(service, MAC, code)).status).toBe(403);
    });

    it('refuses the tenth try within a minute, even with the right code, per address and per client', async () => {
      const code = await api.openPair(MAC, KEY);
      // Nine wrong codes get a plain 403. The tenth try is stopped with 429 although its code is
      // right, so guessing cannot go on at full speed until it succeeds.
      for (let i = 0; i < 9; i++) expect((await openPage(service, MAC, 'WRONG234')).status).toBe(403);
      expect((await openPage(service, MAC, code)).status).toBe(429);
      // The same client on another address is held back too.
      const other = await api.openPair(OTHER_MAC, OTHER_KEY);
      expect((await openPage(service, OTHER_MAC, other)).status).toBe(429);
      // Just over a minute later the tries no longer count, and the first code is still good
      // because far less than its idle time has passed.
      clock.now += 61_000;
      expect((await openPage(service, MAC, code)).status).toBe(303);
    });

    it('binds a page session to one device, for a while', async () => {
      const cookie = await pairedPage();
      await api.syncPlaylists(OTHER_MAC, OTHER_KEY, [
        { id: '9', name: 'Autre', type: 'm3u', server: 'http://o.example', username: '' },
      ]);
      // The other device has published a list, this one has not: the session must show its own
      // address with an empty list.
      expect((await pageCall(service, cookie, '/api/page/playlists')).json).toMatchObject({ mac: MAC, playlists: [] });
      // A session for one address opens nothing on another: the page asks for a code again.
      const otherPage = await fetch(`${service.baseUrl}/playlist?mac=${OTHER_MAC}`, { headers: { cookie } });
      expect(await otherPage.text()).toContain('name="code"');
      clock.now += SESSION_MS + 1;
      expect((await pageCall(service, cookie, '/api/page/playlists')).status).toBe(401);
      expect((await pageCall(service, '', '/api/page/commands', { op: 'delete', plid: '1' })).status).toBe(401);
    });
  });

  describe('bad input', () => {
    const body = (o: unknown) => JSON.stringify(o);
    // The last two rows fail for different reasons. An entry takes about 60 characters, so 10 000
    // of them make some 600 KB and exceed the body limit (413), while 300 make under 20 KB, are
    // read, and are refused for what they contain (400).
    it.each([
      ['a body over the limit', '/api/log', body({ mac: MAC, lines: ['x'.repeat(300 * 1024)] }), 413],
      ['text that is not JSON', '/api/device/ack', '{"mac": ', 400],
      ['a JSON list instead of an object', '/api/playlists/sync', '[]', 400],
      ['an address of the wrong form', '/api/pair/open', body({ mac: 'not-a-mac', key: KEY }), 400],
      [
        'results of the wrong type',
        '/api/device/ack',
        body({ mac: MAC, key: KEY, results: [{ cid: 1, ok: 'yes' }] }),
        400,
      ],
      [
        'a playlist with a number for a name',
        '/api/playlists/sync',
        body({ mac: MAC, key: KEY, playlists: [{ id: '1', name: 2, type: 'm3u', server: '', username: '' }] }),
        400,
      ],
      [
        '10 000 playlists',
        '/api/playlists/sync',
        body({
          mac: MAC,
          key: KEY,
          playlists: Array.from({ length: 10_000 }, (_, i) => ({
            id: String(i),
            name: 'P',
            type: 'm3u',
            server: '',
            username: '',
          })),
        }),
        413,
      ],
      [
        '300 playlists',
        '/api/playlists/sync',
        body({
          mac: MAC,
          key: KEY,
          playlists: Array.from({ length: 300 }, (_, i) => ({
            id: String(i),
            name: 'P',
            type: 'm3u',
            server: '',
            username: '',
          })),
        }),
        400,
      ],
    ])('refuses %s with a clear answer', async (_name, path, text, status) => {
      const reply = await rawPost(service, path, text);
      expect(reply.status).toBe(status);
      expect(reply.json).toMatchObject({ ok: false, message: expect.any(String) });
      // The answer must not show internals: neither a stack line such as "at handler (" nor a
      // node: module path.
      expect(JSON.stringify(reply.json)).not.toMatch(/at \w+ \(|node:/);
    });

    // Each command has one thing wrong, so its message can be tied to it. The row with the
    // 101-character name, for one, has a valid type and address, which leaves the length to be
    // refused.
    it.each([
      [{ op: 'rename', plid: '1' }, 'Commande inconnue.'],
      [{ op: 'add', type: 'xtream', server: 'http://s.example' }, 'Serveur ou identifiant manquant.'],
      [{ op: 'add', type: 'm3u' }, 'Adresse M3U manquante.'],
      [{ op: 'update', name: 'x' }, 'Playlist non précisée.'],
      [{ op: 'add', type: 'm3u', m3uUrl: 'http://h.example/a.m3u', name: 'n'.repeat(101) }, 'Champ trop long.'],
      [{ op: 'delete', plid: 7 }, 'Champ illisible.'],
    ])('refuses the page command %j', async (command, message) => {
      const cookie = await pairedPage();
      expect(await pageCall(service, cookie, '/api/page/commands', command)).toEqual({
        status: 400,
        json: { ok: false, message },
      });
    });

    it('bounds the commands waiting for one device', async () => {
      const cookie = await pairedPage();
      const statuses: number[] = [];
      // Commands 0 to 49 are accepted and the 51st gets 429. The poll afterwards must still show
      // 50: the refused command neither joins the queue nor pushes out an older one.
      for (let i = 0; i < 51; i++)
        statuses.push(
          (await pageCall(service, cookie, '/api/page/commands', { op: 'delete', plid: String(i) })).status,
        );
      expect(statuses.filter((s) => s === 200)).toHaveLength(50);
      expect(statuses.at(-1)).toBe(429);
      expect(await api.pendingCommands(MAC, KEY)).toHaveLength(50);
    });
  });
});
