// The channel and content rules in one place: names and quality variants,
// groups of variants, list orders and catch-up addresses.
export { QUALITY_LABELS, channelBase, channelTitle, labelOfRank, qualityLabel, qualityRank } from './channel_names';
export type { ChannelGroup } from './channel_groups';
export { groupChannels, pickVariant, ungroupedChannels, variantLabels } from './channel_groups';
export { newestFirst, sortChannels, sortVod, titleYear } from './media_sort';
export { replayUrl } from './catchup';
export { canReplay, m3uReplayUrl, type PastProgramme } from './m3u_catchup';
