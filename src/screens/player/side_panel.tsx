// The panel over the right of the picture for a film's tracks and audio
// delay. The picture keeps playing under it. Its cursor is the player's (the
// remote's keys move it through the screen's key table); taps choose directly.
import { useEffect, useState, type ReactNode } from 'react';
import {
  sidePanelRows,
  type GridCursor,
  type PlayerController,
  type SidePanel as SidePanelState,
} from '../../services/playback/player';
import { AUDIO_DELAY_STEPS, formatAudioDelay } from '../../services/playback/player/vod_actions';
import { controlLook } from '../../theme/focus';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { PlayerIcon } from './player_icons';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Shared by the fade and the slide, so both end together.
 */
const ENTER_MS = 180;

/**
 * One button of the panel. The browser's focus stays off it: tabIndex -1 takes it out of the Tab
 * order, and preventing the default on mouse down keeps a click from focusing it.
 */
function Control({
  focused,
  selected = false,
  onTap,
  children,
  testId,
  grow,
}: {
  /**
   * The player's cursor is on this control; it is only drawn, and is not the browser's focus.
   */
  focused: boolean;
  selected?: boolean;
  onTap: () => void;
  children: ReactNode;
  testId: string;
  /**
   * Aligns the content to the left, for a track's radio mark and name; without it the content is
   * centred.
   */
  grow?: boolean;
}) {
  return (
    <div
      role="button"
      tabIndex={-1}
      data-testid={testId}
      data-focused={focused ? 'true' : undefined}
      data-selected={selected ? 'true' : undefined}
      onClick={(e) => {
        // A click that reached the screen would close the side panel, so it stops here as well as
        // at the panel's root.
        e.stopPropagation();
        onTap();
      }}
      onMouseDown={(e) => e.preventDefault()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: SPACE.medium,
        padding: spacing(SPACE.base, SPACE.regular),
        borderRadius: RADIUS.medium,
        cursor: 'pointer',
        flex: grow === true ? 1 : 'none',
        justifyContent: grow === true ? 'flex-start' : 'center',
        ...controlLook(focused, selected, palette.raised),
        color: selected ? palette.gold : palette.text,
        fontSize: textSize(FONT.body),
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </div>
  );
}

/**
 * `as const` keeps 'uppercase' a literal, which the style type asks for. The size is worked out
 * once, when the module loads, not at each render.
 */
const heading = {
  fontSize: textSize(FONT.small),
  fontWeight: 800,
  color: palette.muted,
  letterSpacing: 1,
  textTransform: 'uppercase',
  marginTop: SPACE.tiny,
} as const;

/**
 * Keys and taps name a control by row and place, so what is drawn must match sidePanelRows row for
 * row. With three tracks, the tracks are rows 0 to 2 and the close button row 3.
 */
export function SidePanel({
  panel,
  audioDelay,
  cursor,
  player,
  t,
}: {
  panel: SidePanelState;
  /**
   * Read for the delay panel only; the tracks panel ignores it.
   */
  audioDelay: number;
  cursor: GridCursor;
  player: PlayerController;
  t: (text: string) => string;
}) {
  // False for the first render, which puts the panel 24 pixels to the right and transparent.
  const [entered, setEntered] = useState(false);
  // Turning it true in a later frame gives the transition a start to move from; drawn in place at
  // once, the panel would just appear. It runs on mount only, so a new `panel` in the same mounted
  // component does not slide in again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    // A panel closed before that frame must not set state any more.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The place defaults to 0 for rows of one control. gridKey cuts the place to the new row's
  // length, so ▼ from place 3 onto such a row gives min(3, 0) = 0 and still matches.
  const at = (row: number, col = 0) => cursor.row === row && cursor.col === col;
  // A tap names its own control, so it does not depend on where the cursor stands.
  const run = (row: number, col = 0) => player.runSideControl({ row, col });
  // The close button is the last row in both kinds of panel, also when there are no tracks.
  const closeRow = sidePanelRows(panel).length - 1;

  let content: ReactNode;
  if (panel.kind === 'tracks') {
    // The subtitle heading goes above this row: audio, audio, subtitle gives 2. Without subtitles
    // it is -1, which no row matches. The audio heading needs an audio track in row 0, so audio
    // must come first in the list.
    const firstSubtitle = panel.rows.findIndex((r) => r.kind === 'subtitle');
    // The key joins kind and id, so an audio and a subtitle track may share an id.
    content =
      panel.rows.length === 0 ? (
        <div style={{ fontSize: textSize(FONT.body), color: palette.muted }}>
          {t('Aucune piste disponible pour le moment.')}
        </div>
      ) : (
        panel.rows.map((row, i) => (
          <div key={`${row.kind}-${row.id}`} style={{ display: 'flex', flexDirection: 'column', gap: SPACE.small }}>
            {i === 0 && row.kind === 'audio' && <div style={heading}>{t('Audio')}</div>}
            {i === firstSubtitle && <div style={heading}>{t('Sous-titres')}</div>}
            <Control focused={at(i)} selected={row.selected} onTap={() => run(i)} testId="track-row" grow>
              <PlayerIcon
                name={row.selected ? 'radioOn' : 'radioOff'}
                size={18}
                color={row.selected ? palette.gold : palette.muted}
              />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.name}</span>
            </Control>
          </div>
        ))
      );
  } else {
    // The steps are one cursor row though drawn three to a line: ▶ from the third goes to the
    // fourth on the next line, and ▼ goes straight to the reset, row 1. Tabular digits keep the
    // value from shifting as it changes.
    content = (
      <>
        <div
          data-testid="audio-delay-value"
          style={{
            fontSize: textSize(FONT.display),
            fontWeight: 800,
            color: palette.text,
            textAlign: 'center',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {formatAudioDelay(audioDelay)}
        </div>
        <div style={{ fontSize: textSize(FONT.small), color: palette.muted, lineHeight: 1.4 }}>
          {t(
            'Positif : le son arrive plus tard. Négatif : le son arrive plus tôt. Si la voix est en retard sur les lèvres, choisissez un négatif.',
          )}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: SPACE.small }}>
          {AUDIO_DELAY_STEPS.map((s, col) => (
            <Control key={s.label} focused={at(0, col)} onTap={() => run(0, col)} testId="audio-delay-step">
              {s.label}
            </Control>
          ))}
        </div>
        <Control focused={at(1)} onTap={() => run(1)} testId="audio-delay-reset">
          {t('Remettre à zéro')}
        </Control>
      </>
    );
  }

  // Clicks and double clicks stop here, or the screen would close the panel or act on a double
  // tap. The -50% stays in both states because it centres the panel vertically. The width is 60%
  // kept between 260 and 340: 300 in a 500 wide screen, 260 in a 400 wide one. Only the middle
  // scrolls, and needs minHeight 0 to shrink, so the title and close button stay in view.
  return (
    <div
      data-testid="player-side-panel"
      data-kind={panel.kind}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        right: 24,
        top: '50%',
        width: 'max(260px, min(340px, 60%))',
        maxHeight: '88%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: SPACE.medium,
        padding: SPACE.large,
        borderRadius: RADIUS.large,
        background: 'rgba(18,18,26,0.96)',
        border: `1px solid ${palette.line}`,
        opacity: entered ? 1 : 0,
        transform: `translate(${entered ? 0 : 24}px, -50%)`,
        transition: `opacity ${ENTER_MS}ms, transform ${ENTER_MS}ms`,
      }}
    >
      <div style={{ fontSize: textSize(FONT.title), fontWeight: 800, color: palette.text }}>{panel.title}</div>
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: SPACE.base,
        }}
      >
        {content}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Control focused={at(closeRow)} onTap={() => run(closeRow)} testId="side-panel-close">
          {t('Fermer')}
        </Control>
      </div>
    </div>
  );
}
