// Every kind of answer against a real gzip bomb over loopback, through the
// real HTTP client and a real support directory: each read stops at its own
// limit on decoded bytes, says why, keeps nothing of it, and the process's
// memory never grows by much more than that limit.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UndiciHttpClient } from '../../host/platform/http_client';
import { NodeSupportDir } from '../../host/platform/support_dir';
import { makePlaylist } from '../../src/models';
import type { JobContext } from '../../src/platform/workers';
import { DeviceApi, MAX_REPLY_BYTES } from '../../src/services/device/device_api';
import { M3U_MAX_BYTES, m3uCatalogJob } from '../../src/services/provider/m3u';
import { MIB, ProviderNet, tooLargeMessage } from '../../src/services/provider/provider_http';
import {
  CATALOG_FOLDERS_MAX_BYTES,
  CATALOG_ITEMS_MAX_BYTES,
  LOGIN_MAX_BYTES,
  REPLAY_EPG_MAX_BYTES,
  SERIES_INFO_MAX_BYTES,
  SHORT_EPG_MAX_BYTES,
  VOD_INFO_MAX_BYTES,
  XtreamClient,
  xtreamCatalogJob,
} from '../../src/services/provider/xtream';
import { xmltvJob } from '../../src/services/provider/xmltv';
import { MAX_SLOTS_PER_CHANNEL_DAY } from '../../src/services/provider/xmltv/scanner';
import { isSourceException } from '../../src/models/source_exception';
import { gzipBomb, peakGrowth } from '../gzip_bomb';
import { listen } from '../unit/host/http_servers';

/**
 * The slash and the ampersand in the password have a meaning of their own in a URL, so it reaches
 * a query string intact only when it is escaped.
 */
const USER = 'jo';
const PASS = 'S3cr/t&pw';
const CACHE = 'catalog_1.json';
/**
 * Compared byte for byte after a failed download, so any rewrite of the cache shows, even one that
 * means the same.
 */
const PREVIOUS = '{"v":1,"loadedAt":1,"categories":[],"items":[]}';
/** What a read may hold besides its own limit: the client's buffers, the test's own garbage. */
const SLACK_MIB = 48;

interface Answer {
  /**
   * Bytes sent as they are: nothing here compresses them, so an encoded answer must already be
   * gzip.
   */
  readonly body: Buffer;
  /** Sent with content-encoding gzip (the client inflates it), else as a plain download. */
  readonly encoded?: boolean;
}

/** A provider and companion in one: each path (and, on the player API, each action) answers what the test set. */
const answers = new Map<string, Answer>();
/**
 * Keys of the requests in order of arrival, whether or not an answer was set for them. A second
 * try shows as a second entry.
 */
const asked: string[] = [];
let base = '';
/**
 * Does nothing until the server listens, so the teardown can call it even when the setup failed
 * early.
 */
let closeServer: () => Promise<void> = async () => undefined;
const undici = new UndiciHttpClient();
let tmp: string;
let files: NodeSupportDir;

/**
 * All player API calls share one path, so the action tells them apart. A login carries none and
 * gets the key "action="; a download of /get.m3u is keyed by that path.
 */
function keyOf(url: URL): string {
  return url.pathname === '/player_api.php' ? `action=${url.searchParams.get('action') ?? ''}` : url.pathname;
}

function answer(key: string, body: Buffer | string, encoded = true): void {
  answers.set(key, { body: typeof body === 'string' ? Buffer.from(body) : body, encoded });
}

/**
 * A job's context whose signal is never aborted, so a job that stops early stopped of its own
 * accord. The support directory is read when this is called, so call it inside a test, after the
 * setup has run.
 */
