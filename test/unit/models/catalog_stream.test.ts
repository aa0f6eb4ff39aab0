/*
 * Feeds a catalogue text to `CatalogTextReader` in parts and checks that the outcome matches
 * reading it in one go. The reader hands runs of items to a callback while parts are pushed, and
 * `finish` returns the last run with the other catalogue fields, or undefined. `readInParts` plays
 * the receiving side, and `cutAt` decides where the text is split. The cases vary the cuts, the
 * run size, the least piece size and the layout of the text, then try texts that must give no
 * catalogue.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogFromJson, encodeCatalog, makeMediaItem, type Catalog, type MediaItem } from '../../../src/models';
import { appendItems, type ItemColumns } from '../../../src/models/catalog_columns';
import { CatalogTextReader } from '../../../src/models/catalog_stream';
import { catalog, items } from './fixtures';

/** What the page ends up with: runs applied in order (a run from an earlier item replaces what followed), then the last. */
function readInParts(
  parts: readonly string[],
  runItems = 3,
  minPiece = 0,
): { items: MediaItem[]; sent: number[]; catalog: Catalog | undefined } {
  const got: MediaItem[] = [];
  const sent: number[] = [];
  const reader = new CatalogTextReader(
    (run: ItemColumns, at: number) => {
      sent.push(at);
      // Cutting the list back to `at` before appending makes a repeated run replace what was
      // there. For a run that continues the last one, `at` equals the length and nothing is
      // dropped.
      got.length = at;
      appendItems(structuredClone(run), got);
    },
    runItems,
    minPiece,
  );
  // Parts must go in by their order in the text, with `finish` after the last; it alone tells
  // whether the whole text was a catalogue. Runs received before a failure stay in `got`, but no
  // catalogue is returned.
  for (const part of parts) reader.push(part);
  const done = reader.finish();
  if (done === undefined) return { items: got, sent, catalog: undefined };
  // `count` is the total and `items.count` the size of the last run, so their difference is where
  // that run starts. With 20 items and a last run of 2, the list is cut to 18 and then filled to
  // 20.
  got.length = done.count - done.items.count;
  appendItems(structuredClone(done.items), got);
  // The key `missing` is added only when it has a value, because strict equality would tell an
  // undefined key from an absent one.
  const { categories, loadedAt, epgUrl, missing } = done;
  return {
    items: got,
    sent,
    catalog:
      missing === undefined
        ? { categories, items: got, loadedAt, epgUrl }
        : { categories, items: got, loadedAt, epgUrl, missing },
  };
}

/** The text cut at the given places. */
function cutAt(text: string, cuts: readonly number[]): string[] {
  // The remainder brings an arbitrary number into 0 to `text.length`, and the set removes repeated
  // places. For 'abcd' and cuts 6 and 2, the places are 6 % 5 = 1 and 2, which gives 'a', 'b' and
  // 'cd'. A cut at either end gives an empty part, which the reader must also take.
  const at = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  return [...at, text.length].map((end, i) => text.slice(i === 0 ? 0 : at[i - 1], end));
}

// Names holding the very sequence the reader cuts at, escapes, and wide text.
const tricky: readonly MediaItem[] = [
  ...items,
  makeMediaItem({ kind: 'live', id: '40', name: 'A },{"k": B', categoryId: '1', url: 'http://p/"q"' }),
  makeMediaItem({ kind: 'movie', id: '41', name: 'L’Équipe\n\t\\', categoryId: ']}', rating: '},{"k":0' }),
  ...Array.from({ length: 12 }, (_, i) =>
    makeMediaItem({ kind: 'series', id: `s${50 + i}`, name: `Série ${i}`, categoryId: 'Drama' }),
  ),
];
/**
 * The missing kind puts one more optional field into the text that the random cuts go through.
 */
const big: Catalog = { ...catalog, items: tricky, missing: ['movie'] };
const text = encodeCatalog(big);

