import { describe, expect, it } from 'vitest';
import { makeMediaItem, type Catalog, type Category, type MediaItem, type MediaKind } from '../../../src/models';
import { CachedKeyValueStore } from '../../../src/platform/key_value_store';
import * as views from '../../../src/state/app_state/library_views';
import type { DecoderRow } from '../../../src/services/rules/decoder';

type Host = views.LibraryHost & { contentLang: string; vodVersion: string; showAdult: boolean; showDecoder: boolean; notified: number };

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
    _hidden: new Set(),
    _langIndexCache: new Map(),
    _decoderSignature: '',
    _decoderRows: [] as DecoderRow[],
    favoritesOf: (kind: MediaKind) => favorites.filter((f) => f.kind === kind),
    notified: 0,
    notify() {
      this.notified++;
    },
    ...over,
  };
}

let seq = 0;
const live = (name: string, categoryId: string) => makeMediaItem({ kind: 'live', id: String(++seq), name, categoryId });
const film = (name: string, categoryId: string) => makeMediaItem({ kind: 'movie', id: String(++seq), name, categoryId });

function catalogOf(categories: Category[], items: MediaItem[]): Catalog {
  return { categories, items, loadedAt: 0, epgUrl: '' };
}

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
const items = [
  live('TF1 HD', 'fr-sport'), live('Canal+ Sport', 'fr-sport'),
  live('Sky Sports', 'uk-sport'),
  live('FR: beIN Sports 1', 'sport'), live('ESPN', 'sport'), live('FR: RMC Sport', 'sport'),
  live('Hot TV', 'xxx'),
  live('France Inter', 'radio'),
  live('RTBF', 'frbe'),
  film('Dune', 'action'), film('Dune VOSTFR', 'vf'), film('Le Parrain', 'vf'), film('Heat', 'vost'),
];
const catalog = catalogOf(cats, items);
const ids = (entries: { id: string }[]) => entries.map((e) => e.id);
const names = (list: readonly MediaItem[]) => list.map((i) => i.name);

describe('folder list', () => {
  it('with every language: adult and radio folders left out, "Tout" and "Favoris" first', () => {
    const h = hostFor(catalog);
    expect(ids(views.categoryEntries(h, 'live'))).toEqual(['__all__', '__fav__', 'fr-sport', 'uk-sport', 'sport', 'frbe']);
    expect(views.categoryEntries(h, 'live')[0]).toEqual({ id: '__all__', name: 'Tout', count: 7 });
    expect(views.categoryEntries(h, 'live')[1]).toEqual({ id: '__fav__', name: 'Favoris', count: 0 });
  });

  it('shows adult folders when allowed, unless the user hid them', async () => {
    const h = hostFor(catalog, { showAdult: true });
    expect(ids(views.categoryEntries(h, 'live'))).toContain('xxx');
    views.setFoldersHidden(h, 'live', ['xxx'], true);
    expect(ids(views.categoryEntries(h, 'live'))).not.toContain('xxx');
    expect([...h._hidden, h.notified]).toEqual(['0|xxx', 1]);
    await expect.poll(() => h.prefs.getList('hide_7')).toEqual(['0|xxx']);
  });

  it('under French: language folders whole, other countries out, language-less live folders by channel', () => {
    const h = hostFor(catalog, { contentLang: 'fr' });
    const entries = views.categoryEntries(h, 'live');
    expect(ids(entries)).toEqual(['__all__', '__fav__', 'fr-sport', 'sport', 'frbe']);
    expect(entries.find((e) => e.id === 'sport')!.count).toBe(2);
    expect(names(views.itemsFor(h, 'live', 'sport'))).toEqual(['FR: beIN Sports 1', 'FR: RMC Sport']);
    expect(ids(views.categoryEntries(h, 'movie'))).toEqual(['__all__', '__fav__', 'vf', 'vost']);
  });

  it.each([
    [1_500, false],
    [1_200, true],
  ])('%i channels: "Tout" row shown = %s', (n, shown) => {
    const big = catalogOf([{ id: 'a', name: 'A', kind: 'live' }], Array.from({ length: n }, (_, i) => live(`C${i}`, 'a')));
    const entries = views.categoryEntries(hostFor(big), 'live');
    expect(entries[0]!.id === '__all__').toBe(shown);
    if (shown) expect(entries[0]!.count).toBe(n);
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
    expect(all).toEqual(['TF1 HD', 'Canal+ Sport', 'FR: beIN Sports 1', 'FR: RMC Sport', 'RTBF']);
  });

  it.each([
    ['vostfr', ['Dune VOSTFR', 'Heat']],
    ['vf', ['Dune', 'Le Parrain']],
  ])('version %s', (version, expected) => {
    expect(names(views.itemsFor(hostFor(catalog, { vodVersion: version }), 'movie', '__all__'))).toEqual(expected);
  });
});

describe('search', () => {
  it.each<[string, Partial<Host>, string, string[]]>([
    ['one letter finds nothing', {}, 'a', []],
    ['finds across shown folders', {}, 'sport', ['Canal+ Sport', 'Sky Sports', 'FR: beIN Sports 1', 'FR: RMC Sport']],
    ['never in radio or adult folders', {}, 'inter', []],
    ['under French, language-less folders give their French channels only', { contentLang: 'fr' }, 'sport', ['Canal+ Sport', 'FR: beIN Sports 1', 'FR: RMC Sport']],
  ])('%s', (_name, over, query, expected) => {
    expect(names(views.search(hostFor(catalog, over), query, 'live'))).toEqual(expected);
  });

  it('stops at 300', () => {
    const big = catalogOf([{ id: 'a', name: 'A', kind: 'live' }], Array.from({ length: 500 }, (_, i) => live(`TF ${i}`, 'a')));
    expect(views.search(hostFor(big), 'tf', 'live')).toHaveLength(300);
  });
});

describe('hidden folders and the lineup', () => {
  it('hiding without a current playlist changes nothing', () => {
    const h = hostFor(catalog, { currentPlaylistId: undefined });
    views.setFoldersHidden(h, 'live', ['sport'], true);
    expect([h._hidden.size, h.notified]).toEqual([0, 0]);
  });

  it('the lineup is built once per language, catalogue and adult setting', () => {
    const h = hostFor(catalog, { contentLang: 'fr' });
    expect(views.decoderAvailable(h)).toBe(true);
    const first = views.decoderRows(h);
    expect(views.decoderRows(h)).toBe(first);
    expect(views.decoderAvailable(hostFor(catalog, { contentLang: '' }))).toBe(false);
    expect(views.decoderAvailable(hostFor(catalog, { contentLang: 'fr', showDecoder: false }))).toBe(false);
  });
});
