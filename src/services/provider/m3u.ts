// M3U playlists: the parser that turns an extended M3U text into a catalogue,
// and the background job that downloads one, parses it and files it.
//
// Provider playlists run to hundreds of thousands of lines, so the parser
// walks the text once with indexOf instead of splitting it, decides each
// line by its first characters, and runs the attribute pattern only on the
// two directives that carry attributes. The texts it keeps (names,
// addresses, logos) are slices of the playlist text, not copies.
import type { Catalog, Category, Episode, MediaItem, MediaKind } from '../../models';
import { makeEpisode, makeMediaItem, warmUp } from '../../models';
import type { JobContext, JobFunction } from '../../platform/workers';
import { packCatalog, writeCatalogFile, type PackedCatalog } from '../storage/catalog_cache';
import { ProviderNet } from './provider_http';
import { SourceException } from '../source_exception';

// ------------------------------------------------------------------ patterns

/** name="value" pairs; values cannot hold a double quote (providers never escape one). */
const ATTRIBUTE = /([\w-]+)="([^"]*)"/g;
/** "Name S01E02" and its usual spellings ("Name - s1.e2", "Name|S01 E002"). */
const EPISODE = /^(.*?)[\s._\-|]*S(\d{1,2})[\s._-]*E(\d{1,3})/i;

const FILM_EXTENSIONS = ['.mp4', '.mkv', '.avi', '.mov', '.wmv'] as const;

export const NO_TITLE = 'Sans nom';
export const NO_GROUP = 'Sans catégorie';

// ------------------------------------------------------------------ parser

interface SeriesAcc {
  readonly name: string;
  readonly group: string;
  readonly logo: string;
  readonly episodes: Episode[];
}

/**
 * One folder per kind and group title, kept in order of first appearance.
 * Every item of a folder shares the folder's own id text, rather than each
 * holding the copy its line produced.
 */
class Folders {
  readonly list: Category[] = [];
  private readonly byKind = [new Map<string, string>(), new Map<string, string>(), new Map<string, string>()] as const;
  // Entries of one group come in runs; the last folder of each kind settles
  // most lines without hashing the group title.
  private readonly last: [string | undefined, string | undefined, string | undefined] = [undefined, undefined, undefined];

  /** The folder's id for this group, the folder being made when new. */
  ensure(kindIdx: 0 | 1 | 2, kind: MediaKind, group: string): string {
    const last = this.last[kindIdx];
    if (last === group) return last;
    const seen = this.byKind[kindIdx];
    let id = seen.get(group);
    if (id === undefined) {
      id = group;
      seen.set(group, id);
      this.list.push({ id, name: id, kind });
    }
    this.last[kindIdx] = id;
    return id;
  }
}

// Code units that String.prototype.trim removes never include printable
// ASCII, so most lines are settled by looking at their two ends.
function plainEnd(c: number): boolean {
  return c > 32 && c < 127;
}

