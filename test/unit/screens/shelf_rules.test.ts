/*
 * Checks the pure rules of the shelf view for films and series: sizes, which hero row shows,
 * titles and labels, the continue list, detail lines, signatures and caches. Most cases call one
 * function with plain values and compare its result; the hero cases first pass a screen size
 * through shelfMeasures, because heroRows works from those measures. The two caches are shared by
 * the whole process, so their test empties them before and after use.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaItem, type MediaItem } from '../../../src/models';
import type { RecentEntry } from '../../../src/models/recent_entry';
import { translate } from '../../../src/i18n/translate';
import { shelfSets, titleInfos } from '../../../src/screens/shelves/shelf_caches';
import { catalogNumber } from '../../../src/screens/shared/catalog_number';
import {
  carouselLine,
  continueEntries,
  detailsLine,
  episodeLabel,
  firstTitle,
  heroRows,
  isNewTitle,
  plotLines,
  shelfMeasures,
  shelfSignature,
  shelfTitleText,
} from '../../../src/screens/shelves/shelf_rules';
import { pageVisibility } from '../../../src/screens/shelves/hero_carousel';

/**
 * The extra fields are spread last, so a case can replace the default name or add a rating.
 */
const film = (id: string, extra: Partial<MediaItem> = {}) =>
  makeMediaItem({ kind: 'movie', id, name: `Film ${id}`, categoryId: '1', ...extra });

describe('the measures of the shelf view', () => {
  // The card width column is written before the upper limit of 150: a 500-wide phone gives 500 /
  // 3.2 = 156.25 and ends at 150. The lower limit is already applied, as 260 / 3.2 = 81.25 is
  // listed as 88.
  it.each([
    // width, height, narrow, side, card width, details height, carousel height
    ['a phone', 500, 900, true, false, 500 / 3.2, 210, 420],
    ['a small phone (cards at their smallest)', 260, 500, true, false, 88, 150, 250],
    ['a television', 1280, 720, false, false, 1280 / 7.2, 210, 360],
    ['a wide television (cards at their largest)', 1920, 1080, false, false, 150, 210, 420],
    ['a low screen, side by side', 960, 540, false, true, 124, 162, 270],
    ['a low and narrow-ish screen, side by side', 600, 340, false, true, (600 * 0.64) / 3.7, 104, 240],
  ])('on %s', (_, w, h, narrow, side, card, details, carousel) => {
    const m = shelfMeasures(w, h);
    expect(m).toMatchObject({ narrow, side, detailsHeight: details, carouselHeight: carousel });
    // Applies the upper limit that the table leaves out; 1280 / 7.2 is about 177.8, so the
    // television also ends at 150.
    expect(m.cardWidth).toBeCloseTo(Math.min(150, card));
    expect(m.cardHeight).toBeCloseTo(m.cardWidth * 1.5);
    expect(m.rowHeight).toBeCloseTo(m.cardHeight + 36);
  });

  it('has the boundaries on the right side: 560 is not narrow, 600 high is not side by side', () => {
    expect(shelfMeasures(559, 800).narrow).toBe(true);
    expect(shelfMeasures(560, 800).narrow).toBe(false);
    expect(shelfMeasures(1000, 599).side).toBe(true);
    expect(shelfMeasures(1000, 600).side).toBe(false);
  });

  // The card width does not simply grow with the screen: the 1280-wide television gets 250, less
  // than the 360 of the phone. For the phone the row is 360 × 9 / 16 + 8 = 210.5 high.
  it.each([
    ['a phone', 500, 360],
    ['a small phone', 280, 220],
    ['a television', 1280, 250],
  ])('gives continue cards their width and a 16 : 9 row on %s', (_, w, width) => {
    const m = shelfMeasures(w, 800);
    expect(m.continueWidth).toBe(width);
    expect(m.continueRowHeight).toBeCloseTo((width * 9) / 16 + 8);
  });
});

describe('which hero rows show', () => {
  // The screen decides which of the two rows is possible and the number of heroes whether it
  // shows, so both are never on together here. The wide screen needs 4 heroes; with 3 it shows
  // neither row.
  it.each([
    ['500 wide, 5 heroes: the carousel', 500, 720, 5, { carousel: true, popular: false }],
    ['500 wide, 2 heroes: nothing', 500, 720, 2, { carousel: false, popular: false }],
    ['1280 × 720, 5 heroes: the popular row', 1280, 720, 5, { carousel: false, popular: true }],
    ['1280 × 720, 4 heroes: the popular row', 1280, 720, 4, { carousel: false, popular: true }],
    ['1280 × 720, 3 heroes: nothing', 1280, 720, 3, { carousel: false, popular: false }],
  ])('%s', (_, w, h, heroes, shown) => {
    expect(heroRows(shelfMeasures(w, h), heroes)).toEqual(shown);
  });
});

