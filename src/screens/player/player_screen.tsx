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
import { channelPanelKey, qualityPanelKey } from './panel_keys';
import { playerKeyOf } from './player_keys';
import { rowEndKey, type RowEnd } from './action_row_ends';
import { QualityPanel } from './quality_panel';
import { runSideControl, SidePanel, sidePanelRows, sidePanelStart } from './side_panel';
import { gridKey, type GridCursor } from './side_panel_keys';
import { StatusLayers } from './status_layers';
import { nowNext, slotLine, slotProgress } from './guide_lines';
import { PlayerGuide } from './player_guide';
import type { RowProgramme } from './channel_panel';
import type { MediaItem } from '../../models/catalog';

/** A panel closes by itself when no key reaches it for this long. */
const CHANNEL_PANEL_MS = 12_000;
const QUALITY_PANEL_MS = 8_000;
const OVERLAY_FADE_MS = 200;

/** Before the preferences are read: everything shown, the usual delays. */
const ALL_SHOWN: PlayerPrefsView = { shows: () => true, hideSeconds: DEFAULT_HIDE_SECONDS, seekSeconds: DEFAULT_SEEK_SECONDS };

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
      engines: { create: (live) => MpvEngine.create(platform, live, app), adopt: (p) => MpvEngine.fromPreview(platform, p, app) },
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

/** Restarts with every `keys` change and closes the panel after `ms` without one. */
function usePanelTimer(open: boolean, keys: number, ms: number, close: () => void) {
  useEffect(() => {
    if (!open) return;
    const handle = setTimeout(close, ms);
    return () => clearTimeout(handle);
  }, [open, keys, ms, close]);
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

  // The panels' cursors live here; they start on the playing channel and variant.
  const [cursor, setCursor] = useState(0);
  const [panelKeys, setPanelKeys] = useState(0);
  const panelOpen = state.channelPanelOpen || state.qualityPanelOpen;
  useEffect(() => {
    if (state.channelPanelOpen) setCursor(state.panelCursor);
    else if (state.qualityPanelOpen) setCursor(state.qualityCursor);
  }, [state.channelPanelOpen, state.qualityPanelOpen, state.panelCursor, state.qualityCursor]);
  const [closePanels] = useState(() => () => player.closePanels());
  usePanelTimer(state.channelPanelOpen, panelKeys, CHANNEL_PANEL_MS, closePanels);
  usePanelTimer(state.qualityPanelOpen, panelKeys, QUALITY_PANEL_MS, closePanels);

  const openQuality = () => {
    if (state.variantLabels.length < 2) player.flash(t('Une seule qualité pour cette chaîne'));
    else player.openQualityPanel();
  };
  const chooseVariant = (i: number) => {
    player.closePanels();
    player.setVariant(i);
  };
  const cast = () => player.perform({ type: 'cast' });

  // A film's side panel keeps its cursor here too; each opening starts it afresh.
  const [sideCursor, setSideCursor] = useState<GridCursor>({ row: 0, col: 0 });
  const sidePanel = state.sidePanel;
  useEffect(() => {
    if (sidePanel !== undefined) setSideCursor(sidePanelStart(sidePanel));
  }, [sidePanel]);
  const leave = () => {
    player.savePosition();
    nav.pop();
  };

  // The remote's cursor on the back arrow or the cast button, past the ends of a film's actions.
  const [rowEnd, setRowEnd] = useState<RowEnd | undefined>(undefined);
  useEffect(() => {
    if (!overlayShown) setRowEnd(undefined);
  }, [overlayShown]);
  const rowEndMove = (key: ReturnType<typeof playerKeyOf>, repeat: boolean): boolean => {
    const s = player.state;
    if (s.channelMode || s.live || s.sidePanel !== undefined) return false;
    const move = rowEndKey(key, repeat, { focusedAction: s.focusedAction, actionCount: s.actions.length, end: rowEnd, castShown: prefs.shows('cast') });
    if (move === undefined) return false;
    // Every key on the row keeps the controls up, as on the actions.
    player.showOverlay();
    if (move.type === 'end') {
      player.perform({ type: 'leaveActions' });
      setRowEnd(move.end);
    } else if (move.type === 'action') {
      setRowEnd(undefined);
      player.perform({ type: 'focusAction', index: move.index });
    } else if (move.type === 'run') {
      setRowEnd(undefined);
      if (move.end === 'cast') cast();
      else leave();
    }
    return true;
  };

  useKeyHandler((action, event) => {
    const key = playerKeyOf(action, event.key);
    const repeat = event.repeat;
    const s = player.state;
    if (s.channelMode && panelOpen && key !== 'back') {
      const move = s.channelPanelOpen ? channelPanelKey(key, repeat, cursor, s.groupCount) : qualityPanelKey(key, repeat, cursor, s.variantLabels.length);
      if (move === undefined) return false;
      setPanelKeys((n) => n + 1);
      setCursor(move.cursor);
      if (s.channelPanelOpen) {
        if (move.close) player.closePanels();
        else if (move.choose) player.selectGroup(move.cursor);
      } else if (move.choose) chooseVariant(move.cursor);
      else if (move.close) player.closePanels();
      return true;
    }
    if (s.sidePanel !== undefined && key !== 'back') {
      const move = gridKey(key, repeat, sideCursor, sidePanelRows(s.sidePanel));
      if (move === undefined) return false;
      setSideCursor(move.cursor);
      if (move.choose) runSideControl(player, s.sidePanel, move.cursor);
      return true;
    }
    // ▶ opens nothing on a channel with one quality: it says so.
    if (s.channelMode && !panelOpen && key === 'right' && !repeat && s.variantLabels.length < 2) {
      openQuality();
      return true;
    }
    if (rowEndMove(key, repeat)) return true;
    if (player.onKey({ key, repeat })) return true;
    // Back the player did not take closes the screen: the position is kept first.
    if (key === 'back') player.savePosition();
    return false;
  });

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
        style={{ position: 'absolute', inset: 0, opacity: overlayShown ? 1 : 0, transition: `opacity ${OVERLAY_FADE_MS}ms`, pointerEvents: 'none' }}
      >
        <div style={{ pointerEvents: overlayShown ? 'auto' : 'none' }}>
          <OverlayTopBar state={state} player={player} prefs={prefs} t={t} nowLine={nowLine} onBack={leave} onQuality={openQuality} onCast={cast} rowEnd={rowEnd} />
          <OverlayControls state={state} player={player} prefs={prefs} t={t} />
        </div>
      </div>
      {state.channelMode && state.channelPanelOpen && (
        <ChannelPanel
          groups={groups}
          groupIndex={state.groupIndex}
          variantIndex={state.variantIndex}
          cursor={cursor}
          folderName={state.folderName}
          size={size}
          t={t}
          qualityCap={app.qualityCap}
          programmeOf={programmeOf}
          onChoose={(i) => {
            setCursor(i);
            player.selectGroup(i);
          }}
        />
      )}
      {sidePanel !== undefined && <SidePanel panel={sidePanel} audioDelay={state.audioDelay} cursor={sideCursor} player={player} t={t} />}
      {state.channelMode && state.qualityPanelOpen && (
        <QualityPanel labels={state.variantLabels} cursor={cursor} playing={state.variantIndex} t={t} onChoose={chooseVariant} />
      )}
    </div>
  );
}
