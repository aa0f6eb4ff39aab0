// The M3U download job against a real local provider, through the real HTTP
// client and a real support directory.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UndiciHttpClient } from '../../host/platform/http_client';
import { NodeSupportDir } from '../../host/platform/support_dir';
import { decodeCatalog, itemsIn } from '../../src/models';
import type { Catalog } from '../../src/models';
import type { JobContext } from '../../src/platform/workers';
import { m3uCatalogJob } from '../../src/services/provider/m3u';
import { unpackCatalog } from '../../src/services/storage/catalog_cache';
import { isSourceException } from '../../src/models/source_exception';
import { NET_MESSAGES } from '../../src/services/provider/provider_http';
import { listen } from '../unit/host/http_servers';

const VLC = 'VLC/3.0.20 LibVLC/3.0.20';
/**
 * This name is both the default cache name of run and the one file cacheText looks at; a test
 * passing another name can't use cacheText to check it.
 */
const CACHE = 'catalog_p1.json';
/**
 * A small catalogue with no entries, compared as exact text after a failed download, so even a
 * rewrite with equal content but other formatting would be noticed.
 */
const PREVIOUS = '{"v":1,"loadedAt":1,"categories":[],"items":[]}';

/**
 * One entry of each kind, joined with CRLF so that line endings other than a bare newline are
 * parsed too. The three addresses differ in their live, movie and series path parts, and the first
 * test expects one item of each kind in this order.
 */
const PLAYLIST = [
  '#EXTM3U url-tvg="http://epg.example/guide.xml"',
  '#EXTINF:-1 tvg-id="tf1.fr" tvg-logo="http://img/tf1.png" group-title="FR| GENERALISTES" catchup-days="7",TF1 HD',
  'http://provider.example:8080/live/jdupont/Xk29fQ7p/1.ts',
  '#EXTINF:-1 group-title="VOD FR",Le Grand Bleu',
  'http://provider.example:8080/movie/jdupont/Xk29fQ7p/2.mkv',
  '#EXTINF:-1 group-title="SÉRIES FR",Lupin S01E02',
  'http://provider.example:8080/series/jdupont/Xk29fQ7p/3.mkv',
].join('\r\n');

/** A provider-sized playlist: `entries` entries in runs of one group, about 200 bytes each. */
function bigPlaylist(entries: number): string {
  // The guide address is given as x-tvg-url here and as url-tvg in PLAYLIST, so between them the
  // tests cover both spellings.
  const parts = ['#EXTM3U x-tvg-url="http://epg.example/big.xml"\n'];
  for (let i = 0; i < entries; i++) {
    // A block is 100 consecutive entries sharing one group. In each ten blocks, 0 to 6 are live
    // channels, 7 and 8 films, and 9 a series. For 200 000 entries that makes 2 000 blocks: 1 400
    // live (140 000 channels), 400 of films (40 000) and 200 of series (20 000 episodes). The
    // counts in the last test depend on this split.
    const block = Math.floor(i / 100);
    if (block % 10 < 7) {
      parts.push(
        `#EXTINF:-1 tvg-id="ch${i}.fr" tvg-name="FR| Chaîne ${i}" tvg-logo="http://logo.example/${i}.png" group-title="FR| BLOCK ${block}" catchup="default",FR| Chaîne ${i}\n`,
        `http://provider.example:8080/live/jdupont/Xk29fQ7p/${i}.ts\n`,
      );
    } else if (block % 10 < 9) {
      parts.push(
        `#EXTINF:-1 tvg-name="Film ${i}" tvg-logo="http://img.example/${i}.jpg" group-title="VOD| BLOCK ${block}",Film ${i} (2020)\n`,
        `http://provider.example:8080/movie/jdupont/Xk29fQ7p/${i}.mkv\n`,
      );
    } else {
      // The show is named after the block and the episode after i % 100, so the 100 entries of a
      // block are episodes 0 to 99 of one show. Entry 900, for instance, is "Show 9 S01E0" and
      // entry 999 is "Show 9 S01E99".
      parts.push(
        `#EXTINF:-1 tvg-name="Show ${block} S01E${i % 100}" tvg-logo="http://img.example/s${block}.jpg" group-title="SÉRIES| BLOCK ${block}",Show ${block} S01E${i % 100}\n`,
        `http://provider.example:8080/series/jdupont/Xk29fQ7p/${i}.mkv\n`,
      );
    }
  }
  return parts.join('');
}

// ------------------------------------------------------------------ provider

interface Seen {
  readonly path: string;
  readonly agent: string;
}

/**
 * The provider appends to this array and beforeEach empties it in place, so each test sees just
 * its own requests.
 */
const seen: Seen[] = [];
let base: string;
let closeServer: () => Promise<void>;
/**
 * Built on the first request for /big.m3u and kept, because the last test reads its length after
 * the download; afterAll drops the reference.
 */
let big: Buffer | undefined;

/**
 * Each request is recorded before it is routed, so the hops of a redirect and requests answered
 * with an error are counted too. Routing looks at the path alone and ignores the query.
 */
