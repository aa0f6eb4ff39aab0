import { AppScope } from './app_scope';
import { FocusTap } from './focus_tap';
import { Icon } from './icon';
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { FONT, RADIUS, SPACE, spacing } from '../theme/tokens';

/**
 * The content-language filter of the guide's top bar: the language code in
 * gold when one is set. `onOpen` opens the content-language picker, which
 * belongs to the screen that shows it.
 */
export function LangFilterButton({ onOpen }: { onOpen: () => void }) {
  const state = AppScope.useParts('settings');
  const lang = state.contentLang;
  const set = lang !== '';
  return (
    <FocusTap
      radius={RADIUS.relaxed}
      color={palette.surface}
      inset={spacing(SPACE.small, SPACE.medium)}
      selected={set}
      label={state.t('Langue des dossiers')}
      onTap={onOpen}
      testId="lang-filter"
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: set ? 4 : 0 }}>
        <Icon name="filter" size={15} color={set ? palette.gold : palette.muted} />
        {set && (
          <span style={{ color: palette.gold, fontSize: textSize(FONT.small), fontWeight: 700 }}>
            {lang.toUpperCase()}
          </span>
        )}
      </span>
    </FocusTap>
  );
}
