import { AppScope } from '../../widgets/app_scope';
import { Dashboard } from './dashboard';
import { PlaylistHub } from './playlist_hub';

/**
 * The home screen: the playlist hub while no catalogue is loaded, the
 * dashboard once one is in memory. It follows the state, so it switches by
 * itself when a load finishes or the catalogue is let go.
 */
export function HomeScreen() {
  const state = AppScope.useParts('library');
  return state.catalog === undefined ? <PlaylistHub /> : <Dashboard />;
}
