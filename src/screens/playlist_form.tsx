/*
 * Shows a translated heading and a focused Back button that pops the screen.
 */
import type { Playlist } from '../models/playlist';
import { AppScope } from '../widgets/app_scope';
import { MaxButton } from '../widgets/max_button';
import { textStyles } from '../theme/text';
import { useNavigator } from './navigator';

// Placeholder until the add/edit form replaces it: a heading and Back.
export function PlaylistForm(props: { playlist?: Playlist; onSaved?: () => void }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // Only the presence of a playlist matters to the heading: without one it reads as adding, with
  // one as editing. The values inside the playlist do not change it.
  return (
    <div data-screen="playlist-form" style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'flex-start' }}>
      <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{props.playlist === undefined ? state.t('Ajouter une playlist') : state.t('Modifier')}</h1>
      <MaxButton label={state.t('Retour')} icon="back" autofocus onTap={() => nav.pop()} testId="form-back" />
    </div>
  );
}
