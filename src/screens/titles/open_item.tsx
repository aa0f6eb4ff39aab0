import type { MediaItem } from '../../models/catalog';
import type { ChannelGroup } from '../../services/rules/channels';
import { liveArgs } from '../../services/playback/player/player_args';
import type { Navigator } from '../../shell/navigator';
import { playerRoute } from '../player/player_screen';
import { movieDetailRoute, seriesDetailRoute } from './detail_routes';

/**
 * Where a chosen title goes: a film or a series to its page, a channel
 * straight to the player, zapping through `siblings` (its own list: the
 * search results or the recent channels), the chosen one first when it is
 * not among them.
 */
export function openItem(
  nav: Navigator,
  item: MediaItem,
  { siblings = [] }: { readonly siblings?: readonly MediaItem[] } = {},
): void {
  if (item.kind === 'series') return nav.push(seriesDetailRoute(item));
  if (item.kind === 'movie') return nav.push(movieDetailRoute(item));
  const channels = siblings.filter((s) => s.kind === 'live');
  const list = channels.some((c) => c.id === item.id) ? channels : [item, ...channels];
  const groups: ChannelGroup[] = list.map((c) => ({ title: c.name, variants: [c] }));
  nav.push(playerRoute(liveArgs(groups, item)));
}
