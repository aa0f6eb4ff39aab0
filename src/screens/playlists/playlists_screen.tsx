/*
 * Draws the page that lists the saved playlists, with the row of the playlist in use marked and a
 * warning under a row that has a problem. The screen reads the list, the current playlist and the
 * problems from the app state, hands each row plain values and ready-bound callbacks, and the row
 * only draws them and reports presses. Opening goes through the navigator first and the state
 * second, while deleting goes through a confirmation whose answer counts only while the page is
 * still mounted. Editing and the two add buttons push other routes on top of this one.
 */
import { useEffect, useRef } from 'react';
import type { Playlist } from '../../models/playlist';
import { PLAYLIST_TYPE_XTREAM } from '../../models/playlist';
import { palette } from '../../theme/palette';
import { selectedLook } from '../../theme/focus';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { SafeItem } from '../../widgets/element_boundary';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { MaxButton } from '../../widgets/max_button';
import { useIsShort } from '../../widgets/screen_size';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { playlistFormRoute } from './playlist_form';
import { pairRoute } from '../pair/pair_screen';
import { confirmDelete } from './confirm_delete';
import { ScreenBar } from '../../widgets/screen_bar';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

export { showAddPlaylist } from './add_playlist_dialog';

/**
 * Builds a new element at each call, so a page pushed twice would hold separate refs and effects.
 * No `kind` is set here.
 */
export function playlistsRoute(): RouteSpec {
  return { name: 'playlists', element: <PlaylistsScreen /> };
}

/**
 * What the screen decides for one row. The callbacks take no arguments because the screen has
 * already bound them to this playlist, so a row can't act on another one.
 */
