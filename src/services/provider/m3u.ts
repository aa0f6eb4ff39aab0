// M3U playlists: the parser that turns an extended M3U text into a catalogue,
// and the background job that downloads one, parses it and files it.
//
// Provider playlists run to hundreds of thousands of lines, so the parser
// walks the text once with indexOf instead of splitting it, decides each
// line by its first characters, and runs the attribute pattern only on the
// two directives that carry attributes. The texts it keeps (names,
// addresses, logos) are slices of the playlist text, not copies.
import type { Catalog, Category, Episode, M3uExtras, MediaItem, MediaKind } from '../../models';
import { makeEpisode, makeMediaItem, warmUp, withRareFields } from '../../models';
import type { JobContext, JobFunction } from '../../platform/workers';
import { packCatalog, writeCatalogFile, type PackedCatalog } from '../storage/catalog_cache';
import { canReplay, catchupFactsMatter } from '../rules/m3u_catchup';
import { MIB, ProviderNet } from './provider_http';
import { SourceException } from '../../models/source_exception';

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
  private readonly last: [string | undefined, string | undefined, string | undefined] = [
    undefined,
    undefined,
    undefined,
  ];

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

const Attr = {
  Other: 0,
  TvgName: 1,
  GroupTitle: 2,
  TvgLogo: 3,
  TvgId: 4,
  CatchupDays: 5,
  TvgRec: 6,
  Catchup: 7,
  CatchupSource: 8,
  Timeshift: 9,
  TvgShift: 10,
  UserAgent: 11,
  Referrer: 12,
} as const;
type Attr = (typeof Attr)[keyof typeof Attr];

// Settled by length first: few known names share a length, so most names are
// compared with one or two texts at most.
function knownAttribute(lowerName: string): Attr {
  switch (lowerName.length) {
    case 6:
      return lowerName === 'tvg-id' ? Attr.TvgId : Attr.Other;
    case 7:
      if (lowerName === 'catchup') return Attr.Catchup;
      if (lowerName === 'tvg-rec') return Attr.TvgRec;
      return lowerName === 'referer' ? Attr.Referrer : Attr.Other;
    case 8:
      if (lowerName === 'tvg-name') return Attr.TvgName;
      if (lowerName === 'tvg-logo') return Attr.TvgLogo;
      return lowerName === 'referrer' ? Attr.Referrer : Attr.Other;
    case 9:
      return lowerName === 'tvg-shift' ? Attr.TvgShift : lowerName === 'timeshift' ? Attr.Timeshift : Attr.Other;
    case 10:
      return lowerName === 'user-agent' ? Attr.UserAgent : Attr.Other;
    case 11:
      return lowerName === 'group-title' ? Attr.GroupTitle : Attr.Other;
    case 12:
      if (lowerName === 'catchup-days') return Attr.CatchupDays;
      if (lowerName === 'catchup-type') return Attr.Catchup;
      return lowerName === 'http-referer' ? Attr.Referrer : Attr.Other;
    case 13:
      return lowerName === 'http-referrer' ? Attr.Referrer : Attr.Other;
    case 14:
      return lowerName === 'catchup-source' ? Attr.CatchupSource : Attr.Other;
    case 15:
      return lowerName === 'http-user-agent' ? Attr.UserAgent : Attr.Other;
    default:
      return Attr.Other;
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
  if (n < 6 || n > 15) return Attr.Other;
  for (let i = 0; i < n; i++) {
    const c = name.charCodeAt(i);
    if (c >= 65 && c <= 90) return knownAttribute(name.toLowerCase());
  }
  return Attr.Other;
}

/** What a header line says for the whole list; each field stays unset until a header line gives it. */
interface HeaderFacts {
  epgUrl: string;
  catchup?: string;
  catchupSource?: string;
  catchupDays?: string;
  tvgShift?: string;
  userAgent?: string;
  /** The same, read once for all the entries that lean on them. */
  mode?: string | undefined;
  source?: string | undefined;
  shift?: number | undefined;
  agent?: string | undefined;
}

/** Reads one "#EXTM3U" line into the list's facts; the first value of each kind wins, across lines too. */
function readHeader(line: string, into: HeaderFacts): void {
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(line); m !== null; m = ATTRIBUTE.exec(line)) {
    const name = m[1]!.toLowerCase();
    const value = m[2]!;
    if (name === 'url-tvg' || name === 'x-tvg-url' || name === 'tvg-url') {
      if (into.epgUrl !== '') continue;
      const comma = value.indexOf(',');
      into.epgUrl = (comma < 0 ? value : value.slice(0, comma)).trim();
      continue;
    }
    switch (attributeOf(name)) {
      case Attr.Catchup:
        into.catchup ??= value;
        break;
      case Attr.CatchupSource:
        into.catchupSource ??= value;
        break;
      case Attr.CatchupDays:
        into.catchupDays ??= value;
        break;
      case Attr.TvgShift:
        into.tvgShift ??= value;
        break;
      case Attr.UserAgent:
        into.userAgent ??= value;
        break;
    }
  }
  into.mode = nonEmpty(into.catchup)?.toLowerCase();
  into.source = nonEmpty(into.catchupSource);
  into.shift = shiftHours(into.tvgShift);
  into.agent = nonEmpty(into.userAgent);
}

