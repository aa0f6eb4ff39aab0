import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { useIsShort } from '../../widgets/screen_size';
import { palette } from '../../theme/palette';
import { useNavigator, type RouteSpec } from '../navigator';
import { SettingsPlaceholder } from './placeholders';

/** The settings screen as the dashboard opens it: under a plain bar that holds only the way back. */
export function settingsRoute(): RouteSpec {
  return { name: 'settings', element: <SettingsWithBar /> };
}

function SettingsWithBar() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const short = useIsShort();
  const bar = short ? 40 : 56;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: bar, flex: 'none', background: palette.background, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        <FocusTap radius={bar / 2} inset={short ? 4 : 8} label={state.t('Retour')} testId="bar-back" onTap={() => nav.pop()}>
          <Icon name="back" size={24} color={palette.text} />
        </FocusTap>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SettingsPlaceholder />
      </div>
    </div>
  );
}
