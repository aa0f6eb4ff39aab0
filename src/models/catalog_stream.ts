// Reads a catalogue file's text as it arrives, part by part, into runs of
// item columns, so that parsing and laying out the first items overlap with
// the transfer of the rest.
//
// The text is cut where this program's own layout separates two items,
// `},{"k":`. Inside a JSON string a quote is always escaped, so that sequence
// only ever stands between two values, and a cut at any other depth leaves a
// piece that does not parse as `[piece]`; a piece that does parse therefore
// holds the next whole items of the list, and what was sent never needs
// taking back. Anything unforeseen (another layout, an "items" key that
// comes again later, a damaged file) drops the speculation: the whole text
// is parsed the ordinary way and its runs are sent from the first item again.
import type { ItemColumns } from './catalog_columns';
import { columnsOfJson } from './catalog_columns';
import { catalogJsonParts, type CatalogHead } from './catalog_json';
import { isJsonObject, parseJson } from './json_fields';

const ITEMS_KEY = ',"items":[';
const BETWEEN_ITEMS = '},{"k":';
const LIST_END = ']}';
/**
 * Text this long without the items key, or without a cut between two items,
 * is not in our layout; waiting for more would read it again with every part.
 */
const UNCUT_MAX = 4 * 1024 * 1024;
/** Well under UNCUT_MAX, so that a piece always has room to hold an item boundary. */
const MIN_PIECE = 1024 * 1024;

/** A file's catalogue: its head, its item count and its last run (the others were sent ahead). */
export interface StreamedCatalog extends CatalogHead {
  readonly count: number;
  readonly items: ItemColumns;
}

/** Items from `at` on in the catalogue, sent before the whole text is read. */
export type RunSender = (run: ItemColumns, at: number) => void;

/**
 * Runs of `runItems` items of a parsed JSON item list, from `from` on: all
 * but the last sent, the last returned; undefined when an item is unreadable.
 */
function sendRuns(
  rawItems: readonly unknown[],
  from: number,
  at: number,
  runItems: number,
  send: RunSender,
): ItemColumns | undefined {
  for (let i = from; ; i += runItems) {
    const to = Math.min(rawItems.length, i + runItems);
    const run = columnsOfJson(rawItems, i, to);
    if (run === undefined || to === rawItems.length) return run;
    send(run, at + (i - from));
  }
}

export class CatalogTextReader {
  private readonly parts: string[] = [];
  /** Text received and not yet read. */
  private pending = '';
  private head: CatalogHead | undefined;
  /** Items sent so far. */
  private sent = 0;
  /** The text left our layout: only the whole of it will tell. */
  private lost = false;

  /**
   * `minPiece`: characters gathered before a piece is read, so that the runs
   * follow `runItems` rather than the size of the parts the text arrives in.
   */
  constructor(
    private readonly send: RunSender,
    private readonly runItems: number,
    private readonly minPiece = MIN_PIECE,
  ) {}

  /** The next part of the text. */
  push(part: string): void {
    this.parts.push(part);
    if (this.lost) return;
    this.pending += part;
    if (this.head === undefined) this.readHead();
    if (this.head !== undefined && !this.lost) this.readItems();
  }

  /** The catalogue, once the whole text has been pushed; undefined when the text does not hold one. */
  finish(): StreamedCatalog | undefined {
    if (!this.lost && this.head !== undefined && this.pending.endsWith(LIST_END)) {
      const last = this.piece(this.pending.slice(0, -LIST_END.length));
      if (last !== undefined) return { ...this.head, count: this.sent + last.count, items: last };
    }
    return this.whole();
  }

  private readHead(): void {
    const at = this.pending.indexOf(ITEMS_KEY);
    if (at < 0) {
      if (this.pending.length > UNCUT_MAX) this.lose();
      return;
    }
    // The head parses alone only if the key stands at the top level.
    const value = parseJson(this.pending.slice(0, at) + '}');
    const parts = isJsonObject(value) ? catalogJsonParts({ ...value, items: [] }) : undefined;
    if (parts === undefined) {
      this.lose();
      return;
    }
    this.head = parts.head;
    this.pending = this.pending.slice(at + ITEMS_KEY.length);
  }

  private readItems(): void {
    if (this.pending.length < this.minPiece) return;
    const cut = this.pending.lastIndexOf(BETWEEN_ITEMS);
    if (cut < 0) {
      if (this.pending.length > UNCUT_MAX) this.lose();
      return;
    }
    const text = this.pending.slice(0, cut + 1);
    this.pending = this.pending.slice(cut + 2);
    const last = this.piece(text);
    if (last === undefined) return;
    this.send(last, this.sent);
    this.sent += last.count;
  }

  /** The items of one piece of the list: all runs but the last sent, the last returned. */
  private piece(text: string): ItemColumns | undefined {
    // An empty piece is an empty list, which can only be the whole list.
    const raw: unknown = text !== '' ? parseJson(`[${text}]`) : this.sent === 0 ? [] : undefined;
    const last = Array.isArray(raw) ? sendRuns(raw, 0, this.sent, this.runItems, this.send) : undefined;
    if (last === undefined || !Array.isArray(raw)) {
      this.lose();
      return undefined;
    }
    this.sent += raw.length - last.count;
    return last;
  }

  private lose(): void {
    this.lost = true;
    this.pending = '';
  }

  private whole(): StreamedCatalog | undefined {
    const parts = catalogJsonParts(parseJson(this.parts.join('')));
    if (parts === undefined) return undefined;
    const last = sendRuns(parts.rawItems, 0, 0, this.runItems, this.send);
    return last === undefined ? undefined : { ...parts.head, count: parts.rawItems.length, items: last };
  }
}
