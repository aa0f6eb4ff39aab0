// Whatever a panel sends, the readers either give well-formed records or fail
// with one of the user's messages.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KINDS, decodeCatalog, encodeCatalog } from '../../../src/models';
import type { EpgSlot } from '../../../src/models';
import { SourceException } from '../../../src/models/source_exception';
import {
  M3U_NOT_XTREAM,
  WRONG_CREDENTIALS,
  parseLogin,
  parseReplayEpg,
  parseSeriesInfo,
  parseShortEpg,
  parseVodInfo,
  parseXtreamCatalog,
} from '../../../src/services/provider/xtream';

/**
 * The space in the user name and the slash in the password must be percent-encoded in a URL. The
 * checks below therefore expect paths such as /live/u%20s/p%2Fw/, where a raw slash would split
 * the password into two path segments.
 */
const account = { server: 'http://h:8080', username: 'u s', password: 'p/w' };

// Keys the readers look at, so that generated objects hit the interesting paths.
const KEYS = [
  'category_id',
  'category_name',
  'stream_id',
  'series_id',
  'name',
  'num',
  'stream_icon',
  'cover',
  'tv_archive',
  'tv_archive_duration',
  'container_extension',
  'rating',
  'added',
  'last_modified',
  'user_info',
  'auth',
  'status',
  'exp_date',
  'allowed_output_formats',
  'episodes',
  'info',
  'id',
  'season',
  'episode_num',
  'title',
  'plot',
  'movie_image',
  'description',
  'releasedate',
  'release_date',
  'cast',
  'actors',
  'backdrop_path',
  'epg_listings',
  'start',
  'end',
  'start_timestamp',
  'stop_timestamp',
  'now_playing',
  'has_archive',
  '1',
  '2',
];

/**
 * Numbers are chosen to strain integer handling as well as types: JSON.stringify writes 1e21 as
 * 1e+21, 2 ** 53 + 2 is whole but past the safe integer range, and the NaN or infinities that
 * fc.double can yield are sent as null.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constantFrom('1', '0', ' 12 ', '1e3', '-4', 'ts', 'm3u8'),
  fc.constantFrom(
    1e21,
    2 ** 53 + 2,
    1_714_586_400,
    '1714586400',
    '2024-05-01 20:00:00',
    'VGVsw6k=',
    'Active',
    'Expired',
  ),
);
/**
 * Nested JSON built by recursion: scalars end a branch, the small depth size keeps the nesting
 * shallow, and cross shrinking lets a failing nested value be reduced to a scalar.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }),
  ),
}));

/**
 * Two of the three choices are plain scalars, so nested values stay a minority and most records
 * keep fields a reader can use.
 */
const field = fc.oneof(scalar, scalar, value);
/**
 * An empty requiredKeys list makes each key optional, so one record may lack any of them. A key
 * without an entry in overrides takes the general field generator.
 */
const shaped = (keys: readonly string[], overrides: Record<string, fc.Arbitrary<unknown>> = {}) =>
  fc.record(Object.fromEntries(keys.map((k) => [k, overrides[k] ?? field])), { requiredKeys: [] });
/**
 * Lists come as arrays or as objects with short keys, since PHP encodes an array with gaps in its
 * keys as a JSON object. In the array form one element in four is an arbitrary value, which the
 * readers must step over without losing their guarantees.
 */
const listOf = (element: fc.Arbitrary<unknown>) =>
  fc.oneof(
    fc.array(fc.oneof(element, element, element, value), { maxLength: 6 }),
    fc.dictionary(fc.string({ maxLength: 2 }), element, { maxKeys: 4 }),
  );

// Objects shaped like panel answers, with every field of any type and any field missing.
const flag = fc.oneof(fc.constantFrom(1, '1', 0, '0', ' 1', true), scalar);
const category = shaped(['category_id', 'category_name']);
/**
 * The ids lean towards integers so that enough records can become items; with purely random ids
 * the item checks would often run on an empty list.
 */
