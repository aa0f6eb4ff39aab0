/*
 * Checks how the library views turn a catalogue and a host's settings into folder rows, channel
 * lists, search results and a lineup. The tests build a host around a catalogue, override the
 * settings under test, then compare the ids, names and counts the views return. Most share one
 * mixed catalogue of live and film folders, while the language tests build smaller ones, because
 * the filter depends on how the whole playlist is marked. Hidden folders, caches and the
 * notification count live on the host, so a fresh host per scenario keeps them from leaking
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaItem, type Catalog, type Category, type MediaItem, type MediaKind } from '../../../src/models';
import { CachedKeyValueStore } from '../../../src/platform/key_value_store';
import * as views from '../../../src/state/app_state/library_views';
import type { DecoderRow } from '../../../src/services/rules/decoder';

type Host = views.LibraryHost & {
  contentLang: string;
  vodVersion: string;
  showAdult: boolean;
  showDecoder: boolean;
  notified: number;
};

/**
 * Builds a host with no language, adult folders off and the lineup on. Because over is spread
 * last, a key present in it wins even when its value is undefined, which is how a test removes the
 * current playlist.
 */
function hostFor(catalog: Catalog, over: Partial<Host> = {}): Host {
  const favorites: MediaItem[] = [];
  return {
    prefs: new CachedKeyValueStore([], async () => undefined),
    catalog,
    currentPlaylistId: '7',
    contentLang: '',
    vodVersion: '',
    showAdult: false,
    showDecoder: true,
    versions: views.newListVersions(),
    _hidden: new Set(),
    _langIndexCache: new Map(),
    _decoderSignature: '',
    _decoderRows: [] as DecoderRow[],
    // The list behind this is never filled, so every "Favoris" row expected below has count 0.
    favoritesOf: (kind: MediaKind) => favorites.filter((f) => f.kind === kind),
    notified: 0,
    // Counts through this, so it has to be called as a method of the host; an arrow function here
    // would not reach the counter.
    notify() {
      this.notified++;
    },
    ...over,
  };
}

/**
 * Shared by every catalogue built here, so no two items get the same id even across tests.
 */
let seq = 0;
const live = (name: string, categoryId: string) => makeMediaItem({ kind: 'live', id: String(++seq), name, categoryId });
const film = (name: string, categoryId: string) =>
  makeMediaItem({ kind: 'movie', id: String(++seq), name, categoryId });

function catalogOf(categories: Category[], items: MediaItem[]): Catalog {
  return { categories, items, loadedAt: 0, epgUrl: '' };
}

/**
 * Each folder stands for one case of the filters: a French mark, a foreign mark, no mark, adult,
 * radio, and two codes in one name ("FR | BE", which stays under French). Expected lists follow
 * this order, so moving an entry changes results.
 */
const cats: Category[] = [
  { id: 'fr-sport', name: 'FR | Sport', kind: 'live' },
  { id: 'uk-sport', name: 'UK | Sport', kind: 'live' },
  { id: 'sport', name: 'Sport', kind: 'live' },
  { id: 'xxx', name: 'XXX Adultes', kind: 'live' },
  { id: 'radio', name: 'Radios FR', kind: 'live' },
  { id: 'frbe', name: 'FR | BE', kind: 'live' },
  { id: 'action', name: 'Action', kind: 'movie' },
  { id: 'vf', name: 'Films VF', kind: 'movie' },
  { id: 'vost', name: 'Films VOSTFR', kind: 'movie' },
];
/**
 * The names matter as much as the folders. "Sport" mixes two channels marked FR with the unmarked
 * ESPN, and "Dune VOSTFR" sits in a VF folder so that its own name and its folder disagree.
 */
const items = [
  live('TF1 HD', 'fr-sport'),
  live('Canal+ Sport', 'fr-sport'),
  live('Sky Sports', 'uk-sport'),
  live('FR: beIN Sports 1', 'sport'),
  live('ESPN', 'sport'),
  live('FR: RMC Sport', 'sport'),
  live('Hot TV', 'xxx'),
  live('France Inter', 'radio'),
  live('RTBF', 'frbe'),
  film('Dune', 'action'),
  film('Dune VOSTFR', 'vf'),
  film('Le Parrain', 'vf'),
  film('Heat', 'vost'),
];
const catalog = catalogOf(cats, items);
const ids = (entries: { id: string }[]) => entries.map((e) => e.id);
const names = (list: readonly MediaItem[]) => list.map((i) => i.name);