/**
 * Where the title starts: after the first comma that stands outside every
 * quoted attribute value. A quote opens a value only right after "=", so a
 * quote inside the title itself (ВТК "АРГУС") is text like any other.
 * -1 when there is no such comma.
 */
function titleComma(line: string): number {
  let quote = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 44 /* , */) {
      return i;
    } else if ((c === 34 /* " */ || c === 39) /* ' */ && line.charCodeAt(i - 1) === 61 /* = */) {
      quote = c;
    }
  }
  return -1;
}

/** Attributes written after the duration's comma, up to the comma before the title. */
const ATTRIBUTES_THEN_COMMA = /\s*(?:[\w-]+="[^"]*"\s*)+,/y;

/**
 * The display title: what follows `comma`, the first comma outside the
 * attribute values (-1 when there is none).
 */
function titleOf(line: string, titleAt: number, tvgName: string | undefined): string {
  let comma = titleAt;
  if (comma >= 0 && line.indexOf('="', comma) > 0) {
    // "#EXTINF:-1,tvg-id="x" group-title="y",Name": the attributes came
    // after the first comma and the title after the next one.
    ATTRIBUTES_THEN_COMMA.lastIndex = comma + 1;
    if (ATTRIBUTES_THEN_COMMA.test(line)) comma = ATTRIBUTES_THEN_COMMA.lastIndex - 1;
  }
  if (comma < 0) {
    // A value whose closing quote is missing hides every comma after it; the
    // last quote of the line is then the best guess of where values end.
    const quote = line.lastIndexOf('"');
    comma = line.indexOf(',', quote < 0 ? 0 : quote);
  }
  const title = comma < 0 ? '' : line.slice(comma + 1).trim();
  if (title !== '') return title;
  return tvgName ?? NO_TITLE;
}

/** The length an "#EXTINF:" line gives, in seconds; -1 (live, or not said) when it gives none. */
function durationOf(line: string): number {
  let i = 8; // after "#EXTINF:"
  while (line.charCodeAt(i) === 32) i++;
  let n = 0;
  let digits = 0;
  for (let c = line.charCodeAt(i); c >= 48 && c <= 57; c = line.charCodeAt(++i)) {
    n = n * 10 + (c - 48);
    digits++;
  }
  return digits === 0 || digits > 9 ? -1 : n;
}

/** Stream headers an entry names, from its option lines and its address. */
interface StreamHeaders {
  userAgent?: string;
  referrer?: string;
}

/** Keeps a header by its name in any letter case and any of its spellings; others are not passed on. */
function keepHeader(into: StreamHeaders, name: string, value: string): void {
  if (value === '') return;
  switch (name.toLowerCase()) {
    case 'user-agent':
    case 'http-user-agent':
      into.userAgent = value;
      break;
    case 'referer':
    case 'referrer':
    case 'http-referer':
    case 'http-referrer':
      into.referrer = value;
      break;
  }
}

/** Reads "#EXTVLCOPT:http-user-agent=…" and "#EXTVLCOPT:http-referrer=…". */
function readVlcOption(line: string, into: StreamHeaders): void {
  const body = line.slice(11); // after "#EXTVLCOPT:"
  const eq = body.indexOf('=');
  if (eq < 0) return;
  const name = body.slice(0, eq).trim();
  if (name.startsWith('http-')) keepHeader(into, name, body.slice(eq + 1).trim());
}

/** Reads "#EXTHTTP:{"User-Agent": …, "Referer": …}"; anything else in it is ignored. */
function readHttpLine(line: string, into: StreamHeaders): void {
  let value: unknown;
  try {
    value = JSON.parse(line.slice(9));
  } catch {
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const [key, v] of Object.entries(value))
    if (typeof v === 'string' && !key.startsWith('http-')) keepHeader(into, key, v);
}

