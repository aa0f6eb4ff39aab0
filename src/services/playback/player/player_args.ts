import type { MediaItem } from '../../../models/catalog';
import type { ChannelGroup } from '../../rules/channels';
import type { PreviewPlayer } from '../engine';
import type { PlayItem } from './play_item';

/** What a player is opened with; fixed for its life. */
export interface PlayerArgs {
  /** The items stepped through; empty for live channels. */
  readonly items: readonly PlayItem[];
  readonly index?: number;
  readonly live: boolean;
  /** Live channels zapped through; channel mode when present and not empty. */
  readonly groups?: readonly ChannelGroup[];
  readonly groupIndex?: number;
  readonly variantIndex?: number;
  /** The folder the channels come from, or "". */
  readonly folderName?: string;
  /** A player already running (the live preview's), taken over without a restart. */
  readonly adopted?: PreviewPlayer;
  /** Told the variant each time the channel or the variant changes. */
  readonly onChannel?: (variant: MediaItem) => void;
  /** Given the running player when the player closes and hands it back. */
  readonly onReturn?: (player: PreviewPlayer) => void;
  /** Opens the cast screen with the current item. */
  readonly onCast?: (item: PlayItem, live: boolean) => void;
}

/** Films, episodes (the whole season, `index` = the chosen episode) and catch-up. */
export function itemListArgs(
  items: readonly PlayItem[],
  { index = 0, onCast }: { readonly index?: number; readonly onCast?: PlayerArgs['onCast'] } = {},
): PlayerArgs {
  return { items, index, live: false, onCast };
}

export interface LiveOptions {
  readonly adopted?: PreviewPlayer;
  readonly folderName?: string;
  readonly onChannel?: PlayerArgs['onChannel'];
  readonly onReturn?: PlayerArgs['onReturn'];
  readonly onCast?: PlayerArgs['onCast'];
}

/**
 * Live channels, starting on `item`: the first group holding a variant with
 * its id, at that variant. An item found in no group plays as a group of its
 * own put in front of the others, so that zapping from it goes through them.
 */
export function liveArgs(groups: readonly ChannelGroup[], item: MediaItem, options: LiveOptions = {}): PlayerArgs {
  let list = groups;
  let groupIndex = groups.findIndex((g) => g.variants.some((v) => v.id === item.id));
  if (groupIndex < 0) {
    list = [{ title: item.name, variants: [item] }, ...groups];
    groupIndex = 0;
  }
  const variantIndex = Math.max(0, list[groupIndex]?.variants.findIndex((v) => v.id === item.id) ?? 0);
  return {
    items: [],
    index: 0,
    live: true,
    groups: list,
    groupIndex,
    variantIndex,
    folderName: options.folderName ?? '',
    adopted: options.adopted,
    onChannel: options.onChannel,
    onReturn: options.onReturn,
    onCast: options.onCast,
  };
}
