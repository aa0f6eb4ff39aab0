// The full-screen player's behaviour, independent of the screen that draws it.
// The screen renders `state`, listens for changes and feeds keys and button
// presses in. This class is the one entry point: it owns the shared state
// (player_core.ts) and hands each job to its module — the open sequence,
// zapping, the overlay and panels, the film session, the engine's
// notifications — while the stall watchdog is in watchdog.ts.
import type { Engine } from '../engine';
import * as cursors from './cursor_moves';
import * as film from './film_session';
import { keyAction, type KeyInput, type PlayerAction } from './keys';
import { ensureEngine, play, releaseTurns } from './open_sequence';
import * as overlay from './overlay';
import type { GridCursor, GridMove, PanelMove, RowEndMove } from './panel_keys';
import type { PlayerArgs } from './player_args';
import { PlayerCore } from './player_core';
import type { PlayerEnv } from './player_env';
import { buildState, keyContext } from './player_snapshot';
import type { PlayerState } from './player_state';
import type { TrackRow } from './vod_actions';
import { watchdogHost } from './watchdog_host';
import * as zapping from './zapping';

export { CHANNEL_PANEL_MS, FLASH_MS, QUALITY_PANEL_MS } from './overlay';
export { SAVE_EVERY_MS } from './film_session';
/** Time left for the screen's last frame before a player that is not handed back goes. */
export const DISPOSE_DELAY_MS = 600;

export class PlayerController {
  readonly live: boolean;
  /** Zapping through channel groups; otherwise stepping through items. */
  readonly channelMode: boolean;

  private readonly core: PlayerCore;

  constructor(args: PlayerArgs, env: PlayerEnv) {
    this.core = new PlayerCore(args, env, watchdogHost);
    this.live = this.core.live;
    this.channelMode = this.core.channelMode;
  }

  // Rendering

  /** What the screen draws; the same object until the next change. */
  get state(): PlayerState {
    const c = this.core;
    return (c.snapshot ??= buildState(c));
  }

  /** Called after every change; returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    const listeners = this.core.listeners;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  // Life

  /**
   * Gets the engine (a new one, or the adopted running player), takes its
   * notifications, starts the position saves and the watchdog, and plays the
   * current item. An adopted player already playing this item's address goes
   * on as it is.
   */
  async start(): Promise<void> {
    const c = this.core;
    if (c.started || !c.alive) return;
    c.started = true;
    c.app.playerOpen = true;
    if (!(await ensureEngine(c))) return;
    const adopted = c.args.adopted;
    await play(c, { reuse: adopted !== undefined && adopted.address === c.currentItem().url });
  }

  /** The engine, for the screen's video view; undefined until it exists. */
  get engine(): Engine | undefined {
    return this.core.engineRef;
  }

  /**
   * Saves the position, releases every timer and subscription, and either
   * hands the running player back (a live channel shown from the preview,
   * playing normally) or pauses it and disposes of it shortly after.
   */
  dispose(): void {
    const c = this.core;
    if (!c.alive) return;
    film.savePosition(c);
    const handBack =
      c.args.onReturn !== undefined &&
      c.channelMode &&
      c.live &&
      c.errorMessage === undefined &&
      !c.watchdog.reconnectPending;
    c.alive = false;
    releaseTurns(c);
    c.timers.dispose();
    c.watchdog.dispose();
    c.subscription?.destroy();
    c.subscription = undefined;
    c.listeners.clear();
    if (c.started) c.app.playerOpen = false;

    const engine = c.engineRef;
    if (engine === undefined) return;
    if (handBack) {
      const player = engine.handOver();
      // An engine that can no longer hand over is released like any other.
      if (player !== undefined) {
        c.args.onReturn?.(player);
        return;
      }
    }
    void engine.pause().catch(() => undefined);
    c.clock.after(DISPOSE_DELAY_MS, () => void engine.dispose().catch(() => undefined));
  }

  /**
   * Stores where the film or episode stands now. The screen calls this just
   * before it leaves, so that the page under it already reads the new
   * position when it draws again (the save in `dispose` comes after).
   */
  savePosition(): void {
    if (this.core.alive) film.savePosition(this.core);
  }

  // Keys and buttons

  /** A remote-control key; false when the player leaves it to the screen (Back closes it). */
  onKey(input: KeyInput): boolean {
    const c = this.core;
    if (!c.alive || input.up === true) return false;
    const ctx = keyContext(c);
    // Any key keeps the focused action row on screen.
    if (!c.channelMode && !c.live && c.focusedAction >= 0 && !ctx.sidePanelOpen) this.showOverlay();
    const action = keyAction(input, ctx);
    if (action === undefined) return false;
    this.perform(action);
    return true;
  }

