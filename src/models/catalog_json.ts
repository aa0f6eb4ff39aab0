// The catalogue file body. Reading is all-or-nothing: a catalogue with one bad
// value is treated as damaged and the caller downloads it again, which is
// cheaper than showing a library with holes nobody can explain.
import { withRareFields, type Catalog, type Category, type Episode, type M3uExtras, type MediaItem } from './catalog';
import { isJsonObject, isStoredInt, optInt, optText, parseJson } from './json_fields';
import { kindFromIndex, kindIndex, type MediaKind } from './media_kind';

export const CATALOG_FORMAT_VERSION = 1;

export interface CategoryJson {
  i: string;
  n: string;
  k: number;
  /** 1: the provider marks the folder as adult; written only then. */
  a?: 1;
}

export interface EpisodeJson {
  i: string;
  t: string;
  u: string;
  s: number;
  e: number;
  im: string;
  p: string;
}

export interface MediaItemJson {
  k: number;
  i: string;
  n: string;
  c: string;
  im?: string;
  u?: string;
  r?: string;
  no?: number;
  a?: number;
  e?: string;
  ar?: number;
  ep?: EpisodeJson[];
  x?: M3uExtrasJson;
}

/** M3U stream facts: user agent, referrer, catch-up mode and source, guide shift in hours. */
export interface M3uExtrasJson {
  ua?: string;
  rf?: string;
  cm?: string;
  cs?: string;
  sh?: number;
}

export interface CatalogJson {
  v: unknown;
  loadedAt: number;
  epgUrl?: string;
  /** The list's own user agent; written only when it names one. */
  ua?: string;
  /** Kind indexes of the parts that failed; written only when there are some. */
  missing?: number[];
  categories: CategoryJson[];
  items: MediaItemJson[];
}

export function catalogToJson(c: Catalog): CatalogJson {
  const head: Pick<CatalogJson, 'v' | 'loadedAt' | 'epgUrl' | 'ua' | 'missing'> = {
    v: CATALOG_FORMAT_VERSION,
    loadedAt: c.loadedAt,
  };
  if (c.epgUrl !== '') head.epgUrl = c.epgUrl;
  if (c.userAgent !== undefined) head.ua = c.userAgent;
  if (c.missing !== undefined && c.missing.length > 0) head.missing = c.missing.map(kindIndex);
  return { ...head, categories: c.categories.map(categoryToJson), items: c.items.map(itemToJson) };
}

function categoryToJson(c: Category): CategoryJson {
  const json: CategoryJson = { i: c.id, n: c.name, k: kindIndex(c.kind) };
  if (c.adult === true) json.a = 1;
  return json;
}

function itemToJson(m: MediaItem): MediaItemJson {
  const o: MediaItemJson = { k: kindIndex(m.kind), i: m.id, n: m.name, c: m.categoryId };
  if (m.image !== '') o.im = m.image;
  if (m.url !== '') o.u = m.url;
  if (m.rating !== '') o.r = m.rating;
  if (m.number !== 0) o.no = m.number;
  if (m.added !== 0) o.a = m.added;
  if (m.epgId !== '') o.e = m.epgId;
  if (m.archiveDays > 0) o.ar = m.archiveDays;
  if (m.episodes !== undefined) o.ep = m.episodes.map(episodeToJson);
  if (m.m3u !== undefined) o.x = m3uExtrasToJson(m.m3u);
  return o;
}

function m3uExtrasToJson(x: M3uExtras): M3uExtrasJson {
  const o: M3uExtrasJson = {};
  if (x.userAgent !== undefined) o.ua = x.userAgent;
  if (x.referrer !== undefined) o.rf = x.referrer;
  if (x.catchup !== undefined) o.cm = x.catchup;
  if (x.catchupSource !== undefined) o.cs = x.catchupSource;
  if (x.tvgShift !== undefined) o.sh = x.tvgShift;
  return o;
}