const stream = shaped(
  [
    'stream_id',
    'series_id',
    'name',
    'num',
    'category_id',
    'stream_icon',
    'cover',
    'tv_archive',
    'tv_archive_duration',
    'container_extension',
    'rating',
    'added',
    'last_modified',
  ],
  { stream_id: fc.oneof(fc.integer(), scalar), series_id: fc.oneof(fc.integer(), scalar), tv_archive: flag },
);
/**
 * Streams and categories are mixed in one list, so a reader can meet a category record where it
 * looks for streams, and the reverse.
 */
const catalogPart = listOf(fc.oneof(stream, category));
/**
 * A plain table of generators, not a generator itself: login uses it once with optional keys and
 * once spread into a record where each key is present.
 */
const userInfo = {
  auth: flag,
  status: fc.oneof(fc.constantFrom('Active', 'active', 'Expired', '', ' Disabled '), scalar),
  exp_date: fc.oneof(fc.integer(), fc.constantFrom('1735689600', '0', null), scalar),
  allowed_output_formats: fc.oneof(fc.array(fc.oneof(fc.constantFrom('ts', 'm3u8', 'rtmp'), scalar)), value),
};
const login = fc.oneof(
  shaped(['user_info', 'server_info'], { user_info: fc.oneof(shaped(Object.keys(userInfo), userInfo), value) }),
  // Accepted logins, so that the account fields are exercised too.
  fc.record({
    user_info: fc.record({ ...userInfo, auth: fc.constantFrom(1, '1'), status: fc.constantFrom('Active', '') }),
  }),
);
const episode = shaped(['id', 'title', 'season', 'episode_num', 'container_extension', 'info'], {
  id: fc.oneof(fc.integer(), scalar),
  info: fc.oneof(shaped(['movie_image', 'plot']), value),
});
/**
 * Episodes arrive grouped under season keys, as arrays of arrays, as one flat array or as anything
 * else. Keys such as 'x', ' 3' and '-1' test how a season number is taken from text.
 */
const series = shaped(['info', 'episodes'], {
  info: fc.oneof(shaped(['plot']), value),
  episodes: fc.oneof(
    fc.dictionary(fc.constantFrom('1', '2', 'x', ' 3', '-1'), listOf(episode), { maxKeys: 3 }),
    fc.array(fc.oneof(fc.array(episode, { maxLength: 4 }), episode), { maxLength: 4 }),
    value,
  ),
});
const film = shaped(['info'], {
  info: fc.oneof(
    shaped([
      'plot',
      'description',
      'genre',
      'releasedate',
      'release_date',
      'duration',
      'director',
      'cast',
      'actors',
      'backdrop_path',
    ]),
    value,
  ),
});
const listing = shaped(['title', 'start', 'end', 'start_timestamp', 'stop_timestamp', 'now_playing', 'has_archive'], {
  title: fc.oneof(fc.constantFrom('VGVsw6k=', 'Journal de 20 h', ''), fc.base64String(), scalar),
  start_timestamp: fc.oneof(fc.integer({ min: 0, max: 2_000_000_000 }), scalar),
  stop_timestamp: fc.oneof(fc.integer({ min: 0, max: 2_000_000_000 }), scalar),
  has_archive: flag,
});
// Finished archived programmes, so that the replay table is not always empty.
const archived = fc.record({
  title: fc.oneof(fc.constantFrom('VGVsw6k=', 'Journal de 20 h'), fc.base64String({ minLength: 4 })),
  start_timestamp: fc.oneof(fc.integer({ min: 1_000_000_001, max: 1_800_000_000 }), fc.constantFrom('1714586400')),
  stop_timestamp: fc.oneof(
    fc.integer({ min: 1_000_000_001, max: 1_800_000_000 }),
    fc.constantFrom('2024-05-01 21:00:00'),
  ),
  start: fc.oneof(fc.constantFrom('2024-05-01 20:00:00'), scalar),
  has_archive: fc.constantFrom(1, '1'),
});
const entries = listOf(fc.oneof(listing, archived));
/**
 * The listings come either under epg_listings or bare at the top level.
 */