describe('folder list', () => {
  it('with every language: adult and radio folders left out, "Tout" and "Favoris" first', () => {
    const h = hostFor(catalog);
    expect(ids(views.categoryEntries(h, 'live'))).toEqual([
      '__all__',
      '__fav__',
      'fr-sport',
      'uk-sport',
      'sport',
      'frbe',
    ]);
    // Seven is the sum of the four shown folders: 2 in fr-sport, 1 in uk-sport, 3 in sport and 1
    // in frbe.
    expect(views.categoryEntries(h, 'live')[0]).toEqual({ id: '__all__', name: 'Tout', count: 7 });
    expect(views.categoryEntries(h, 'live')[1]).toEqual({ id: '__fav__', name: 'Favoris', count: 0 });
  });

  it('shows adult folders when allowed, unless the user hid them', async () => {
    const h = hostFor(catalog, { showAdult: true });
    expect(ids(views.categoryEntries(h, 'live'))).toContain('xxx');
    // Hiding takes precedence over showAdult. The key kept for this live folder is "0|" followed
    // by its id, and the one call notifies once.
    views.setFoldersHidden(h, 'live', ['xxx'], true);
    expect(ids(views.categoryEntries(h, 'live'))).not.toContain('xxx');
    expect([...h._hidden, h.notified]).toEqual(['0|xxx', 1]);
    // Polls because setFoldersHidden is not awaited, so the test does not rely on the preference
    // being readable at once. The preference name ends in the current playlist id, 7.
    await expect.poll(() => h.prefs.getList('hide_7')).toEqual(['0|xxx']);
  });

  it('under French: language folders whole, other countries out, language-less live folders by channel', () => {
    const h = hostFor(catalog, { contentLang: 'fr' });
    const entries = views.categoryEntries(h, 'live');
    expect(ids(entries)).toEqual(['__all__', '__fav__', 'fr-sport', 'sport', 'frbe']);
    // Two of three: the folder holds channels marked FR, so the unmarked ESPN is dropped along
    // with any foreign ones.
    expect(entries.find((e) => e.id === 'sport')!.count).toBe(2);
    expect(names(views.itemsFor(h, 'live', 'sport'))).toEqual(['FR: beIN Sports 1', 'FR: RMC Sport']);
    // "Action" goes because other film folders do name a version or language; in a playlist where
    // none does, it would stay.
    expect(ids(views.categoryEntries(h, 'movie'))).toEqual(['__all__', '__fav__', 'vf', 'vost']);
  });

  it('leaves out radio folders named in any script, and nothing else', () => {
    const radios = [
      'Радио',
      'Радиостанции',
      'Радіо',
      'RÁDIO',
      'Ra\u0301dio',
      'Ράδιο',
      'راديو',
      'Radyo Kanalları',
      '電台',
      '电台',
      'ラジオ',
      '라디오',
    ];
    // Near misses that must survive: "Paradis" contains "radi" and "Cardio" nearly spells the
    // word, so loose matching would drop them. "Спорт" shows that Cyrillic alone is no reason to
    // leave a folder out.
    const others = ['Cardio Fitness', 'Paradis', 'Спорт'];
    const folders = [...radios, ...others].map((name, i): Category => ({ id: `f${i}`, name, kind: 'live' }));
    const c = catalogOf(
      folders,
      folders.map((f) => live(`C ${f.id}`, f.id)),
    );
    // Skips the "Tout" and "Favoris" rows. This works because the catalogue is small; a very large
    // one has no "Tout" row.
    const shown = views
      .categoryEntries(hostFor(c), 'live')
      .slice(2)
      .map((e) => e.name);
    expect(shown).toEqual(others);
  });

  it.each([
    [1_500, false],
    [1_200, true],
  ])('%i channels: "Tout" row shown = %s', (n, shown) => {
    // The "Tout" row disappears somewhere above 1,200 channels and at or below 1,500; the two
    // cases do not pin the exact limit.
    const big = catalogOf(
      [{ id: 'a', name: 'A', kind: 'live' }],
      Array.from({ length: n }, (_, i) => live(`C${i}`, 'a')),
    );
    const entries = views.categoryEntries(hostFor(big), 'live');
    expect(entries[0]!.id === '__all__').toBe(shown);
    if (shown) expect(entries[0]!.count).toBe(n);
  });
});

