// The catalogue file of each playlist, kept in the support directory so a
// playlist opens without downloading again. Every failure here is silent: a
// missing or unreadable file behaves as if there were none, and the caller
// downloads.
import type { Catalog, MediaItem } from '../../models/catalog';
import { appendItems, columnsOf, type ItemColumns } from '../../models/catalog_columns';
import { warmUp } from '../../models/catalog_index';
import { catalogFromJson, compactHead, encodeCatalog, withHead } from '../../models/catalog_json';
import { CatalogTextReader, type StreamedCatalog } from '../../models/catalog_stream';
import { parseJson } from '../../models/json_fields';
import type { SupportDir } from '../../platform/support_dir';
import type { JobFunction, Workers } from '../../platform/workers';

const PLAIN_ID = /^[A-Za-z0-9-]*$/;

/**
 * A playlist id as a piece of a file name. Ids the app made are digits and
 * pass unchanged; any other character (including "_", the escape itself)
 * becomes "_xx", or "_uxxxx" above U+00FF, per UTF-16 unit so even lone
 * surrogates stay distinct. The mapping is stable and injective, and its
 * output only ever holds [A-Za-z0-9_-], so an id can never name a path.
 * An id so long that its name passes the directory's length limit gets no
 * file at all (its writes fail, silently, and reads find nothing).
 */
export function fileSafeId(id: string): string {
  if (PLAIN_ID.test(id)) return id;
  let out = '';
  for (let i = 0; i < id.length; i++) {
    const ch = id[i] as string;
    if (/[A-Za-z0-9-]/.test(ch)) {
      out += ch;
      continue;
    }
    const code = id.charCodeAt(i);
    out += code < 0x100 ? `_${code.toString(16).padStart(2, '0')}` : `_u${code.toString(16).padStart(4, '0')}`;
  }
  return out;
}

export function catalogFileName(playlistId: string): string {
  return `catalog_${fileSafeId(playlistId)}.json`;
}

/**
 * Replaces the catalogue file. Called by the producers on their background
 * worker right after a download; a failed write only costs a download on the
 * next start, so nothing is reported. A download given up by its caller
 * (`signal`: the playlist was removed or its address changed) leaves no
 * file, even when it was given up while the file was being written.
 */
export async function writeCatalogFile(
  files: SupportDir,
  name: string,
  catalog: Catalog,
  signal?: AbortSignal,
): Promise<void> {
  if (signal?.aborted) return;
  try {
    await files.writeAtomic(name, encodeCatalog(catalog));
  } catch {
    // The previous file, if any, is still complete: the store renames into place.
  }
  if (signal?.aborted) await files.delete(name).catch(() => undefined);
}

/** Name of the background job that reads a catalogue file (see jobs.ts). */
export const CATALOG_READ_JOB = 'catalog.read';

/**
 * A catalogue in the form it crosses back from a worker: its head, and its
 * items as columns (see catalog_columns.ts), which a structured clone copies
 * in a few pieces where the records themselves would cost both threads as
 * much again as the read. A large one comes in runs: all but the last as the
 * job's progress (SentRun), so that the page makes the records of one run
 * while the worker reads and lays out the next, and the last with the head.
 */
export type PackedCatalog = StreamedCatalog;

/** A run sent ahead: items from `at` on. */
export interface SentRun {
  readonly at: number;
  readonly run: ItemColumns;
}

/** Items per run sent ahead: the page makes a run's records in a few milliseconds. */
const RUN_ITEMS = 20_000;

export function packCatalog(catalog: Catalog): PackedCatalog {
  return { ...compactHead(catalog), count: catalog.items.length, items: columnsOf(catalog.items) };
}

/**
 * Puts a catalogue together from the runs of a pack, making each run's
 * records as soon as it arrives. A run that starts again from an earlier
 * item replaces what followed it (the reader sends everything again when its
 * guess about the file's layout fails). A run that does not hold together, a
 * gap, or runs that do not add up to the pack's count spoil the whole catalogue.
 */
export class CatalogAssembler {
  private readonly items: MediaItem[] = [];
  private spoilt = false;

