/*
 * Checks the lookups over a catalogue: by kind, by kind and folder, by item key, and the replay
 * totals. The first group asks for answers on small catalogues, with shared ids, duplicate keys
 * and empty results. The second checks that `warmUp` leaves the record's keys and JSON untouched,
 * that a copy answers from its own items, and that later lookups read nothing from the item list.
 * Many cases compare with `toBe`, because a lookup must hand out the catalogue's own object and
 * not an equal one.
 */
import { describe, expect, it } from 'vitest';
import {
  categoriesOf,
  decodeCatalog,
  encodeCatalog,
  findByKey,
  itemKey,
  itemsIn,
  itemsOf,
  makeMediaItem,
  replayChannels,
  replayDays,
  searchKey,
  warmUp,
} from '../../../src/models';
import type { Catalog, MediaItem } from '../../../src/models';
import { catalog, channel, emptyM3uSeries, film, m3uSeries, newsChannel, xtreamSeries } from './fixtures';

/**
 * The name is derived from the id, and `archiveDays` defaults to 0, which means no replay.
 */
const live = (id: string, categoryId: string, archiveDays = 0): MediaItem =>
  makeMediaItem({ kind: 'live', id, name: `Chan ${id}`, categoryId, archiveDays });

describe('item key', () => {
  it.each([
    ['movie:4521', film],
    ['live:18', channel],
    ['series:s3', emptyM3uSeries],
  ])('is %s: kind name, ":" and id', (key, item) => {
    // The kind is part of the key because ids are unique at most within a kind: the film 4521 is
    // found under `movie:4521` and not under `live:4521`.
    expect(itemKey(item)).toBe(key);
  });
});

describe('catalogue indexes', () => {
  it('groups categories and items by kind, in catalogue order', () => {
    expect(categoriesOf(catalog, 'live').map((c) => c.name)).toEqual(['Sport', 'News']);
    expect(categoriesOf(catalog, 'movie').map((c) => c.name)).toEqual(['Action']);
    expect(itemsOf(catalog, 'live')).toEqual([channel, newsChannel]);
    expect(itemsOf(catalog, 'series')).toEqual([xtreamSeries, emptyM3uSeries, m3uSeries]);
  });

  // Callers can loop over the result without a check, as nothing found is an empty array and not
  // undefined.
  it('gives empty lists for a kind or folder with nothing in it', () => {
    const liveOnly: Catalog = { categories: [], items: [channel], loadedAt: 0, epgUrl: '' };
    expect(categoriesOf(liveOnly, 'series')).toEqual([]);
    expect(itemsOf(liveOnly, 'movie')).toEqual([]);
    expect(itemsIn(catalog, 'live', 'nope')).toEqual([]);
  });

  // Folder id `1` exists for both live and movie here, so an index keyed by the id alone would mix
  // the channel with the film. For series the same id finds nothing.
  it('keeps folders with the same id apart by kind', () => {
    expect(itemsIn(catalog, 'live', '1')).toEqual([channel]);
    expect(itemsIn(catalog, 'movie', '1')).toEqual([film]);
    expect(itemsIn(catalog, 'series', '1')).toEqual([]);
  });

  it('does not confuse a category id containing the separator', () => {
    // Folder `1` is a prefix of `1|2` up to the bar. A lookup that joined or split its keys
    // carelessly would put item `a` under `1` as well.
    const c: Catalog = { categories: [], items: [live('a', '1|2'), live('b', '1')], loadedAt: 0, epgUrl: '' };
    expect(itemsIn(c, 'live', '1|2').map((m) => m.id)).toEqual(['a']);
    expect(itemsIn(c, 'live', '1').map((m) => m.id)).toEqual(['b']);
  });

  it('finds items by key and nothing for an unknown key', () => {
    expect(findByKey(catalog, 'movie:4521')).toBe(film);
    expect(findByKey(catalog, 'live:4521')).toBeUndefined();
    expect(findByKey(catalog, 'series:s4')).toBe(m3uSeries);
  });

  // The key index holds one item per key and the last one wins, while the lists keep duplicates.
  // The two items are in different folders, so both folder lists can be checked separately.
  it('keeps the later of two items with the same key, while both stay listed', () => {
    const first = live('9', 'A');
    const second = makeMediaItem({ kind: 'live', id: '9', name: 'Second', categoryId: 'B' });
    const c: Catalog = { categories: [], items: [first, live('10', 'A'), second], loadedAt: 0, epgUrl: '' };
    expect(findByKey(c, 'live:9')).toBe(second);
    expect(c.items).toHaveLength(3);
    expect(itemsIn(c, 'live', 'A')).toContain(first);
    expect(itemsIn(c, 'live', 'B')).toEqual([second]);
    // Both items with key `live:9` stay at their places, around channel 10.
    expect(itemsOf(c, 'live')).toEqual([first, c.items[1], second]);
  });

  // The columns after the items are the number of channels with replay and the greatest depth in
  // days. Depths 3, 0 and 7 give 2 channels and 7 days, as a depth of 0 does not count. The film's
  // depth of 9 is ignored because replay is counted for live items only.
  it.each<[string, MediaItem[], number, number]>([
    ['no items', [], 0, 0],
    ['live channels with replay', [live('1', 'x', 3), live('2', 'x', 0), live('3', 'x', 7)], 2, 7],
    [
      'replay depth on a film only',
      [makeMediaItem({ kind: 'movie', id: '1', name: 'f', categoryId: 'x', archiveDays: 9 })],
      0,
      0,
    ],
  ])('counts replay over %s', (_label, items, channels, days) => {
    const c: Catalog = { categories: [], items, loadedAt: 0, epgUrl: '' };
    expect(replayChannels(c)).toBe(channels);
    expect(replayDays(c)).toBe(days);
  });

  // The key is the name in lower case with its accents kept, so `É` becomes `é` and not `e`.
  it.each([
    ['Canal Sport HD', 'canal sport hd'],
    ['ÉTÉ À PARIS', 'été à paris'],
    ['already lower', 'already lower'],
  ])('search key of %j is %j', (name, key) => {
    expect(searchKey(makeMediaItem({ kind: 'movie', id: '1', name, categoryId: 'x' }))).toBe(key);
  });
});

