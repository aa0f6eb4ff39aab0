/*
 * Shows or hides the adult categories and changes the PIN that protects them. Turning the
 * categories on and changing the PIN both pass through the same check, which refuses to open the
 * prompt during a wait, asks for the code and then has the application state judge it. Turning
 * them off asks for nothing. The wait belongs to the application state; the dialog only reads it
 * again every second to show the time left.
 */
import { useEffect, useState } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { toast } from '../../widgets/toast';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import type { AppState } from '../../state/app_state/app_state';
import { useNavigator, type Navigator, type RouteSpec } from '../../shell/navigator';
import { askPin, PIN_LENGTH } from './pin_prompt';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

export function parentalRoute(): RouteSpec {
  return { name: 'parental', kind: 'dialog', element: <ParentalDialog /> };
}

/** The next prompt opens once the previous one is gone and the focus is back in the dialog. */
const nextTask = () => new Promise((done) => setTimeout(done, 0));

/** "30 s", "2 min": the wait rounded up. */
export function waitText(ms: number): string {
  // Both steps round up, so the text never promises a shorter wait than the real one: 29,001 ms
  // gives "30 s", 59,001 ms gives 60 seconds and so "1 min", and 61,000 ms gives "2 min".
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

const tooManyTries = (state: AppState, ms: number) => `${state.t('Trop d’essais : réessayez dans')} ${waitText(ms)}`;

/**
 * Asks for the PIN and checks it; true when it is right. While wrong tries
 * make one wait, the prompt does not open and the notice says how long.
 */
async function pinAccepted(state: AppState, nav: Navigator, prompt: string): Promise<boolean> {
  // Tested before the prompt opens, so nobody types a code that can't be tried yet.
  const wait = state.pinWaitMs();
  if (wait > 0) {
    toast(tooManyTries(state, wait));
    return false;
  }
  const pin = await askPin(nav, state.t(prompt));
  // A cancelled prompt ends here without a notice and without calling `checkPin`, so it is not
  // handed over as a wrong code.
  if (pin === undefined) return false;
  const answer = await state.checkPin(pin);
  if (answer.ok) return true;
  // A wrong code may itself start a wait. The answer carries its length, and the one notice then
  // gives both facts: the code is wrong, and when to try again.
  toast(
    answer.waitMs > 0
      ? `${state.t('Code PIN incorrect')} · ${tooManyTries(state, answer.waitMs)}`
      : state.t('Code PIN incorrect'),
  );
  return false;
}

/**
 * Only the way on is guarded. A refused or cancelled PIN leaves the setting untouched,
 * `pinAccepted` having already shown any notice that is due.
 */
async function turnAdult(state: AppState, nav: Navigator, on: boolean): Promise<void> {
  if (!on) {
    await state.setShowAdult(false);
    return;
  }
  if (await pinAccepted(state, nav, 'Code PIN')) await state.setShowAdult(true);
}

async function changePin(state: AppState, nav: Navigator): Promise<void> {
  if (!(await pinAccepted(state, nav, 'Code PIN actuel'))) return;
  // The first prompt has only just been answered; without this pause the second would be pushed
  // before the first is gone and the focus restored.
  await nextTask();
  const next = await askPin(nav, state.t('Nouveau code PIN (4 chiffres)'));
  if (next === undefined) return;
  // "Valider" hands over whatever was typed, so two digits can arrive here. The pad stops at
  // PIN_LENGTH, which leaves only codes that are too short to refuse; the old PIN then stays.
  if (next.length !== PIN_LENGTH) {
    toast(state.t('Le code doit faire 4 chiffres'));
    return;
  }
  await state.setPin(next);
  toast(state.t('Code PIN modifié'));
}

/** The time left before a PIN may be tried, counted down while the dialog is open. */
function useWaitMs(state: AppState): number {
  // The counter's value is never read. Raising it only forces a new draw, and each draw asks
  // `pinWaitMs` again.
  const [, tick] = useState(0);
  useEffect(() => {
    // Runs even when there is no wait, so one started by a wrong code while the dialog is open
    // shows up within about a second. The cleanup stops the timer when the dialog goes.
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return state.pinWaitMs();
}

function ParentalDialog() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // The switch shows the stored setting, and a tap asks for its opposite. It moves only once the
  // state has changed, so it stays put while the PIN is being asked.
  const on = state.showAdult;
  const wait = useWaitMs(state);
  return (
    <DialogBox title={state.t('Contrôle parental')} screen="parental" width={440}>
      <FocusTap
        radius={RADIUS.regular}
        inset={spacing(SPACE.regular, SPACE.relaxed)}
        color={palette.raised}
        autofocus
        label={state.t('Catégories adultes')}
        onTap={() => void turnAdult(state, nav, !on)}
        testId="adult-switch"
      >
        <div role="switch" aria-checked={on} style={{ display: 'flex', alignItems: 'center', gap: SPACE.relaxed }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: palette.text, fontSize: textSize(FONT.label), fontWeight: 700 }}>
              {state.t('Catégories adultes')}
            </div>
            {/* Once changed, the PIN that opens them is the family's business: the default is not named. */}
            <div style={{ color: palette.muted, fontSize: textSize(FONT.small), marginTop: SPACE.hair }}>
              {state.t(state.pinIsDefault ? 'Code PIN, 6749 par défaut' : 'Protégées par votre code PIN')}
            </div>
          </div>
          <div
            aria-hidden="true"
            style={{
              flex: 'none',
              width: 44,
              height: 24,
              borderRadius: RADIUS.regular,
              background: on ? palette.gold : palette.line,
              position: 'relative',
              transition: 'background-color 120ms',
            }}
          >
            <div
              style={{
                position: 'absolute',
                top: 3,
                left: on ? 23 : 3,
                width: 18,
                height: 18,
                borderRadius: RADIUS.round,
                background: on ? palette.onGold : palette.muted,
                transition: 'left 120ms',
              }}
            />
          </div>
        </div>
      </FocusTap>
      {wait > 0 && (
        <div data-testid="pin-wait" role="status" style={{ color: palette.muted, fontSize: textSize(FONT.small) }}>
          {tooManyTries(state, wait)}
        </div>
      )}
      <MaxButton label={state.t('Changer le code PIN')} onTap={() => void changePin(state, nav)} testId="change-pin" />
    </DialogBox>
  );
}
