import { AppScope } from '../../widgets/app_scope';
import { ScreenBar } from '../../widgets/screen_bar';
import { type RouteSpec } from '../../shell/navigator';
import { SettingsScreen } from '../settings/settings_screen';

/**
 * The settings screen under a plain bar with the way back: bare from the
 * dashboard, titled from the guide's rail. The title is translated as it is
 * drawn, so that a language chosen from inside the settings renames it too.
 */
export function settingsRoute(titled = false): RouteSpec {
  return { name: 'settings', element: <SettingsWithBar titled={titled} /> };
}

function SettingsWithBar({ titled }: { titled: boolean }) {
  const state = AppScope.useParts('settings');
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar testId="bar-back" title={titled ? state.t('Réglages') : ''} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SettingsScreen />
      </div>
    </div>
  );
}
