/*
 * The parental control dialog: a switch for the adult categories and a button to change the PIN.
 * Both actions run as async functions outside the component, taking the app state and the
 * navigator, and ask for codes through askPin. Nothing is written until the code entered has
 * passed its check, except when switching the categories off, which asks for none. The switch
 * position comes from the app state, so a cancelled or wrong code leaves it where it was.
 */
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { toast } from '../../widgets/toast';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import type { AppState } from '../../state/app_state/app_state';
import { useNavigator, type Navigator, type RouteSpec } from '../navigator';
import { askPin, PIN_LENGTH } from './pin_prompt';

export function parentalRoute(): RouteSpec {
  return { name: 'parental', kind: 'dialog', element: <ParentalDialog /> };
}

/** The next prompt opens once the previous one is gone and the focus is back in the dialog. */
const nextTask = () => new Promise((done) => setTimeout(done, 0));

/**
 * Switching off returns early without a prompt; switching on has to go through the PIN.
 */
async function turnAdult(state: AppState, nav: Navigator, on: boolean): Promise<void> {
  if (!on) {
    await state.setShowAdult(false);
    return;
  }
  const pin = await askPin(nav, state.t('Code PIN'));
  // No code came back from the prompt, so this ends without a message; a wrong code does get one.
  if (pin === undefined) return;
  if (state.checkPin(pin)) await state.setShowAdult(true);
  else toast(state.t('Code PIN incorrect'));
}

/**
 * Asks for the current code, then the new one, and stops at the first step that fails, leaving the
 * saved PIN as it was.
 */
async function changePin(state: AppState, nav: Navigator): Promise<void> {
  const current = await askPin(nav, state.t('Code PIN actuel'));
  if (current === undefined) return;
  if (!state.checkPin(current)) {
    toast(state.t('Code PIN incorrect'));
    return;
  }
  await nextTask();
  const next = await askPin(nav, state.t('Nouveau code PIN (4 chiffres)'));
  if (next === undefined) return;
  // A code of the wrong length is refused before setPin. The message and the prompt title spell
  // out the number 4, so they have to change along with PIN_LENGTH.
  if (next.length !== PIN_LENGTH) {
    toast(state.t('Le code doit faire 4 chiffres'));
    return;
  }
  // Awaited so that the confirmation appears after the change has completed, and not at all if it
  // throws.
  await state.setPin(next);
  toast(state.t('Code PIN modifié'));
}

function ParentalDialog() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // The value at render time; a press asks for its opposite.
  const on = state.showAdult;
  return (
    <DialogBox title={state.t('Contrôle parental')} screen="parental" width={440}>
      <FocusTap
        radius={12}
        inset="12px 14px"
        color={palette.raised}
        autofocus
        label={state.t('Catégories adultes')}
        onTap={() => void turnAdult(state, nav, !on)}
        testId="adult-switch"
      >
        <div role="switch" aria-checked={on} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: palette.text, fontSize: textSize(15), fontWeight: 700 }}>{state.t('Catégories adultes')}</div>
            <div style={{ color: palette.muted, fontSize: textSize(12.5), marginTop: 2 }}>{state.t('Code PIN, 6749 par défaut')}</div>
          </div>
          <div aria-hidden="true" style={{ flex: 'none', width: 44, height: 24, borderRadius: 12, background: on ? palette.gold : palette.line, position: 'relative', transition: 'background-color 120ms' }}>
            <div style={{ position: 'absolute', top: 3, left: on ? 23 : 3, width: 18, height: 18, borderRadius: 9, background: on ? palette.onGold : palette.muted, transition: 'left 120ms' }} />
          </div>
        </div>
      </FocusTap>
      <MaxButton label={state.t('Changer le code PIN')} onTap={() => void changePin(state, nav)} testId="change-pin" />
    </DialogBox>
  );
}
