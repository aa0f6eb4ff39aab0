/*
 * Checks how library titles are scored, cut down to a ranked few and arranged into rows, with
 * results compared against hand-worked values, a plain full sort or general bounds on random
 * input. The small builders make films and folders, `build` runs them through `buildShelves` at a
 * fixed moment, and the lookup helpers read rows back by their displayed title. Scoring is tested
 * first, then the top-30 selection that takes a score function, then whole shelf sets. The one
 * piece of shared state is the id counter, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeMediaItem } from '../../../src/models';
import type { MediaItem } from '../../../src/models';
import {
  buildShelves,
  EMPTY_SHELF_SET,
  ratingScore,
  releaseScore,
  scoreFor,
  topK,
} from '../../../src/services/rules/shelves';
import type { ShelfSet, SourceFolder } from '../../../src/services/rules/shelves';

/**
 * Incremented before use, so ids start at '1' and two films with the same name and fields still
 * differ.
 */
let nextId = 0;
/**
 * `fields` is spread last, so a given value wins; whatever is left out falls to `makeMediaItem`.
 */
const film = (name: string, fields: Partial<Pick<MediaItem, 'added' | 'rating' | 'image'>> = {}): MediaItem =>
  makeMediaItem({ kind: 'movie', id: String(++nextId), name, categoryId: '1', ...fields });
const folder = (name: string, items: readonly MediaItem[]): SourceFolder => ({ name, items });
/** `count` films called "<prefix> 1", "<prefix> 2", … with the given fields. */
const films = (
  prefix: string,
  count: number,
  fields: (i: number) => Partial<Pick<MediaItem, 'added' | 'rating' | 'image'>> = () => ({}),
) => Array.from({ length: count }, (_, i) => film(`${prefix} ${i + 1}`, fields(i)));

const sec = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * Months count from zero, so 5 is June. The date is local time, which makes the expected scores
 * follow the time zone of the machine running the tests.
 */
const june1 = (y: number) => sec(new Date(y, 5, 1));
const DAY = 86_400;

// Every build below happens on 1 March 2026, local time.
const YEAR = 2026;
const NOW = new Date(2026, 2, 1, 12).getTime();
/**
 * `added` holds seconds while the clock passed to `buildShelves` holds milliseconds, so offsets
 * such as `NOW_S - DAY` must start from this value.
 */
const NOW_S = Math.floor(NOW / 1000);

/**
 * Year and clock are fixed and must agree with each other; with the real date, rows that depend on
 * age would change as time passes. Favourites come last here but second in `buildShelves`.
 */
const build = (folders: readonly SourceFolder[], sort = 'added', favourites: readonly MediaItem[] = []): ShelfSet =>
  buildShelves(folders, favourites, sort, YEAR, NOW);
const titles = (set: ShelfSet) => set.shelves.map((s) => s.title);
/**
 * A missing row gives undefined, which `names` passes on, so an assertion about an absent row
 * fails on its comparison instead of throwing halfway.
 */
const shelf = (set: ShelfSet, title: string) => set.shelves.find((s) => s.title === title)?.items;
const names = (items: readonly MediaItem[] | undefined) => items?.map((m) => m.name);

describe('releaseScore', () => {
  it.each([
    ['the date of addition first', film('Dune (2021)', { added: 1_700_000_000 }), 1_700_000_000],
    ['1 June of the year in the title', film('Dune (2021)'), june1(2021)],
    ['the first year in the title', film('2012 (2009)'), june1(2012)],
    ['nothing before 1950', film('Casablanca 1942'), 0],
    ['nothing after 2039', film('Blade Runner 2049'), 0],
    ['before 1970: negative', film('Rebecca 1960'), june1(1960)],
    ['no year, no date', film('Le Grand Bleu'), 0],
  ])('%s', (_case, item, expected) => {
    expect(releaseScore(item)).toBe(expected);
  });

  // The table above takes its expected value from `june1`, so the sign is asserted here on its
  // own: June 1960 lies about 302 million seconds before the epoch.
  it('is negative for a title of the 1960s', () => {
    expect(releaseScore(film('Rebecca 1960'))).toBeLessThan(0);
  });
});

