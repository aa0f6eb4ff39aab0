// Lookup indexes of a catalogue. They live beside the record, not in it, so a
// Catalog stays plain data that survives structured clone and JSON; a copy
// that arrives from a worker gets its own index, built where it arrives (the
// records are made there from columns anyway, see catalog_columns.ts).
//
// Catalogues run past 100 000 items, and the index is built on every read of
// one, so it is laid out for building speed: plain arrays per kind, an
// open-addressed table of positions for the key lookup, and the search keys
// in arrays beside the items. A WeakMap entry per item would be the obvious
// home for a search key, but filling one with 100 000 freshly made items
// costs more than the whole rest of the index (the collector has to revisit
// every young key on each minor collection).
import type { Catalog, Category, MediaItem } from './catalog';
import type { MediaKind } from './media_kind';

type Slot = 0 | 1 | 2;
type PerKind<T> = readonly [T, T, T];
type Lazy<T> = [T | undefined, T | undefined, T | undefined];

interface CatalogIndex {
  /** Per kind: the categories of that kind, catalogue order. */
  readonly cats: PerKind<Category[]>;
  /** Per kind: the items of that kind, catalogue order. */
  readonly items: PerKind<MediaItem[]>;
  /** Per kind: category id → its items of that kind, catalogue order. */
  readonly folders: PerKind<Map<string, MediaItem[]>>;
  /**
   * Per kind: open-addressed hash table by item id, made on the first lookup
   * of that kind (idsOf). A slot holds 1 + the position of the item in
   * `items` of that kind, 0 when empty; of two items sharing an id, the slot
   * ends up with the later one.
   */
  readonly ids: Lazy<Int32Array>;
  readonly seed: number;
  /** Per kind: each item's search key, parallel to `items`, made on first use (keysOf). */
  readonly keys: Lazy<string[]>;
  readonly replayChannels: number;
  readonly replayDays: number;
}

const NONE: readonly never[] = Object.freeze([]);
const indexes = new WeakMap<Catalog, CatalogIndex>();
// Search keys of items met outside a recently indexed catalogue (lone items
// being sorted, items of an older catalogue). Keyed by item: a name's search
// key does not depend on which catalogue holds it.
const looseKeys = new WeakMap<MediaItem, string>();
// The indexes whose search keys searchKey consults, newest first. Weak, so a
// catalogue nobody holds any more is not kept alive by being listed here;
// short, so a lookup costs a few probes at most.
const RECENT_LIMIT = 4;
let recent: WeakRef<CatalogIndex>[] = [];

function remember(index: CatalogIndex): void {
  const kept = [new WeakRef(index)];
  for (const ref of recent) {
    const other = ref.deref();
    if (other !== undefined && other !== index && kept.length < RECENT_LIMIT) kept.push(ref);
  }
  recent = kept;
}

// Every item of every catalogue passes here, where a table lookup for the
// kind's index is measurable; this is the order of KINDS, as kindIndex.
function slot(kind: MediaKind): Slot {
  return kind === 'live' ? 0 : kind === 'movie' ? 1 : 2;
}

function slotOfName(name: string): Slot | undefined {
  return name === 'live' ? 0 : name === 'movie' ? 1 : name === 'series' ? 2 : undefined;
}

// FNV-1a over the UTF-16 units, started from a per-index seed so that a
// provider cannot choose ids that all land in one chain.
function hashId(id: string, seed: number): number {
  let h = seed;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h;
}

function tableFor(list: readonly MediaItem[], seed: number): Int32Array {
  let size = 8;
  while (size < list.length * 2) size *= 2;
  const table = new Int32Array(size);
  const mask = size - 1;
  for (let p = 0; p < list.length; p++) {
    const id = (list[p] as MediaItem).id;
    let h = hashId(id, seed) & mask;
    for (;;) {
      const held = table[h] as number;
      if (held === 0 || (list[held - 1] as MediaItem).id === id) {
        table[h] = p + 1;
        break;
      }
      h = (h + 1) & mask;
    }
  }
  return table;
}

/** Position in `index.items[k]` of the item with this id (the last one), or -1. */
function positionOf(index: CatalogIndex, k: Slot, id: string): number {
  const list = index.items[k];
  const table = idsOf(index, k);
  const mask = table.length - 1;
  let h = hashId(id, index.seed) & mask;
  // Bounded, and positions checked, so that no table can make a lookup loop or read past its list.
  for (let probes = 0; probes < table.length; probes++) {
    const held = table[h] as number;
    if (held === 0) return -1;
    const m = list[held - 1];
    if (m === undefined) return -1;
    if (m.id === id) return held - 1;
    h = (h + 1) & mask;
  }
  return -1;
}