describe('language filter on playlists that do not sort by language', () => {
  // The parser files every entry without a group under one fallback folder.
  const unsorted = (kind: MediaKind, names: string[]) =>
    catalogOf(
      [{ id: 'none', name: 'Sans catégorie', kind }],
      names.map((n) => makeMediaItem({ kind, id: String(++seq), name: n, categoryId: 'none' })),
    );

  it.each([
    ['a French list under "fr"', 'fr', ['TF1', 'France 2', 'M6']],
    ['a Turkish list under "tr"', 'tr', ['TRT 1', 'Show TV', 'Kanal D']],
    ['a Russian list under the default "fr"', 'fr', ['Первый канал', 'Россия 1', 'НТВ']],
  ])('%s shows its channels', (_name, contentLang, channels) => {
    // None of these names carries a language mark, so nothing is filtered. The Russian case shows
    // that a name's script does not count as a mark, otherwise the default "fr" would empty the
    // list.
    const h = hostFor(unsorted('live', channels), { contentLang });
    expect(views.categoryEntries(h, 'live')).toEqual([
      { id: '__all__', name: 'Tout', count: 3 },
      { id: '__fav__', name: 'Favoris', count: 0 },
      { id: 'none', name: 'Sans catégorie', count: 3 },
    ]);
    expect(names(views.itemsFor(h, 'live', 'none'))).toEqual(channels);
  });

  it('leaves out only the channels marked as another language, everywhere the views list channels', () => {
    const h = hostFor(
      unsorted('live', [
        'TF1',
        'UK: BBC One',
        'FR: France 2',
        'RU | Perviy',
        'France 24 - EN',
        'UK: TF1 (FR)',
        'M6 HD',
      ]),
      { contentLang: 'fr' },
    );
    // Three of seven go: "UK: BBC One", "RU | Perviy" and "France 24 - EN", whose mark is at the
    // end. "UK: TF1 (FR)" stays because one mark for the chosen language outweighs the foreign
    // one.
    const shown = ['TF1', 'FR: France 2', 'UK: TF1 (FR)', 'M6 HD'];
    expect(views.categoryEntries(h, 'live').find((e) => e.id === 'none')!.count).toBe(4);
    expect(names(views.itemsFor(h, 'live', 'none'))).toEqual(shown);
    expect(names(views.itemsFor(h, 'live', '__all__'))).toEqual(shown);
    expect(names(views.liveForLanguage(h))).toEqual(shown);
    expect(names(views.search(h, 'tf', 'live'))).toEqual(['TF1', 'UK: TF1 (FR)']);
    expect(names(views.search(h, 'bbc', 'live'))).toEqual([]);
  });

  it('a list whose every channel is marked as another language shows none of them', () => {
    const h = hostFor(unsorted('live', ['UK: BBC One', 'DE: ARD']), { contentLang: 'fr' });
    // A folder left with no channels loses its row, while the two fixed rows remain.
    expect(ids(views.categoryEntries(h, 'live'))).toEqual(['__all__', '__fav__']);
  });

  it('film folders naming no language are shown when no film folder names one', () => {
    const c = catalogOf(
      [
        { id: 'none', name: 'Sans catégorie', kind: 'movie' },
        { id: 'action', name: 'Action', kind: 'movie' },
      ],
      [film('Dune', 'none'), film('Heat', 'action')],
    );
    expect(ids(views.categoryEntries(hostFor(c, { contentLang: 'fr' }), 'movie'))).toEqual([
      '__all__',
      '__fav__',
      'none',
      'action',
    ]);
  });
});

