// The demo provider as a client sees it: real HTTP on loopback, real ffmpeg
// streams, real fault switches.
import { readdirSync, readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_CATALOG } from '../../demo/provider/catalog';
import { startDemoProvider, type DemoProvider } from '../../demo/provider/index';
import { ffprobe, timestamps } from '../media_probe';

/**
 * One provider is shared by nearly all the tests here. Requests go to it over HTTP, while fault
 * rules are set and encoder states read directly on the object. Fault rules are cleared after each
 * test. Encoders are not, so tests that expect a start count of 1 each use a channel that no other
 * test streams from this provider.
 */
let p: DemoProvider;

beforeAll(async () => {
  // Short clips and a short idle delay keep the suite quick; the behaviour is the same.
  p = await startDemoProvider({ settings: { filmSeconds: 6, episodeSeconds: 4, replaySeconds: 4, liveIdleMs: 1_000 } });
});
afterAll(() => p.close());
afterEach(() => p.faults.reset());

const DAY = 86_400_000;
type Json = Record<string, unknown>;

/**
 * Leaving the action out gives the login request. The default account is read when the function is
 * called, which must be after beforeAll has set the provider. Values in extra come last and
 * replace earlier ones of the same name.
 */
function apiUrl(
  action?: string,
  extra: Record<string, string> = {},
  account = { username: p.username, password: p.password },
): string {
  const q = new URLSearchParams({ ...account, ...(action === undefined ? {} : { action }), ...extra });
  return `${p.baseUrl}/player_api.php?${q}`;
}

/**
 * For calls expected to succeed; a test that expects another status fetches apiUrl itself.
 */
