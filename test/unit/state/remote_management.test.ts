// The command poll, the interpreter and the publication, on a real state
// (SQLite, files) talking over loopback HTTP to the companion-service stub;
// time moves only through a manual clock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionStub, type CompanionCommand, type CompanionStub } from '../../../demo/companion/index';
import { encodeList, makePlaylist, type Playlist } from '../../../src/models/playlist';
import type { HttpClient, HttpRequest } from '../../../src/platform/http_client';
import { catalogFileName } from '../../../src/services/storage/catalog_cache';
import {
  DONE_COMMANDS_KEY,
  MAX_REMEMBERED_COMMANDS,
  MIN_POLL_SPACING_MS,
  PAIR_CONNECTING,
  POLL_EVERY_MS,
  RESULT_ADDED,
  RESULT_ADDED_WITH_PROBLEM,
  RESULT_ADDRESS_INVALID,
  RESULT_ADDRESS_REFUSED,
  RESULT_DELETED,
  RESULT_NEEDS_PASSWORD,
  RESULT_NO_ID,
  RESULT_NOT_FOUND,
  RESULT_UNKNOWN,
  RESULT_UPDATED,
  formatPairCode,
  readDoneCommands,
  tooLongText,
} from '../../../src/state/app_state/remote_management';
import { FIELD_LIMITS, commandMayName, isLocalHost } from '../../../src/services/device/command_rules';
import { until } from '../../until';
import { ManualClock } from '../manual_clock';
import { statesClosedAfterEach, type StateHarness } from './app_state_fixture';

const PAIR_CODE = 'AB12CD34';
const OLD_PASSWORD = 'old-Pa55 ';
const UNREACHABLE = 'http://127.0.0.1:9';

let stub: CompanionStub;
beforeAll(async () => {
  stub = await startCompanionStub({ pairCode: PAIR_CODE });
});
afterAll(() => stub.close());
afterEach(() => stub.reset());

const { start, keep } = statesClosedAfterEach();

const xtream = makePlaylist({
  id: 'x1',
  name: 'Salon',
  type: 'xtream',
  server: UNREACHABLE,
  username: 'u1',
  password: OLD_PASSWORD,
});
const m3u = makePlaylist({ id: 'm1', name: 'Liste', type: 'm3u', m3uUrl: `${UNREACHABLE}/list.m3u` });

interface Run {
  readonly h: StateHarness;
  readonly clock: ManualClock;
  /** Request paths sent so far (counted when the request leaves, not when it is answered). */
  readonly sent: string[];
  count(path: string): number;
}

async function run({ playlists = [xtream, m3u] as Playlist[], serviceBaseUrl = stub.baseUrl } = {}): Promise<Run> {
  const clock = new ManualClock();
  const sent: string[] = [];
  const counting = (http: HttpClient): HttpClient => ({
    request(req: HttpRequest, signal?: AbortSignal) {
      sent.push(new URL(req.url).pathname);
      return http.request(req, signal);
    },
  });
  const h = await start({
    serviceBaseUrl,
    clock,
    wrapHttp: counting,
    seed: async (store, secrets) => {
      if (playlists.length === 0) return;
      await store.setText('playlists', encodeList(playlists.map((p) => ({ ...p, password: '' }))));
      for (const p of playlists) if (p.password !== '') await secrets.set(`playlist_password:${p.id}`, p.password);
    },
  });
  // The start-up load of the current playlist fails (its server is closed); let it end first.
  await until('the start-up load', () => !h.state.loading);
  return { h, clock, sent, count: (path) => sent.filter((p) => p === path).length };
}

/** Waits until no poll or pairing tick is running. */
async function idle(h: StateHarness): Promise<void> {
  await until('the poll to end', () => !h.state.remote._polling);
  await new Promise((r) => setTimeout(r, 0));
}

const COMMANDS = '/api/device/commands';
const SYNC = '/api/playlists/sync';
const PAIR = '/api/pair/open';

