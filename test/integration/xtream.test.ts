// The Xtream client against a local server that speaks the player API.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeCatalog, makePlaylist } from '../../src/models';
import type { Catalog, Playlist } from '../../src/models';
import type { JobContext, JobFunction, Workers } from '../../src/platform/workers';
import { NodeSupportDir } from '../../host/platform/support_dir';
import { UndiciHttpClient } from '../../host/platform/http_client';
import { NET_MESSAGES, ProviderNet, SourceException, VLC_AGENT } from '../../src/services/provider/provider_http';
import { unpackCatalog } from '../../src/services/storage/catalog_cache';
import {
  CATALOG_ACTIONS,
  WRONG_CREDENTIALS,
  XTREAM_CATALOG_JOB,
  XTREAM_SERIES_JOB,
  XtreamClient,
  xtreamCatalogJob,
  xtreamSeriesJob,
} from '../../src/services/provider/xtream';
import type { XtreamCatalogInput } from '../../src/services/provider/xtream';
import { listen } from '../unit/host/http_servers';

/**
 * The space and accent here, and the slash and ampersand in the password, break any address built
 * without percent-encoding, both in the query and in the stream paths.
 */
const USER = 'jo é';
const PASS = 'S3cr/t&pw';

interface Answer {
  readonly status?: number;
  readonly body: string;
  /** Sent gzip-compressed with its data cut half-way, the chunked body then ended as if complete. */
  readonly cut?: boolean;
}

/** A player API: answers by action; the test sets what each action returns. */
class FakePanel {
  /**
   * Keyed by the `action` parameter; the login request has none and is stored under the empty
   * string. A function receives the query, so an answer can echo the id it was asked for.
   */
  answers = new Map<string, Answer | ((q: URLSearchParams) => Answer)>();
  /**
   * Filled before any check, so redirected and refused requests are recorded as well.
   */
  readonly seen: { path: string; query: URLSearchParams; agent: string }[] = [];
  base = '';
  close: () => Promise<void> = async () => undefined;

  async start(): Promise<void> {
    const s = await listen(
      http.createServer((req, res) => {
        // `req.url` is just a path, and `URL` needs some base to parse it; the host given here is
        // not used.
        const url = new URL(req.url ?? '/', 'http://x');
        this.seen.push({ path: url.pathname, query: url.searchParams, agent: req.headers['user-agent'] ?? '' });
        // Redirects `/old` to `/new` with the query kept. The second request passes the check
        // below because any path ending in `/player_api.php` is accepted.
        if (url.pathname === '/old/player_api.php') {
          res.writeHead(301, { location: `/new/player_api.php${url.search}` }).end();
          return;
        }
        const q = url.searchParams;
        // A wrong login still gets status 200, with `auth` 0 in the body, so the client has to
        // read the answer and cannot rely on the status.
        if (!url.pathname.endsWith('/player_api.php') || q.get('username') !== USER || q.get('password') !== PASS) {
          res.writeHead(200, { 'content-type': 'application/json' }).end('{"user_info":{"auth":0}}');
          return;
        }
        const found = this.answers.get(q.get('action') ?? '');
        // An action that no test has set answers with an empty list, so a test needs to define
        // just the parts it is about.
        const answer = typeof found === 'function' ? found(q) : (found ?? { body: '[]' });
        if (answer.cut) {
          const whole = zlib.gzipSync(answer.body);
          // The HTTP exchange itself ends normally, so the damage shows only when the gzip data
          // turns out to be incomplete.
          res
            .writeHead(answer.status ?? 200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
            .end(whole.subarray(0, whole.length >> 1));
          return;
        }
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(answer.body);
      }),
    );
    // Known only once the server listens, which is why the helpers below read `panel.base` inside
    // functions and not at load time.
    this.base = `http://127.0.0.1:${s.port}`;
    this.close = s.close;
  }

  /**
   * In order of arrival, repeats included, with an empty string for a login.
   */
  actions(): string[] {
    return this.seen.map((r) => r.query.get('action') ?? '');
  }
}

const panel = new FakePanel();
const undici = new UndiciHttpClient();
let tmp: string;
let files: NodeSupportDir;

/**
 * Later spreads win, so a test overrides a single field and keeps a login the panel accepts.
 */
const playlist = (changes: Partial<Playlist> = {}) =>
  makePlaylist({
    id: '1714560000000000',
    type: 'xtream',
    server: panel.base,
    username: USER,
    password: PASS,
    ...changes,
  });

/**
 * Returns the context together with the array its `progress` callback fills, so a test can look at
 * the reports afterwards.
 */
function jobContext(signal = new AbortController().signal): JobContext & { progressed: unknown[] } {
  const progressed: unknown[] = [];
  return { http: undici, files, signal, progress: (v) => void progressed.push(v), progressed };
}

/** Workers that run the job inline, as the tests of the job functions do. */
function inlineWorkers(): Workers {
  const jobs: Record<string, JobFunction<never, unknown>> = {
    [XTREAM_CATALOG_JOB]: xtreamCatalogJob,
    [XTREAM_SERIES_JOB]: xtreamSeriesJob,
  };
  return {
    // Runs in this thread with a new context each time; the input is passed as it is, not copied
    // as a real worker would do.
    run: async <O>(job: string, input: unknown) => (await jobs[job]!(input as never, jobContext())) as O,
  };
}

/**
 * A new client and a new `ProviderNet` for each call. What the latter keeps statically still
 * outlives them, hence the `forgetAll` after each test.
 */
const client = (p = playlist()) => new XtreamClient(p, new ProviderNet(undici), inlineWorkers());

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // The two-argument form of `then` matters: with a separate `catch`, the error thrown for an
  // unexpected success would itself be returned as the failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );
}

