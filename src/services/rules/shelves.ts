// The shelf view of films and series: hero titles and ranked rows such as new
// releases, top rated, one row per streaming platform and one per genre, built
// from what providers actually give (folder names, a rating text, a date of
// addition, a year in the title).
//
// It runs on the interface's event loop over libraries of tens of thousands of
// titles, so every ranking is a bounded partial selection (`topK`) fed by a
// walk over the folders as they are: nothing copies or sorts the library.
import type { MediaItem } from '../../models';
import { searchKey } from '../../models';
import { titleYear } from './channels';

/** One provider folder as the shelves see it. */
export interface SourceFolder {
  readonly name: string;
  readonly items: readonly MediaItem[];
}

/** One row. The title is French; the screen translates it. */
export interface Shelf {
  readonly title: string;
  readonly items: readonly MediaItem[];
}

export interface ShelfSet {
  /** At most {@link HERO_SIZE} titles, each with an http(s) image. */
  readonly hero: readonly MediaItem[];
  readonly shelves: readonly Shelf[];
}

export const EMPTY_SHELF_SET: ShelfSet = Object.freeze({ hero: Object.freeze([]), shelves: Object.freeze([]) });

/** Titles a ranking returns, hence a shelf's length. */
export const SHELF_SIZE = 30;
export const HERO_SIZE = 8;
// Candidates held at once: a cut to SHELF_SIZE every 90 accepted titles keeps
// both memory and sorting bounded whatever the size of the library.
const POOL_SIZE = 120;

const OUT_NOW_WINDOW_SECONDS = 60 * 24 * 3600;

const PLATFORMS: readonly (readonly [string, string])[] = [
  ['Sur Netflix', 'netflix'],
  ['Sur Prime Video', 'amazon|prime'],
  ['Sur Apple TV+', 'apple'],
  ['Sur Disney+', 'disney'],
  ['Sur Max', String.raw`\bhbo\b|\bmax\b`],
  ['Sur Paramount+', 'paramount'],
  ['Sur Canal+', 'canal'],
];

const GENRES: readonly (readonly [string, string])[] = [
  ['Action', 'action'],
  ['Comédie', 'com[eé]die|comedy|humour'],
  ['Drame', 'drame|drama'],
  ['Thriller', 'thriller|suspense'],
  ['Policier', 'policier|crime|polar'],
  ['Horreur', 'horreur|horror|epouvante|épouvante'],
  ['Science-fiction', String.raw`science|sci-?fi|sf\b`],
  ['Fantastique', 'fantas|fantasy'],
  ['Aventure', 'aventure|adventure'],
  ['Romance', 'romance|romant'],
  ['Animation', 'animation|anim[eé]|cartoon|manga'],
  ['Enfants', 'enfant|kids|jeunesse|famil'],
  ['Documentaires', 'document'],
  ['Guerre et histoire', String.raw`guerre|histoire|history|\bwar\b`],
  ['Western', 'western'],
];

interface Patterns {
  /** Platform rows, then genre rows, in display order. */
  readonly groups: readonly { readonly title: string; readonly rx: RegExp }[];
  readonly decimal: RegExp;
}

let patterns: Patterns | undefined;

function rx(): Patterns {
  // No "u" flag, so that "\b" keeps its ASCII meaning.
  return (patterns ??= {
    groups: [...PLATFORMS, ...GENRES].map(([title, source]) => ({ title, rx: new RegExp(source, 'i') })),
    // Plain decimal notation with "." as the point; hex, binary, "Infinity" and
    // the French "7,5" are not ratings.
    decimal: /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/,
  });
}

/** Local midnight of a calendar day, in whole seconds since the epoch. */
function localDaySeconds(year: number, monthIndex: number, day: number): number {
  const d = new Date(2000, monthIndex, day);
  d.setFullYear(year, monthIndex, day); // years 0–99 would otherwise mean 1900–1999
  return Math.floor(d.getTime() / 1000);
}

/** 1 June of a title year in epoch seconds, by year. */
type June = (year: number) => number;

const FIRST_TITLE_YEAR = 1950;
const TITLE_YEARS = 90; // 1950–2039, the years a title can carry

