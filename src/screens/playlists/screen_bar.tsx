/*
 * Draws the strip at the top of a screen, with a button that pops the current route and the title
 * beside it.
 */
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { useNavigator } from '../navigator';
import { useIsShort } from '../../widgets/screen_size';

/** The bar above a pushed screen: a way back for a pointer (Back does the same) and the title. */
export function ScreenBar({ title }: { title: string }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // A short screen gets a lower bar, 44 instead of 56, with a smaller inset and title to match,
  // which leaves more height for the content.
  const short = useIsShort();
  // The title stays on one line. Its hidden overflow also lets it shrink inside the flex row, so a
  // long one ends in an ellipsis instead of pushing the bar wider.
  return (
    <div
      style={{
        flex: 'none',
        height: short ? 44 : 56,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px',
        background: palette.background,
        boxSizing: 'border-box',
      }}
    >
      <FocusTap radius={22} inset={short ? 4 : 8} label={state.t('Retour')} onTap={() => nav.pop()} testId="screen-back">
        <Icon name="back" size={22} color={palette.text} />
      </FocusTap>
      <h1 style={{ margin: 0, fontSize: textSize(short ? 18 : 20), fontWeight: 700, color: palette.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {title}
      </h1>
    </div>
  );
}
