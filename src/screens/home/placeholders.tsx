import type { ReactNode } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { MaxButton } from '../../widgets/max_button';
import { textStyles } from '../../theme/text';
import { useNavigator } from '../navigator';
import { statusRoute } from '../status_screen';

// Stand-ins for the screens the home screen opens that are not built yet: each
// shows what it stands for and the way back, so that every action of the home
// screen already leads somewhere and returns with the focus where it was.

function PlaceholderScreen({ screen, title, children }: { screen: string; title: string; children?: ReactNode }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <div data-screen={screen} data-placeholder="" style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'flex-start' }}>
      <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{title}</h1>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <MaxButton label={state.t('Retour')} autofocus onTap={() => nav.pop()} testId="placeholder-back" />
        {children}
      </div>
    </div>
  );
}

/** The body of the settings screen, under the bar the home screen gives it. */
export function SettingsPlaceholder() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <PlaceholderScreen screen="settings" title={state.t('RÉGLAGES')}>
      <MaxButton label="État de l’appareil" onTap={() => nav.push(statusRoute())} testId="open-status" />
    </PlaceholderScreen>
  );
}

/** The list of saved playlists. */
