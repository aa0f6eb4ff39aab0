/*
 * Feeds playlist text, hand-written or generated, to parseM3u and checks the Catalog that comes
 * back: guide address, folders, names, kinds, ids, channel numbers, series with their episodes,
 * stream headers and replay facts. Most groups are tables of small playlists, sent through `parse`
 * or `only` with one fixed load time, so that whole catalogues can be compared. The property tests
 * near the end join random lines, damage some of the results, and hold the catalogue to
 * expectWellFormed, which states what must be true whatever the input. The tests share constants
 * and generators but no changing state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseM3u } from '../../../src/services/provider/m3u';
import type { Catalog, Episode, MediaItem, MediaKind } from '../../../src/models';

/**
 * A fixed time passed to the parser. Without it the catalogue carries the current time in
 * loadedAt, and two parses of equal text could differ by a millisecond and fail toEqual.
 */
const NOW = 1_714_560_000_000;
/**
 * The lines are joined with LF and no line end follows the last one, so an address given last also
 * shows that the end of the text closes a line.
 */
const parse = (...lines: string[]): Catalog => parseM3u(lines.join('\n'), NOW);
/** The one item a playlist of one entry gives. */
const only = (info: string, url = 'http://p/live/u/pw/1.ts'): MediaItem => {
  const items = parse(info, url).items;
  // Checked before the item is read, so that a playlist giving no entry or two fails on the count
  // and not later on a property of undefined.
  expect(items).toHaveLength(1);
  return items[0]!;
};
const series = (c: Catalog) => c.items.filter((m) => m.kind === 'series');
/**
 * A missing item, a channel or a film gives an empty list, so a test that expected episodes fails
 * on the comparison instead of throwing.
 */
const episodesOf = (item: MediaItem | undefined): readonly Episode[] => item?.episodes ?? [];

describe('guide address from the header', () => {
  it.each<[string, string[], string]>([
    ['url-tvg', ['#EXTM3U url-tvg="http://g/a.xml"'], 'http://g/a.xml'],
    ['x-tvg-url', ['#EXTM3U x-tvg-url="http://g/b.xml"'], 'http://g/b.xml'],
    ['tvg-url', ['#EXTM3U tvg-url="http://g/c.xml"'], 'http://g/c.xml'],
    ['a name in upper case', ['#EXTM3U X-TVG-URL="http://g/d.xml"'], 'http://g/d.xml'],
    [
      'the first of two addresses, a later attribute ignored',
      ['#EXTM3U url-tvg="http://g/1.xml,http://g/2.xml" x-tvg-url="http://g/3.xml"'],
      'http://g/1.xml',
    ],
    ['the first part trimmed', ['#EXTM3U url-tvg="  http://g/e.xml  , http://g/f.xml"'], 'http://g/e.xml'],
    [
      'an empty first part passes to the next attribute',
      ['#EXTM3U url-tvg=" ,http://g/x.xml" tvg-url="http://g/y.xml"'],
      'http://g/y.xml',
    ],
    [
      'an empty header passes to a later header line',
      ['#EXTM3U url-tvg=""', '#EXTM3U x-tvg-url="http://g/second.xml"'],
      'http://g/second.xml',
    ],
    [
      'the first header line wins over a later one',
      ['#EXTM3U url-tvg="http://g/first.xml"', '#EXTM3U x-tvg-url="http://g/second.xml"'],
      'http://g/first.xml',
    ],
    [
      'a header line after the entries',
      ['#EXTM3U', '#EXTINF:-1,A', 'http://p/1.ts', '#EXTM3U url-tvg="http://g/late.xml"'],
      'http://g/late.xml',
    ],
    ['a byte order mark before the header', ['\uFEFF#EXTM3U url-tvg="http://g/bom.xml"'], 'http://g/bom.xml'],
    ['other attributes only', ['#EXTM3U tvg-shift="2" catchup="default"'], ''],
    ['a header in lower case', ['#extm3u url-tvg="http://g/a.xml"'], ''],
    ['the attribute on an entry line', ['#EXTM3U', '#EXTINF:-1 url-tvg="http://g/a.xml",A', 'http://p/1.ts'], ''],
  ])('%s', (_label, lines, epgUrl) => {
    expect(parse(...lines).epgUrl).toBe(epgUrl);
  });
});

