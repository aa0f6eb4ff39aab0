// A catalogue laid out as columns, the form in which it crosses from the
// worker that read or downloaded it to the page.
//
// A structured clone of 100 000 item objects costs both threads about as much
// as reading the file did (every object is written key by key, every string
// on its own, and the receiving thread rebuilds them one property at a time).
// Columns cross as a few typed arrays and two long strings, which the clone
// copies in one piece each; the page then cuts the item strings out of the
// long ones (slices share the long string's characters instead of copying
// them) and makes the records in one tight loop.
//
// Text is kept in two tables: values whose characters all fit in one byte,
// and the others. A string is stored two bytes per character as soon as one
// of its characters needs it, and the slices share their table's storage, so
// one table for everything would double the memory of every name as soon as
// one of them held a "’".
import { withRareFields, type Episode, type M3uExtras, type MediaItem } from './catalog';
import { readItemWith, type ItemMaker } from './catalog_json';
import { kindIndex, type MediaKind } from './media_kind';

/** The string fields of an item, in this order. */
const TEXT_FIELDS = 7;
/** The number fields of an item: number, added, archiveDays. */
const NUMBER_FIELDS = 3;
const KIND_OF: readonly MediaKind[] = ['live', 'movie', 'series'];
const WIDE = /[^\0-\xff]/;

/** A run of catalogue items as columns. */
export interface ItemColumns {
  readonly count: number;
  /** Per item: 0 live, 1 movie, 2 series. */
  readonly kinds: Uint8Array;
  /** Per item: number, added, archiveDays. */
  readonly numbers: Float64Array;
  /**
   * Per item and string field (id, name, categoryId, image, url, rating,
   * epgId): where the value starts and its length. A start of 0 is the empty
   * string; s > 0 starts at s - 1 in `narrow`, s < 0 at -s - 1 in `wide`.
   */
  readonly texts: Int32Array;
  readonly narrow: string;
  readonly wide: string;
  /**
   * Positions in the run of the items that carry episodes or M3U stream facts,
   * ascending, and those fields: few items have them, so they cross as they are.
   */
  readonly rareItems: Int32Array;
  readonly rare: readonly RareFields[];
}

export interface RareFields {
  readonly episodes?: readonly Episode[] | undefined;
  readonly m3u?: M3uExtras | undefined;
}

/** Collects a known number of items, one at a time, into columns. */
class ColumnWriter {
  private count = 0;
  private readonly kinds: Uint8Array;
  private readonly numbers: Float64Array;
  private readonly texts: Int32Array;
  /** The non-empty strings of each table, in order, and the length of each table so far. */
  private readonly narrow: string[] = [];
  private readonly wide: string[] = [];
  private narrowLength = 0;
  private wideLength = 0;
  private readonly rareItems: number[] = [];
  private readonly rare: RareFields[] = [];
  /** Where the current item's next string goes in `texts`. */
  private field = 0;

  constructor(private readonly capacity: number) {
    this.kinds = new Uint8Array(capacity);
    this.numbers = new Float64Array(capacity * NUMBER_FIELDS);
    this.texts = new Int32Array(capacity * TEXT_FIELDS * 2);
  }

  /** Opens the next item; its seven strings follow through `text`, in field order. */
  item(
    kind: number,
    number: number,
    added: number,
    archiveDays: number,
    episodes: readonly Episode[] | undefined,
    m3u: M3uExtras | undefined,
  ): void {
    const p = this.count;
    if (p === this.capacity) throw new RangeError('more items than the columns were made for');
    this.kinds[p] = kind;
    const n = p * NUMBER_FIELDS;
    this.numbers[n] = number;
    this.numbers[n + 1] = added;
    this.numbers[n + 2] = archiveDays;
    if (episodes !== undefined || m3u !== undefined) {
      this.rareItems.push(p);
      this.rare.push({ episodes, m3u });
    }
    this.count = p + 1;
    this.field = p * TEXT_FIELDS * 2;
  }

  /** The next string of the current item. */
  text(value: string): void {
    const f = this.field;
    this.field = f + 2;
    this.texts[f + 1] = value.length;
    if (value.length === 0) {
      this.texts[f] = 0;
    } else if (WIDE.test(value)) {
      this.texts[f] = -(this.wideLength + 1);
      this.wideLength += value.length;
      this.wide.push(value);
    } else {
      this.texts[f] = this.narrowLength + 1;
      this.narrowLength += value.length;
      this.narrow.push(value);
    }
  }

