import { AppScope } from '../../widgets/app_scope';
import { MaxButton } from '../../widgets/max_button';
import { useNavigator, type Navigator, type RouteSpec } from '../../shell/navigator';
import { pairRoute } from '../pair/pair_screen';
import { playlistFormRoute } from './playlist_form';
import { DialogBox } from '../../widgets/dialog_box';
import { SPACE } from '../../theme/tokens';

/**
 * The choice that starts adding a playlist: type it here, or manage it from
 * a phone on the companion service's page. On a TV the second is offered
 * first, since typing with a remote is slow.
 */
export function showAddPlaylist(nav: Navigator): void {
  nav.push({ name: 'add-playlist', kind: 'dialog', element: <AddPlaylistDialog /> });
}

function AddPlaylistDialog() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const choose = (route: RouteSpec) => {
    nav.pop();
    // Pushed once the dialog is gone and the focus is back on the control
    // that opened it, so that Back from the next screen returns there.
    setTimeout(() => nav.push(route), 0);
  };
  return (
    <DialogBox title={state.t('Ajouter une playlist')} testId="add-playlist-choice">
      <div style={{ display: 'flex', flexDirection: 'column', gap: SPACE.base }}>
        <MaxButton
          label={state.t('Saisir ici')}
          icon="edit"
          primary
          autofocus={!state.isTv}
          onTap={() => choose(playlistFormRoute())}
          testId="add-here"
        />
        <MaxButton
          label={state.t('Depuis le site')}
          icon="qr"
          autofocus={state.isTv}
          onTap={() => choose(pairRoute())}
          testId="add-from-site"
        />
      </div>
    </DialogBox>
  );
}
