/*
 * Pins down the written form of a catalogue: its short keys, their order, which are left out when
 * empty, and what the reader accepts. Most cases start from `written()`, which encodes the fixture
 * and parses it into plain data that a case can alter before handing it to `catalogFromJson`. Two
 * cases also send the catalogue through `packCatalog`, a structured clone and `unpackCatalog`. The
 * second group changes one value at a time and expects undefined for the whole catalogue, not a
 * partly read one.
 */
import { describe, expect, it } from 'vitest';
import { catalogFromJson, catalogToJson, decodeCatalog, encodeCatalog, makeMediaItem } from '../../../src/models';
import type { Catalog } from '../../../src/models';
import { packCatalog, unpackCatalog } from '../../../src/services/storage/catalog_cache';
import { catalog, channel, emptyM3uSeries, film, m3uSeries, xtreamSeries } from './fixtures';

type Json = Record<string, unknown>;

/** The written form as plain JSON data, so cases can damage it freely. */
function written(c: Catalog = catalog): Json {
  // Parsing gives a new object on each call, so damage done in one case cannot reach another or
  // the shared fixture.
  return JSON.parse(encodeCatalog(c)) as Json;
}
function itemsOfJson(o: Json): Json[] {
  return o.items as Json[];
}

describe('catalogue JSON', () => {
  // The two lines cover both entrances: the text form, and the object form without a trip through
  // text.
  it('reads back exactly what it writes', () => {
    expect(decodeCatalog(encodeCatalog(catalog))).toStrictEqual(catalog);
    expect(catalogFromJson(catalogToJson(catalog))).toStrictEqual(catalog);
  });

  it('writes the top-level keys in order, epgUrl only when set', () => {
    expect(Object.keys(written())).toEqual(['v', 'loadedAt', 'epgUrl', 'categories', 'items']);
    // An empty `epgUrl` is not written, and the reader fills in an empty string when the key is
    // absent, so nothing is lost.
    expect(Object.keys(written({ ...catalog, epgUrl: '' }))).toEqual(['v', 'loadedAt', 'categories', 'items']);
    expect(written().v).toBe(1);
    // A kind is written as a number: 0 for live, 1 for movie and 2 for series. This movie category
    // therefore has `k` 1.
    expect(written().categories).toContainEqual({ i: '1', n: 'Action', k: 1 });
  });

  it('records the kinds a download missed, only when there are some, and reads them back', () => {
    // The kinds movie and series become `[1, 2]` in the file and turn back into names on reading.
    const partial: Catalog = { ...catalog, missing: ['movie', 'series'] };
    expect(written(partial).missing).toEqual([1, 2]);
    expect(decodeCatalog(encodeCatalog(partial))).toStrictEqual(partial);
    expect(written({ ...catalog, missing: [] })).not.toHaveProperty('missing');
    // An empty list in the file reads as no `missing` key at all. Strict equality would fail if
    // the reader left `missing: []` or an undefined value on the record.
    expect(catalogFromJson({ ...written(), missing: [] })).toStrictEqual(catalog);
  });

  it('keeps the user agent a list names for itself, only when it names one, through the file and the worker', () => {
    const named: Catalog = { ...catalog, userAgent: 'ListAgent/2.0' };
    expect(Object.keys(written(named))).toEqual(['v', 'loadedAt', 'epgUrl', 'ua', 'categories', 'items']);
    expect(decodeCatalog(encodeCatalog(named))).toStrictEqual(named);
    // The packed form is a second route with its own handling of fields, so a field added to the
    // catalogue has to be carried there as well as in the JSON.
    expect(unpackCatalog(structuredClone(packCatalog(named)))).toStrictEqual(named);
    expect(unpackCatalog(structuredClone(packCatalog(catalog)))).not.toHaveProperty('userAgent');
  });

  // The expected keys follow the order of writing. A series without an episode list has no `ep`,
  // while one with an empty list does, since the two mean different things to the reader.
  it.each([
    ['a live channel', channel, ['k', 'i', 'n', 'c', 'im', 'u', 'no', 'e', 'ar']],
    ['a film', film, ['k', 'i', 'n', 'c', 'im', 'u', 'r', 'a']],
    ['an Xtream series', xtreamSeries, ['k', 'i', 'n', 'c']],
    ['an M3U series with no episodes', emptyM3uSeries, ['k', 'i', 'n', 'c', 'ep']],
  ])('writes %s with only the keys that hold something, in order', (_label, item, keys) => {
    const [json] = itemsOfJson(written({ ...catalog, items: [item] }));
    expect(Object.keys(json!)).toEqual(keys);
  });

  it("keeps the provider's adult mark of a folder through the file and the worker, written only when set", () => {
    const marked: Catalog = {
      ...catalog,
      categories: [{ id: 'x', name: 'Divers', kind: 'live', adult: true }, ...catalog.categories],
    };
    // The mark is written as 1 on the marked folder. The others have no `a`, which the map shows
    // as undefined.
    expect((written(marked).categories as Json[]).map((c) => c.a)).toEqual([
      1,
      ...catalog.categories.map(() => undefined),
    ]);
    expect(decodeCatalog(encodeCatalog(marked))).toStrictEqual(marked);
    expect(unpackCatalog(structuredClone(packCatalog(marked)))).toStrictEqual(marked);
  });

  it('keeps an empty episode list present and an absent one absent', () => {
    // The two series differ in whether the list exists, so after reading one must hold an empty
    // array and the other must lack the key.
    const read = catalogFromJson(written({ ...catalog, items: [emptyM3uSeries, xtreamSeries] }))!;
    expect(itemsOfJson(written({ ...catalog, items: [emptyM3uSeries] }))[0]!.ep).toEqual([]);
    expect(read.items[0]!.episodes).toEqual([]);
    expect('episodes' in read.items[1]!).toBe(false);
  });

  it('writes all seven episode keys, even empty ones, and defaults im and p on read', () => {
    const [json] = itemsOfJson(written({ ...catalog, items: [m3uSeries] }));
    const episodes = json!.ep as Json[];
    expect(Object.keys(episodes[1]!)).toEqual(['i', 't', 'u', 's', 'e', 'im', 'p']);
    // Only the image and the plot of an episode may be absent on reading, of the keys tried here;
    // the cases below show that a missing season makes the whole catalogue unreadable.
    delete episodes[1]!.im;
    delete episodes[1]!.p;
    const read = catalogFromJson({ ...written(), items: [json] })!;
    expect(read.items[0]!.episodes![1]).toMatchObject({ image: '', plot: '' });
  });

  // This is a value that does not survive the round trip: -2 goes in, no `ar` is written, and 0
  // comes out.
  it('does not write a negative replay depth, which then reads as none', () => {
    const odd = makeMediaItem({ kind: 'live', id: '5', name: 'x', categoryId: '1', archiveDays: -2 });
    const json = written({ ...catalog, items: [odd] });
    expect(itemsOfJson(json)[0]).not.toHaveProperty('ar');
    expect(catalogFromJson(json)!.items[0]!.archiveDays).toBe(0);
  });

  // Each value is wrapped in an array because vitest spreads the rows when they are all arrays, so
  // `v` is 2, '1', null and the object in turn. The reader does not act on `v`, so another number
  // or type there does not make a file unreadable.
  it.each([[2], ['1'], [null], [{ major: 1 }]])('reads a catalogue whose "v" is %j like version 1', (v) => {
    expect(catalogFromJson({ ...written(), v })).toStrictEqual(catalog);
  });

  it('reads a catalogue without "v" or "epgUrl"', () => {
    // Destructuring takes the two keys out and leaves the rest as the input.
    const { v: _v, epgUrl: _e, ...rest } = written();
    expect(catalogFromJson(rest)).toStrictEqual({ ...catalog, epgUrl: '' });
  });
});

