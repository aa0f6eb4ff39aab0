import type { Catalog, Category, MediaItem } from '../../models/catalog';
import { categoriesOf, findByKey, itemsIn, itemsOf, searchKey } from '../../models/catalog_index';
import { ALL_CATEGORY_ID, FAV_CATEGORY_ID, type CategoryEntry } from '../../models/category_entry';
import { kindIndex, type MediaKind } from '../../models/media_kind';
import type { KeyValueStore } from '../../platform/key_value_store';
import { itemLangMatches, itemMarksOtherLang, vodVersionOf } from '../../services/rules/lang';
import { buildDecoder, hasDecoder, type DecoderRow } from '../../services/rules/decoder';
import { foldName } from '../../services/rules/channel_names';

// Which folders and items of the loaded catalogue the screens show, after the
// language, version, adult and hidden-folder filters. Everything reads the
// catalogue's prebuilt maps; the per-language index is cached per catalogue.
//
// The adult and hidden-folder filter is one rule on an item's folder
// (`isFolderShown`), and every list the state gives passes through it: the
// folder lists and their items, search, the lineup, favourites, the recent
// list and the counts. A list that found items another way (by key, from a
// stored list) would show what the parental control hides.

const ALL_ROW_MAX = 1_200;
/**
 * Upper bound on search results; the scan stops as soon as it is reached.
 */
const SEARCH_MAX = 300;
const LANG_CACHE_MAX = 12;

const LANG_ALTERNATIVES: Readonly<Record<string, string>> = {
  fr: 'fr|fra|france|french|français|vf|vff|vostfr',
  en: 'en|eng|english|uk|gb|usa|us',
  es: 'es|esp|spain|españa|espana|spanish|latino',
  de: 'de|ger|germany|deutsch|deutschland|german',
  tr: 'tr|tur|turkey|turkiye|türkiye|türk|turk',
  it: 'it|ita|italy|italia|italian',
  nl: 'nl|ned|netherlands|nederland|dutch|holland',
  pt: 'pt|por|portugal|portuguese|br|brasil|brazil',
};
const OTHER_COUNTRY =
  'be|bel|belgium|belgique|ch|swiss|suisse|switzerland|ca|can|canada|quebec|québec|lu|lux|luxembourg|uk|gb|usa|us|de|ger|germany|es|spain|it|italy|nl|pt|portugal|br|brazil|tr|turkey|ar|arab|ma|dz|tn|ru|pl|ro|al|gr|se|no|dk|fi|ie|at|cz|hu|in|pk';

// A folder holds radio stations when its name says so in one of the scripts
// providers write folder names in; a part of a word counts ("Radios FR",
// "Радиостанции"). Tested against the name in lower case, precomposed.
const RADIO_WORDS = [
  'radio',
  'rádio',
  'rádió',
  'radyo',
  'радио',
  'радіо',
  'ράδιο',
  'ραδιόφων',
  'راديو',
  'رادیو',
  'إذاعة',
  'רדיו',
  'रेडियो',
  '電台',
  '电台',
  'ラジオ',
  '라디오',
].join('|');

const bounded = (alternatives: string) => new RegExp(`(^|[^a-z0-9])(${alternatives})([^a-z0-9]|$)`);
// Adult folder names as providers write them, tested against the name in
// lower case without accents ("Érotique" reads "erotique"): the words, "18+"
// with or without a blank, and an "X" standing alone ("Films X", "X | VOD",
// not "X-Men" or "XL").
const ADULT_NAMES = String.raw`adult|xxx|porn|sexy|erotic|erotiq|erotik|hentai|18\s*\+|\+\s*18|(^|[^a-z0-9])x($|[^a-z0-9-])`;
const COMBINING_MARKS = /[\u0300-\u036f]/g;

let patterns:
  { lang: Map<string, RegExp>; anyLang: RegExp; otherCountry: RegExp; adult: RegExp; radio: RegExp } | undefined;