interface RowProps {
  readonly playlist: Playlist;
  readonly current: boolean;
  /**
   * The text to show as a warning under the detail line, clamped to three lines. `undefined` draws
   * no warning at all, whereas an empty string would still draw the icon.
   */
  readonly problem: string | undefined;
  /**
   * True for index 0 alone. It gives the row's open area the autofocus, and the "Saisir ici"
   * button takes that role when the list is empty, so the two never ask for it together.
   */
  readonly first: boolean;
  readonly short: boolean;
  readonly onOpen: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/**
 * Lays out three separate focus targets side by side: the wide open area, then edit, then delete.
 * They are siblings rather than nested, so a press on the pencil or the bin is not also a press on
 * the open area. The background and the radio icon both come from `current`, and the focus look is
 * left to `FocusTap`.
 */
function PlaylistRow({ playlist: p, current, problem, first, short, onOpen, onEdit, onDelete }: RowProps) {
  const state = AppScope.useOf();
  // The server is shown for the Xtream type, and any other type falls back to the plain word
  // "M3U". A long server name is cut with an ellipsis by the span that draws it, while the
  // playlist's name is allowed to wrap.
  const detail = p.type === PLAYLIST_TYPE_XTREAM ? `Xtream · ${p.server}` : 'M3U';
  return (
    <div
      data-playlist-row={p.id}
      data-current={current ? '' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: SPACE.tiny,
        paddingRight: SPACE.small,
        // The current playlist is marked as chosen things are; the gold frame is the focus's alone.
        background: current ? selectedLook.fill : '#14161F',
        boxShadow: current ? selectedLook.bar : 'none',
        borderRadius: RADIUS.regular,
      }}
    >
      <FocusTap
        radius={RADIUS.regular}
        inset={short ? spacing(SPACE.small, SPACE.relaxed) : spacing(SPACE.medium, SPACE.relaxed)}
        autofocus={first}
        onTap={onOpen}
        label={p.name}
        testId={`open-${p.id}`}
        style={{ flex: 1, minWidth: 0 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.regular }}>
          <Icon name={current ? 'radioOn' : 'radioOff'} size={ICON.large} color={palette.gold} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span
              data-playlist-name=""
              style={{ color: palette.text, fontWeight: 600, fontSize: textSize(FONT.large), overflowWrap: 'anywhere' }}
            >
              {p.name}
            </span>
            <span
              style={{
                color: palette.muted,
                fontSize: textSize(FONT.small),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {detail}
            </span>
            {problem !== undefined && (
              <div data-playlist-problem="" style={{ marginTop: 3, display: 'flex', alignItems: 'flex-start', gap: 5 }}>
                <Icon name="warning" size={15} color={palette.alert} />
                <span
                  style={{
                    color: palette.alert,
                    fontSize: textSize(FONT.small),
                    lineHeight: 1.25,
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {problem}
                </span>
              </div>
            )}
          </div>
        </div>
      </FocusTap>
      <FocusTap
        radius={RADIUS.round}
        inset={SPACE.medium}
        label={state.t('Modifier')}
        onTap={onEdit}
        testId={`edit-${p.id}`}
      >
        <span title={state.t('Modifier')}>
          <Icon name="edit" size={ICON.big} color={palette.gold} />
        </span>
      </FocusTap>
      <FocusTap
        radius={RADIUS.round}
        inset={SPACE.medium}
        label={state.t('Supprimer')}
        onTap={onDelete}
        testId={`delete-${p.id}`}
      >
        <span title={state.t('Supprimer')}>
          <Icon name="trash" size={ICON.big} color={palette.muted} />
        </span>
      </FocusTap>
    </div>
  );
}

/**
 * The saved playlists: open one (back to the home screen), edit it, delete
 * it, or add another. It follows the state, so a playlist that arrives or
 * leaves by a remote command shows at once.
 */
export function PlaylistsScreen() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const short = useIsShort();
  // Tells the delete callback whether this page is still mounted. A ref is used because the
  // callback may run long after the render that created it, and it must read the present value,
  // not the one captured then.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef(true)`, because React's Strict Mode runs the effect,
    // its cleanup and the effect once more in development. Without this line the ref would stay
    // false after that and confirmed deletions would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Takes the id rather than the playlist, and needs nothing from this page once the routes are
  // popped: `state` and `id` are held by the closure, so the selection still goes ahead.
  const open = (id: string) => {
    // The loop has no body: each `pop()` does the work, and its falsy result ends the loop. With
    // two routes above the last one, it would pop twice and stop at the third call.
    while (nav.pop());
    void state.selectPlaylist(id);
  };
  // The name is for the question put to the user and the id is what gets deleted, so two playlists
  // with the same name are not mixed up. Nothing is removed until the callback runs.
  const remove = (p: Playlist) =>
    confirmDelete(nav, p.name, () => {
      // A yes that comes after the page closed deletes nothing.
      if (shown.current) void state.removePlaylist(p.id);
    });

  // Padding in pixels on all four sides of the scrolling area, reduced on short screens to leave
  // more height for the rows.
  const margin = short ? 10 : 16;
  return (
    <div data-screen="playlists" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={state.t('Gérer les playlists')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: margin, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: SPACE.base }}>
          {state.playlists.map((p, i) => (
            <SafeItem key={p.id}>
              <PlaylistRow
                playlist={p}
                current={state.current?.id === p.id}
                problem={state.problemOf(p.id)}
                first={i === 0}
                short={short}
                onOpen={() => open(p.id)}
                onEdit={() => nav.push(playlistFormRoute(p))}
                onDelete={() => remove(p)}
              />
            </SafeItem>
          ))}
        </div>
        <div style={{ marginTop: SPACE.base, display: 'flex', gap: SPACE.medium, flexWrap: 'wrap' }}>
          <MaxButton
            label={state.t('Saisir ici')}
            icon="plus"
            primary
            autofocus={state.playlists.length === 0}
            onTap={() => nav.push(playlistFormRoute())}
            testId="playlists-add"
          />
          <MaxButton
            label={state.t('Depuis le site')}
            icon="qr"
            onTap={() => nav.push(pairRoute())}
            testId="playlists-from-site"
          />
        </div>
        <p
          style={{
            margin: spacing(SPACE.regular, 0, 0),
            color: palette.muted,
            fontSize: textSize(FONT.body),
            lineHeight: 1.4,
          }}
        >
          {state.t(
            'Touchez une playlist pour l’ouvrir, le crayon pour modifier ses informations (le mot de passe se révèle avec l’œil).',
          )}
        </p>
      </div>
    </div>
  );
}
