/*
 * Checks how the answers of an Xtream server are read: HTTP status, login, catalogue, series and
 * film details, short guide and replay table. Providers vary in their JSON, so the cases mix
 * numbers with numeric text, lists with keyed objects, and valid entries with junk. The login
 * fails with a SourceException that carries a French message for the user, while most of the other
 * readers skip what they cannot use and return empty results.
 */
import { describe, expect, it } from 'vitest';
import { SourceException } from '../../../src/models/source_exception';
import {
  M3U_NOT_XTREAM,
  WRONG_CREDENTIALS,
  checkStatus,
  epgTitle,
  parseDateTime,
  parseLogin,
  parseReplayEpg,
  parseSeriesInfo,
  parseShortEpg,
  parseVodInfo,
  parseXtreamCatalog,
} from '../../../src/services/provider/xtream';
import { decodeOrEmpty } from '../../../src/services/provider/xtream/values';

/**
 * The catalogue and series readers put these into the stream addresses, hence the "/u/p/" in the
 * expected ones.
 */
const account = { server: 'http://h:8080', username: 'u', password: 'p' };
/**
 * The address that gave the answer. parseLogin takes the account's server from it.
 */
const ANSWERED = 'http://h:8080/player_api.php?username=u&password=p';

/**
 * Returns the message of the failed login, after checking that the error is a SourceException.
 */
function loginFailure(text: string, status = 200): string {
  try {
    parseLogin(status, text, ANSWERED);
  } catch (e) {
    expect(e).toBeInstanceOf(SourceException);
    return (e as Error).message;
  }
  // Stands after the try block, so the catch above cannot take it for the failure under test.
  throw new Error('expected the login to fail');
}

/**
 * The fields are spread after auth, so a case can also replace it.
 */
const userInfo = (fields: Record<string, unknown>) =>
  JSON.stringify({ user_info: { auth: 1, ...fields }, server_info: {} });
/**
 * The failures for text that holds no Xtream data share this sentence and differ only in the
 * reason. The status is 200 because loginFailure uses it by default.
 */
const notXtream = (reason: string) =>
  `Ce serveur ne répond pas comme un serveur Xtream (HTTP 200, ${reason}). Vérifiez l’adresse (sans /c ni get.php), le port, l’identifiant et le mot de passe.`;

describe('status rule', () => {
  // A 204 counts as a server error although it belongs to the success range.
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
    [204, 'Erreur du serveur (HTTP 204).'],
  ])('%i', (status, message) => {
    expect(() => checkStatus(status)).toThrow(new SourceException(message));
  });

  it('lets a 200 through', () => {
    expect(() => checkStatus(200)).not.toThrow();
  });
});

