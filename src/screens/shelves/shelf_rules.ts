// What the shelf view works out from its size, the settings and the titles,
// apart from drawing them: pure, so that each measure and label can be
// checked on its own.
import { kindIndex, type MediaItem, type MediaKind, type RecentEntry } from '../../models';
import type { ShelfSet } from '../../services/rules/shelves';
import { titleYear } from '../../services/rules/media_sort';
import { shownRating } from '../titles/detail_rules';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Titles added less than this long ago carry the "new" badge. */
const NEW_FOR_SECONDS = 14 * 24 * 3600;
/** Entries of the continue row, newest first. */
const CONTINUE_MAX = 12;

export interface ShelfMeasures {
  /** Below 560 wide: the carousel layout. */
  readonly narrow: boolean;
  /** Not narrow but below 600 high: the details on the left, the rows on the right. */
  readonly side: boolean;
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly detailsHeight: number;
  readonly carouselHeight: number;
  /** Width of a continue-watching card. */
  readonly continueWidth: number;
  /** Height of the continue row. */
  readonly continueRowHeight: number;
  /** Height of a shelf row: its cards and their label. */
  readonly rowHeight: number;
}

/** The layout of a view `width` × `height`. */
export function shelfMeasures(width: number, height: number): ShelfMeasures {
  const narrow = width < 560;
  const side = !narrow && height < 600;
  const cardWidth = side ? clamp((width * 0.64) / 3.7, 80, 124) : clamp(width / (narrow ? 3.2 : 7.2), 88, 150);
  const cardHeight = cardWidth * 1.5;
  const continueWidth = narrow ? clamp(width * 0.72, 220, 360) : 250;
  return {
    narrow,
    side,
    cardWidth,
    cardHeight,
    detailsHeight: clamp(height * 0.3, 104, 210),
    carouselHeight: clamp(height * 0.5, 240, 420),
    continueWidth,
    continueRowHeight: (continueWidth * 9) / 16 + 8,
    rowHeight: cardHeight + 36,
  };
}

/** Which of the hero rows show: the carousel on narrow views, the "popular" row on the others. */
export function heroRows(m: Pick<ShelfMeasures, 'narrow'>, heroCount: number): { carousel: boolean; popular: boolean } {
  return { carousel: m.narrow && heroCount >= 3, popular: !m.narrow && heroCount >= 4 };
}

const PLATFORM_PREFIX = 'Sur ';

/** A shelf's title as shown: a platform row keeps its platform's name after the translated "Sur". */
export function shelfTitleText(title: string, t: (text: string) => string): string {
  if (title.startsWith(PLATFORM_PREFIX)) return `${t('Sur')} ${title.slice(PLATFORM_PREFIX.length)}`;
  return t(title);
}

/** A title added within the last 14 days; `nowSeconds` in epoch seconds. */
export function isNewTitle(item: Pick<MediaItem, 'added'>, nowSeconds: number): boolean {
  return item.added >= 1 && nowSeconds - item.added < NEW_FOR_SECONDS;
}

let episodePattern: RegExp | undefined;

/** "S1 E5" for a subtitle such as "S01 E05  Titre", "" when it names no episode. */
export function episodeLabel(subtitle: string): string {
  const m = (episodePattern ??= /S(\d+)\s*E(\d+)/i).exec(subtitle);
  return m === null ? '' : `S${Number(m[1])} E${Number(m[2])}`;
}

/** The key a recent entry's position is saved under. */
export function positionKeyOf(entry: Pick<RecentEntry, 'key' | 'resumeKey'>): string {
  return entry.resumeKey === '' ? entry.key : entry.resumeKey;
}

/** The recent films or episodes that stopped part-way, newest first, at most 12. */
export function continueEntries(recent: readonly RecentEntry[], position: (key: string) => number): RecentEntry[] {
  const out: RecentEntry[] = [];
  for (const e of recent) {
    if (out.length === CONTINUE_MAX) break;
    if (e.kind !== 'live' && position(positionKeyOf(e)) > 0) out.push(e);
  }
  return out;
}

const DOT = '  ·  ';

/** The gold line under a title in the details: rating, year, genre, duration and kind. */
export function detailsLine(item: MediaItem, info: ReadonlyMap<string, string>, kindLabel: string): string {
  const parts: string[] = [];
  if (shownRating(item.rating)) parts.push(`★ ${item.rating}`);
  const infoYear = info.get('year') ?? '';
  const year = infoYear !== '' ? infoYear : titleYear(item) !== 0 ? String(titleYear(item)) : '';
  if (year !== '') parts.push(year);
  for (const key of ['genre', 'duration']) {
    const v = info.get(key) ?? '';
    if (v !== '') parts.push(v);
  }
  parts.push(kindLabel);
  return parts.join(DOT);
}

/** The line under the carousel's current title. */
export function carouselLine(item: MediaItem, kindLabel: string): string {
  const parts: string[] = [];
  if (shownRating(item.rating)) parts.push(`★ ${item.rating}`);
  const year = titleYear(item);
  if (year !== 0) parts.push(String(year));
  parts.push(kindLabel);
  return parts.join(DOT);
}

/** Lines of plot the details show at a height: none when too low, more in the tall side panel. */
export function plotLines(height: number, side: boolean): number {
  if (height < 140) return 0;
  return side ? clamp(Math.floor((height - 170) / 17), 3, 12) : 2;
}

/** The first title of a set: the backdrop's and the details' at the start. */
export function firstTitle(set: ShelfSet): MediaItem | undefined {
  if (set.hero.length > 0) return set.hero[0];
  for (const shelf of set.shelves) if (shelf.items.length > 0) return shelf.items[0];
  return undefined;
}

export interface SignatureInputs {
  readonly kind: Extract<MediaKind, 'movie' | 'series'>;
  /** A number naming the loaded catalogue; 0 when there is none. */
  readonly catalog: number;
  readonly contentLang: string;
  /** The state's version of the shown folders (hidden folders, adult setting). */
  readonly folders: number;
  /** The state's version of the favourites. */
  readonly favourites: number;
  readonly sort: string;
  readonly version: string;
}

/** What a shelf set was built from: a set is built again only when it changes. */
export function shelfSignature(s: SignatureInputs): string {
  return [kindIndex(s.kind), s.catalog, s.contentLang, s.folders, s.favourites, s.sort, s.version].join('|');
}
