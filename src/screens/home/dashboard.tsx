/*
 * Renders the home screen's face for a loaded catalogue: three section tiles, a row of action
 * chips and a footer with the device address and the playlist's expiry. Everything shown is read
 * from the shared app state on render, so the component holds nothing itself except a ref to its
 * root element. Taps go two ways: some push a route on the navigator, others call the state
 * directly, as refreshing and changing playlist do. That root ref lets the focus hook put the
 * focus back on a control that a catalogue load had disabled.
 */
import { useRef } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Logo } from '../../widgets/logo';
import { useIsShort } from '../../widgets/screen_size';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import type { MediaKind } from '../../models/media_kind';
import { useNavigator } from '../../shell/navigator';
import { ChipButton } from './chip_button';
import { Icon, type IconName } from '../../widgets/icon';
import { countText, footerParts, FOOTER_SEPARATOR } from './home_text';
import { guideRoute, type GuideSection } from '../guide/guide_screen';
import { PlaylistInfoButton } from '../../widgets/playlist_info';
import { settingsRoute } from './settings_route';
import { appLanguageRoute } from './app_language_picker';
import { useFocusBackAfterLoad } from './focus_back';
import { FONT, RADIUS, SPACE } from '../../theme/tokens';

interface TileSpec {
  /**
   * Serves as the React key, as the end of the test id (`tile-live`) and as the argument of the
   * guide route, so it must be unique among the tiles.
   */
  readonly section: GuideSection;
  /**
   * The French source text, not the displayed one: it goes through `state.t` on each render, which
   * lets this constant table follow a change of interface language.
   */
  readonly label: string;
  readonly icon: IconName;
  /**
   * What the count is asked for. It is spelled differently from the section: the tile for 'movies'
   * counts 'movie'.
   */
  readonly kind: MediaKind;
}

/**
 * The order matters: tiles appear in this order and the one at index 0 takes the initial focus.
 */
const TILES: readonly TileSpec[] = [
  { section: 'live', label: 'Direct', icon: 'liveTv', kind: 'live' },
  { section: 'movies', label: 'Films', icon: 'film', kind: 'movie' },
  { section: 'series', label: 'Séries', icon: 'collection', kind: 'series' },
];

interface DashTileProps {
  readonly label: string;
  readonly icon: IconName;
  /**
   * Already formatted for the interface language; empty when there is no catalogue to count.
   */
  readonly count: string;
  readonly onTap: () => void;
  /**
   * Chooses the smaller measures of a short screen, for example an inner box of 110 × 68 instead
   * of 148 × 112.
   */
  readonly compact: boolean;
  /**
   * True for one tile of the row, so that tiles do not compete for the focus when the screen
   * opens.
   */
  readonly autofocus: boolean;
  readonly testId: string;
}

/** A large tile of the dashboard: an icon, the section's name and how many titles it holds. */
function DashTile({ label, icon, count, onTap, compact, autofocus, testId }: DashTileProps) {
  // The inner box has a fixed width and height, so the tiles stay the same size whatever the
  // length of the label or count, and an empty count does not shrink its tile.
  return (
    <FocusTap
      onTap={onTap}
      autofocus={autofocus}
      radius={RADIUS.wide}
      color={palette.surface}
      inset={compact ? '8px 10px' : '16px 18px'}
      label={label}
      testId={testId}
    >
      <div
        style={{
          width: compact ? 110 : 148,
          height: compact ? 68 : 112,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: compact ? SPACE.tiny : SPACE.base,
        }}
      >
        <Icon name={icon} size={compact ? 28 : 40} color={palette.text} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: compact ? 1 : 3 }}>
          <span
            style={{
              color: palette.text,
              fontSize: textSize(compact ? FONT.body : FONT.large),
              fontWeight: 700,
              lineHeight: 1.15,
            }}
          >
            {label}
          </span>
          <span
            data-count=""
            style={{
              color: palette.muted,
              fontSize: textSize(compact ? FONT.caption : FONT.small),
              fontWeight: 600,
              lineHeight: 1.15,
            }}
          >
            {count}
          </span>
        </div>
      </div>
    </FocusTap>
  );
}

