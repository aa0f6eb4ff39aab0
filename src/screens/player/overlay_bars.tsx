// The overlay over the picture: the top bar (title, information and now
// lines, quality, list, cast, resolution, DIRECT) and the bottom controls.
import { useEffect, useState } from 'react';
import type { PlayerController, PlayerState } from '../../services/playback/player';
import type { PlayerPrefsView } from '../../services/playback/player/player_env';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import type { FilmActionId } from '../../services/playback/player/vod_actions';
import { FilmProgress } from './film_progress';
import { OverlayButton } from './overlay_button';
import { PlayerIcon, type PlayerIconName } from './player_icons';
import { shownProviderText } from '../shared/shown_names';
import { useRouteSize } from '../../widgets/screen_size';
import { FONT, RADIUS, SPACE } from '../../theme/tokens';

/** Below this width the buttons leave no room beside them for the title: the texts take a line of their own. */
const STACKED_BELOW = 600;

/**
 * Both conditions must hold, so a device whose main pointer is a mouse does not match even if its
 * screen also takes touch. The query is read when a component using the hook mounts and is not
 * subscribed to.
 */
const TOUCH_QUERY = '(hover: none) and (pointer: coarse)';
// Once a finger has touched the page it is a touch device for the rest of the
// session: a laptop with a touch screen reports a fine pointer until then.
let touchSeen = false;

/**
 * Whether the screen is driven by touch, from the media queries and from the
 * first touch seen; the remote's key hint means nothing there.
 */
function useTouchDevice(): boolean {
  // The initializer runs once per mount. It looks at `touchSeen` first, so controls that are
  // mounted again after a touch start out as touch without waiting for another one. Where
  // `matchMedia` does not exist the answer is false, and only the listeners below can change it.
  // Nothing sets the state back to false.
  const [touch, setTouch] = useState(
    () => touchSeen || (typeof matchMedia === 'function' && matchMedia(TOUCH_QUERY).matches),
  );
  useEffect(() => {
    // Once touch is known there is nothing left to listen for. When the state turns true, React
    // first runs the cleanup of the previous effect, which removes both listeners, and then this
    // return keeps them from being added again.
    if (touch) return;
    const seen = (e: Event) => {
      // A `touchstart` is proof by itself, but `pointerdown` also fires for a mouse or a pen. A
      // mouse click arrives with pointerType 'mouse' and is ignored, so the key hint stays; a
      // finger arrives with 'touch' and goes on.
      if (e.type === 'pointerdown' && (e as PointerEvent).pointerType !== 'touch') return;
      // The module flag carries the finding over to later mounts, while the state re-renders the
      // component mounted now. Both are needed: the flag alone would leave the hint on screen
      // until some other render.
      touchSeen = true;
      setTouch(true);
    };
    // Capture on the window runs before the handlers of the elements below it, so the progress
    // bar, which stops propagation of `pointerdown`, cannot hide a touch from this hook. Passive
    // is right because `seen` does not cancel the event, and it lets scrolling start without
    // waiting.
    window.addEventListener('touchstart', seen, { capture: true, passive: true });
    window.addEventListener('pointerdown', seen, { capture: true, passive: true });
    return () => {
      // A listener is matched by type, function and capture flag. Leaving out `capture` here would
      // remove nothing and the listener would outlive the component; `passive` plays no part in
      // the match.
      window.removeEventListener('touchstart', seen, { capture: true });
      window.removeEventListener('pointerdown', seen, { capture: true });
    };
  }, [touch]);
  return touch;
}

/**
 * The `Record` type demands an icon for each `FilmActionId`, so a new id fails to compile until it
 * is given one here.
 */
const ACTION_ICONS: Record<FilmActionId, PlayerIconName> = {
  favorite: 'favorite',
  format: 'format',
  tracks: 'tracks',
  delay: 'delay',
  restart: 'restart',
};

export interface OverlayProps {
  readonly state: PlayerState;
  readonly player: PlayerController;
  readonly prefs: Pick<PlayerPrefsView, 'shows'>;
  readonly t: (text: string) => string;
  /**
   * An empty string hides the line, and outside channel mode it is not drawn whatever it holds.
   */
  readonly nowLine: string;
  /**
   * These three are left to the parent, whereas the list button and the film actions call `player`
   * directly.
   */
  readonly onBack: () => void;
  readonly onQuality: () => void;
  readonly onCast: () => void;
  /** The remote's cursor on the back arrow or the cast button (the film's action row runs on to them). */
  readonly rowEnd?: 'back' | 'cast';
}