describe('when the service is asked for commands', () => {
  it('polls at start-up and every 300 s, never twice within 8 s unless forced', async () => {
    const { h, clock, count } = await run();
    expect(count(COMMANDS)).toBe(1);

    clock.advance(3_000);
    await h.state.remote.pollCommands();
    expect(count(COMMANDS)).toBe(1);
    await h.state.remote.pollCommands({ force: true });
    expect(count(COMMANDS)).toBe(2);

    clock.advance(POLL_EVERY_MS - 3_000 - 1);
    expect(count(COMMANDS)).toBe(2);
    clock.advance(1);
    expect(count(COMMANDS)).toBe(3);
    await idle(h);
    clock.advance(POLL_EVERY_MS);
    expect(count(COMMANDS)).toBe(4);
  });

  it('skips the regular polls while the player is open, not the forced ones, and polls again on return', async () => {
    const { h, clock, count } = await run();
    h.state.playerOpen = true;
    clock.advance(POLL_EVERY_MS);
    h.state.onResumed();
    expect(count(COMMANDS)).toBe(1);
    await h.state.remote.pollCommands({ force: true });
    expect(count(COMMANDS)).toBe(2);

    h.state.playerOpen = false;
    clock.advance(MIN_POLL_SPACING_MS);
    h.state.onResumed();
    expect(count(COMMANDS)).toBe(3);
  });

  it('runs one poll at a time, even when forced', async () => {
    const { h, count } = await run();
    stub.faults.add({ path: COMMANDS, delayMs: 300, times: 1 });
    const first = h.state.remote.pollCommands({ force: true });
    await h.state.remote.pollCommands({ force: true });
    expect(count(COMMANDS)).toBe(2);
    await first;
    await h.state.remote.pollCommands({ force: true });
    expect(count(COMMANDS)).toBe(3);
  });

  it('releases its timers on dispose', async () => {
    const { h, clock } = await run();
    h.state.remote.setPairing(true);
    expect(clock.remaining().length).toBeGreaterThan(0);
    h.state.dispose();
    expect(clock.remaining()).toEqual([]);
  });
});

describe('while the playlist-code screen is open', () => {
  it('asks for the code once, polls every 10 s, and stops when the screen closes', async () => {
    const { h, clock, count } = await run();
    const remote = h.state.remote;
    remote.setPairing(true);
    await until('the code', () => remote.pairCode !== '');
    expect([remote.pairCode, formatPairCode(remote.pairCode), remote.pairMessage]).toEqual([
      PAIR_CODE,
      'AB12-CD34',
      '',
    ]);
    expect(new URL(remote.pairLink).searchParams.toString()).toBe(
      new URLSearchParams({ mac: h.state.mac, code: PAIR_CODE }).toString(),
    );
    // The tick at opening came within 8 s of the start-up poll.
    expect(count(COMMANDS)).toBe(1);

    for (let i = 2; i <= 4; i++) {
      await idle(h);
      clock.advance(10_000);
      expect(count(COMMANDS)).toBe(i);
    }
    expect(count(PAIR)).toBe(1);

    remote.setPairing(false);
    clock.advance(60_000);
    expect(count(COMMANDS)).toBe(4);
    expect(clock.remaining()).toEqual([POLL_EVERY_MS - 90_000]);
  });

  it('keeps pairing while a second code screen is still open, and stops when the last one goes', async () => {
    const { h, clock, count } = await run();
    const remote = h.state.remote;
    remote.codeScreenShown();
    remote.codeScreenShown();
    await until('the code', () => remote.pairCode !== '');
    remote.codeScreenGone();
    expect(remote.pairing).toBe(true);
    await idle(h);
    clock.advance(10_000);
    expect(count(COMMANDS)).toBe(2);

    remote.codeScreenGone();
    expect(remote.pairing).toBe(false);
    clock.advance(60_000);
    expect(count(COMMANDS)).toBe(2);
    // A stray extra close does not leave the next screen without pairing.
    remote.codeScreenGone();
    remote.codeScreenShown();
    expect(remote.pairing).toBe(true);
  });

  it('says when the service cannot give a code, and "Réessayer" gets it once the service answers', async () => {
    const { h } = await run();
    const remote = h.state.remote;
    stub.faults.add({ path: PAIR, status: 503 });
    remote.setPairing(true);
    await until('the message', () => remote.pairMessage !== '');
    expect([remote.pairCode, remote.pairMessage]).toEqual(['', PAIR_CONNECTING]);
    expect(new URL(remote.pairLink).searchParams.has('code')).toBe(false);

    stub.faults.reset();
    await remote.retryPair();
    expect([remote.pairCode, remote.pairMessage]).toEqual([PAIR_CODE, '']);
  });

  it.each([
    ['AB12CD34', 'AB12-CD34'],
    ['123456', '123456'],
    ['', ''],
  ])('shows the code %j as %j', (code, shown) => {
    expect(formatPairCode(code)).toBe(shown);
  });
});