function episodeToJson(e: Episode): EpisodeJson {
  return { i: e.id, t: e.title, u: e.url, s: e.season, e: e.episode, im: e.image, p: e.plot };
}

/** A catalogue without its items. */
export type CatalogHead = Pick<Catalog, 'categories' | 'loadedAt' | 'epgUrl' | 'userAgent' | 'missing'>;

/** A head with its optional fields set only when they hold something, in one order for every producer. */
export function compactHead({ categories, loadedAt, epgUrl, userAgent, missing }: CatalogHead): CatalogHead {
  const head: { -readonly [K in keyof CatalogHead]: CatalogHead[K] } = { categories, loadedAt, epgUrl };
  if (userAgent !== undefined) head.userAgent = userAgent;
  if (missing !== undefined && missing.length > 0) head.missing = missing;
  return head;
}

/**
 * A parsed catalogue value split into its head, checked, and its items, not
 * yet read (readItemWith reads them); undefined when the head is unreadable
 * or the items are not a list.
 */
export function catalogJsonParts(value: unknown): { head: CatalogHead; rawItems: readonly unknown[] } | undefined {
  if (!isJsonObject(value)) return undefined;
  const { loadedAt, categories: rawCategories, items: rawItems } = value;
  const epgUrl = optText(value.epgUrl);
  if (!isStoredInt(loadedAt) || epgUrl === null) return undefined;
  if (value.ua !== undefined && typeof value.ua !== 'string') return undefined;
  const userAgent = value.ua;
  if (!Array.isArray(rawCategories) || !Array.isArray(rawItems)) return undefined;

  const categories: Category[] = new Array<Category>(rawCategories.length);
  for (let i = 0; i < rawCategories.length; i++) {
    const c = readCategory(rawCategories[i]);
    if (c === undefined) return undefined;
    categories[i] = c;
  }
  if (value.missing === undefined) return { head: compactHead({ categories, loadedAt, epgUrl, userAgent }), rawItems };
  const missing = readKinds(value.missing);
  if (missing === undefined) return undefined;
  return { head: compactHead({ categories, loadedAt, epgUrl, userAgent, missing }), rawItems };
}

/**
 * The catalogue held by a parsed JSON value, or undefined when any required
 * key is missing or any known key holds a value of the wrong type (including
 * a kind index other than 0, 1 or 2). "v" is not checked: every version so far
 * reads the same way. Indexes are not built here; callers run warmUp where
 * the work belongs (usually on the worker that read the file).
 */
export function catalogFromJson(value: unknown): Catalog | undefined {
  const parts = catalogJsonParts(value);
  if (parts === undefined) return undefined;
  const { head, rawItems } = parts;
  const items: MediaItem[] = new Array<MediaItem>(rawItems.length);
  for (let i = 0; i < rawItems.length; i++) {
    const m = readItemWith(rawItems[i], record);
    if (m === undefined) return undefined;
    items[i] = m;
  }
  return withHead(head, items);
}

/** The catalogue of a head and its items, with the same fields in the same order whoever makes it. */
export function withHead(head: CatalogHead, items: readonly MediaItem[]): Catalog {
  const { categories, loadedAt, epgUrl, userAgent, missing } = compactHead(head);
  const catalog: { -readonly [K in keyof Catalog]: Catalog[K] } = { categories, items, loadedAt, epgUrl };
  if (userAgent !== undefined) catalog.userAgent = userAgent;
  if (missing !== undefined) catalog.missing = missing;
  return catalog;
}

function readKinds(v: unknown): MediaKind[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: MediaKind[] = [];
  for (const k of v) {
    const kind = kindFromIndex(k);
    if (kind === undefined) return undefined;
    out.push(kind);
  }
  return out;
}

