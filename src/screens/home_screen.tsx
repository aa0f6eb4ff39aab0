import { AppScope } from '../widgets/app_scope';
import { MaxButton } from '../widgets/max_button';
import { textStyles } from '../theme/text';
import { useNavigator } from './navigator';
import { statusRoute } from './status_screen';
import { playlistsRoute, showAddPlaylist } from './playlists_screen';
import { PlaylistInfoButton } from '../widgets/playlist_info';

// Placeholder until the home dashboard and playlist hub replace it: a heading
// and the way to the host's status page.
export function HomeScreen() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <div data-screen="home" style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'flex-start' }}>
      <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{state.current?.name ?? state.t('Playlists')}</h1>
      <MaxButton label="État de l’appareil" primary autofocus onTap={() => nav.push(statusRoute())} testId="open-status" />
      {/* Until the playlist hub: the ways to the playlist screens. */}
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <MaxButton label={state.t('Gérer les playlists')} onTap={() => nav.push(playlistsRoute())} testId="open-playlists" />
        <MaxButton label={state.t('Ajouter')} onTap={() => showAddPlaylist(nav)} testId="open-add-playlist" />
        <PlaylistInfoButton />
      </div>
    </div>
  );
}