type Expectation = (h: StateHarness, now: number) => void | Promise<void>;

const idsOf = (h: StateHarness) => h.state.playlists.map((p) => p.id);

/** Queues the commands for this device, polls (forced) and gives back the acknowledged results. */
async function poll(r: Run, commands: readonly CompanionCommand[]): Promise<{ ok: boolean; message: string }[]> {
  for (const c of commands) stub.queueCommand(c, r.h.state.mac);
  await r.h.state.remote.pollCommands({ force: true });
  const acks = stub.acks.filter((a) => a.mac === r.h.state.mac);
  expect(acks).toHaveLength(1);
  return acks[0]!.results.map(({ ok, message }) => ({ ok, message }));
}

const ok = (message: string) => ({ ok: true, message });
const refused = (message: string) => ({ ok: false, message });
const catalogFile = (h: StateHarness, id: string) => h.platform.supportDir.exists(catalogFileName(id));

describe('commands from the web page', () => {
  it.each<[string, CompanionCommand[], { ok: boolean; message: string }[], Expectation]>([
    [
      'an M3U add with its id and name',
      [{ op: 'add', plid: 'p9', name: 'Cuisine', type: 'm3u', m3uUrl: `${UNREACHABLE}/c.m3u` }],
      [ok(RESULT_ADDED)],
      (h) => {
        expect(h.state.playlists.at(-1)).toMatchObject({
          id: 'p9',
          name: 'Cuisine',
          type: 'm3u',
          m3uUrl: `${UNREACHABLE}/c.m3u`,
        });
        expect(h.state.currentId).toBe('x1');
      },
    ],
    [
      'an add without id or name',
      [{ op: 'add', type: 'm3u', m3uUrl: `${UNREACHABLE}/c.m3u` }],
      [ok(RESULT_ADDED)],
      (h, now) => {
        expect(h.state.playlists.at(-1)).toMatchObject({ id: String(now * 1000), name: 'Ma playlist' });
      },
    ],
    [
      'two adds without id in the same poll',
      [
        { op: 'add', type: 'm3u', name: 'a' },
        { op: 'add', type: 'm3u', name: 'b' },
      ],
      [ok(RESULT_ADDED), ok(RESULT_ADDED)],
      (h) => {
        expect(h.state.playlists.map((p) => p.name)).toEqual(['Salon', 'Liste', 'a', 'b']);
        expect(new Set(idsOf(h)).size).toBe(4);
      },
    ],
    [
      'the same add twice',
      [
        { op: 'add', plid: 'p9', type: 'm3u', name: 'a' },
        { op: 'add', plid: 'p9', type: 'm3u', name: 'a' },
      ],
      [ok(RESULT_ADDED), ok(RESULT_ADDED)],
      (h) => {
        expect(idsOf(h)).toEqual(['x1', 'm1', 'p9']);
      },
    ],
    [
      'an update that only renames',
      [{ op: 'update', plid: 'x1', name: 'Chambre' }],
      [ok(RESULT_UPDATED)],
      async (h) => {
        expect(h.state.playlists[0]).toMatchObject({
          id: 'x1',
          name: 'Chambre',
          server: UNREACHABLE,
          username: 'u1',
          password: OLD_PASSWORD,
        });
        expect(await catalogFile(h, 'x1')).toBe(true);
      },
    ],
    [
      'an update of an M3U address',
      [{ op: 'update', plid: 'm1', m3uUrl: `${UNREACHABLE}/new.m3u`, server: 'http://elsewhere.example' }],
      [ok(RESULT_UPDATED)],
      async (h) => {
        expect(h.state.playlists[1]).toMatchObject({
          id: 'm1',
          name: 'Liste',
          type: 'm3u',
          server: '',
          m3uUrl: `${UNREACHABLE}/new.m3u`,
        });
        expect(await catalogFile(h, 'm1')).toBe(false);
      },
    ],
    [
      'an update of an id not on the device',
      [{ op: 'update', plid: 'zz', name: 'x' }],
      [refused(RESULT_NOT_FOUND)],
      (h) => {
        expect(idsOf(h)).toEqual(['x1', 'm1']);
      },
    ],
    ['an update without id', [{ op: 'update', name: 'x' }], [refused(RESULT_NOT_FOUND)], () => {}],
    [
      'a delete',
      [{ op: 'delete', plid: 'm1' }],
      [ok(RESULT_DELETED)],
      async (h) => {
        expect(idsOf(h)).toEqual(['x1']);
        expect(await catalogFile(h, 'm1')).toBe(false);
      },
    ],
    [
      'a delete of an id not on the device',
      [{ op: 'delete', plid: 'zz' }],
      [ok(RESULT_DELETED)],
      (h) => {
        expect(idsOf(h)).toEqual(['x1', 'm1']);
      },
    ],
    [
      'an unknown operation',
      [{ op: 'rename' as 'add', plid: 'x1', name: 'x' }],
      [refused(RESULT_UNKNOWN)],
      (h) => {
        expect(h.state.playlists[0]!.name).toBe('Salon');
        expect(
          [...stub.logLines(), ...h.log.pending].some((l) => l.endsWith('commande rename refusée : Commande inconnue')),
        ).toBe(true);
      },
    ],
    [
      'fields sent as numbers',
      [{ op: 'add', plid: 42, name: 7, type: 'm3u' } as unknown as CompanionCommand],
      [ok(RESULT_ADDED)],
      (h) => {
        expect(h.state.playlists.at(-1)).toMatchObject({ id: '42', name: '7' });
      },
    ],
    [
      'refused and failing commands among good ones',
      [
        { op: 'add', plid: 'a', type: 'm3u', name: 'A' },
        { op: '' as 'add' },
        { op: 'update', plid: 'zz' },
        { op: 'update', plid: 'x1', password: 'new-pass' },
        { op: 'delete', plid: 'm1' },
        { op: 'add', plid: 'b', type: 'm3u', name: 'B' },
      ],
      [
        ok(RESULT_ADDED),
        refused(RESULT_UNKNOWN),
        refused(RESULT_NOT_FOUND),
        refused("Serveur injoignable : connexion refusée. Vérifiez le port de l'adresse (ex. :8080)."),
        ok(RESULT_DELETED),
        ok(RESULT_ADDED),
      ],
      (h) => {
        expect(idsOf(h)).toEqual(['x1', 'a', 'b']);
        expect(h.state.playlists[0]!.password).toBe(OLD_PASSWORD);
      },
    ],
  ])('%s', async (_name, commands, results, check) => {
    const r = await run();
    await r.h.platform.supportDir.writeAtomic(catalogFileName('x1'), new TextEncoder().encode('{}'));
    await r.h.platform.supportDir.writeAtomic(catalogFileName('m1'), new TextEncoder().encode('{}'));
    const providerCallsBefore = r.count('/player_api.php');
    expect(await poll(r, commands)).toEqual(results);
    await check(r.h, r.clock.now());
    // The list is published after the poll, as it now stands.
    expect((stub.published.get(r.h.state.mac) as { id: string }[]).map((p) => p.id)).toEqual(idsOf(r.h));
    // No provider request unless a command asked for an account check.
    const checks = commands.filter((c) => c.op === 'update' && c.password !== undefined).length;
    expect(r.count('/player_api.php') > providerCallsBefore).toBe(checks > 0);
  });

  it('an Xtream add whose account check fails is kept with its problem', async () => {
    const r = await run();
    const [result] = await poll(r, [{ op: 'add', plid: 'x2', server: UNREACHABLE, username: 'u', password: 'p' }]);
    expect(result!.ok).toBe(true);
    const problem = r.h.state.problemOf('x2');
    expect(problem).toMatch(/^Serveur injoignable/);
    expect(result!.message).toBe(RESULT_ADDED_WITH_PROBLEM + problem);
    expect(r.h.state.playlists.at(-1)).toMatchObject({ id: 'x2', type: 'xtream', password: 'p' });
  });

  it('acknowledges each result with its command id, in order', async () => {
    const r = await run();
    const cids = [
      stub.queueCommand({ op: 'delete', plid: 'zz' }, r.h.state.mac),
      stub.queueCommand({ op: 'update', plid: 'zz' }, r.h.state.mac),
    ];
    await r.h.state.remote.pollCommands({ force: true });
    expect(stub.acks[0]!.results.map((x) => x.cid)).toEqual(cids);
    expect(stub.pendingFor(r.h.state.mac)).toEqual([]);
  });
});