/** The home screen once a catalogue is in memory: the three sections and the small actions. */
export function Dashboard() {
  // Names the parts of the state this screen depends on. Before reading another value from `state`
  // below, check that the part it belongs to is listed here.
  const state = AppScope.useParts('library', 'lists', 'settings', 'playlistStore');
  const nav = useNavigator();
  const short = useIsShort();
  // Picks between the two layouts' measures: `v(6, 16)` is 6 on a short screen and 16 on any
  // other.
  const v = (onShort: number, other: number) => (short ? onShort : other);
  const catalog = state.catalog;
  // An empty expiry label yields no `expiry` at all, so the separator is left out of the footer
  // along with it.
  const footer = footerParts(state.mac, state.playlistExpiryLabel);
  // Must sit on the element that holds both the tiles and the chips: the focus hook listens for
  // focus changes inside it and searches it by test id.
  const root = useRef<HTMLDivElement>(null);
  // Tapping refresh removes that chip's own `onTap` while the load runs, which disables it. The
  // hook remembers the id `refresh`, then refocuses the chip at the end, so the chip's test id
  // must stay the same even though its label changes meanwhile.
  useFocusBackAfterLoad(root, state.loading);

  // The outer element scrolls and the inner one is at least as tall, so the content is centred
  // when it fits and can be scrolled from its top when it does not. The refresh chip has no tap
  // during a load, which keeps a second forced load from being started here.
  return (
    <div
      ref={root}
      data-screen="home"
      data-face="dashboard"
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
    >
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: `calc(${v(6, 16)}px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) calc(${v(6, 16)}px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <Logo size={v(26, 36)} />
        <div style={{ height: v(6, 14), flex: 'none' }} />
        <div data-field="playlist-line" style={{ whiteSpace: 'pre-wrap' }}>
          <span style={{ color: palette.muted, fontSize: textSize(FONT.large) }}>{`${state.t('Playlist')}  `}</span>
          <span style={{ color: palette.gold, fontSize: textSize(FONT.title), fontWeight: 800 }}>
            {state.current?.name ?? ''}
          </span>
        </div>
        <div style={{ height: v(10, 22), flex: 'none' }} />
        <div
          role="group"
          data-focus-group="sections"
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            columnGap: v(10, 14),
            rowGap: SPACE.relaxed,
          }}
        >
          {TILES.map((tile, i) => (
            <DashTile
              key={tile.section}
              label={state.t(tile.label)}
              icon={tile.icon}
              count={catalog === undefined ? '' : countText(state.shownCount(tile.kind), state.appLang)}
              compact={short}
              autofocus={i === 0}
              testId={`tile-${tile.section}`}
              onTap={() => nav.push(guideRoute(tile.section))}
            />
          ))}
        </div>
        <div style={{ height: v(10, 22), flex: 'none' }} />
        <div
          role="group"
          data-focus-group="actions"
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: SPACE.base }}
        >
          <ChipButton
            icon="refresh"
            label={state.t(state.loading ? 'Actualisation…' : 'Actualiser')}
            onTap={state.loading ? undefined : () => void state.loadCatalog({ force: true })}
            testId="refresh"
          />
          <ChipButton
            icon="language"
            label={state.appLangLabel}
            showLabel
            onTap={() => nav.push(appLanguageRoute())}
            testId="app-language"
          />
          <ChipButton
            icon="swap"
            label={state.t('Changer de playlist')}
            onTap={() => state.showPlaylistPicker()}
            testId="change-playlist"
          />
          <ChipButton
            icon="settings"
            label={state.t('Réglages')}
            onTap={() => nav.push(settingsRoute())}
            testId="settings"
          />
          <PlaylistInfoButton />
          <ChipButton
            icon="power"
            label={state.t('Quitter')}
            onTap={() => void state.platform.lifecycle.quit()}
            testId="quit"
          />
        </div>
        <div style={{ height: v(8, 16), flex: 'none' }} />
        <div
          data-field="footer"
          style={{ color: palette.muted, fontSize: textSize(FONT.small), whiteSpace: 'pre-wrap' }}
        >
          <span style={{ letterSpacing: 1 }}>{footer.mac}</span>
          {footer.expiry !== undefined && (
            <>
              {FOOTER_SEPARATOR}
              <span style={{ fontWeight: 600 }}>{footer.expiry}</span>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