describe('ratingScore', () => {
  it.each([
    ['8.1', 8.1],
    ['8.10', 8.1],
    ['8,1', 0],
    ['7', 7],
    ['.5', 0.5],
    ['9.', 9],
    [' 6.5 ', 6.5],
    ['1e1', 10],
    ['-2', -2],
    ['', 0],
    ['N/A', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
    ['7.5/10', 0],
  ])('%j → %d', (rating, expected) => {
    // The whole text has to be a finite decimal number to count. '7.5/10' and '8,1' give 0 rather
    // than a partial 7.5 or 8, '0x10' gives 0 although `Number` reads 16, and '1e999' gives 0
    // because it overflows to Infinity.
    expect(ratingScore(film('X', { rating }))).toBe(expected);
  });

  it('reads any plain decimal exactly as Number does', () => {
    const digits = fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 20 });
    // Either side may be empty, so this also yields '', '.', '.5' and '9.'. Without the point the
    // two parts join into as many as 40 digits, beyond exact integers, where rounding must still
    // match.
    const decimal = fc.tuple(digits, fc.boolean(), digits).map(([a, point, b]) => (point ? `${a}.${b}` : a + b));
    fc.assert(
      fc.property(decimal, (text) => {
        // A lone '.' has no digit and `Number` turns it into NaN, hence the separate 0.
        const expected = /\d/.test(text) ? Number(text) : 0;
        expect(ratingScore(film('X', { rating: text }))).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('scoreFor', () => {
  // All three sources are present and differ, so each row of the table shows which one the sort
  // setting picks. 'name' and unknown settings fall back to the release score, here the date of
  // addition.
  const item = film('Dune (2021)', { rating: '8.1', added: 1_700_000_000 });
  it.each([
    ['rating', 8.1],
    ['year', 2021],
    ['added', 1_700_000_000],
    ['name', 1_700_000_000],
    ['anything', 1_700_000_000],
  ])('%s', (sort, expected) => {
    expect(scoreFor(item, sort)).toBe(expected);
  });
});

describe('topK', () => {
  // The score is read back with `Number` instead of `ratingScore`, so negative values and NaN
  // reach `topK` unchanged. A number turned into text and back keeps its exact value.
  const scored = (scores: readonly number[]) => {
    // The name carries the input position, which makes the order of tied titles visible in the
    // results.
    const items = scores.map((s, i) => film(`t${i}`, { rating: String(s) }));
    return { items, score: (m: MediaItem) => Number(m.rating) };
  };
  // Reference: stable full sort of the positive scores, best first.
  const reference = (items: readonly MediaItem[], score: (m: MediaItem) => number) =>
    items
      .map((item, i) => ({ item, s: score(item), i }))
      .filter((p) => p.s > 0)
      .sort((a, b) => b.s - a.s || a.i - b.i)
      .slice(0, 30)
      .map((p) => p.item);

  it('matches a full sort on random inputs, ties included', () => {
    // The integers offer just 20 positive values, so long arrays are full of ties, while the
    // doubles add fractions and wide gaps.
    const score = fc.oneof(fc.integer({ min: -3, max: 20 }), fc.double({ min: -1e6, max: 1e6, noNaN: true }));
    fc.assert(
      fc.property(fc.array(score, { maxLength: 700 }), (scores) => {
        const { items, score: s } = scored(scores);
        // Names and ids differ between films, so two tied titles in swapped order fail the
        // comparison. Ties must keep input order.
        expect(topK(items, s)).toEqual(reference(items, s));
      }),
    );
  });

  it.each([
    ['ascending (every title beats the floor)', Array.from({ length: 1000 }, (_, i) => i + 1)],
    ['descending (nothing passes after the first cut)', Array.from({ length: 1000 }, (_, i) => 1000 - i)],
    ['all equal', Array.from({ length: 500 }, () => 5)],
    ['fewer than a shelf', [3, 1, 2]],
    ['exactly one pool', Array.from({ length: 120 }, (_, i) => (i * 37) % 120)],
  ])('matches a full sort: %s', (_case, scores) => {
    const { items, score } = scored(scores);
    // In the last case 37 and 120 share no factor, so the scores are the numbers 0 to 119, each
    // once, in scattered order.
    const top = topK(items, score);
    expect(top).toEqual(reference(items, score));
    expect(top.length).toBeLessThanOrEqual(30);
  });

  // NaN fails every comparison, so a test for "greater than 0" drops it along with 0 and -1.
  // Positions 3 and 4, scoring 2 and 1, remain.
  it('drops scores of 0 or less and scores that are not numbers', () => {
    const { items, score } = scored([0, -1, NaN, 2, 1]);
    expect(names(topK(items, score))).toEqual(['t3', 't4']);
  });

  it('takes no title equal to the floor once the pool has been cut', () => {
    // 120 titles scoring 1..120 force a cut with the floor at 91; a later 91 stays out, a 92 gets in
    // and pushes the earlier 91 out.
    const { items, score } = scored([...Array.from({ length: 120 }, (_, i) => i + 1), 91, 92]);
    // Title t0 scores 1 and t119 scores 120, so the first cut keeps t90 to t119. Then t120 (91)
    // only equals the floor, and t121 (92) displaces t90 (91).
    const top = names(topK(items, score))!;
    expect(top).toHaveLength(30);
    expect(top).not.toContain('t120');
    expect(top).not.toContain('t90');
    // Both score 92, and the earlier one stays in front.
    expect(top.slice(-2)).toEqual(['t91', 't121']);
  });

  it('scores each title once and walks any iterable without copying it', () => {
    let calls = 0;
    // A generator can be walked only once, so a second pass over the input would find nothing.
    function* stream() {
      for (let i = 0; i < 500; i++) yield film(`s${i}`, { rating: String(i % 50) });
    }
    const top = topK(stream(), (m) => {
      calls++;
      return Number(m.rating);
    });
    // Scoring again while sorting or cutting would push the count above 500.
    expect(calls).toBe(500);
    // `i % 50` gives each score from 0 to 49 ten times, so the best 30 are ten 49s, ten 48s and
    // ten 47s. Position 10, for example, gives 49 - 1 = 48.
    expect(top.map((m) => Number(m.rating))).toEqual(Array.from({ length: 30 }, (_, i) => 49 - Math.floor(i / 10)));
  });
});

describe('buildShelves', () => {
  it('gives the empty set for an empty library without favourites', () => {
    expect(build([])).toEqual(EMPTY_SHELF_SET);
    // A folder without titles counts for nothing, even though its name matches a genre.
    expect(build([folder('Action', [])])).toEqual({ hero: [], shelves: [] });
  });

  it('gives "Ma liste" alone for favourites only, in saved order, at most 30, no hero', () => {
    // Each favourite has a web image, so the empty hero shows that the hero is not drawn from the
    // saved list.
    const favs = films('Fav', 40, () => ({ image: 'http://i' }));
    const set = build([], 'added', favs);
    expect(titles(set)).toEqual(['Ma liste']);
    expect(shelf(set, 'Ma liste')).toEqual(favs.slice(0, 30));
    expect(set.hero).toEqual([]);
  });

  it('orders the library rows: list, out now, new, trending, best rated, platforms, genres', () => {
    // Six titles are just enough for the trending row, which needs more than five. They are one to
    // six days old, the first being the newest, and their ratings rise from 5 to 5.5.
    const recent = films('Now 2026', 6, (i) => ({ added: NOW_S - (i + 1) * DAY, rating: String(5 + i / 10) }));
    const set = build(
      [
        folder('Netflix Action', recent),
        folder(
          'Comédie',
          films('Com', 4, (i) => ({ added: NOW_S - 9e6 - i })),
        ),
      ],
      'added',
      [recent[0]!],
    );
    // The folder 'Netflix Action' feeds both a platform row and a genre row, and the favourite
    // stays in the other rows too. The 'Com' films, about 104 days old and unrated, reach neither
    // the out-now nor the rating rows.
    expect(titles(set)).toEqual([
      'Ma liste',
      'Sorties du moment',
      'Nouveautés',
      'Tendances récentes',
      'Les mieux notés',
      'Sur Netflix',
      'Action',
      'Comédie',
    ]);
    expect(names(shelf(set, 'Nouveautés'))!.slice(0, 3)).toEqual(['Now 2026 1', 'Now 2026 2', 'Now 2026 3']);
  });

  describe('out now', () => {
    const recently = NOW_S - 10 * DAY;
    // One day past the window; the table also checks that exactly 60 days still counts.
    const longAgo = NOW_S - 61 * DAY;
    it.each([
      ['this year, never added', film('A 2026'), true],
      ['this year, added long ago', film('A 2026', { added: longAgo }), true],
      ['last year, added recently', film('A 2025', { added: recently }), true],
      ['last year, added exactly 60 days ago', film('A 2025', { added: NOW_S - 60 * DAY }), true],
      ['last year, added long ago', film('A 2025', { added: longAgo }), false],
      ['last year, never added', film('A 2025'), false],
      ['two years ago, added recently', film('A 2024', { added: recently }), false],
      ['no year, added recently', film('A', { added: recently }), true],
      ['no year, added long ago', film('A', { added: longAgo }), false],
    ])('%s → %s', (_case, probe, passes) => {
      // Four titles of this year make the row appear whatever the probe does, so the result
      // depends on the probe alone.
      const fillers = films('Filler 2026', 4);
      const items = names(shelf(build([folder('F', [...fillers, probe])]), 'Sorties du moment'));
      // If the row were missing, the left side would be undefined and fail even where false is
      // expected.
      expect(items?.includes(probe.name)).toBe(passes);
    });
  });

  it.each([
    ['Sorties du moment', 3, (i: number) => film(`Out 2026 #${i}`)],
    ['Nouveautés', 3, (i: number) => film(`New #${i}`, { added: 1_000 + i })],
    ['Les mieux notés', 3, (i: number) => film(`Rated #${i}`, { rating: '7' })],
    ['Tendances récentes', 5, (i: number) => film(`Trend #${i}`, { added: NOW_S - DAY, rating: '7' })],
  ])('shows "%s" only with more than %i titles', (title, limit, make) => {
    // Exactly `limit` titles must not show the row; one more must. For 'Tendances récentes' that
    // means 5 hidden and 6 shown.
    const atLimit = Array.from({ length: limit }, (_, i) => make(i));
    expect(titles(build([folder('F', atLimit)]))).not.toContain(title);
    expect(titles(build([folder('F', [...atLimit, make(limit)])]))).toContain(title);
  });

  it('keeps old and undated titles out of "Nouveautés"', () => {
    const set = build([
      folder('F', [film('Casablanca 1942'), film('Rebecca 1960'), film('Le Grand Bleu'), ...films('Dune 2021', 4)]),
    ]);
    // The first three score 0 or less and are dropped. The four others share the score of 1 June
    // 2021 and therefore keep folder order.
    expect(names(shelf(set, 'Nouveautés'))).toEqual(['Dune 2021 1', 'Dune 2021 2', 'Dune 2021 3', 'Dune 2021 4']);
  });

  it('trends only rated titles released since 1 January of last year', () => {
    // The bound is inclusive: 'In 1' was added at this very second and stays, while 'Too old', one
    // second earlier, is left out despite its 9.9.
    const lastYearStart = sec(new Date(2025, 0, 1));
    const items = [
      ...films('In', 6, (i) => ({ added: lastYearStart + i, rating: String(6 + i) })),
      film('Too old', { added: lastYearStart - 1, rating: '9.9' }),
      film('Unrated', { added: NOW_S }),
      film('Titled 2025', { rating: '12' }),
    ];
    // 'Titled 2025' has no date of addition, so its release counts as 1 June 2025. The row is
    // ranked by rating, from 12 down to 6.
    expect(names(shelf(build([folder('F', items)]), 'Tendances récentes'))).toEqual([
      'Titled 2025',
      'In 6',
      'In 5',
      'In 4',
      'In 3',
      'In 2',
      'In 1',
    ]);
  });

  describe('hero', () => {
    const img = 'http://img/p.jpg';
    it('comes from the recent trend when it has 5 titles, even though that row is not shown', () => {
      const trend = films('Trend', 5, (i) => ({ added: NOW_S - DAY, rating: String(8 + i / 10), image: img }));
      const old = films('Old', 10, () => ({ added: 1_000, rating: '9.9', image: img }));
      // The old films come first and are rated higher, so they would fill the hero if it took the
      // best rated before the recent trend.
      const set = build([folder('F', [...old, ...trend])]);
      expect(titles(set)).not.toContain('Tendances récentes');
      expect(names(set.hero)).toEqual(['Trend 5', 'Trend 4', 'Trend 3', 'Trend 2', 'Trend 1']);
    });

    it('falls back to the best rated, then to the newest', () => {
      // Dates of addition just after 1970 keep these films out of the trend, which leads to the
      // fallbacks.
      const rated = films('Rated', 5, (i) => ({ added: 1_000 + i, rating: String(1 + i), image: img }));
      expect(names(build([folder('F', rated)]).hero)).toEqual(['Rated 5', 'Rated 4', 'Rated 3', 'Rated 2', 'Rated 1']);
      const fewRated = rated.slice(0, 4);
      expect(names(build([folder('F', fewRated)]).hero)).toEqual(['Rated 4', 'Rated 3', 'Rated 2', 'Rated 1']);
    });

    it('keeps at most 8 titles, only those with a web image', () => {
      // Of the indexes 0 to 19, seven leave remainder 1 and get an https image; the rest have none
      // or an ftp one. Hence a hero of seven, not filled up to eight.
      const items = films('T', 20, (i) => ({
        added: NOW_S - DAY,
        rating: String(9 - i / 100),
        image: i % 3 === 0 ? '' : i % 3 === 1 ? `https://img/${i}.jpg` : `ftp://img/${i}`,
      }));
      const hero = build([folder('F', items)]).hero;
      expect(hero).toHaveLength(7);
      expect(hero.every((m) => m.image.startsWith('http'))).toBe(true);
      const more = films('U', 40, () => ({ added: NOW_S - DAY, rating: '8', image: img }));
      expect(build([folder('F', more)]).hero).toHaveLength(8);
    });
  });

  describe('platform and genre rows', () => {
    // Undated and unrated: too little for any library row, enough for a group row.
    const four = () => films('X', 4);
    // Names match on words, ignoring case and accents: 'SF 2024' is science fiction but 'SFR' is
    // not, and 'War Movies' matches while 'Star Wars' does not. One folder may feed several rows,
    // as 'Disney Kids' does.
    it.each([
      ['NETFLIX FR', ['Sur Netflix']],
      ['Séries HBO Max', ['Sur Max']],
      ['HBO', ['Sur Max']],
      ['Maximum', []],
      ['Prime Video', ['Sur Prime Video']],
      ['Amazon', ['Sur Prime Video']],
      ['Apple TV+', ['Sur Apple TV+']],
      ['Paramount+', ['Sur Paramount+']],
      ['CANAL+ Séries', ['Sur Canal+']],
      ['Disney Kids', ['Sur Disney+', 'Enfants']],
      ['SF 2024', ['Science-fiction']],
      ['SFR', []],
      ['Sci-Fi', ['Science-fiction']],
      ['COMÉDIE', ['Comédie']],
      ['Épouvante', ['Horreur']],
      ['Animés', ['Animation']],
      ['Polar', ['Policier']],
      ['Films de guerre', ['Guerre et histoire']],
      ['Star Wars', []],
      ['War Movies', ['Guerre et histoire']],
      ['Western', ['Western']],
      ['Documentaire', ['Documentaires']],
      ['Nouveautés', []],
    ])('folder %j feeds %j', (name, expected) => {
      expect(titles(build([folder(name, four())]))).toEqual(expected);
    });

    it('needs 4 titles across the matching folders', () => {
      const [a, b, c, d] = four();
      // Three titles across the two Netflix folders are too few; the fourth, added below, brings
      // the row in. The empty folder between them must not interrupt the gathering.
      expect(titles(build([folder('Netflix 1', [a!, b!]), folder('Action', []), folder('Netflix 2', [c!])]))).toEqual(
        [],
      );
      expect(
        titles(build([folder('Netflix 1', [a!, b!]), folder('Action', []), folder('Netflix 2', [c!, d!])])),
      ).toEqual(['Sur Netflix']);
    });

    it('gathers its folders in order and ranks by the sort setting, undated titles included', () => {
      const items = [
        film('Undated'),
        film('Dated 1', { added: 5_000 }),
        film('Dated 2', { added: 6_000 }),
        film('Titled 2001'),
      ];
      // 1 June 2001 is far later than 6,000 seconds after the epoch, so the title year wins.
      // 'Undated' scores 0 yet stays, unlike in `topK`.
      expect(
        names(shelf(build([folder('Action', items.slice(0, 2)), folder('Action 2', items.slice(2))]), 'Action')),
      ).toEqual(['Titled 2001', 'Dated 2', 'Dated 1', 'Undated']);
    });

    it('with sort "rating", fills the row with unrated titles behind the rated ones', () => {
      const items = [
        film('No rating'),
        film('Good', { rating: '8' }),
        film('Bad rating', { rating: '7,5' }),
        film('Fair', { rating: '6' }),
      ];
      // '7,5' scores 0 just like a missing rating, so those two tie and keep folder order.
      expect(names(shelf(build([folder('Drame', items)], 'rating'), 'Drame'))).toEqual([
        'Good',
        'Fair',
        'No rating',
        'Bad rating',
      ]);
    });

    it('with sort "year", ranks by the year in the title', () => {
      const items = [film('B 1999', { added: 9_000 }), film('A 2010'), film('C'), film('D 2005')];
      // The year in 'B 1999' decides, not its date of addition; 'C' has no year and goes last.
      expect(names(shelf(build([folder('Western', items)], 'year'), 'Western'))).toEqual([
        'A 2010',
        'D 2005',
        'B 1999',
        'C',
      ]);
    });

    it('with sort "name", holds the 30 newest titles in alphabetical order', () => {
      const items = Array.from({ length: 40 }, (_, i) =>
        film(`${String.fromCharCode(90 - (i % 26))}${i}`, { added: 1_000 + i }),
      );
      const row = names(shelf(build([folder('Action', items)], 'name'), 'Action'))!;
      // Selection by date comes before the alphabetical sort: of 40 films, the ten oldest (0 to 9)
      // drop out even though some of their names sort early.
      const newest = items.slice(10).map((m) => m.name.toLowerCase());
      expect(row.map((n) => n.toLowerCase())).toEqual([...newest].sort());
    });

    it('sorts names by lower-cased code units', () => {
      const items = [film('b'), film('Z'), film('É'), film('a')].map((m, i) => ({ ...m, added: 10 + i }));
      // Lower-casing puts 'Z' after 'b', and 'é' has a higher code than 'z', so it comes last
      // instead of next to 'e'.
      expect(names(shelf(build([folder('Action', items)], 'name'), 'Action'))).toEqual(['a', 'b', 'Z', 'É']);
    });
  });

  it('builds a plain result that survives structured clone', () => {
    const items = films('T 2026', 10, (i) => ({ added: NOW_S - i * DAY, rating: '7', image: 'http://i' }));
    const set = build([folder('Netflix', items)], 'added', [items[0]!]);
    // `structuredClone` throws on functions, so the result has to stay plain data.
    expect(structuredClone(set)).toEqual(set);
  });

  it('never throws and keeps every bound, whatever the titles', () => {
    const item = fc.record({
      name: fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('Dune (2021)', 'X 2026', 'Y 2025', 'Rebecca 1960')),
      rating: fc.oneof(fc.string(), fc.constantFrom('7.5', '8,1', '-1', '1e308')),
      added: fc.oneof(fc.constant(0), fc.integer({ min: -2e9, max: 2e9 })),
      image: fc.constantFrom('', 'http://i', 'x'),
    });
    const folders = fc.array(
      fc.record({
        name: fc.oneof(fc.string(), fc.constantFrom('Netflix', 'Action', 'HBO Max')),
        items: fc.array(item, { maxLength: 60 }),
      }),
      { maxLength: 5 },
    );
    fc.assert(
      fc.property(folders, fc.constantFrom('added', 'rating', 'year', 'name', ''), (drafts, sort) => {
        const input = drafts.map((f) =>
          folder(
            f.name,
            f.items.map((m) => film(m.name, m)),
          ),
        );
        // The set compares by identity, so the membership check below requires rows to hold the
        // input objects themselves, not copies.
        const all = new Set(input.flatMap((f) => f.items));
        const set = build(input, sort);
        expect(set.hero.length).toBeLessThanOrEqual(8);
        for (const s of set.shelves) {
          expect(s.items.length).toBeLessThanOrEqual(30);
          // A title may appear in several rows but not twice within one.
          expect(new Set(s.items).size).toBe(s.items.length);
          for (const m of s.items) expect(all.has(m)).toBe(true);
        }
      }),
    );
  });
});