describe('shelf titles', () => {
  // The French title serves as the key. For a platform shelf the wording around the name is
  // translated and the name itself kept whole, so 'Apple TV+' survives with its space and its
  // sign.
  it.each([
    ['fr', 'Sur Netflix', 'Sur Netflix'],
    ['en', 'Sur Netflix', 'On Netflix'],
    ['tr', 'Sur Netflix', 'Platform: Netflix'],
    ['en', 'Sur Apple TV+', 'On Apple TV+'],
    ['en', 'Nouveautés', 'New arrivals'],
    ['de', 'Les mieux notés', translate('de', 'Les mieux notés')],
    // Only the prefix with its space marks a platform.
    ['en', 'Surprises', 'Surprises'],
  ])('%s: "%s" reads "%s"', (lang, title, shown) => {
    expect(shelfTitleText(title, (t) => translate(lang, t))).toBe(shown);
  });
});

describe('the "new" badge', () => {
  // In seconds, like the day below, so the limit of 14 days is 1,209,600. The comparison is
  // strict: an age of 1,209,599 still gets the badge, 1,209,600 does not.
  const now = 1_800_000_000;
  const day = 86_400;
  it.each([
    ['added 13 days ago', now - 13 * day, true],
    ['added just under 14 days ago', now - 14 * day + 1, true],
    ['added exactly 14 days ago', now - 14 * day, false],
    ['added 15 days ago', now - 15 * day, false],
    ['with no date of addition', 0, false],
  ])('%s: %s', (_, added, shown) => {
    expect(isNewTitle({ added }, now)).toBe(shown);
  });
});

describe('episode labels of the continue row', () => {
  // Letter case and the space between the two parts do not matter, and leading zeros go: 'S01 E05'
  // reads 'S1 E5', while the 10 of 'S10' stays whole. Text without both numbers gives an empty
  // label.
  it.each([
    ['S01 E05  Titre', 'S1 E5'],
    ['s2e10 Le retour', 'S2 E10'],
    ['S10 E01', 'S10 E1'],
    ['Saison 1', ''],
    ['', ''],
  ])('"%s" → "%s"', (subtitle, label) => {
    expect(episodeLabel(subtitle)).toBe(label);
  });
});

describe('the continue list', () => {
  const entry = (kind: RecentEntry['kind'], id: string, resumeKey: string): RecentEntry => ({
    kind,
    key: `${kind}:${id}`,
    title: id,
    image: '',
    playedAt: 0,
    subtitle: '',
    resumeKey,
  });
  it('keeps films and episodes stopped part-way, by their resume key or else their key, and no channel', () => {
    // The channel has a position on purpose, to prove that it is left out for its kind and not for
    // lack of one. Film 2 has none and reads as 0, which drops it, while a position of 1 is enough
    // to keep film 4.
    const positions = new Map([
      ['movie:1', 5000],
      ['episode:7:71', 3000],
      ['live:3', 9000],
      ['movie:4', 1],
    ]);
    const recent = [
      entry('movie', '1', ''),
      entry('series', '7', 'episode:7:71'),
      entry('movie', '2', 'movie:2'),
      entry('live', '3', ''),
      entry('movie', '4', 'movie:4'),
    ];
    expect(continueEntries(recent, (k) => positions.get(k) ?? 0).map((e) => e.key)).toEqual([
      'movie:1',
      'series:7',
      'movie:4',
    ]);
  });
  it('holds the 12 newest at most', () => {
    const recent = Array.from({ length: 20 }, (_, i) => entry('movie', String(i), ''));
    // The entries share the same playedAt, so their order in the list tells which are newest: the
    // first 12 of the 20 stay, in that order.
    expect(continueEntries(recent, () => 1).map((e) => e.title)).toEqual(recent.slice(0, 12).map((e) => e.title));
  });
});

