// One channel shown once for all its quality variants. A group is plain data
// (it goes to and from workers by structured clone); the functions that read it
// live here beside it.
import type { MediaItem } from '../../models';
import { baseOfFolded, channelTitle, foldName, gradeOfFolded, labelOfGrade, rankOfGrade } from './channel_names';

export interface ChannelGroup {
  /** The title shown for the group. */
  readonly title: string;
  /**
   * Never empty; ascending quality, equal qualities in their order of
   * arrival, so the last variant is the best one.
   */
  readonly variants: readonly MediaItem[];
}

/** What the "Auto" quality cap (0) stands for: never more than FHD. */
const AUTO_CAP = 4;

/** `max` of {@link pickVariant} when the caller keeps no rank of its own. */
const NO_MAX = 99;

// The country of a tvg-id in the form public lists use: a name, a dot, a
// two-letter country and an optional variant ("RTL.de", "Channel5.sg@SD").
// Panel ids (numbers, bare names) say nothing of a country.
const TVG_COUNTRY = /^[a-z0-9][^@\s]*\.([a-z]{2})(?:@[^@\s]*)?$/i;

// The two-letter codes of ISO 3166-1, and "uk", which guides write for the
// United Kingdom: an id ending in ".hd" names a quality, not a country.
const COUNTRY_CODES: ReadonlySet<string> = new Set(
  (
    'ad ae af ag ai al am ao aq ar as at au aw ax az ba bb bd be bf bg bh bi bj bl bm bn bo bq br bs bt bv bw by bz ' +
    'ca cc cd cf cg ch ci ck cl cm cn co cr cu cv cw cx cy cz de dj dk dm do dz ec ee eg eh er es et fi fj fk fm fo fr ' +
    'ga gb gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy hk hm hn hr ht hu id ie il im in io iq ir is it je jm jo jp ' +
    'ke kg kh ki km kn kp kr kw ky kz la lb lc li lk lr ls lt lu lv ly ma mc md me mf mg mh mk ml mm mn mo mp mq mr ms mt ' +
    'mu mv mw mx my mz na nc ne nf ng ni nl no np nr nu nz om pa pe pf pg ph pk pl pm pn pr ps pt pw py qa re ro rs ru rw ' +
    'sa sb sc sd se sg sh si sj sk sl sm sn so sr ss st sv sx sy sz tc td tf tg th tj tk tl tm tn to tr tt tv tw tz ua ug ' +
    'um us uy uz va vc ve vg vi vn vu wf ws xk ye yt za zm zw uk'
  ).split(' '),
);

function countryOf(epgId: string): string {
  if (!epgId.includes('.')) return '';
  const m = TVG_COUNTRY.exec(epgId);
  if (m === null) return '';
  const code = (m[1] as string).toLowerCase();
  return COUNTRY_CODES.has(code) ? code : '';
}

// What grouping reads of a channel's name, kept per item. The guide groups the
// same folder every time its list is built, the lineup groups every channel
// of the language, and the player asks for ranks on each zap; reading a name
// takes a dozen pattern passes, remembering it one lookup. Weak, so that the
// facts leave with the catalogue. Items never change, but the name and guide
// id are compared anyway: a record altered behind our back is read again, not
// answered from what its old name said.
interface NameFacts {
  readonly name: string;
  readonly epgId: string;
  readonly key: string;
  /** Country of the tvg-id, "" when it names none. */
  readonly country: string;
  /** The folded name while the grade has not been read; "" after. */
  folded: string;
  /** -1 until read. */
  grade: number;
  title: string | undefined;
}

const facts = new WeakMap<MediaItem, NameFacts>();

function factsOf(item: MediaItem): NameFacts {
  const known = facts.get(item);
  if (known !== undefined && known.name === item.name && known.epgId === item.epgId) return known;
  const folded = foldName(item.name);
  const read: NameFacts = {
    name: item.name,
    epgId: item.epgId,
    key: baseOfFolded(folded, item.name),
    country: countryOf(item.epgId),
    folded,
    grade: -1,
    title: undefined,
  };
  facts.set(item, read);
  return read;
}

function gradeOf(f: NameFacts): number {
  if (f.grade < 0) {
    f.grade = gradeOfFolded(f.folded);
    f.folded = '';
  }
  return f.grade;
}

function titleOf(f: NameFacts): string {
  return (f.title ??= channelTitle(f.name));
}

/** The merge key of a channel ({@link channelBase} of its name), remembered per item. */
export function mergeKeyOf(item: MediaItem): string {
  return factsOf(item).key;
}

/** The quality rank of a channel ({@link qualityRank} of its name), remembered per item. */
export function rankOfItem(item: MediaItem): number {
  return rankOfGrade(gradeOf(factsOf(item)));
}

/** The quality label of a channel ({@link qualityLabel} of its name), remembered per item. */
export function labelOfItem(item: MediaItem): string {
  return labelOfGrade(gradeOf(factsOf(item)));
}

interface Bucket {
  /** Position of the first item in the input. */
  readonly first: number;
  readonly items: MediaItem[];
  readonly facts: NameFacts[];
  /** The one country the items' tvg-ids name so far ("" none). */
  country: string;
  /** Whether the tvg-ids name two countries or more. */
  mixed: boolean;
}

