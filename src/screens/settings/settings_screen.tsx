/*
 * Draws the settings page as a grid of tiles, each pairing an icon and a label with an action that
 * pushes a route or shows a notice. The screen component reads the app state, the navigator and
 * the route size, asks the layout rules for columns, padding and tile shape, and builds the tile
 * list afresh on each render. A tile draws itself from its plain description and runs that
 * description's action when tapped. The header with the title and the update bell appears only
 * when the layout asks for one, so an offered update feeds into the layout before anything is
 * drawn.
 */
import { AppScope } from '../../widgets/app_scope';
import type { AppState } from '../../state/app_state/app_state';
import { FocusTap } from '../../widgets/focus_tap';
import { MarqueeText } from '../../widgets/marquee_text';
import { SafeItem } from '../../widgets/element_boundary';
import { useIsWide, useRouteSize } from '../../widgets/screen_size';
import { toast } from '../../widgets/toast';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { PLAYLIST_TYPE_XTREAM } from '../../models/playlist';
import { useNavigator, type Navigator } from '../../shell/navigator';
import { appLanguageRoute } from '../home/app_language_picker';
import { playlistsRoute } from '../playlists/playlists_screen';
import { APP_VERSION } from '../../config';
import { Icon, type IconName } from '../../widgets/icon';
import { settingsLayout, TILE_GAP } from './settings_layout';
import { parentalRoute } from './parental_dialog';
import { folderFilterRoute } from './folder_filter_dialog';
import { refreshRoute } from './refresh_dialog';
import { streamFormatRoute } from './stream_format_dialog';
import { foldersRoute } from './folders_screen';
import { castRoute } from '../cast/cast_screen';
import { suggestionRoute } from './suggestion_dialog';
import { playerOptionsRoute } from '../player_options/player_options_screen';
import { newsRoute } from '../news/news_screen';
import { UpdateBell, useOfferedUpdate } from './update_dialog';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * What the grid needs to know about one tile, kept apart from how it is drawn, so a new setting
 * takes one more entry in the list and no drawing code. The id must be unique within the list,
 * because it serves both as the React key and as the tail of the tile's test id.
 */
interface Tile {
  readonly id: string;
  readonly label: string;
  /** The current value, on a line of its own so that a long name cannot push it out of sight. */
  readonly value?: string;
  readonly icon: IconName;
  readonly open: () => void;
}

/** The tiles in their order, built anew at every render so that the labels carrying a value follow it. */
function settingsTiles(state: AppState, nav: Navigator): Tile[] {
  const t = (text: string) => state.t(text);
  // Either kind of work in progress, the state's own loading or the guide's reload, switches the
  // refresh tile to its busy wording. Only the label changes: the tile keeps its action, so the
  // refresh dialog can still be opened meanwhile.
  const refreshing = state.loading || state.guide.epgReloading;
  return [
    { id: 'cast', label: t('Cast'), icon: 'cast', open: () => nav.push(castRoute()) },
    { id: 'parental', label: t('Contrôle parental'), icon: 'lock', open: () => nav.push(parentalRoute()) },
    { id: 'folders', label: t('Dossiers'), icon: 'folderHidden', open: () => nav.push(foldersRoute()) },
    {
      id: 'app-lang',
      label: t('Langue de l’application'),
      value: state.appLangLabel,
      icon: 'language',
      open: () => nav.push(appLanguageRoute()),
    },
    {
      id: 'content-lang',
      label: t('Langues des dossiers'),
      value: state.contentLangLabelT,
      icon: 'filter',
      open: () => nav.push(folderFilterRoute()),
    },
    { id: 'playlists', label: t('Gérer les playlists'), icon: 'playlist', open: () => nav.push(playlistsRoute()) },
    { id: 'player', label: t('Lecteur'), icon: 'player', open: () => nav.push(playerOptionsRoute()) },
    {
      id: 'refresh',
      label: refreshing ? t('Actualisation…') : t('Actualiser playlist et guide'),
      icon: 'refresh',
      open: () => nav.push(refreshRoute()),
    },
    {
      id: 'stream',
      label: t('Format du flux'),
      icon: 'stream',
      // The playlist's type is looked at on the tap and not when the list is built, so the grid
      // keeps the same tiles in the same places whichever playlist is current.
      open: () => {
        // With no current playlist the optional chain gives undefined, which differs from the
        // Xtream type too, so that case also ends in the notice and the format dialog is not
        // pushed.
        if (state.current?.type !== PLAYLIST_TYPE_XTREAM) toast(t('Le format concerne les playlists Xtream.'));
        else nav.push(streamFormatRoute());
      },
    },
    { id: 'suggestions', label: t('Suggestions'), icon: 'idea', open: () => nav.push(suggestionRoute()) },
    { id: 'news', label: t('Nouveautés'), value: APP_VERSION, icon: 'news', open: () => nav.push(newsRoute()) },
  ];
}