function provider(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://local');
  seen.push({ path: url.pathname, agent: req.headers['user-agent'] ?? '' });
  // The body is the valid PLAYLIST whatever the status, so a failure on these routes has to come
  // from the status and not from unreadable content. With 204 Node sends no body at all.
  const status = /^\/status\/(\d{3})$/.exec(url.pathname);
  if (status) {
    res.writeHead(Number(status[1]), { 'content-type': 'text/plain' }).end(PLAYLIST);
    return;
  }
  switch (url.pathname) {
    case '/list.m3u':
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(PLAYLIST);
      return;
    case '/moved':
      res.writeHead(302, { location: '/list.m3u' }).end();
      return;
    case '/empty':
      res.writeHead(200).end();
      return;
    case '/html':
      // The status is 200, so the job can tell this page from a playlist only by looking at the
      // body.
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!DOCTYPE html>\n<html><body><h1>Account suspended</h1></body></html>');
      return;
    case '/latin1':
      // Not UTF-8: the bad bytes become replacement characters, the rest parses.
      res
        .writeHead(200)
        .end(
          Buffer.concat([
            Buffer.from('#EXTM3U\n#EXTINF:-1 group-title="Cin'),
            Buffer.from([0xe9]),
            Buffer.from('ma",Film\nhttp://p/movie/1.mkv\n'),
          ]),
        );
      return;
    case '/cut-close.m3u':
    case '/cut-chunked.m3u': {
      // A big playlist whose gzip data stops half-way, behind complete framing.
      const whole = zlib.gzipSync(bigPlaylist(5_000));
      // The two variants end the response in different ways, but in both the HTTP message
      // completes normally. The missing half shows only when the decompressor reaches the end of
      // its input too early.
      const framing = url.pathname === '/cut-close.m3u' ? { connection: 'close' } : { 'transfer-encoding': 'chunked' };
      res
        .writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-encoding': 'gzip', ...framing })
        .end(whole.subarray(0, whole.length >> 1));
      return;
    }
    case '/big.m3u':
      // The playlist is encoded before it is measured because content-length counts bytes: letters
      // such as "î" take two bytes in UTF-8, so the string's length would be too small.
      big ??= Buffer.from(bigPlaylist(200_000), 'utf8');
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': String(big.length) }).end(big);
      return;
    default:
      res.writeHead(404).end('not found');
  }
}

const http_ = new UndiciHttpClient();
let tmp: string;
let files: NodeSupportDir;

/**
 * Built anew for each run: `files` is replaced before every test, and a context kept from an
 * earlier test would point at a deleted directory. The signal belongs to a controller nobody
 * keeps, so it is never aborted.
 */
function context(): JobContext {
  return { http: http_, files, progress: () => undefined, signal: new AbortController().signal };
}

/**
 * The job's result is in a packed form, and unpackCatalog turns it into the Catalog that the tests
 * inspect.
 */
const run = (url: string, cacheName = CACHE, userAgent = VLC): Promise<Catalog> =>
  m3uCatalogJob({ url, userAgent, cacheName }, context()).then(unpackCatalog);

/**
 * The throw in the first handler isn't caught by the second one of the same `then`, so an
 * unexpected success rejects with "expected a failure" instead of being taken for the job's error.
 * The error must also be a source exception before its message is handed back.
 */
async function failureOf(url: string, cacheName = CACHE): Promise<string> {
  const error = await run(url, cacheName).then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(isSourceException(error)).toBe(true);
  return (error as Error).message;
}

/**
 * Undefined means that no file exists, which the tests keep apart from a file with unexpected
 * content.
 */
const cacheText = (): string | undefined => {
  const file = path.join(tmp, CACHE);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
};

beforeAll(async () => {
  const s = await listen(http.createServer(provider));
  closeServer = s.close;
  base = `http://127.0.0.1:${s.port}`;
});

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-m3u-'));
  // The support directory is bound to the path just made, so it has to be created after it and
  // again for each test.
  files = new NodeSupportDir(tmp);
  seen.length = 0;
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

afterAll(async () => {
  big = undefined;
  await closeServer();
  await http_.destroy();
});

// ------------------------------------------------------------------ tests