/** "Name=value" pairs after a "|" at the end of an address, as media players write stream headers. */
const HEADER_SUFFIX = /\|([A-Za-z][\w-]*=.*)$/;

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The address without its "|User-Agent=…&Referer=…" suffix, and the headers
 * the suffix names. Other headers of the suffix are dropped: they are not
 * passed on to the stream.
 */
function splitAddress(line: string, into: StreamHeaders): string {
  const bar = line.indexOf('|');
  if (bar < 0) return line;
  const m = HEADER_SUFFIX.exec(line.slice(bar));
  if (m === null || m.index !== 0) return line;
  for (const pair of m[1]!.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    if (!name.startsWith('http-')) keepHeader(into, name, decoded(pair.slice(eq + 1)).trim());
  }
  return line.slice(0, bar).trim();
}

/** A guide shift in hours ("+2", "-1.5", "3"), or undefined when the text is none. */
function shiftHours(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (!/^[+-]?\d{1,2}(?:[.,]\d{1,2})?$/.test(t)) return undefined;
  const n = Number(t.replace(',', '.'));
  return n === 0 || Math.abs(n) > 24 ? undefined : n;
}

/** Everything an entry says of its stream beyond the common fields, or undefined when it says none of it. */
function extrasOf(
  headers: StreamHeaders | undefined,
  catchup: string | undefined,
  catchupSource: string | undefined,
  tvgShift: number | undefined,
): M3uExtras | undefined {
  const userAgent = headers?.userAgent;
  const referrer = headers?.referrer;
  if (
    userAgent === undefined &&
    referrer === undefined &&
    catchup === undefined &&
    catchupSource === undefined &&
    tvgShift === undefined
  ) {
    return undefined;
  }
  const out: { -readonly [K in keyof M3uExtras]: M3uExtras[K] } = {};
  if (userAgent !== undefined) out.userAgent = userAgent;
  if (referrer !== undefined) out.referrer = referrer;
  if (catchup !== undefined) out.catchup = catchup;
  if (catchupSource !== undefined) out.catchupSource = catchupSource;
  if (tvgShift !== undefined) out.tvgShift = tvgShift;
  return out;
}