const liveCats = JSON.stringify([{ category_id: '1', category_name: 'Infos' }]);
/**
 * Mixes the types panels send: ids as a number and as text, an archive length as text. The second
 * channel has `num` 0 and is expected to be numbered 2, its place in the list.
 */
const liveStreams = JSON.stringify([
  {
    num: 1,
    name: 'Une',
    stream_id: 101,
    category_id: '1',
    stream_icon: 'http://i/1.png',
    tv_archive: 1,
    tv_archive_duration: '3',
  },
  { num: 0, name: 'Deux', stream_id: '102', category_id: '1' },
]);
const vodCats = JSON.stringify([{ category_id: '5', category_name: 'Films' }]);
const vodStreams = JSON.stringify([
  { name: 'Film', stream_id: 201, category_id: '5', container_extension: 'mkv', rating: '7', added: '1700000000' },
]);
const seriesCats = JSON.stringify([{ category_id: '9', category_name: 'Séries' }]);
const seriesList = JSON.stringify([
  { name: 'Série', series_id: 301, category_id: '9', cover: 'http://i/s.jpg', last_modified: '1710000000' },
]);

/**
 * Sets the six parts of a complete catalogue: two channels, one film and one series, each kind
 * with one category. Tests call it first and then replace the part that should fail.
 */
function serveCatalog() {
  panel.answers.set('get_live_categories', { body: liveCats });
  panel.answers.set('get_live_streams', { body: liveStreams });
  panel.answers.set('get_vod_categories', { body: vodCats });
  panel.answers.set('get_vod_streams', { body: vodStreams });
  panel.answers.set('get_series_categories', { body: seriesCats });
  panel.answers.set('get_series', { body: seriesList });
}

const input = (changes: Partial<XtreamCatalogInput> = {}): XtreamCatalogInput => ({
  server: panel.base,
  username: USER,
  password: PASS,
  output: 'ts',
  userAgent: 'Telvanto/1.0',
  cacheName: 'catalog_1.json',
  ...changes,
});

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-xtream-'));
  files = new NodeSupportDir(tmp);
  await panel.start();
});

beforeEach(() => {
  // Clears the answers and the log before each test; the tests below count requests and look at
  // `seen[0]`.
  panel.answers.clear();
  panel.seen.length = 0;
});

afterEach(() => {
  // The agents learned per server are static, and each test uses the same host, so one test's
  // agent would otherwise be sent in the next.
  ProviderNet.forgetAll();
  // Several tests check that no file was written, which holds only from an empty directory.
  for (const f of fs.readdirSync(tmp)) fs.rmSync(path.join(tmp, f), { force: true });
});

