// The film's progress bar and its time line (position, status, duration).
// The bar takes taps and drags: a drag shows where it goes and seeks once,
// when it is let go, so that mpv is not asked for a seek per pointer move.
import { useState, type PointerEvent } from 'react';
import type { PlayerState } from '../../services/playback/player';
import { formatTime, progressOf } from '../../services/playback/player/vod_actions';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { FONT, RADIUS, SPACE } from '../../theme/tokens';

/** Where along the bar a pointer is, 0 … 1. */
function fractionAt(e: PointerEvent<HTMLElement>): number {
  const box = e.currentTarget.getBoundingClientRect();
  return box.width > 0 ? Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)) : 0;
}

const BAR_HEIGHT = 6;
/** The touch area around the thin bar. */
const HIT_HEIGHT = 28;

export function FilmProgress({
  state,
  t,
  onSeek,
}: {
  state: PlayerState;
  t: (text: string) => string;
  onSeek: (position: number) => void;
}) {
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const { position, duration } = state;
  const value = dragged ?? progressOf(position, duration);
  const shownPosition = dragged === undefined ? position : dragged * duration;
  const status = (state.playing ? t('En lecture') : t('En pause')).toUpperCase();
  const finish = (e: PointerEvent<HTMLElement>) => {
    if (dragged === undefined) return;
    setDragged(undefined);
    onSeek(fractionAt(e) * duration);
  };
  return (
    <div
      data-testid="player-progress"
      style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: SPACE.tiny }}
    >
      <div
        role="slider"
        tabIndex={-1}
        aria-label={t('Barre de progression')}
        aria-valuemin={0}
        aria-valuemax={Math.round(duration / 1000)}
        aria-valuenow={Math.round(shownPosition / 1000)}
        data-testid="player-progress-bar"
        data-value={value.toFixed(4)}
        // The remote drives the player through keys: the bar never takes the page's focus.
        onMouseDown={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          e.stopPropagation();
          e.currentTarget.setPointerCapture(e.pointerId);
          setDragged(fractionAt(e));
        }}
        onPointerMove={(e) => {
          if (dragged !== undefined) setDragged(fractionAt(e));
        }}
        onPointerUp={finish}
        onPointerCancel={() => setDragged(undefined)}
        // The tap that ends here is the bar's, not the picture's (which would hide the controls).
        onClick={(e) => e.stopPropagation()}
        onDoubleClick={(e) => e.stopPropagation()}
        style={{
          height: HIT_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          touchAction: 'none',
          outline: 'none',
        }}
      >
        <div
          style={{
            position: 'relative',
            flex: 1,
            height: BAR_HEIGHT,
            borderRadius: BAR_HEIGHT / 2,
            background: 'rgba(246,244,239,0.28)',
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: `${value * 100}%`,
              borderRadius: BAR_HEIGHT / 2,
              background: palette.gold,
            }}
          />
          <div
            style={{
              position: 'absolute',
              top: '50%',
              left: `${value * 100}%`,
              width: 14,
              height: 14,
              borderRadius: RADIUS.round,
              transform: 'translate(-50%, -50%)',
              background: palette.lightGold,
              boxShadow: '0 0 0 3px rgba(0,0,0,0.35)',
            }}
          />
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          fontSize: textSize(FONT.body),
          fontWeight: 700,
          color: palette.text,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <span data-testid="player-position" style={{ flex: 1 }}>
          {formatTime(shownPosition)}
        </span>
        <span
          data-testid="player-play-status"
          style={{ flex: 'none', color: palette.text, opacity: 0.85, letterSpacing: 1, fontSize: textSize(FONT.small) }}
        >
          {status}
        </span>
        <span data-testid="player-duration" style={{ flex: 1, textAlign: 'right' }}>
          {formatTime(duration)}
        </span>
      </div>
    </div>
  );
}