// One build meets the same few dozen years tens of thousands of times; a table
// per build spares a Date for each, without keeping anything between builds.
function juneTable(): June {
  const table = new Float64Array(TITLE_YEARS).fill(NaN);
  return (year) => {
    const i = year - FIRST_TITLE_YEAR;
    if (i < 0 || i >= TITLE_YEARS) return localDaySeconds(year, 5, 1);
    let s = table[i]!;
    if (Number.isNaN(s)) s = table[i] = localDaySeconds(year, 5, 1);
    return s;
  };
}

/**
 * When the title came out, as far as the provider lets us know: its date of
 * addition, else 1 June of the year in its name (local time; negative before
 * 1970), else 0. In epoch seconds.
 */
export function releaseScore(item: MediaItem): number {
  if (item.added > 0) return item.added;
  const year = titleYear(item);
  return year === 0 ? 0 : localDaySeconds(year, 5, 1);
}

/** The rating as a decimal number with "." as the point; 0 when it is none. */
export function ratingScore(item: MediaItem): number {
  const text = item.rating;
  // Nearly every rating is plain digits with at most one point ("7.5", "8"):
  // read those directly, as Number would, and leave the rest to the pattern.
  let value = 0;
  let scale = 1;
  let digits = 0;
  let point = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
      digits++;
      if (point) scale *= 10;
    } else if (c === 46 && !point) {
      point = true;
    } else {
      return unusualRating(text);
    }
  }
  // Up to 15 digits both parts are exact, so the one division rounds exactly as Number does.
  if (digits === 0 || digits > 15) return unusualRating(text);
  return value / scale;
}

