import { AppScope } from '../widgets/app_scope';
import { MaxButton } from '../widgets/max_button';
import { textStyles } from '../theme/text';
import { useNavigator } from './navigator';
import { statusRoute } from './status_screen';
import { playlistFormRoute } from './playlist_form';

// Placeholder until the playlist-code screen replaces it: a heading and the
// way to the host's status page.
export function PairScreen() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <div data-screen="pair" style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'flex-start' }}>
      <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{state.t('CODE DE LA PLAYLIST')}</h1>
      <MaxButton label="État de l’appareil" primary autofocus onTap={() => nav.push(statusRoute())} testId="open-status" />
      {/* Until the playlist-code screen: the way to the form. */}
      <MaxButton label={state.t('Saisir sur cet appareil')} onTap={() => nav.push(playlistFormRoute())} testId="pair-type-here" />
    </div>
  );
}