/**
 * The ellipsis needs a box narrower than its text. The text column's `minWidth: 0` allows that;
 * without it a long title would keep its full width and squeeze the row.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * `OverlayButton` spreads `style` last, so these two values replace its dark background and its
 * text colour.
 */
const CURSOR_LOOK = { background: palette.gold, color: '#000000' } as const;

/**
 * The remote's cursor is drawn from two sources: `state.focusedAction` for the action buttons,
 * `rowEnd` for the back arrow and the cast button. When stacked, the texts get `order: 1` and a
 * full-width basis, so they wrap below the buttons although they come before most of them in the
 * markup.
 */
export function OverlayTopBar({ state, player, prefs, t, nowLine, onBack, onQuality, onCast, rowEnd }: OverlayProps) {
  const s = state;
  // A single variant leaves nothing to choose, so the button needs at least two.
  const quality = s.channelMode && s.variantLabels.length >= 2 && prefs.shows('quality');
  // The limit itself is not stacked: a width of 599 stacks, 600 does not.
  const stacked = useRouteSize().width < STACKED_BELOW;
  return (
    <div
      data-testid="player-top-bar"
      data-stacked={stacked ? 'true' : undefined}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        padding: stacked ? '12px 12px 40px' : '16px 24px 40px',
        display: 'flex',
        flexWrap: stacked ? 'wrap' : 'nowrap',
        alignItems: 'center',
        gap: stacked ? SPACE.base : SPACE.regular,
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.78), rgba(0,0,0,0))',
      }}
    >
      <OverlayButton
        label={t('Retour')}
        onTap={onBack}
        testId="player-back"
        focused={rowEnd === 'back'}
        style={rowEnd === 'back' ? CURSOR_LOOK : undefined}
      >
        <PlayerIcon name="back" />
      </OverlayButton>
      {/* Narrow: the buttons keep the first line, pushed to the right, and the texts go under them at full width. */}
      {stacked && <div style={{ flex: 1 }} />}
      <div
        data-testid="player-texts"
        style={{
          flex: stacked ? '1 0 100%' : 1,
          order: stacked ? 1 : 0,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: SPACE.hair,
        }}
      >
        {prefs.shows('title') && (
          <div
            data-testid="player-title"
            style={{ ...oneLine, fontSize: textSize(FONT.headline), fontWeight: 800, color: palette.text }}
          >
            {shownProviderText(s.item.title, { t })}
          </div>
        )}
        {s.infoLine !== '' && (
          <div data-testid="player-info" style={{ ...oneLine, fontSize: textSize(FONT.body), color: palette.muted }}>
            {s.infoLine}
          </div>
        )}
        {s.channelMode && nowLine !== '' && (
          <div data-testid="player-now" style={{ ...oneLine, fontSize: textSize(FONT.body), color: palette.text }}>
            {nowLine}
          </div>
        )}
      </div>
      {quality && (
        <OverlayButton label={t('Qualité')} onTap={onQuality} testId="player-quality">
          <PlayerIcon name="quality" />
          <span style={{ fontSize: textSize(FONT.body), fontWeight: 700 }}>
            {s.variantLabels[s.variantIndex] ?? ''}
          </span>
        </OverlayButton>
      )}
      {s.channelMode && prefs.shows('list') && (
        <OverlayButton label={t('Chaînes')} onTap={() => player.openChannelPanel()} testId="player-list">
          <PlayerIcon name="list" />
        </OverlayButton>
      )}
      {s.actions.map((action, i) => {
        // `focusedAction` is an index into `actions`, and the same index goes to `runAction`, so
        // the list must be drawn in its own order, unfiltered. An index outside the list
        // highlights no button.
        const focused = i === s.focusedAction;
        // The cursor look wins over the on/off colour, since the gold of an active action would
        // vanish on the cursor's gold background.
        return (
          <OverlayButton
            key={action.id}
            label={action.tip}
            onTap={() => player.runAction(i)}
            testId={`player-action-${action.id}`}
            focused={focused}
            style={focused ? CURSOR_LOOK : { color: action.on ? palette.gold : palette.text }}
          >
            <PlayerIcon name={ACTION_ICONS[action.id]} />
          </OverlayButton>
        );
      })}
      {prefs.shows('cast') && (
        <OverlayButton
          label="Cast"
          onTap={onCast}
          testId="player-cast"
          focused={rowEnd === 'cast'}
          style={rowEnd === 'cast' ? CURSOR_LOOK : undefined}
        >
          <PlayerIcon name="cast" />
        </OverlayButton>
      )}
      {s.resolutionLabel !== '' && (
        <span
          data-testid="player-resolution"
          style={{ fontSize: textSize(FONT.body), fontWeight: 700, color: palette.text, flex: 'none' }}
        >
          {s.resolutionLabel}
        </span>
      )}
      {s.live && prefs.shows('badge') && (
        <span
          data-testid="player-live-badge"
          style={{
            flex: 'none',
            background: '#E53935',
            color: '#FFFFFF',
            borderRadius: RADIUS.round,
            padding: '3px 10px',
            fontSize: textSize(FONT.small),
            fontWeight: 800,
            letterSpacing: 1,
          }}
        >
          {t('DIRECT')}
        </span>
      )}
    </div>
  );
}