describe('login answer', () => {
  it('reads an active account', () => {
    const text = userInfo({ status: ' Active ', exp_date: '1735689600', allowed_output_formats: ['m3u8', 'ts'] });
    // The status is trimmed, the expiry goes from seconds in text to milliseconds, and "ts" wins
    // although "m3u8" is listed first. The server is h2, from the address passed in.
    expect(parseLogin(200, text, 'https://h2/player_api.php?username=u&password=p')).toEqual({
      server: 'https://h2',
      output: 'ts',
      status: 'Active',
      expires: 1_735_689_600_000,
    });
  });

  it('finds the JSON after a byte-order mark and PHP warnings', () => {
    // PHP prints its warnings ahead of the JSON, so the reader has to skip the mark and the HTML
    // to find where the data starts.
    const text =
      '\uFEFF<br />\n<b>Warning</b>: Undefined index: x in /var/www/player_api.php on line 3<br />\n' + userInfo({});
    expect(parseLogin(200, text, ANSWERED).server).toBe('http://h:8080');
  });

  // "ts" is preferred, then "m3u8", then another format on offer; with none at all the output is
  // "ts". A keyed object is read by its values.
  it.each([
    [['m3u8'], 'm3u8'],
    [[], 'ts'],
    [['rtmp'], 'rtmp'],
    [['rtmp', 'm3u8'], 'm3u8'],
    [{ a: 'rtmp', b: 'ts' }, 'ts'],
    [undefined, 'ts'],
  ])('formats %j give output %s', (formats, output) => {
    expect(parseLogin(200, userInfo({ allowed_output_formats: formats }), ANSWERED).output).toBe(output);
  });

  // The inner brackets are needed because it.each spreads each row into arguments. 1e20 is a
  // number, but as seconds it lies far beyond the range a Date can hold.
  it.each([[null], ['0'], [0], [''], ['soon'], [-5], [1e20]])('exp_date %j gives no expiry', (exp) => {
    expect(parseLogin(200, userInfo({ exp_date: exp }), ANSWERED).expires).toBeUndefined();
  });

  it('accepts an empty status', () => {
    expect(parseLogin(200, userInfo({ status: '' }), ANSWERED).status).toBe('');
  });

  // A null message marks the row that must succeed. JSON without a usable user_info counts as
  // wrong credentials, while text without JSON is described by what it looks like. The page with
  // styles contains braces, which must not be taken for the start of the data.
  it.each([
    ['an expired account', userInfo({ status: 'Expired' }), 'Compte Expired chez votre fournisseur.'],
    ['a banned account', userInfo({ status: 'Banned ' }), 'Compte Banned chez votre fournisseur.'],
    ['auth 0', JSON.stringify({ user_info: { auth: 0 } }), WRONG_CREDENTIALS],
    ['auth as text "1 "', JSON.stringify({ user_info: { auth: '1 ', status: 'Active' } }), null],
    ['no user_info', '{"server_info":{}}', WRONG_CREDENTIALS],
    ['user_info not an object', '{"user_info":[1]}', WRONG_CREDENTIALS],
    ['a JSON array', '[]', WRONG_CREDENTIALS],
    ['an M3U text', '#EXTM3U\n#EXTINF:-1,A\nhttp://a', M3U_NOT_XTREAM],
    ['an HTML page', '<!DOCTYPE html><html><body>Hi</body></html>', notXtream('page web au lieu des données')],
    ['a page with a body only', 'oops <BODY>', notXtream('page web au lieu des données')],
    [
      'a page with styles',
      '<html><style>body { color: red }</style><body></body></html>',
      notXtream('page web au lieu des données'),
    ],
    ['an empty answer', '  \uFEFF ', notXtream('réponse vide')],
    ['something else', 'Access denied', notXtream('réponse inattendue')],
    ['cut-off JSON', '{"user_info":{"auth":1', notXtream('réponse inattendue')],
  ])('%s', (_, text, message) => {
    if (message === null) expect(parseLogin(200, text, ANSWERED).status).toBe('Active');
    else expect(loginFailure(text)).toBe(message);
  });
});

