// The full-screen player's behaviour, independent of the screen that draws it:
// the open sequence, zapping and variants, the overlay, keys, film actions and
// resume positions. The screen renders `state`, listens for changes and feeds
// keys and button presses in; the stall watchdog is in watchdog.ts.
import { itemKey, type MediaItem } from '../../models/catalog';
import { pickVariant, qualityRank, variantLabels, type ChannelGroup } from '../channels';
import type { Engine, EngineSubscription } from '../engine';
import { tuning } from '../playback_settings';
import { DEFAULT_HIDE_SECONDS, DEFAULT_SEEK_SECONDS } from '../player_prefs';
import { ProviderNet } from '../provider_http';
import { redact } from '../redact';
import { lowerVariant } from './auto_quality';
import { keyAction, type KeyContext, type KeyInput, type PlayerAction } from './keys';
import { clampVariant, liveItem, logName, type PlayItem } from './play_item';
import type { PlayerArgs } from './player_args';
import {
  systemClock,
  type EngineFactory,
  type FilmInfo,
  type PlayerApp,
  type PlayerClock,
  type PlayerEnv,
  type PlayerLog,
  type PlayerPrefsView,
} from './player_env';
import type { PlayerState, SidePanel } from './player_state';
import { errorHint, infoLine, resolutionLabel } from './player_view';
import { TimerSlots } from './timer_slots';
import {
  filmActions,
  pictureFormat,
  PICTURE_FORMATS,
  seekTarget,
  stepAudioDelay,
  trackRows,
  type FilmAction,
  type TrackRow,
} from './vod_actions';
import { GIVE_UP_MESSAGE, TICK_MS, Watchdog, type WatchdogHost } from './watchdog';
import { IDLE_ENGINE } from './idle_engine';

export const FLASH_MS = 2_200;
export const SAVE_EVERY_MS = 15_000;
/** Time left for the screen's last frame before a player that is not handed back goes. */
export const DISPOSE_DELAY_MS = 600;
/** Position changes repaint films at most this often, and only with the overlay shown. */
const POSITION_PAINT_MS = 500;
/** Past this, a reconnected film continues where it stopped. */
const CONTINUE_AFTER_MS = 5_000;
/** When to check that a resume position took, and how far off it may be. */
const RESUME_CHECK_MS = 3_000;
const RESUME_TOLERANCE_MS = 15_000;
/** `pickVariant`'s limit when no rank is kept. */
const NO_RANK = 99;

const DEFAULT_PREFS: PlayerPrefsView = {
  hideSeconds: DEFAULT_HIDE_SECONDS,
  seekSeconds: DEFAULT_SEEK_SECONDS,
  shows: () => true,
};

type Slot = 'overlay' | 'flash' | 'save' | 'tick' | 'resume';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function mod(i: number, n: number): number {
  return ((i % n) + n) % n;
}

export class PlayerController {
  readonly live: boolean;
  /** Zapping through channel groups; otherwise stepping through items. */
  readonly channelMode: boolean;

  private readonly items: readonly PlayItem[];
  private readonly groups: readonly ChannelGroup[];
  private readonly folderName: string;
  private readonly engines: EngineFactory;
  private readonly app: PlayerApp;
  private readonly sink: PlayerLog;
  private readonly clock: PlayerClock;
  private readonly agentFor: (url: string) => string;
  private readonly fpsCap: () => number;
  private readonly timers: TimerSlots<Slot>;
  private readonly watchdog: Watchdog;
  private readonly listeners = new Set<() => void>();
  private engineRef: Engine | undefined;
  private subscription: EngineSubscription | undefined;
  private snapshot: PlayerState | undefined;
  private alive = true;
  private started = false;

  private groupIndex = 0;
  private variantIndex = 0;
  private itemIndex = 0;
  /** The item the last start was for: the one whose position is saved. */
  private startedItem: PlayItem | undefined;

  private overlayVisible = true;
  private loading = true;
  private playing = false;
  private ended = false;
  private errorMessage: string | undefined;
  private statusText = '';
  private flashText = '';
  private position = 0;
  private duration = 0;
  private pendingSeek: number | undefined;
  private lastPositionPaint = 0;