async function api<T = unknown>(action?: string, extra: Record<string, string> = {}): Promise<T> {
  const res = await fetch(apiUrl(action, extra));
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A catch-up start in local time, YYYY-MM-DD:HH-MM. */
function stamp(ms: number): string {
  // The local getters are used, which fits a provider running in this same process and time zone.
  // getMonth counts from 0, hence the + 1: 5 March 2025 at 09:07:40 gives 2025-03-05:09-07, with
  // the seconds dropped.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}:${pad(d.getHours())}-${pad(d.getMinutes())}`;
}

function decode64(text: unknown): string {
  return Buffer.from(String(text), 'base64').toString('utf8');
}

/** True when the buffer is whole MPEG-TS packets: a sync byte every 188 bytes from the first. */
function isTransportStream(b: Buffer): boolean {
  // Fewer than ten packets, 1,880 bytes, are too little to judge. A partial packet at the end is
  // not looked at, because a network chunk may stop anywhere: of 200 packets and 50 bytes, the 200
  // are checked.
  if (b.length < 188 * 10) return false;
  for (let i = 0; i + 188 <= b.length; i += 188) if (b[i] !== 0x47) return false;
  return true;
}

/**
 * The packet id has 13 bits: the low five of the second byte and the whole third byte. Bytes 0x41
 * and 0x00 give 0x0100, as the mask drops the flag 0x40. The buffer must start on a packet
 * boundary.
 */
function pidOf(b: Buffer, packet = 0): number {
  return (((b[packet * 188 + 1] as number) & 0x1f) << 8) | (b[packet * 188 + 2] as number);
}

/** A reader over a streaming response that can wait for bytes, for a time, or for silence. */
async function openStream(url: string) {
  const res = await fetch(url);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // A read that loses the race against the timer is not cancelled. It is kept here and awaited
  // again by the next call, so the chunk it brings later is not lost and no second read is queued
  // beside it.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | undefined;
  let ended = false;
  let failed = false;
  const read = (ms: number) => {
    pending ??= reader.read();
    const current = pending;
    // Resolves with a chunk, with undefined once the stream has ended or was cut, or with 'quiet'
    // when ms passed first. Callers must tell the last two apart: silence leaves ended as it was.
    return Promise.race([
      current.then(
        (r) => {
          pending = undefined;
          if (r.done) ended = true;
          return r.value;
        },
        () => {
          // A connection cut under the reader: over, but not cleanly.
          ended = failed = true;
          return undefined;
        },
      ),
      new Promise<'quiet'>((resolve) => setTimeout(() => resolve('quiet'), ms)),
    ]);
  };
  return {
    res,
    // Getters, because the flags change while reading goes on; plain properties would keep the
    // values they had when the object was made.
    get ended() {
      return ended;
    },
    get failed() {
      return failed;
    },
    /** Reads until at least n bytes (or the end). */
    async take(n: number): Promise<Buffer> {
      const parts: Uint8Array[] = [];
      let size = 0;
      // Chunks are not split, so the result may be longer than n, and it is shorter when the
      // stream ends early. Silence for 15 seconds is an error here, which keeps a dead stream from
      // hanging the test.
      while (size < n && !ended) {
        const v = await read(15_000);
        if (v === 'quiet') throw new Error(`no data for 15 s after ${size} bytes`);
        if (v) {
          parts.push(v);
          size += v.length;
        }
      }
      return Buffer.concat(parts);
    },
    /** Reads everything that arrives during ms. */
    async during(ms: number): Promise<Buffer> {
      const parts: Uint8Array[] = [];
      const until = Date.now() + ms;
      while (!ended && Date.now() < until) {
        // Each read waits only for what is left of the period. A chunk that arrives after it stays
        // with the pending read and goes to the next call.
        const v = await read(until - Date.now());
        if (v && v !== 'quiet') parts.push(v);
      }
      return Buffer.concat(parts);
    },
    /** Reads until nothing came for quietMs; resolves with the bytes before the silence, or at the end. */
    async untilQuiet(quietMs: number, maxMs = 20_000): Promise<{ bytes: number; quiet: boolean }> {
      let bytes = 0;
      const until = Date.now() + maxMs;
      while (!ended && Date.now() < until) {
        // The quiet period starts anew with each chunk. The overall limit is checked between
        // reads, so the call can run over it by up to one quiet period. A false quiet means that
        // the stream ended or that data kept coming until the limit.
        const v = await read(quietMs);
        if (v === 'quiet') return { bytes, quiet: true };
        if (v) bytes += v.length;
      }
      return { bytes, quiet: false };
    },
    // Cancelling the reader drops the response, which is how the provider sees a viewer leave. An
    // error is ignored because the connection may already have been cut.
    close: () => reader.cancel().catch(() => undefined),
  };
}

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once; after
  // that it is tried every 50 ms.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A small well-formedness check: balanced, properly nested elements, quoted
 * attributes, no stray "<" or unknown entity in text. Returns the first problem.
 */
function xmlProblem(xml: string): string | undefined {
  // The alternatives are a declaration, a doctype, a comment, a CDATA section and a tag; only the
  // tag fills the name group. Attributes must be quoted and hold no "<". A tag that breaks the
  // pattern is not matched at all, so its bracket turns up in the text between two matches and is
  // reported there.
  const token =
    /<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/g;
  // Finds an ampersand that starts neither one of the five predefined entities nor a numeric
  // reference: "A & B" is caught, while "&amp;" and "&#233;" pass.
  const badEntity = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/;
  const stack: string[] = [];
  let roots = 0;
  let last = 0;
  for (const m of xml.matchAll(token)) {
    // The text between the previous match and this one. Whatever the pattern could not read ends
    // up here.
    const between = xml.slice(last, m.index);
    if (between.includes('<') || between.includes('>') || badEntity.test(between))
      return `bad text before offset ${m.index}`;
    if (stack.length === 0 && between.trim() !== '') return `text outside the root at ${m.index}`;
    last = m.index + m[0].length;
    const [, close, name, attrs = '', selfClosing] = m;
    if (name === undefined) continue;
    if (badEntity.test(attrs)) return `bad entity in attributes of <${name}>`;
    if (close) {
      // In <a><b></a> the closing a pops b, so the nesting is wrong. With nothing open, pop gives
      // undefined, which equals no name, and a stray closing tag is reported the same way.
      if (stack.pop() !== name) return `</${name}> closes the wrong element`;
    } else if (!selfClosing) {
      // An element opened while the stack is empty is a root; the self-closing case below counts
      // the same way. A document with no element at all therefore ends as "0 root elements".
      if (stack.length === 0) roots += 1;
      stack.push(name);
    } else if (stack.length === 0) {
      roots += 1;
    }
  }
  if (xml.slice(last).trim() !== '') return 'text after the root';
  if (stack.length > 0) return `<${stack.at(-1)}> never closed`;
  return roots === 1 ? undefined : `${roots} root elements`;
}

interface Slot {
  channel: string;
  start: number;
  end: number;
  title: string;
}

function xmltvTime(t: string): number {
  // Only times written with the offset +0000 are accepted, so the parts can go straight to
  // Date.UTC, whose months count from 0: 20250305090700 +0000 becomes Date.UTC(2025, 2, 5, 9, 7,
  // 0). Anything else throws instead of giving NaN.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2}) \+0000$/.exec(t);
  if (!m) throw new Error(`not an XMLTV time: ${t}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as number[];
  return Date.UTC(y as number, (mo as number) - 1, d, h, mi, s);
}

/**
 * Reads the guide with a pattern that expects start, stop and channel in this order and the title
 * as first child. A programme written otherwise is skipped silently, which the tests on counts and
 * on gaps would show. Two entities are turned back so that titles can be compared with those of
 * the short guide.
 */
function programmes(xml: string): Slot[] {
  return [
    ...xml.matchAll(/<programme start="([^"]+)" stop="([^"]+)" channel="([^"]+)">\s*<title[^>]*>([^<]*)<\/title>/g),
  ].map((m) => ({
    start: xmltvTime(m[1] as string),
    end: xmltvTime(m[2] as string),
    channel: m[3] as string,
    title: (m[4] as string).replaceAll('&amp;', '&').replaceAll('&apos;', "'"),
  }));
}

describe('player API', () => {
  it('logs in with an active account that expires in about a year and offers ts', async () => {
    const body = await api<{ user_info: Json; server_info: Json }>();
    const u = body.user_info;
    expect(u).toMatchObject({
      auth: 1,
      status: 'Active',
      username: p.username,
      allowed_output_formats: ['m3u8', 'ts'],
    });
    // The expiry comes in seconds and is compared in milliseconds. The window from 360 to 370 days
    // allows for the year being approximate.
    const expires = Number(u.exp_date) * 1000;
    expect(expires).toBeGreaterThan(Date.now() + 360 * DAY);
    expect(expires).toBeLessThan(Date.now() + 370 * DAY);
    expect(body.server_info).toMatchObject({ port: String(p.port), server_protocol: 'http' });
  });

  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }],
    ['a wrong user name', { username: 'someone', password: 'demo-pass' }],
    ['no password', { username: 'demo' }],
  ])('answers %s as panels do: status 200 and auth 0, for any action', async (_, account) => {
    // Tried as a login and as a catalogue action. Since the status is 200 either way, a client has
    // to read auth to know that it was refused; the exact comparison also means that nothing else
    // comes with the refusal.
    for (const action of [undefined, 'get_live_streams']) {
      const q = new URLSearchParams({ ...account, ...(action ? { action } : {}) });
      const res = await fetch(`${p.baseUrl}/player_api.php?${q}`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ user_info: { auth: 0 } });
    }
  });

  it('lists channels in language folders, with quality variants, catch-up and logos', async () => {
    const categories = await api<Json[]>('get_live_categories');
    const streams = await api<Json[]>('get_live_streams');
    const folderNames = categories.map((c) => c.category_name);
    for (const prefix of ['FR| ', 'UK| ', 'DE| ', 'AR| '])
      expect(folderNames.some((n) => String(n).startsWith(prefix))).toBe(true);
    expect(folderNames).toEqual(
      expect.arrayContaining(['FR| INFOS', 'FR| SPORT', 'FR| CINÉMA', 'UK| NEWS', 'DE| SPORT']),
    );

    expect(streams.length).toBeGreaterThanOrEqual(20);
    const ids = streams.map((s) => String(s.stream_id));
    expect(new Set(ids).size).toBe(ids.length);
    // The ids are kept as they came, without String, so a folder id that is a string in one answer
    // and a number in the other would fail the lookup.
    const folderIds = new Set(categories.map((c) => c.category_id));
    for (const s of streams) {
      expect(folderIds.has(s.category_id)).toBe(true);
      expect(s.stream_icon).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/logos\/\d+\.png$/);
      expect(s.epg_channel_id).not.toBe('');
    }
    const names = streams.map((s) => String(s.name));
    expect(names).toEqual(
      expect.arrayContaining(['TF1 SD', 'TF1 HD', 'TF1 FHD', 'FR: France 2 HD', 'FR: France 2 FHD']),
    );
    expect(names.some((n) => /\b4K\b/.test(n))).toBe(true);
    // Variants of one channel share its guide.
    const tf1 = streams.filter((s) => String(s.name).startsWith('TF1 '));
    expect(new Set(tf1.map((s) => s.epg_channel_id)).size).toBe(1);

    const archived = streams.filter((s) => s.tv_archive === 1);
    expect(archived.length).toBeGreaterThanOrEqual(2);
    for (const s of archived) expect(Number(s.tv_archive_duration)).toBe(7);
  });

  it('lists films with posters, ratings, years, plots and added dates, and their details', async () => {
    const categories = await api<Json[]>('get_vod_categories');
    const films = await api<Json[]>('get_vod_streams');
    expect(films).toHaveLength(SMALL_CATALOG.films.length);
    const folderIds = new Set(categories.map((c) => c.category_id));
    expect(new Set(films.map((f) => f.category_id)).size).toBeGreaterThan(1);
    for (const f of films) {
      expect(folderIds.has(f.category_id)).toBe(true);
      expect(String(f.name)).toMatch(/\((19|20)\d\d\)/);
      expect(Number(f.rating)).toBeGreaterThan(0);
      expect(Number(f.added) * 1000).toBeLessThanOrEqual(Date.now());
      expect(f.stream_icon).toMatch(/\/images\/posters\/\d+\.png$/);
      expect(['mp4', 'mkv']).toContain(f.container_extension);
    }
    const info = await api<{ info: Json; movie_data: Json }>('get_vod_info', { vod_id: String(films[0]?.stream_id) });
    expect(info.info).toMatchObject({
      plot: expect.stringMatching(/\S/),
      genre: expect.stringMatching(/\S/),
      director: expect.stringMatching(/\S/),
    });
    expect(info.info.releasedate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((info.info.backdrop_path as string[])[0]).toMatch(/\/images\/backdrops\/\d+\.png$/);
    expect(info.movie_data.stream_id).toBe(films[0]?.stream_id);
    // An unknown film is not an HTTP error. Empty arrays stand where objects would otherwise be,
    // so a client has to cope with both shapes.
    expect(await api('get_vod_info', { vod_id: '999999' })).toEqual({ info: [], movie_data: [] });
  });

  it('lists series whose details hold seasons of episodes', async () => {
    const categories = await api<Json[]>('get_series_categories');
    const series = await api<Json[]>('get_series');
    expect(series).toHaveLength(SMALL_CATALOG.series.length);
    const folderIds = new Set(categories.map((c) => c.category_id));
    const episodeIds = new Set<string>();
    for (const s of series) {
      expect(folderIds.has(s.category_id)).toBe(true);
      expect(s.cover).toMatch(/\/images\/posters\/\d+\.png$/);
      const info = await api<{ info: Json; episodes: Record<string, Json[]> }>('get_series_info', {
        series_id: String(s.series_id),
      });
      expect(info.info.plot).toBe(s.plot);
      const seasons = Object.keys(info.episodes);
      expect(seasons.length).toBeGreaterThanOrEqual(1);
      for (const season of seasons) {
        const episodes = info.episodes[season] as Json[];
        // Numbering starts at 1 in each season and has no gaps or repeats: three episodes must
        // give 1, 2, 3. The season keys are strings, which is why they go through Number further
        // down.
        expect(episodes.map((e) => e.episode_num)).toEqual(episodes.map((_, i) => i + 1));
        for (const e of episodes) {
          expect(e.season).toBe(Number(season));
          expect(e.container_extension).toBe('mp4');
          episodeIds.add(String(e.id));
        }
      }
    }
    expect(episodeIds.size).toBeGreaterThanOrEqual(8);
    expect(await api('get_series_info', { series_id: '999999' })).toEqual({ seasons: [], info: [], episodes: [] });
  });

  it('gives a short guide of consecutive programmes starting with the one on now, titles in base64', async () => {
    const { epg_listings: list } = await api<{ epg_listings: Json[] }>('get_short_epg', {
      stream_id: '102',
      limit: '4',
    });
    expect(list).toHaveLength(4);
    const now = Date.now() / 1000;
    expect(Number(list[0]?.start_timestamp)).toBeLessThanOrEqual(now);
    expect(Number(list[0]?.stop_timestamp)).toBeGreaterThan(now);
    expect(list.map((l) => l.now_playing)).toEqual([1, 0, 0, 0]);
    // The next programme starts in the very second the previous one stops, so the list has neither
    // gaps nor overlaps.
    for (let i = 1; i < list.length; i++) expect(list[i]?.start_timestamp).toBe(list[i - 1]?.stop_timestamp);
    for (const l of list) {
      expect(decode64(l.title)).toMatch(/\S/);
      // Node's decoder skips characters that are not base64, so a plain title would decode to
      // something too. Encoding the result again must give back the very same text, which holds
      // only for real base64 of UTF-8.
      expect(Buffer.from(decode64(l.title), 'utf8').toString('base64')).toBe(l.title);
      expect(l.start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    expect(
      (await api<{ epg_listings: Json[] }>('get_short_epg', { stream_id: '102', limit: '2' })).epg_listings,
    ).toHaveLength(2);
    expect(await api('get_short_epg', { stream_id: '999999' })).toEqual({ epg_listings: [] });
  });

  it.each([
    ['a channel with a 7-day archive', '102', true],
    ['a channel without archive', '101', false],
  ])('marks in the catch-up table of %s only finished programmes of the archive', async (_, id, archived) => {
    const { epg_listings: list } = await api<{ epg_listings: Json[] }>('get_simple_data_table', { stream_id: id });
    const now = Date.now() / 1000;
    const marked = list.filter((l) => l.has_archive === 1);
    if (!archived) {
      expect(marked).toEqual([]);
      return;
    }
    // Seven days of programmes lasting 30 to 60 minutes make between 168 and 336 entries, so 100
    // is a cautious lower limit.
    expect(marked.length).toBeGreaterThan(100);
    for (const l of marked) {
      expect(Number(l.stop_timestamp)).toBeLessThanOrEqual(now);
      // The extra 3,600 seconds allow for a programme that was already running when the seven days
      // began, as one lasts an hour at the most.
      expect(Number(l.start_timestamp)).toBeGreaterThanOrEqual(now - 7 * 86_400 - 3_600);
    }
    // The table goes on past the present, and what has not finished yet must carry the mark 0.
    expect(list.some((l) => Number(l.stop_timestamp) > now && l.has_archive === 0)).toBe(true);
  });
});

describe('playlists and guide', () => {
  it('serves the panel playlist with the guide in its header and every entry of the catalogue', async () => {
    const res = await fetch(p.urls.getPhp);
    expect(res.status).toBe(200);
    const text = await res.text();
    const lines = text.split('\n');
    expect(lines[0]).toBe(`#EXTM3U url-tvg="${p.urls.xmltv}" x-tvg-url="${p.urls.xmltv}"`);
    const live = await api<Json[]>('get_live_streams');
    // Pairs each description line with the line after it, where the address stands. A description
    // on the very last line would get an empty address and match none of the filters below.
    const entries = lines.flatMap((l, i) => (l.startsWith('#EXTINF') ? [{ info: l, url: lines[i + 1] ?? '' }] : []));
    const liveEntries = entries.filter((e) => e.url.includes('/live/'));
    expect(liveEntries).toHaveLength(live.length);
    for (const e of liveEntries) {
      expect(e.url).toMatch(new RegExp(`^${p.baseUrl}/live/demo/demo-pass/\\d+\\.ts$`));
      expect(e.info).toMatch(/tvg-id="[^"]+" tvg-name="[^"]+" tvg-logo="http[^"]+" group-title="[^"]+"/);
    }
    expect(liveEntries.filter((e) => e.info.includes('catchup-days="7"')).length).toBe(
      live.filter((s) => s.tv_archive === 1).length,
    );
    expect(entries.filter((e) => e.url.includes('/movie/'))).toHaveLength(SMALL_CATALOG.films.length);
    expect(
      entries.filter((e) => /\/series\/.+\.mp4$/.test(e.url) && /S\d\dE\d\d$/.test(e.info)).length,
    ).toBeGreaterThanOrEqual(8);
  });

  it('serves a plain playlist whose header names the gzip guide, and the bare form without attributes', async () => {
    const plain = await (await fetch(p.urls.plainPlaylist)).text();
    expect(plain.split('\n')[0]).toContain(`url-tvg="${p.urls.epgGzip}"`);
    const bare = await (await fetch(p.urls.getPhp.replace('type=m3u_plus', 'type=m3u'))).text();
    expect(bare.split('\n')[0]).toBe('#EXTM3U');
    expect(bare).not.toContain('tvg-');
    expect(bare).toMatch(/#EXTINF:-1,TF1 HD\n/);
  });

  it.each([
    ['get.php', () => p.urls.getPhp],
    ['xmltv.php', () => p.urls.xmltv],
  ])('refuses %s with a wrong password (401)', async (_, url) => {
    // The replacement relies on the default account being in the address. If it changed nothing,
    // the request would be accepted and the test would fail.
    expect((await fetch(url().replace('password=demo-pass', 'password=x'))).status).toBe(401);
  });

  it('serves the same well-formed guide as /xmltv.php, /epg.xml and gzip bytes at /epg.xml.gz', async () => {
    const docs: string[] = [];
    for (const url of [p.urls.xmltv, p.urls.epgPlain]) {
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toMatch(/xml/);
      docs.push(await res.text());
    }
    const gz = await fetch(p.urls.epgGzip);
    // With a gzip content encoding, fetch would unpack the body by itself and the test would see
    // plain XML. The guide is a gzip file in its own right, so its first two bytes must be the
    // gzip signature.
    expect(gz.headers.get('content-encoding')).toBeNull();
    const bytes = Buffer.from(await gz.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    docs.push(gunzipSync(bytes).toString('utf8'));
    for (const doc of docs) {
      expect(xmlProblem(doc)).toBeUndefined();
      expect(programmes(doc).length).toBeGreaterThan(500);
    }
  });

  it('has, for every channel, programmes of 30 to 60 minutes end to end from 6 hours ago to a day ahead', async () => {
    const doc = await (await fetch(p.urls.epgPlain)).text();
    const now = Date.now();
    const byChannel = new Map<string, Slot[]>();
    // Collects the programmes per channel. The key sets are compared next, so a channel without
    // programmes and programmes without a channel both fail.
    for (const s of programmes(doc)) byChannel.set(s.channel, [...(byChannel.get(s.channel) ?? []), s]);
    const live = await api<Json[]>('get_live_streams');
    expect(new Set(byChannel.keys())).toEqual(new Set(live.map((s) => s.epg_channel_id)));
    for (const [channel, slots] of byChannel) {
      slots.sort((a, b) => a.start - b.start);
      expect(slots[0]?.start, channel).toBeLessThanOrEqual(now - 6 * 3_600_000);
      // The guide may stop up to an hour short of a full day, the length of the longest programme,
      // so the limit is 23 hours from now.
      expect(slots.at(-1)?.end, channel).toBeGreaterThanOrEqual(now + 24 * 3_600_000 - 60 * 60_000);
      for (const [i, s] of slots.entries()) {
        expect(s.end - s.start).toBeGreaterThanOrEqual(30 * 60_000);
        expect(s.end - s.start).toBeLessThanOrEqual(60 * 60_000);
        if (i > 0) expect(s.start).toBe(slots[i - 1]?.end);
      }
      // The start is included and the end is not, so at the moment of a change the new programme
      // alone counts as current. findIndex gives -1 when nothing is on.
      const current = slots.findIndex((s) => s.start <= now && now < s.end);
      expect(current, `${channel} has a programme on now and a next one`).toBeGreaterThanOrEqual(0);
      expect(slots[current + 1]).toBeDefined();
    }
  });

  it('tells the same programme in the guide and in the short guide', async () => {
    const doc = await (await fetch(p.urls.epgPlain)).text();
    const { epg_listings: list } = await api<{ epg_listings: Json[] }>('get_short_epg', { stream_id: '141' });
    const first = list[0] as Json;
    // Start times are in seconds in the short guide and in milliseconds here. If no programme
    // matches, slot is undefined and the comparison of titles fails.
    const slot = programmes(doc).find(
      (s) => s.channel === first.channel_id && s.start === Number(first.start_timestamp) * 1000,
    );
    expect(slot?.title).toBe(decode64(first.title));
    expect(slot?.end).toBe(Number(first.stop_timestamp) * 1000);
  });

  it('serves logos, posters and backdrops as PNG pictures', async () => {
    for (const url of [p.urls.logo('172'), p.urls.poster('2001'), p.urls.poster('3001'), p.urls.backdrop('2001')]) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    }
    expect((await fetch(`${p.baseUrl}/images/logos/999.png`)).status).toBe(404);
  });
});

