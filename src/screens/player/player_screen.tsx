// The full-screen player: the picture on the video canvas, the overlay, the
// watchdog's lines and the channel and quality panels, all drawn from the
// player controller's state. The screen owns its controller from push to pop.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PreviewPlayer } from '../../services/playback/engine';
import { MpvEngine } from '../../services/playback/mpv_engine';
import { DEFAULT_HIDE_SECONDS, DEFAULT_SEEK_SECONDS } from '../../services/playback/player_prefs';
import { PlayerController, type PlayerArgs, type PlayerState } from '../../services/playback/player/index';
import type { PlayerPrefsView } from '../../services/playback/player/player_env';
import { AppScope } from '../../widgets/app_scope';
import { useRouteSize } from '../../widgets/screen_size';
import { useKeyHandler, useNavigator, type RouteSpec } from '../../shell/navigator';
import { ChannelPanel } from './channel_panel';
import { OverlayControls, OverlayTopBar } from './overlay_bars';
import { playerKeyOf, routePlayerKey, type KeyScope } from './player_keys';
import { QualityPanel } from './quality_panel';
import { SidePanel } from './side_panel';
import { StatusLayers } from './status_layers';
import { nowNext, slotLine, slotProgress } from './guide_lines';
import { PlayerGuide } from './player_guide';
import type { RowProgramme } from './channel_panel';
import type { MediaItem } from '../../models/catalog';

const OVERLAY_FADE_MS = 200;

/** Before the preferences are read: everything shown, the usual delays. */
const ALL_SHOWN: PlayerPrefsView = {
  shows: () => true,
  hideSeconds: DEFAULT_HIDE_SECONDS,
  seekSeconds: DEFAULT_SEEK_SECONDS,
};

/**
 * The player for `args`. `preview` is the live preview's running player,
 * taken over so that the channel goes on without a new open.
 */
export function playerRoute(args: PlayerArgs, opts?: { preview?: PreviewPlayer }): RouteSpec {
  const adopted = opts?.preview ?? args.adopted;
  return { name: 'player', element: <PlayerScreen args={adopted === undefined ? args : { ...args, adopted }} /> };
}

function usePlayer(args: PlayerArgs): PlayerController {
  const app = AppScope.useRead();
  const [player] = useState(() => {
    const platform = app.platform;
    return new PlayerController(args, {
      engines: {
        create: (live) => MpvEngine.create(platform, live, app),
        adopt: (p) => MpvEngine.fromPreview(platform, p, app),
      },
      app,
      settings: app,
      log: app.log,
    });
  });
  useEffect(() => {
    void player.start();
    return () => player.dispose();
  }, [player]);
  return player;
}

/** The video canvas follows the engine into this element, at the picture format's fit. */
function useVideoIn(player: PlayerController, state: PlayerState) {
  const box = useRef<HTMLDivElement | null>(null);
  const shown = useRef<{ engine: unknown; fit: string } | undefined>(undefined);
  const engine = player.engine;
  useEffect(() => {
    if (engine === undefined || box.current === null) return;
    if (shown.current?.engine === engine && shown.current.fit === state.fit) return;
    shown.current = { engine, fit: state.fit };
    engine.view(state.fit).surface.moveTo(box.current);
  });
  return box;
}

/** The player's guide cache; the screen draws again when an answer arrives. */
function useGuide(prefs: Pick<PlayerPrefsView, 'shows'>): PlayerGuide {
  const app = AppScope.useRead();
  const [, setAnswers] = useState(0);
  const [guide] = useState(
    () =>
      new PlayerGuide(
        app,
        () => prefs.shows('epg'),
        (fn) => void requestAnimationFrame(fn),
        () => setAnswers((n) => n + 1),
      ),
  );
  useEffect(() => () => guide.dispose(), [guide]);
  return guide;
}

