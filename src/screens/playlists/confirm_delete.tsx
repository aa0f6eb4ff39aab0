/*
 * Shows a dialog that names a playlist and waits for a yes or a no. The caller supplies the
 * navigator to open it on and the action to run; both buttons pop the dialog, and just the yes
 * button runs the action. Removing the playlist is left to that action.
 */
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { MaxButton } from '../../widgets/max_button';
import { useNavigator, type Navigator } from '../../shell/navigator';
import { DialogBox } from '../../widgets/dialog_box';
import { FONT, SPACE } from '../../theme/tokens';

/**
 * Asks before a playlist leaves the device. `onYes` runs after the dialog
 * closed; "Supprimer" holds the focus, so OK right away deletes.
 */
export function confirmDelete(nav: Navigator, name: string, onYes: () => void): void {
  // onYes travels as a prop, so leaving the dialog other than by its yes button simply never calls
  // it.
  nav.push({ name: 'confirm-delete', kind: 'dialog', element: <ConfirmDelete name={name} onYes={onYes} /> });
}

function ConfirmDelete({ name, onYes }: { name: string; onYes: () => void }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <DialogBox title={state.t('Supprimer la playlist ?')} testId="confirm-delete">
      <p
        style={{
          margin: 0,
          fontSize: textSize(FONT.label),
          lineHeight: 1.4,
          color: palette.muted,
          overflowWrap: 'anywhere',
        }}
      >
        {`« ${name} » ${state.t('sera retirée de cet appareil.')}`}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: SPACE.medium, flexWrap: 'wrap' }}>
        <MaxButton label={state.t('Annuler')} compact onTap={() => nav.pop()} testId="confirm-cancel" />
        <MaxButton
          label={state.t('Supprimer')}
          compact
          primary
          autofocus
          onTap={() => {
            // The pop must come first: if onYes opened a screen, a later pop would close that one
            // and leave the dialog underneath.
            nav.pop();
            onYes();
          }}
          testId="confirm-yes"
        />
      </div>
    </DialogBox>
  );
}
