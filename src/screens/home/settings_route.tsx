import { ScreenBar } from '../../widgets/screen_bar';
import { type RouteSpec } from '../navigator';
import { SettingsScreen } from '../settings/settings_screen';

/** The settings screen under a plain bar with the way back: bare from the dashboard, titled from the guide's rail. */
export function settingsRoute(title = ''): RouteSpec {
  return { name: 'settings', element: <SettingsWithBar title={title} /> };
}

function SettingsWithBar({ title }: { title: string }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar testId="bar-back" title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SettingsScreen />
      </div>
    </div>
  );
}