function nonEmpty(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

/** A film found only by its file extension: it may turn out to be a channel that plays a clip. */
interface ExtensionFilm {
  readonly index: number;
  readonly group: string;
}

/**
 * Builds a catalogue from an extended M3U text. Never fails on content: a
 * text with no usable entry gives a catalogue without items. `now` is the
 * catalogue's `loadedAt`.
 */
export function parseM3u(text: string, now: number = Date.now()): Catalog {
  const header: HeaderFacts = { epgUrl: '' };
  let pending: string | undefined;
  // Option lines ("#EXTVLCOPT", "#EXTGRP", "#EXTHTTP") belong to the entry
  // whose address comes next, wherever they stand around its "#EXTINF".
  let optionHeaders: StreamHeaders | undefined;
  let optionGroup: string | undefined;
  let entries = 0;
  let liveCount = 0;
  const folders = new Folders();
  const items: MediaItem[] = [];
  const series = new Map<string, SeriesAcc>();
  // Episodes of one series come in runs too.
  let lastSeries: SeriesAcc | undefined;
  const extensionFilms: ExtensionFilm[] = [];
  let namesVod = false;

  const len = text.length;
  // The next line feed and carriage return at or after `pos`, or len: each is
  // looked up again only once passed, so a text without one of them is not
  // scanned to its end on every line.
  let nextLf = text.indexOf('\n');
  if (nextLf < 0) nextLf = len;
  let nextCr = text.indexOf('\r');
  if (nextCr < 0) nextCr = len;

  // A byte order mark would hide the header's "#".
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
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
      // The fifth character tells the directives apart, so each line is
      // compared with one prefix at most.
      switch (line.charCodeAt(4)) {
        case 73 /* I */:
          if (line.startsWith('#EXTINF')) pending = line;
          break;
        case 77 /* M */:
          if (line.startsWith('#EXTM3U')) readHeader(line, header);
          break;
        case 86 /* V */:
          if (line.startsWith('#EXTVLCOPT:')) readVlcOption(line, (optionHeaders ??= {}));
          break;
        case 71 /* G */:
          if (line.startsWith('#EXTGRP:')) optionGroup = line.slice(8).trim();
          break;
        case 72 /* H */:
          if (line.startsWith('#EXTHTTP:')) readHttpLine(line, (optionHeaders ??= {}));
          break;
      }
      continue;
    }
    if (pending === undefined) continue;

    // ---- an address with its #EXTINF line
    const info = pending;
    pending = undefined;
    let headers = optionHeaders;
    const extGroup = optionGroup;
    optionHeaders = undefined;
    optionGroup = undefined;
    let address = line;
    if (line.includes('|')) address = splitAddress(line, (headers ??= {}));

    // Only these attributes matter; a later duplicate overwrites an earlier one.
    let tvgName: string | undefined;
    let groupTitle: string | undefined;
    let tvgLogo: string | undefined;
    let tvgId: string | undefined;
    let catchupDays: string | undefined;
    let tvgRec: string | undefined;
    let timeshift: string | undefined;
    let catchup: string | undefined;
    let catchupSource: string | undefined;
    let tvgShift: string | undefined;
    let userAgent: string | undefined;
    let referrer: string | undefined;
    // The title's comma is looked for between the attributes as they are
    // read, so the line is searched once: values are passed over whole, and
    // only the few characters between them are looked at.
    let titleAt = -1;
    let between = 0;
    let singleQuoted = false;
    ATTRIBUTE.lastIndex = 0;
    for (let m = ATTRIBUTE.exec(info); m !== null; m = ATTRIBUTE.exec(info)) {
      if (titleAt < 0) {
        for (let i = between; i < m.index; i++) {
          const c = info.charCodeAt(i);
          if (c === 44 /* , */) {
            titleAt = i;
            break;
          }
          if (c === 39 /* ' */ && info.charCodeAt(i - 1) === 61 /* = */) singleQuoted = true;
        }
        between = ATTRIBUTE.lastIndex;
      }
      const value = m[2]!;
      switch (attributeOf(m[1]!)) {
        case Attr.TvgName:
          tvgName = value;
          break;
        case Attr.GroupTitle:
          groupTitle = value;
          break;
        case Attr.TvgLogo:
          tvgLogo = value;
          break;
        case Attr.TvgId:
          tvgId = value;
          break;
        case Attr.CatchupDays:
          catchupDays = value;
          break;
        case Attr.TvgRec:
          tvgRec = value;
          break;
        case Attr.Timeshift:
          timeshift = value;
          break;
        case Attr.Catchup:
          catchup = value;
          break;
        case Attr.CatchupSource:
          catchupSource = value;
          break;
        case Attr.TvgShift:
          tvgShift = value;
          break;
        case Attr.UserAgent:
          userAgent = value;
          break;
        case Attr.Referrer:
          referrer = value;
          break;
      }
    }
    // The address's own suffix and option lines speak for this one stream;
    // attributes and the header come after them.
    if (userAgent !== undefined || referrer !== undefined || header.agent !== undefined) {
      headers ??= {};
      headers.userAgent ??= nonEmpty(userAgent) ?? header.agent;
      headers.referrer ??= nonEmpty(referrer);
    }

    if (titleAt < 0) {
      titleAt = info.indexOf(',', between);
      const single = info.indexOf("='", between);
      if (single >= 0 && (titleAt < 0 || single < titleAt)) singleQuoted = true;
    }
    // A single-quoted value may hold a comma that the pattern did not pass over.
    if (singleQuoted) titleAt = titleComma(info);
    const title = titleOf(info, titleAt, tvgName);
    const trimmedGroup = groupTitle === undefined ? '' : groupTitle.trim();
    const groupText =
      trimmedGroup !== '' ? trimmedGroup : extGroup !== undefined && extGroup !== '' ? extGroup : NO_GROUP;
    const logo = tvgLogo ?? '';
    const kind = kindOf(address);
    entries += 1;
    const id = `m${entries}`;

    if (kind === 'series') {
      namesVod = true;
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
      acc.episodes.push(
        makeEpisode({
          id,
          title,
          url: address,
          season: m === null ? 1 : Number(m[2]),
          episode: m === null ? acc.episodes.length + 1 : Number(m[3]),
          image: logo,
          plot: '',
        }),
      );
      continue;
    }

    const mode = catchup === undefined ? header.mode : nonEmpty(catchup)?.toLowerCase();
    const source = catchupSource === undefined ? header.source : nonEmpty(catchupSource);
    const shift = tvgShift === undefined ? header.shift : shiftHours(tvgShift);
    if (kind === 'live') {
      const group = folders.ensure(0, 'live', groupText);
      liveCount += 1;
      const kept = catchupFactsMatter(mode, source);
      const m3u =
        headers === undefined && !kept && shift === undefined
          ? undefined
          : extrasOf(headers, kept ? mode : undefined, kept ? source : undefined, shift);
      const channel = makeMediaItem({
        kind,
        id,
        name: title,
        categoryId: group,
        image: logo,
        url: address,
        number: liveCount,
        epgId: tvgId?.trim() ?? '',
        archiveDays: archiveDaysOf(address, m3u, catchupDays ?? tvgRec ?? timeshift ?? header.catchupDays, mode),
      });
      // Added apart: records made from one shape of input stay cheap to make.
      items.push(m3u === undefined ? channel : withRareFields(channel, undefined, m3u));
    } else {
      const group = folders.ensure(1, 'movie', groupText);
      // A clip file with no length in a list of channels is more likely a
      // channel that loops it than a film; settled once every group is known.
      if (MOVIE_SEGMENT.test(address)) namesVod = true;
      else if (durationOf(info) <= 0) extensionFilms.push({ index: items.length, group });
      const m3u = extrasOf(headers, undefined, undefined, undefined);
      const film = makeMediaItem({ kind, id, name: title, categoryId: group, image: logo, url: address });
      items.push(m3u === undefined ? film : withRareFields(film, undefined, m3u));
    }
  }

  // A list that names its films by their addresses' "/movie/" or "/series/"
  // means every other file too.
  const categories =
    extensionFilms.length === 0 || namesVod ? folders.list : channelsAmongFilms(items, folders.list, extensionFilms);

  let k = 0;
  for (const acc of series.values()) {
    const episodes = acc.episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);
    items.push(
      makeMediaItem({ kind: 'series', id: `s${k}`, name: acc.name, categoryId: acc.group, image: acc.logo, episodes }),
    );
    k += 1;
  }

  const catalog: Catalog = { categories, items, loadedAt: now, epgUrl: header.epgUrl };
  return header.agent === undefined ? catalog : { ...catalog, userAgent: header.agent };
}

