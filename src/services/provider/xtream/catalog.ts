// The whole catalogue of an account: six API answers (folders and items of
// live channels, films and series) turned into one Catalog. Answers run to
// tens of megabytes and 100 000 items, so each text is decoded once and let go
// before the next, the credentials are encoded once per kind, and nothing is
// copied that the records do not keep.
import type { Catalog, Category, MediaItem, MediaKind } from '../../../models';
import { KINDS, makeMediaItem, warmUp } from '../../../models';
import type { JobFunction } from '../../../platform/workers';
import { packCatalog, writeCatalogFile, type PackedCatalog } from '../../storage/catalog_cache';
import { AnswerTooLarge, MIB, ProviderNet } from '../provider_http';
import { apiUrl, extensionOr, streamPrefix } from './addresses';
import { checkStatus } from './messages';
import { decodeOrEmpty, int, isJsonObject, list, str } from './values';

/** Time allowed for each of the six answers. */
export const CATALOG_PART_TIMEOUT_MS = 150_000;

/**
 * The most decoded bytes of one list of items. The large demo's 100 000 items
 * take 40 MB in all (its 60 000 films 20 MB, ~330 bytes an item); panels
 * that send long plots and addresses run to a few times that. 256 MiB holds
 * some 800 000 films as the demo writes them, and keeps the worst download
 * (two such lists at once, bytes and text) within a gigabyte.
 */
export const CATALOG_ITEMS_MAX_BYTES = 256 * MIB;
/** The most decoded bytes of one folder list: a few hundred folders take a few kilobytes. */
export const CATALOG_FOLDERS_MAX_BYTES = 16 * MIB;

/** The six catalogue calls, in the order their answers are handed to the parser. */
export const CATALOG_ACTIONS = [
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
] as const;

const LIVE_CATEGORIES = 0;
const LIVE_STREAMS = 1;
const VOD_CATEGORIES = 2;
const VOD_STREAMS = 3;
const SERIES_CATEGORIES = 4;
const SERIES = 5;

function partLimit(index: number): number {
  return index === LIVE_STREAMS || index === VOD_STREAMS || index === SERIES
    ? CATALOG_ITEMS_MAX_BYTES
    : CATALOG_FOLDERS_MAX_BYTES;
}