  /** Runs an action, from a key or from one of the screen's buttons. */
  perform(action: PlayerAction): void {
    const c = this.core;
    if (!c.alive) return;
    switch (action.type) {
      case 'zap':
        this.zap(action.delta);
        break;
      case 'step':
        this.step(action.delta);
        break;
      case 'seekStep':
        this.seek(action.direction * c.prefs().seekSeconds * 1_000);
        break;
      case 'openChannelPanel':
        this.openChannelPanel();
        break;
      case 'openQualityPanel':
        this.openQualityPanel();
        break;
      case 'closePanel':
        this.closePanels();
        break;
      case 'closeSidePanel':
        this.closeSidePanel();
        break;
      case 'cast':
        c.args.onCast?.(c.currentItem(), c.live);
        break;
      case 'retry':
        void play(c);
        break;
      case 'ok':
        if (c.overlayVisible) this.togglePause();
        this.showOverlay();
        break;
      case 'playPauseButton':
        if (c.errorMessage !== undefined) void play(c);
        else this.togglePause();
        this.showOverlay();
        break;
      case 'focusActions': {
        const wasShown = c.overlayVisible;
        this.showOverlay();
        if (wasShown && c.actions().length > 0) overlay.setFocusedAction(c, 0);
        break;
      }
      case 'focusAction':
        overlay.setFocusedAction(c, action.index);
        break;
      case 'leaveActions':
        overlay.setFocusedAction(c, -1);
        break;
      case 'runAction':
        this.runAction(action.index);
        break;
      case 'none':
        break;
    }
  }

  /** A tap on the picture: closes a panel, else hides or shows the overlay. */
  tap(): void {
    const c = this.core;
    if (!c.alive) return;
    if (c.channelPanelOpen || c.qualityPanelOpen) this.closePanels();
    else if (c.overlayVisible) this.hideOverlay();
    else this.showOverlay();
  }

  doubleTap(): void {
    this.togglePause();
  }

  togglePause(): void {
    if (this.core.alive) void this.core.eng.playOrPause();
  }

  // Channels

  /** To the next (+1) or previous (−1) channel, wrapping at both ends. */
  zap(delta: number): void {
    zapping.zap(this.core, delta);
  }

  /**
   * Plays channel `i` at the quality that was playing: the best variant of at
   * most that rank, or the rank the automatic quality lowered from.
   */
  selectGroup(i: number): void {
    zapping.selectGroup(this.core, i);
  }

  /** The user's choice of variant of the current channel. */
  setVariant(i: number): void {
    zapping.setVariant(this.core, i);
  }

  openChannelPanel(): void {
    overlay.openChannelPanel(this.core);
  }

  openQualityPanel(): void {
    overlay.openQualityPanel(this.core);
  }

  closePanels(): void {
    overlay.closePanels(this.core);
  }

  /** A key the open channel or quality list took: its cursor moves, chooses or closes it. */
  movePanel(move: PanelMove): void {
    cursors.movePanel(this.core, move);
  }

  // Items

  /** To the next (+1) or previous (−1) item, wrapping at both ends. */
  step(delta: number): void {
    zapping.step(this.core, delta);
  }

  /** Relative seek within the film, milliseconds. */
  seek(offset: number): void {
    film.seek(this.core, offset);
  }

  /** Absolute seek, clamped to the film; the progress bar's seek. */
  seekTo(position: number): void {
    film.seekTo(this.core, position);
  }

  // Film actions and side panels

  runAction(index: number): void {
    film.runAction(this.core, index);
  }

  /** The tracks panel, from one reading of the stream's tracks. */
  openTracks(): Promise<void> {
    return film.openTracks(this.core);
  }

  pickTrack(row: Pick<TrackRow, 'kind' | 'id'>): void {
    film.pickTrack(this.core, row);
  }

  openAudioSync(): void {
    film.openAudioSync(this.core);
  }

  /** One press of an audio delay button, seconds. */
  nudgeAudioDelay(step: number): void {
    film.nudgeAudioDelay(this.core, step);
  }

  resetAudioDelay(): void {
    film.setAudioDelay(this.core, 0);
  }

  closeSidePanel(): void {
    film.closeSidePanel(this.core);
  }

  /** A key the side panel took: its cursor moves, or the control under it runs. */
  moveSideCursor(move: GridMove): void {
    cursors.moveSideCursor(this.core, move);
  }

  /** The side panel's control at `at`, as a tap runs it. */
  runSideControl(at: GridCursor): void {
    cursors.runSideControl(this.core, at);
  }

  /**
   * A key at the ends of a film's action row. The cast button runs here; the
   * back arrow's run is left to the screen, which closes.
   */
  moveRowEnd(move: RowEndMove): void {
    if (!this.core.alive) return;
    this.showOverlay();
    cursors.moveRowEnd(this.core, move);
    if (move.type === 'run' && move.end === 'cast') this.perform({ type: 'cast' });
  }

  // Overlay and flash

  /** Shows the overlay and restarts its hide delay. */
  showOverlay(): void {
    overlay.showOverlay(this.core);
  }

  hideOverlay(): void {
    overlay.hideOverlay(this.core);
  }

  flash(text: string): void {
    overlay.flash(this.core, text);
  }
}