describe('publishing the playlists', () => {
  const secretM3u = makePlaylist({
    id: 'm2',
    name: 'Privée',
    type: 'm3u',
    m3uUrl: 'http://me:pw-in-url@m3u.example:8080/get/list.m3u?token=tok-123',
  });
  const noHost = makePlaylist({ id: 'm3', name: 'Sans hôte', type: 'm3u', m3uUrl: 'liste.m3u' });

  it('sends every playlist at start-up in the published form, without password, M3U path or query', async () => {
    const { h } = await run({ playlists: [xtream, secretM3u, noHost] });
    await until('the publication', () => stub.published.get(h.state.mac));
    expect(stub.published.get(h.state.mac)).toEqual([
      { id: 'x1', name: 'Salon', type: 'xtream', server: UNREACHABLE, username: 'u1' },
      { id: 'm2', name: 'Privée', type: 'm3u', server: 'http://m3u.example:8080', username: '' },
      { id: 'm3', name: 'Sans hôte', type: 'm3u', server: '', username: '' },
    ]);
    const sent = JSON.stringify(stub.receivedOn(SYNC).map((x) => x.body));
    for (const secret of [OLD_PASSWORD, 'pw-in-url', 'tok-123', 'list.m3u']) expect(sent).not.toContain(secret);
    expect(stub.receivedOn(SYNC)[0]!.body).toMatchObject({ mac: h.state.mac, key: h.state.deviceKey });
  });

  it('publishes nothing at start-up without playlists, and after every save', async () => {
    const { h, count } = await run({ playlists: [] });
    expect(count(SYNC)).toBe(0);
    await h.state.addPlaylist(m3u, { select: false });
    await until('the publication', () => stub.published.get(h.state.mac)?.length === 1);
  });

  it('retries a failed publication after 15, 30, 45 and 60 s, then waits for the next change', async () => {
    stub.faults.add({ path: SYNC, status: 500 });
    const { h, clock, count } = await run();
    const publishTimer = (ms: number) => clock.remaining().includes(ms);
    await until('the first retry', () => publishTimer(15_000));
    expect(h.state.remote.publishPending).toBe(true);
    for (const [n, delay] of [
      [2, 15_000],
      [3, 30_000],
      [4, 45_000],
      [5, 60_000],
    ] as const) {
      clock.advance(delay);
      expect(count(SYNC)).toBe(n);
      if (n < 5) await until(`retry after ${delay * 2} ms`, () => publishTimer(delay + 15_000));
    }
    await until('the last reply', () => stub.receivedOn(SYNC).length === 5);
    await new Promise((r) => setTimeout(r, 100));
    expect(clock.remaining()).toEqual([POLL_EVERY_MS - 150_000]);

    stub.faults.reset();
    await h.state.addPlaylist(makePlaylist({ id: 'm9', name: 'n', type: 'm3u' }), { select: false });
    await until('the new list', () => stub.published.get(h.state.mac)?.length === 3);
    await until('the pending flag', () => !h.state.remote.publishPending);
  });

  it('sends a change made during a publication right after it, so the service ends with the current list', async () => {
    const { h, count } = await run({ playlists: [] });
    stub.faults.add({ path: SYNC, delayMs: 300, times: 1 });
    await h.state.addPlaylist(m3u, { select: false });
    await h.state.addPlaylist({ ...m3u, id: 'm2' }, { select: false });
    await until('two publications', () => stub.published.get(h.state.mac)?.length === 2 && count(SYNC) === 2);
    await new Promise((r) => setTimeout(r, 400));
    expect((stub.published.get(h.state.mac) as { id: string }[]).map((p) => p.id)).toEqual(['m1', 'm2']);
  });

  it('never sends the device key over plain http to another machine', async () => {
    const { h, sent } = await run({ serviceBaseUrl: 'http://companion.invalid' });
    await h.state.remote.pollCommands({ force: true });
    await h.state.remote.publishPlaylists();
    expect(sent.filter((p) => p.startsWith('/api/') && p !== '/api/log')).toEqual([]);
    expect(h.state.remote.publishPending).toBe(true);
  });
});