function compiled() {
  patterns ??= {
    lang: new Map(Object.entries(LANG_ALTERNATIVES).map(([code, alts]) => [code, bounded(alts)])),
    anyLang: bounded(Object.values(LANG_ALTERNATIVES).join('|')),
    otherCountry: bounded(OTHER_COUNTRY),
    adult: new RegExp(ADULT_NAMES),
    radio: new RegExp(RADIO_WORDS),
  };
  return patterns;
}

export function isRadioFolder(name: string): boolean {
  return compiled().radio.test(name.toLowerCase().normalize('NFC'));
}

/** The provider marks the folder as adult, or its name says so. */
export function isAdultFolder(folder: Category): boolean {
  if (folder.adult === true) return true;
  return compiled().adult.test(folder.name.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase());
}

export interface LangIndex {
  /** Folders shown whole. */
  readonly folders: ReadonlySet<string>;
  /** Live folders shown in part: the channels kept, in catalogue order. */
  readonly channels: ReadonlyMap<string, readonly MediaItem[]>;
  /** For each folder of `channels`, the test on a channel's name that kept them. */
  readonly keeps: ReadonlyMap<string, (name: string) => boolean>;
}

/**
 * Numbers that grow with every change of a personal list, so that what is
 * derived from one is cached under the change it was built after. A count
 * would not do: hiding one folder and showing another, or starring one title
 * after unstarring another, leaves every count as it was.
 */
export interface ListVersions {
  /** Which folders are shown: hidden folders, the adult setting, the playlist. */
  folders: number;
  favourites: number;
  /** The recent list and the resume positions. */
  history: number;
}

export const newListVersions = (): ListVersions => ({ folders: 0, favourites: 0, history: 0 });

/** What the adult and hidden-folder filter reads of the application state. */
export interface FolderFilterHost {
  readonly catalog: Catalog | undefined;
  readonly showAdult: boolean;
  readonly _hidden: ReadonlySet<string>;
}

/** What the library views read of the application state. */
export interface LibraryHost extends FolderFilterHost {
  readonly prefs: KeyValueStore;
  readonly currentPlaylistId: string | undefined;
  readonly contentLang: string;
  readonly vodVersion: string;
  readonly showDecoder: boolean;
  readonly versions: ListVersions;
  _hidden: Set<string>;
  _langIndexCache: Map<string, LangIndex>;
  _decoderSignature: string;
  _decoderRows: DecoderRow[];
  favoritesOf(kind: MediaKind): MediaItem[];
  notify(): void;
}

export const hiddenKey = (playlistId: string) => `hide_${playlistId}`;
/**
 * The kind is part of the key because hiding a live folder must not hide a film folder that
 * happens to have the same id.
 */
const folderKey = (kind: MediaKind, id: string) => `${kindIndex(kind)}|${id}`;

// Each catalogue object gets a number of its own, so cache keys can name it.
const catalogIds = new WeakMap<Catalog, number>();
let nextCatalogId = 1;
function catalogIdentity(c: Catalog): number {
  let id = catalogIds.get(c);
  if (id === undefined) catalogIds.set(c, (id = nextCatalogId++));
  return id;
}

// The search key of every item of a kind, in `itemsOf` order, read once per
// catalogue. A search then scans plain strings instead of asking for each
// item's key one by one, which costs an id lookup per item (and more once
// newer catalogues have been indexed since this one). The keys are folded as
// channel names are for merging (case, accents, "œ"), and so is the query, so
// that "zero" finds "Frontière Zéro".
const searchKeys = new WeakMap<Catalog, (readonly string[] | undefined)[]>();
function searchKeysOf(catalog: Catalog, kind: MediaKind): readonly string[] {
  let perKind = searchKeys.get(catalog);
  if (perKind === undefined) searchKeys.set(catalog, (perKind = [undefined, undefined, undefined]));
  const k = kindIndex(kind);
  return (perKind[k] ??= itemsOf(catalog, kind).map((item) => foldName(searchKey(item))));
}