function jobContext(): JobContext {
  return { http: undici, files, signal: new AbortController().signal, progress: () => undefined };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // A throw in the first handler of then does not reach the second one, so an unexpected
      // success rejects and fails the test instead of being returned as the failure looked for.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

/** The promise's failure, which must be a SourceException; its message. */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  const e = await failureOf(promise);
  expect(isSourceException(e)).toBe(true);
  return (e as Error).message;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-limits-'));
  files = new NodeSupportDir(tmp);
  const s = await listen(
    http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const key = keyOf(url);
      asked.push(key);
      // Actions a test leaves unset answer an empty list, so a catalogue test sets only the parts
      // it is about.
      const found = answers.get(key) ?? { body: Buffer.from('[]'), encoded: false };
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(found.encoded ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(found.body);
    }),
  );
  base = `http://127.0.0.1:${s.port}`;
  closeServer = s.close;
});

// The server lives through the whole run, so its answers and its log are emptied here. The log is
// cut in place, since the request handler holds the same array.
beforeEach(() => {
  answers.clear();
  asked.length = 0;
});

afterEach(() => {
  ProviderNet.forgetAll();
  vi.restoreAllMocks();
  // Tests compare the listing of this directory exactly, so nothing may stay from the one before.
  for (const f of fs.readdirSync(tmp)) fs.rmSync(path.join(tmp, f), { force: true });
});