describe('streams', () => {
  it.each([
    ['the /live/ form', () => p.urls.live('102')],
    ['the short /USER/PASS/ID form', () => `${p.baseUrl}/${p.username}/${p.password}/102`],
  ])('delivers a live channel as MPEG-TS through %s', async (_, url) => {
    const s = await openStream(url());
    expect(s.res.headers.get('content-type')).toBe('video/mp2t');
    const bytes = await s.take(188 * 200);
    // The stream is closed before the check, so a failed expectation does not leave a viewer on
    // the channel.
    await s.close();
    expect(isTransportStream(bytes)).toBe(true);
  });

  it('shares one encoder among viewers, and a viewer who joins later starts at the tables of a keyframe', async () => {
    const first = await openStream(p.urls.live('121'));
    // Reads 400 packets, 75,200 bytes, so that the encoder is well under way before the second
    // viewer joins. That viewer's first bytes then come from the middle of the broadcast and show
    // what the provider puts in front of it.
    await first.take(188 * 400);
    const second = await openStream(p.urls.live('121'));
    const bytes = await second.take(188 * 10);
    expect(p.liveState('121')).toMatchObject({ running: true, viewers: 2, starts: 1 });
    expect(isTransportStream(bytes)).toBe(true);
    // PAT, PMT, then the first packet of a keyframe (payload start, random-access flag): a picture at once.
    expect([pidOf(bytes, 0), pidOf(bytes, 1), pidOf(bytes, 2)]).toEqual([0x0000, 0x1000, 0x0100]);
    // The third packet, read by the flag bits of the MPEG-TS header: 0x40 in byte 1 marks the
    // start of a payload unit, 0x20 in byte 3 says that an adaptation field follows, and 0x40 in
    // byte 5 of that field marks a point where decoding can begin.
    const key = bytes.subarray(2 * 188, 3 * 188);
    expect({
      payloadStart: ((key[1] as number) & 0x40) !== 0,
      randomAccess: ((key[3] as number) & 0x20) !== 0 && ((key[5] as number) & 0x40) !== 0,
    }).toEqual({ payloadStart: true, randomAccess: true });
    await Promise.all([first.close(), second.close()]);
  });

  it('keeps the encoder for a viewer who comes back at once, and stops it once everyone has left', async () => {
    const a = await openStream(p.urls.live('111'));
    await a.take(188 * 100);
    await a.close();
    // The second viewer must arrive within the idle delay, which beforeAll sets to one second. The
    // start count still at 1 shows that the encoder survived the gap; a new one would have made it
    // 2.
    const b = await openStream(p.urls.live('111'));
    await b.take(188 * 100);
    expect(p.liveState('111').starts).toBe(1);
    await b.close();
    await until(() => !p.liveState('111').running, 'the idle encoder to stop');
  });

  it.each([
    ['film', '2001', 'mp4', 'mov,mp4,m4a,3gp,3g2,mj2'],
    ['film in another container', '2003', 'mkv', 'matroska,webm'],
    ['episode', '3001101', 'mp4', 'mov,mp4,m4a,3gp,3g2,mj2'],
  ])('serves a %s that ffprobe reads as H.264 with sound', async (kind, id, ext, format) => {
    // Episodes and films have separate address builders, so the kind column chooses between them.
    // The format column holds the name ffprobe gives to a whole family of containers, hence the
    // long list for mp4.
    const url = kind === 'episode' ? p.urls.episode(id, ext) : p.urls.film(id, ext);
    const probe = await ffprobe(url);
    expect(probe.format.format_name).toBe(format);
    expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
  });

  it('answers byte ranges of a film as players seek', async () => {
    const url = p.urls.film('2001', 'mp4');
    // The whole film is the reference for the slices below. The cases hold only if later requests
    // get the very same bytes, so the film must not be encoded afresh between them.
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const size = whole.length;
    // Range ends are inclusive, so 0-99 is 100 bytes, and -50 means the last 50. An end beyond the
    // file is cut to its size, while a start equal to the size has no byte to give and gets 416. A
    // request for two ranges is answered with the whole film and 200.
    const cases: [string, number, Buffer | undefined][] = [
      ['bytes=0-99', 206, whole.subarray(0, 100)],
      [`bytes=${size - 10}-`, 206, whole.subarray(size - 10)],
      ['bytes=-50', 206, whole.subarray(size - 50)],
      [`bytes=100-${size + 1000}`, 206, whole.subarray(100)],
      [`bytes=${size}-`, 416, undefined],
      ['bytes=0-9,20-29', 200, whole],
    ];
    for (const [range, status, body] of cases) {
      const res = await fetch(url, { headers: { range } });
      expect(res.status, range).toBe(status);
      const got = Buffer.from(await res.arrayBuffer());
      if (body) expect(got.equals(body), range).toBe(true);
      if (status === 206) expect(res.headers.get('content-range')).toMatch(new RegExp(`^bytes \\d+-\\d+/${size}$`));
      // With no range to report, the header carries a star and the full size, from which a player
      // can correct its request.
      if (status === 416) expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    }
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
  });

  it('replays a finished programme of an archived channel, in both address forms', async () => {
    const { epg_listings: list } = await api<{ epg_listings: Json[] }>('get_simple_data_table', { stream_id: '102' });
    const past = list.filter((l) => l.has_archive === 1).at(-1) as Json;
    // Turns the start from the table into the catch-up form: 2025-03-05 09:30:00 becomes
    // 2025-03-05:09-30.
    const start = String(past.start).replace(/^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}).*$/, '$1:$2-$3');
    // The difference is in seconds, and one minute is added to the length: a programme of 30
    // minutes is requested as 31. The provider has to accept a request that reaches slightly past
    // the programme.
    const minutes = String((Number(past.stop_timestamp) - Number(past.start_timestamp)) / 60 + 1);
    for (const url of [
      `${p.baseUrl}/timeshift/demo/demo-pass/${minutes}/${start}/102.ts`,
      `${p.baseUrl}/streaming/timeshift.php?username=demo&password=demo-pass&stream=102&start=${start}&duration=${minutes}`,
    ]) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      expect(isTransportStream(Buffer.from(await res.arrayBuffer()))).toBe(true);
    }
  });

  // The paths are functions so that start times are worked out when each test runs. A wrong
  // account gives 401; with the right one, whatever does not exist or is malformed gives 404.
  // Eight days lies just outside the seven of the archive, and 1e3 would be the number 1000 if ids
  // were parsed as numbers.
  it.each([
    ['a channel without archive', () => `/timeshift/demo/demo-pass/30/${stamp(Date.now() - 3_600_000)}/101.ts`, 404],
    ['a start in the future', () => `/timeshift/demo/demo-pass/30/${stamp(Date.now() + 3_600_000)}/102.ts`, 404],
    ['a start older than the archive', () => `/timeshift/demo/demo-pass/30/${stamp(Date.now() - 8 * DAY)}/102.ts`, 404],
    ['a start that is no date', () => '/timeshift/demo/demo-pass/30/2024-13-01:25-00/102.ts', 404],
    ['a zero duration', () => `/timeshift/demo/demo-pass/0/${stamp(Date.now() - 3_600_000)}/102.ts`, 404],
    ['a wrong password', () => `/timeshift/demo/x/30/${stamp(Date.now() - 3_600_000)}/102.ts`, 401],
    ['a live channel with a wrong password', () => '/live/demo/x/102.ts', 401],
    ['an unknown channel', () => '/live/demo/demo-pass/999.ts', 404],
    ['a film under another extension', () => '/movie/demo/demo-pass/2001.mkv', 404],
    ['an episode id given as a film', () => '/movie/demo/demo-pass/3001101.mp4', 404],
    ['a path that climbs out', () => '/movie/demo/demo-pass/..%2F..%2Fetc%2Fpasswd', 404],
    ['an id that is not digits', () => '/series/demo/demo-pass/1e3.mp4', 404],
    ['HLS of a channel served only as MPEG-TS', () => '/live/demo/demo-pass/102.m3u8', 404],
  ])('refuses %s', async (_, path, status) => {
    // The path is joined as text and keeps its percent signs. In the climbing case the slashes are
    // encoded, so fetch does not resolve the dots itself and the provider receives them as part of
    // the file name.
    expect((await fetch(p.baseUrl + path())).status).toBe(status);
  });

  it('accepts an account whose name and password need percent-encoding in stream paths', async () => {
    // Needs a provider of its own because the account is fixed at the start. The slash in the
    // password is the hard part: unencoded, it would split the path into one segment too many.
    const other = await startDemoProvider({ username: 'jo é', password: 'S3cr/t&pw' });
    try {
      const login = await (
        await fetch(
          `${other.baseUrl}/player_api.php?${new URLSearchParams({ username: 'jo é', password: 'S3cr/t&pw' })}`,
        )
      ).json();
      expect((login as { user_info: Json }).user_info.auth).toBe(1);
      const m3u = await (await fetch(other.urls.getPhp)).text();
      expect(m3u).toContain('/live/jo%20%C3%A9/S3cr%2Ft%26pw/101.ts');
      // Past the account check (404: no such film) versus refused (401), without making any media.
      expect((await fetch(other.urls.film('9999', 'mp4'))).status).toBe(404);
      expect((await fetch(`${other.baseUrl}/movie/jo%20%C3%A9/wrong/9999.mp4`)).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('fault switches', () => {
  // Each row pairs an address with the narrowest rule meant to catch it. The addresses are
  // functions because the provider does not exist yet when the table is built. The guide is
  // requested in its gzip form although the rule names /epg.xml, so that rule has to cover both.
  const targets: [string, () => string, Record<string, string>][] = [
    ['the login', () => apiUrl(), { path: '/player_api.php' }],
    ['one catalogue action', () => apiUrl('get_series'), { action: 'get_series' }],
    ['the panel playlist', () => p.urls.getPhp, { path: '/get.php' }],
    ['the plain playlist', () => p.urls.plainPlaylist, { path: '/playlist.m3u' }],
    ['the guide', () => p.urls.epgGzip, { path: '/epg.xml' }],
  ];

  // Five targets by four statuses give 20 tests, each with a single rule in force.
  it.each(
    targets.flatMap(([what, url, scope]) => [401, 403, 404, 500].map((status) => ({ what, url, scope, status }))),
  )('answers $what with $status', async ({ url, scope, status }) => {
    p.faults.add({ ...scope, status });
    expect((await fetch(url())).status).toBe(status);
  });

  it('leaves what is outside the scope alone', async () => {
    // Two rules are in force together. The first shares its path with the login and the other
    // actions, so it must look at the action; the second must not spread to the other playlist
    // address.
    p.faults.add({ action: 'get_series', status: 500 });
    p.faults.add({ path: '/get.php', status: 403 });
    expect((await fetch(apiUrl('get_series'))).status).toBe(500);
    expect((await fetch(apiUrl('get_live_streams'))).status).toBe(200);
    expect((await fetch(apiUrl())).status).toBe(200);
    expect((await fetch(p.urls.plainPlaylist)).status).toBe(200);
  });

  it('lets a rule serve a given number of requests, then disappear', async () => {
    // Each request answered by the rule uses up one of its two times, so the third gets the real
    // answer. The empty list shows that a spent rule is removed, not just passed over.
    p.faults.add({ path: '/player_api.php', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(apiUrl())).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(p.faults.rules).toEqual([]);
  });

  it('refuses one user agent and serves another', async () => {
    p.faults.add({ userAgent: 'Telvanto/1.0', status: 403 });
    expect((await fetch(apiUrl(), { headers: { 'user-agent': 'Telvanto/1.0' } })).status).toBe(403);
    expect((await fetch(apiUrl(), { headers: { 'user-agent': 'VLC/3.0.20 LibVLC/3.0.20' } })).status).toBe(200);
  });

  it.each([
    ['the login', () => apiUrl()],
    ['the playlist', () => p.urls.getPhp],
  ])('answers %s with a web page instead', async (_, url) => {
    // The rule has no path, action or stream, so it applies to whichever address is requested.
    p.faults.add({ body: 'html' });
    const res = await fetch(url());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
  });

  it('puts a byte-order mark and PHP warnings before the real answer', async () => {
    p.faults.add({ body: 'bom-warnings' });
    const bytes = Buffer.from(await (await fetch(apiUrl())).arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    expect(text).toContain('<br />\n<b>Warning</b>:');
    // Cuts the JSON out from the first opening to the last closing brace, which works as long as
    // the warnings themselves contain no brace. It shows that the real answer is still there,
    // whole, behind the noise.
    const json = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)) as { user_info: Json };
    expect(json.user_info.auth).toBe(1);
    // Read as bytes: text() would drop the byte-order mark.
    const m3u = Buffer.from(await (await fetch(p.urls.plainPlaylist)).arrayBuffer()).toString('utf8');
    expect(m3u.startsWith('\uFEFF<br />')).toBe(true);
    expect(m3u).toContain('\n#EXTM3U url-tvg=');
  });

  it('answers slowly, and still answers', async () => {
    p.faults.add({ path: '/player_api.php', delayMs: 1_500 });
    // The client gives up after 200 ms, long before the 1,500 ms delay is over. The rule has no
    // count, so the patient request that follows is delayed as well and still gets a complete
    // login.
    await expect(fetch(apiUrl(), { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    const res = await fetch(apiUrl());
    expect(res.status).toBe(200);
    expect(((await res.json()) as { user_info: Json }).user_info.auth).toBe(1);
  });

  it('goes silent on a live stream after N seconds, keeping the connection open', async () => {
    // One use only, so the first connection takes the rule and the second viewer is not affected
    // by it.
    p.faults.add({ stream: '103', stallAfterSec: 1, times: 1 });
    const stalled = await openStream(p.urls.live('103'));
    // Two seconds without data count as the stall. The bytes before it show that the stream did
    // start, and ended staying false shows that the silence is not a closed connection.
    const seen = await stalled.untilQuiet(2_000);
    expect(seen.bytes).toBeGreaterThan(0);
    expect(seen.quiet).toBe(true);
    expect(stalled.ended).toBe(false);
    // Only that connection: the channel goes on for the next viewer.
    const other = await openStream(p.urls.live('103'));
    expect((await other.take(188 * 100)).length).toBeGreaterThan(0);
    await Promise.all([stalled.close(), other.close()]);
  });

  it('ends a live stream cleanly after N seconds', async () => {
    p.faults.add({ stream: '104', endAfterSec: 1 });
    // Ten quiet seconds are far more than the one second after which the stream ends, so this
    // returns because of the end. The failed flag then tells an orderly end from a cut connection.
    const s = await openStream(p.urls.live('104'));
    const seen = await s.untilQuiet(10_000);
    expect(seen.bytes).toBeGreaterThan(0);
    expect(s.ended).toBe(true);
    expect(s.failed).toBe(false);
  });

  it('freezes the picture of a running channel without dropping its viewer, and unfreezes it', async () => {
    const s = await openStream(p.urls.live('142'));
    await s.take(188 * 200);
    // Counts the distinct picture times in 1.5 seconds of a normal stream, as a measure to set
    // against the frozen stretch below.
    expect(timestamps(await s.during(1_500)).pictures.size).toBeGreaterThan(20);

    p.faults.add({ stream: '142', freeze: true });
    expect(p.liveState('142').frozen).toBe(true);
    // Reads away what was already on its way when the switch was made, so that pictures from
    // before the freeze are not counted. The same is done after the reset, for the opposite
    // reason.
    await s.during(200);
    const frozen = timestamps(await s.during(1_500));
    // A frozen picture repeats one time stamp, so the set holds a single entry, while the sound
    // goes on with new ones. A set with no sound either would mean a stalled stream, not a frozen
    // picture.
    expect(frozen.pictures.size).toBe(1);
    expect(frozen.sound.size).toBeGreaterThan(3);

    p.faults.reset();
    await s.during(200);
    expect(timestamps(await s.during(1_500)).pictures.size).toBeGreaterThan(20);
    // One encoder all along: the viewer was never cut off.
    expect(p.liveState('142').starts).toBe(1);
    expect(s.ended).toBe(false);
    await s.close();
  });

  describe('over HTTP, for tests in another process', () => {
    const control = (
      method: string,
      body?: unknown,
      headers: Record<string, string> = { 'content-type': 'application/json' },
    ) =>
      fetch(`${p.baseUrl}/__faults`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });

    it('adds, lists, replaces and resets rules', async () => {
      expect((await control('POST', { path: '/get.php', status: 404 })).status).toBe(200);
      expect((await fetch(p.urls.getPhp)).status).toBe(404);
      // A rule may come alone or in a list, and POST adds to what is there. The stream id given as
      // the number 102 is read back as the string "102". PUT replaces the whole set, so /get.php
      // answers normally again afterwards.
      await control('POST', [{ stream: 102, freeze: true }]);
      expect(((await (await control('GET')).json()) as { rules: unknown[] }).rules).toEqual([
        { path: '/get.php', status: 404 },
        { stream: '102', freeze: true },
      ]);
      await control('PUT', [{ path: '/player_api.php', status: 500 }]);
      expect((await fetch(p.urls.getPhp)).status).toBe(200);
      expect((await fetch(apiUrl())).status).toBe(500);
      await control('DELETE');
      expect((await fetch(apiUrl())).status).toBe(200);
      expect(p.faults.rules).toEqual([]);
    });

    it.each([
      ['a misspelt field', { stauts: 500 }],
      ['a status out of range', { status: 99 }],
      ['a path without its slash', { path: 'get.php', status: 500 }],
      ['a stream id that is not digits', { stream: '../1', freeze: true }],
      ['an unknown body kind', { body: 'xml' }],
      ['a negative delay', { delayMs: -1 }],
    ])('refuses %s with 400 and changes nothing', async (_, rule) => {
      const res = await control('POST', rule);
      expect(res.status).toBe(400);
      // A single object is reported as rule 0, like the first of a list. Refusing an unknown field
      // matters: if "stauts" were ignored, the rule would do nothing and a test using it would go
      // on without the fault it asked for.
      expect(((await res.json()) as { error: string }).error).toMatch(/rule 0/);
      expect(p.faults.rules).toEqual([]);
    });

    it('refuses a change without a JSON body type, or addressed under another host name', async () => {
      expect((await control('POST', { status: 500 }, { 'content-type': 'text/plain' })).status).toBe(415);
      const foreign = await new Promise<number>((resolve, reject) => {
        // fetch will not send a Host of our choosing; a raw request does.
        import('node:http').then(({ request }) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: p.port,
              path: '/__faults',
              method: 'DELETE',
              headers: { host: `evil.example:${p.port}` },
            },
            (res) => {
              // The body is read and thrown away, so that the response can finish and let go of
              // its connection; the status is all that is needed.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end();
        }, reject);
      });
      // The connection itself goes to the loopback address as usual, and the Host header alone
      // differs, so the refusal rests on that header.
      expect(foreign).toBe(403);
      expect(p.faults.rules).toEqual([]);
    });
  });
});

describe('close()', () => {
  function ffmpegChildren(): number[] {
    const mine = String(process.pid);
    // Looks through the process list of Linux, so it needs /proc. It finds the ffmpeg processes
    // whose parent is this test process, independently of what the provider reports about itself.
    return readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((pid) => {
        try {
          // A process may exit between the listing and this read. The read then throws, and the
          // process counts as gone.
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          // The line has the form "4242 (ffmpeg) S 4100 …". The name may itself contain spaces or
          // brackets, so the pattern runs to the last closing bracket followed by a space. In the
          // rest, "S 4100 …", the second field is the parent's id.
          const [, comm, rest] = /^\d+ \((.*)\) (.*)$/s.exec(stat) ?? [];
          return comm === 'ffmpeg' && rest?.split(' ')[1] === mine;
        } catch {
          return false;
        }
      })
      .map(Number);
  }

  it('stops every encoder, including one still making a film, and closes open streams', async () => {
    // A provider of its own, since closing the shared one would break the remaining cleanup. The
    // film lasts 120 seconds so that its encoder is still at work when close() is called.
    const q = await startDemoProvider({ settings: { filmSeconds: 120 } });
    const a = await openStream(q.urls.live('101'));
    const b = await openStream(q.urls.live('151'));
    await Promise.all([a.take(188 * 50), b.take(188 * 50)]);
    // Not awaited here, as the point is to close while it is being made. The second handler turns
    // a dropped connection into a value, so that no rejection is left unhandled.
    const film = fetch(q.urls.film('2002', 'mp4')).then(
      (r) => r.status,
      () => 'failed',
    );
    // Two live encoders and the film's make three. Without this wait, close() could run before the
    // film encoder had started.
    await until(() => q.processes().length >= 3, 'the film encoder');
    const pids = q.processes();
    expect(ffmpegChildren()).toEqual(expect.arrayContaining(pids));

    await q.close();
    expect(q.processes()).toEqual([]);
    // The suite's own provider may still be running encoders of its own; none of the others may remain.
    expect(ffmpegChildren().filter((pid) => !p.processes().includes(pid))).toEqual([]);
    // Signal 0 sends nothing and only asks whether the process exists, so the call throws once it
    // has gone.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
    // What had already arrived is read first; the end of the stream shows only after those bytes.
    await a.untilQuiet(2_000);
    expect(a.ended).toBe(true);
    // Lets the film request settle, whether with a status or as failed, so that nothing from this
    // test is still open afterwards.
    await film;
  });
});
