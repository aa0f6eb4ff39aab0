// The player's state and its readings, shared by the modules that act on it:
// one object, so that every job sees the same fields and repaints the same
// listeners. The screen never sees it; it goes through `PlayerController`.
import type { MediaItem } from '../../../models/catalog';
import type { ChannelGroup } from '../../rules/channels';
import type { Engine, EngineSubscription } from '../engine';
import type { PlaybackSettings } from '../playback_settings';
import { DEFAULT_HIDE_SECONDS, DEFAULT_SEEK_SECONDS } from '../player_prefs';
import { ProviderNet } from '../../provider/provider_http';
import { redact } from '../../rules/redact';
import { IDLE_ENGINE } from './idle_engine';
import { clampVariant, liveItem, type PlayItem } from './play_item';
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
import type { GridCursor, RowEnd } from './panel_keys';
import { TimerSlots } from './timer_slots';
import { filmActions, type FilmAction } from './vod_actions';
import { Watchdog, type WatchdogHost } from './watchdog';

const DEFAULT_PREFS: PlayerPrefsView = {
  hideSeconds: DEFAULT_HIDE_SECONDS,
  seekSeconds: DEFAULT_SEEK_SECONDS,
  shows: () => true,
};

export type Slot = 'overlay' | 'flash' | 'panel' | 'save' | 'tick' | 'resume';

export class PlayerCore {
  readonly live: boolean;
  /** Zapping through channel groups; otherwise stepping through items. */
  readonly channelMode: boolean;

  readonly items: readonly PlayItem[];
  readonly groups: readonly ChannelGroup[];
  readonly folderName: string;
  readonly engines: EngineFactory;
  readonly app: PlayerApp;
  readonly sink: PlayerLog;
  readonly clock: PlayerClock;
  readonly agentFor: (url: string) => string;
  readonly referrerFor: (url: string) => string;
  readonly settings: PlaybackSettings;
  readonly timers: TimerSlots<Slot>;
  readonly host: WatchdogHost;
  readonly watchdog: Watchdog;
  readonly listeners = new Set<() => void>();
  engineRef: Engine | undefined;
  subscription: EngineSubscription | undefined;
  snapshot: PlayerState | undefined;
  alive = true;
  started = false;

  groupIndex = 0;
  variantIndex = 0;
  itemIndex = 0;
  /** The item the last start was for: the one whose position is saved. */
  startedItem: PlayItem | undefined;

  overlayVisible = true;
  loading = true;
  playing = false;
  ended = false;
  errorMessage: string | undefined;
  statusText = '';
  flashText = '';
  position = 0;
  duration = 0;
  pendingSeek: number | undefined;
  lastPositionPaint = 0;
  /**
   * The last seek asked of mpv and until when its position reports are not
   * trusted: reports made before mpv took the seek arrive after it.
   */
  seekSettle: { readonly target: number; readonly until: number } | undefined;

  opening = false;
  openGeneration = 0;
  /** Settles when the open running on the engine has finished with it. */
  engineTurn: Promise<void> = Promise.resolve();
  /** Releases the turns of the opens not finished yet. */
  readonly turns = new Set<() => void>();

  audioDelay = 0;
  pictureFormat = 0;
  focusedAction = -1;
  sidePanel: SidePanel | undefined;
  /** The remote's cursor in the side panel; each opening starts it afresh. */
  sideCursor: GridCursor = { row: 0, col: 0 };
  /** The end button of the action row the remote's cursor is on, past the film's actions. */
  rowEnd: RowEnd | undefined;
  filmInfo: FilmInfo = {};
  filmInfoKey = '';

  channelPanelOpen = false;
  panelCursor = 0;
  qualityPanelOpen = false;
  qualityCursor = 0;
  /** The rank that played before the automatic quality first lowered it; -1 none. */
  rankBeforeAuto = -1;

  constructor(
    readonly args: PlayerArgs,
    env: PlayerEnv,
    hostFor: (core: PlayerCore) => WatchdogHost,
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
    this.referrerFor = env.referrerFor ?? (() => '');
    this.settings = env.settings;
    this.timers = new TimerSlots(this.clock);

    if (this.channelMode) {
      this.groupIndex = Math.max(0, Math.min(args.groupIndex ?? 0, this.groups.length - 1));
      this.variantIndex = Math.max(0, args.variantIndex ?? 0);
      this.panelCursor = this.groupIndex;
    } else {
      this.itemIndex = Math.max(0, Math.min(args.index ?? 0, this.items.length - 1));
    }

    this.host = hostFor(this);
    this.watchdog = new Watchdog(this.clock, this.host);
    // Taken at once: from here on the player owns the running instance, and
    // releases it even if it is closed before it starts.
    if (args.adopted !== undefined) this.engineRef = this.engines.adopt(args.adopted);
  }

  /** The engine, or a stand-in that does nothing while there is none. */
  get eng(): Engine {
    return this.engineRef ?? IDLE_ENGINE;
  }

  prefs(): PlayerPrefsView {
    return this.app.playerPrefs ?? DEFAULT_PREFS;
  }

  group(): ChannelGroup {
    return this.groups[this.groupIndex] as ChannelGroup;
  }

  currentVariant(): MediaItem {
    const group = this.group();
    return group.variants[clampVariant(group, this.variantIndex)] as MediaItem;
  }

  currentItem(): PlayItem {
    return this.channelMode ? liveItem(this.group(), this.variantIndex) : (this.items[this.itemIndex] as PlayItem);
  }

  actions(): FilmAction[] {
    if (this.live) return [];
    return filmActions({
      media: this.currentItem().media,
      isFavorite: (item) => this.app.isFavorite(item),
      pictureFormat: this.pictureFormat,
      audioDelay: this.audioDelay,
      t: (text) => this.app.t(text),
    });
  }

  /** Whether the open started as `generation` is still the one that counts. */
  isCurrent(generation: number): boolean {
    return this.alive && this.openGeneration === generation;
  }

  repaint(): void {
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
  log(text: string): void {
    this.sink.log(redact(text));
  }

  logThrottled(key: string, text: string, every?: number): void {
    this.sink.logThrottled(key, redact(text), every === undefined ? undefined : { every });
  }
}