describe('catalogue parts', () => {
  // Builds the six texts in the order parseXtreamCatalog reads them, which is by position. An
  // absent part becomes an empty list, and a string passes through untouched so that a case can
  // supply broken JSON.
  const texts = (parts: Partial<Record<'lc' | 'ls' | 'vc' | 'vs' | 'sc' | 'ss', unknown>>) =>
    [parts.lc, parts.ls, parts.vc, parts.vs, parts.sc, parts.ss].map((p) =>
      typeof p === 'string' ? p : JSON.stringify(p ?? []),
    );

  it('reads folders and items of the three kinds, in the provider order', () => {
    const c = parseXtreamCatalog(
      texts({
        lc: [{ category_id: 1, category_name: ' News ' }],
        ls: [
          { stream_id: 10, name: 'A', category_id: '1', stream_icon: 'http://i/a.png', num: 5 },
          { stream_id: '11', name: 'B', num: '0', tv_archive: 1, tv_archive_duration: '7' },
          { stream_id: 12, name: 'C', num: 0, tv_archive: '1', tv_archive_duration: '0' },
        ],
        vc: { x: { category_id: '2', category_name: 'Films' } },
        vs: [
          { stream_id: 20, name: 'F', category_id: 2, container_extension: 'mkv', rating: 7.5, added: '1700000000' },
        ],
        sc: [{ category_id: '3', category_name: 'Séries' }],
        ss: [{ series_id: 30, name: 'S', cover: 'http://i/s.jpg', rating: '8', last_modified: 1710000000 }],
      }),
      account,
      'm3u8',
    );
    // Ids come out as text whether they were sent as numbers or strings, names are trimmed, and
    // the film folder is found although its part is a keyed object.
    expect(c.categories).toEqual([
      { id: '1', name: 'News', kind: 'live' },
      { id: '2', name: 'Films', kind: 'movie' },
      { id: '3', name: 'Séries', kind: 'series' },
    ]);
    // A channel number that is not positive is replaced by the channel's place among the kept
    // ones, so the second and third get 2 and 3. An archive without a usable duration counts as
    // one day.
    expect(c.items.map((i) => [i.kind, i.id, i.number, i.archiveDays])).toEqual([
      ['live', '10', 5, 0],
      ['live', '11', 2, 7],
      ['live', '12', 3, 1],
      ['movie', '20', 0, 0],
      ['series', '30', 0, 0],
    ]);
    // Checks the whole item once: fields the provider leaves out become empty strings or 0, and
    // the requested output becomes the extension of the live address.
    expect(c.items[0]).toEqual({
      kind: 'live',
      id: '10',
      name: 'A',
      categoryId: '1',
      image: 'http://i/a.png',
      url: 'http://h:8080/live/u/p/10.m3u8',
      rating: '',
      number: 5,
      added: 0,
      epgId: '',
      archiveDays: 0,
    });
    expect(c.items[3]).toMatchObject({ url: 'http://h:8080/movie/u/p/20.mkv', rating: '7.5', added: 1_700_000_000 });
    // A series has no stream of its own, so its address is empty; its date comes from
    // last_modified.
    expect(c.items[4]).toMatchObject({ url: '', image: 'http://i/s.jpg', rating: '8', added: 1_710_000_000 });
    // Episodes are left out entirely, not given as an empty list; parseSeriesInfo reads them from
    // a separate answer.
    expect(c.items[4]).not.toHaveProperty('episodes');
    expect(c.epgUrl).toBe('');
  });

  it('marks the folders the provider flags as adult, or that hold a stream it flags', () => {
    const c = parseXtreamCatalog(
      texts({
        lc: [
          { category_id: 1, category_name: 'Divers', is_adult: 1 },
          { category_id: 2, category_name: 'Nuit' },
          { category_id: 3, category_name: 'News', is_adult: '0' },
        ],
        ls: [
          { stream_id: 10, name: 'A', category_id: '2', is_adult: '1' },
          { stream_id: 11, name: 'B', category_id: '3', is_adult: 0 },
        ],
        vc: [{ category_id: 4, category_name: 'Soirée', is_adult: '1' }],
      }),
      account,
      'ts',
    );
    // Folder 2 carries no flag itself but holds stream 10, which does. In folder 3 both the text
    // "0" and the number 0 mean no.
    expect(c.categories.map((f) => [f.id, f.adult ?? false])).toEqual([
      ['1', true],
      ['2', true],
      ['3', false],
      ['4', true],
    ]);
    // The property is missing on ordinary folders instead of being false, which is why the
    // comparison above supplies a default.
    expect(c.categories[2]).not.toHaveProperty('adult');
  });

  it('skips elements that are not objects or have no id, and counts only kept channels', () => {
    const c = parseXtreamCatalog(
      texts({
        ls: [null, 3, 'x', [], { name: 'no id' }, { stream_id: '  ' }, { stream_id: 1 }, { stream_id: 2, num: -4 }],
        vs: [{ stream_id: null }, { stream_id: 5 }],
        ss: [{ stream_id: 6 }, { series_id: 7 }],
      }),
      account,
      'ts',
    );
    // The first kept channel is the seventh element yet gets number 1, since skipped elements
    // don't count. The second sent -4, so it takes its place, 2. In the series part, an entry with
    // only a stream_id has no id.
    expect(c.items.map((i) => `${i.kind}:${i.id}:${i.number}`)).toEqual([
      'live:1:1',
      'live:2:2',
      'movie:5:0',
      'series:7:0',
    ]);
    expect(c.items[2]!.url).toBe('http://h:8080/movie/u/p/5.mp4');
  });

  it('gives nothing for parts that are not JSON or have the wrong shape', () => {
    const c = parseXtreamCatalog(['<html>', '{"a":1}', 'null', '42', '', '"text"'], account, 'ts');
    expect(c.categories).toEqual([]);
    expect(c.items).toEqual([]);
  });

  // The array passed in is emptied as the parts are read, so that large texts need not stay in
  // memory. A caller cannot use its parts again afterwards.
  it('lets each text go as it is read', () => {
    const parts: (string | undefined)[] = texts({ ls: [{ stream_id: 1 }] });
    parseXtreamCatalog(parts, account, 'ts');
    expect(parts).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('lenient JSON', () => {
  // A bracket inside a warning, as in "[deprecated]", looks like the start of a list but doesn't
  // parse, so the search has to go on to a later one. Text without complete JSON gives an empty
  // list.
  it.each([
    ['[1]', [1]],
    ['\uFEFF[1]', [1]],
    ['Warning: x in y.php on line 3\n[{"a":1}]', [{ a: 1 }]],
    ['Notice: [deprecated] call\n[{"a":1}]', [{ a: 1 }]],
    ['<br />\n<b>Warning</b>: [x]<br />\n{"a":[1]}', { a: [1] }],
    ['<html><body>nothing</body></html>', []],
    ['[1,', []],
    ['', []],
  ])('%j', (text, expected) => {
    expect(decodeOrEmpty(text)).toEqual(expected);
  });
});

describe('series details', () => {
  it('takes the season of the group key for episodes without one, and sorts', () => {
    // Groups come as a list under "2" and "x" and as a keyed object under "1". Junk and entries
    // without an id are mixed in, and the episodes of season 2 are out of order.
    const text = JSON.stringify({
      info: { plot: ' Une histoire. ' },
      episodes: {
        2: [
          {
            id: 202,
            title: 'E2',
            episode_num: '2',
            container_extension: 'mkv',
            info: { movie_image: 'http://i/2.jpg', plot: 'P' },
          },
          { id: 201, title: 'E1', episode_num: 1 },
        ],
        1: { a: { id: 101, episode_num: 1, season: '1' } },
        x: [{ id: 900, episode_num: 9 }, { title: 'no id' }, 'junk'],
      },
    });
    const info = parseSeriesInfo(text, account);
    expect(info.plot).toBe('Une histoire.');
    // Sorted by season, then by episode. The key "x" is no number, so its episode gets season 0
    // and comes first.
    expect(info.episodes.map((e) => [e.id, e.season, e.episode])).toEqual([
      ['900', 0, 9],
      ['101', 1, 1],
      ['201', 2, 1],
      ['202', 2, 2],
    ]);
    expect(info.episodes[3]).toEqual({
      id: '202',
      title: 'E2',
      url: 'http://h:8080/series/u/p/202.mkv',
      season: 2,
      episode: 2,
      image: 'http://i/2.jpg',
      plot: 'P',
    });
    // No extension was sent for this episode, so the address ends in mp4.
    expect(info.episodes[1]!.url).toBe('http://h:8080/series/u/p/101.mp4');
  });

  it('reads episodes given as a list of lists, defaulting to season 1', () => {
    const text = JSON.stringify({
      episodes: [
        [
          { id: 1, season: 3, episode_num: 1 },
          { id: 2, episode_num: 4 },
        ],
        { id: 3, episode_num: 2 },
      ],
    });
    // A list has no group keys, so a missing season becomes 1 and not the position in the list.
    // The last element is an episode standing directly in the outer list, and it is read as well.
    expect(parseSeriesInfo(text, account).episodes.map((e) => [e.id, e.season])).toEqual([
      ['3', 1],
      ['2', 1],
      ['1', 3],
    ]);
  });

  // Even text without JSON gives an empty result here, whereas parseVodInfo throws for it.
  it.each(['', 'not json', '[]', '{"episodes":5}', '{"info":"x"}'])('gives nothing for %j', (text) => {
    expect(parseSeriesInfo(text, account)).toEqual({ plot: '', episodes: [] });
  });
});

describe('film details', () => {
  it('reads the fields in their order, with the alternative names', () => {
    const details = parseVodInfo(
      JSON.stringify({
        info: {
          description: 'D',
          genre: 'Drame',
          release_date: '2020-01-02',
          duration: '01:30:00',
          director: 'X',
          actors: 'A, B',
          backdrop_path: ['http://i/b1.jpg', 'http://i/b2.jpg'],
        },
      }),
    );
    // Compares the key order separately, since toEqual ignores it.
    expect(Object.keys(details)).toEqual(['plot', 'genre', 'year', 'duration', 'director', 'cast', 'backdrop']);
    expect(details).toEqual({
      plot: 'D',
      genre: 'Drame',
      year: '2020-01-02',
      duration: '01:30:00',
      director: 'X',
      cast: 'A, B',
      backdrop: 'http://i/b1.jpg',
    });
  });

  it('prefers the main names, and falls back only when the main one is absent', () => {
    const details = parseVodInfo(
      JSON.stringify({
        info: {
          plot: null,
          description: 'D',
          releasedate: null,
          release_date: '2020',
          cast: 'C',
          actors: 'A',
          backdrop_path: [],
        },
      }),
    );
    // A null plot falls back to the description, while a releasedate that is present but null
    // gives an empty year and release_date is not read. An empty backdrop list gives an empty
    // string.
    expect(details).toMatchObject({ plot: 'D', year: '', cast: 'C', backdrop: '' });
  });

  it('gives empty fields for JSON without info, and fails on an answer without JSON', () => {
    expect(Object.values(parseVodInfo('[]')).every((v) => v === '')).toBe(true);
    expect(Object.values(parseVodInfo('{"info":[]}')).every((v) => v === '')).toBe(true);
    // An answer without any JSON is an error, unlike JSON that merely lacks the film's info.
    expect(() => parseVodInfo('<html></html>')).toThrow(SourceException);
  });
});

describe('guide titles and times', () => {
  // A title is decoded only if it is padded base64 whose bytes are valid UTF-8, hold no control
  // characters apart from trimmed line breaks, and are not all blank; otherwise the raw text
  // stays. "VGVsw6k=" passes with the bytes of "Tel" followed by C3 A9, which is "é".
  it.each([
    ['VGVsw6k=', 'Telé'],
    ['VGVsw6k', 'VGVsw6k'], // not padded: not base64
    ['Journal', 'Journal'],
    ['', ''],
    ['ICAg', 'ICAg'], // decodes to blanks only
    ['SGk_Pz8-', 'Hi???>'], // URL-safe alphabet
    ['Sm91cm5hbAo=', 'Journal'], // a trailing line break is trimmed
    // Plain titles that happen to be valid base64 stay as they came.
    ['News', 'News'], // decodes to bytes that are not UTF-8
    ['Film', 'Film'], // decodes to a control character
    ['AAECAw==', 'AAECAw=='], // decodes to control characters only
    ['wyg=', 'wyg='], // a broken two-byte sequence
    ['wpFUZXN0', 'wpFUZXN0'], // valid UTF-8 holding a C1 control character
  ])('%j → %j', (raw, title) => {
    expect(epgTitle(raw)).toBe(title);
  });

  it('reads provider date-times as local time unless they carry a zone', () => {
    // The expectation is built with the local Date constructor, so the test holds in whatever time
    // zone it runs.
    expect(parseDateTime('2024-05-01 20:00:00')).toBe(new Date(2024, 4, 1, 20, 0, 0).getTime());
    expect(parseDateTime('2024-05-01T20:00')).toBe(new Date(2024, 4, 1, 20, 0).getTime());
    expect(parseDateTime('2024-05-01 20:00:00.250')).toBe(new Date(2024, 4, 1, 20, 0, 0, 250).getTime());
    expect(parseDateTime('2024-05-01')).toBe(new Date(2024, 4, 1).getTime());
    expect(parseDateTime('2024-05-01 20:00:00Z')).toBe(Date.UTC(2024, 4, 1, 20));
    // A zone makes the result absolute: 20:00 at +0200 is 18:00 UTC, and 20:00 at -01:30 below is
    // 21:30 UTC.
    expect(parseDateTime('2024-05-01 20:00:00 +0200')).toBe(Date.UTC(2024, 4, 1, 18));
    expect(parseDateTime('2024-05-01T20:00:00-01:30')).toBe(Date.UTC(2024, 4, 1, 21, 30));
    // Month 13 and hour 25 are refused here, whereas xmltvTime lets a month 13 roll over into the
    // next year.
    for (const bad of ['2024-13-01 10:00', '2024-05-01 25:00', '01/05/2024', 'now', ''])
      expect(parseDateTime(bad)).toBeUndefined();
  });
});

describe('short guide', () => {
  it('keeps titled programmes in order with their times and labels', () => {
    const text = JSON.stringify({
      epg_listings: [
        {
          title: 'VGVsw6k=',
          start: '2024-05-01 20:00:00',
          end: '2024-05-01 21:30:00',
          start_timestamp: '1714586400',
          stop_timestamp: 1714591800,
          now_playing: 1,
        },
        { title: '', start: '2024-05-01 21:30:00' },
        { title: 'Suite', start: 'bientôt', end: null },
        'junk',
      ],
    });
    // The times come from the timestamps and the labels from the date texts: 1714586400 is 18:00
    // UTC, yet the label says 20:00. The untitled entry is skipped, while "Suite" stays with
    // undefined times and empty labels because its dates cannot be read.
    expect(parseShortEpg(text)).toEqual([
      {
        title: 'Telé',
        start: 1_714_586_400_000,
        end: 1_714_591_800_000,
        startText: '',
        nowPlaying: true,
        startLabel: '20:00',
        endLabel: '21:30',
      },
      {
        title: 'Suite',
        start: undefined,
        end: undefined,
        startText: '',
        nowPlaying: false,
        startLabel: '',
        endLabel: '',
      },
    ]);
  });

  it('reads a bare list, and gives nothing for anything else', () => {
    expect(parseShortEpg('[{"title":"A"}]').map((s) => s.title)).toEqual(['A']);
    for (const text of ['', 'x', '{"epg_listings":null}', '7']) expect(parseShortEpg(text)).toEqual([]);
  });
});

describe('replay table', () => {
  const now = Date.UTC(2024, 5, 1);
  // Programmes start an hour apart and last half an hour. The start text is deliberately no date,
  // so the times can only come from the timestamps, and extra overrides any field.
  const listing = (i: number, extra: Record<string, unknown> = {}) => ({
    title: `Émission ${i}`,
    start: `t${i}`,
    start_timestamp: 1_700_000_000 + i * 3600,
    stop_timestamp: 1_700_000_000 + i * 3600 + 1800,
    has_archive: 1,
    ...extra,
  });

  it('keeps the 500 most recent finished archived programmes, newest first', () => {
    // 337 and 800 share no factor, so the products modulo 800 hit each index from 0 to 799 exactly
    // once, in mixed order.
    const shuffled = Array.from({ length: 800 }, (_, i) => listing((i * 337) % 800));
    const slots = parseReplayEpg(JSON.stringify({ epg_listings: shuffled }), now);
    expect(slots).toHaveLength(500);
    // The newest start comes first, and startText keeps the provider's own text unchanged.
    expect(slots[0]).toEqual({
      title: 'Émission 799',
      start: (1_700_000_000 + 799 * 3600) * 1000,
      end: (1_700_000_000 + 799 * 3600 + 1800) * 1000,
      startText: 't799',
      nowPlaying: false,
      startLabel: '',
      endLabel: '',
    });
    // 799 down to 300 makes 500 programmes, so the oldest 300 are the ones cut.
    expect(slots[499]!.title).toBe('Émission 300');
  });

  it('skips programmes not archived, not over, untitled or without times', () => {
    // One minute after now, in seconds like the provider's timestamps, so that programme is not
    // over yet.
    const future = Math.floor(now / 1000) + 60;
    // JSON.stringify leaves out undefined fields, so the last two rows really lack a timestamp.
    // "soon" is no date, so row 4 has no start, whereas row 5 gets its end from the text.
    const slots = parseReplayEpg(
      JSON.stringify([
        listing(1, { has_archive: 0 }),
        listing(2, { stop_timestamp: future }),
        listing(3, { title: '' }),
        listing(4, { start_timestamp: undefined, start: 'soon' }),
        listing(5, { stop_timestamp: undefined, end: '2023-11-14 23:00:00' }),
      ]),
      now,
    );
    expect(slots.map((s) => s.title)).toEqual(['Émission 5']);
  });
});
