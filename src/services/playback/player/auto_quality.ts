import type { MediaItem } from '../../../models/catalog';
import { qualityRank, type ChannelGroup } from '../../rules/channels';

/**
 * The variant to fall back to from a rank: the highest rank below `rank`, the
 * earliest variant on equal ranks; undefined when nothing is lower.
 */
export function lowerVariant(group: ChannelGroup, rank: number): number | undefined {
  let kept: number | undefined;
  let keptRank = -1;
  group.variants.forEach((variant: MediaItem, i) => {
    const r = qualityRank(variant.name);
    if (r < rank && r > keptRank) {
      kept = i;
      keptRank = r;
    }
  });
  return kept;
}