export interface XtreamCredentials {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

/** Takes the text at `index` out of `texts`, so that it can be collected once decoded. */
function take(texts: (string | undefined)[], index: number): unknown {
  const text = texts[index];
  texts[index] = undefined;
  return text === undefined ? [] : decodeOrEmpty(text);
}

function readCategories(doc: unknown, kind: MediaKind, out: Category[]): void {
  for (const el of list(doc)) {
    if (!isJsonObject(el)) continue;
    const category: Category = { id: str(el.category_id), name: str(el.category_name), kind };
    out.push(flaggedAdult(el.is_adult) ? { ...category, adult: true } : category);
  }
}

/** Panels write the flag as 1, "1" or true. */
function flaggedAdult(value: unknown): boolean {
  return value === true || str(value) === '1';
}

/**
 * Panels mark adult content on the folder, on its streams, or on both. A
 * folder holding a stream marked adult is taken as adult as a whole: the
 * folder is what the parental control hides.
 */
function markAdultFolders(categories: Category[], adultFolders: ReadonlySet<string>): void {
  if (adultFolders.size === 0) return;
  for (const [i, c] of categories.entries()) {
    if (c.adult !== true && adultFolders.has(`${c.kind}|${c.id}`)) categories[i] = { ...c, adult: true };
  }
}

/**
 * Parses the six answers (in CATALOG_ACTIONS order) into a catalogue.
 * `texts` is emptied as it is read, so the caller's array releases each text
 * as soon as it is decoded. Never throws: unreadable parts give nothing, and
 * elements that are not objects or lack an id are skipped.
 */
export function parseXtreamCatalog(texts: (string | undefined)[], account: XtreamCredentials, output: string): Catalog {
  const { server, username, password } = account;
  const categories: Category[] = [];
  readCategories(take(texts, LIVE_CATEGORIES), 'live', categories);
  readCategories(take(texts, VOD_CATEGORIES), 'movie', categories);
  readCategories(take(texts, SERIES_CATEGORIES), 'series', categories);

  const items: MediaItem[] = [];
  const adultFolders = new Set<string>();

  const livePrefix = streamPrefix(server, 'live', username, password);
  const liveSuffix = `.${output}`;
  let liveCount = 0;
  for (const el of list(take(texts, LIVE_STREAMS))) {
    if (!isJsonObject(el)) continue;
    const id = str(el.stream_id);
    if (id === '') continue;
    liveCount++;
    if (flaggedAdult(el.is_adult)) adultFolders.add(`live|${str(el.category_id)}`);
    const num = int(el.num);
    let archiveDays = 0;
    if (str(el.tv_archive) === '1') {
      const days = int(el.tv_archive_duration);
      archiveDays = days >= 1 ? days : 1;
    }
    items.push(
      makeMediaItem({
        kind: 'live',
        id,
        name: str(el.name),
        categoryId: str(el.category_id),
        image: str(el.stream_icon),
        url: livePrefix + id + liveSuffix,
        number: num >= 1 ? num : liveCount,
        archiveDays,
      }),
    );
  }

  const filmPrefix = streamPrefix(server, 'movie', username, password);
  for (const el of list(take(texts, VOD_STREAMS))) {
    if (!isJsonObject(el)) continue;
    const id = str(el.stream_id);
    if (id === '') continue;
    if (flaggedAdult(el.is_adult)) adultFolders.add(`movie|${str(el.category_id)}`);
    items.push(
      makeMediaItem({
        kind: 'movie',
        id,
        name: str(el.name),
        categoryId: str(el.category_id),
        image: str(el.stream_icon),
        url: `${filmPrefix}${id}.${extensionOr(str(el.container_extension))}`,
        rating: str(el.rating),
        added: int(el.added),
      }),
    );
  }

  for (const el of list(take(texts, SERIES))) {
    if (!isJsonObject(el)) continue;
    const id = str(el.series_id);
    if (id === '') continue;
    if (flaggedAdult(el.is_adult)) adultFolders.add(`series|${str(el.category_id)}`);
    items.push(
      makeMediaItem({
        kind: 'series',
        id,
        name: str(el.name),
        categoryId: str(el.category_id),
        image: str(el.cover),
        rating: str(el.rating),
        added: int(el.last_modified),
      }),
    );
  }

  markAdultFolders(categories, adultFolders);
  return { categories, items, loadedAt: Date.now(), epgUrl: '' };
}

/** What the catalogue job needs; plain values, chosen on the calling side. */
export interface XtreamCatalogInput extends XtreamCredentials {
  readonly output: string;
  /** The agent to start with (the learned one of the server's host). */
  readonly userAgent: string;
  /** Catalogue file to write in the support directory; "" writes none. */
  readonly cacheName: string;
}

/**
 * Downloads the six parts at once, parses them, builds the indexes and writes
 * the catalogue file. The live parts are required: the failure of either
 * fails the download with its message (and stops the others); a film or
 * series part that fails is taken as empty, and the catalogue records its
 * kind as missing. Runs on a background worker.
 */
// The catalogue travels back with its lookup index, so the page does not build it again.
export const xtreamCatalogJob: JobFunction<XtreamCatalogInput, PackedCatalog> = async (input, ctx) => {
  const net = new ProviderNet(ctx.http, { learn: false });
  const stop = new AbortController();
  const onAbort = () => stop.abort(ctx.signal.reason);
  if (ctx.signal.aborted) onAbort();
  else ctx.signal.addEventListener('abort', onAbort, { once: true });

  let done = 0;
  const fetchPart = async (action: string, index: number): Promise<string> => {
    const url = apiUrl(input.server, input.username, input.password, [['action', action]]);
    const res = await net.get(url, CATALOG_PART_TIMEOUT_MS, {
      userAgent: input.userAgent,
      signal: stop.signal,
      limit: partLimit(index),
    });
    checkStatus(res.status);
    const text = res.text();
    done++;
    ctx.progress(done / CATALOG_ACTIONS.length);
    return text;
  };

  // A film or series part that fails is empty here, and the catalogue says
  // so, rather than passing for a provider without films. One past its limit
  // fails the download instead: the copy would be downloaded again at every
  // start, and what it stands for is not a provider without films.
  const missing = new Set<MediaKind>();
  let texts: (string | undefined)[];
  try {
    const parts = CATALOG_ACTIONS.map(fetchPart);
    texts = await Promise.all(
      parts.map((p, i) => {
        if (i === LIVE_CATEGORIES || i === LIVE_STREAMS) return p;
        return p.catch((e: unknown) => {
          if (e instanceof AnswerTooLarge) throw e;
          missing.add(i === VOD_CATEGORIES || i === VOD_STREAMS ? 'movie' : 'series');
          return '[]';
        });
      }),
    );
  } catch (e) {
    stop.abort();
    throw e;
  } finally {
    ctx.signal.removeEventListener('abort', onAbort);
  }

  const parsed = parseXtreamCatalog(texts, input, input.output);
  texts.length = 0;
  const catalog = missing.size === 0 ? parsed : { ...parsed, missing: KINDS.filter((k) => missing.has(k)) };
  warmUp(catalog);
  if (input.cacheName !== '') await writeCatalogFile(ctx.files, input.cacheName, catalog, ctx.signal);
  return packCatalog(catalog);
};
