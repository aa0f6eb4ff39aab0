/*
 * Builds a placeholder page for a settings entry: a bar with the title, a short notice and a
 * button back, plus an optional button to the device's status page. The exported route builder
 * wraps the component in a route description, and the component's two buttons work through the
 * navigator, one popping the page and the other pushing the status route on top of it.
 */
import { AppScope } from '../../widgets/app_scope';
import { MaxButton } from '../../widgets/max_button';
import { ScreenBar } from '../../widgets/screen_bar';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { statusRoute } from '../status/status_screen';
import { FONT, SPACE } from '../../theme/tokens';

/**
 * A page the settings open that is not built yet: its title, a word that it
 * comes soon and the way back. The news page keeps the way to the device's
 * status page meanwhile.
 */
export function standInRoute(screen: string, title: string, withStatus = false): RouteSpec {
  // One string serves as the route's name and as the page's data-screen mark, so the two cannot
  // drift apart.
  return { name: screen, element: <StandIn screen={screen} title={title} withStatus={withStatus} /> };
}

/**
 * The title is handed to the bar untouched, while the notice and the button labels are translated
 * here.
 */
function StandIn({ screen, title, withStatus }: { screen: string; title: string; withStatus: boolean }) {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  return (
    <div data-screen={screen} data-placeholder="" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar testId="bar-back" title={title} />
      <div
        style={{
          padding: SPACE.widest,
          display: 'flex',
          flexDirection: 'column',
          gap: SPACE.wider,
          alignItems: 'flex-start',
        }}
      >
        <p style={{ margin: 0, color: palette.muted, fontSize: textSize(FONT.label) }}>
          {state.t('Bientôt disponible')}
        </p>
        <div style={{ display: 'flex', gap: SPACE.regular, flexWrap: 'wrap' }}>
          <MaxButton label={state.t('Retour')} autofocus onTap={() => nav.pop()} testId="placeholder-back" />
          {withStatus && (
            <MaxButton
              label={state.t('État de l’appareil')}
              onTap={() => nav.push(statusRoute())}
              testId="open-status"
            />
          )}
        </div>
      </div>
    </div>
  );
}
