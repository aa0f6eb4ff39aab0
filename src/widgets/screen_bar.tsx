/*
 * Draws the top bar of a screen, with a back button that pops the current route and an optional
 * title. Its height, the button's inset and the title's text size all follow one test of the
 * route's height, so they change together on a resize or a new zoom.
 */
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { useNavigator } from './focus/route_context';
import { AppScope } from './app_scope';
import { FocusTap } from './focus_tap';
import { Icon } from './icon';
import { useIsShort } from './screen_size';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../theme/tokens';

/** The bar above a pushed screen: a way back for a pointer (Back does the same) and the title. */
export function ScreenBar({ title = '', testId = 'screen-back' }: { title?: string; testId?: string }) {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  // A short route gets a 44 px bar instead of 56, with a smaller inset around the back icon to
  // match.
  const short = useIsShort();
  // An empty title draws no heading at all; a long one stays on one line and ends in an ellipsis.
  return (
    <div
      style={{
        flex: 'none',
        height: short ? 44 : 56,
        display: 'flex',
        alignItems: 'center',
        gap: SPACE.base,
        padding: spacing(0, SPACE.base),
        background: palette.background,
        boxSizing: 'border-box',
      }}
    >
      <FocusTap
        radius={RADIUS.round}
        inset={short ? SPACE.tiny : SPACE.base}
        label={state.t('Retour')}
        onTap={() => nav.pop()}
        testId={testId}
      >
        <Icon name="back" size={ICON.large} color={palette.text} />
      </FocusTap>
      {title !== '' && (
        <h1
          style={{
            margin: 0,
            fontSize: textSize(short ? FONT.title : FONT.heading),
            fontWeight: 700,
            color: palette.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
      )}
    </div>
  );
}
