/*
 * Lists the app's current state and what its host reports, and offers three controls that change
 * settings. StatusScreen reads the state from AppScope and the host from useHost, then draws
 * device, host and settings sections in turn. catalogueLine condenses the catalogue into one text,
 * and MediaSandboxNote adds a row only when there is something to explain. The controls call
 * setters on the state and keep no copy of their own, so what they show is what the state holds.
 */
import type { CSSProperties } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { useHost } from '../../widgets/host_scope';
import { palette } from '../../theme/palette';
import { APP_LANGUAGES, CONTENT_LANGUAGES } from '../../state/app_state/languages';
import { Logo } from '../../widgets/logo';
import { itemsOf } from '../../models/catalog_index';
import type { AppState } from '../../state/app_state/app_state';
import type { HostInfo } from '../../platform/bridge/protocol';
import type { RouteSpec } from '../../shell/navigator';
import { RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * The order of the tests is the order of precedence: a load in progress hides an earlier error,
 * and an error hides a catalogue that is still held.
 */
function catalogueLine(state: AppState): string {
  // A string pattern replaces only the first line break: "Films\n40 %" becomes "Films 40 %".
  if (state.loading) return state.loadingText.replace('\n', ' ');
  if (state.loadError) return state.loadError;
  const c = state.catalog;
  if (!c) return '—';
  const notice = state.catalogNotice === '' ? '' : ` · ${state.catalogNotice}`;
  // With 120 channels, 40 films and 8 series from a copy on the device, this gives "live=120
  // films=40 séries=8 · " and the translated label, then the notice if there is one. The three
  // count names are fixed text and do not follow the app language.
  return `live=${itemsOf(c, 'live').length} films=${itemsOf(c, 'movie').length} séries=${itemsOf(c, 'series').length}${state.onDevice ? ' · ' + state.t('Copie sur l’appareil') : ''}${notice}`;
}

/**
 * Shared by the rows of all three sections and by MediaSandboxNote: the label sits at the left
 * edge, the value at the right.
 */
const row: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  gap: SPACE.wider,
  padding: spacing(SPACE.small, 0),
  borderBottom: `1px solid ${palette.line}`,
};
/**
 * Also styles the two selects. `font: 'inherit'` is needed because browsers give form controls a
 * font of their own.
 */
const button: CSSProperties = {
  background: palette.surface,
  color: palette.text,
  border: `1px solid ${palette.line}`,
  borderRadius: RADIUS.medium,
  padding: spacing(SPACE.base, SPACE.relaxed),
  font: 'inherit',
  cursor: 'pointer',
};

/**
 * Says, when the player runs without its sandbox, that the user asked for it,
 * and when no player runs, why: never an "inactif" that reads as harmless.
 */
function MediaSandboxNote({ info }: { readonly info: HostInfo }) {
  // The report is separate from `mediaSandboxed`, which has its own row just above this note. A
  // host that sends no report gets no note.
  const report = info.mediaSandbox;
  if (!report || report.mode === 'sandboxed') return null;
  // Any mode other than "sandboxed" and "unsandboxed" reads as a stopped player, so a new mode
  // needs its own case here. Without a reason the text ends after the colon. Both texts are fixed
  // French and do not pass through state.t.
  const text =
    report.mode === 'unsandboxed'
      ? 'lecteur lancé sans bac à sable (--no-sandbox) : accès complet aux fichiers'
      : `lecteur arrêté : ${report.reason ?? ''}`;
  return (
    <div style={row}>
      <span style={{ color: palette.muted }}>Lecteur</span>
      <span data-field="media-sandbox-note">{text}</span>
    </div>
  );
}

/** The status page as a route on top of the current screen. */
export function statusRoute(): RouteSpec {
  // The route carries no values: the screen reads them through its hooks when it renders.
  return { name: 'status', element: <StatusScreen /> };
}

