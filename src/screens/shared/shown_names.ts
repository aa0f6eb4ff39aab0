// Names from the catalogue as the screens show them. The M3U parser files an
// entry that a playlist leaves without a title or a folder under a text of its
// own, in French ("Sans nom", "Sans catégorie"); those two are this system's
// words, not the provider's, so they are shown in the interface language.
// Every other name is the provider's and is shown as written.
import type { MediaItem } from '../../models/catalog';
import { NO_GROUP, NO_TITLE } from '../../services/provider/m3u';
import { groupChannels, ungroupedChannels, type ChannelGroup } from '../../services/rules/channel_groups';

export interface NameTexts {
  /** The interface text in the interface language. */
  t(text: string): string;
  /** A provider name without its country code under a content language. */
  shownName(name: string): string;
}

const isFallback = (name: string) => name === NO_TITLE || name === NO_GROUP;

/** A provider's text as written, or the fallback word the parser put in its place, translated. */
export function shownProviderText(text: string, texts: Pick<NameTexts, 't'>): string {
  return isFallback(text) ? texts.t(text) : text;
}

/** A folder's name as shown. */
export const shownFolderName = shownProviderText;

/** A channel's name as shown. */
export function shownChannelName(name: string, texts: NameTexts): string {
  return isFallback(name) ? texts.t(name) : texts.shownName(name);
}

/**
 * Channels found another way than by folder (search results, the recent
 * list) as rows of the same making as the guide's, in the order given: merged
 * by channel and titled without their quality and country marks when merging
 * is on, each under its name as written otherwise. The player takes its title
 * from the row, so it names a channel alike whichever list it was opened from.
 */
export function channelRowsOf(items: readonly MediaItem[], merge: boolean): ChannelGroup[] {
  return merge ? groupChannels(items) : ungroupedChannels(items);
}