function catsByKind(categories: readonly Category[]): PerKind<Category[]> {
  const cats: [Category[], Category[], Category[]] = [[], [], []];
  for (const c of categories) cats[slot(c.kind)].push(c);
  return cats;
}

function lowerNames(list: readonly MediaItem[]): string[] {
  const keys = new Array<string>(list.length);
  for (let j = 0; j < list.length; j++) keys[j] = (list[j] as MediaItem).name.toLowerCase();
  return keys;
}

// The id tables and search keys are what costs most to build, and a
// catalogue that has just opened needs neither (its screen shows counts), so
// each kind's are made when first asked for.
function idsOf(index: CatalogIndex, k: Slot): Int32Array {
  return (index.ids[k] ??= tableFor(index.items[k], index.seed));
}

function keysOf(index: CatalogIndex, k: Slot): string[] {
  return (index.keys[k] ??= lowerNames(index.items[k]));
}

// One pass over the items, then, when first needed, one per kind for its id
// table and one for its search keys; nothing here may grow worse than linear.
function build(catalog: Catalog): CatalogIndex {
  const items: [MediaItem[], MediaItem[], MediaItem[]] = [[], [], []];
  const folders: [Map<string, MediaItem[]>, Map<string, MediaItem[]>, Map<string, MediaItem[]>] = [
    new Map(),
    new Map(),
    new Map(),
  ];
  let replayChannels = 0;
  let replayDays = 0;
  // Providers list a folder's items together, so the previous item's folder
  // is usually the right one and the map lookup is skipped.
  let lastKind = -1;
  let lastId = '';
  let lastFolder: MediaItem[] = [];
  for (const m of catalog.items) {
    const k = slot(m.kind);
    items[k].push(m);
    if (k !== lastKind || m.categoryId !== lastId) {
      let folder = folders[k].get(m.categoryId);
      if (folder === undefined) {
        folder = [];
        folders[k].set(m.categoryId, folder);
      }
      lastKind = k;
      lastId = m.categoryId;
      lastFolder = folder;
    }
    lastFolder.push(m);
    if (k === 0 && m.archiveDays >= 1) {
      replayChannels++;
      if (m.archiveDays > replayDays) replayDays = m.archiveDays;
    }
  }
  const seed = (Math.random() * 0x1_0000_0000) | 0;
  return {
    cats: catsByKind(catalog.categories),
    items,
    folders,
    ids: [undefined, undefined, undefined],
    seed,
    keys: [undefined, undefined, undefined],
    replayChannels,
    replayDays,
  };
}

function attach(catalog: Catalog, index: CatalogIndex): CatalogIndex {
  indexes.set(catalog, index);
  remember(index);
  return index;
}

function indexOf(catalog: Catalog): CatalogIndex {
  return indexes.get(catalog) ?? attach(catalog, build(catalog));
}

/** The categories of a kind, in catalogue order. */
export function categoriesOf(catalog: Catalog, kind: MediaKind): readonly Category[] {
  return indexOf(catalog).cats[slot(kind)];
}

/** The items of a kind, in catalogue order. */
export function itemsOf(catalog: Catalog, kind: MediaKind): readonly MediaItem[] {
  return indexOf(catalog).items[slot(kind)];
}

/** The items of a kind filed under one category id, in catalogue order. */
export function itemsIn(catalog: Catalog, kind: MediaKind, categoryId: string): readonly MediaItem[] {
  return indexOf(catalog).folders[slot(kind)].get(categoryId) ?? NONE;
}

/** The item with this key; of two items sharing a key, the later one. */
export function findByKey(catalog: Catalog, key: string): MediaItem | undefined {
  const colon = key.indexOf(':');
  const k = colon < 0 ? undefined : slotOfName(key.slice(0, colon));
  if (k === undefined) return undefined;
  const index = indexOf(catalog);
  const p = positionOf(index, k, key.slice(colon + 1));
  return p < 0 ? undefined : index.items[k][p];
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
  const k = slot(item.kind);
  for (const ref of recent) {
    const index = ref.deref();
    if (index === undefined) continue;
    const p = positionOf(index, k, item.id);
    if (p >= 0 && index.items[k][p] === item) return keysOf(index, k)[p] as string;
  }
  let key = looseKeys.get(item);
  if (key === undefined) {
    key = item.name.toLowerCase();
    looseKeys.set(item, key);
  }
  return key;
}

/**
 * Builds every index and search key now, so that no later lookup on this
 * object pays for it. The indexes belong to this object only: a structured
 * clone of it starts without them and builds its own on first use.
 */
export function warmUp(catalog: Catalog): Catalog {
  const index = indexOf(catalog);
  for (const k of [0, 1, 2] as const) {
    idsOf(index, k);
    keysOf(index, k);
  }
  remember(index);
  return catalog;
}
