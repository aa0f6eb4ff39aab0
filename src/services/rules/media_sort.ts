// Orders of channel, film and series lists. Names compare by UTF-16 code units,
// as the provider wrote them: no locale collation, so an order never depends on
// the device's language. Keys that take work to read (year, rating) are read
// once per item before sorting, not once per comparison.
import type { MediaItem } from '../../models';
import { searchKey } from '../../models';

let yearPattern: RegExp | undefined;
let decimalPattern: RegExp | undefined;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byNumberThenName(a: MediaItem, b: MediaItem): number {
  if (a.number !== b.number) {
    // Unnumbered channels (0) go after every numbered one.
    if (a.number === 0) return 1;
    if (b.number === 0) return -1;
    return a.number < b.number ? -1 : 1;
  }
  return compareText(a.name, b.name);
}

/** A sorted copy of a channel list: by channel number, unnumbered channels last, then by name. */
export function sortChannels(items: readonly MediaItem[]): MediaItem[] {
  return items.slice().sort(byNumberThenName);
}

/**
 * The first year 1950–2039 found anywhere in the name ("Dune (2021)" → 2021),
 * 0 when there is none. Not bounded by word edges: a year inside a longer
 * number counts.
 */
export function titleYear(item: Pick<MediaItem, 'name'>): number {
  const m = (yearPattern ??= /(19[5-9]\d|20[0-3]\d)/).exec(item.name);
  return m === null ? 0 : Number(m[1]);
}

/** A provider rating as a number: a plain decimal ("7.5", "8"), anything else 0. */
function ratingValue(rating: string): number {
  const text = rating.trim();
  if (!(decimalPattern ??= /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/).test(text)) return 0;
  const v = Number(text);
  return Number.isFinite(v) ? v : 0;
}

/**
 * A sorted copy of a film or series list: "name" ascending by lower-case name,
 * "rating" best first, "year" newest title year first (then latest added),
 * anything else latest added first (see {@link newestFirst}).
 */
export function sortVod(items: readonly MediaItem[], mode: string): MediaItem[] {
  switch (mode) {
    case 'name': {
      const keys = items.map(searchKey);
      return keys
        .map((_, i) => i)
        .sort((a, b) => compareText(keys[a] as string, keys[b] as string))
        .map((i) => items[i] as MediaItem);
    }
    case 'rating':
      return sortByKeys(
        items,
        (m) => ratingValue(m.rating),
        () => 0,
      );
    case 'year':
      return sortByKeys(items, titleYear, (m) => m.added);
    default:
      return newestFirst(items);
  }
}

/** A sorted copy, latest added first, then newest title year. */
export function newestFirst(items: readonly MediaItem[]): MediaItem[] {
  return sortByKeys(items, (m) => m.added, titleYear);
}

// A NaN key would make the comparison inconsistent, and the order with it.
function orZero(v: number): number {
  return Number.isNaN(v) ? 0 : v;
}

// Descending by a first key, then a second, each read once per item.
function sortByKeys(
  items: readonly MediaItem[],
  first: (m: MediaItem) => number,
  second: (m: MediaItem) => number,
): MediaItem[] {
  const n = items.length;
  const k1 = new Float64Array(n);
  const k2 = new Float64Array(n);
  const order: number[] = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const m = items[i] as MediaItem;
    k1[i] = orZero(first(m));
    k2[i] = orZero(second(m));
    order[i] = i;
  }
  order.sort((a, b) => {
    const a1 = k1[a] as number;
    const b1 = k1[b] as number;
    if (a1 !== b1) return a1 > b1 ? -1 : 1;
    const a2 = k2[a] as number;
    const b2 = k2[b] as number;
    return a2 > b2 ? -1 : a2 < b2 ? 1 : 0;
  });
  return order.map((i) => items[i] as MediaItem);
}
