/*
 * Asks what to refresh, then follows the work step by step in the same dialog. The choice starts
 * `runRefresh`, which hands back a whole new view at each change; the dialog keeps the latest one
 * and draws a row for each step the mode includes. The work doesn't depend on the dialog: closing
 * it cancels nothing, and later views are simply dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { Spinner } from '../../widgets/spinner';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { REFRESH_START, runRefresh, type RefreshMode, type RefreshStep, type RefreshView } from './refresh_run';
import { Icon } from '../../widgets/icon';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

export function refreshRoute(): RouteSpec {
  return { name: 'refresh', kind: 'dialog', element: <RefreshDialog /> };
}

/**
 * Drawn in this order, the first one taking the focus. `mode` is passed as it is to `runRefresh`
 * and also ends the row's test id; the texts are translated when drawn.
 */
const CHOICES: readonly { mode: RefreshMode; title: string; help: string }[] = [
  {
    mode: 'playlist',
    title: 'La playlist',
    help: 'Relit les chaînes, films et séries chez votre fournisseur (nouveautés).',
  },
  {
    mode: 'guide',
    title: 'Le guide des programmes (EPG)',
    help: 'Remet le programme à zéro : il se recharge pour les chaînes affichées.',
  },
  { mode: 'both', title: 'Les deux', help: 'Playlist puis guide, l’un après l’autre.' },
];

function StepRow({ title, step, testId }: { title: string; step: RefreshStep; testId: string }) {
  // Waiting and running both fall to the muted colour, but a running step draws the spinner, which
  // has its own gold, so this value colours the icon of the other three states only.
  const colour = step.state === 'failed' ? palette.alert : step.state === 'done' ? palette.gold : palette.muted;
  // The state's own word is used as the icon name, so "waiting", "done" and "failed" must each
  // exist as an icon; renaming a state means renaming its icon too.
  return (
    <div
      data-testid={testId}
      data-state={step.state}
      style={{ display: 'flex', gap: SPACE.regular, alignItems: 'flex-start' }}
    >
      <div
        style={{ flex: 'none', width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {step.state === 'running' ? (
          <Spinner size={20} stroke={2} color={palette.gold} />
        ) : (
          <Icon name={step.state} size={ICON.large} stroke={1.8} color={colour} />
        )}
      </div>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ color: palette.text, fontSize: textSize(FONT.label), fontWeight: 700 }}>{title}</div>
        {step.detail !== '' && (
          <div
            data-detail=""
            style={{
              color: step.state === 'failed' ? palette.alert : palette.muted,
              fontSize: textSize(FONT.note),
              lineHeight: 1.35,
              marginTop: SPACE.hair,
              whiteSpace: 'pre-line',
            }}
          >
            {step.detail}
          </div>
        )}
      </div>
    </div>
  );
}

/** Refresh of the playlist, the guide or both; closing it leaves the work running. */
function RefreshDialog() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // Undefined means that nothing is chosen yet and the choices are shown. Nothing sets it back, so
  // another refresh needs the dialog to be opened again.
  const [mode, setMode] = useState<RefreshMode | undefined>(undefined);
  const [view, setView] = useState<RefreshView>(REFRESH_START);
  // A ref and not a state, because the callback given to `runRefresh` outlives the draw that made
  // it and must read the present value.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Setting the mode replaces the choices with the steps, which takes away the rows that could
  // start a second run from this dialog. The promise is not awaited: failures of the load or the
  // guide are caught inside `runRefresh` and come back as a failed step.
  const start = (chosen: RefreshMode) => {
    setMode(chosen);
    void runRefresh(state, chosen, (next) => {
      if (mounted.current) setView(next);
    });
  };
  const t = (text: string) => state.t(text);
  // The button closes the dialog in all three cases; only its meaning changes. Before a choice
  // nothing has started, during the run the work goes on, and after it nothing is left to wait
  // for. With no playlist selected, the first view is already finished, so "Fermer" shows at once.
  const buttonLabel = mode === undefined ? t('Annuler') : view.finished ? t('Fermer') : t('Continuer en arrière-plan');
  // The running playlist step shows the load's own status line as it changes.
  const playlistStep =
    view.playlist.state === 'running' && state.loadingText !== ''
      ? { ...view.playlist, detail: t(state.loadingText) }
      : view.playlist;
  // The focused choice disappears when the steps replace the list, so the button asks for the
  // focus from then on. In "both" mode the guide's row waits until the playlist step ends; a
  // failed load still lets the guide run, while a missing playlist ends everything and leaves that
  // row waiting.
  return (
    <DialogBox title={t('Actualiser')} screen="refresh" width={500}>
      {mode === undefined ? (
        <>
          <p style={{ margin: 0, color: palette.text, fontSize: textSize(FONT.label) }}>
            {t('Que voulez-vous actualiser ?')}
          </p>
          <div style={{ display: 'flex', flexDirection: 'column', gap: SPACE.base }}>
            {CHOICES.map((c, i) => (
              <FocusTap
                key={c.mode}
                autofocus={i === 0}
                radius={RADIUS.regular}
                inset={spacing(SPACE.medium, SPACE.relaxed)}
                color={palette.raised}
                label={t(c.title)}
                onTap={() => start(c.mode)}
                testId={`refresh-${c.mode}`}
              >
                <div style={{ color: palette.text, fontSize: textSize(FONT.label), fontWeight: 700 }}>{t(c.title)}</div>
                <div
                  style={{
                    color: palette.muted,
                    fontSize: textSize(FONT.small),
                    lineHeight: 1.35,
                    marginTop: SPACE.hair,
                  }}
                >
                  {t(c.help)}
                </div>
              </FocusTap>
            ))}
          </div>
        </>
      ) : (
        <div
          data-testid="refresh-steps"
          data-finished={view.finished ? '' : undefined}
          style={{ display: 'flex', flexDirection: 'column', gap: SPACE.relaxed }}
        >
          {mode !== 'guide' && <StepRow title={t('Playlist')} step={playlistStep} testId="step-playlist" />}
          {mode !== 'playlist' && <StepRow title={t('Guide des programmes')} step={view.guide} testId="step-guide" />}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MaxButton label={buttonLabel} autofocus={mode !== undefined} onTap={() => nav.pop()} testId="refresh-close" />
      </div>
    </DialogBox>
  );
}