  /** One whole item. */
  add(
    kind: number,
    id: string,
    name: string,
    categoryId: string,
    image: string,
    url: string,
    rating: string,
    number: number,
    added: number,
    epgId: string,
    archiveDays: number,
    episodes: readonly Episode[] | undefined,
    m3u: M3uExtras | undefined,
  ): void {
    this.item(kind, number, added, archiveDays, episodes, m3u);
    this.text(id);
    this.text(name);
    this.text(categoryId);
    this.text(image);
    this.text(url);
    this.text(rating);
    this.text(epgId);
  }

  finish(): ItemColumns {
    const n = this.count;
    return {
      count: n,
      kinds: this.kinds.subarray(0, n),
      numbers: this.numbers.subarray(0, n * NUMBER_FIELDS),
      texts: this.texts.subarray(0, n * TEXT_FIELDS * 2),
      narrow: this.narrow.join(''),
      wide: this.wide.join(''),
      rareItems: Int32Array.from(this.rareItems),
      rare: this.rare,
    };
  }
}

/** Items as columns. */
export function columnsOf(items: readonly MediaItem[]): ItemColumns {
  const w = new ColumnWriter(items.length);
  for (const m of items) {
    w.add(
      kindIndex(m.kind),
      m.id,
      m.name,
      m.categoryId,
      m.image,
      m.url,
      m.rating,
      m.number,
      m.added,
      m.epgId,
      m.archiveDays,
      m.episodes,
      m.m3u,
    );
  }
  return w.finish();
}

/**
 * Items `from` to `to` of a catalogue's JSON item list, read and checked as
 * catalogFromJson reads them, straight into columns without making their
 * records; undefined when any of them is unreadable.
 */
export function columnsOfJson(rawItems: readonly unknown[], from: number, to: number): ItemColumns | undefined {
  const w = new ColumnWriter(to - from);
  const write: ItemMaker<true> = (
    kind,
    id,
    name,
    categoryId,
    image,
    url,
    rating,
    number,
    added,
    epgId,
    archiveDays,
    episodes,
    m3u,
  ) => {
    w.add(kindIndex(kind), id, name, categoryId, image, url, rating, number, added, epgId, archiveDays, episodes, m3u);
    return true;
  };
  for (let i = from; i < to; i++) if (readItemWith(rawItems[i], write) === undefined) return undefined;
  return w.finish();
}

function fits(c: ItemColumns): boolean {
  const n = c.count;
  return (
    Number.isSafeInteger(n) &&
    n >= 0 &&
    c.kinds instanceof Uint8Array &&
    c.kinds.length === n &&
    c.numbers instanceof Float64Array &&
    c.numbers.length === n * NUMBER_FIELDS &&
    c.texts instanceof Int32Array &&
    c.texts.length === n * TEXT_FIELDS * 2 &&
    typeof c.narrow === 'string' &&
    typeof c.wide === 'string' &&
    c.rareItems instanceof Int32Array &&
    Array.isArray(c.rare) &&
    c.rareItems.length === c.rare.length
  );
}

/**
 * Makes the records the columns hold, in order, each with the same fields
 * in the same order as makeMediaItem gives them, and appends them to `into`.
 * False, with `into` as it may have been left, when the columns do not hold together.
 */
export function appendItems(c: ItemColumns, into: MediaItem[]): boolean {
  if (typeof c !== 'object' || c === null || !fits(c)) return false;
  const { count, kinds, numbers, texts, narrow, wide, rareItems, rare } = c;
  const text = (f: number): string => {
    const start = texts[f] as number;
    if (start === 0) return '';
    const length = texts[f + 1] as number;
    return start > 0 ? narrow.slice(start - 1, start - 1 + length) : wide.slice(-start - 1, -start - 1 + length);
  };
  let nextRare = 0;
  let rareAt = rareItems.length > 0 ? (rareItems[0] as number) : -1;
  for (let p = 0; p < count; p++) {
    const kind = KIND_OF[kinds[p] as number];
    if (kind === undefined) return false;
    const f = p * TEXT_FIELDS * 2;
    const n = p * NUMBER_FIELDS;
    const item: MediaItem = {
      kind,
      id: text(f),
      name: text(f + 2),
      categoryId: text(f + 4),
      image: text(f + 6),
      url: text(f + 8),
      rating: text(f + 10),
      number: numbers[n] as number,
      added: numbers[n + 1] as number,
      epgId: text(f + 12),
      archiveDays: numbers[n + 2] as number,
    };
    if (p === rareAt) {
      const fields = rare[nextRare];
      if (typeof fields !== 'object' || fields === null) return false;
      into.push(withRareFields(item, fields.episodes, fields.m3u));
      nextRare++;
      rareAt = nextRare < rareItems.length ? (rareItems[nextRare] as number) : -1;
    } else {
      into.push(item);
    }
  }
  return nextRare === rareItems.length;
}
