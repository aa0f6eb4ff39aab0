/*
 * Checks the orderings used for channel lists and film lists, and the year read from a title that
 * some of them depend on. Channels go by number and then name; films go by name, rating, title
 * year or date added, according to a mode string. Names are compared by code unit rather than by
 * language rules, so the order does not vary with the machine's locale. The sorts return a new
 * order and leave the list they are given alone.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaItem } from '../../../src/models';
import type { MediaItem, MediaItemInit } from '../../../src/models';
import { newestFirst, sortChannels, sortVod, titleYear } from '../../../src/services/rules/channels';

let nextId = 0;
/**
 * The spread comes last, so a test can override any default, while the running id keeps two items
 * with equal names distinct.
 */
function item(name: string, init: Partial<MediaItemInit> = {}): MediaItem {
  nextId += 1;
  return makeMediaItem({ kind: 'movie', id: String(nextId), name, categoryId: '3', ...init });
}

const namesOf = (list: readonly MediaItem[]): string[] => list.map((m) => m.name);

describe('sortChannels', () => {
  it('orders by number, unnumbered channels last, then by name in code-unit order', () => {
    const items = [
      item('b', { number: 3 }),
      item('Zed'),
      item('x', { number: 1 }),
      item('alpha'),
      item('A', { number: 3 }),
      item('Été'),
      item('Alpha'),
      item('m', { number: 2 }),
    ];
    const before = [...items];
    // A channel without a number reads as 0 yet sorts after 3. Among equal numbers, capitals come
    // before small letters and "É" (U+00C9) comes after both.
    expect(sortChannels(items).map((m) => `${m.number} ${m.name}`)).toEqual([
      '1 x',
      '2 m',
      '3 A',
      '3 b',
      '0 Alpha',
      '0 Zed',
      '0 alpha',
      '0 Été',
    ]);
    expect(items).toEqual(before);
  });

  it('compares UTF-16 units, not code points', () => {
    // U+1F600 is stored as D83D DE00, below U+FFFD.
    expect(namesOf(sortChannels([item('\uFFFD'), item('\u{1F600}')]))).toEqual(['\u{1F600}', '\uFFFD']);
  });

  it('handles an empty list', () => {
    expect(sortChannels([])).toEqual([]);
  });
});

describe('titleYear', () => {
  it.each([
    ['Dune (2021)', 2021],
    ['Blade Runner 2049', 0],
    ['Metropolis 1949', 0],
    ['Sunset 1950', 1950],
    ['Futur 2039', 2039],
    ['Futur 2040', 0],
    ['Tenet', 0],
    ['Film 120215', 2021],
    ['Saga 1999 - 2005', 1999],
    ['', 0],
  ])('%j → %i', (name, year) => {
    // The cases accept 1950 and 2039 but refuse 1949, 2040 and 2049. The first match wins (1999
    // before 2005), and digits around it do not matter: "120215" contains 2021.
    expect(titleYear({ name })).toBe(year);
  });
});

describe('sortVod', () => {
  it('sorts by lower-case name in code-unit order', () => {
    const items = ['b', 'Été', 'A', 'Zorro', 'c'].map((n) => item(n));
    // Lower-casing puts "A" before "b" and "Zorro" after "c", but "é" (U+00E9) still follows "z".
    expect(namesOf(sortVod(items, 'name'))).toEqual(['A', 'b', 'c', 'Zorro', 'Été']);
  });

  it('sorts by rating, best first, reading what is not a number as 0', () => {
    const items = [
      item('a', { rating: '7.5' }),
      item('b', { rating: 'N/A' }),
      item('c', { rating: '10' }),
      item('d', { rating: '-1' }),
      item('e', { rating: ' 8 ' }),
      item('f', { rating: '0.5' }),
    ];
    // "N/A" counts as 0, so it falls between 0.5 and -1, and " 8 " counts as 8 despite its spaces.
    // Compared as text, "10" would come below "7.5".
    expect(namesOf(sortVod(items, 'rating'))).toEqual(['c', 'e', 'a', 'f', 'b', 'd']);
  });

  it('sorts by title year, then by date added, newest first', () => {
    const items = [
      item('A (2019)', { added: 5 }),
      item('B (2021)', { added: 1 }),
      item('C (2019)', { added: 9 }),
      item('D', { added: 100 }),
    ];
    // "D" has no year and counts as 0, so it stays last even with the highest added value. The two
    // 2019 titles are split by added, 9 before 5.
    expect(namesOf(sortVod(items, 'year'))).toEqual(['B (2021)', 'C (2019)', 'A (2019)', 'D']);
  });

  it.each(['added', 'anything else', ''])('sorts newest added first for the mode %j', (mode) => {
    const items = [
      item('A (2019)', { added: 5 }),
      item('D (1999)'),
      item('C', { added: 9 }),
      item('B (2021)', { added: 5 }),
    ];
    // Here added decides first and the year only breaks the tie at 5, the reverse of the "year"
    // mode. "D (1999)" has no added value, so its year does not lift it.
    expect(namesOf(sortVod(items, mode))).toEqual(['C', 'B (2021)', 'A (2019)', 'D (1999)']);
  });

  it('leaves its input as it was', () => {
    const items = [item('b', { rating: '1' }), item('a', { rating: '2' })];
    const before = [...items];
    for (const mode of ['name', 'rating', 'year', 'added']) sortVod(items, mode);
    expect(items).toEqual(before);
  });
});

describe('newestFirst', () => {
  it('orders by date added, then by title year, newest first', () => {
    const items = [
      item('Old (1970)', { added: 7 }),
      item('New (2020)', { added: 7 }),
      item('Latest', { added: 8 }),
      item('Never'),
    ];
    expect(namesOf(newestFirst(items))).toEqual(['Latest', 'New (2020)', 'Old (1970)', 'Never']);
  });
});
