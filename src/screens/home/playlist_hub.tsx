/*
 * Renders the home screen's face for when no catalogue is loaded: a row of round buttons, one for
 * each saved playlist plus one to add another, above a group of action chips. Tapping a playlist
 * asks the app state to select it. While a load runs, the playlist circles and the refresh chip
 * lose their taps and the current playlist shows a spinner. If the load ends with this screen
 * still up, the focus hook returns the focus to the control that had it, and errors appear under
 * the title or under the circle concerned.
 */
import { useRef, type ReactNode } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { Logo } from '../../widgets/logo';
import { Spinner } from '../../widgets/spinner';
import { useIsShort } from '../../widgets/screen_size';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator } from '../../shell/navigator';
import { ChipButton } from './chip_button';
import { hubStatusText } from './home_text';
import { PlaylistInfoButton } from '../../widgets/playlist_info';
import { playlistsRoute, showAddPlaylist } from '../playlists/playlists_screen';
import { useFocusBackAfterLoad } from './focus_back';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

interface PlaylistCircleProps {
  readonly label: string;
  /** None disables the circle (every circle while a catalogue loads). */
  readonly onTap?: () => void;
  /**
   * Replaces the circle's mark with a spinner and sets `aria-busy`. It does not disable the
   * circle: that depends on `onTap` alone.
   */
  readonly busy: boolean;
  readonly autofocus: boolean;
  /**
   * Shown only when the circle is neither busy nor has a problem. Saved playlists pass none, so
   * theirs show just the name.
   */
  readonly icon?: ReactNode;
  /**
   * Both the width and the height in pixels, which together with the round radius makes the
   * circle.
   */
  readonly size: number;
  /**
   * Undefined means no problem. Any text given turns the mark into a warning and is written under
   * the circle.
   */
  readonly problem?: string;
  /**
   * Must be stable and unique on the screen, since the focus hook finds the circle again by this
   * id after a load.
   */
  readonly testId: string;
}

/**
 * Cuts a text after the given number of lines, which needs the box display, the orientation and
 * the hidden overflow together. Breaking anywhere keeps a long name without spaces from spilling
 * out of the circle. The `as const` marks keep the literal types that the style properties expect.
 */
const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere' as const,
});

/** One saved playlist (or the add action) as a large round button, with its last problem under it. */
function PlaylistCircle({ label, onTap, busy, autofocus, icon, size, problem, testId }: PlaylistCircleProps) {
  // The order sets the priority: a retry shows the spinner even if the last attempt left a
  // problem, and a problem hides the icon. With none of the three, the mark is undefined and the
  // gap below becomes 0, which keeps the name centred.
  const mark = busy ? (
    <Spinner size={22} stroke={2} />
  ) : problem !== undefined ? (
    <Icon name="warning" size={30} color={palette.alert} />
  ) : (
    icon
  );
  // The problem text stands outside the tappable element, so it is not part of the button. It is
  // 40 pixels wider than the circle, 190 for a circle of 150, and is cut after four lines.
  return (
    <div
      data-circle={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        flex: 'none',
        margin: spacing(0, SPACE.medium),
      }}
    >
      <FocusTap
        onTap={onTap}
        autofocus={autofocus}
        radius={RADIUS.round}
        color={palette.surface}
        label={label}
        testId={testId}
      >
        <div
          aria-busy={busy || undefined}
          style={{
            width: size,
            height: size,
            boxSizing: 'border-box',
            padding: spacing(0, SPACE.regular),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: mark === undefined ? 0 : 8,
          }}
        >
          {mark}
          <span
            style={{
              color: palette.text,
              fontWeight: 700,
              fontSize: textSize(FONT.body),
              lineHeight: 1.2,
              textAlign: 'center',
              ...clampLines(2),
            }}
          >
            {label}
          </span>
        </div>
      </FocusTap>
      {problem !== undefined && (
        <div
          data-problem=""
          style={{
            marginTop: SPACE.small,
            width: size + 40,
            color: palette.alert,
            fontSize: textSize(FONT.caption),
            lineHeight: 1.25,
            textAlign: 'center',
            ...clampLines(4),
          }}
        >
          {problem}
        </div>
      )}
    </div>
  );
}