function readCategory(v: unknown): Category | undefined {
  if (!isJsonObject(v)) return undefined;
  const kind = kindFromIndex(v.k);
  const { i: id, n: name } = v;
  if (kind === undefined || typeof id !== 'string' || typeof name !== 'string') return undefined;
  // Any other value of "a" reads as unmarked: the folder's name still goes through the adult rule.
  return v.a === 1 ? { id, name, kind, adult: true } : { id, name, kind };
}

/** Makes something of one item's fields, once they are all read and checked. */
export type ItemMaker<T> = (
  kind: MediaKind,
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
  episodes: Episode[] | undefined,
  m3u: M3uExtras | undefined,
) => T;

const record: ItemMaker<MediaItem> = (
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
) =>
  withRareFields({ kind, id, name, categoryId, image, url, rating, number, added, epgId, archiveDays }, episodes, m3u);

/** One item of the JSON form handed to `make`, or undefined when any of its values is unreadable. */
export function readItemWith<T>(v: unknown, make: ItemMaker<T>): T | undefined {
  if (!isJsonObject(v)) return undefined;
  const kind = kindFromIndex(v.k);
  const { i: id, n: name, c: categoryId } = v;
  if (kind === undefined || typeof id !== 'string' || typeof name !== 'string' || typeof categoryId !== 'string') {
    return undefined;
  }
  const image = optText(v.im);
  const url = optText(v.u);
  const rating = optText(v.r);
  const number = optInt(v.no);
  const added = optInt(v.a);
  const epgId = optText(v.e);
  const archiveDays = optInt(v.ar);
  if (
    image === null ||
    url === null ||
    rating === null ||
    number === null ||
    added === null ||
    epgId === null ||
    archiveDays === null
  ) {
    return undefined;
  }
  let episodes: Episode[] | undefined;
  if (v.ep !== undefined) {
    episodes = readEpisodes(v.ep);
    if (episodes === undefined) return undefined;
  }
  let m3u: M3uExtras | undefined;
  if (v.x !== undefined) {
    m3u = readM3uExtras(v.x);
    if (m3u === undefined) return undefined;
  }
  return make(kind, id, name, categoryId, image, url, rating, number, added, epgId, archiveDays, episodes, m3u);
}

function readM3uExtras(v: unknown): M3uExtras | undefined {
  if (!isJsonObject(v)) return undefined;
  const { ua, rf, cm, cs, sh } = v;
  const texts = [ua, rf, cm, cs];
  if (texts.some((t) => t !== undefined && typeof t !== 'string')) return undefined;
  if (sh !== undefined && (typeof sh !== 'number' || !Number.isFinite(sh))) return undefined;
  const out: { -readonly [K in keyof M3uExtras]: M3uExtras[K] } = {};
  if (typeof ua === 'string') out.userAgent = ua;
  if (typeof rf === 'string') out.referrer = rf;
  if (typeof cm === 'string') out.catchup = cm;
  if (typeof cs === 'string') out.catchupSource = cs;
  if (typeof sh === 'number') out.tvgShift = sh;
  return out;
}

function readEpisodes(v: unknown): Episode[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: Episode[] = new Array<Episode>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e = readEpisode(v[i] as unknown);
    if (e === undefined) return undefined;
    out[i] = e;
  }
  return out;
}

function readEpisode(v: unknown): Episode | undefined {
  if (!isJsonObject(v)) return undefined;
  const { i: id, t: title, u: url, s: season, e: episode } = v;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof url !== 'string') return undefined;
  if (!isStoredInt(season) || !isStoredInt(episode)) return undefined;
  const image = optText(v.im);
  const plot = optText(v.p);
  if (image === null || plot === null) return undefined;
  return { id, title, url, season, episode, image, plot };
}

/** The catalogue as JSON text. */
export function encodeCatalog(c: Catalog): string {
  return JSON.stringify(catalogToJson(c));
}

/** The catalogue held by JSON text, or undefined when the text or its content is unreadable. */
export function decodeCatalog(text: string | null | undefined): Catalog | undefined {
  return catalogFromJson(parseJson(text));
}
