import { ScreenBar } from '../../widgets/screen_bar';
import { type RouteSpec } from '../navigator';
import { SettingsPlaceholder } from './placeholders';

/** The settings screen as the dashboard opens it: under a plain bar that holds only the way back. */
export function settingsRoute(): RouteSpec {
  return { name: 'settings', element: <SettingsWithBar /> };
}

function SettingsWithBar() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar testId="bar-back" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SettingsPlaceholder />
      </div>
    </div>
  );
}