describe('unreadable catalogue', () => {
  type Damage = (o: Json) => void;
  const item = (o: Json, n = 0): Json => itemsOfJson(o)[n]!;
  const category = (o: Json): Json => (o.categories as Json[])[0]!;
  // Item 5 of the fixture is the M3U series with episodes, so cases about `ep` use that index. The
  // case about `a` uses item 2, the film, which has an added time.
  const episode = (o: Json): Json => (item(o, 5).ep as Json[])[0]!;

  // The bounds in these cases: a kind must be 0, 1 or 2, so 3 is refused, and whole numbers must
  // be exact. 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest that a double
  // holds safely. An optional key may be absent, but when present it must have the right type;
  // null does not count as absent.
  it.each<[string, Damage]>([
    ['loadedAt missing', (o) => delete o.loadedAt],
    ['loadedAt as text', (o) => (o.loadedAt = '1714560000000')],
    ['loadedAt with a fraction', (o) => (o.loadedAt = 1.5)],
    ['epgUrl not text', (o) => (o.epgUrl = 5)],
    ["the list's user agent not text", (o) => (o.ua = ['x'])],
    ['missing kinds not an array', (o) => (o.missing = 1)],
    ['a missing kind out of range', (o) => (o.missing = [1, 3])],
    ['categories missing', (o) => delete o.categories],
    ['items not an array', (o) => (o.items = {})],
    ['a category without kind', (o) => delete category(o).k],
    ['a category kind out of range', (o) => (category(o).k = 3)],
    ['a category id not text', (o) => (category(o).i = 1)],
    ['an item that is not an object', (o) => ((o.items as unknown[])[1] = 'x')],
    ['an item without category', (o) => delete item(o).c],
    ['an item kind as text', (o) => (item(o).k = '0')],
    ['an item whose "no" is text', (o) => (item(o).no = '12')],
    ['an item whose "no" has a fraction', (o) => (item(o).no = 7.5)],
    ['an item whose "a" is beyond exact integers', (o) => (item(o, 2).a = 2 ** 60)],
    ['an item whose "im" is a number', (o) => (item(o).im = 5)],
    ['an item whose "ar" is null', (o) => (item(o).ar = null)],
    ['an item whose "ep" is not an array', (o) => (item(o, 5).ep = {})],
    ['an episode without season', (o) => delete episode(o).s],
    ['an episode number as text', (o) => (episode(o).e = '1')],
    ['an episode plot that is null', (o) => (episode(o).p = null)],
    ['an episode that is not an object', (o) => ((item(o, 5).ep as unknown[])[0] = 1)],
  ])('with %s', (_label, damage) => {
    // The damage functions change the object in place, so it is made anew for each case.
    const o = written();
    damage(o);
    expect(catalogFromJson(o)).toBeUndefined();
  });

  // These cases are not all arrays, so vitest passes them on unspread: `[]` arrives as an empty
  // array and the last case as a catalogue wrapped in an array, which is refused although its
  // content is sound.
  it.each([null, undefined, 1, 'catalog', [], [written()]])('when the value is %j', (value) => {
    expect(catalogFromJson(value)).toBeUndefined();
  });

  // Text that is absent, empty or broken gives undefined just as sound JSON of the wrong shape
  // does, so callers have one failure to handle and no exception to catch.
  it.each([undefined, '', '{', 'null', '[]'])('when the text is %j', (text) => {
    expect(decodeCatalog(text)).toBeUndefined();
  });
});
