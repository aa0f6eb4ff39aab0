// One channel shown once for all its quality variants. A group is plain data
// (it goes to and from workers by structured clone); the functions that read it
// live here beside it.
import type { MediaItem } from '../models';
import { baseOfFolded, channelTitle, foldName, labelOfRank, qualityRank, rankOfFolded } from './channel_names';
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

interface Bucket {
  readonly items: MediaItem[];
  // The folded names, kept so that ordering by quality does not fold each name again.
  readonly folded: string[];
}

/**
 * The channels of a list in display order (see sortChannels), one group per
 * merge key, groups in the order their key is first met. Each group is titled
 * after its first item.
 */
export function groupChannels(items: readonly MediaItem[]): ChannelGroup[] {
  const buckets = new Map<string, Bucket>();
  for (const item of items) {
    const folded = foldName(item.name);
    const key = baseOfFolded(folded, item.name);
    const bucket = buckets.get(key);
    if (bucket === undefined) {
      buckets.set(key, { items: [item], folded: [folded] });
    } else {
      bucket.items.push(item);
      bucket.folded.push(folded);
    }
  }
  const groups: ChannelGroup[] = [];
  for (const { items: variants, folded } of buckets.values()) {
    const first = variants[0] as MediaItem;
    if (variants.length > 1) byQuality(variants, folded);
    groups.push({ title: channelTitle(first.name), variants });
  }
  return groups;
}

// Stable insertion sort by ascending rank, in place. Groups hold a handful of
// variants, and sorting them in place spares a copy per group.
function byQuality(variants: MediaItem[], folded: readonly string[]): void {
  const ranks = folded.map(rankOfFolded);
  for (let i = 1; i < variants.length; i++) {
    const item = variants[i] as MediaItem;
    const rank = ranks[i] as number;
    let j = i - 1;
    while (j >= 0 && (ranks[j] as number) > rank) {
      variants[j + 1] = variants[j] as MediaItem;
      ranks[j + 1] = ranks[j] as number;
      j--;
    }
    variants[j + 1] = item;
    ranks[j + 1] = rank;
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
    const rank = qualityRank((variants[i] as MediaItem).name);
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
    const rank = qualityRank(item.name);
    const n = (seen[rank] ?? 0) + 1;
    seen[rank] = n;
    const label = labelOfRank(rank);
    return n === 1 ? label : `${label} ${n}`;
  });
}