// The adult folders of each kind, found once per catalogue.
const adultFolders = new WeakMap<Catalog, (ReadonlySet<string> | undefined)[]>();
function adultFoldersOf(catalog: Catalog, kind: MediaKind): ReadonlySet<string> {
  let perKind = adultFolders.get(catalog);
  if (perKind === undefined) adultFolders.set(catalog, (perKind = [undefined, undefined, undefined]));
  const k = kindIndex(kind);
  return (perKind[k] ??= new Set(
    categoriesOf(catalog, kind)
      .filter(isAdultFolder)
      .map((c) => c.id),
  ));
}

/** Whether the items of a folder may be listed or played: not hidden by the user, not adult while adult folders are off. */
export function isFolderShown(s: FolderFilterHost, kind: MediaKind, folderId: string): boolean {
  if (s._hidden.has(folderKey(kind, folderId))) return false;
  return s.showAdult || s.catalog === undefined || !adultFoldersOf(s.catalog, kind).has(folderId);
}

export function isItemShown(s: FolderFilterHost, item: MediaItem): boolean {
  return isFolderShown(s, item.kind, item.categoryId);
}

/** The catalogue's item with that key when the filter lets it through; what a stored key may open. */
export function shownItem(s: FolderFilterHost, key: string): MediaItem | undefined {
  const item = s.catalog === undefined ? undefined : findByKey(s.catalog, key);
  return item !== undefined && isItemShown(s, item) ? item : undefined;
}

/** How many items of a kind the filter lets through (before any language filter). */
export function shownCount(s: FolderFilterHost, kind: MediaKind): number {
  const catalog = s.catalog;
  if (!catalog) return 0;
  let count = itemsOf(catalog, kind).length;
  for (const id of hiddenCategories(s, kind)) count -= itemsIn(catalog, kind, id).length;
  return count;
}

export function hiddenCategories(s: FolderFilterHost, kind: MediaKind): Set<string> {
  const out = new Set<string>();
  if (!s.catalog) return out;
  for (const c of categoriesOf(s.catalog, kind)) if (!isFolderShown(s, kind, c.id)) out.add(c.id);
  return out;
}

/**
 * Which folders of a kind, and which channels of the live folders, a content
 * language shows. The filter takes away what is marked as another language
 * and never what carries no mark, so a playlist that names no language still
 * shows everything:
 *
 * - a folder whose name names the content language is shown whole, even when
 *   it names another country too ("FR | BE");
 * - a folder whose name names another country is left out ("UK | Sport");
 * - a film or series folder naming no language is shown only when no folder
 *   of its kind names a language or a country: where some do, the playlist is
 *   sorted by language and a plain "Action" belongs to none of them;
 * - a live folder naming another content language ("FR | Sport" under "en")
 *   keeps only its channels that mark the content language;
 * - a live folder naming no language, in a kind sorted by language, keeps its
 *   channels that mark the content language ("Sport" with "FR: beIN Sports");
 *   when none does, and always in an unsorted kind ("Sans catégorie"), it
 *   keeps its channels that mark no other language.
 *
 * A folder left with no channel is not shown.
 */
export function langIndex(s: LibraryHost, kind: MediaKind): LangIndex {
  const catalog = s.catalog!;
  const key = `${kindIndex(kind)}|${s.contentLang}|${catalogIdentity(catalog)}`;
  const cached = s._langIndexCache.get(key);
  if (cached) return cached;
  if (s._langIndexCache.size > LANG_CACHE_MAX) s._langIndexCache.clear();
  const { lang, anyLang, otherCountry } = compiled();
  const pattern = lang.get(s.contentLang);
  const categories = categoriesOf(catalog, kind);
  const names = categories.map((c) => c.name.toLowerCase());
  const sorted = names.some((name) => anyLang.test(name) || otherCountry.test(name));
  const marksLang = (name: string) => itemLangMatches(s.contentLang, name);
  const marksNoOther = (name: string) => !itemMarksOtherLang(s.contentLang, name);
  const folders = new Set<string>();
  const channels = new Map<string, MediaItem[]>();
  const keeps = new Map<string, (name: string) => boolean>();
  for (const [i, c] of categories.entries()) {
    const name = names[i] as string;
    if (!pattern || pattern.test(name)) folders.add(c.id);
    else if (otherCountry.test(name)) continue;
    else if (kind !== 'live') {
      if (!sorted) folders.add(c.id);
    } else {
      const all = itemsIn(catalog, kind, c.id);
      const ownLanguage = sorted ? all.filter((item) => marksLang(item.name)) : [];
      // A folder that names another language has no unmarked channels to keep.
      const byOwnLanguage = ownLanguage.length > 0 || anyLang.test(name);
      const keep = byOwnLanguage ? marksLang : marksNoOther;
      const kept = byOwnLanguage ? ownLanguage : all.filter((item) => marksNoOther(item.name));
      if (kept.length === 0) continue;
      if (kept.length === all.length) {
        folders.add(c.id);
      } else {
        channels.set(c.id, kept);
        keeps.set(c.id, keep);
      }
    }
  }
  const index: LangIndex = { folders, channels, keeps };
  s._langIndexCache.set(key, index);
  return index;
}

