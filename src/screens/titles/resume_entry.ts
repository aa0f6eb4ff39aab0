import type { RecentEntry } from '../../models/recent_entry';
import type { MediaItem } from '../../models/catalog';
import { itemListArgs, liveArgs } from '../../services/playback/player/player_args';
import type { AppState } from '../../state/app_state/app_state';
import type { Navigator } from '../../shell/navigator';
import { playerRoute } from '../player/player_screen';
import { openItem } from './open_item';
import { channelRowsOf } from '../shared/shown_names';
import { episodePlayItem, episodesInOrder, filmPlayItem } from './play_items';

const EPISODE_PREFIX = 'episode:';

/**
 * Plays a recently played entry again where it stopped: a film or an episode
 * in the player (which reads the saved position), a channel in the live
 * player zapping through the other entries still in the catalogue. An entry
 * the catalogue no longer holds, or that the parental control or a hidden
 * folder keeps out, does nothing; an episode the series no
 * longer has opens the series' page. `stillShown` is asked after the
 * episodes arrive, so a screen left meanwhile opens nothing.
 */
export async function resumeEntry(
  nav: Navigator,
  state: AppState,
  entry: RecentEntry,
  entries: readonly RecentEntry[],
  {
    onBusy,
    stillShown = () => true,
  }: { readonly onBusy?: (busy: boolean) => void; readonly stillShown?: () => boolean } = {},
): Promise<void> {
  const catalog = state.catalog;
  const title = catalog === undefined ? undefined : state.shownItem(entry.key);
  if (catalog === undefined || title === undefined) return;
  if (title.kind === 'series') {
    const episodeId = entry.resumeKey.startsWith(EPISODE_PREFIX) ? (entry.resumeKey.split(':').pop() ?? '') : '';
    let episodes: ReturnType<typeof episodesInOrder> = [];
    if (episodeId !== '') {
      onBusy?.(true);
      try {
        episodes = episodesInOrder((await state.seriesInfo(title)).episodes);
      } catch {
        episodes = [];
      }
      onBusy?.(false);
      if (!stillShown()) return;
    }
    const index = episodes.findIndex((e) => e.id === episodeId);
    if (index < 0) return openItem(nav, title);
    return nav.push(
      playerRoute(
        itemListArgs(
          episodes.map((e) => episodePlayItem(title, e)),
          { index },
        ),
      ),
    );
  }
  if (title.kind === 'movie') return nav.push(playerRoute(itemListArgs([filmPlayItem(title)])));
  const siblings: MediaItem[] = [];
  for (const e of entries) {
    const found = state.shownItem(e.key);
    if (found !== undefined) siblings.push(found);
  }
  if (!siblings.includes(title)) siblings.unshift(title);
  nav.push(playerRoute(liveArgs(channelRowsOf(siblings, state.mergeChannels), title)));
}
