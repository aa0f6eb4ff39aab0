import { memo, useDeferredValue, useMemo } from 'react';
import type { MediaItem, MediaKind } from '../../models';
import type { ChannelGroup } from '../../services/rules/channel_groups';
import { AppScope } from '../../widgets/app_scope';
import { EmptyState } from '../../widgets/common';
import { useNavigator } from '../../shell/navigator';
import { ChannelList } from '../guide/channel_list';
import { openItem } from '../titles/open_item';
import { playerRoute } from '../player/player_screen';
import { channelRowsOf } from '../shared/shown_names';
import { liveArgs } from '../../services/playback/player/player_args';
import { PosterGrid } from '../vod/poster_grid';

const RESULT_ROW_HEIGHT = 60;

/**
 * The results of the guide's search box for one kind. The query is taken at
 * a lower priority than the typing, so that a keystroke shows in the field
 * at once even when a whole large catalogue is matched behind it.
 */
export function SearchScreen({ kind, query }: { kind: MediaKind; query: string }) {
  const shown = useDeferredValue(query);
  return <SearchResults kind={kind} query={shown} />;
}

// Memoised on the deferred query: the keystroke's own render stops at the
// field and leaves the drawn results alone until the new ones are ready.
const SearchResults = memo(function SearchResults({ kind, query: shown }: { kind: MediaKind; query: string }) {
  const state = AppScope.useParts('library', 'lists', 'settings');
  const nav = useNavigator();
  // The results follow the filters: language, adult setting and hidden folders.
  const results = useMemo(
    () => state.search(shown, kind),
    [state, shown, kind, state.catalog, state.contentLang, state.lists.versions.folders],
  );
  const rows = useMemo<ChannelGroup[]>(
    () => (kind === 'live' ? channelRowsOf(results, state.mergeChannels) : []),
    [results, kind, state.mergeChannels],
  );

  if (results.length === 0) {
    const tooShort = shown.trim().length < 2;
    return (
      <div data-testid="search-results" data-count={0} style={{ height: '100%' }}>
        <EmptyState
          icon="search"
          title={state.t(tooShort ? 'Rechercher' : 'Aucun résultat')}
          message={tooShort ? state.t('Tapez au moins 2 lettres.') : ''}
        />
      </div>
    );
  }
  // A channel plays among the rows shown, so that its title and qualities are the rows' own.
  const open = (item: MediaItem) =>
    item.kind === 'live' ? nav.push(playerRoute(liveArgs(rows, item))) : openItem(nav, item);
  return (
    <div
      data-testid="search-results"
      data-count={results.length}
      style={{ height: '100%', padding: kind === 'live' ? '4px 10px' : 0, boxSizing: 'border-box' }}
    >
      {kind === 'live' ? (
        <ChannelList groups={rows} selectedId={undefined} listKey={shown} rowHeight={RESULT_ROW_HEIGHT} onTap={open} />
      ) : (
        <PosterGrid items={results} onTap={open} />
      )}
    </div>
  );
});