describe('m3u download job', () => {
  it('downloads, parses and files the catalogue, asking with the agent it was given', async () => {
    const catalog = await run(`${base}/list.m3u`);
    // Exactly one request is expected, which also rules out a probe or a retry before the
    // download.
    expect(seen).toEqual([{ path: '/list.m3u', agent: VLC }]);
    expect(catalog.epgUrl).toBe('http://epg.example/guide.xml');
    // "Lupin S01E02" is listed as the series "Lupin": the season and episode mark is taken off the
    // name. Its id is s0, whereas the channel and the film have the ids m1 and m2.
    expect(catalog.items.map((m) => [m.kind, m.id, m.name])).toEqual([
      ['live', 'm1', 'TF1 HD'],
      ['movie', 'm2', 'Le Grand Bleu'],
      ['series', 's0', 'Lupin'],
    ]);
    // The 7 comes from catchup-days="7" on the channel's line.
    expect(itemsIn(catalog, 'live', 'FR| GENERALISTES').map((m) => m.archiveDays)).toEqual([7]);

    // What was written to disk must decode to the same catalogue as the one the job returned, so
    // the next start can rely on the file.
    const stored = decodeCatalog(cacheText());
    expect(stored).toEqual(catalog);
  });

  it('follows a redirect to the playlist', async () => {
    expect((await run(`${base}/moved`)).items).toHaveLength(3);
    expect(seen.map((s) => s.path)).toEqual(['/moved', '/list.m3u']);
  });

  it('writes no file when given no file name', async () => {
    await run(`${base}/list.m3u`, '');
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('decodes a body that is not UTF-8 with replacement characters', async () => {
    const catalog = await run(`${base}/latin1`);
    // 0xE9 begins a longer sequence in UTF-8, but the byte after it is a plain "m", so it becomes
    // a single U+FFFD and the letters on both sides survive.
    expect(catalog.categories.map((c) => c.id)).toEqual(['Cin\uFFFDma']);
  });

  // Each row holds a label, a route of the provider above and the exact message expected. 401 and
  // 403 share one wording and 404 has its own, while the other statuses fall back to the short
  // form, 204 included although it is a 2xx.
  it.each<[string, string, string]>([
    [
      '401',
      '/status/401',
      'Playlist refusée par le serveur (HTTP 401) : lien expiré, ou appareil bloqué par le fournisseur.',
    ],
    [
      '403',
      '/status/403',
      'Playlist refusée par le serveur (HTTP 403) : lien expiré, ou appareil bloqué par le fournisseur.',
    ],
    ['404', '/status/404', 'Playlist introuvable sur ce serveur (HTTP 404) : vérifiez le lien.'],
    ['500', '/status/500', 'Playlist refusée (HTTP 500).'],
    ['204', '/status/204', 'Playlist refusée (HTTP 204).'],
    ['410', '/status/410', 'Playlist refusée (HTTP 410).'],
    ['an empty 200', '/empty', 'Playlist vide ou au mauvais format.'],
    ['an HTML page', '/html', 'Playlist vide ou au mauvais format.'],
    ['gzip data cut half-way, the connection then closed', '/cut-close.m3u', NET_MESSAGES.reset],
    ['gzip data cut half-way, the chunks then ended', '/cut-chunked.m3u', NET_MESSAGES.reset],
  ])('fails on %s and leaves the previous catalogue file alone', async (_label, route, message) => {
    // The old catalogue is put in place first, because an untouched file can be shown only if
    // there was one to lose.
    fs.writeFileSync(path.join(tmp, CACHE), PREVIOUS);
    expect(await failureOf(`${base}${route}`)).toBe(message);
    expect(cacheText()).toBe(PREVIOUS);
  });

  it.each(['', 'not an address', 'file:///tmp/list.m3u', 'http://', 'mailto:someone@example.org'])(
    'refuses the address %j without a request',
    async (url) => {
      expect(await failureOf(url)).toBe('Adresse de playlist invalide.');
      // Both the provider and the directory must be untouched, which places the refusal before any
      // network or file work.
      expect(seen).toEqual([]);
      expect(fs.readdirSync(tmp)).toEqual([]);
    },
  );

  it('reports an unreachable provider with the network message, and no credentials', async () => {
    const s = await listen(net.createServer());
    await s.close(); // nothing listens on this port any more
    // The address carries a user name and a password in its query, and the message is shown to the
    // user, so it may name the kind of failure but not quote the address.
    const message = await failureOf(
      `http://127.0.0.1:${s.port}/get.php?username=jdupont&password=hunter2&type=m3u_plus`,
    );
    expect(message).toBe("Serveur injoignable : connexion refusée. Vérifiez le port de l'adresse (ex. :8080).");
    expect(message).not.toContain('hunter2');
    expect(cacheText()).toBeUndefined();
  });

  it('loads a 200 000-entry playlist end to end', async () => {
    const catalog = await run(`${base}/big.m3u`);
    // 200 000 entries at roughly 200 bytes each come to about 40 MB; the lower bound guards
    // against the generator shrinking and the test no longer being a large one.
    expect(big!.length).toBeGreaterThan(35_000_000);
    expect(catalog.epgUrl).toBe('http://epg.example/big.xml');
    const live = catalog.items.filter((m) => m.kind === 'live');
    expect(live).toHaveLength(140_000);
    // Live channels are numbered from 1 in playlist order, so the last of 140 000 has that number.
    // These entries have catchup="default" without a number of days, and the expected archive is
    // then 1 day.
    expect(live.at(-1)).toMatchObject({ number: 140_000, archiveDays: 1 });
    expect(catalog.items.filter((m) => m.kind === 'movie')).toHaveLength(40_000);
    const shows = catalog.items.filter((m) => m.kind === 'series');
    expect(shows).toHaveLength(200);
    // 200 shows with 100 episodes each: the episodes are folded into their show, not listed as
    // items of their own.
    expect(shows.reduce((n, m) => n + (m.episodes?.length ?? 0), 0)).toBe(20_000);
    // One category per block, since each block has its own group title.
    expect(catalog.categories).toHaveLength(2_000);
    expect(decodeCatalog(cacheText())?.items).toHaveLength(catalog.items.length);
  });
});