  /** A run sent ahead (a job's progress value). */
  add(sent: unknown): void {
    if (this.spoilt) return;
    const { at, run } = (sent ?? {}) as Partial<SentRun>;
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0 || at > this.items.length) {
      this.spoilt = true;
      return;
    }
    this.items.length = at;
    if (!appendItems(run as ItemColumns, this.items)) this.spoilt = true;
  }

  /**
   * The catalogue, or undefined when it did not arrive whole. Its indexes
   * are made as they are first asked for: the screen that shows a catalogue
   * that has just opened needs only its counts.
   */
  finish(packed: PackedCatalog): Catalog | undefined {
    if (typeof packed !== 'object' || packed === null) return undefined;
    this.add({ at: packed.count - (packed.items?.count ?? 0), run: packed.items });
    if (this.spoilt || this.items.length !== packed.count) return undefined;
    return withHead(packed, this.items);
  }
}

/** The catalogue of a pack sent whole; a pack that does not hold together is an error. */
export function unpackCatalog(packed: PackedCatalog): Catalog {
  const catalog = new CatalogAssembler().finish(packed);
  if (catalog === undefined) throw new Error('the catalogue came back from its worker damaged');
  return catalog;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

// The bytes go through a single decoder call. A file this program wrote is
// valid UTF-8, so a bad sequence means damage and the whole file counts as
// unreadable.
function decoded(bytes: Uint8Array): string | undefined {
  try {
    return UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The ready catalogue held by a file's bytes (decoded, checked, indexed), or
 * undefined when they are not one.
 */
export function catalogFromBytes(bytes: Uint8Array): Catalog | undefined {
  const text = decoded(bytes);
  if (text === undefined) return undefined;
  const catalog = catalogFromJson(parseJson(text));
  // Indexed only once the text and the parsed tree are out of reach: for a
  // large file they are most of the heap, and a collection that falls in the
  // index build should not have to walk them.
  return catalog === undefined ? undefined : warmUp(catalog);
}

async function loadCatalog(files: SupportDir, playlistId: string): Promise<Catalog | undefined> {
  // A missing file reads as undefined, so no separate existence check (one
  // round trip less through the bridge).
  const bytes = await files.read(catalogFileName(playlistId));
  return bytes === undefined ? undefined : catalogFromBytes(bytes);
}

export interface CatalogReadInput {
  readonly playlistId: string;
}

/**
 * The background half of readCatalog. It is given the playlist id, not a file
 * name, and names the file itself. A damaged file is left where it is: the
 * download that follows replaces it.
 */
export const catalogReadJob: JobFunction<CatalogReadInput, PackedCatalog | undefined> = async (input, ctx) => {
  if (typeof input?.playlistId !== 'string') return undefined;
  const reader = new CatalogTextReader((run, at) => ctx.progress({ at, run } satisfies SentRun), RUN_ITEMS);
  const name = catalogFileName(input.playlistId);
  // Where the directory streams, the text is read while the file is still
  // arriving. Text that is not UTF-8 reads as no file: here, or as the
  // failed job it makes there.
  if (ctx.files.streamText !== undefined) {
    if (!(await ctx.files.streamText(name, (part) => reader.push(part)))) return undefined;
  } else {
    const bytes = await ctx.files.read(name);
    const text = bytes === undefined ? undefined : decoded(bytes);
    if (text === undefined) return undefined;
    reader.push(text);
  }
  return reader.finish();
};

/**
 * The playlist's catalogue from its file, ready for use, or undefined when
 * there is no usable file (for whatever reason). With `workers` the reading
 * and checking run on a background worker, and this side makes the records
 * (see PackedCatalog) and their indexes when first used; without, all of it
 * runs here, indexes included.
 */
export async function readCatalog(
  files: SupportDir,
  playlistId: string,
  workers?: Workers,
): Promise<Catalog | undefined> {
  try {
    if (workers === undefined) return await loadCatalog(files, playlistId);
    const input: CatalogReadInput = { playlistId };
    const assembler = new CatalogAssembler();
    const packed = await workers.run<PackedCatalog | undefined>(CATALOG_READ_JOB, input, {
      onProgress: (run) => assembler.add(run),
    });
    return packed === undefined || packed === null ? undefined : assembler.finish(packed);
  } catch {
    return undefined;
  }
}

/** Removes the playlist's catalogue file, if any; failures are of no consequence. */
export async function deleteCatalog(files: SupportDir, playlistId: string): Promise<void> {
  try {
    await files.delete(catalogFileName(playlistId));
  } catch {
    // A file that stays behind is replaced by the next download of an id
    // reused for it, or simply never read again.
  }
}