/**
 * The channels of a list in display order (see sortChannels), one group per
 * merge key, groups in the order their key is first met. Each group is titled
 * after its first item.
 *
 * Variants whose tvg-ids name different countries are different channels
 * (RTL of Germany and of Hungary): such a key is split by country, and its
 * variants without a country form a group of their own, since nothing says
 * which country they belong to. A key whose tvg-ids name one country at most
 * merges whole, so variants without an id join the ones with it.
 */
export function groupChannels(items: readonly MediaItem[]): ChannelGroup[] {
  const buckets = new Map<string, Bucket>();
  let anyMixed = false;
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as MediaItem;
    const f = factsOf(item);
    const bucket = buckets.get(f.key);
    if (bucket === undefined) {
      buckets.set(f.key, { first: i, items: [item], facts: [f], country: f.country, mixed: false });
      continue;
    }
    bucket.items.push(item);
    bucket.facts.push(f);
    if (f.country === '' || f.country === bucket.country) continue;
    if (bucket.country === '') {
      bucket.country = f.country;
    } else {
      bucket.mixed = true;
      anyMixed = true;
    }
  }
  if (!anyMixed) {
    const groups: ChannelGroup[] = [];
    for (const bucket of buckets.values()) groups.push(groupOf(bucket.items, bucket.facts));
    return groups;
  }
  // The countries of a split key are first met at different places in the list.
  const parts: Bucket[] = [];
  for (const bucket of buckets.values()) {
    if (bucket.mixed) parts.push(...byCountry(bucket, items));
    else parts.push(bucket);
  }
  parts.sort((a, b) => a.first - b.first);
  return parts.map((part) => groupOf(part.items, part.facts));
}

// The variants of a key split by the country of their tvg-id, "" (none) being
// one more country.
function byCountry(bucket: Bucket, items: readonly MediaItem[]): Bucket[] {
  const parts = new Map<string, Bucket>();
  for (let i = 0; i < bucket.items.length; i++) {
    const item = bucket.items[i] as MediaItem;
    const f = bucket.facts[i] as NameFacts;
    const part = parts.get(f.country);
    if (part === undefined) {
      parts.set(f.country, {
        first: items.indexOf(item, bucket.first),
        items: [item],
        facts: [f],
        country: f.country,
        mixed: false,
      });
    } else {
      part.items.push(item);
      part.facts.push(f);
    }
  }
  return [...parts.values()];
}

function groupOf(variants: MediaItem[], of: NameFacts[]): ChannelGroup {
  if (variants.length > 1) byQuality(variants, of);
  return { title: titleOf(of[0] as NameFacts), variants };
}

// Stable insertion sort by ascending grade, in place (both lists alike).
// Groups hold a handful of variants, and sorting them in place spares a copy
// per group.
function byQuality(variants: MediaItem[], of: NameFacts[]): void {
  for (let i = 1; i < variants.length; i++) {
    const item = variants[i] as MediaItem;
    const f = of[i] as NameFacts;
    const grade = gradeOf(f);
    let j = i - 1;
    while (j >= 0 && gradeOf(of[j] as NameFacts) > grade) {
      variants[j + 1] = variants[j] as MediaItem;
      of[j + 1] = of[j] as NameFacts;
      j--;
    }
    variants[j + 1] = item;
    of[j + 1] = f;
  }
}

/** Each item as a group of its own, titled with its raw name: the list when channels are not merged. */
export function ungroupedChannels(items: readonly MediaItem[]): ChannelGroup[] {
  return items.map((item) => ({ title: item.name, variants: [item] }));
}

/**
 * The index of the variant to start: the best one whose rank is within both
 * `max` and the player's quality cap (0 meaning FHD at most), the
 * later one on equal qualities. Within a rank the finer grade decides, so a
 * 576p variant wins over a 360p one listed after it. When none is within the
 * limit, the lowest variant (index 0): starting something beats starting
 * nothing.
 */
export function pickVariant(
  group: ChannelGroup,
  cap: number,
  { max = NO_MAX }: { readonly max?: number } = {},
): number {
  const limit = Math.min(max, cap === 0 ? AUTO_CAP : cap);
  let kept = 0;
  let keptGrade = -1;
  const variants = group.variants;
  for (let i = 0; i < variants.length; i++) {
    const grade = gradeOf(factsOf(variants[i] as MediaItem));
    if (rankOfGrade(grade) <= limit && grade >= keptGrade) {
      kept = i;
      keptGrade = grade;
    }
  }
  return kept;
}

/**
 * One label per variant, in variant order, for the quality chooser; a label
 * met again gets its count ("HD", "HD 2", "HD 3"). Resolutions that the rank
 * table has no name for show as themselves ("360p"), not as their rank's label.
 */
export function variantLabels(group: ChannelGroup): string[] {
  const seen = new Map<string, number>();
  return group.variants.map((item) => {
    const label = labelOfItem(item);
    const n = (seen.get(label) ?? 0) + 1;
    seen.set(label, n);
    return n === 1 ? label : `${label} ${n}`;
  });
}
