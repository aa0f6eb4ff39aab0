import v8 from 'node:v8';
import { describe, expect, it } from 'vitest';
import { makeMediaItem, type Catalog, type MediaItem } from '../../../src/models';
import { catalogFromColumns, columnsOf, type CatalogColumns } from '../../../src/models/catalog_columns';
import { catalog, categories, channel, emptyM3uSeries, film, m3uSeries, xtreamSeries } from './fixtures';

/** What reaches the page: the columns after a structured clone. */
const crossed = (c: Catalog): Catalog | undefined => catalogFromColumns(structuredClone(columnsOf(c)));

// Names that need two bytes per character, beside ones that do not, some of
// them longer than the length up to which slices are copied.
const mixed: readonly MediaItem[] = [
  makeMediaItem({ kind: 'live', id: '1', name: 'L’Équipe', categoryId: 'c1', url: 'http://p/1.ts' }),
  makeMediaItem({ kind: 'live', id: '2', name: 'Café Crème du Matin HD', categoryId: 'c1', url: 'http://p/2.ts', archiveDays: 5 }),
  makeMediaItem({ kind: 'live', id: '3', name: 'Мир 24', categoryId: 'Россия', epgId: 'mir.ru' }),
  makeMediaItem({ kind: 'movie', id: '4', name: 'Film 😀 avec émoji', categoryId: 'c2', rating: '8.2', added: 9_007_199_254_740_991 }),
  makeMediaItem({ kind: 'movie', id: '5', name: '', categoryId: '', image: 'https://img.example.org/posters/5.jpg', number: -3 }),
  makeMediaItem({ kind: 'series', id: 'ü', name: 'Ünlü Dizi', categoryId: 'c3' }),
];

describe('catalogue columns', () => {
  it.each([
    ['the fixture catalogue (episodes, empty and absent lists, missing kinds)', { ...catalog, missing: ['movie', 'series'] } as Catalog],
    ['names of both widths, empty strings, extreme numbers', { categories, items: mixed, loadedAt: 1, epgUrl: '' }],
    ['no items at all', { categories: [], items: [], loadedAt: 0, epgUrl: 'http://p/epg' }],
    ['only wide text', { categories, items: [mixed[2]!, mixed[0]!], loadedAt: 5, epgUrl: '' }],
  ])('bring back %s unchanged, in order', (_label, source) => {
    expect(crossed(source)).toStrictEqual(source);
  });

  it('keeps an absent episode list absent and the records in one field order', () => {
    const back = crossed(catalog)!;
    expect('episodes' in back.items.find((m) => m.id === xtreamSeries.id)!).toBe(false);
    expect(back.items.find((m) => m.id === emptyM3uSeries.id)!.episodes).toEqual([]);
    for (const [original, copy] of [[channel, back.items[0]!], [film, back.items[2]!], [m3uSeries, back.items[5]!]] as const) {
      expect(Object.keys(copy)).toEqual(Object.keys(original));
    }
  });

  it('holds a thousand items in a handful of values, whatever crosses', () => {
    const many = Array.from({ length: 1000 }, (_, i) => makeMediaItem({ kind: 'movie', id: String(i), name: `Film ${i}`, categoryId: String(i % 9) }));
    const columns = columnsOf({ categories: [], items: many, loadedAt: 0, epgUrl: '' });
    expect(Object.values(columns).filter((v) => Array.isArray(v)).flat()).toHaveLength(0);
    expect(crossed({ categories: [], items: many, loadedAt: 0, epgUrl: '' })!.items).toStrictEqual(many);
  });

  it('keeps the one-byte table free of wide text, so it stays one byte per character', () => {
    const columns = columnsOf({ categories, items: mixed, loadedAt: 1, epgUrl: '' });
    expect(columns.narrow).not.toMatch(/[^\0-\xff]/);
    expect(columns.narrow).toContain('Café Crème du Matin HD');
    // The serialised size tells how the string is stored: one byte per character here.
    expect(v8.serialize(columns.narrow).length).toBeLessThan(columns.narrow.length + 16);
    for (const name of ['L’Équipe', 'Мир 24', 'Россия', 'Film 😀 avec émoji']) expect(columns.wide).toContain(name);
  });

  it.each<[string, (c: CatalogColumns) => CatalogColumns]>([
    ['a kind column of another length', (c) => ({ ...c, kinds: c.kinds.slice(1) })],
    ['an unknown kind', (c) => ({ ...c, kinds: Uint8Array.from(c.kinds, () => 7) })],
    ['text positions cut short', (c) => ({ ...c, texts: c.texts.slice(0, 10) })],
    ['episodes for an item past the end', (c) => ({ ...c, episodeItems: Int32Array.of(99), episodes: [[]] })],
    ['episode positions without their lists', (c) => ({ ...c, episodes: [] })],
    ['numbers that are not a typed array', (c) => ({ ...c, numbers: [] as unknown as Float64Array })],
  ])('refuse columns with %s', (_label, damage) => {
    expect(catalogFromColumns(damage(columnsOf(catalog)))).toBeUndefined();
  });
});