describe('language filter on playlists that sort by language', () => {
  // "FR | Général" and "ENGLISH" name languages, which makes this a playlist sorted by language
  // and brings in the stricter rules for the other folders.
  const sortedLive = catalogOf(
    [
      { id: 'fr', name: 'FR | Général', kind: 'live' },
      { id: 'mixed', name: 'Sport', kind: 'live' },
      { id: 'plain', name: 'Documentaires', kind: 'live' },
      { id: 'english', name: 'ENGLISH', kind: 'live' },
    ],
    [
      live('TF1', 'fr'),
      live('UK: Sky Sports', 'mixed'),
      live('ESPN', 'mixed'),
      live('Discovery', 'plain'),
      live('Nat Geo', 'plain'),
      live('BBC One', 'english'),
      live('FR: France 24', 'english'),
    ],
  );

  // ESPN is kept here but dropped from "Sport" in the shared catalogue. There, channels marked FR
  // exist and only they are shown; here the sole marked channel is foreign, so the unmarked one
  // remains.
  it.each<[string, string, string[]]>([
    ['a folder with no channel of the language keeps its unmarked ones', 'mixed', ['ESPN']],
    ['a folder with nothing marked is shown whole', 'plain', ['Discovery', 'Nat Geo']],
    ['a folder naming another language keeps only channels marked with the language', 'english', ['FR: France 24']],
  ])('%s', (_name, folder, expected) => {
    const h = hostFor(sortedLive, { contentLang: 'fr' });
    expect(names(views.itemsFor(h, 'live', folder))).toEqual(expected);
    expect(views.categoryEntries(h, 'live').find((e) => e.id === folder)?.count).toBe(expected.length);
  });
});

describe('items of a folder', () => {
  it('"Tout" without a language keeps radio channels but not hidden or adult folders', () => {
    const all = names(views.itemsFor(hostFor(catalog), 'live', '__all__'));
    expect(all).toContain('France Inter');
    expect(all).not.toContain('Hot TV');
  });

  it('"Tout" under a language is the shown folders in order, without radios', () => {
    const all = names(views.itemsFor(hostFor(catalog, { contentLang: 'fr' }), 'live', '__all__'));
    // Sky Sports goes with its UK folder, ESPN because its folder has channels marked FR, and
    // France Inter with the radios.
    expect(all).toEqual(['TF1 HD', 'Canal+ Sport', 'FR: beIN Sports 1', 'FR: RMC Sport', 'RTBF']);
  });

  // A film's own name beats its folder, so "Dune VOSTFR" counts as vostfr inside "Films VF".
  // "Heat" has no mark and takes its folder's version, and plain "Dune" in "Action", with no mark
  // at all, falls under vf.
  it.each([
    ['vostfr', ['Dune VOSTFR', 'Heat']],
    ['vf', ['Dune', 'Le Parrain']],
  ])('version %s', (version, expected) => {
    expect(names(views.itemsFor(hostFor(catalog, { vodVersion: version }), 'movie', '__all__'))).toEqual(expected);
  });
});