/**
 * The flags below decide which buttons surround play/pause, which is drawn whatever the
 * preferences say. Presses go to `player`, and the icon follows `state.playing`, so no playing
 * state is kept here.
 */
export function OverlayControls({
  state,
  player,
  prefs,
  t,
}: Pick<OverlayProps, 'state' | 'player' | 't'> & { prefs: Pick<PlayerPrefsView, 'shows' | 'seekSeconds'> }) {
  const s = state;
  const zap = s.channelMode && prefs.shows('zap');
  // `zap` needs channel mode and `steps` needs its absence, so the row never shows two pairs of
  // previous and next buttons.
  const steps = !s.channelMode && s.itemCount > 1;
  // A duration of 0 gives no time line and no seek buttons. This flag also picks the darker
  // background, even when the preferences hide the progress bar.
  const film = !s.live && s.duration > 0;
  const seek = film && prefs.shows('seek');
  // Used for the labels only: 10 reads "-10 s" and "+10 s". The `seekStep` action carries just a
  // direction, so changing this number here would not change the jump.
  const seekSeconds = prefs.seekSeconds;
  // Called on each render although only the channel hint uses it, because hooks may not be called
  // conditionally.
  const touch = useTouchDevice();
  return (
    <div
      data-testid="player-controls"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: '40px 24px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: SPACE.medium,
        // Darker under a film's time line, which sits lower over the picture.
        background: film
          ? 'linear-gradient(to top, rgba(0,0,0,0.88) 55%, rgba(0,0,0,0))'
          : 'linear-gradient(to top, rgba(0,0,0,0.78), rgba(0,0,0,0))',
      }}
    >
      {film && prefs.shows('progress') && (
        <FilmProgress state={s} t={t} onSeek={(position) => player.seekTo(position)} />
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.large }}>
        {steps && (
          <OverlayButton label={t('Précédent')} onTap={() => player.step(-1)} testId="player-previous-item">
            <PlayerIcon name="previous" />
          </OverlayButton>
        )}
        {zap && (
          <OverlayButton label={t('Chaîne précédente')} onTap={() => player.zap(-1)} testId="player-previous-channel">
            <PlayerIcon name="previous" />
          </OverlayButton>
        )}
        {seek && (
          <OverlayButton
            label={`-${seekSeconds} s`}
            onTap={() => player.perform({ type: 'seekStep', direction: -1 })}
            testId="player-seek-back"
          >
            <PlayerIcon name="seekBack" />
            <span style={{ fontSize: textSize(FONT.small), fontWeight: 700 }}>{seekSeconds}</span>
          </OverlayButton>
        )}
        <OverlayButton
          label={s.playing ? t('Pause') : t('Lecture')}
          size={60}
          onTap={() => player.perform({ type: 'playPauseButton' })}
          style={{ background: palette.gold, color: palette.onGold }}
          testId="player-play-pause"
        >
          <PlayerIcon name={s.playing ? 'pause' : 'play'} size={30} />
        </OverlayButton>
        {seek && (
          <OverlayButton
            label={`+${seekSeconds} s`}
            onTap={() => player.perform({ type: 'seekStep', direction: 1 })}
            testId="player-seek-forward"
          >
            <span style={{ fontSize: textSize(FONT.small), fontWeight: 700 }}>{seekSeconds}</span>
            <PlayerIcon name="seekForward" />
          </OverlayButton>
        )}
        {steps && (
          <OverlayButton label={t('Suivant')} onTap={() => player.step(1)} testId="player-next-item">
            <PlayerIcon name="next" />
          </OverlayButton>
        )}
        {zap && (
          <OverlayButton label={t('Chaîne suivante')} onTap={() => player.zap(1)} testId="player-next-channel">
            <PlayerIcon name="next" />
          </OverlayButton>
        )}
      </div>
      {s.channelMode && prefs.shows('hint') && !touch && (
        <div
          data-testid="player-hint"
          style={{ fontSize: textSize(FONT.small), color: palette.muted, textAlign: 'center' }}
        >
          {t('▲▼ chaîne · ◀ liste · ▶ qualité · OK pause')}
        </div>
      )}
    </div>
  );
}