  private opening = false;
  private openGeneration = 0;
  /** Settles when the open running on the engine has finished with it. */
  private engineTurn: Promise<void> = Promise.resolve();
  /** Releases the turns of the opens not finished yet. */
  private readonly turns = new Set<() => void>();
  private host: WatchdogHost | undefined;

  private audioDelay = 0;
  private pictureFormat = 0;
  private focusedAction = -1;
  private sidePanel: SidePanel | undefined;
  private filmInfo: FilmInfo = {};
  private filmInfoKey = '';

  private channelPanelOpen = false;
  private panelCursor = 0;
  private qualityPanelOpen = false;
  private qualityCursor = 0;
  /** The rank that played before the automatic quality first lowered it; -1 none. */
  private rankBeforeAuto = -1;

  constructor(
    private readonly args: PlayerArgs,
    env: PlayerEnv,
  ) {
    this.live = args.live;
    this.items = args.items;
    this.groups = args.groups ?? [];
    this.channelMode = this.groups.length > 0;
    this.folderName = args.folderName ?? '';
    if (!this.channelMode && this.items.length === 0) throw new Error('the player needs a channel or an item to play');

    this.engines = env.engines;
    this.app = env.app;
    this.sink = env.log;
    this.clock = env.clock ?? systemClock;
    this.agentFor = env.agentFor ?? ((url) => ProviderNet.agentFor(url));
    this.fpsCap = env.fpsCap ?? (() => tuning.fpsCap);
    this.timers = new TimerSlots(this.clock);

    if (this.channelMode) {
      this.groupIndex = Math.max(0, Math.min(args.groupIndex ?? 0, this.groups.length - 1));
      this.variantIndex = Math.max(0, args.variantIndex ?? 0);
      this.panelCursor = this.groupIndex;
    } else {
      this.itemIndex = Math.max(0, Math.min(args.index ?? 0, this.items.length - 1));
    }

    this.watchdog = new Watchdog(this.clock, this.watchdogHost());
    // Taken at once: from here on the player owns the running instance, and
    // releases it even if it is closed before it starts.
    if (args.adopted !== undefined) this.engineRef = this.engines.adopt(args.adopted);
  }

  // Rendering

  /** What the screen draws; the same object until the next change. */
  get state(): PlayerState {
    return (this.snapshot ??= this.buildState());
  }

  /** Called after every change; returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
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
    if (this.started || !this.alive) return;
    this.started = true;
    this.app.playerOpen = true;
    if (!(await this.ensureEngine())) return;
    const adopted = this.args.adopted;
    await this.play({ reuse: adopted !== undefined && adopted.address === this.currentItem().url });
  }

  /** The engine, for the screen's video view; undefined until it exists. */
  get engine(): Engine | undefined {
    return this.engineRef;
  }

  /** Makes the engine when there is none yet, and takes its notifications once. */
  private async ensureEngine(): Promise<boolean> {
    if (this.engineRef === undefined) {
      let engine: Engine;
      try {
        engine = await this.engines.create(this.live);
      } catch (error) {
        this.log(`Lecteur : ouverture impossible (${errorText(error)})`);
        if (this.alive) this.watchdogHost().giveUp(this.app.t(GIVE_UP_MESSAGE));
        return false;
      }
      if (!this.alive) {
        // Closed while the engine was being made: nobody else will release it.
        void engine.dispose().catch(() => undefined);
        return false;
      }
      this.engineRef = engine;
    }
    if (this.subscription === undefined) {
      this.subscribe();
      this.timers.every('save', SAVE_EVERY_MS, () => this.savePosition());
      this.timers.every('tick', TICK_MS, () => this.watchdog.tick());
    }
    return true;
  }

  /**
   * Saves the position, releases every timer and subscription, and either
   * hands the running player back (a live channel shown from the preview,
   * playing normally) or pauses it and disposes of it shortly after.
   */
  dispose(): void {
    if (!this.alive) return;
    this.savePosition();
    const handBack =
      this.args.onReturn !== undefined &&
      this.channelMode &&
      this.live &&
      this.errorMessage === undefined &&
      !this.watchdog.reconnectPending;
    this.alive = false;
    this.releaseTurns();
    this.timers.dispose();
    this.watchdog.dispose();
    this.subscription?.destroy();
    this.subscription = undefined;
    this.listeners.clear();
    if (this.started) this.app.playerOpen = false;

    const engine = this.engineRef;
    if (engine === undefined) return;
    if (handBack) {
      const player = engine.handOver();
      // An engine that can no longer hand over is released like any other.
      if (player !== undefined) {
        this.args.onReturn?.(player);
        return;
      }
    }
    void engine.pause().catch(() => undefined);
    this.clock.after(DISPOSE_DELAY_MS, () => void engine.dispose().catch(() => undefined));
  }