/** `value` read as a decimal integer (sign allowed, white space around ignored), or undefined. */
function decimalInt(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  let i = 0;
  const first = t.charCodeAt(0);
  if (first === 43 /* + */ || first === 45 /* - */) i = 1;
  if (i >= t.length) return undefined;
  for (let j = i; j < t.length; j++) {
    const c = t.charCodeAt(j);
    if (c < 48 || c > 57) return undefined;
  }
  const n = Number(t);
  // Past 2^53 the digits no longer name one integer; such a value is noise.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A-Z to a-z, any other code unit unchanged. */
function lowerAscii(c: number): number {
  return c >= 65 && c <= 90 ? c | 32 : c;
}

// Literal searches that irregexp runs faster than a scan by hand. Without the
// u flag, "i" never lets a non-ASCII character match an ASCII one.
const SERIES_SEGMENT = /\/series\//i;
const MOVIE_SEGMENT = /\/movie\//i;

const KELVIN = 0x212a; // lower-cases to "k"

/** Whether s[end-4..end) is ".mp4", ".mkv", ".avi", ".mov" or ".wmv" in any letter case. */
function filmExtensionBefore(s: string, end: number): boolean {
  if (end < 4 || s.charCodeAt(end - 4) !== 46 /* . */) return false;
  const a = lowerAscii(s.charCodeAt(end - 3));
  const b = s.charCodeAt(end - 2);
  const c = lowerAscii(s.charCodeAt(end - 1));
  const bl = b === KELVIN ? 107 : lowerAscii(b);
  for (const ext of FILM_EXTENSIONS) {
    if (a === ext.charCodeAt(1) && bl === ext.charCodeAt(2) && c === ext.charCodeAt(3)) return true;
  }
  return false;
}

/**
 * The kind an address names, as if tested on `address.toLowerCase()` but
 * without making that copy for every entry. The two agree exactly: of all the
 * characters that lower-case to ASCII, only A-Z, the Kelvin sign (to "k") and
 * "İ" (to "i" followed by a combining dot) are not ASCII themselves; the dot
 * after that "i" keeps it out of every keyword, and "k" only occurs in ".mkv".
 */
function kindOf(address: string): MediaKind {
  if (SERIES_SEGMENT.test(address)) return 'series';
  if (MOVIE_SEGMENT.test(address)) return 'movie';
  const q = address.indexOf('?');
  return filmExtensionBefore(address, q < 0 ? address.length : q) ? 'movie' : 'live';
}

const Attr = { Other: 0, TvgName: 1, GroupTitle: 2, TvgLogo: 3, TvgId: 4, CatchupDays: 5, TvgRec: 6, Catchup: 7 } as const;
type Attr = (typeof Attr)[keyof typeof Attr];

// Settled by length first: every known name has a length of its own but for
// two pairs, so most names are compared with one text at most.
function knownAttribute(lowerName: string): Attr {
  switch (lowerName.length) {
    case 6: return lowerName === 'tvg-id' ? Attr.TvgId : Attr.Other;
    case 7: return lowerName === 'catchup' ? Attr.Catchup : lowerName === 'tvg-rec' ? Attr.TvgRec : Attr.Other;
    case 8: return lowerName === 'tvg-name' ? Attr.TvgName : lowerName === 'tvg-logo' ? Attr.TvgLogo : Attr.Other;
    case 11: return lowerName === 'group-title' ? Attr.GroupTitle : Attr.Other;
    case 12: return lowerName === 'catchup-days' ? Attr.CatchupDays : Attr.Other;
    default: return Attr.Other;
  }
}

/**
 * The attribute a name stands for, whatever its letter case. Names are
 * nearly always lower case already, and lower-casing a slice of a text that
 * holds any non-Latin-1 character is slow, so it is done only when needed.
 * Names match [\w-]+, ASCII only without the u flag, so A-Z are the only
 * letters that lower-casing would change.
 */
function attributeOf(name: string): Attr {
  const known = knownAttribute(name);
  if (known !== Attr.Other) return known;
  const n = name.length;
  if (n < 6 || n > 12) return Attr.Other;
  for (let i = 0; i < n; i++) {
    const c = name.charCodeAt(i);
    if (c >= 65 && c <= 90) return knownAttribute(name.toLowerCase());
  }
  return Attr.Other;
}

/** The header's guide address, or "" when this line announces none. */
function headerGuide(line: string): string {
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(line); m !== null; m = ATTRIBUTE.exec(line)) {
    const name = m[1]!.toLowerCase();
    if (name !== 'url-tvg' && name !== 'x-tvg-url' && name !== 'tvg-url') continue;
    const value = m[2]!;
    const comma = value.indexOf(',');
    const first = (comma < 0 ? value : value.slice(0, comma)).trim();
    if (first !== '') return first;
  }
  return '';
}

/** The display title: what follows the first comma after the last quote. */
function titleOf(line: string, tvgName: string | undefined): string {
  // Searching from the last quote passes over commas inside attribute values.
  const quote = line.lastIndexOf('"');
  const comma = line.indexOf(',', quote < 0 ? 0 : quote);
  const title = comma < 0 ? '' : line.slice(comma + 1).trim();
  if (title !== '') return title;
  return tvgName ?? NO_TITLE;
}