describe('what a command may ask', () => {
  const at = (field: keyof typeof FIELD_LIMITS, length: number): CompanionCommand => {
    const text = (prefix = '') => prefix + 'a'.repeat(length - prefix.length);
    switch (field) {
      case 'cid':
        return { op: 'delete', plid: 'zz', cid: text() };
      case 'plid':
        return { op: 'delete', plid: text() };
      case 'name':
        return { op: 'update', plid: 'x1', name: text() };
      case 'username':
        return { op: 'update', plid: 'x1', username: text() };
      case 'password':
        return { op: 'update', plid: 'zz', password: text() };
      case 'server':
        return { op: 'update', plid: 'zz', server: `${text('http://s.example/')}` };
      case 'm3uUrl':
        return { op: 'update', plid: 'zz', m3uUrl: `${text('http://s.example/')}` };
    }
  };

  it.each(Object.keys(FIELD_LIMITS) as (keyof typeof FIELD_LIMITS)[])(
    'refuses a %s one character beyond its limit, and takes it at the limit',
    async (field) => {
      const r = await run();
      const [atLimit, beyond] = await poll(r, [at(field, FIELD_LIMITS[field]), at(field, FIELD_LIMITS[field] + 1)]);
      expect(beyond).toEqual(refused(tooLongText(field)));
      expect(atLimit!.message).not.toMatch(/^Champ trop long/);
      if (field === 'name') expect(r.h.state.playlists[0]!.name).toBe('a'.repeat(FIELD_LIMITS.name));
    },
  );

  it.each<[string, CompanionCommand, { ok: boolean; message: string }]>([
    ['a command without id', { op: 'delete', plid: 'm1', cid: '' }, refused(RESULT_NO_ID)],
    [
      'an address on another scheme',
      { op: 'add', type: 'm3u', m3uUrl: 'file:///etc/passwd' },
      refused(RESULT_ADDRESS_INVALID),
    ],
    [
      'a server that is no address',
      { op: 'update', plid: 'x1', server: 'ftp://s.example', password: 'p' },
      refused(RESULT_ADDRESS_INVALID),
    ],
    [
      'a server on the local network',
      { op: 'update', plid: 'x1', server: '10.0.0.8:8080', password: 'p' },
      refused(RESULT_ADDRESS_REFUSED),
    ],
    [
      'a new server without the password',
      { op: 'update', plid: 'x1', server: 'http://elsewhere.example' },
      refused(RESULT_NEEDS_PASSWORD),
    ],
    [
      'a new user name on the same server',
      { op: 'update', plid: 'x1', username: 'u2', name: 'Autre' },
      refused("Serveur injoignable : connexion refusée. Vérifiez le port de l'adresse (ex. :8080)."),
    ],
  ])('%s', async (_name, command, result) => {
    const r = await run();
    expect(await poll(r, [command])).toEqual([result]);
    expect(idsOf(r.h)).toEqual(['x1', 'm1']);
    expect(r.h.state.playlists[0]).toMatchObject({
      name: 'Salon',
      server: UNREACHABLE,
      username: 'u1',
      password: OLD_PASSWORD,
    });
  });

  it.each([
    // Every spelling of this machine the URL parser knows.
    ['http://localhost:8080', false],
    ['http://LOCALHOST./', false],
    ['http://tv.localhost', false],
    ['http://127.0.0.2', false],
    ['http://2130706433', false],
    ['http://0x7f000001', false],
    ['http://0177.0.0.1', false],
    ['http://127.1', false],
    ['http://0.0.0.0', false],
    ['http://[::1]', false],
    ['http://[::]', false],
    ['http://[::ffff:127.0.0.1]', false],
    ['http://[::ffff:7f00:1]', false],
    ['http://[0:0:0:0:0:ffff:a00:1]', false],
    // The local network, link-local and names only it resolves.
    ['http://10.1.2.3', false],
    ['http://172.16.0.1', false],
    ['http://172.31.255.255', false],
    ['http://192.168.1.1', false],
    ['http://169.254.169.254', false],
    ['http://100.64.0.1', false],
    ['http://[fe80::1]', false],
    ['http://[fd00::1]', false],
    ['http://[64:ff9b::a00:1]', false],
    ['http://[2002:c0a8:101::1]', false],
    ['http://224.0.0.1', false],
    ['http://router', false],
    ['http://nas.local', false],
    ['http://box.home.arpa', false],
    // Servers on the internet.
    ['http://172.32.0.1', true],
    ['http://100.128.0.1', true],
    ['https://8.8.8.8:443', true],
    ['http://[2a00:1450:4007::200e]', true],
    ['http://[::ffff:8.8.8.8]', true],
    ['http://iptv.example.com:8080/c/', true],
    ['http://localhost.example.com', true],
    // The service's own host may always be named; nothing but the web.
    ['http://127.0.0.1:9999', true, '127.0.0.1'],
    ['ftp://iptv.example.com', false],
    ['iptv.example.com', false],
  ])('%s may be named: %s', (address, allowed, serviceHost = 'service.example') => {
    expect(commandMayName(address, serviceHost)).toBe(allowed);
  });

  it.each([['[1:2:3]'], ['[::1::2]'], ['[12345::]'], ['[::300.1.1.1]']])(
    'an IPv6 address the parser would refuse, %s, counts as local',
    (host) => {
      expect(isLocalHost(host)).toBe(true);
    },
  );
});