  // Keys and buttons

  /** A remote-control key; false when the player leaves it to the screen (Back closes it). */
  onKey(input: KeyInput): boolean {
    if (!this.alive || input.up === true) return false;
    const ctx = this.keyContext();
    // Any key keeps the focused action row on screen.
    if (!this.channelMode && !this.live && this.focusedAction >= 0 && !ctx.sidePanelOpen) this.showOverlay();
    const action = keyAction(input, ctx);
    if (action === undefined) return false;
    this.perform(action);
    return true;
  }

  /** Runs an action, from a key or from one of the screen's buttons. */
  perform(action: PlayerAction): void {
    if (!this.alive) return;
    switch (action.type) {
      case 'zap':
        this.zap(action.delta);
        break;
      case 'step':
        this.step(action.delta);
        break;
      case 'seekStep':
        this.seek(action.direction * this.prefs().seekSeconds * 1_000);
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
        this.args.onCast?.(this.currentItem(), this.live);
        break;
      case 'retry':
        void this.play();
        break;
      case 'ok':
        if (this.overlayVisible) this.togglePause();
        this.showOverlay();
        break;
      case 'playPauseButton':
        if (this.errorMessage !== undefined) void this.play();
        else this.togglePause();
        this.showOverlay();
        break;
      case 'focusActions': {
        const wasShown = this.overlayVisible;
        this.showOverlay();
        if (wasShown && this.actions().length > 0) this.setFocusedAction(0);
        break;
      }
      case 'focusAction':
        this.setFocusedAction(action.index);
        break;
      case 'leaveActions':
        this.setFocusedAction(-1);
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
    if (!this.alive) return;
    if (this.channelPanelOpen || this.qualityPanelOpen) this.closePanels();
    else if (this.overlayVisible) this.hideOverlay();
    else this.showOverlay();
  }

  doubleTap(): void {
    this.togglePause();
  }

  togglePause(): void {
    if (this.alive) void this.eng.playOrPause();
  }

  // Channels

  /** To the next (+1) or previous (−1) channel, wrapping at both ends. */
  zap(delta: number): void {
    if (!this.alive || !this.channelMode || this.groups.length < 2) return;
    const target = mod(this.groupIndex + delta, this.groups.length);
    this.selectGroup(target);
    this.flash(this.groups[target]?.title ?? '');
  }

  /**
   * Plays channel `i` at the quality that was playing: the best variant of at
   * most that rank, or the rank the automatic quality lowered from.
   */
  selectGroup(i: number): void {
    if (!this.alive || !this.channelMode || i < 0 || i >= this.groups.length) return;
    if (i === this.groupIndex) {
      this.closePanels();
      return;
    }
    const keep = this.rankBeforeAuto >= 0 ? this.rankBeforeAuto : qualityRank(this.currentVariant().name);
    this.rankBeforeAuto = -1;
    this.groupIndex = i;
    this.variantIndex = pickVariant(this.group(), { max: keep > 0 ? keep : NO_RANK });
    this.args.onChannel?.(this.currentVariant());
    this.closePanels();
    void this.play();
  }

  /** The user's choice of variant of the current channel. */
  setVariant(i: number): void {
    if (!this.alive || !this.channelMode) return;
    const group = this.group();
    if (i < 0 || i >= group.variants.length || i === clampVariant(group, this.variantIndex)) return;
    this.rankBeforeAuto = -1;
    this.watchdog.clearSoftwareCheck();
    this.variantIndex = i;
    this.flash(`${this.app.t('Qualité')} : ${variantLabels(group)[i] ?? ''}`);
    this.args.onChannel?.(this.currentVariant());
    void this.play();
  }

  openChannelPanel(): void {
    if (!this.alive || !this.channelMode) return;
    this.channelPanelOpen = true;
    this.qualityPanelOpen = false;
    this.panelCursor = this.groupIndex;
    this.hideOverlay();
  }

  openQualityPanel(): void {
    if (!this.alive || !this.channelMode) return;
    this.qualityPanelOpen = true;
    this.channelPanelOpen = false;
    this.qualityCursor = clampVariant(this.group(), this.variantIndex);
    this.hideOverlay();
  }

  closePanels(): void {
    if (!this.channelPanelOpen && !this.qualityPanelOpen) return;
    this.channelPanelOpen = false;
    this.qualityPanelOpen = false;
    this.repaint();
  }

  // Items

  /** To the next (+1) or previous (−1) item, wrapping at both ends. */
  step(delta: number): void {
    if (!this.alive || this.channelMode || this.items.length <= 1) return;
    this.itemIndex = mod(this.itemIndex + delta, this.items.length);
    void this.play();
  }

  /** Relative seek within the film, milliseconds. */
  seek(offset: number): void {
    if (this.live || this.duration <= 0) return;
    this.seekTo(this.position + offset);
  }

  /** Absolute seek, clamped to the film; the progress bar's seek. */
  seekTo(position: number): void {
    if (!this.alive || this.live || this.duration <= 0) return;
    const target = seekTarget(position, 0, this.duration);
    // Taken as the position at once, so that a held key seeks on from where
    // the last repeat went rather than from a position not yet reported.
    this.position = target;
    this.ended = false;
    void this.eng.seek(target);
    this.showOverlay();
  }

  // Film actions and side panels

  runAction(index: number): void {
    const action = this.actions()[index];
    if (!this.alive || action === undefined) return;
    const t = (text: string) => this.app.t(text);
    switch (action.id) {
      case 'favorite': {
        const media = this.currentItem().media;
        if (media === undefined) return;
        this.app.toggleFavorite(media);
        this.flash(t(this.app.isFavorite(media) ? 'Ajouté aux favoris' : 'Retiré des favoris'));
        break;
      }
      case 'format':
        this.pictureFormat = (this.pictureFormat + 1) % PICTURE_FORMATS.length;
        this.flash(t(pictureFormat(this.pictureFormat).label));
        break;
      case 'tracks':
        void this.openTracks();
        break;
      case 'delay':
        this.openAudioSync();
        break;
      case 'restart':
        this.ended = false;
        void this.eng.seek(0);
        this.flash(t('Retour au début'));
        break;
    }
  }

  /** The tracks panel, from one reading of the stream's tracks. */
  async openTracks(): Promise<void> {
    if (!this.alive) return;
    const tracks = await this.eng.tracks();
    if (!this.alive) return;
    this.sidePanel = { kind: 'tracks', title: this.app.t('Audio et sous-titres'), rows: trackRows(tracks, (s) => this.app.t(s)) };
    this.repaint();
  }

  pickTrack(row: Pick<TrackRow, 'kind' | 'id'>): void {
    if (!this.alive) return;
    void (row.kind === 'audio' ? this.eng.pickAudio(row.id) : this.eng.pickSubtitle(row.id));
    this.closeSidePanel();
  }

  openAudioSync(): void {
    if (!this.alive) return;
    this.sidePanel = { kind: 'audioDelay', title: this.app.t('Décalage du son') };
    this.repaint();
  }

  /** One press of an audio delay button, seconds. */
  nudgeAudioDelay(step: number): void {
    this.setAudioDelay(stepAudioDelay(this.audioDelay, step));
  }

  resetAudioDelay(): void {
    this.setAudioDelay(0);
  }

  closeSidePanel(): void {
    if (this.sidePanel === undefined) return;
    this.sidePanel = undefined;
    this.showOverlay();
  }

  // Overlay and flash

  /** Shows the overlay and restarts its hide delay. */
  showOverlay(): void {
    if (!this.alive) return;
    this.overlayVisible = true;
    this.timers.after('overlay', this.prefs().hideSeconds * 1_000, () => {
      this.overlayVisible = false;
      this.focusedAction = -1;
      this.repaint();
    });
    this.repaint();
  }

  hideOverlay(): void {
    this.timers.clear('overlay');
    this.overlayVisible = false;
    this.focusedAction = -1;
    this.repaint();
  }

  flash(text: string): void {
    if (!this.alive) return;
    this.flashText = text;
    this.timers.after('flash', FLASH_MS, () => {
      this.flashText = '';
      this.repaint();
    });
    this.repaint();
  }

  // The open sequence

  /**
   * Starts the current item: used at start, after zapping, choosing a
   * variant, stepping, the automatic quality and a retry.
   */
  private async play({ reuse = false }: { reuse?: boolean } = {}): Promise<void> {
    if (!this.alive) return;
    // A retry after the engine could not be made tries to make it again.
    if (this.started && this.subscription === undefined && !(await this.ensureEngine())) return;
    this.watchdog.restart();
    // A resume check armed for the item being left must not seek the next one.
    this.timers.clear('resume');
    this.savePosition();

    const item = this.currentItem();
    this.startedItem = item;
    this.errorMessage = undefined;
    this.statusText = '';
    this.ended = false;
    if (reuse) {
      this.loading = this.eng.isBuffering;
      this.playing = this.eng.isPlaying;
      this.position = this.eng.pos;
      this.duration = this.eng.dur;
    } else {
      this.loading = true;
      this.playing = false;
      this.position = 0;
      this.duration = 0;
    }
    this.repaint();

    const resume = item.positionKey === '' ? 0 : this.app.resumePosition(item.positionKey);
    this.pendingSeek = resume > 0 ? resume : undefined;
    this.app.rememberPlaying(item, this.live);
    if (!this.live && item.media?.kind === 'movie') this.requestFilmInfo(item.media);
    if (item.media !== undefined) {
      this.app.addRecent(item.media, item.positionKey, this.channelMode || this.live ? '' : item.subtitle);
    }

    if (reuse) {
      this.openGeneration++;
      this.opening = false;
      this.watchdog.adopted();
    } else {
      await this.open();
    }
    this.showOverlay();
  }

  /**
   * Opens the current item's stream. Superseded opens (a newer one started
   * meanwhile) stop where they are; only the newest reaches the engine's
   * `open` and ends `opening`.
   */
  private async open(): Promise<void> {
    const g = ++this.openGeneration;
    this.opening = true;
    this.ended = false;
    this.watchdog.openStarted();
    const item = this.currentItem();
    const userAgent = this.agentFor(item.url);
    const start = this.pendingSeek;

    // One open at a time on the instance: a newer open waits until the running
    // one is done with it, so that two sets of tuning options never interleave
    // (an episode could start at another one's position), and the opens
    // superseded while waiting never touch the engine. An open that never
    // answers gives up its turn when the watchdog stops waiting for it.
    const previous = this.engineTurn;
    let finished = () => {};
    this.engineTurn = new Promise<void>((resolve) => {
      finished = () => {
        this.turns.delete(finished);
        resolve();
      };
    });
    this.turns.add(finished);
    try {
      await previous;
      if (!this.isCurrent(g)) return;
      await this.eng.prepare(userAgent, this.live, start, item.url);
      if (!this.isCurrent(g)) return;
      await this.eng.open(item.url, userAgent);
      if (this.audioDelay !== 0) await this.eng.setAudioDelay(this.audioDelay);
    } catch (error) {
      this.log(`Lecteur : ouverture impossible (${errorText(error)})`);
    } finally {
      finished();
      if (this.alive && this.openGeneration === g) {
        this.opening = false;
        this.watchdog.markOpened(false);
      }
    }
  }

  private releaseTurns(): void {
    for (const release of [...this.turns]) release();
  }

  private isCurrent(generation: number): boolean {
    return this.alive && this.openGeneration === generation;
  }

  /** The watchdog's way back in after a failure: the same item again, the attempt count kept. */
  private reopen(): void {
    if (!this.alive) return;
    if (!this.live && this.position > CONTINUE_AFTER_MS) this.pendingSeek = this.position;
    this.errorMessage = undefined;
    this.loading = true;
    this.repaint();
    void this.open();
  }

  /** Switches a live channel to its next lower variant; whether it did. */
  private lowerQuality(force: boolean): boolean {
    if (!this.channelMode || !this.live) return false;
    if (!force && !this.prefs().shows('autoq')) return false;
    const group = this.group();
    const current = this.currentVariant();
    const rank = qualityRank(current.name);
    const lower = lowerVariant(group, rank);
    const next = lower === undefined ? undefined : group.variants[lower];
    if (lower === undefined || next === undefined) return false;
    if (this.rankBeforeAuto === -1) this.rankBeforeAuto = rank;
    this.log(`Lecteur : qualité réduite automatiquement ${current.name} -> ${next.name}`);
    this.variantIndex = lower;
    this.args.onChannel?.(next);
    this.flash(`${this.app.t('Qualité réduite automatiquement')} : ${variantLabels(group)[lower] ?? ''}`);
    void this.play();
    return true;
  }

  private requestFilmInfo(film: MediaItem): void {
    const key = itemKey(film);
    if (key === this.filmInfoKey) return;
    this.filmInfoKey = key;
    this.filmInfo = {};
    this.app.vodInfo(film).then(
      (info) => {
        if (!this.alive || this.filmInfoKey !== key) return;
        this.filmInfo = info;
        this.repaint();
      },
      // Without details the top bar shows what the catalogue item has.
      () => undefined,
    );
  }

  // Positions

  /** Stores where the film or episode being played (or left) stands. */
  private savePosition(): void {
    const item = this.startedItem;
    if (item === undefined || this.channelMode || this.live || item.positionKey === '' || this.duration <= 0) return;
    this.app.savePosition(item.positionKey, this.position, this.duration);
  }

  /**
   * The duration is known: the start position went to mpv with the open; for
   * streams where it did not take, seek there a little later.
   */
  private checkResume(duration: number): void {
    const target = this.pendingSeek;
    if (target === undefined || !(duration > target)) return;
    this.pendingSeek = undefined;
    const g = this.openGeneration;
    this.timers.after('resume', RESUME_CHECK_MS, () => {
      if (this.isCurrent(g) && this.eng.pos < target - RESUME_TOLERANCE_MS) void this.eng.seek(target);
    });
  }

  private setAudioDelay(seconds: number): void {
    if (!this.alive) return;
    this.audioDelay = seconds;
    void this.eng.setAudioDelay(seconds);
    this.repaint();
  }

  // Engine notifications

  private subscribe(): void {
    this.subscription?.destroy();
    this.subscription = this.eng.listen({
      buffering: (buffering) => {
        if (!this.alive) return;
        this.watchdog.noteBuffering(buffering);
        this.loading = buffering;
        this.repaint();
      },
      buffer: (ms) => {
        if (this.alive) this.watchdog.noteBuffer(ms);
      },
      playing: (playing) => {
        if (!this.alive) return;
        if (playing) this.watchdog.noteProgress();
        this.playing = playing;
        this.repaint();
      },
      position: (ms) => {
        if (!this.alive) return;
        this.watchdog.noteProgress();
        this.position = ms;
        const now = this.clock.now();
        if (!this.live && this.overlayVisible && now - this.lastPositionPaint >= POSITION_PAINT_MS) {
          this.lastPositionPaint = now;
          this.repaint();
        }
      },
      duration: (ms) => {
        if (!this.alive) return;
        this.duration = ms;
        this.checkResume(ms);
        this.repaint();
      },
      height: () => {
        if (this.alive && this.overlayVisible) this.repaint();
      },
      completed: (completed) => {
        // While an open runs, the end reported is the replaced stream's.
        if (!this.alive || this.opening) return;
        if (this.live) {
          if (completed) this.watchdog.onFailure('fin du flux');
        } else if (completed !== this.ended) {
          // A film at its end is not a failure, and the watchdog leaves it alone.
          this.ended = completed;
          this.repaint();
        }
      },
      error: (message) => {
        if (this.alive) this.watchdog.onPlayerError(message);
      },
    });
  }

  // Reading

  /** The engine, or a stand-in that does nothing while there is none. */
  private get eng(): Engine {
    return this.engineRef ?? IDLE_ENGINE;
  }

  private prefs(): PlayerPrefsView {
    return this.app.playerPrefs ?? DEFAULT_PREFS;
  }

  private group(): ChannelGroup {
    return this.groups[this.groupIndex] as ChannelGroup;
  }

  private currentVariant(): MediaItem {
    const group = this.group();
    return group.variants[clampVariant(group, this.variantIndex)] as MediaItem;
  }

  private currentItem(): PlayItem {
    return this.channelMode ? liveItem(this.group(), this.variantIndex) : (this.items[this.itemIndex] as PlayItem);
  }

  private actions(): FilmAction[] {
    if (this.live) return [];
    return filmActions({
      media: this.currentItem().media,
      isFavorite: (item) => this.app.isFavorite(item),
      pictureFormat: this.pictureFormat,
      audioDelay: this.audioDelay,
      t: (text) => this.app.t(text),
    });
  }

  private setFocusedAction(index: number): void {
    this.focusedAction = index;
    this.repaint();
  }

  private keyContext(): KeyContext {
    return {
      channelMode: this.channelMode,
      live: this.live,
      channelPanelOpen: this.channelPanelOpen,
      qualityPanelOpen: this.qualityPanelOpen,
      sidePanelOpen: this.sidePanel !== undefined,
      focusedAction: this.focusedAction,
      actionCount: this.actions().length,
      errorShown: this.errorMessage !== undefined,
    };
  }

  private buildState(): PlayerState {
    const item = this.currentItem();
    const t = (text: string) => this.app.t(text);
    const group = this.channelMode ? this.group() : undefined;
    return Object.freeze({
      live: this.live,
      channelMode: this.channelMode,
      item,
      itemIndex: this.itemIndex,
      itemCount: this.items.length,
      groupIndex: this.groupIndex,
      groupCount: this.groups.length,
      variantIndex: group === undefined ? 0 : clampVariant(group, this.variantIndex),
      variantLabels: group === undefined ? [] : variantLabels(group),
      folderName: this.folderName,
      overlayVisible: this.overlayVisible,
      loading: this.loading,
      playing: this.playing,
      ended: this.ended,
      errorMessage: this.errorMessage,
      errorHint: errorHint(this.channelMode || this.items.length > 1, t),
      statusText: this.statusText,
      flashText: this.flashText,
      position: this.position,
      duration: this.duration,
      attempts: this.watchdog.attempts,
      frameRate: this.watchdog.frameRate,
      resolutionLabel: resolutionLabel(this.eng.videoHeight, this.watchdog.frameRate),
      infoLine: infoLine(item, {
        channelMode: this.channelMode,
        live: this.live,
        folderName: this.folderName,
        showsFolder: this.prefs().shows('folder'),
        filmInfo: this.filmInfo,
      }),
      filmInfo: this.filmInfo,
      audioDelay: this.audioDelay,
      pictureFormat: this.pictureFormat,
      fit: pictureFormat(this.pictureFormat).fit,
      actions: this.actions(),
      focusedAction: this.focusedAction,
      sidePanel: this.sidePanel,
      channelPanelOpen: this.channelPanelOpen,
      panelCursor: this.panelCursor,
      qualityPanelOpen: this.qualityPanelOpen,
      qualityCursor: this.qualityCursor,
    });
  }

  private repaint(): void {
    if (!this.alive) return;
    this.snapshot = undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A failing listener must not stop the player or the others.
      }
    }
  }

  // Every line leaves redacted, whatever the log behind does: error texts
  // from the engine may carry a stream address.
  private log(text: string): void {
    this.sink.log(redact(text));
  }

  private logThrottled(key: string, text: string, every?: number): void {
    this.sink.logThrottled(key, redact(text), every === undefined ? undefined : { every });
  }

  private watchdogHost(): WatchdogHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host reads the live fields through getters
    const self = this;
    return (this.host ??= {
      get engine() {
        return self.eng;
      },
      live: this.live,
      get opening() {
        return self.opening;
      },
      get loading() {
        return self.loading;
      },
      get playing() {
        return self.playing;
      },
      get ended() {
        return self.ended;
      },
      get errorShown() {
        return self.errorMessage !== undefined;
      },
      get openGeneration() {
        return self.openGeneration;
      },
      get fpsCap() {
        return self.fpsCap();
      },
      logName: () => logName(this.currentItem()),
      log: (text) => this.log(text),
      logThrottled: (key, text, every) => this.logThrottled(key, text, every),
      t: (text) => this.app.t(text),
      stopOpening: () => {
        this.opening = false;
        this.releaseTurns();
      },
      reconnecting: (status) => {
        this.loading = true;
        this.statusText = status;
        this.repaint();
      },
      giveUp: (message) => {
        this.statusText = '';
        this.loading = false;
        this.errorMessage = message;
        this.repaint();
      },
      recovered: () => {
        this.statusText = '';
        this.repaint();
      },
      frameRateChanged: () => this.repaint(),
      lowerQuality: (force) => this.lowerQuality(force),
      reopen: () => this.reopen(),
      flash: (text) => this.flash(text),
    });
  }
}