const guide = fc.oneof(shaped(['epg_listings'], { epg_listings: entries }), entries);

/**
 * A JSON value as a panel would send it: plain, behind a byte-order mark or
 * PHP warnings, with junk around it, or damaged somewhere inside.
 */
const sent = (doc: fc.Arbitrary<unknown>) =>
  fc.oneof(
    doc.map((v) => JSON.stringify(v)),
    doc.map(
      (v) => `\uFEFF<br />\n<b>Warning</b>: Undefined index in /x/player_api.php on line 3<br />\n${JSON.stringify(v)}`,
    ),
    fc.tuple(doc, fc.string(), fc.string()).map(([v, pre, post]) => `${pre}${JSON.stringify(v)}${post}`),
    fc.tuple(doc, fc.nat(), fc.string({ maxLength: 3 })).map(([v, at, junk]) => {
      const t = JSON.stringify(v);
      // A text of length n has n + 1 places to insert at, hence the modulo. With '[]' and at = 5,
      // i is 5 % 3 = 2, so the junk goes after the closing bracket. Empty junk leaves the document
      // whole.
      const i = at % (t.length + 1);
      return t.slice(0, i) + junk + t.slice(i);
    }),
  );

/** Any of the above, or any text at all. */
const body = (doc: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: sent(doc) },
    { weight: 1, arbitrary: sent(value) },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.constantFrom('', '\uFEFF', '#EXTM3U', '<html><body>', 'null') },
  );

const isSafeText = (s: unknown) => typeof s === 'string';
/**
 * False for fractions, NaN, non-numbers and whole numbers past 2 ** 53 - 1, so the generated 2 **
 * 53 + 2 must never reach a stored field unchanged.
 */
const isStoredInt = (n: unknown) => Number.isSafeInteger(n);

function expectWellFormedSlot(s: EpgSlot) {
  expect(typeof s.title).toBe('string');
  expect(s.title).not.toBe('');
  // A slot may lack either time, but one that is present must be a real number: NaN from an
  // unreadable date fails here.
  for (const t of [s.start, s.end]) if (t !== undefined) expect(Number.isFinite(t)).toBe(true);
}