afterAll(async () => {
  await closeServer();
  await undici.destroy();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function, because the server's address is known only once beforeAll has run, while the tables
 * below are built earlier, when the tests are collected.
 */
const client = () =>
  new XtreamClient(
    makePlaylist({ id: '1', type: 'xtream', server: base, username: USER, password: PASS }),
    new ProviderNet(undici),
  );

describe('short provider answers', () => {
  // Each bomb is far past its call's limit: a read that gathered it whole would grow by hundreds of megabytes.
  const BOMB = 256 * MIB;
  // An empty action stands for the login. Each run is a closure for the same reason as the client:
  // it must not be evaluated before the server listens.
  const calls = [
    { call: 'login', action: '', limit: LOGIN_MAX_BYTES, run: () => client().login() },
    {
      call: 'series details',
      action: 'get_series_info',
      limit: SERIES_INFO_MAX_BYTES,
      run: () => client().seriesInfo('7'),
    },
    { call: 'film details', action: 'get_vod_info', limit: VOD_INFO_MAX_BYTES, run: () => client().vodInfo('7') },
  ];
  it.each(calls)(
    '$call: a bomb fails with the reason after one request, within its limit',
    async ({ action, limit, run }) => {
      // The head opens a string, the default fill of spaces runs on inside it and the tail closes
      // it. The whole text is valid JSON, so bad syntax is not what could stop the read. It is
      // built before the measuring starts, so the compression does not count as growth.
      answer(
        `action=${action}`,
        await gzipBomb(BOMB, { head: '{"user_info":{"auth":1,"status":"Active","message":"', tail: '"}}' }),
      );
      const { result, growthMiB } = await peakGrowth(() => messageOf(run()));
      expect(result).toBe(tooLargeMessage(limit));
      expect(result).toMatch(/^Réponse du fournisseur trop volumineuse/);
      // Another agent or the other scheme would only be sent the same bomb.
      expect(asked).toEqual([`action=${action}`]);
      // The bound is the call's own limit in MiB plus 48, against 256 MiB of decoded text.
      expect(growthMiB).toBeLessThan(limit / MIB + SLACK_MIB);
    },
  );

  // These two calls turn the failure into an empty list instead of rejecting, so the tables are
  // kept apart from the calls above.
  const guides = [
    { call: 'short guide', action: 'get_short_epg', limit: SHORT_EPG_MAX_BYTES, run: () => client().shortEpg('7') },
    {
      call: 'catch-up table',
      action: 'get_simple_data_table',
      limit: REPLAY_EPG_MAX_BYTES,
      run: () => client().replayEpg('7'),
    },
  ];
  // The fill is a whole listing with its comma and the tail adds an empty object, so the text
  // stays valid JSON to the end. An empty result thus means that the listings already received
  // were dropped too, not handed over in part.
  it.each(guides)('$call: a bomb gives no programmes, within its limit', async ({ action, limit, run }) => {
    answer(
      `action=${action}`,
      await gzipBomb(BOMB, {
        head: '{"epg_listings":[',
        fill: '{"title":"eA==","start":"2024-01-01 10:00:00"},',
        tail: '{}]}',
      }),
    );
    const { result, growthMiB } = await peakGrowth(run);
    expect(result).toEqual([]);
    expect(asked).toEqual([`action=${action}`]);
    expect(growthMiB).toBeLessThan(limit / MIB + SLACK_MIB);
  });

  // The text is ASCII, so padding it to a number of characters gives that number of bytes, and
  // JSON allows spaces after the last brace. The padded login therefore still parses at the limit,
  // which shows the limit itself is allowed; one more space turns the same answer into a refusal.
  it('takes an answer of exactly the limit, and refuses one byte more as soon as its length announces it', async () => {
    const login = '{"user_info":{"auth":1,"status":"Active"}}';
    answer('action=', login.padEnd(LOGIN_MAX_BYTES, ' '), false);
    expect((await client().login()).status).toBe('Active');

    answer('action=', login.padEnd(LOGIN_MAX_BYTES + 1, ' '), false);
    expect(await messageOf(client().login())).toBe(tooLargeMessage(LOGIN_MAX_BYTES));
  });
});

describe('catalogue downloads', () => {
  // Ends with a comma so that it can be repeated; the empty object in the tail closes the list
  // properly.
  const item = '{"name":"Film","stream_id":1,"category_id":"1"},';
  const parts = [
    { part: 'films (a list of items)', action: 'get_vod_streams', limit: CATALOG_ITEMS_MAX_BYTES },
    { part: 'series folders (a list of folders)', action: 'get_series_categories', limit: CATALOG_FOLDERS_MAX_BYTES },
  ];
  it.each(parts)(
    'a bomb in the $part fails the whole download and leaves the previous copy alone',
    async ({ action, limit }) => {
      // The earlier copy has to be on disk before the job starts, as it is what a failure must not
      // touch.
      fs.writeFileSync(path.join(tmp, CACHE), PREVIOUS);
      // One live channel arrives whole, so the job has something worth saving when the other part
      // fails, and the test shows that it still saves nothing.
      answer('action=get_live_streams', '[{"name":"Une","stream_id":1,"category_id":"1"}]', false);
      // Sized from the part's own limit, as items and folders have different ones: 64 MiB more
      // than allowed. The number of pieces is rounded up, so the text is never shorter than asked.
      answer(`action=${action}`, await gzipBomb(limit + 64 * MIB, { head: '[', fill: item, tail: '{}]' }));
      const input = {
        server: base,
        username: USER,
        password: PASS,
        output: 'ts',
        userAgent: 'Telvanto/1.0',
        cacheName: CACHE,
      };
      const { result, growthMiB } = await peakGrowth(() => messageOf(xtreamCatalogJob(input, jobContext())));
      // Not taken for a provider without films: that copy would be saved, and downloaded again at every start.
      expect(result).toBe(tooLargeMessage(limit));
      // An exact listing also catches a temporary file left beside the cache.
      expect(fs.readdirSync(tmp)).toEqual([CACHE]);
      expect(fs.readFileSync(path.join(tmp, CACHE), 'utf8')).toBe(PREVIOUS);
      expect(growthMiB).toBeLessThan(limit / MIB + SLACK_MIB);
    },
  );

  // Playlists are plain text and have a limit of their own. The fill is one complete entry, its
  // info line and its address, so the text is a well-formed playlist at any length.
  it('an M3U playlist past its limit fails with the reason and writes nothing', async () => {
    answer(
      '/get.m3u',
      await gzipBomb(M3U_MAX_BYTES + 64 * MIB, {
        head: '#EXTM3U\n',
        fill: '#EXTINF:-1 group-title="FR",Une\nhttp://p.example/live/u/p/1.ts\n',
      }),
    );
    const input = { url: `${base}/get.m3u`, userAgent: 'Telvanto/1.0', cacheName: CACHE };
    const { result, growthMiB } = await peakGrowth(() => messageOf(m3uCatalogJob(input, jobContext())));
    expect(result).toBe(tooLargeMessage(M3U_MAX_BYTES));
    // No earlier copy was written in this test, so even the cache name must be absent.
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(growthMiB).toBeLessThan(M3U_MAX_BYTES / MIB + SLACK_MIB);
  });
});

describe('the companion service', () => {
  // Here too the failure becomes an empty list. Commands that came complete before the limit are
  // not returned either, so none of a cut reply is acted on.
  it('a bomb in its reply gives no commands, within its limit', async () => {
    answer(
      '/api/device/commands',
      await gzipBomb(256 * MIB, {
        head: '{"ok":true,"commands":[',
        fill: '{"cid":"1","op":"add","name":"Salon","type":"m3u","m3uUrl":"http://p.example/x.m3u"},',
        tail: '{}]}',
      }),
    );
    const { result, growthMiB } = await peakGrowth(() =>
      new DeviceApi(undici, base).commands('00:1a:79:00:00:01', 'key'),
    );
    expect(result).toEqual([]);
    expect(growthMiB).toBeLessThan(MAX_REPLY_BYTES / MIB + SLACK_MIB);
  });
});

describe('guides', () => {
  const HOUR = 3_600_000;
  // A guide's time format, in UTC: 2024-01-02T03:04:05.678Z loses its dashes, colons and T, and
  // the first 14 characters give "20240102030405 +0000".
  const time = (t: number) => `${new Date(t).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

  it("a guide of millions of programmes keeps a day's worth per channel, says so once, and keeps its memory", async () => {
    // Served as a plain download, as guide servers do: the job tells gzip by its first bytes.
    const now = Date.now();
    // One programme from now to an hour later. The time is taken once for the whole test, so all
    // programmes of a channel start on the same day, even when the test runs across midnight.
    const one = (channel: string, title: string) =>
      `<programme start="${time(now)}" stop="${time(now + HOUR)}" channel="${channel}"><title>${title}</title></programme>\n`;
    // About 121 bytes of ASCII, so its length in characters is its size in bytes and three million
    // of them make some 363 MB.
    const fill = one('flood.fr', 'Encore');
    // One channel stands before the flood and one after it. The last shows that the job reads on
    // to the end once the flooded channel is full.
    answer(
      '/guide.xml.gz',
      await gzipBomb(3_000_000 * fill.length, {
        head: `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${one('tf1.fr', 'Le Journal')}`,
        fill,
        tail: `${one('arte.fr', 'Metropolis')}</tv>\n`,
      }),
      false,
    );
    // Silences the warning and records it for the checks below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const { result, growthMiB } = await peakGrowth(() =>
      xmltvJob({ url: `${base}/guide.xml.gz`, userAgent: 'Telvanto/1.0' }, jobContext()),
    );
    expect(result['tf1.fr']!.map((s) => s.title)).toEqual(['Le Journal']);
    expect(result['arte.fr']!.map((s) => s.title)).toEqual(['Metropolis']);
    expect(result['flood.fr']).toHaveLength(MAX_SLOTS_PER_CHANNEL_DAY);
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0]![0]);
    // The first number is all programmes dropped, the second those over the daily cap. The pattern
    // spells out the wording and the 200, so a change to either in the message must be made here
    // too.
    const counted = /^guide : (\d+) programmes ignorés \((\d+) au-delà de 200 par chaîne et par jour, 0 /.exec(line);
    // Equal numbers mean the cap is the only reason for a drop. Without a match both sides are
    // undefined and equal; the next check then fails, as undefined becomes NaN, so the two belong
    // together.
    expect(counted?.[1]).toBe(counted?.[2]);
    // About three million less the 200 kept. The bound is looser because the bomb is made of whole
    // pieces and its count is not exact.
    expect(Number(counted?.[1])).toBeGreaterThan(2_900_000);
    // The address carries the account: the line names none of it.
    expect(line).not.toContain(base);
    // No limit is added here: the guide is read through to its end, so memory has to stay flat
    // whatever its size.
    expect(growthMiB).toBeLessThan(SLACK_MIB);
  });
});
