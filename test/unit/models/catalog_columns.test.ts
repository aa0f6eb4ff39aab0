/*
 * Sends media items through the column form and back, then compares them with the originals. The
 * `crossed` helper takes the path the records take to the page: `columnsOf`, a structured clone,
 * then `appendItems` into an array. JSON items go in through `columnsOfJson` instead and are held
 * to what `catalogFromJson` makes of the same data. The last cases damage one column at a time and
 * expect `appendItems` to answer false. The hand-made `mixed` list joins the shared fixtures to
 * bring in wide text, empty strings and extreme numbers.
 */
import v8 from 'node:v8';
import { describe, expect, it } from 'vitest';
import { catalogFromJson, encodeCatalog, makeMediaItem, type MediaItem } from '../../../src/models';
import {
  appendItems,
  columnsOf,
  columnsOfJson,
  type ItemColumns,
  type RareFields,
} from '../../../src/models/catalog_columns';
import { catalog, channel, emptyM3uSeries, film, items, m3uSeries, xtreamSeries } from './fixtures';

/** What reaches the page: the records made from the columns after a structured clone. */
function crossed(list: readonly MediaItem[], into: MediaItem[] = []): MediaItem[] | undefined {
  // The records are pushed onto `into` and that same array is returned, so a caller can pass the
  // result of one run as the target of the next. A refusal gives undefined, which fails the
  // comparisons below instead of passing as a short list.
  return appendItems(structuredClone(columnsOf(list)), into) ? into : undefined;
}

// Names that need two bytes per character, beside ones that do not, some of
// them longer than the length up to which slices are copied.
const mixed: readonly MediaItem[] = [
  makeMediaItem({ kind: 'live', id: '1', name: 'L’Équipe', categoryId: 'c1', url: 'http://p/1.ts' }),
  makeMediaItem({
    kind: 'live',
    id: '2',
    name: 'Café Crème du Matin HD',
    categoryId: 'c1',
    url: 'http://p/2.ts',
    archiveDays: 5,
  }),
  makeMediaItem({ kind: 'live', id: '3', name: 'Мир 24', categoryId: 'Россия', epgId: 'mir.ru' }),
  makeMediaItem({
    kind: 'movie',
    id: '4',
    name: 'Film 😀 avec émoji',
    categoryId: 'c2',
    rating: '8.2',
    added: 9_007_199_254_740_991,
  }),
  makeMediaItem({
    kind: 'movie',
    id: '5',
    name: '',
    categoryId: '',
    image: 'https://img.example.org/posters/5.jpg',
    number: -3,
  }),
  makeMediaItem({ kind: 'series', id: 'ü', name: 'Ünlü Dizi', categoryId: 'c3' }),
  makeMediaItem({
    kind: 'live',
    id: 'm7',
    name: 'Первый канал',
    categoryId: 'c1',
    url: 'http://p/7.m3u8',
    archiveDays: 7,
    m3u: {
      userAgent: 'Mozilla/5.0, like Gecko',
      referrer: 'https://p/',
      catchup: 'append',
      catchupSource: '?utc={utc}',
      tvgShift: -1.5,
    },
  }),
  makeMediaItem({
    kind: 'movie',
    id: 'm8',
    name: 'Film',
    categoryId: 'c2',
    url: 'http://p/8.mp4',
    m3u: { referrer: 'https://p/' },
  }),
];