/**
 * The replay depth of a channel: the first depth its attributes or the header
 * give ("catchup-days", "tvg-rec", "timeshift"), else 1 when a catch-up mode is
 * named; 0 when its address cannot be made into a past programme's, so that
 * no replay mark leads to a dead end.
 */
function archiveDaysOf(
  address: string,
  m3u: M3uExtras | undefined,
  depth: string | undefined,
  mode: string | undefined,
): number {
  const archive = decimalInt(depth) ?? (mode !== undefined ? 1 : 0);
  if (archive <= 0) return archive;
  return canReplay(address, m3u) ? archive : 0;
}

/**
 * Films found only by their extension, in a folder where they are fewer than
 * its channels, become channels of that folder (a channel that loops a clip),
 * numbered in file order with the others; film folders left empty go. A
 * folder where such files are as many as its channels or more is a folder of
 * films or episodes beside a few streams, and keeps them. The folder list is
 * returned, `items` changed in place.
 */
function channelsAmongFilms(
  items: MediaItem[],
  folders: readonly Category[],
  films: readonly ExtensionFilm[],
): readonly Category[] {
  const channels = new Map<string, number>();
  for (const item of items)
    if (item.kind === 'live') channels.set(item.categoryId, (channels.get(item.categoryId) ?? 0) + 1);
  const filesIn = new Map<string, number>();
  for (const f of films) filesIn.set(f.group, (filesIn.get(f.group) ?? 0) + 1);
  const moved = new Set<number>();
  for (const f of films) if ((filesIn.get(f.group) ?? 0) < (channels.get(f.group) ?? 0)) moved.add(f.index);
  if (moved.size === 0) return folders;
  let number = 0;
  const filmGroups = new Set<string>();
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if (moved.has(i)) {
      number += 1;
      items[i] = makeMediaItem({ ...item, kind: 'live', number });
    } else if (item.kind === 'live') {
      number += 1;
      // Made again, not spread: a spread copy of a record this wide is kept as a dictionary.
      if (item.number !== number) items[i] = makeMediaItem({ ...item, number });
    } else {
      filmGroups.add(item.categoryId);
    }
  }
  return folders.filter((c) => c.kind !== 'movie' || filmGroups.has(c.id));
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

/**
 * The most decoded bytes of a playlist. The large demo's 100 000 entries take
 * 40 MB (~400 bytes an entry); 384 MiB holds about a million such entries,
 * and stays under the longest text the engines make (512 Mi characters), so
 * the limit, not a failure to decode, is what refuses a larger one.
 */
export const M3U_MAX_BYTES = 384 * MIB;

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
  const res = await net.get(input.url, M3U_TIMEOUT_MS, {
    userAgent: input.userAgent,
    signal: ctx.signal,
    limit: M3U_MAX_BYTES,
  });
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