describe('title, group and logo of an entry', () => {
  // The title starts after the first comma that follows the last attribute, so commas inside
  // quoted values do not cut it. If no comma follows the last attribute, the first comma of the
  // line counts: `-1,Before tvg-name="After"` keeps all of its text. A quoted word such as "Grand"
  // has no name and equals sign before it and is plain title text. A blank title falls back to
  // tvg-name as written, even when that is empty, and to 'Sans nom' when there is no tvg-name.
  it.each<[string, string, string]>([
    ['the text after the last attribute', '#EXTINF:-1 tvg-id="f24" group-title="News",France 24', 'France 24'],
    [
      'a comma inside a quoted value passed over',
      '#EXTINF:-1 tvg-name="France, 24" group-title="News",France 24',
      'France 24',
    ],
    ['commas in the title kept', '#EXTINF:-1 tvg-id="x",Tom, Jerry, and friends', 'Tom, Jerry, and friends'],
    ['no attribute: the first comma from the start', '#EXTINF:-1,News, late edition', 'News, late edition'],
    ['the title trimmed', '#EXTINF:-1 tvg-id="x",   Arte HD \t', 'Arte HD'],
    ['nothing after the comma: tvg-name', '#EXTINF:-1 tvg-name="Arte",', 'Arte'],
    ['only white space after the comma: tvg-name', '#EXTINF:-1 tvg-name="Arte",   ', 'Arte'],
    ['tvg-name in any letter case', '#EXTINF:-1 Tvg-Name="Arte",', 'Arte'],
    ['tvg-name kept untrimmed', '#EXTINF:-1 tvg-name="  Arte  ",', '  Arte  '],
    [
      'text before an attribute written after the comma',
      '#EXTINF:-1,Before tvg-name="After"',
      'Before tvg-name="After"',
    ],
    ['attributes written after the first comma', '#EXTINF:-1,tvg-id="x" tvg-name="a, b" group-title="y",Name', 'Name'],
    [
      'a quote inside the title with a comma after it',
      '#EXTINF:-1 tvg-name="Fallback",Le "Grand", Bleu',
      'Le "Grand", Bleu',
    ],
    ['a quoted word at the end of the title', '#EXTINF:-1 tvg-name="Fallback",ВТК "АРГУС"', 'ВТК "АРГУС"'],
    ['a single-quoted value passed over', "#EXTINF:-1 tvg-name='a, b',Name", 'Name'],
    ['a single-quoted value after a double-quoted one', `#EXTINF:-1 tvg-id="x" tvg-name='a, b',Name`, 'Name'],
    [
      'a single-quoted value between double-quoted ones',
      `#EXTINF:-1 tvg-id="x" tvg-name='a, b' group-title="g",Name`,
      'Name',
    ],
    ['an apostrophe in the title', `#EXTINF:-1 tvg-id="x",L'Équipe, le direct`, "L'Équipe, le direct"],
    ['a value whose closing quote is missing', '#EXTINF:-1 tvg-name="open,Name', 'Name'],
    ['no title and no tvg-name', '#EXTINF:-1 tvg-id="x",', 'Sans nom'],
    ['not even a comma', '#EXTINF:-1', 'Sans nom'],
    ['an empty tvg-name is still a tvg-name', '#EXTINF:-1 tvg-name="",', ''],
  ])('title: %s', (_label, info, name) => {
    expect(only(info).name).toBe(name);
  });

  // A group is trimmed, and a blank or absent one becomes 'Sans catégorie'. Attributes are read
  // over the whole line, title part included, and a later one replaces an earlier one, which is
  // why the last row gives 'Title' although the real attribute said 'Real'.
  it.each<[string, string, string]>([
    ['trimmed', 'group-title="  News  "', 'News'],
    ['absent', 'tvg-id="x"', 'Sans catégorie'],
    ['empty', 'group-title=""', 'Sans catégorie'],
    ['white space only', 'group-title="   "', 'Sans catégorie'],
    ['the later of two', 'group-title="First" group-title="Second"', 'Second'],
    ['named in upper case', 'GROUP-TITLE="Loud"', 'Loud'],
    ['written in the title part too', 'group-title="Real",Name group-title="Title"', 'Title'],
  ])('group: %s', (_label, attrs, group) => {
    const c = parse(`#EXTINF:-1 ${attrs},Name`, 'http://p/1.ts');
    expect(c.items[0]!.categoryId).toBe(group);
    // The group text serves as both id and name of the folder. The folder is of kind live because
    // of the .ts address, not because of anything in the attributes.
    expect(c.categories).toEqual([{ id: group, name: group, kind: 'live' }]);
  });

  it('takes the logo from tvg-logo, "" without one', () => {
    expect(only('#EXTINF:-1 tvg-logo="http://img/1.png",A').image).toBe('http://img/1.png');
    expect(only('#EXTINF:-1,A').image).toBe('');
  });
});