describe('indexes beside a plain record', () => {
  it('adds nothing to the record, so its JSON stays the same', () => {
    // The shallow copy is a new object that shares its lists with the fixture, so the top-level
    // keys checked below are those of a record this test alone has warmed up.
    const c: Catalog = { ...catalog };
    const before = encodeCatalog(c);
    warmUp(c);
    // Comparing the exact key list shows that no index was stored as an ordinary property, where
    // it would be written out with the JSON.
    expect(Object.keys(c)).toEqual(['categories', 'items', 'loadedAt', 'epgUrl']);
    expect(encodeCatalog(c)).toBe(before);
    expect(JSON.stringify(c)).not.toContain('byKey');
  });

  it.each([
    ['structuredClone', (c: Catalog): Catalog => structuredClone(c)],
    ['the JSON form', (c: Catalog): Catalog => decodeCatalog(encodeCatalog(c))!],
  ])('still answers lookups after a copy through %s', (_label, copy) => {
    const original: Catalog = { ...catalog };
    // The original is warmed up first, so an index that travelled with the copy, or was still tied
    // to the old items, would show in the checks that follow.
    warmUp(original);
    const c = copy(original);
    expect(c).toStrictEqual(original);
    // The copy's lookups hand out the copy's own items, not the original's.
    expect(findByKey(c, 'movie:4521')).toBe(c.items[2]);
    // The film in the copy is equal to the fixture but is another object, so only an identity
    // check can tell whose items the index holds.
    expect(findByKey(c, 'movie:4521')).not.toBe(film);
    expect(itemsIn(c, 'live', '1')).toEqual([channel]);
    expect(categoriesOf(c, 'series')).toEqual([{ id: 'Drama', name: 'Drama', kind: 'series' }]);
    expect(replayDays(c)).toBe(7);
    expect(searchKey(c.items[2]!)).toBe('le grand bleu');
  });

  it('never scans the items for a lookup once warmed up', () => {
    let reads = 0;
    // The proxy wraps a copy of the array and counts property reads on it, which include `length`,
    // indexes and the iterator, so any walk over the items raises the count.
    const tracked = new Proxy([...catalog.items], {
      get(target, prop, receiver) {
        reads++;
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
    const c: Catalog = { ...catalog, items: tracked };
    warmUp(c);
    // Warming up has to read the items to build the indexes, so the count starts again here and
    // covers the lookups alone.
    reads = 0;
    findByKey(c, 'live:19');
    itemsIn(c, 'movie', '1');
    itemsOf(c, 'series');
    replayChannels(c);
    expect(reads).toBe(0);
  });

  it('indexes a catalogue of 200 000 items', () => {
    // The ids are spread over 500 folders, which gives 200 000 / 500 = 400 items in each. Depths
    // run from 0 to 7 through `i % 8`, hence the greatest depth of 7.
    const items = Array.from({ length: 200_000 }, (_, i) => live(String(i), String(i % 500), i % 8));
    const c: Catalog = { categories: [], items, loadedAt: 0, epgUrl: '' };
    warmUp(c);
    // The item looked up is the last in the list, the one a scan from the front would reach
    // latest.
    expect(findByKey(c, 'live:199999')).toBe(items[199_999]);
    expect(itemsIn(c, 'live', '7')).toHaveLength(400);
    expect(replayDays(c)).toBe(7);
  });
});
