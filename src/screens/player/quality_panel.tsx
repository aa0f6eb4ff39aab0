// The qualities of the playing channel, over the right of the picture.
import { controlLook } from '../../theme/focus';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { PlayerIcon } from './player_icons';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Holds no state: the remote's keys move the cursor in the controller, and only taps are handled
 * here. The outer box lets pointer events through, so a tap above or below the panel still reaches
 * the screen. The panel itself turns them back on and stops clicks, or choosing a quality would
 * also count as a tap on the picture.
 */
export function QualityPanel({
  labels,
  cursor,
  playing,
  t,
  onChoose,
}: {
  /**
   * A label's place in the list is the index given to onChoose, so the order must be that of the
   * channel's variants. Rows are keyed by that index too, so two equal labels do no harm.
   */
  labels: readonly string[];
  /**
   * Where the remote stands, apart from what plays: with cursor 2 and playing 0, row 0 is gold
   * with the check mark and row 2 has the cursor's look. When both are the same row it gets both.
   */
  cursor: number;
  /**
   * Sets the text colour after controlLook is spread, so gold wins over a colour from there. An
   * index outside the list marks no row.
   */
  playing: number;
  t: (text: string) => string;
  /**
   * A row does not close the panel itself: the screen's handler closes the panels, then sets the
   * variant.
   */
  onChoose: (index: number) => void;
}) {
  // The outer box spans the full height only to centre the panel vertically. The 32 pixels taken
  // off the maximum width are the 16 on the right and as much on the left: on a screen 360 wide
  // the panel stops at 328.
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        right: 16,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="player-quality-panel"
        onClick={(e) => e.stopPropagation()}
        style={{
          // As wide as the key hint on one line, and never wider than the screen.
          minWidth: 240,
          width: 'max-content',
          maxWidth: 'calc(100vw - 32px)',
          boxSizing: 'border-box',
          padding: SPACE.regular,
          borderRadius: RADIUS.large,
          pointerEvents: 'auto',
          background: 'rgba(12,12,18,0.94)',
          border: `1px solid ${palette.line}`,
          display: 'flex',
          flexDirection: 'column',
          gap: SPACE.small,
          animation: 'telvanto-slide-right 160ms ease-out',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: SPACE.base,
            padding: spacing(SPACE.hair, SPACE.tiny, SPACE.small),
            color: palette.text,
          }}
        >
          <PlayerIcon name="quality" />
          <span style={{ fontSize: textSize(FONT.large), fontWeight: 800 }}>{t('Qualité')}</span>
        </div>
        {labels.map((label, i) => (
          <div
            key={i}
            role="button"
            tabIndex={-1}
            data-testid="player-quality-row"
            data-cursor={i === cursor ? 'true' : undefined}
            onClick={() => onChoose(i)}
            data-playing={i === playing ? 'true' : undefined}
            style={{
              height: 44,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              gap: SPACE.base,
              padding: spacing(0, SPACE.regular),
              borderRadius: RADIUS.medium,
              cursor: 'pointer',
              ...controlLook(i === cursor, i === playing, 'transparent'),
              color: i === playing ? palette.gold : palette.text,
              fontSize: textSize(FONT.label),
              fontWeight: 700,
            }}
          >
            <span style={{ flex: 1 }}>{label}</span>
            {i === playing && <PlayerIcon name="check" size={18} color={palette.gold} />}
          </div>
        ))}
        <div
          style={{
            padding: spacing(SPACE.small, SPACE.tiny, 0),
            fontSize: textSize(FONT.caption),
            color: palette.muted,
            textAlign: 'center',
            textWrap: 'balance',
          }}
        >
          {t('▲▼ choisir · OK valider · ◀ fermer')}
        </div>
      </div>
    </div>
  );
}