describe('kind of an entry, from its address', () => {
  // The markers need both slashes, so /moviestar/ is no film, and /series/ wins when /movie/ is
  // there too. An ending counts only before the first "?": 1.mp4?a=1?b=2 is cut to 1.mp4 and is a
  // film, while 1.ts?x=.mp4 is cut to 1.ts and is live.
  it.each<[string, MediaKind]>([
    ['http://p:8080/live/u/pw/1.ts', 'live'],
    ['http://p/stream/1.m3u8', 'live'],
    ['http://p:8080/movie/u/pw/12.mkv', 'movie'],
    ['http://p/MOVIE/u/pw/12', 'movie'],
    ['http://p:8080/series/u/pw/7.mkv', 'series'],
    ['http://p/Series/u/pw/7', 'series'],
    ['http://p/movie/u/series/7', 'series'],
    ['http://p/films/1.mp4', 'movie'],
    ['http://p/films/1.MP4', 'movie'],
    ['http://p/films/1.Mkv?token=abc', 'movie'],
    ['http://p/films/1.avi', 'movie'],
    ['http://p/films/1.mov', 'movie'],
    ['http://p/films/1.wmv', 'movie'],
    ['http://p/1.ts?x=.mp4', 'live'],
    ['http://p/1.mp4?a=1?b=2', 'movie'],
    ['http://p/1.mp4x', 'live'],
    ['http://p/mp4', 'live'],
    ['http://p/moviestar/1.ts', 'live'],
    ['http://p/1.m\u212Av', 'movie'], // the Kelvin sign lower-cases to "k"
    ['http://p/SER\u0130ES/1.ts', 'live'], // "İ" lower-cases to "i" and a combining dot
  ])('%s is %s', (url, kind) => {
    // One entry per list matters here: beside channels in the same folder, an .mp4 address can be
    // filed as a channel, as the tests on clip files show.
    const c = parse('#EXTINF:-1,Some title', url);
    expect(c.items[0]!.kind).toBe(kind);
  });

  // The kinds must be exactly those of the rule applied to the lower-cased
  // address, whatever the address holds.
  const reference = (address: string): MediaKind => {
    const lower = address.toLowerCase();
    if (lower.includes('/series/')) return 'series';
    if (lower.includes('/movie/')) return 'movie';
    // Without a "?" indexOf gives -1, and slicing to -1 would cut off the last character, so that
    // case takes the whole address.
    const q = lower.indexOf('?');
    const head = q < 0 ? lower : lower.slice(0, q);
    return ['.mp4', '.mkv', '.avi', '.mov', '.wmv'].some((e) => head.endsWith(e)) ? 'movie' : 'live';
  };
  // Fragments that often join into a marker or an ending, or nearly so. The letters outside ASCII
  // separate real lower-casing from other ways to ignore case: toLowerCase leaves "ſ" alone, yet a
  // regular expression with the flags i and u matches it to "s". No fragment holds white space or
  // "|", because trimming or a header suffix would change the address before its kind is read, and
  // the reference knows nothing of either.
  const piece = fc.constantFrom(
    '/',
    '?',
    '.',
    'series',
    'SERIES',
    'Series',
    'movie',
    'MOVIE',
    'mp4',
    'MKV',
    'm\u212Av',
    'avi',
    'AVİ',
    'MOV',
    'wmv',
    'İ',
    'ı',
    'ſ',
    '\u212A',
    'é',
    'ς',
    'x',
    'S',
    'e',
    'r',
    'i',
    '1',
    '=',
  );
  it('matches the rule on the lower-cased address for any address', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        // The fixed start ends in a slash, so the pieces 'movie' and '/' are enough to form
        // /movie/. It also keeps the address from being empty when there are no pieces.
        const address = `http://p/${pieces.join('')}`;
        expect(parse('#EXTINF:-1,T', address).items[0]!.kind).toBe(reference(address));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('replay depth of a live channel', () => {
  // catchup-days is read first, and tvg-rec only if catchup-days is absent: "x" beside tvg-rec="3"
  // gives 0, not 3. A readable whole number stands, even 0. Otherwise a non-empty catchup gives 1
  // day. Signs and spaces around the digits are accepted; fractions and numbers of twenty digits
  // are not.
  it.each<[string, number]>([
    ['catchup-days="7"', 7],
    ['catchup="default"', 1],
    ['catchup-days="x"', 0],
    ['catchup-days="x" catchup="default"', 1],
    ['catchup-days="0" catchup="default"', 0],
    ['tvg-rec="3"', 3],
    ['catchup-days="5" tvg-rec="3"', 5],
    ['catchup-days="x" tvg-rec="3"', 0],
    ['tvg-rec="x" catchup="shift"', 1],
    ['catchup=""', 0],
    ['catchup-days=" 4 "', 4],
    ['catchup-days="+2"', 2],
    ['catchup-days="2.5"', 0],
    ['catchup-days=""', 0],
    ['CATCHUP-DAYS="6"', 6],
    ['catchup-days="99999999999999999999"', 0],
    ['', 0],
  ])('%s gives %i', (attrs, days) => {
    expect(only(`#EXTINF:-1 ${attrs},Channel`).archiveDays).toBe(days);
  });

  it('is 0 for a film whatever its attributes, which also give it no guide id', () => {
    const film = only(
      '#EXTINF:-1 tvg-id="film.id" catchup-days="7" catchup="default",Film',
      'http://p/movie/u/pw/1.mkv',
    );
    // A film has no guide and no replay, so its tvg-id and catch-up attributes leave no trace, and
    // its channel number stays 0.
    expect(film).toMatchObject({ kind: 'movie', archiveDays: 0, epgId: '', number: 0 });
  });

  it('takes the guide id from tvg-id, trimmed', () => {
    expect(only('#EXTINF:-1 tvg-id=" tf1.fr ",TF1').epgId).toBe('tf1.fr');
    expect(only('#EXTINF:-1 TVG-ID="tf1.fr",TF1').epgId).toBe('tf1.fr');
    expect(only('#EXTINF:-1,TF1').epgId).toBe('');
  });
});

describe('numbers and ids', () => {
  it('counts every entry for ids and only live entries for numbers', () => {
    // Ids follow the position of the entry in the list, films and episodes included, whereas
    // numbers count channels alone. Live B is the fourth entry and the second channel, so it is m4
    // with number 2. Series have their own ids, counted from s0, and do not use up an entry
    // number.
    const c = parse(
      '#EXTM3U',
      '#EXTINF:-1,Film A',
      'http://p/movie/u/pw/1.mkv',
      '#EXTINF:-1,Live A',
      'http://p/live/u/pw/2.ts',
      '#EXTINF:-1,Show S01E01',
      'http://p/series/u/pw/3.mkv',
      '#EXTINF:-1,Live B',
      'http://p/live/u/pw/4.ts',
      '#EXTINF:-1,Film B',
      'http://p/f/5.mp4',
      '#EXTINF:-1,Live C',
      'http://p/live/u/pw/6.ts',
    );
    expect(c.items.map((m) => [m.kind, m.id, m.number])).toEqual([
      ['movie', 'm1', 0],
      ['live', 'm2', 1],
      ['live', 'm4', 2],
      ['movie', 'm5', 0],
      ['live', 'm6', 3],
      ['series', 's0', 0],
    ]);
    // m3 is missing from the items above because that entry became an episode, which keeps the id
    // of its entry.
    expect(episodesOf(series(c)[0]).map((e) => e.id)).toEqual(['m3']);
  });

  it('builds a live item with every field', () => {
    // toEqual passes over properties whose value is undefined, so this fixes each field that holds
    // a value and would still pass if episodes or m3u were present but undefined.
    expect(
      only('#EXTINF:-1 tvg-id="f24" tvg-logo="http://img/f24.png" group-title="News" catchup-days="3",France 24'),
    ).toEqual({
      kind: 'live',
      id: 'm1',
      name: 'France 24',
      categoryId: 'News',
      image: 'http://img/f24.png',
      url: 'http://p/live/u/pw/1.ts',
      rating: '',
      number: 1,
      added: 0,
      epgId: 'f24',
      archiveDays: 3,
    });
  });
});

describe('series', () => {
  it('gathers an episode under the name before its S..E.. tag', () => {
    const c = parse(
      '#EXTINF:-1 tvg-logo="http://img/dark.jpg" group-title="Séries",Dark S02E05',
      'http://p/series/u/pw/9.mkv',
    );
    expect(c.categories).toEqual([{ id: 'Séries', name: 'Séries', kind: 'series' }]);
    // The series itself is made from its entry: its name is the title before the tag, and its
    // folder and logo are those of the entry. Its url is '' because only episodes can be played.
    // The episode keeps the full title, tag included.
    expect(c.items).toEqual([
      {
        kind: 'series',
        id: 's0',
        name: 'Dark',
        categoryId: 'Séries',
        image: 'http://img/dark.jpg',
        url: '',
        rating: '',
        number: 0,
        added: 0,
        epgId: '',
        archiveDays: 0,
        episodes: [
          {
            id: 'm1',
            title: 'Dark S02E05',
            url: 'http://p/series/u/pw/9.mkv',
            season: 2,
            episode: 5,
            image: 'http://img/dark.jpg',
            plot: '',
          },
        ],
      },
    ]);
  });

  // The tag is found in either letter case, with one or more digits, and with a space, dot or
  // underscore between its two halves. Separators before it are dropped from the name, and so is
  // all that follows: 'Dark.S01.E07.720p' splits at S01.E07 and leaves 'Dark'. A title that is
  // nothing but a tag is its own series name, so that the name is not empty.
  it.each<[string, string, number, number]>([
    ['Dark S02E05', 'Dark', 2, 5],
    ['dark s2e5', 'dark', 2, 5],
    ['Dark - S01 E002', 'Dark', 1, 2],
    ['Dark.S01.E07.720p', 'Dark', 1, 7],
    ['Dark_s03_e10', 'Dark', 3, 10],
    ['Dark|S10E100', 'Dark', 10, 100],
    ['The Office (US) S03E07 Fun Run', 'The Office (US)', 3, 7],
    ['  Padded  S01E01', 'Padded', 1, 1],
    ['S04E02', 'S04E02', 4, 2],
  ])('%j is %j, season %i, episode %i', (title, name, season, episode) => {
    const c = parse(`#EXTINF:-1 group-title="G",${title}`, 'http://p/series/u/pw/1.mkv');
    expect(c.items[0]!.name).toBe(name);
    expect(episodesOf(c.items[0])[0]).toMatchObject({ season, episode, title: title.trim() });
  });

  it('numbers untagged episodes 1, 2, 3… of season 1 in order of appearance', () => {
    // The three entries share folder and name, so they join one series. Each takes as its episode
    // number the count of episodes already there plus one.
    const c = parse(
      '#EXTINF:-1 group-title="Docs",Planet Earth',
      'http://p/series/u/pw/1.mkv',
      '#EXTINF:-1 group-title="Docs",Planet Earth',
      'http://p/series/u/pw/2.mkv',
      '#EXTINF:-1 group-title="Docs",Planet Earth',
      'http://p/series/u/pw/3.mkv',
    );
    expect(c.items.map((m) => m.name)).toEqual(['Planet Earth']);
    expect(episodesOf(c.items[0]).map((e) => [e.id, e.season, e.episode])).toEqual([
      ['m1', 1, 1],
      ['m2', 1, 2],
      ['m3', 1, 3],
    ]);
  });

  it('numbers an untagged episode after the episodes already gathered', () => {
    const c = parse(
      '#EXTINF:-1 group-title="G",Lost S01E05',
      'http://p/series/u/pw/1.mkv',
      '#EXTINF:-1 group-title="G",Lost',
      'http://p/series/u/pw/2.mkv',
    );
    // The untagged entry comes second and finds one episode gathered, so it becomes episode 2, not
    // 6. Sorting then puts it before episode 5, although it is later in the file.
    expect(episodesOf(c.items[0]).map((e) => [e.season, e.episode])).toEqual([
      [1, 2],
      [1, 5],
    ]);
  });

  it('sorts episodes by season then episode, and keeps the first logo for the series', () => {
    // Episodes 2 and 10 of season 1 show that the numbers are compared as numbers; compared as
    // text, 10 would come before 2.
    const c = parse(
      '#EXTINF:-1 tvg-logo="http://img/a.jpg" group-title="G",Show S02E01',
      'http://p/series/u/pw/1.mkv',
      '#EXTINF:-1 tvg-logo="http://img/b.jpg" group-title="G",Show S01E10',
      'http://p/series/u/pw/2.mkv',
      '#EXTINF:-1 group-title="G",Show S01E02',
      'http://p/series/u/pw/3.mkv',
      '#EXTINF:-1 group-title="G",Show S01E01',
      'http://p/series/u/pw/4.mkv',
    );
    const [show] = series(c);
    // The logo comes from the first entry in the file, which sorting moves to the last place.
    // Reading it from the first sorted episode would give ''.
    expect(show!.image).toBe('http://img/a.jpg');
    expect(episodesOf(show).map((e) => [e.id, e.season, e.episode, e.image])).toEqual([
      ['m4', 1, 1, ''],
      ['m3', 1, 2, ''],
      ['m2', 1, 10, 'http://img/b.jpg'],
      ['m1', 2, 1, 'http://img/a.jpg'],
    ]);
  });

  it('keeps one series per group and name, wherever its episodes are in the file, in order of creation', () => {
    // Folder and name together identify a series. The fourth entry goes back to s0 although two
    // other series were started in between, and the EN entry stays apart from the FR one of the
    // same name.
    const c = parse(
      '#EXTINF:-1 group-title="FR",Dark S01E01',
      'http://p/series/u/pw/1.mkv',
      '#EXTINF:-1 group-title="EN",Dark S01E01',
      'http://p/series/u/pw/2.mkv',
      '#EXTINF:-1 group-title="FR",Lupin S01E01',
      'http://p/series/u/pw/3.mkv',
      '#EXTINF:-1 group-title="FR",Dark S01E02',
      'http://p/series/u/pw/4.mkv',
    );
    expect(series(c).map((m) => [m.id, m.name, m.categoryId, episodesOf(m).map((e) => e.id)])).toEqual([
      ['s0', 'Dark', 'FR', ['m1', 'm4']],
      ['s1', 'Dark', 'EN', ['m2']],
      ['s2', 'Lupin', 'FR', ['m3']],
    ]);
  });
});

describe('order of folders and items', () => {
  it('lists folders by first appearance, kinds mixed, one per kind and group', () => {
    // Kind and group together identify a folder. E finds live News already listed and adds
    // nothing, while F is a film and opens a second News folder at the end.
    const c = parse(
      '#EXTINF:-1 group-title="News",A',
      'http://p/live/u/pw/1.ts',
      '#EXTINF:-1 group-title="Action",B',
      'http://p/movie/u/pw/2.mkv',
      '#EXTINF:-1 group-title="Drama",C S01E01',
      'http://p/series/u/pw/3.mkv',
      '#EXTINF:-1 group-title="Sport",D',
      'http://p/live/u/pw/4.ts',
      '#EXTINF:-1 group-title="News",E',
      'http://p/live/u/pw/5.ts',
      '#EXTINF:-1 group-title="News",F',
      'http://p/movie/u/pw/6.mkv',
    );
    expect(c.categories.map((k) => [k.kind, k.id])).toEqual([
      ['live', 'News'],
      ['movie', 'Action'],
      ['series', 'Drama'],
      ['live', 'Sport'],
      ['movie', 'News'],
    ]);
  });

  it('lists live channels and films in file order, then the series', () => {
    // S1 is the first entry of the file but the third item, since series are placed after all
    // channels and films whatever their position.
    const c = parse(
      '#EXTINF:-1,S1 S01E01',
      'http://p/series/u/pw/1.mkv',
      '#EXTINF:-1,Live',
      'http://p/live/u/pw/2.ts',
      '#EXTINF:-1,S2 S01E01',
      'http://p/series/u/pw/3.mkv',
      '#EXTINF:-1,Film',
      'http://p/movie/u/pw/4.mkv',
    );
    expect(c.items.map((m) => m.name)).toEqual(['Live', 'Film', 'S1', 'S2']);
  });
});

describe('lines', () => {
  // Holds a header, a channel, a blank line and a film, so that line ends and padding are tried on
  // each sort of line.
  const playlist = [
    '#EXTM3U url-tvg="http://g/e.xml"',
    '#EXTINF:-1 tvg-id="a" group-title="News",Alpha',
    'http://p/live/u/pw/1.ts',
    '',
    '#EXTINF:-1 group-title="Films",Beta',
    'http://p/movie/u/pw/2.mkv',
  ];
  // Computed while the tests are being collected, not inside one of them, so an exception here
  // stops the collection of this file and not just one test.
  const expected = parseM3u(playlist.join('\n'), NOW);

  // LF CR is read as two line ends with an empty line between them, and the last row puts a line
  // of white space between entries. Both depend on blank lines being skipped, even between #EXTINF
  // and its address.
  it.each([
    ['CR LF', '\r\n'],
    ['CR', '\r'],
    ['LF CR', '\n\r'],
    ['blank lines between', '\n \t\n\n'],
  ])('ends with %s give the same catalogue', (_label, eol) => {
    // Makes sure that the reference holds both entries. Otherwise two empty catalogues would be
    // equal and the test would pass.
    expect(expected.items).toHaveLength(2);
    expect(parseM3u(playlist.join(eol), NOW)).toEqual(expected);
  });

  // Everything String.prototype.trim removes, and nothing else.
  const WHITE = [
    ' ',
    '\t',
    '\v',
    '\f',
    '\u00a0',
    '\u1680',
    '\u2000',
    '\u200a',
    '\u2028',
    '\u2029',
    '\u202f',
    '\u205f',
    '\u3000',
    '\ufeff',
  ];
  const NOT_WHITE = ['\u0085', '\u180e', '\u200b', '\u0000', '\u007f'];

  it.each([
    ['a leading space', ' ', ''],
    ['a trailing space', '', ' '],
    ['a leading no-break space', '\u00a0', ''],
    ['a trailing ideographic space', '', '\u3000'],
  ])('ignores %s on every line', (_label, before, after) => {
    expect(parseM3u(playlist.map((l) => `${before}${l}${after}`).join('\n'), NOW)).toEqual(expected);
  });

  it('ignores any white space around any line', () => {
    const pad = fc.array(fc.constantFrom(...WHITE), { maxLength: 3 }).map((w) => w.join(''));
    fc.assert(
      fc.property(fc.array(fc.tuple(pad, pad), { minLength: playlist.length, maxLength: playlist.length }), (pads) => {
        // The array has exactly one pair of paddings per playlist line, which is why pads[i] can
        // be read without a check. Some paddings hold U+2028, which must be trimmed here and not
        // taken for a line end.
        const padded = playlist.map((l, i) => `${pads[i]![0]}${l}${pads[i]![1]}`).join('\n');
        expect(parseM3u(padded, NOW)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it.each(NOT_WHITE)('keeps U+%s, which is not white space, in the address', (ch) => {
    expect(only('#EXTINF:-1,A', `${ch}http://p/1.ts${ch}`).url).toBe(`${ch}http://p/1.ts${ch}`);
  });

  it('does not end a line at a Unicode line separator', () => {
    // JavaScript regular expressions count U+2028 as a line end for "." and for "$" with the flag
    // m, so a parser that splits lines that way would cut this title after Alpha.
    expect(only('#EXTINF:-1,Alpha\u2028Beta').name).toBe('Alpha\u2028Beta');
  });

  // An #EXTINF waits for the next address line, and the address uses it up. Hence a second #EXTINF
  // replaces the first, one left waiting at the end gives nothing, and in the last row 2.ts finds
  // nothing waiting and is dropped.
  it.each<[string, string[], string[]]>([
    [
      'an address without #EXTINF is ignored',
      ['#EXTM3U', 'http://p/live/u/pw/0.ts', '#EXTINF:-1,A', 'http://p/1.ts'],
      ['A'],
    ],
    [
      'two #EXTINF lines in a row keep the second',
      ['#EXTINF:-1,First', '#EXTINF:-1,Second', 'http://p/1.ts'],
      ['Second'],
    ],
    [
      'other directives between #EXTINF and its address are skipped',
      ['#EXTINF:-1,A', '#EXTVLCOPT:http-user-agent=VLC', '#EXTGRP:News', '# a comment', 'http://p/1.ts'],
      ['A'],
    ],
    ['a lower-case #extinf is not an entry', ['#extinf:-1,A', 'http://p/1.ts'], []],
    [
      'an #EXTINF without an address at the end gives nothing',
      ['#EXTINF:-1,A', 'http://p/1.ts', '#EXTINF:-1,B'],
      ['A'],
    ],
    ['an address is used once', ['#EXTINF:-1,A', 'http://p/1.ts', 'http://p/2.ts'], ['A']],
  ])('%s', (_label, lines, names) => {
    expect(parse(...lines).items.map((m) => m.name)).toEqual(names);
  });

  // Text that is no playlist, such as a login page sent in its place, gives an empty catalogue and
  // no exception.
  it.each([
    ['an empty text', ''],
    ['a header only', '#EXTM3U url-tvg="http://g/e.xml"'],
    [
      'an HTML page',
      '<!DOCTYPE html>\n<html><head><title>Login</title></head>\n<body><a href="http://p/x">Sign in</a></body></html>',
    ],
    ['a JSON error', '{"user_info":{"auth":0}}'],
  ])('gives no items for %s', (_label, text) => {
    const c = parseM3u(text, NOW);
    expect(c.items).toEqual([]);
    expect(c.categories).toEqual([]);
  });

  it('stamps the catalogue with the given time, or now', () => {
    expect(parse('#EXTM3U').loadedAt).toBe(NOW);
    // The clock is read before and after the call, and the stamp must lie between the two, both
    // ends included, since all three may fall in the same millisecond.
    const before = Date.now();
    const c = parseM3u('#EXTM3U');
    expect(c.loadedAt).toBeGreaterThanOrEqual(before);
    expect(c.loadedAt).toBeLessThanOrEqual(Date.now());
  });
});

// ------------------------------------------------------------------ any text

function expectWellFormed(c: Catalog): void {
  // Equal sizes mean that no folder is listed twice. A group may itself hold "|", as 'FR| SPORTS'
  // does, but a kind does not, so the first bar always separates the two parts and different
  // folders cannot share a key.
  const folders = new Set(c.categories.map((k) => `${k.kind}|${k.id}`));
  expect(folders.size).toBe(c.categories.length);
  for (const k of c.categories) expect(k.name).toBe(k.id);

  const ids = new Set<string>();
  const numbers: number[] = [];
  let seriesSeen = false;
  for (const m of c.items) {
    expect(folders.has(`${m.kind}|${m.categoryId}`)).toBe(true);
    const key = `${m.kind}:${m.id}`;
    expect(ids.has(key)).toBe(false);
    ids.add(key);
    if (m.kind === 'series') {
      seriesSeen = true;
      expect(m.url).toBe('');
      const eps = m.episodes ?? [];
      // A series exists only because an entry opened it, so it has at least one episode.
      expect(eps.length).toBeGreaterThan(0);
      for (let i = 1; i < eps.length; i++) {
        const [a, b] = [eps[i - 1]!, eps[i]!];
        // Equal episode numbers are allowed, because two entries may both be tagged S01E02 and
        // neither is dropped. Only a step backwards fails.
        expect(a.season < b.season || (a.season === b.season && a.episode <= b.episode)).toBe(true);
      }
    } else {
      expect(seriesSeen).toBe(false); // series come last
      expect(m.episodes).toBeUndefined();
      expect(m.url).not.toBe('');
      if (m.kind === 'live') numbers.push(m.number);
      else expect(m.number).toBe(0);
    }
  }
  // Compares the channel numbers, taken in item order, with 1, 2, 3 and so on, so a gap, a repeat
  // or a swap fails.
  expect(numbers).toEqual(numbers.map((_, i) => i + 1));
  // Every entry became exactly one item or episode, numbered without gaps.
  const entryIds = c.items.flatMap((m) => (m.kind === 'series' ? (m.episodes ?? []).map((e) => e.id) : [m.id]));
  // The ids must be sorted first, because episodes stand after the other items: m1, m2, m4, m3
  // becomes 1, 2, 3, 4. A lost entry would leave a gap and a doubled one a repeat. The comparison
  // is numeric because the default sort puts 10 before 2.
  expect(entryIds.map((id) => Number(id.slice(1))).sort((a, b) => a - b)).toEqual(entryIds.map((_, i) => i + 1));
}

/**
 * Besides group names in several scripts, these hold the characters the parser gives meaning to,
 * namely comma, quote, equals sign and bar, as well as episode tags and blanks, so that joined
 * words often break the syntax around them.
 */
const word = fc.constantFrom(
  'News',
  'FR| SPORTS',
  'UK: NEWS',
  'Séries',
  'أخبار',
  ' ',
  '',
  ',',
  '"',
  '=',
  '|',
  'S01E02',
  's1 e3',
  '\u00a0',
  '\t',
);
const text = fc.array(word, { maxLength: 6 }).map((w) => w.join(''));
const attrName = fc.constantFrom(
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'group-title',
  'catchup',
  'catchup-days',
  'tvg-rec',
  'url-tvg',
  'x-tvg-url',
  'GROUP-TITLE',
  'tvg_shift',
);
/**
 * Values are not escaped: a word holding a quote ends its value early and leaves the rest as loose
 * text on the line. The short values are there for attributes read as numbers, with one that is no
 * number, one negative and one padded.
 */
const attr = fc.tuple(attrName, fc.oneof(text, fc.constantFrom('7', 'x', '-1', ' 3 '))).map(([n, v]) => `${n}="${v}"`);
const attrs = fc.array(attr, { maxLength: 5 }).map((a) => a.join(' '));
/**
 * Folder and ending are drawn separately, so they may disagree, as in a /movie/ address that ends
 * in .ts or an /x/ address whose query ends in .mp4.
 */
const address = fc
  .tuple(
    fc.constantFrom(
      'http://p/live/u/pw/',
      'http://p/movie/u/pw/',
      'http://p/series/u/pw/',
      'http://p/SERIES/',
      'http://p/x/',
      'rtmp://p/',
    ),
    fc.nat(999),
    fc.constantFrom('.ts', '.mkv', '.MP4', '.avi?x=1', '.ts?x=.mp4', ''),
  )
  .map(([a, n, e]) => `${a}${n}${e}`);
/**
 * The weights add up to 11, so entries and addresses are 4 lines in 11 each. An entry directly
 * followed by an address is then common enough for most longer lists to give items, while the
 * other lines disturb them.
 */
const line = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(attrs, text).map(([a, t]) => `#EXTINF:-1 ${a},${t}`) },
  { weight: 4, arbitrary: address },
  { weight: 1, arbitrary: attrs.map((a) => `#EXTM3U ${a}`) },
  { weight: 1, arbitrary: fc.constantFrom('', '   ', '#EXTVLCOPT:x=y', '#EXTINF', '#EXTINF:-1', '#', 'garbage') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
);
const eol = fc.constantFrom('\n', '\r\n', '\r');
const playlistText = fc.tuple(fc.array(line, { maxLength: 40 }), eol).map(([lines, e]) => lines.join(e));

/** A playlist with some of its characters deleted, replaced or inserted. */
const mutated = fc
  .tuple(
    playlistText,
    fc.array(fc.tuple(fc.nat(), fc.nat(5), fc.string({ unit: 'binary', maxLength: 4 })), { maxLength: 8 }),
  )
  .map(([t, edits]) => {
    let out = t;
    for (const [at, drop, insert] of edits) {
      // Brings any natural number into 0 to out.length, the end included, so text can also be
      // added after the last character. With 10 characters, 10 stays 10 and 11 becomes 0. The
      // length is taken anew for each edit, since earlier edits changed it.
      const i = out.length === 0 ? 0 : at % (out.length + 1);
      // Removes up to five characters at i and puts the new ones in their place. Near the end
      // slice stops at the length, so fewer are removed and nothing fails.
      out = out.slice(0, i) + insert + out.slice(i + drop);
    }
    return out;
  });

describe('any text', () => {
  it.each([
    ['playlist-like texts', playlistText],
    ['damaged playlists', mutated],
    ['arbitrary texts', fc.string({ unit: 'binary', maxLength: 400 })],
  ])('%s give a well-formed catalogue', (_label, arb) => {
    // expectWellFormed returns nothing and throws when a check fails; fast-check counts the
    // exception as a failure and then looks for a smaller text that still fails.
    fc.assert(
      fc.property(arb, (t) => expectWellFormed(parseM3u(t, NOW))),
      { numRuns: 400 },
    );
  });

  it('gives the same catalogue whatever the line ends', () => {
    // Generated lines that hold a CR or LF of their own are left out, so that the separator is the
    // one difference between the two texts.
    fc.assert(
      fc.property(
        fc.array(
          line.filter((l) => !/[\r\n]/.test(l)),
          { maxLength: 30 },
        ),
        eol,
        (lines, e) => {
          expect(parseM3u(lines.join(e), NOW)).toEqual(parseM3u(lines.join('\n'), NOW));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('stream headers of an entry', () => {
  // The expected value is what ends up in m3u, where undefined means no header at all. The address
  // suffix wins over #EXTVLCOPT, which wins over the attribute, and the list header serves entries
  // that have none. The suffix is split at "&" and percent-decoded: Mozilla%2F5.0%20X becomes
  // 'Mozilla/5.0 X', and Origin is dropped.
  it.each<[string, string[], string, { userAgent?: string; referrer?: string } | undefined]>([
    [
      '#EXTVLCOPT lines after #EXTINF',
      [
        '#EXTINF:-1,A',
        '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11)',
        '#EXTVLCOPT:http-referrer=https://site.example/',
      ],
      'http://p/1.m3u8',
      { userAgent: 'Mozilla/5.0 (X11)', referrer: 'https://site.example/' },
    ],
    [
      '#EXTVLCOPT before #EXTINF, "referer" spelling',
      ['#EXTVLCOPT:http-referer=https://r/', '#EXTINF:-1,A'],
      'http://p/1.m3u8',
      { referrer: 'https://r/' },
    ],
    [
      'attributes',
      ['#EXTINF:-1 user-agent="UA/1" http-referrer="https://r/",A'],
      'http://p/1.m3u8',
      { userAgent: 'UA/1', referrer: 'https://r/' },
    ],
    [
      'the address suffix, decoded, other headers dropped',
      ['#EXTINF:-1,A'],
      'http://p/1.m3u8?t=1|User-Agent=Mozilla%2F5.0%20X&Referer=https://r/&Origin=https://o',
      { userAgent: 'Mozilla/5.0 X', referrer: 'https://r/' },
    ],
    [
      '#EXTHTTP JSON',
      ['#EXTINF:-1,A', '#EXTHTTP:{"User-Agent":"UA/2","Cookie":"c=1"}'],
      'http://p/1.m3u8',
      { userAgent: 'UA/2' },
    ],
    [
      'the suffix over #EXTVLCOPT over the attribute',
      ['#EXTINF:-1 user-agent="attr",A', '#EXTVLCOPT:http-user-agent=option'],
      'http://p/1.m3u8|User-Agent=suffix',
      { userAgent: 'suffix' },
    ],
    [
      "the header's user agent for entries without one",
      ['#EXTM3U user-agent="ListUA"', '#EXTINF:-1,A'],
      'http://p/1.m3u8',
      { userAgent: 'ListUA' },
    ],
    ['a "|" that starts no header', ['#EXTINF:-1,A'], 'http://p/a|b.m3u8', undefined],
    ['other #EXTVLCOPT options', ['#EXTINF:-1,A', '#EXTVLCOPT:network-caching=1000'], 'http://p/1.m3u8', undefined],
  ])('%s', (_why, lines, address, expected) => {
    // A plain #EXTM3U comes before the lines of each row, so the row with a user agent in its
    // header has two header lines, and the second one must still be read.
    const [item] = parse('#EXTM3U', ...lines, address).items;
    expect(item!.m3u).toEqual(expected);
    expect(item!.url).toBe(address.split('|User-Agent')[0]!.split('|User-Agent')[0]);
  });

  it("keeps the header's user agent for the list's own requests", () => {
    expect(parse('#EXTM3U user-agent="ListUA"', '#EXTINF:-1,A', 'http://p/1.ts').userAgent).toBe('ListUA');
    // toHaveProperty also finds a key whose value is undefined, so the key has to be left out when
    // the header names no user agent.
    expect(parse('#EXTM3U', '#EXTINF:-1,A', 'http://p/1.ts')).not.toHaveProperty('userAgent');
  });

  it('keeps the address without its header suffix, and the option lines to their own entry', () => {
    const c = parse(
      '#EXTM3U',
      '#EXTINF:-1,A',
      '#EXTVLCOPT:http-user-agent=UA',
      'http://p/1.ts|User-Agent=X',
      '#EXTINF:-1,B',
      'http://p/2.ts',
    );
    // X comes from the suffix and wins over the option line. B has no user agent, which shows that
    // the options of A were forgotten once its address was read.
    expect(c.items.map((m) => [m.url, m.m3u?.userAgent])).toEqual([
      ['http://p/1.ts', 'X'],
      ['http://p/2.ts', undefined],
    ]);
  });
});

describe('folders from #EXTGRP', () => {
  it.each<[string, string[], string]>([
    ['#EXTGRP without group-title', ['#EXTINF:-1,A', '#EXTGRP:Новости'], 'Новости'],
    ['#EXTGRP before #EXTINF', ['#EXTGRP:News', '#EXTINF:-1,A'], 'News'],
    ['group-title wins over #EXTGRP', ['#EXTINF:-1 group-title="Sport",A', '#EXTGRP:News'], 'Sport'],
    ['an empty #EXTGRP', ['#EXTINF:-1,A', '#EXTGRP:  '], 'Sans catégorie'],
  ])('%s', (_why, lines, folder) => {
    // The second entry has no group of its own and shows that #EXTGRP holds for one entry and is
    // not carried on to the next.
    const c = parse(...lines, 'http://p/1.ts', '#EXTINF:-1,B', 'http://p/2.ts');
    expect(c.items.map((m) => m.categoryId)).toEqual([folder, 'Sans catégorie']);
  });
});

describe('catch-up of M3U channels', () => {
  // Days are kept only if there is a way to address the past: a template, a mode that works on
  // this address, or the /live/user/password/ shape. So catchup="default" without a source gives 0
  // days at 1.m3u8 and 7 at the address of that shape, and in neither case is the mode kept. A
  // usable mode without a depth counts as 1 day. The guide shift is independent of replay and is
  // kept even with 0 days.
  it.each<[string, string, string, number, object | undefined]>([
    [
      'a template and a depth',
      'catchup="default" catchup-source="http://p/1/{utc}-{duration}.m3u8" catchup-days="5"',
      'http://p/1.m3u8',
      5,
      { catchup: 'default', catchupSource: 'http://p/1/{utc}-{duration}.m3u8' },
    ],
    [
      'append with a source, no depth',
      'catchup="append" catchup-source="?utc={utc}"',
      'http://p/1.m3u8',
      1,
      { catchup: 'append', catchupSource: '?utc={utc}' },
    ],
    [
      'shift in upper case, depth from timeshift',
      'catchup="Shift" timeshift="3"',
      'http://p/1.m3u8',
      3,
      { catchup: 'shift' },
    ],
    [
      'flussonic from tvg-rec',
      'catchup="flussonic" tvg-rec="2"',
      'http://f/ch/index.m3u8',
      2,
      { catchup: 'flussonic' },
    ],
    [
      'a mode that cannot address this channel gives no replay, and is not kept',
      'catchup="default" catchup-days="7"',
      'http://p/1.m3u8',
      0,
      undefined,
    ],
    [
      'the same mode on an Xtream address replays its own way',
      'catchup="default" catchup-days="7"',
      'http://p/live/u/pw/1.ts',
      7,
      undefined,
    ],
    ['a depth with no way to address the past', 'catchup-days="7"', 'http://p/1.m3u8', 0, undefined],
    ['a depth on an Xtream address', 'catchup-days="7"', 'http://p/live/u/pw/1.ts', 7, undefined],
    ['a guide shift', 'tvg-shift="-2.5"', 'http://p/1.m3u8', 0, { tvgShift: -2.5 }],
    ['a shift of nothing or of nonsense', 'tvg-shift="x"', 'http://p/1.m3u8', 0, undefined],
  ])('%s', (_why, attrs, address, days, m3u) => {
    const item = only(`#EXTINF:-1 ${attrs},A`, address);
    expect([item.archiveDays, item.m3u]).toEqual([days, m3u]);
  });

  it("takes the list header's catch-up facts for entries that give none", () => {
    const c = parse(
      '#EXTM3U catchup="shift" catchup-days="4" tvg-shift="+1"',
      '#EXTINF:-1,A',
      'http://p/a.m3u8',
      '#EXTINF:-1 catchup="append" catchup-source="?t={utc}" catchup-days="2",B',
      'http://p/b.m3u8',
    );
    // A takes all three facts from the header. B replaces mode and depth with its own but gives no
    // shift, so it still gets 1 from the header's "+1".
    expect(c.items.map((m) => [m.archiveDays, m.m3u])).toEqual([
      [4, { catchup: 'shift', tvgShift: 1 }],
      [2, { catchup: 'append', catchupSource: '?t={utc}', tvgShift: 1 }],
    ]);
  });
});

describe('clip files in a list of channels', () => {
  it('files an .mp4 address that shares its folder with channels as a channel, numbered in file order', () => {
    const c = parse(
      '#EXTM3U',
      '#EXTINF:-1 group-title="Kids",Cartoons',
      'http://p/kids/1.m3u8',
      '#EXTINF:-1 group-title="Kids",Loop',
      'http://p/kids/loop.mp4',
      '#EXTINF:-1 group-title="Kids",More',
      'http://p/kids/3.m3u8',
      '#EXTINF:-1 group-title="Clips",Clip',
      'http://p/clips/c.mp4',
      '#EXTINF:5400 group-title="Kids",A film with its length',
      'http://p/kids/film.mkv',
    );
    // Kids has two .m3u8 channels, so loop.mp4 counts as a channel and takes number 2, which moves
    // More to 3. Clips has no channel, so its clip stays a film. The last entry states a length of
    // 5400 instead of -1 and stays a film even among channels.
    expect(c.items.map((m) => [m.name, m.kind, m.number])).toEqual([
      ['Cartoons', 'live', 1],
      ['Loop', 'live', 2],
      ['More', 'live', 3],
      ['Clip', 'movie', 0],
      ['A film with its length', 'movie', 0],
    ]);
    // The film folder of Kids comes before Clips although the film that fills it is the last
    // entry. That order matches the place of loop.mp4, the first file address in Kids.
    expect(c.categories.map((f) => `${f.kind}:${f.id}`)).toEqual(['live:Kids', 'movie:Kids', 'movie:Clips']);
  });

  it('keeps films in a folder where they are as many as its channels or more (episodes beside a few streams)', () => {
    // Two file addresses stand against one stream, the reverse of the Kids folder above, so the
    // episodes stay films and get no channel numbers.
    const c = parse(
      '#EXTM3U',
      '#EXTINF:-1 group-title="Season 1",Episode 1',
      'http://p/s1e1.mkv',
      '#EXTINF:-1 group-title="Season 1",Episode 2',
      'http://p/s1e2.mkv',
      '#EXTINF:-1 group-title="Season 1",A stream',
      'http://p/live.m3u8',
    );
    expect(c.items.map((m) => m.kind)).toEqual(['movie', 'movie', 'live']);
  });

  it('leaves films alone in a list that names its films by address', () => {
    // The entry at /movie/ has no group and so is outside G, and the clip inside G must still stay
    // a film beside its channel.
    const c = parse(
      '#EXTM3U',
      '#EXTINF:-1 group-title="G",Live',
      'http://p/live/u/p/1.ts',
      '#EXTINF:-1 group-title="G",Clip',
      'http://p/c.mp4',
      '#EXTINF:-1,Film',
      'http://p/movie/u/p/2.mkv',
    );
    expect(c.items.map((m) => m.kind)).toEqual(['live', 'movie', 'movie']);
  });
});

describe('line ends and byte order marks', () => {
  it('reads a CRLF list with a byte order mark like a plain one', () => {
    const lines = [
      '#EXTM3U url-tvg="http://g/x.xml"',
      '#EXTINF:-1 tvg-id="a",A',
      'http://p/1.ts',
      '#EXTINF:-1,B',
      'http://p/2.ts',
    ];
    const plain = parseM3u(lines.join('\n'), NOW);
    expect(parseM3u(`\uFEFF${lines.join('\r\n')}\r\n`, NOW)).toEqual(plain);
    // Shows that the guide address was really read from the plain text. Only then does the
    // equality above prove that the byte order mark did not hide the header line.
    expect(plain.epgUrl).toBe('http://g/x.xml');
  });
});
