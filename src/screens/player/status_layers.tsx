// What the player says over the picture: the pause sign, the spinner with the
// reconnection line, the give-up box and the flash.
import type { PlayerState } from '../../services/playback/player';
import { palette } from '../../theme/palette';
import { quietRing } from '../../theme/focus';
import { textSize } from '../../theme/text';
import { Spinner } from '../../widgets/spinner';
import { PlayerIcon } from './player_icons';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Covers the whole picture to centre its content, and lets taps through to the screen beneath. `as
 * const` keeps the literals the style type needs.
 */
const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

/**
 * The pause sign, spinner and error box exclude one another: an error hides the other two even
 * while loading, and loading hides the pause sign. The flash is independent and comes last, so it
 * lies over any of them. The screen places these layers after the video and before the overlay, so
 * the controls are drawn over them.
 */
export function StatusLayers({ state: s }: { state: PlayerState }) {
  // Undefined means no error, so an empty message would still draw the box. The status and flash
  // texts work the other way: an empty string means nothing to show.
  const error = s.errorMessage;
  // The pause sign also needs a known length: a live stream, or a film whose duration is still 0,
  // shows none when it is not playing. While loading, the spinner stands alone until there is a
  // status text to put under it. The error box has the alert role, so screen readers announce it
  // when it appears; its width stops at 86% or 520 pixels, whichever is less, so 344 on a picture
  // 400 wide. The flash sits near the top, clear of the centred layers, and is cut with an
  // ellipsis instead of wrapping.
  return (
    <>
      {!s.playing && !s.loading && error === undefined && !s.live && s.duration > 0 && (
        <div style={centred} data-testid="player-paused">
          <div
            style={{
              width: 64,
              height: 64,
              borderRadius: RADIUS.round,
              background: 'rgba(0,0,0,0.55)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: palette.text,
            }}
          >
            <PlayerIcon name="pause" size={32} />
          </div>
        </div>
      )}
      {s.loading && error === undefined && (
        <div style={{ ...centred, gap: SPACE.relaxed }} data-testid="player-spinner">
          <Spinner size={48} stroke={4} />
          {s.statusText !== '' && (
            <div
              data-testid="player-status"
              style={{
                fontSize: textSize(FONT.large),
                fontWeight: 700,
                color: palette.text,
                background: 'rgba(0,0,0,0.55)',
                borderRadius: RADIUS.base,
                padding: spacing(SPACE.tiny, SPACE.regular),
              }}
            >
              {s.statusText}
            </div>
          )}
        </div>
      )}
      {error !== undefined && (
        <div style={centred}>
          <div
            data-testid="player-error"
            role="alert"
            style={{
              maxWidth: 'min(520px, 86%)',
              boxSizing: 'border-box',
              padding: '22px 28px',
              borderRadius: RADIUS.large,
              background: 'rgba(18,18,26,0.92)',
              border: `1px solid ${palette.line}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: SPACE.medium,
              textAlign: 'center',
            }}
          >
            <PlayerIcon name="error" size={40} color={palette.alert} />
            <div style={{ fontSize: textSize(FONT.title), fontWeight: 700, color: palette.text }}>{error}</div>
            <div data-testid="player-error-hint" style={{ fontSize: textSize(FONT.body), color: palette.muted }}>
              {s.errorHint}
            </div>
          </div>
        </div>
      )}
      {s.flashText !== '' && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 24,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div
            data-testid="player-flash"
            style={{
              maxWidth: '80%',
              padding: '8px 18px',
              borderRadius: RADIUS.medium,
              background: 'rgba(18,18,26,0.9)',
              border: `1px solid ${quietRing}`,
              fontSize: textSize(FONT.large),
              fontWeight: 700,
              color: palette.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {s.flashText}
          </div>
        </div>
      )}
    </>
  );
}