/** The folders shown, with their counts, in catalogue order. */
function visibleFolders(s: LibraryHost, kind: MediaKind): { category: Category; count: number }[] {
  const catalog = s.catalog!;
  const hidden = hiddenCategories(s, kind);
  const index = s.contentLang !== '' ? langIndex(s, kind) : undefined;
  const out: { category: Category; count: number }[] = [];
  for (const c of categoriesOf(catalog, kind)) {
    if (hidden.has(c.id)) continue;
    const channels = index?.channels.get(c.id);
    if (index && !index.folders.has(c.id) && !channels) continue;
    if (kind === 'live' && isRadioFolder(c.name)) continue;
    out.push({ category: c, count: channels ? channels.length : itemsIn(catalog, kind, c.id).length });
  }
  return out;
}

export function categoryEntries(s: LibraryHost, kind: MediaKind): CategoryEntry[] {
  if (!s.catalog) return [];
  const folders = visibleFolders(s, kind);
  const total = folders.reduce((sum, f) => sum + f.count, 0);
  const entries: CategoryEntry[] = [];
  // The combined row is offered up to 1,200 items; with 1,201 it is left out and the folders
  // remain.
  if (total <= ALL_ROW_MAX) entries.push({ id: ALL_CATEGORY_ID, name: 'Tout', count: total });
  entries.push({ id: FAV_CATEGORY_ID, name: 'Favoris', count: s.favoritesOf(kind).length });
  for (const f of folders) entries.push({ id: f.category.id, name: f.category.name, count: f.count });
  return entries;
}

function itemsForRaw(s: LibraryHost, kind: MediaKind, folderId: string): readonly MediaItem[] {
  const catalog = s.catalog;
  if (!catalog) return [];
  if (folderId === FAV_CATEGORY_ID) return s.favoritesOf(kind);
  if (folderId !== ALL_CATEGORY_ID) {
    if (!isFolderShown(s, kind, folderId)) return [];
    const channels = s.contentLang !== '' ? langIndex(s, kind).channels.get(folderId) : undefined;
    return channels ?? itemsIn(catalog, kind, folderId);
  }
  if (s.contentLang !== '') {
    const filterVersion = s.vodVersion !== '' && kind !== 'live';
    const out: MediaItem[] = [];
    for (const f of visibleFolders(s, kind)) {
      const raw = itemsForRaw(s, kind, f.category.id);
      for (const item of filterVersion ? byVersion(s, kind, raw) : raw) out.push(item);
    }
    return out;
  }
  const hidden = hiddenCategories(s, kind);
  const all = itemsOf(catalog, kind);
  return hidden.size === 0 ? all : all.filter((i) => !hidden.has(i.categoryId));
}

export function itemsFor(s: LibraryHost, kind: MediaKind, folderId: string): readonly MediaItem[] {
  const raw = itemsForRaw(s, kind, folderId);
  // Favourites and live channels are exempt from the version filter.
  return s.vodVersion !== '' && kind !== 'live' && folderId !== FAV_CATEGORY_ID ? byVersion(s, kind, raw) : raw;
}