/**
 * Builds a catalogue from an extended M3U text. Never fails on content: a
 * text with no usable entry gives a catalogue without items. `now` is the
 * catalogue's `loadedAt`.
 */
export function parseM3u(text: string, now: number = Date.now()): Catalog {
  let epgUrl = '';
  let pending: string | undefined;
  let entries = 0;
  let liveCount = 0;
  const folders = new Folders();
  const items: MediaItem[] = [];
  const series = new Map<string, SeriesAcc>();
  // Episodes of one series come in runs too.
  let lastSeries: SeriesAcc | undefined;

  const len = text.length;
  // The next line feed and carriage return at or after `pos`, or len: each is
  // looked up again only once passed, so a text without one of them is not
  // scanned to its end on every line.
  let nextLf = text.indexOf('\n');
  if (nextLf < 0) nextLf = len;
  let nextCr = text.indexOf('\r');
  if (nextCr < 0) nextCr = len;

  let pos = 0;
  while (pos < len) {
    if (nextLf < pos) {
      nextLf = text.indexOf('\n', pos);
      if (nextLf < 0) nextLf = len;
    }
    if (nextCr < pos) {
      nextCr = text.indexOf('\r', pos);
      if (nextCr < 0) nextCr = len;
    }
    const lineEnd = nextLf < nextCr ? nextLf : nextCr;
    const start = pos;
    pos = lineEnd + 1;
    if (start === lineEnd) continue;

    let line = text.slice(start, lineEnd);
    if (!plainEnd(line.charCodeAt(0)) || !plainEnd(line.charCodeAt(line.length - 1))) {
      line = line.trim();
      if (line === '') continue;
    }

    if (line.charCodeAt(0) === 35 /* # */) {
      // The fifth character tells the two directives apart, so each line
      // is compared with one prefix at most.
      const fifth = line.charCodeAt(4);
      if (fifth === 73 /* I */) {
        if (line.startsWith('#EXTINF')) pending = line;
      } else if (fifth === 77 /* M */) {
        if (epgUrl === '' && line.startsWith('#EXTM3U')) epgUrl = headerGuide(line);
      }
      continue;
    }
    if (pending === undefined) continue;

    // ---- an address with its #EXTINF line
    const info = pending;
    pending = undefined;
    const address = line;

    // Only these attributes matter; a later duplicate overwrites an earlier one.
    let tvgName: string | undefined;
    let groupTitle: string | undefined;
    let tvgLogo: string | undefined;
    let tvgId: string | undefined;
    let catchupDays: string | undefined;
    let tvgRec: string | undefined;
    let catchup: string | undefined;
    ATTRIBUTE.lastIndex = 0;
    for (let m = ATTRIBUTE.exec(info); m !== null; m = ATTRIBUTE.exec(info)) {
      const value = m[2]!;
      switch (attributeOf(m[1]!)) {
        case Attr.TvgName: tvgName = value; break;
        case Attr.GroupTitle: groupTitle = value; break;
        case Attr.TvgLogo: tvgLogo = value; break;
        case Attr.TvgId: tvgId = value; break;
        case Attr.CatchupDays: catchupDays = value; break;
        case Attr.TvgRec: tvgRec = value; break;
        case Attr.Catchup: catchup = value; break;
      }
    }

    const title = titleOf(info, tvgName);
    const trimmedGroup = groupTitle === undefined ? '' : groupTitle.trim();
    const groupText = trimmedGroup === '' ? NO_GROUP : trimmedGroup;
    const logo = tvgLogo ?? '';
    const kind = kindOf(address);
    entries += 1;
    const id = `m${entries}`;

    if (kind === 'series') {
      const group = folders.ensure(2, 'series', groupText);
      const m = EPISODE.exec(title);
      const named = m === null ? '' : m[1]!.trim();
      const name = named === '' ? title : named;
      let acc = lastSeries;
      if (acc === undefined || acc.group !== group || acc.name !== name) {
        const key = `${group}|${name}`;
        acc = series.get(key);
        if (acc === undefined) {
          acc = { name, group, logo, episodes: [] };
          series.set(key, acc);
        }
        lastSeries = acc;
      }
      acc.episodes.push(makeEpisode({
        id,
        title,
        url: address,
        season: m === null ? 1 : Number(m[2]),
        episode: m === null ? acc.episodes.length + 1 : Number(m[3]),
        image: logo,
        plot: '',
      }));
      continue;
    }

    if (kind === 'live') {
      const group = folders.ensure(0, 'live', groupText);
      const archive = decimalInt(catchupDays !== undefined ? catchupDays : tvgRec);
      liveCount += 1;
      items.push(makeMediaItem({
        kind,
        id,
        name: title,
        categoryId: group,
        image: logo,
        url: address,
        number: liveCount,
        epgId: tvgId?.trim() ?? '',
        archiveDays: archive ?? (catchup !== undefined && catchup !== '' ? 1 : 0),
      }));
    } else {
      const group = folders.ensure(1, 'movie', groupText);
      items.push(makeMediaItem({ kind, id, name: title, categoryId: group, image: logo, url: address }));
    }
  }

  let k = 0;
  for (const acc of series.values()) {
    const episodes = acc.episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);
    items.push(makeMediaItem({ kind: 'series', id: `s${k}`, name: acc.name, categoryId: acc.group, image: acc.logo, episodes }));
    k += 1;
  }

  return { categories: folders.list, items, loadedAt: now, epgUrl };
}