describe('Xtream readers on any input', () => {
  it('make a catalogue that the catalogue file can hold', () => {
    fc.assert(
      fc.property(fc.array(body(catalogPart), { minLength: 6, maxLength: 6 }), (texts) => {
        // Six texts are passed on every run, each damaged independently. There is no try here, so
        // any exception fails the property: a catalogue must come out even when all six are
        // unreadable.
        const c = parseXtreamCatalog(texts, account, 'ts');
        for (const cat of c.categories)
          expect(isSafeText(cat.id) && isSafeText(cat.name) && KINDS.includes(cat.kind)).toBe(true);
        for (const item of c.items) {
          expect(item.id).not.toBe('');
          expect(isStoredInt(item.number) && isStoredInt(item.added) && isStoredInt(item.archiveDays)).toBe(true);
          if (item.kind === 'live') {
            expect(item.number).toBeGreaterThanOrEqual(1);
            expect(item.archiveDays).toBeGreaterThanOrEqual(0);
            expect(item.url.startsWith('http://h:8080/live/u%20s/p%2Fw/')).toBe(true);
          } else {
            expect(item.number).toBe(0);
          }
          if (item.kind === 'movie') expect(item.url.startsWith('http://h:8080/movie/u%20s/p%2Fw/')).toBe(true);
          if (item.kind === 'series') expect(item.url).toBe('');
        }
        // Live channels come first, then films, then series.
        const order = c.items.map((i) => KINDS.indexOf(i.kind));
        // Sorts a copy, because sort works in place and would otherwise compare the array with
        // itself. Kinds at positions 0, 0, 2 pass; 0, 2, 1 fail against 0, 1, 2.
        expect(order).toEqual([...order].sort((a, b) => a - b));
        // Asks only that the encoded catalogue can be decoded again; the contents are not
        // compared.
        expect(decodeCatalog(encodeCatalog(c))).toBeDefined();
      }),
      { numRuns: 300 },
    );
  });

  it('read a login or fail with a message for the user', () => {
    fc.assert(
      fc.property(
        body(login),
        fc.constantFrom('http://h/player_api.php?username=u&password=p', 'junk'),
        (text, url) => {
          // A failed expectation inside the try is caught as well, and still fails the test
          // because it is not a SourceException.
          try {
            const a = parseLogin(200, text, url);
            expect([a.server, a.output, a.status].every(isSafeText)).toBe(true);
            // An exp_date of '0' must not come through as an expiry of 0; anything under 1000 is
            // refused.
            if (a.expires !== undefined) expect(isStoredInt(a.expires) && a.expires >= 1000).toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(SourceException);
            const m = (e as Error).message;
            // The status inside the account message is panel text, so the s flag lets the dot
            // match line breaks in it. The other pattern names HTTP 200 because that is the code
            // handed to parseLogin above.
            const known =
              m === WRONG_CREDENTIALS ||
              m === M3U_NOT_XTREAM ||
              /^Compte .+ chez votre fournisseur\.$/su.test(m) ||
              /^Ce serveur ne répond pas comme un serveur Xtream \(HTTP 200, (réponse vide|page web au lieu des données|réponse inattendue)\)\./.test(
                m,
              );
            expect(known).toBe(true);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('read series episodes in order', () => {
    fc.assert(
      fc.property(body(series), (text) => {
        const info = parseSeriesInfo(text, account);
        expect(typeof info.plot).toBe('string');
        for (const [i, e] of info.episodes.entries()) {
          expect(e.id).not.toBe('');
          expect(isStoredInt(e.season) && isStoredInt(e.episode)).toBe(true);
          expect(e.url.startsWith('http://h:8080/series/u%20s/p%2Fw/')).toBe(true);
          // Undefined for the first episode, so comparison starts at the second. Order is by
          // season, then episode, with ties allowed: season 1 episode 5 may precede season 2
          // episode 1, not follow it.
          const prev = info.episodes[i - 1];
          if (prev)
            expect(prev.season < e.season || (prev.season === e.season && prev.episode <= e.episode)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('read film details or fail with a message for the user', () => {
    fc.assert(
      fc.property(body(film), (text) => {
        try {
          const d = parseVodInfo(text);
          // Comparing the key array fixes both the set of fields and their order, so a detail the
          // panel omits must still be present as text.
          expect(Object.keys(d)).toEqual(['plot', 'genre', 'year', 'duration', 'director', 'cast', 'backdrop']);
          expect(Object.values(d).every(isSafeText)).toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(SourceException);
          expect((e as Error).message).toMatch(
            /^(Ce serveur ne répond pas comme un serveur Xtream|Cette adresse renvoie une liste M3U)/,
          );
        }
      }),
      { numRuns: 300 },
    );
  });

  it('read guide listings', () => {
    // A fixed clock keeps runs comparable. It equals 1,893,456,000 seconds, later than the
    // 1,800,000,000 limit of the archived entries, while ordinary listings reach 2,000,000,000 and
    // can lie in the future.
    const now = Date.UTC(2030, 0, 1);
    fc.assert(
      fc.property(body(guide), (text) => {
        for (const s of parseShortEpg(text)) expectWellFormedSlot(s);
        const replay = parseReplayEpg(text, now);
        expect(replay.length).toBeLessThanOrEqual(500);
        for (const [i, s] of replay.entries()) {
          expectWellFormedSlot(s);
          // Unlike a short guide slot, a replay slot needs both times, and it must have ended by
          // now.
          expect(s.start !== undefined && s.end !== undefined && s.end <= now).toBe(true);
          // Replay runs from newest to oldest start; equal starts are accepted.
          if (i > 0) expect(replay[i - 1]!.start!).toBeGreaterThanOrEqual(s.start!);
        }
      }),
      { numRuns: 300 },
    );
  });
});