/** "vostfr" keeps subtitled titles; any other version keeps everything but them (unknown versions stay). */
function byVersion(s: LibraryHost, kind: MediaKind, items: readonly MediaItem[]): MediaItem[] {
  // Remembers the version read from each folder name, so a folder with many items is searched for
  // and parsed once per call.
  const folderVersion = new Map<string, string>();
  const folders = s.catalog ? categoriesOf(s.catalog, kind) : [];
  const versionOfFolder = (id: string) => {
    let v = folderVersion.get(id);
    if (v === undefined) {
      const folder = folders.find((c) => c.id === id);
      folderVersion.set(id, (v = folder ? vodVersionOf(folder.name) : ''));
    }
    return v;
  };
  const wantSubtitled = s.vodVersion === 'vostfr';
  return items.filter((item) => {
    const own = vodVersionOf(item.name);
    // The item's own name decides first. A title without a version in a folder marked "vostfr"
    // counts as subtitled; if the folder is silent too, the version stays empty and passes unless
    // "vostfr" is wanted.
    const version = own !== '' ? own : versionOfFolder(item.categoryId);
    return wantSubtitled ? version === 'vostfr' : version !== 'vostfr';
  });
}

export function liveForLanguage(s: LibraryHost): MediaItem[] {
  if (!s.catalog) return [];
  const out: MediaItem[] = [];
  for (const f of visibleFolders(s, 'live')) for (const item of itemsForRaw(s, 'live', f.category.id)) out.push(item);
  return out;
}

export function search(s: LibraryHost, query: string, kind: MediaKind): MediaItem[] {
  const q = foldName(query.trim());
  if (!s.catalog || q.length < 2) return [];
  const visible = new Set(visibleFolders(s, kind).map((f) => f.category.id));
  const keeps = s.contentLang !== '' ? langIndex(s, kind).keeps : undefined;
  const items = itemsOf(s.catalog, kind);
  const keys = searchKeysOf(s.catalog, kind);
  const out: MediaItem[] = [];
  for (let i = 0; i < items.length; i++) {
    if (!(keys[i] as string).includes(q)) continue;
    const item = items[i] as MediaItem;
    if (!visible.has(item.categoryId)) continue;
    const keep = keeps?.get(item.categoryId);
    if (keep !== undefined && !keep(item.name)) continue;
    out.push(item);
    if (out.length >= SEARCH_MAX) break;
  }
  return out;
}

export function isFolderHidden(s: LibraryHost, kind: MediaKind, id: string): boolean {
  return s._hidden.has(folderKey(kind, id));
}

export function setFoldersHidden(s: LibraryHost, kind: MediaKind, ids: readonly string[], hidden: boolean): void {
  const playlistId = s.currentPlaylistId;
  if (playlistId === undefined) return;
  for (const id of ids) {
    if (hidden) s._hidden.add(folderKey(kind, id));
    else s._hidden.delete(folderKey(kind, id));
  }
  s.versions.folders++;
  void s.prefs.setList(hiddenKey(playlistId), [...s._hidden]).catch(() => undefined);
  s.notify();
}

/**
 * Returns a new set and does not touch `_hidden`; assigning it is up to the caller.
 */
export function loadHiddenFolders(s: LibraryHost): Set<string> {
  const id = s.currentPlaylistId;
  return new Set(id === undefined ? [] : (s.prefs.getList(hiddenKey(id)) ?? []));
}

export function decoderAvailable(s: LibraryHost): boolean {
  return s.showDecoder && s.contentLang !== '' && hasDecoder(s.contentLang);
}

export function decoderRows(s: LibraryHost): DecoderRow[] {
  if (!decoderAvailable(s) || !s.catalog) return [];
  const signature = `${s.contentLang}|${catalogIdentity(s.catalog)}|${s.showAdult}|${s.versions.folders}`;
  if (signature !== s._decoderSignature) {
    s._decoderRows = buildDecoder(s.contentLang, liveForLanguage(s));
    s._decoderSignature = signature;
  }
  return s._decoderRows;
}
