import { useNavigator } from './focus/route_context';
import { AppScope } from './app_scope';
import { FocusTap } from './focus_tap';
import { Icon } from './icon';
import { ICON, RADIUS, SPACE } from '../theme/tokens';

/** The arrow at the start of a screen's own top bar: a way back for a pointer (Back does the same). */
export function BackButton({ testId }: { testId: string }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <FocusTap
      onTap={() => nav.pop()}
      label={state.t('Retour')}
      radius={RADIUS.wide}
      inset={SPACE.small}
      testId={testId}
    >
      <Icon name="back" size={ICON.medium} />
    </FocusTap>
  );
}