/** What the app restored and what its host reports (the secrets store, the media sandbox). */
export function StatusScreen() {
  const state = AppScope.useOf();
  const host = useHost();
  // Each pair is a setting's name and its text. The name is also the React key and the
  // data-setting attribute, so it must stay unique. Booleans go through String because React
  // prints nothing for true or false, which would leave the row blank. With `??`, a player
  // preference of 0 shows as "0", and only a missing one is blank.
  const settings: [string, string][] = [
    ['app_lang', `${state.appLang} (${state.appLangLabel})`],
    ['content_lang', `${state.contentLang} (${state.contentLangLabelT})`],
    ['show_adult', String(state.showAdult)],
    ['show_decoder', String(state.showDecoder)],
    ['merge_channels', String(state.mergeChannels)],
    ['vod_view', state.vodView],
    ['vod_sort', state.vodSort],
    ['vod_version', state.vodVersion || '—'],
    ['text_size', String(state.uiZoom)],
    ['buffer_mode', state.bufferMode],
    ['buffer_wait', String(state.bufferWait)],
    ['fps_cap', String(state.fpsCap)],
    ['quality_cap', String(state.qualityCap)],
    ['hwdec_live', state.hwdecLive],
    ['hwdec_vod', state.hwdecVod],
    ['pp_hide', String(state.playerPrefs?.hideSeconds ?? '')],
    ['pp_seek', String(state.playerPrefs?.seekSeconds ?? '')],
  ];
  // The page scrolls inside its own height. The player sandbox row is tested against undefined, so
  // a reported false still shows as "inactif" while a host that says nothing gets no row. Both
  // selects take their value from the state, so a choice holds only once the setter has changed
  // it; the setters' results are not awaited. Content language labels are shown as listed, except
  // the one with the empty code, which is translated.
  return (
    <div data-screen="status" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      <div style={{ padding: SPACE.widest, maxWidth: 760, margin: '0 auto' }}>
        <Logo size={28} />
        <section aria-label="device" style={{ marginTop: SPACE.wider }}>
          <div style={row}>
            <span style={{ color: palette.muted }}>Adresse MAC</span>
            <span data-field="mac">{state.mac}</span>
          </div>
          <div style={row}>
            <span style={{ color: palette.muted }}>Appareil</span>
            <span data-field="device-name">
              {state.deviceName}
              {state.isTv ? ' · TV' : ''}
            </span>
          </div>
          <div style={row}>
            <span style={{ color: palette.muted }}>{state.t('Playlists')}</span>
            <span data-field="playlists">{state.playlists.length}</span>
          </div>
          <div style={row}>
            <span style={{ color: palette.muted }}>{state.t('Playlist')}</span>
            <span data-field="current-playlist">{state.current?.name ?? '—'}</span>
          </div>
          <div style={row}>
            <span style={{ color: palette.muted }}>Catalogue</span>
            <span data-field="catalog">{catalogueLine(state)}</span>
          </div>
        </section>
        <section aria-label="host" style={{ marginTop: SPACE.wider }}>
          <div style={row}>
            <span style={{ color: palette.muted }}>Hôte</span>
            <span data-field="host-state">{host.connected ? 'connecté' : 'déconnecté'}</span>
          </div>
          <div style={row}>
            <span style={{ color: palette.muted }}>{state.t('Version')}</span>
            <span>{host.info.version}</span>
          </div>
          <div style={row}>
            <span style={{ color: palette.muted }}>Service</span>
            <span>{host.info.serviceBaseUrl}</span>
          </div>
          <div style={row}>
            <span style={{ color: palette.muted }}>Secrets</span>
            <span data-field="secrets">{state.secretsProtected ? 'trousseau du système' : 'fichier privé (0600)'}</span>
          </div>
          {host.info.mediaSandboxed !== undefined && (
            <div style={row}>
              <span style={{ color: palette.muted }}>{state.t('Bac à sable du lecteur')}</span>
              <span data-field="media-sandbox">{state.t(host.info.mediaSandboxed ? 'actif' : 'inactif')}</span>
            </div>
          )}
          <MediaSandboxNote info={host.info} />
        </section>
        <section aria-label="settings" style={{ marginTop: SPACE.wider }}>
          {settings.map(([key, value]) => (
            <div key={key} style={row}>
              <span style={{ color: palette.muted }}>{key}</span>
              <span data-setting={key}>{value}</span>
            </div>
          ))}
        </section>
        {/* The adult folders are listed above and changed only in the parental dialog, behind the PIN. */}
        <div style={{ display: 'flex', gap: SPACE.regular, flexWrap: 'wrap', marginTop: SPACE.wider }}>
          <button
            style={button}
            data-action="toggle-merge"
            onClick={() => void state.setMergeChannels(!state.mergeChannels)}
          >
            {state.t('Regrouper les qualités')} : {state.mergeChannels ? state.t('activé') : state.t('désactivé')}
          </button>
          <label style={{ display: 'flex', alignItems: 'center', gap: SPACE.base }}>
            {state.t('Langue de l’application')}
            <select
              style={button}
              data-action="app-lang"
              value={state.appLang}
              onChange={(e) => void state.setAppLang(e.target.value)}
            >
              {APP_LANGUAGES.map(([code, label]) => (
                <option key={code} value={code}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label style={{ display: 'flex', alignItems: 'center', gap: SPACE.base }}>
            {state.t('Langue des dossiers')}
            <select
              style={button}
              data-action="content-lang"
              value={state.contentLang}
              onChange={(e) => void state.setContentLang(e.target.value)}
            >
              {CONTENT_LANGUAGES.map(([code, label]) => (
                <option key={code} value={code}>
                  {code === '' ? state.t(label) : label}
                </option>
              ))}
            </select>
          </label>
        </div>
      </div>
    </div>
  );
}
