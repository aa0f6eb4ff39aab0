import type { ReactNode } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { palette } from '../../theme/palette';
import { textSize, textStyles } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../navigator';
import { statusRoute } from '../status_screen';

// Stand-ins for the screens the home screen opens that are not built yet: each
// shows what it stands for and the way back, so that every action of the home
// screen already leads somewhere and returns with the focus where it was.

export type GuideSection = 'live' | 'movies' | 'series';

const SECTION_TITLES: Record<GuideSection, string> = { live: 'Direct', movies: 'Films', series: 'Séries' };

function PlaceholderScreen({ screen, title, children }: { screen: string; title: string; children?: ReactNode }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <div data-screen={screen} data-placeholder="" style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'flex-start' }}>
      <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{title}</h1>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <MaxButton label={state.t('Retour')} autofocus onTap={() => nav.pop()} testId="placeholder-back" />
        {children}
      </div>
    </div>
  );
}

function PlaceholderDialog({ screen, title }: { screen: string; title: string }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
      <div
        role="dialog"
        aria-label={title}
        data-screen={screen}
        data-placeholder=""
        style={{ background: palette.surface, border: `1px solid ${palette.line}`, borderRadius: 16, padding: 20, display: 'flex', flexDirection: 'column', gap: 16, minWidth: 240 }}
      >
        <h2 style={{ ...textStyles.titleMedium, margin: 0 }}>{title}</h2>
        <MaxButton label={state.t('Fermer')} autofocus onTap={() => nav.pop()} testId="placeholder-back" />
      </div>
    </div>
  );
}

/** The guide screen opened on one section. */
export function guidePlaceholderRoute(section: GuideSection): RouteSpec {
  return { name: 'guide', element: <GuideTitle section={section} /> };
}

function GuideTitle({ section }: { section: GuideSection }) {
  const state = AppScope.useOf();
  return <PlaceholderScreen screen={`guide-${section}`} title={state.t(SECTION_TITLES[section])} />;
}

/** The body of the settings screen, under the bar the home screen gives it. */
export function SettingsPlaceholder() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  return (
    <PlaceholderScreen screen="settings" title={state.t('RÉGLAGES')}>
      <MaxButton label="État de l’appareil" onTap={() => nav.push(statusRoute())} testId="open-status" />
    </PlaceholderScreen>
  );
}

/** The list of saved playlists. */
export function playlistsPagePlaceholderRoute(): RouteSpec {
  return { name: 'playlists', element: <PlaylistsTitle /> };
}

function PlaylistsTitle() {
  const state = AppScope.useOf();
  return <PlaceholderScreen screen="playlists" title={state.t('Gérer les playlists')} />;
}

/** The choice that starts adding a playlist. */
export function addPlaylistPlaceholderRoute(): RouteSpec {
  return { name: 'add-playlist', kind: 'dialog', element: <AddPlaylistTitle /> };
}

function AddPlaylistTitle() {
  const state = AppScope.useOf();
  return <PlaceholderDialog screen="add-playlist" title={state.t('Ajouter une playlist')} />;
}

function playlistInfoPlaceholderRoute(): RouteSpec {
  return { name: 'playlist-info', kind: 'dialog', element: <PlaylistInfoTitle /> };
}

function PlaylistInfoTitle() {
  const state = AppScope.useOf();
  return <PlaceholderDialog screen="playlist-info" title={`${state.t('Playlist')} · ${state.current?.name ?? ''}`} />;
}

/** The round "i" that opens the current playlist's information. */
export function PlaylistInfoButton() {
  const nav = useNavigator();
  const state = AppScope.useOf();
  return (
    <FocusTap radius={22} inset={2} label={state.t('Playlist')} testId="playlist-info" onTap={() => nav.push(playlistInfoPlaceholderRoute())}>
      <div
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: palette.surface,
          border: `1.6px solid ${palette.gold}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: palette.gold,
          fontSize: textSize(18),
          fontWeight: 800,
          fontStyle: 'italic',
          fontFamily: 'Georgia, serif',
        }}
      >
        i
      </div>
    </FocusTap>
  );
}