describe('the details lines', () => {
  // A date in the details wins over the year in the name and is shown in full. A missing part
  // takes its separator with it, so a rating of "0" and an empty genre leave just the kind.
  it.each([
    [
      'everything',
      film('1', { rating: '7.5', name: 'Dune (2021)' }),
      { year: '2021-09-15', genre: 'SF', duration: '02:35:00' },
      '★ 7.5  ·  2021-09-15  ·  SF  ·  02:35:00  ·  Film',
    ],
    ['the year of the name when the details have none', film('1', { name: 'Dune (2021)' }), {}, '2021  ·  Film'],
    ['no rating "0", no year', film('1', { rating: '0' }), { genre: '' }, 'Film'],
  ])('with %s', (_, item, info, line) => {
    expect(detailsLine(item, new Map(Object.entries(info)), 'Film')).toBe(line);
  });
  it('under the carousel: rating, year of the name and kind', () => {
    // The year is found with or without parentheses around it.
    expect(carouselLine(film('1', { rating: '8', name: 'Arrival 2016' }), 'Film')).toBe('★ 8  ·  2016  ·  Film');
    expect(carouselLine(film('1'), 'Série')).toBe('Série');
  });
  // Below a certain height there is no room for a plot and the count is 0. Side by side, the count
  // follows the height but is held between 3 and 12.
  it.each([
    ['too low for a plot', 139, false, 0],
    ['on top', 210, false, 2],
    ['side by side, a low screen', 300, true, 7],
    ['side by side, at least 3', 180, true, 3],
    ['side by side, at most 12', 900, true, 12],
  ])('plot lines %s', (_, height, side, lines) => {
    expect(plotLines(height, side)).toBe(lines);
  });
});

describe('the first title of a set', () => {
  const a = film('a');
  const b = film('b');
  it.each([
    ['the first hero', { hero: [a], shelves: [{ title: 'x', items: [b] }] }, a],
    [
      'else the first title of the first shelf that has one',
      {
        hero: [],
        shelves: [
          { title: 'x', items: [] },
          { title: 'y', items: [b] },
        ],
      },
      b,
    ],
    ['else none', { hero: [], shelves: [] }, undefined],
  ])('is %s', (_, set, first) => {
    // Compared by identity: the result must be the very item of the set, not a copy.
    expect(firstTitle(set)).toBe(first);
  });
});

describe('the signature of a shelf set', () => {
  const base = {
    kind: 'movie' as const,
    catalog: 3,
    contentLang: 'fr',
    folders: 12,
    favourites: 2,
    sort: 'added',
    version: '',
  };
  it('changes with each of its inputs', () => {
    const changes = [
      { kind: 'series' as const },
      { catalog: 4 },
      { contentLang: 'en' },
      { folders: 13 },
      { favourites: 3 },
      { sort: 'rating' },
      { version: 'vostfr' },
    ];
    const signatures = new Set([base, ...changes.map((c) => ({ ...base, ...c }))].map(shelfSignature));
    // The base and its 7 variants must give 8 different signatures. An input left out of the
    // signature would make its variant equal to the base, and the set would shrink to 7.
    expect(signatures.size).toBe(changes.length + 1);
  });
  it('names each loaded catalogue by its own number', () => {
    const one = { categories: [], items: [], loadedAt: 1, epgUrl: '' };
    // Same content but another object. The number follows the object, so a reloaded catalogue
    // counts as new even when nothing in it differs.
    const two = { ...one };
    expect(catalogNumber(undefined)).toBe(0);
    expect(catalogNumber(one)).toBe(catalogNumber(one));
    expect(catalogNumber(two)).not.toBe(catalogNumber(one));
  });
});

describe('the process-wide caches', () => {
  interface Cache {
    readonly size: number;
    /**
     * A value typed never fits whatever type a cache stores, which lets both caches share one
     * table.
     */
    set(key: string, value: never): void;
    has(key: string): boolean;
    clear(): void;
  }
  it.each<[string, Cache, number]>([
    ['shelf sets', shelfSets, 8],
    ['title details', titleInfos, 300],
  ])('the %s hold %i at the most', (_, cache, most) => {
    // Entries left by earlier code in the same process would shift which key is pushed out.
    cache.clear();
    // Writes one entry more than fits: k0 to k8 for the shelf sets, nine for a limit of 8. The
    // oldest, k0, must go and k1 must stay.
    for (let i = 0; i <= most; i++) cache.set(`k${i}`, {} as never);
    expect([cache.size, cache.has('k0'), cache.has('k1'), cache.has(`k${most}`)]).toEqual([most, false, true, true]);
    // Takes out the placeholder objects, which are not real shelf sets or details.
    cache.clear();
  });
});

describe('the carousel pages', () => {
  // A page fades with its distance from the position and is at 0 from a distance of one page on.
  // At 1.25, page 2 is 0.75 away and shows at 0.25.
  it.each([
    [0, 0, 1],
    [0.5, 0, 0.5],
    [0.5, 1, 0.5],
    [2, 0, 0],
    [1.25, 2, 0.25],
  ])('at position %s, page %s shows at %s', (p, i, v) => {
    expect(pageVisibility(p, i)).toBeCloseTo(v);
  });
});