describe('search', () => {
  // Only item names are matched: ESPN sits in the "Sport" folder yet "sport" does not find it.
  // "inter" would match France Inter if radio folders were searched.
  it.each<[string, Partial<Host>, string, string[]]>([
    ['one letter finds nothing', {}, 'a', []],
    ['finds across shown folders', {}, 'sport', ['Canal+ Sport', 'Sky Sports', 'FR: beIN Sports 1', 'FR: RMC Sport']],
    ['never in radio or adult folders', {}, 'inter', []],
    [
      'under French, language-less folders give their French channels only',
      { contentLang: 'fr' },
      'sport',
      ['Canal+ Sport', 'FR: beIN Sports 1', 'FR: RMC Sport'],
    ],
  ])('%s', (_name, over, query, expected) => {
    expect(names(views.search(hostFor(catalog, over), query, 'live'))).toEqual(expected);
  });

  // Accents and case are folded on both sides, the name's and the query's.
  const accented = catalogOf(
    [{ id: 'sf', name: 'Science-fiction', kind: 'movie' }],
    [
      film('Frontière Zéro (2023)', 'sf'),
      film('Télé Matin', 'sf'),
      film('ŒUVRES COMPLÈTES', 'sf'),
      film('Zero Dark Thirty', 'sf'),
    ],
  );
  // Folding also expands Œ to "oe", and spaces around the query are ignored while those inside it
  // count. Matches keep catalogue order, so "Frontière Zéro" precedes "Zero Dark Thirty" although
  // the latter starts with the query.
  it.each<[string, string[]]>([
    ['zero', ['Frontière Zéro (2023)', 'Zero Dark Thirty']],
    ['ZÉRO', ['Frontière Zéro (2023)', 'Zero Dark Thirty']],
    ['frontiere z', ['Frontière Zéro (2023)']],
    ['télé', ['Télé Matin']],
    ['oeuvres', ['ŒUVRES COMPLÈTES']],
    ['  complètes ', ['ŒUVRES COMPLÈTES']],
  ])('"%s" finds accented names', (query, expected) => {
    expect(names(views.search(hostFor(accented), query, 'movie'))).toEqual(expected);
  });

  it('stops at 300', () => {
    const big = catalogOf(
      [{ id: 'a', name: 'A', kind: 'live' }],
      Array.from({ length: 500 }, (_, i) => live(`TF ${i}`, 'a')),
    );
    // All 500 names match, so the length shows the cap and not the number of matches.
    expect(views.search(hostFor(big), 'tf', 'live')).toHaveLength(300);
  });
});

describe('hidden folders and the lineup', () => {
  it('hiding without a current playlist changes nothing', () => {
    // The key must be passed explicitly as undefined; leaving it out would keep the default
    // playlist "7".
    const h = hostFor(catalog, { currentPlaylistId: undefined });
    views.setFoldersHidden(h, 'live', ['sport'], true);
    expect([h._hidden.size, h.notified]).toEqual([0, 0]);
  });

  it('the lineup is built once per language, catalogue and adult setting', () => {
    const h = hostFor(catalog, { contentLang: 'fr' });
    expect(views.decoderAvailable(h)).toBe(true);
    const first = views.decoderRows(h);
    // Compares identity, not content: with nothing changed on the host, the second call must
    // return the very same array. Rebuilding equal rows would fail.
    expect(views.decoderRows(h)).toBe(first);
    expect(views.decoderAvailable(hostFor(catalog, { contentLang: '' }))).toBe(false);
    expect(views.decoderAvailable(hostFor(catalog, { contentLang: 'fr', showDecoder: false }))).toBe(false);
  });
});

describe('adult rule', () => {
  // The boundaries carry the rule. 18 counts only with a plus on either side, with or without a
  // space, so "Box Office 2018" and "Top 18 Films" pass. A lone X counts, but not in "X-Men",
  // "Films XL" or "Extra".
  it.each([
    ['XXX Adultes', true],
    ['FR | XXX', true],
    ['Adult', true],
    ['For adults', true],
    ['ADULTES 18+', true],
    ['18+', true],
    ['18 +', true],
    ['+18', true],
    ['+ 18 Films', true],
    ['Érotique', true],
    ['EROTIQUE', true],
    ['Erotik', true],
    ['Erotic', true],
    ['Films X', true],
    ['X | VOD', true],
    ['Porno', true],
    ['Sexy', true],
    ['FR | Sport', false],
    ['Cinéma', false],
    ['X-Men', false],
    ['Films XL', false],
    ['Box Office 2018', false],
    ['Top 18 Films', false],
    ['Extra', false],
    ['Séries', false],
  ])('%s → %s', (name, adult) => {
    expect(views.isAdultFolder({ id: 'f', name, kind: 'live' })).toBe(adult);
  });

  it("takes the provider's adult mark whatever the folder is called", () => {
    // "Divers" contains none of the adult words from the table above, so the result has to come
    // from the mark.
    expect(views.isAdultFolder({ id: 'f', name: 'Divers', kind: 'movie', adult: true })).toBe(true);
  });
});
