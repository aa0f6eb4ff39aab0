import type { MediaItem } from '../../../models/catalog';
import { qualityLabel, type ChannelGroup } from '../../rules/channels';

/** One thing the player can play: a channel variant, a film, an episode, a catch-up programme, a cast stream. */
export interface PlayItem {
  /** Shown as the title; for a live channel the group's title. */
  readonly title: string;
  readonly url: string;
  /** Poster or channel logo address; "" none. */
  readonly image: string;
  /** The information line: a channel's quality label, an episode's numbers and title; "" none. */
  readonly subtitle: string;
  /** The catalogue item behind it: the channel variant, the film, or the series of an episode. */
  readonly media: MediaItem | undefined;
  /** Key of the resume position; "" for what is never resumed (live, catch-up, cast). */
  readonly positionKey: string;
}

/**
 * A past programme of a channel: the guide hands the channel as its `media`,
 * but it is not the channel. Starring it would star the live channel, and a
 * recent entry would open the live channel, not the programme.
 */
export function isCatchUp(item: PlayItem, live: boolean): boolean {
  return !live && item.media?.kind === 'live';
}

/** The variant index as read: clamped to the group's variants. */
export function clampVariant(group: ChannelGroup, variant: number): number {
  return Math.max(0, Math.min(variant, group.variants.length - 1));
}

/**
 * The item of a channel variant. The quality label is only worth showing when
 * the group offers a choice.
 */
export function liveItem(group: ChannelGroup, variant: number): PlayItem {
  const media = group.variants[clampVariant(group, variant)];
  if (media === undefined) throw new Error('a channel group has at least one variant');
  return {
    title: group.title,
    url: media.url,
    image: media.image,
    subtitle: group.variants.length >= 2 ? qualityLabel(media.name) : '',
    media,
    positionKey: '',
  };
}

/**
 * The last segment of an address's path ("12.ts"), "" when it does not parse
 * or has no path. Provider accounts sit in the segments before it and in the
 * query, so this is the part of an address that may name a stream in a log.
 */
export function lastPathSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  return path.slice(path.lastIndexOf('/') + 1);
}

/** How log lines name an item: its title and the last segment of its address, "TF1 [12.ts]". */
export function logName(item: PlayItem): string {
  return `${item.title} [${lastPathSegment(item.url)}]`;
}