function PlayerScreen({ args }: { args: PlayerArgs }) {
  const app = AppScope.useRead();
  const t = (text: string) => app.t(text);
  const nav = useNavigator();
  const size = useRouteSize();
  const player = usePlayer(args);
  const state = useSyncExternalStore(
    (onChange) => player.addListener(onChange),
    () => player.state,
  );
  const videoBox = useVideoIn(player, state);
  // A film's side panel takes the right of the picture down to its time line: the controls step aside meanwhile.
  const overlayShown = state.overlayVisible && state.sidePanel === undefined;
  const prefs = app.playerPrefs ?? ALL_SHOWN;
  const groups = args.groups ?? [];
  const guide = useGuide(prefs);
  const now = Date.now();
  const current = state.channelMode ? state.item.media : undefined;
  const currentNow = current === undefined ? undefined : nowNext(guide.slotsOf(current) ?? [], now).now;
  const nowLine = currentNow === undefined ? '' : slotLine(currentNow);
  const programmeOf = (variant: MediaItem): RowProgramme => {
    const slots = guide.slotsOf(variant);
    if (slots === undefined) return { now: guide.pending(variant) ? '…' : '', progress: undefined, next: '' };
    const { now: on, next } = nowNext(slots, now);
    return {
      now: on !== undefined ? slotLine(on) : app.hasEpg ? t('Programme indisponible') : '',
      progress: on === undefined ? undefined : slotProgress(on, now),
      next: next === undefined ? '' : slotLine(next),
    };
  };

  const openQuality = () => {
    if (state.variantLabels.length < 2) player.flash(t('Une seule qualité pour cette chaîne'));
    else player.openQualityPanel();
  };
  const chooseVariant = (i: number) => {
    player.closePanels();
    player.setVariant(i);
  };
  const cast = () => player.perform({ type: 'cast' });

  const sidePanel = state.sidePanel;
  const leave = () => {
    player.savePosition();
    nav.pop();
  };

  // The controller keeps the cursors and their timers: keys only go through the table.
  const keys: KeyScope = { player, castShown: prefs.shows('cast'), openQuality, leave };
  useKeyHandler((action, event) => routePlayerKey(playerKeyOf(action, event.key), event.repeat, keys));

  return (
    <div
      data-screen="player"
      data-testid="player-screen"
      data-playing={state.playing && !state.loading ? 'true' : 'false'}
      data-group={state.groupIndex}
      data-channel={state.item.media?.id ?? ''}
      // Set when the screen took over the live preview's running player instead of opening the stream.
      data-handed={args.adopted === undefined ? undefined : ''}
      // A tap beside a film's side panel puts it away, as Back does.
      onClick={() => (player.state.sidePanel !== undefined ? player.closeSidePanel() : player.tap())}
      onDoubleClick={() => player.doubleTap()}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', userSelect: 'none' }}
    >
      <div ref={videoBox} data-testid="player-video" style={{ position: 'absolute', inset: 0 }} />
      <StatusLayers state={state} />
      <div
        inert={!overlayShown}
        aria-hidden={!overlayShown}
        data-testid="player-overlay"
        data-visible={overlayShown ? 'true' : 'false'}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: overlayShown ? 1 : 0,
          transition: `opacity ${OVERLAY_FADE_MS}ms`,
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: overlayShown ? 'auto' : 'none' }}>
          <OverlayTopBar
            state={state}
            player={player}
            prefs={prefs}
            t={t}
            nowLine={nowLine}
            onBack={leave}
            onQuality={openQuality}
            onCast={cast}
            rowEnd={state.rowEnd}
          />
          <OverlayControls state={state} player={player} prefs={prefs} t={t} />
        </div>
      </div>
      {state.channelMode && state.channelPanelOpen && (
        <ChannelPanel
          groups={groups}
          groupIndex={state.groupIndex}
          variantIndex={state.variantIndex}
          cursor={state.panelCursor}
          folderName={state.folderName}
          size={size}
          t={t}
          qualityCap={app.qualityCap}
          programmeOf={programmeOf}
          onChoose={(i) => player.selectGroup(i)}
        />
      )}
      {sidePanel !== undefined && (
        <SidePanel panel={sidePanel} audioDelay={state.audioDelay} cursor={state.sideCursor} player={player} t={t} />
      )}
      {state.channelMode && state.qualityPanelOpen && (
        <QualityPanel
          labels={state.variantLabels}
          cursor={state.qualityCursor}
          playing={state.variantIndex}
          t={t}
          onChoose={chooseVariant}
        />
      )}
    </div>
  );
}