describe('each command applied once', () => {
  it('a command listed twice in one poll is applied once and answered twice alike', async () => {
    const r = await run();
    const command = { op: 'add', type: 'm3u', name: 'Salon 2', cid: 'same' } as const;
    expect(await poll(r, [command, command])).toEqual([ok(RESULT_ADDED), ok(RESULT_ADDED)]);
    expect(r.h.state.playlists.filter((p) => p.name === 'Salon 2')).toHaveLength(1);
  });

  it('a poll the service does not answer forgets nothing', async () => {
    const r = await run();
    stub.faults.add({ path: '/api/device/ack', status: 503, times: 1 });
    stub.queueCommand({ op: 'add', type: 'm3u', name: 'Salon 2' }, r.h.state.mac);
    await r.h.state.remote.pollCommands({ force: true });
    stub.faults.add({ path: COMMANDS, status: 503, times: 1 });
    await r.h.state.remote.pollCommands({ force: true });
    stub.replyRaw(COMMANDS, '<html>maintenance</html>');
    await r.h.state.remote.pollCommands({ force: true });
    stub.replyRaw(COMMANDS, undefined);
    await r.h.state.remote.pollCommands({ force: true });
    expect(stub.pendingFor(r.h.state.mac)).toEqual([]);
    expect(r.h.state.playlists.filter((p) => p.name === 'Salon 2')).toHaveLength(1);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{', []],
    ['not a list', '{"c1":[true,"x"]}', []],
    [
      'entries of other shapes dropped',
      JSON.stringify([
        ['c1', true, 'Ajoutée'],
        ['c2', 'yes', 'x'],
        ['', true, 'x'],
        ['c'.repeat(101), true, 'x'],
        'c3',
        ['c4', false, 'Supprimée'],
      ]),
      ['c1', 'c4'],
    ],
    [
      'only the newest kept',
      JSON.stringify(Array.from({ length: MAX_REMEMBERED_COMMANDS + 5 }, (_, i) => [`c${i}`, true, 'x'])),
      Array.from({ length: MAX_REMEMBERED_COMMANDS }, (_, i) => `c${i + 5}`),
    ],
  ])('the stored results: %s', (_name, text, cids) => {
    expect([...readDoneCommands(text).keys()]).toEqual(cids);
  });

  it('remembers at most the newest results, dropping the oldest', async () => {
    const r = await run();
    const cids = Array.from({ length: MAX_REMEMBERED_COMMANDS }, (_, i) => `old${i}`);
    await r.h.store.setText(DONE_COMMANDS_KEY, JSON.stringify(cids.map((cid) => [cid, true, 'x'])));
    // The service still lists them all, nine of the newest and one new command first: the start-up poll takes those ten.
    const listed = [...cids.slice(-9).reverse(), 'new', ...cids.slice(0, -9)];
    stub.replyRaw(
      COMMANDS,
      JSON.stringify({ ok: true, commands: listed.map((cid) => ({ cid, op: 'delete', plid: 'zz' })) }),
    );
    const restarted = keep(await r.h.restart());
    expect(stub.acks[0]!.results.map((x) => x.message)).toEqual([...Array(9).fill('x'), RESULT_DELETED]);
    const stored = readDoneCommands(restarted.store.getText(DONE_COMMANDS_KEY));
    expect(stored.size).toBe(MAX_REMEMBERED_COMMANDS);
    expect([stored.has('new'), stored.has('old0'), stored.has('old1')]).toEqual([true, false, true]);
  });
});