// Strict equality is used for the round trips because it tells an absent key from one that holds
// undefined, which plain `toEqual` does not.
describe('catalogue columns', () => {
  it.each([
    ['the fixture items (episodes, empty and absent lists)', items],
    ['names of both widths, empty strings, extreme numbers', mixed],
    ['no items at all', []],
    ['only wide text', [mixed[2]!, mixed[0]!]],
  ])('bring back %s unchanged, in order', (_label, source) => {
    // The last case puts a Cyrillic name before a French one, the reverse of their places in
    // `mixed`, so the order must come from the list given.
    expect(crossed(source)).toStrictEqual(source);
  });

  it('keeps an absent episode list absent and the records in one field order', () => {
    const back = crossed(items)!;
    // The `in` test is needed because reading `episodes` gives undefined both for an absent key
    // and for a key set to undefined.
    expect('episodes' in back.find((m) => m.id === xtreamSeries.id)!).toBe(false);
    expect(back.find((m) => m.id === emptyM3uSeries.id)!.episodes).toEqual([]);
    for (const [original, copy] of [
      [channel, back[0]!],
      [film, back[2]!],
      [m3uSeries, back[5]!],
    ] as const) {
      // Equality checks ignore the order of keys, so the key lists are compared as arrays. The
      // three samples are a live channel, a film and a series with episodes.
      expect(Object.keys(copy)).toEqual(Object.keys(original));
    }
  });

  it('holds a thousand items in a handful of values, and appends run after run in order', () => {
    const many = Array.from({ length: 1000 }, (_, i) =>
      makeMediaItem({ kind: 'movie', id: String(i), name: `Film ${i}`, categoryId: String(i % 9) }),
    );
    // Typed arrays are not arrays to `Array.isArray`, so the filter leaves only the plain ones.
    // Their joined length of zero shows that ordinary films add no object or value of their own
    // there; the per-item data sits in strings and typed arrays.
    expect(
      Object.values(columnsOf(many))
        .filter((v) => Array.isArray(v))
        .flat(),
    ).toHaveLength(0);
    // The first run makes 400 records and the second adds 600 to the same array. The result equals
    // `many` only if the second run neither overwrites nor reorders the first.
    const into = crossed(many.slice(0, 400))!;
    expect(crossed(many.slice(400), into)).toStrictEqual(many);
  });

  it('reads JSON items into the same records as the catalogue reader, a range at a time', () => {
    // Encoding and parsing again gives the items with the short keys of the written form, which is
    // what `columnsOfJson` takes.
    const raw = (JSON.parse(encodeCatalog({ ...catalog, items: [...items, ...mixed] })) as { items: unknown[] }).items;
    const expected = catalogFromJson({ ...catalog, categories: [], items: raw, loadedAt: 0 })?.items;
    const into: MediaItem[] = [];
    // The end of a range is exclusive: 0 to 5 takes items 0 to 4, and the next range starts at 5,
    // so no item is lost or doubled at the seam.
    expect(appendItems(structuredClone(columnsOfJson(raw, 0, 5)!), into)).toBe(true);
    expect(appendItems(structuredClone(columnsOfJson(raw, 5, raw.length)!), into)).toBe(true);
    expect(into).toStrictEqual(expected);
    // Comparing with the source records as well catches a mistake that both readers share, which
    // the line above would let through.
    expect(into).toStrictEqual([...items, ...mixed]);
  });

  it.each([
    ['a kind index out of range', { k: 3, i: '1', n: 'A', c: '1' }],
    ['a fractional number', { k: 0, i: '1', n: 'A', c: '1', no: 1.5 }],
    ['an id that is a number', { k: 0, i: 1, n: 'A', c: '1' }],
    ['an episode without its url', { k: 2, i: '1', n: 'A', c: '1', ep: [{ i: 'e', t: 'T', s: 1, e: 1 }] }],
    ['stream facts that are not an object', { k: 0, i: '1', n: 'A', c: '1', x: 'ua' }],
    ['a user agent that is a number', { k: 0, i: '1', n: 'A', c: '1', x: { ua: 5 } }],
    ['a guide shift that is text', { k: 0, i: '1', n: 'A', c: '1', x: { sh: '+2' } }],
  ])('refuse a JSON range holding %s, as the catalogue reader does', (_label, bad) => {
    // The sound record comes first, so the refusal at 0 to 2 is due to the second one. The range 0
    // to 1 stops before it and still gives one item, so a range is judged by its own records
    // alone.
    const raw = [{ k: 0, i: '9', n: 'Fine', c: '1' }, bad];
    expect(columnsOfJson(raw, 0, 2)).toBeUndefined();
    expect(catalogFromJson({ loadedAt: 0, categories: [], items: raw })).toBeUndefined();
    expect(columnsOfJson(raw, 0, 1)!.count).toBe(1);
  });

  it('keeps the one-byte table free of wide text, so it stays one byte per character', () => {
    const columns = columnsOf(mixed);
    // The pattern matches a character above U+00FF. One such character would make the engine store
    // the whole string at two bytes per character.
    expect(columns.narrow).not.toMatch(/[^\0-\xff]/);
    // The accents in this name lie below U+0100, so it belongs in the narrow table although it is
    // not ASCII. For the size check, a two-byte string of n characters takes at least 2n bytes,
    // which is more than n + 16 once n passes 16; this name alone has 22.
    expect(columns.narrow).toContain('Café Crème du Matin HD');
    // The serialised size tells how the string is stored: one byte per character here.
    expect(v8.serialize(columns.narrow).length).toBeLessThan(columns.narrow.length + 16);
    // A name goes to the wide table whole, even when one character of it needs two bytes, as with
    // the emoji among plain letters.
    for (const name of ['L’Équipe', 'Мир 24', 'Россия', 'Film 😀 avec émoji']) expect(columns.wide).toContain(name);
  });

  // Each function spreads the columns into a new object and replaces one or two fields, so the
  // rest stays consistent and the refusal can be put down to that change.
  it.each<[string, (c: ItemColumns) => ItemColumns]>([
    ['a kind column of another length', (c) => ({ ...c, kinds: c.kinds.slice(1) })],
    ['an unknown kind', (c) => ({ ...c, kinds: Uint8Array.from(c.kinds, () => 7) })],
    ['text positions cut short', (c) => ({ ...c, texts: c.texts.slice(0, 10) })],
    ['episodes for an item past the end', (c) => ({ ...c, rareItems: Int32Array.of(99), rare: [{ episodes: [] }] })],
    ['episode positions without their lists', (c) => ({ ...c, rare: [] })],
    ['rare fields that are not an object', (c) => ({ ...c, rare: c.rare.map(() => null as unknown as RareFields) })],
    ['numbers that are not a typed array', (c) => ({ ...c, numbers: [] as unknown as Float64Array })],
  ])('refuse columns with %s', (_label, damage) => {
    // The answer has to be false and not an exception, since a throw would fail the case before
    // the comparison.
    expect(appendItems(damage(columnsOf(items)), [])).toBe(false);
  });
});