function unusualRating(text: string): number {
  if (!rx().decimal.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The score a platform or genre row ranks by under the library's sort setting. */
export function scoreFor(item: MediaItem, sort: string): number {
  if (sort === 'rating') return ratingScore(item);
  if (sort === 'year') return titleYear(item);
  return releaseScore(item);
}

/**
 * Keeps the best {@link SHELF_SIZE} of a stream of scored titles while holding
 * at most {@link POOL_SIZE}. Titles scoring 0 or less, or not above the floor
 * once the pool has been cut, are dropped on arrival. Of equal scores the
 * earlier title wins, so the result is exactly the first SHELF_SIZE of a
 * stable descending sort, without ever sorting the input.
 */
class TopK {
  // The pool, in order of arrival: scores beside their titles, nothing allocated per title.
  private readonly scores = new Float64Array(POOL_SIZE);
  private readonly items = new Array<MediaItem | undefined>(POOL_SIZE).fill(undefined);
  private readonly scratch = new Float64Array(POOL_SIZE);
  private size = 0;
  private floor = -Infinity;

  /** Whether a title scoring `s` would be taken now; lets callers skip costly tests. */
  wants(s: number): boolean {
    // Written as "above" so that a NaN score is never taken.
    return s > 0 && s > this.floor;
  }

  offer(item: MediaItem, s: number): void {
    if (!(s > 0 && s > this.floor)) return;
    this.scores[this.size] = s;
    this.items[this.size] = item;
    if (++this.size === POOL_SIZE) this.cut();
  }

  /** The kept titles, best first. */
  result(): MediaItem[] {
    const scores = this.scores;
    const order = Array.from({ length: this.size }, (_, i) => i);
    // Array sort is stable: equal scores stay in order of arrival. Compared
    // rather than subtracted, so that infinite scores order too.
    order.sort((a, b) => (scores[a]! > scores[b]! ? -1 : scores[a]! < scores[b]! ? 1 : 0));
    if (order.length > SHELF_SIZE) order.length = SHELF_SIZE;
    return order.map((i) => this.items[i]!);
  }

  // Keeps the best SHELF_SIZE, still in order of arrival. The SHELF_SIZE-th
  // best score comes from a native numeric sort of a copy of the scores, far
  // cheaper than sorting titles with a comparator; of the titles that tie
  // with it, the earliest are kept.
  private cut(): void {
    const { scores, items, scratch } = this;
    scratch.set(scores);
    scratch.sort();
    const floor = scratch[POOL_SIZE - SHELF_SIZE]!;
    let above = 0;
    for (let i = 0; i < POOL_SIZE; i++) if (scores[i]! > floor) above++;
    let ties = SHELF_SIZE - above;
    let kept = 0;
    for (let i = 0; i < POOL_SIZE; i++) {
      const s = scores[i]!;
      if (s > floor || (s === floor && ties-- > 0)) {
        scores[kept] = s;
        items[kept] = items[i];
        kept++;
      }
    }
    items.fill(undefined, kept);
    this.size = kept;
    this.floor = floor;
  }
}

/** The best {@link SHELF_SIZE} items by `score`, best first; items scoring 0 or less never. */
export function topK(items: Iterable<MediaItem>, score: (item: MediaItem) => number): MediaItem[] {
  const top = new TopK();
  for (const item of items) top.offer(item, score(item));
  return top.result();
}

/**
 * Builds the shelf view of one kind. `year` is the current year and `now` the
 * current time in epoch milliseconds, both from the caller, so that the rules
 * stay pure; `favourites` are the user's titles in their saved order.
 */
export function buildShelves(
  folders: readonly SourceFolder[],
  favourites: readonly MediaItem[],
  sort: string,
  year: number,
  now: number,
): ShelfSet {
  const june = juneTable();
  const recentCut = Math.floor(now / 1000) - OUT_NOW_WINDOW_SECONDS;
  const lastYearStart = localDaySeconds(year - 1, 0, 1);
  const groups = rx().groups;
  const byRating = sort === 'rating';
  const byYear = sort === 'year';

  const newest = new TopK();
  const outNow = new TopK();
  const trending = new TopK();
  const bestRated = new TopK();
  const groupTops = groups.map(() => new TopK());
  const matching: TopK[] = [];

  // A single walk over the library feeds every ranking, each score computed
  // once per title. Each ranking still sees its titles folder after folder in
  // library order, exactly as if it had walked them on its own.
  for (const folder of folders) {
    matching.length = 0;
    for (let g = 0; g < groups.length; g++) if (groups[g]!.rx.test(folder.name)) matching.push(groupTops[g]!);
    for (const item of folder.items) {
      // The title year takes a pattern search, so it is read at most once and only when needed.
      let t = -1;
      let release = item.added;
      if (release <= 0) {
        t = titleYear(item);
        release = t === 0 ? 0 : june(t);
      }
      const rating = ratingScore(item);
      newest.offer(item, release);
      if (outNow.wants(release)) {
        if (t < 0) t = titleYear(item);
        if (isOutNow(t, item.added, year, recentCut)) outNow.offer(item, release);
      }
      if (release >= lastYearStart) trending.offer(item, rating);
      bestRated.offer(item, rating);
      if (matching.length === 0) continue;
      if (byYear && t < 0) t = titleYear(item);
      // + 1 lets titles without a rating, a year or a date fill a row behind the others.
      const s = (byRating ? rating : byYear ? t : release) + 1;
      for (const top of matching) top.offer(item, s);
    }
  }
  const newList = newest.result();
  const outNowList = outNow.result();
  const trendingList = trending.result();
  const bestRatedList = bestRated.result();

  const shelves: Shelf[] = [];
  if (favourites.length > 0) shelves.push({ title: 'Ma liste', items: favourites.slice(0, SHELF_SIZE) });
  if (outNowList.length > 3) shelves.push({ title: 'Sorties du moment', items: outNowList });
  if (newList.length > 3) shelves.push({ title: 'Nouveautés', items: newList });
  if (trendingList.length > 5) shelves.push({ title: 'Tendances récentes', items: trendingList });
  if (bestRatedList.length > 3) shelves.push({ title: 'Les mieux notés', items: bestRatedList });
  for (let g = 0; g < groups.length; g++) {
    const items = groupTops[g]!.result();
    if (items.length < 4) continue;
    if (sort === 'name') items.sort(bySearchKey);
    shelves.push({ title: groups[g]!.title, items });
  }

  // The carousel prefers recent well-rated titles even when that row has too
  // few to be shown on its own.
  const heroSource = trendingList.length >= 5 ? trendingList : bestRatedList.length >= 5 ? bestRatedList : newList;
  const hero: MediaItem[] = [];
  for (const item of heroSource) {
    if (hero.length === HERO_SIZE) break;
    if (item.image.startsWith('http')) hero.push(item);
  }
  return { hero, shelves };
}

/**
 * Out now, for a title year `t` (0 none) and a date of addition: titled this
 * year; or, titled last year or not at all, added within the last sixty days.
 */
function isOutNow(t: number, added: number, year: number, recentCut: number): boolean {
  if (t === year) return true;
  if (t !== 0 && t !== year - 1) return false;
  return added >= recentCut;
}

function bySearchKey(a: MediaItem, b: MediaItem): number {
  const ka = searchKey(a);
  const kb = searchKey(b);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}