describe('reading a catalogue text as it arrives', () => {
  it('gives the catalogue the file holds however the text is cut into parts', () => {
    // Cuts may fall inside a key, an escape such as \n, or the item separator that some names
    // contain. Since the names hold that separator too, finding it is no proof that an item has
    // ended.
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 12 }), (cuts) => {
        const read = readInParts(cutAt(text, cuts));
        expect(read.catalog).toStrictEqual(big);
      }),
      { numRuns: 300 },
    );
  });

  it('sends runs ahead while parts arrive, each from where the previous ended', () => {
    // Three cuts at the quarters make four parts, so several runs of three items can leave before
    // the text ends.
    const parts = cutAt(text, [text.length / 4, text.length / 2, (3 * text.length) / 4].map(Math.floor));
    const read = readInParts(parts);
    expect(read.catalog).toStrictEqual(big);
    expect(read.sent.length).toBeGreaterThan(2);
    expect(read.sent).toEqual([...read.sent].sort((a, b) => a - b));
    // Rising positions with no repeats mean that no run had to be sent a second time for text in
    // the writer's own layout.
    expect(new Set(read.sent).size).toBe(read.sent.length);
  });

  it("gathers small parts into pieces, so that runs follow their size and not the parts'", () => {
    // Parts of 16 characters are shorter than an item, so an item always spans several of them.
    const tiny = Array.from({ length: Math.ceil(text.length / 16) }, (_, i) => text.slice(i * 16, (i + 1) * 16));
    expect(readInParts(tiny, 3, 0).sent.length).toBeGreaterThan(tricky.length / 3 - 1);
    // A least piece of half the text makes the reader wait for many parts before it reads, yet the
    // catalogue must come out the same.
    const gathered = readInParts(tiny, 3, text.length / 2);
    expect(gathered.catalog).toStrictEqual(big);
    // One piece read halfway through, the rest at the end.
    expect(gathered.sent.length).toBeLessThanOrEqual(Math.ceil(tricky.length / 3));
    expect(gathered.sent.length).toBeLessThan(readInParts(tiny, 1, 0).sent.length);
  });

  it.each([
    [
      'spaces and another key order',
      JSON.stringify(
        {
          items: JSON.parse(text).items,
          v: 1,
          categories: JSON.parse(text).categories,
          loadedAt: big.loadedAt,
          missing: [1],
          epgUrl: big.epgUrl,
        },
        null,
        2,
      ),
    ],
    [
      'an "items" key that comes again after the list',
      text.slice(0, -1) + ',"items":[{"k":0,"i":"9","n":"Seul","c":"1"}]}',
    ],
    ['a line end after the list', text + '\n'],
    ['no items at all', encodeCatalog({ ...catalog, items: [] })],
  ])('reads a text with %s as JSON.parse does, sending again what it must', (_label, other) => {
    // `JSON.parse` sets the standard here. With a repeated key it keeps the last value, so the
    // second `items` list, with its single channel, must replace runs already sent from the first.
    const expected = catalogFromJson(JSON.parse(other));
    // Without this check, a text that neither way can read would pass, as undefined equals
    // undefined.
    expect(expected).toBeDefined();
    for (const parts of [[other], cutAt(other, [7, 200, 513, 900, 1400])])
      expect(readInParts(parts).catalog).toStrictEqual(expected);
  });

  it('reads a long text of another layout that comes in small parts', () => {
    const many: Catalog = {
      ...catalog,
      items: Array.from({ length: 70_000 }, (_, i) =>
        makeMediaItem({ kind: 'movie', id: String(i), name: `Film ${i}`, categoryId: '1' }),
      ),
    };
    // Indenting by one space puts line breaks between the tokens, so the separator the writer
    // produces does not occur between items.
    const spaced = JSON.stringify(JSON.parse(encodeCatalog(many)), null, 1);
    expect(spaced.length).toBeGreaterThan(4 * 1024 * 1024);
    // At more than 4 MiB, pieces of 65 536 characters make over 64 parts.
    const parts = Array.from({ length: Math.ceil(spaced.length / 65_536) }, (_, i) =>
      spaced.slice(i * 65_536, (i + 1) * 65_536),
    );
    const read = readInParts(parts, 20_000);
    expect(read.catalog).toStrictEqual(many);
    // Runs start at 0, 20 000 and 40 000 with none repeated, and what remains of the 70 000 items
    // comes with `finish`. Even in this layout the items are therefore sent ahead and not held
    // back to the end.
    expect(read.sent).toEqual([0, 20_000, 40_000]);
  });

  // The bad value and the doubled comma lie behind sound items, so runs may have gone out before
  // the fault is met. The result must still be undefined, whether the text comes whole or in
  // parts.
  it.each([
    ['cut short', text.slice(0, Math.floor(text.length * 0.7))],
    ['an item with a bad value', text.replace('"n":"Série 3"', '"n":3')],
    ['not a catalogue', '[1,2,3]'],
    ['not JSON', text.replace('},{"k":2', '},,{"k":2')],
  ])('finds nothing in a text %s', (_label, bad) => {
    for (const parts of [[bad], cutAt(bad, [5, 300, 700, 1100])]) expect(readInParts(parts).catalog).toBeUndefined();
  });
});