afterAll(async () => {
  await panel.close();
  await undici.destroy();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('login', () => {
  it('reads the account and takes the server from the address that answered', async () => {
    panel.answers.set('', {
      body: JSON.stringify({
        user_info: { auth: 1, status: 'Active', exp_date: '1893456000', allowed_output_formats: ['m3u8'] },
      }),
    });
    // Logs in through `/old`; the account must report `/new`, the address after the redirect. The
    // expiry goes from seconds to milliseconds, 1,893,456,000 × 1000, and the output is `m3u8`
    // because that is the one format allowed.
    const account = await client(playlist({ server: `${panel.base}/old` })).login();
    expect(account).toEqual({
      server: `${panel.base}/new`,
      output: 'm3u8',
      status: 'Active',
      expires: 1_893_456_000_000,
    });
    const first = panel.seen[0]!;
    expect(first.path).toBe('/old/player_api.php');
    // A login is recognised by the absence of `action`, so the exact list of parameters is
    // compared.
    expect([...first.query.keys()]).toEqual(['username', 'password']);
  });

  it('reads an answer behind a byte-order mark and PHP warnings', async () => {
    // The JSON starts after a byte-order mark and two lines of HTML, and `auth` is the text "1".
    // With no list of formats in the answer, the output is expected to be `ts`.
    panel.answers.set('', {
      body: '\uFEFF<br />\n<b>Warning</b>: Undefined variable $x<br />\n{"user_info":{"auth":"1"}}',
    });
    expect((await client().login()).output).toBe('ts');
  });

  it.each([
    [
      401,
      'Accès refusé par le serveur (HTTP 401) : identifiant ou mot de passe refusé, ou appareil bloqué par le fournisseur.',
    ],
    [
      403,
      'Accès refusé par le serveur (HTTP 403) : identifiant ou mot de passe refusé, ou appareil bloqué par le fournisseur.',
    ],
    [404, "Adresse introuvable sur ce serveur (HTTP 404) : vérifiez le port et l'adresse."],
    [500, 'Erreur du serveur (HTTP 500).'],
    [502, 'Erreur du serveur (HTTP 502).'],
  ])('fails on status %i with its message', async (status, message) => {
    // The body is not JSON, so the message has to come from the status.
    panel.answers.set('', { status, body: 'no' });
    const err = await failureOf(client().login());
    expect(err).toBeInstanceOf(SourceException);
    expect(err.message).toBe(message);
  });

  it.each([
    ['wrong credentials', { password: 'wrong' }, undefined, WRONG_CREDENTIALS],
    ['an expired account', {}, '{"user_info":{"auth":1,"status":"Expired"}}', 'Compte Expired chez votre fournisseur.'],
    [
      'an HTML page',
      {},
      '<html><body>Panel</body></html>',
      'Ce serveur ne répond pas comme un serveur Xtream (HTTP 200, page web au lieu des données). Vérifiez l’adresse (sans /c ni get.php), le port, l’identifiant et le mot de passe.',
    ],
  ])('fails for %s', async (_, changes: Partial<Playlist>, body, message) => {
    // The first row sets no body: its password differs from the panel's, and the panel gives its
    // own `auth` 0 answer.
    if (body !== undefined) panel.answers.set('', { body });
    expect((await failureOf(client(playlist(changes)).login())).message).toBe(message);
  });

  it('never shows the password in a network failure', async () => {
    const s = await listen(net.createServer());
    await s.close();
    const err = await failureOf(client(playlist({ server: `http://127.0.0.1:${s.port}` })).login());
    expect(err.message).toBe(NET_MESSAGES.refused);
    // The login address carries the password in its query, so the stack is searched as well as the
    // message.
    expect(`${err.message} ${err.stack ?? ''}`).not.toContain(PASS);
  });
});

describe('catalogue job', () => {
  it('downloads the six parts with the given agent, and writes the file it returns', async () => {
    serveCatalog();
    const ctx = jobContext();
    // The job returns the catalogue in packed form, and `unpackCatalog` makes it readable again.
    const catalog = unpackCatalog(await xtreamCatalogJob(input({ userAgent: VLC_AGENT, output: 'm3u8' }), ctx));

    // Compared as sets, so neither the order of the six requests nor a repeated one matters here.
    expect(new Set(panel.actions())).toEqual(new Set(CATALOG_ACTIONS));
    expect(panel.seen.every((r) => r.agent === VLC_AGENT)).toBe(true);
    expect(catalog.categories.map((c) => `${c.kind}:${c.id}`)).toEqual(['live:1', 'movie:5', 'series:9']);
    expect(catalog.items.map((i) => [i.kind, i.id, i.number])).toEqual([
      ['live', '101', 1],
      ['live', '102', 2],
      ['movie', '201', 0],
      ['series', '301', 0],
    ]);
    // The expected addresses contain the encoded login: the slash of the password must appear as
    // `%2F`, or it would split the path.
    const u = encodeURIComponent(USER);
    const p = encodeURIComponent(PASS);
    // The channel takes its extension from `output`, the film below from its own
    // `container_extension`. The archive length "3" is read as a number.
    expect(catalog.items[0]).toMatchObject({ url: `${panel.base}/live/${u}/${p}/101.m3u8`, archiveDays: 3 });
    expect(catalog.items[2]!.url).toBe(`${panel.base}/movie/${u}/${p}/201.mkv`);
    expect(ctx.progressed.at(-1)).toBe(1);

    // The file on disk is decoded independently of the returned value, and both must describe the
    // same catalogue.
    const written = decodeCatalog(fs.readFileSync(path.join(tmp, 'catalog_1.json'), 'utf8'));
    expect(written).toEqual(catalog);
  });

  it('keeps channels and films when the series part fails', async () => {
    serveCatalog();
    panel.answers.set('get_series', { status: 500, body: 'boom' });
    // Status 200 with a page instead of JSON. The films stay, merely without their folder.
    panel.answers.set('get_vod_categories', { body: '<html>maintenance</html>' });
    const catalog = unpackCatalog(await xtreamCatalogJob(input(), jobContext()));
    expect(catalog.items.map((i) => i.kind)).toEqual(['live', 'live', 'movie']);
    // The series folder is still there because its own request succeeded; just the list of series
    // failed.
    expect(catalog.categories.map((c) => c.kind)).toEqual(['live', 'series']);
    // The series part failed: the catalogue and its file say so. The film
    // folders came back unreadable, which is an answer, not a failure.
    expect(catalog.missing).toEqual(['series']);
    expect(decodeCatalog(fs.readFileSync(path.join(tmp, 'catalog_1.json'), 'utf8'))?.missing).toEqual(['series']);
  });

  it('records the films as missing when their part comes cut short', async () => {
    serveCatalog();
    // The ids 1000 to 3999 are unlike the one film of `serveCatalog`, and the list is long enough
    // to be cut in the middle of its data.
    const many = Array.from({ length: 3000 }, (_, i) => ({ name: `Film ${i}`, stream_id: 1000 + i, category_id: '5' }));
    panel.answers.set('get_vod_streams', { body: JSON.stringify(many), cut: true });
    const catalog = unpackCatalog(await xtreamCatalogJob(input(), jobContext()));
    // No film may be kept from the half that did arrive: a partial list would look like a complete
    // one.
    expect([catalog.missing, catalog.items.filter((i) => i.kind === 'movie')]).toEqual([['movie'], []]);
    expect(catalog.items.map((i) => i.kind)).toEqual(['live', 'live', 'series']);
  });

  it.each([
    [
      'get_live_streams',
      401,
      'Accès refusé par le serveur (HTTP 401) : identifiant ou mot de passe refusé, ou appareil bloqué par le fournisseur.',
    ],
    ['get_live_categories', 404, "Adresse introuvable sur ce serveur (HTTP 404) : vérifiez le port et l'adresse."],
  ])('fails as a whole when %s answers %i, writing nothing', async (action, status, message) => {
    serveCatalog();
    // Both rows concern the live part, the one that fails the whole job; films and series are
    // recorded as missing instead.
    panel.answers.set(action, { status, body: '' });
    const err = await failureOf(xtreamCatalogJob(input(), jobContext()));
    expect(err).toBeInstanceOf(SourceException);
    expect(err.message).toBe(message);
    expect(fs.existsSync(path.join(tmp, 'catalog_1.json'))).toBe(false);
  });

  it('fails as a whole when the live channels come cut short, leaving the previous file alone', async () => {
    serveCatalog();
    const many = Array.from({ length: 5000 }, (_, i) => ({
      num: i + 1,
      name: `Chaîne ${i}`,
      stream_id: i + 1,
      category_id: '1',
    }));
    panel.answers.set('get_live_streams', { body: JSON.stringify(many), cut: true });
    // Stands for an earlier download. It is not even valid JSON, so any rewriting of the file
    // would be noticed.
    fs.writeFileSync(path.join(tmp, 'catalog_1.json'), 'previous');
    const err = await failureOf(xtreamCatalogJob(input(), jobContext()));
    expect(err.message).toBe(NET_MESSAGES.reset);
    // A cut answer is requested again: four requests in total, the first and three more, before
    // the job gives up.
    expect(panel.actions().filter((a) => a === 'get_live_streams')).toHaveLength(4);
    expect(fs.readFileSync(path.join(tmp, 'catalog_1.json'), 'utf8')).toBe('previous');
  });

  it('writes no file when given no name', async () => {
    serveCatalog();
    // An empty name means the result is wanted without a cache; the directory must stay empty.
    await xtreamCatalogJob(input({ cacheName: '' }), jobContext());
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('reads a catalogue of 100 000 channels end to end', async () => {
    // The last entry has `i` = 99,999: its id is 100000, its category 99,999 % 50 = 49, and, being
    // odd, it has an archive of 7 days.
    const streams = Array.from({ length: 100_000 }, (_, i) => ({
      num: i + 1,
      name: `Chaîne ${i}`,
      stream_type: 'live',
      stream_id: i + 1,
      stream_icon: `http://i/${i}.png`,
      epg_channel_id: `c${i}.fr`,
      added: '1700000000',
      category_id: String(i % 50),
      tv_archive: i % 2,
      tv_archive_duration: i % 2 ? 7 : 0,
    }));
    const body = JSON.stringify(streams);
    panel.answers.set('get_live_streams', { body });
    const catalog = unpackCatalog(await xtreamCatalogJob(input(), jobContext()));
    expect(catalog.items).toHaveLength(100_000);
    expect(catalog.items[99_999]).toMatchObject({ id: '100000', number: 100_000, categoryId: '49', archiveDays: 7 });
    expect(decodeCatalog(fs.readFileSync(path.join(tmp, 'catalog_1.json'), 'utf8'))?.items).toHaveLength(100_000);
  });

  it('is started by the client with the agent learned for the server', async () => {
    serveCatalog();
    // Agents are stored by host name without the port. The restored one must be used from the
    // first request on.
    ProviderNet.restore(JSON.stringify({ '127.0.0.1': VLC_AGENT }));
    const catalog: Catalog = await client().loadCatalog('catalog_2.json');
    expect(catalog.items).toHaveLength(4);
    // Six entries, so there was one request per part and no trial with another agent before.
    expect(panel.seen.map((r) => r.agent)).toEqual(Array(6).fill(VLC_AGENT));
    expect(fs.existsSync(path.join(tmp, 'catalog_2.json'))).toBe(true);
  });
});

describe('details and guide', () => {
  it('fetches a series and reads its episodes on a worker', async () => {
    // Seasons are the keys of an object. Integer keys are serialised in ascending order, so season
    // 1 comes first although it is written second. Episode 22 has no `season` field, yet 2 is
    // expected, the key it is listed under.
    panel.answers.set('get_series_info', (q) => ({
      body: JSON.stringify({
        info: { plot: `Série ${q.get('series_id')}` },
        episodes: {
          2: [{ id: 22, episode_num: 1, title: 'S2E1' }],
          1: [{ id: 11, episode_num: 1, season: 1, container_extension: 'mkv' }],
        },
      }),
    }));
    const info = await client().seriesInfo('301');
    expect(info.plot).toBe('Série 301');
    expect(info.episodes.map((e) => [e.id, e.season, e.episode])).toEqual([
      ['11', 1, 1],
      ['22', 2, 1],
    ]);
    expect(info.episodes[0]!.url).toBe(
      `${panel.base}/series/${encodeURIComponent(USER)}/${encodeURIComponent(PASS)}/11.mkv`,
    );
    expect(panel.seen[0]!.query.get('series_id')).toBe('301');
  });

  // Details report their failure to the caller, unlike the guides at the end, which come back
  // empty.
  it('fails a series or film request that the server refuses', async () => {
    panel.answers.set('get_series_info', { status: 403, body: '' });
    panel.answers.set('get_vod_info', { status: 404, body: '' });
    expect((await failureOf(client().seriesInfo('1'))).message).toContain('HTTP 403');
    expect((await failureOf(client().vodInfo('1'))).message).toContain('HTTP 404');
  });

  it('fetches film details', async () => {
    panel.answers.set('get_vod_info', (q) => ({
      body: JSON.stringify({ info: { plot: `Film ${q.get('vod_id')}`, genre: 'Drame' } }),
    }));
    // The answer gives no year, which is expected as an empty string and not as `undefined`.
    expect(await client().vodInfo('201')).toMatchObject({ plot: 'Film 201', genre: 'Drame', year: '' });
  });

  it('fetches the short guide with its limit', async () => {
    panel.answers.set('get_short_epg', {
      body: JSON.stringify({
        epg_listings: [{ title: 'VGVsw6k=', start: '2024-05-01 20:00:00', end: '2024-05-01 21:00:00', now_playing: 1 }],
      }),
    });
    const slots = await client().shortEpg('101');
    // The title arrives encoded and must be decoded as UTF-8 for its accent to survive. The labels
    // are the hours and minutes of the panel's own text.
    expect(slots.map((s) => [s.title, s.startLabel, s.endLabel, s.nowPlaying])).toEqual([
      ['Telé', '20:00', '21:00', true],
    ]);
    expect(panel.seen[0]!.query.get('stream_id')).toBe('101');
    expect(panel.seen[0]!.query.get('limit')).toBe('4');
  });

  it('fetches the replay table', async () => {
    // Two listings that differ mainly in `has_archive`; the one with 0 cannot be replayed and must
    // be left out.
    panel.answers.set('get_simple_data_table', {
      body: JSON.stringify({
        epg_listings: [
          {
            title: 'VGVsw6k=',
            start: '2024-05-01 20:00:00',
            start_timestamp: 1714586400,
            stop_timestamp: 1714590000,
            has_archive: 1,
          },
          { title: 'VGVsw6k=', start_timestamp: 1714586400, stop_timestamp: 1714590000, has_archive: 0 },
        ],
      }),
    });
    const slots = await client().replayEpg('101');
    // Times come from the timestamps, in seconds, multiplied by 1000. The panel's start text is
    // kept unchanged beside them, and the labels stay empty here.
    expect(slots).toEqual([
      {
        title: 'Telé',
        start: 1_714_586_400_000,
        end: 1_714_590_000_000,
        startText: '2024-05-01 20:00:00',
        nowPlaying: false,
        startLabel: '',
        endLabel: '',
      },
    ]);
  });

  it('gives empty guides on any failure', async () => {
    // Three kinds of failure follow: an error status, a page that is not JSON, and further down a
    // server that no longer listens.
    panel.answers.set('get_short_epg', { status: 500, body: '' });
    panel.answers.set('get_simple_data_table', { body: '<html>' });
    expect(await client().shortEpg('1')).toEqual([]);
    expect(await client().replayEpg('1')).toEqual([]);
    // Opened and closed at once to obtain a port that refuses connections.
    const s = await listen(net.createServer());
    await s.close();
    const gone = client(playlist({ server: `http://127.0.0.1:${s.port}` }));
    expect(await gone.shortEpg('1')).toEqual([]);
    expect(await gone.replayEpg('1')).toEqual([]);
  });
});
