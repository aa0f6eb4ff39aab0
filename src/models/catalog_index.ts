// Lookup indexes of a catalogue. They live beside the record, not in it, so a
// Catalog stays plain data that survives structured clone and JSON; a copy
// that arrives from a worker simply gets its own index on first use.
import type { Catalog, Category, MediaItem } from './catalog';
import { itemKey } from './catalog';
import { kindIndex } from './media_kind';
import type { MediaKind } from './media_kind';

interface CatalogIndex {
  /** Per kind index: the categories of that kind, catalogue order. */
  readonly cats: readonly [Category[], Category[], Category[]];
  /** Per kind index: the items of that kind, catalogue order. */
  readonly items: readonly [MediaItem[], MediaItem[], MediaItem[]];
  /** Kind index, "|", category id → its items, catalogue order. */
  readonly byCategory: ReadonlyMap<string, readonly MediaItem[]>;
  /** Item key → the last item in catalogue order with that key. */
  readonly byKey: ReadonlyMap<string, MediaItem>;
  readonly replayChannels: number;
  readonly replayDays: number;
}

const NONE: readonly never[] = Object.freeze([]);
const indexes = new WeakMap<Catalog, CatalogIndex>();
// Keyed by item rather than catalogue: a name's search key does not depend on
// which catalogue holds it, and callers sort and filter lone items.
const searchKeys = new WeakMap<MediaItem, string>();

function folderKey(kindIdx: number, categoryId: string): string {
  return `${kindIdx}|${categoryId}`;
}

// One pass over categories and one over items; nothing here may grow worse
// than linear, catalogues run past 100 000 items.
function build(catalog: Catalog): CatalogIndex {
  const cats: [Category[], Category[], Category[]] = [[], [], []];
  for (const c of catalog.categories) cats[kindIndex(c.kind)]?.push(c);

  const items: [MediaItem[], MediaItem[], MediaItem[]] = [[], [], []];
  const byCategory = new Map<string, MediaItem[]>();
  const byKey = new Map<string, MediaItem>();
  let replayChannels = 0;
  let replayDays = 0;
  for (const m of catalog.items) {
    const k = kindIndex(m.kind);
    items[k]?.push(m);
    const fk = folderKey(k, m.categoryId);
    const folder = byCategory.get(fk);
    if (folder === undefined) byCategory.set(fk, [m]);
    else folder.push(m);
    byKey.set(itemKey(m), m);
    if (m.kind === 'live' && m.archiveDays >= 1) {
      replayChannels++;
      if (m.archiveDays > replayDays) replayDays = m.archiveDays;
    }
  }
  return { cats, items, byCategory, byKey, replayChannels, replayDays };
}

function indexOf(catalog: Catalog): CatalogIndex {
  let index = indexes.get(catalog);
  if (index === undefined) {
    index = build(catalog);
    indexes.set(catalog, index);
  }
  return index;
}

/** The categories of a kind, in catalogue order. */
export function categoriesOf(catalog: Catalog, kind: MediaKind): readonly Category[] {
  return indexOf(catalog).cats[kindIndex(kind)] ?? NONE;
}

/** The items of a kind, in catalogue order. */
export function itemsOf(catalog: Catalog, kind: MediaKind): readonly MediaItem[] {
  return indexOf(catalog).items[kindIndex(kind)] ?? NONE;
}

/** The items of a kind filed under one category id, in catalogue order. */
export function itemsIn(catalog: Catalog, kind: MediaKind, categoryId: string): readonly MediaItem[] {
  return indexOf(catalog).byCategory.get(folderKey(kindIndex(kind), categoryId)) ?? NONE;
}

/** The item with this key; of two items sharing a key, the later one. */
export function findByKey(catalog: Catalog, key: string): MediaItem | undefined {
  return indexOf(catalog).byKey.get(key);
}

/** Number of live items offering replay. */
export function replayChannels(catalog: Catalog): number {
  return indexOf(catalog).replayChannels;
}

/** Deepest replay offered by any live item, in days; 0 when none. */
export function replayDays(catalog: Catalog): number {
  return indexOf(catalog).replayDays;
}

/** The item's name in lower case, as search and name sorting compare it. */
export function searchKey(item: MediaItem): string {
  let key = searchKeys.get(item);
  if (key === undefined) {
    key = item.name.toLowerCase();
    searchKeys.set(item, key);
  }
  return key;
}

/**
 * Builds every index and search key now, so that no later lookup on this
 * object pays for it. The indexes belong to this object only: a structured
 * clone of it starts without them and builds its own on first use.
 */
export function warmUp(catalog: Catalog): Catalog {
  indexOf(catalog);
  for (const m of catalog.items) searchKey(m);
  return catalog;
}