// ------------------------------------------------------------------ download job

export interface M3uJobInput {
  /** The playlist address as the user gave it. */
  readonly url: string;
  /** Agent chosen on the calling side from what the provider accepted before. */
  readonly userAgent: string;
  /** Catalogue file in the support directory, or "" to keep no file. */
  readonly cacheName: string;
}

/** Name of the background job that downloads a playlist (see jobs.ts). */
export const M3U_CATALOG_JOB = 'm3u.catalog';

/** Long enough for a slow provider to build a playlist of 100 000 entries. */
export const M3U_TIMEOUT_MS = 200_000;

function refusal(status: number): string {
  if (status === 401 || status === 403) {
    return `Playlist refusée par le serveur (HTTP ${status}) : lien expiré, ou appareil bloqué par le fournisseur.`;
  }
  if (status === 404) return 'Playlist introuvable sur ce serveur (HTTP 404) : vérifiez le lien.';
  return `Playlist refusée (HTTP ${status}).`;
}

function hasHost(address: string): boolean {
  try {
    return new URL(address).host !== '';
  } catch {
    return false;
  }
}

/** The playlist text, or the failure the user reads. */
async function download(input: M3uJobInput, ctx: JobContext): Promise<string> {
  // The agent was picked on the calling side; what this job finds out about
  // the provider is not kept (the worker's table dies with it anyway).
  const net = new ProviderNet(ctx.http, { learn: false });
  const res = await net.get(input.url, M3U_TIMEOUT_MS, { userAgent: input.userAgent, signal: ctx.signal });
  if (res.status !== 200) throw new SourceException(refusal(res.status));
  return res.text();
}

/**
 * Downloads a playlist, parses it, builds its indexes and writes its
 * catalogue file. Runs on a background worker; throws `SourceException`.
 */
// The catalogue travels back with its lookup index, so the page does not build it again.
export const m3uCatalogJob: JobFunction<M3uJobInput, PackedCatalog> = async (input, ctx) => {
  if (typeof input?.url !== 'string' || !hasHost(input.url)) throw new SourceException('Adresse de playlist invalide.');
  // The body bytes go out of reach once decoded, so a 40 MB playlist is not
  // held twice while it is parsed.
  const catalog = parseM3u(await download(input, ctx));
  if (catalog.items.length === 0) throw new SourceException('Playlist vide ou au mauvais format.');
  warmUp(catalog);
  if (input.cacheName !== '') await writeCatalogFile(ctx.files, input.cacheName, catalog, ctx.signal);
  return packCatalog(catalog);
};