/**
 * One cell of the grid. FocusTap takes the tap and passes the focus state to the drawing function,
 * which uses it for the overlay, the colours and the marquee. A compact tile with a value gives
 * its name one line instead of two, which leaves room for the value below.
 */
function SettingsTile({
  tile,
  compact,
  aspect,
  autofocus,
}: {
  tile: Tile;
  compact: boolean;
  aspect: number;
  autofocus: boolean;
}) {
  // Name and value are separate lines on screen but one text here: the name Langue with the value
  // Français gives Langue · Français. The test is against undefined, so an empty string would
  // still count as a value.
  const label = tile.value === undefined ? tile.label : `${tile.label} · ${tile.value}`;
  return (
    <FocusTap
      onTap={tile.open}
      autofocus={autofocus}
      radius={RADIUS.large}
      color={palette.surface}
      label={label}
      testId={`tile-${tile.id}`}
      style={{ aspectRatio: aspect, minWidth: 0, overflow: 'hidden' }}
    >
      {(focused) => (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: RADIUS.relaxed,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: compact ? SPACE.tiny : SPACE.medium,
            padding: compact ? spacing(SPACE.small, SPACE.medium) : spacing(SPACE.medium, SPACE.relaxed),
            boxSizing: 'border-box',
          }}
        >
          {/* The warm highlight fades in over the focused tile. */}
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: RADIUS.relaxed,
              background: `linear-gradient(135deg, rgba(242, 205, 126, 0.26), rgba(200, 148, 46, 0.08))`,
              opacity: focused ? 1 : 0,
              transition: 'opacity 140ms',
              pointerEvents: 'none',
            }}
          />
          <div style={{ position: 'relative', transition: 'opacity 140ms', opacity: focused ? 1 : 0.72 }}>
            <Icon
              name={tile.icon}
              size={compact ? 24 : 34}
              stroke={1.8}
              color={focused ? palette.lightGold : palette.text}
            />
          </div>
          <div data-label="" style={{ position: 'relative', width: '100%' }}>
            <MarqueeText
              text={tile.label}
              active={focused}
              align="center"
              maxLines={compact && tile.value !== undefined ? 1 : 2}
              style={{
                color: palette.text,
                fontSize: textSize(compact ? FONT.note : FONT.label),
                fontWeight: 700,
                lineHeight: 1.25,
              }}
            />
            {tile.value !== undefined && (
              <div
                data-testid="setting-value"
                style={{
                  marginTop: SPACE.hair,
                  textAlign: 'center',
                  color: focused ? palette.lightGold : palette.muted,
                  fontSize: textSize(compact ? FONT.small : FONT.note),
                  fontWeight: 600,
                  lineHeight: 1.25,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {tile.value}
              </div>
            )}
          </div>
        </div>
      )}
    </FocusTap>
  );
}

/** The settings: a grid of large tiles, each opening a page or a small dialog. */
export function SettingsScreen() {
  const state = AppScope.useParts('library', 'guide', 'settings', 'playlistStore');
  const nav = useNavigator();
  const size = useRouteSize();
  // Decides only the initial focus: when wide, the first tile asks for it, otherwise no tile does.
  const wide = useIsWide();
  const offer = useOfferedUpdate();
  // The layout has to know about the offer, since the bell sits in the header and the header is
  // drawn only if the layout says so. An offer that arrives after the first render therefore goes
  // through the layout again.
  const layout = settingsLayout(size.width, size.height, offer !== undefined);
  const tiles = settingsTiles(state, nav);
  // Used on the sides and at the bottom in every case, but above the grid only when there is no
  // header, whose own height otherwise makes the space.
  const pad = layout.padding;
  return (
    <div data-screen="settings" style={{ padding: `0 ${pad}px ${pad}px`, boxSizing: 'border-box' }}>
      {layout.header && (
        <div style={{ height: layout.headerHeight, display: 'flex', alignItems: 'center' }}>
          {!layout.compact && (
            <h1
              style={{
                margin: 0,
                fontSize: textSize(FONT.headline),
                fontWeight: 800,
                color: palette.text,
                letterSpacing: 1,
              }}
            >
              {state.t('RÉGLAGES')}
            </h1>
          )}
          <div style={{ flex: 1 }} />
          {offer !== undefined && <UpdateBell version={offer} withWord={!layout.compact} />}
        </div>
      )}
      <div
        data-testid="settings-grid"
        data-columns={layout.columns}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          gap: TILE_GAP,
          paddingTop: layout.header ? 0 : pad,
        }}
      >
        {tiles.map((tile, i) => (
          <SafeItem key={tile.id}>
            <SettingsTile tile={tile} compact={layout.compact} aspect={layout.aspect} autofocus={wide && i === 0} />
          </SafeItem>
        ))}
      </div>
    </div>
  );
}
