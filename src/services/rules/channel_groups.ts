// One channel shown once for all its quality variants. A group is plain data
// (it goes to and from workers by structured clone); the functions that read it
// live here beside it.
import type { MediaItem } from '../../models';
import { baseOfFolded, channelTitle, foldName, labelOfRank, rankOfFolded } from './channel_names';
import { qualitySettings } from './playback_settings';

export interface ChannelGroup {
  /** The title shown for the group. */
  readonly title: string;
  /**
   * Never empty; ascending quality rank, equal ranks in their order of arrival,
   * so the last variant is the best one.
   */
  readonly variants: readonly MediaItem[];
}

/** What the "Auto" quality cap (0) stands for: never more than FHD. */
const AUTO_CAP = 4;

/** `max` of {@link pickVariant} when the caller keeps no rank of its own. */
const NO_MAX = 99;

// What grouping reads of a channel's name, kept per item. The guide groups the
// same folder every time its list is built, the lineup groups every channel
// of the language, and the player asks for ranks on each zap; reading a name
// takes a dozen pattern passes, remembering it one lookup. Weak, so that the
// facts leave with the catalogue. Items never change, but the name is
// compared anyway: a record altered behind our back is read again, not
// answered from what its old name said.
interface NameFacts {
  readonly name: string;
  readonly key: string;
  /** The folded name while the rank has not been read; "" after. */
  folded: string;
  /** -1 until read. */
  rank: number;
  title: string | undefined;
}

const facts = new WeakMap<MediaItem, NameFacts>();

function factsOf(item: MediaItem): NameFacts {
  const known = facts.get(item);
  if (known !== undefined && known.name === item.name) return known;
  const folded = foldName(item.name);
  const read: NameFacts = { name: item.name, key: baseOfFolded(folded, item.name), folded, rank: -1, title: undefined };
  facts.set(item, read);
  return read;
}

function rankOf(f: NameFacts): number {
  if (f.rank < 0) {
    f.rank = rankOfFolded(f.folded);
    f.folded = '';
  }
  return f.rank;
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
  return rankOf(factsOf(item));
}

/**
 * The channels of a list in display order (see sortChannels), one group per
 * merge key, groups in the order their key is first met. Each group is titled
 * after its first item.
 */
export function groupChannels(items: readonly MediaItem[]): ChannelGroup[] {
  const buckets = new Map<string, { items: MediaItem[]; facts: NameFacts[] }>();
  for (const item of items) {
    const f = factsOf(item);
    const bucket = buckets.get(f.key);
    if (bucket === undefined) {
      buckets.set(f.key, { items: [item], facts: [f] });
    } else {
      bucket.items.push(item);
      bucket.facts.push(f);
    }
  }
  const groups: ChannelGroup[] = [];
  for (const { items: variants, facts: of } of buckets.values()) {
    if (variants.length > 1) byQuality(variants, of);
    groups.push({ title: titleOf(of[0] as NameFacts), variants });
  }
  return groups;
}

// Stable insertion sort by ascending rank, in place (both lists alike).
// Groups hold a handful of variants, and sorting them in place spares a copy
// per group.
function byQuality(variants: MediaItem[], of: NameFacts[]): void {
  for (let i = 1; i < variants.length; i++) {
    const item = variants[i] as MediaItem;
    const f = of[i] as NameFacts;
    const rank = rankOf(f);
    let j = i - 1;
    while (j >= 0 && rankOf(of[j] as NameFacts) > rank) {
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
 * `max` and the player's quality cap (read now, 0 meaning FHD at most), the
 * later one on equal ranks. When none is within the limit, the lowest variant
 * (index 0): starting something beats starting nothing.
 */
export function pickVariant(group: ChannelGroup, { max = NO_MAX }: { readonly max?: number } = {}): number {
  const cap = qualitySettings.qualityCap;
  const limit = Math.min(max, cap === 0 ? AUTO_CAP : cap);
  let kept = 0;
  let keptRank = -1;
  const variants = group.variants;
  for (let i = 0; i < variants.length; i++) {
    const rank = rankOfItem(variants[i] as MediaItem);
    if (rank <= limit && rank >= keptRank) {
      kept = i;
      keptRank = rank;
    }
  }
  return kept;
}

/**
 * One label per variant, in variant order, for the quality chooser; a label
 * met again gets its count ("HD", "HD 2", "HD 3").
 */
export function variantLabels(group: ChannelGroup): string[] {
  const seen: number[] = [0, 0, 0, 0, 0, 0, 0];
  return group.variants.map((item) => {
    const rank = rankOfItem(item);
    const n = (seen[rank] ?? 0) + 1;
    seen[rank] = n;
    const label = labelOfRank(rank);
    return n === 1 ? label : `${label} ${n}`;
  });
}