/** The home screen while no catalogue is loaded: the saved playlists, one of which the user opens. */
export function PlaylistHub() {
  const state = AppScope.useParts('library', 'settings', 'playlistStore');
  const nav = useNavigator();
  const short = useIsShort();
  const v = (onShort: number, other: number) => (short ? onShort : other);
  // Wraps the circles and the chips alike, so the focus can be given back to either a playlist or
  // the refresh chip.
  const root = useRef<HTMLDivElement>(null);
  // Undefined when no playlist is saved yet; the add circle is then the only one in the row.
  const first = state.playlists[0];
  // The third argument covers a load already running when the screen first shows, before any focus
  // has been recorded. It has to be built exactly like the circles' test ids: a first playlist
  // with id `a` gives `playlist-a` in both places. Without a playlist there is nothing to name.
  useFocusBackAfterLoad(root, state.loading, first === undefined ? undefined : `playlist-${first.id}`);
  // Compared with each playlist's id so that, during a load, the spinner appears on the current
  // playlist while the others are merely disabled.
  const currentId = state.current?.id;
  // Shared by the playlist circles and the add circle, so that the row stays even.
  const size = v(104, 150);

  // The middle area takes the height left over and may shrink, so the circles scroll inside it
  // rather than push the chips off the screen. A short screen drops the status line and the device
  // address but keeps the load error. Refresh needs a current playlist as well as no running load,
  // while the add circle keeps its tap throughout.
  return (
    <div
      ref={root}
      data-screen="home"
      data-face="hub"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ height: v(6, 28), flex: 'none' }} />
      <Logo size={v(24, 34)} />
      <div style={{ height: v(6, 18), flex: 'none' }} />
      <h1 style={{ margin: 0, color: palette.text, fontSize: textSize(v(18, 26)), fontWeight: 800 }}>
        {state.t('Choisir une playlist')}
      </h1>
      <div style={{ height: 6, flex: 'none' }} />
      {!short && (
        <div
          data-field="hub-status"
          style={{
            color: palette.muted,
            fontSize: textSize(FONT.body),
            whiteSpace: 'pre-line',
            padding: spacing(0, SPACE.wider),
          }}
        >
          {hubStatusText(state.loading, state.loadingText, (fr) => state.t(fr))}
        </div>
      )}
      {state.loadError !== undefined && (
        <div
          data-field="load-error"
          role="alert"
          style={{
            marginTop: SPACE.base,
            color: palette.alert,
            fontSize: textSize(FONT.body),
            padding: spacing(0, SPACE.wider),
          }}
        >
          {state.loadError}
        </div>
      )}
      <div style={{ height: v(6, 22), flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center' }}>
        {/* Centred while it fits; scrolls sideways (margin: auto keeps the start reachable) when it does not. */}
        <div
          data-field="circles"
          style={{
            width: '100%',
            maxHeight: '100%',
            overflowX: 'auto',
            overflowY: 'auto',
            display: 'flex',
            padding: spacing(SPACE.tiny, SPACE.wider),
            boxSizing: 'border-box',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'flex-start', margin: '0 auto' }}>
            {state.playlists.map((p, i) => (
              <PlaylistCircle
                key={p.id}
                label={p.name}
                size={size}
                busy={state.loading && p.id === currentId}
                autofocus={i === 0}
                problem={state.problemOf(p.id)}
                testId={`playlist-${p.id}`}
                onTap={state.loading ? undefined : () => void state.selectPlaylist(p.id)}
              />
            ))}
            <PlaylistCircle
              label={state.t('Ajouter')}
              size={size}
              busy={false}
              autofocus={false}
              icon={<Icon name="plus" size={ICON.huge} color={palette.gold} />}
              testId="add-playlist"
              onTap={() => showAddPlaylist(nav)}
            />
          </div>
        </div>
      </div>
      <div
        role="group"
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          gap: SPACE.medium,
          padding: spacing(0, SPACE.wider),
        }}
      >
        <ChipButton
          icon="refresh"
          label={state.t('Actualiser')}
          onTap={
            state.loading || state.current === undefined ? undefined : () => void state.loadCatalog({ force: true })
          }
          testId="refresh"
        />
        <ChipButton
          icon="playlist"
          label={state.t('Gérer les playlists')}
          onTap={() => nav.push(playlistsRoute())}
          testId="manage-playlists"
        />
        <PlaylistInfoButton />
        <ChipButton
          icon="power"
          label={state.t('Quitter')}
          onTap={() => void state.platform.lifecycle.quit()}
          testId="quit"
        />
      </div>
      {!short && (
        <>
          <div style={{ height: 8, flex: 'none' }} />
          <div data-field="mac" style={{ color: palette.muted, fontSize: textSize(FONT.small), letterSpacing: 1 }}>
            {state.mac}
          </div>
        </>
      )}
      <div style={{ height: v(6, 14), flex: 'none' }} />
    </div>
  );
}
