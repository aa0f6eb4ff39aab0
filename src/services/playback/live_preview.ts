// The small live player of the guide's programme panel, without its box: it
// owns one player instance and its surface, plays the one address it is
// given, retries a failing stream a few times, and can hand the running
// instance to the full-screen player and take one back without reopening.
// Failures are judged and retried by the player's watchdog, with the
// preview's own profile: its attempt count, its waits, its give-up.
//
// Every asynchronous step (tuning, opening, the error check, creating the
// instance) carries the generation it started under and gives up when a newer
// start, stop or adoption happened meanwhile: the guide changes the address
// far faster than a stream opens.

import type { MpvFactory, MpvInstance } from '../../platform/mpv';
import type { VideoSurface, VideoSurfaceFactory } from '../../platform/video_surface';
import type { PreviewPlayer } from './engine';
import { isPlaybackError } from './mpv_engine';
import { systemClock, type PlayerClock } from './player/player_env';
import { Watchdog, type RecoveryProfile, type WatchdogHost, type WatchdogProbes } from './player/watchdog';
import type { PlayerTuning } from './player_tuning';
import { ProviderNet } from '../provider/provider_http';
import { redact } from '../rules/redact';
import { loadStream } from './stream_loader';
import { errorText } from '../../lib/error_text';

/**
 * The demuxer buffer the preview's instance is created with, in bytes
 * (16 MiB): a small box that is dropped as soon as the user moves on needs
 * little read-ahead. It is only the starting value: `apply` writes the
 * profile's sizes before each open, as it does for the full-screen player.
 */
export const PREVIEW_BUFFER_BYTES = 16 * 1_048_576;
/** Retries after a failure that left the player idle; a fourth failure gives up. */
export const MAX_RETRIES = 3;
/** A stream that has played this far after a retry counts as playing again. */
export const RECOVERED_AFTER_S = 5;
/** How long a replaced player keeps its (paused) last picture before it is destroyed. */
export const RETIRE_DELAY_MS = 600;

/** The tuning operations the preview uses (see `PlayerTuning`). */
export type PreviewTuning = Pick<PlayerTuning, 'apply' | 'isIdle' | 'creationOptions'>;

export interface PreviewLog {
  log(text: string): void;
}

/** Everything the preview needs from outside. */
export interface LivePreviewEnv {
  readonly mpv: MpvFactory;
  readonly surfaces: VideoSurfaceFactory;
  readonly tuning: PreviewTuning;
  readonly log: PreviewLog;
  /** Time and timers; the system's by default. */
  readonly clock?: PlayerClock;
  /** The user agent to open an address with; the provider's learned one by default. */
  readonly agentFor?: (address: string) => string;
  /** The "Referer" an address must be opened with; none by default. */
  readonly referrerFor?: (address: string) => string;
}

/** What the preview box draws from, and what tests look at. */
export interface LivePreviewState {
  /** Created on the first non-empty address; kept while stopped. */
  readonly player: MpvInstance | undefined;
  /** The surface showing `player`. */
  readonly surface: VideoSurface | undefined;
  /** The address being played ("" = none). */
  readonly url: string;
  /** Retries made since the last good start, 0–3. */
  readonly attempts: number;
  /** Grows with every start, stop, adoption and release. */
  readonly generation: number;
  /** The retries are used up. */
  readonly failed: boolean;
  /**
   * The stream at `url` has reported a playback position since it was
   * opened: until then the surface shows nothing of it (at most the last
   * picture of the channel before).
   */
  readonly showing: boolean;
  readonly retryPending: boolean;
  readonly errorCheckPending: boolean;
}

/**
 * What the box shows: the idle TV icon, the give-up text, the video, or a
 * wait while the chosen stream has not started: a stream that never answers
 * must not leave the previous channel's picture standing for it.
 */
export type PreviewDisplay = 'idle' | 'failed' | 'loading' | 'video';

export function previewDisplay(
  state: Pick<LivePreviewState, 'url' | 'surface' | 'failed' | 'showing'>,
): PreviewDisplay {
  if (state.url === '' || state.surface === undefined) return 'idle';
  if (state.failed) return 'failed';
  return state.showing ? 'video' : 'loading';
}

/** The text the box shows when the retries are used up. */
export const UNAVAILABLE_TEXT = 'Flux indisponible';

/**
 * A small box the user looks past: a few quick tries, 2, 4 and 6 s apart,
 * then the give-up text. It never lowers the quality (it plays the variant
 * the guide chose) and logs one short line per failure.
 */
export const PREVIEW_RECOVERY: RecoveryProfile = {
  maxAttempts: MAX_RETRIES,
  retryDelay: (failures) => (failures * 2 + 2) * 1000,
  lowerAfter: undefined,
  quickOnDeadAddress: false,
  giveUpMessage: UNAVAILABLE_TEXT,
  logName: 'Aperçu',
  detailedLog: false,
};

interface Retiring {
  readonly player: MpvInstance;
  readonly surface: VideoSurface | undefined;
  readonly cancelTimer: () => void;
}

function destroyQuietly(player: MpvInstance, surface: VideoSurface | undefined): void {
  try {
    surface?.destroy();
  } catch {
    // The instance is freed below all the same.
  }
  player.destroy().catch(() => {});
}

export class LivePreview {
  private readonly clock: PlayerClock;
  private readonly agentFor: (address: string) => string;
  private readonly watchdog: Watchdog;

  private player: MpvInstance | undefined;
  private surface: VideoSurface | undefined;
  private url = '';
  private generation = 0;
  private failed = false;
  private showing = false;
  private unlisten: (() => void)[] = [];
  private creating: Promise<boolean> | undefined;
  private opening = 0;
  private disposed = false;
  private readonly retiring = new Set<Retiring>();
  private readonly listeners = new Set<() => void>();
  private snapshot: LivePreviewState | undefined;

  constructor(private readonly env: LivePreviewEnv) {
    this.clock = env.clock ?? systemClock;
    this.agentFor = env.agentFor ?? ((address) => ProviderNet.agentFor(address));
    this.watchdog = new Watchdog(this.clock, this.watchdogHost(), PREVIEW_RECOVERY);
  }

  /**
   * The current values, as one object that stays the same until one of them
   * changes (a snapshot for `useSyncExternalStore`).
   */
  get state(): LivePreviewState {
    const s = this.snapshot;
    const { attempts, reconnectPending: retryPending, errorCheckPending } = this.watchdog;
    if (
      s !== undefined &&
      s.player === this.player &&
      s.surface === this.surface &&
      s.url === this.url &&
      s.attempts === attempts &&
      s.generation === this.generation &&
      s.failed === this.failed &&
      s.showing === this.showing &&
      s.retryPending === retryPending &&
      s.errorCheckPending === errorCheckPending
    )
      return s;
    return (this.snapshot = {
      player: this.player,
      surface: this.surface,
      url: this.url,
      attempts,
      generation: this.generation,
      failed: this.failed,
      showing: this.showing,
      retryPending,
      errorCheckPending,
    });
  }

  /** Called whenever the box may have to be drawn again; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Plays `address` ("" stops). Giving the address already playing does
   * nothing; any other address starts over, with a fresh retry count.
   */
  setAddress(address: string): void {
    if (this.disposed) return;
    // An instance that died underneath plays nothing: the same address opens again on a new one.
    if (address !== '' && address === this.url && (this.player?.alive === true || this.creating !== undefined)) return;
    this.watchdog.forget();
    this.failed = false;
    this.showing = false;
    this.url = address;
    if (address === '') {
      if (this.player !== undefined) {
        this.generation++;
        void this.stopPlayer(this.player);
      }
    } else {
      void this.play(address);
    }
    this.changed();
  }

  /**
   * Stops playback; the instance is kept for the next address. The address is
   * forgotten too, so that giving the same one again starts it again and a
   * stopped player is never handed over as if it were playing.
   */
  stop(): void {
    this.setAddress('');
  }

  /**
   * Hands the running instance and its surface over, still playing, and
   * forgets them. The address is "" when the preview does not know the stream
   * to be playing (a retry is pending or an open has not finished), which tells
   * the new owner to open it itself. None when there is nothing to hand over,
   * a dead instance included: the new owner then makes its own.
   */
  release(): PreviewPlayer | undefined {
    const { player, surface } = this;
    if (
      this.disposed ||
      player === undefined ||
      surface === undefined ||
      !player.alive ||
      this.url === '' ||
      this.failed
    )
      return undefined;
    const playing = !this.watchdog.reconnectPending && this.opening === 0;
    const handed: PreviewPlayer = { player, surface, address: playing ? this.url : '' };
    this.watchdog.forget();
    this.stopListening();
    this.player = undefined;
    this.surface = undefined;
    this.url = '';
    this.showing = false;
    // A step still running for this player must not touch it any more.
    this.generation++;
    this.changed();
    return handed;
  }

  /**
   * Takes over a running player (handed back by the full-screen player)
   * without reopening it. The preview's own previous player, if any, is paused
   * at once and destroyed a moment later.
   */
  adopt(handed: PreviewPlayer): void {
    if (this.disposed || !handed.player.alive) {
      // The caller gave up ownership: nobody else will free it.
      destroyQuietly(handed.player, handed.surface);
      // A dead instance would keep the box black for good: its address plays
      // on one of the preview's own instead.
      if (!this.disposed) this.setAddress(handed.address);
      return;
    }
    this.watchdog.forget();
    const previous = this.player;
    const previousSurface = this.surface;
    this.stopListening();
    this.player = handed.player;
    this.surface = handed.surface;
    this.url = handed.address;
    this.failed = false;
    this.showing = handed.address !== '';
    this.generation++;
    if (previous !== undefined && previous !== handed.player) {
      this.retire(previous, previousSurface === handed.surface ? undefined : previousSurface);
    }
    this.listen(handed.player);
    this.changed();
  }

  /** Cancels every timer and listener and destroys the players the preview still owns. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.watchdog.dispose();
    this.stopListening();
    for (const r of this.retiring) {
      r.cancelTimer();
      destroyQuietly(r.player, r.surface);
    }
    this.retiring.clear();
    if (this.player !== undefined) destroyQuietly(this.player, this.surface);
    this.player = undefined;
    this.surface = undefined;
    this.listeners.clear();
  }

  // --- inside ------------------------------------------------------------------

  /** Makes sure a live instance exists, then starts `address` unless something newer happened meanwhile. */
  private async play(address: string): Promise<void> {
    const generation = this.generation;
    if (!(await this.ensurePlayer())) return;
    if (generation !== this.generation) return;
    await this.start(address);
  }

  private async start(address: string): Promise<void> {
    const player = this.player;
    if (this.disposed || player === undefined || address === '' || address !== this.url) return;
    const generation = ++this.generation;
    this.showing = false;
    this.changed();
    this.opening++;
    try {
      const userAgent = this.agentFor(address);
      await this.env.tuning.apply(player, true, address, userAgent);
      if (generation !== this.generation) return;
      await loadStream(player, address, userAgent, this.env.referrerFor?.(address) ?? '');
    } catch (e) {
      this.log(`Aperçu : ouverture impossible (${errorText(e)})`);
    } finally {
      this.opening--;
    }
  }

  /**
   * Resolves true once `player` is a live instance with its surface. An
   * instance that died underneath (the media process went down) is replaced,
   * so that a retry or the next channel plays again.
   */
  private ensurePlayer(): Promise<boolean> {
    if (this.player?.alive) return Promise.resolve(true);
    this.creating ??= this.create().finally(() => (this.creating = undefined));
    return this.creating;
  }

  private async create(): Promise<boolean> {
    if (this.player !== undefined) {
      this.stopListening();
      destroyQuietly(this.player, this.surface);
      this.player = undefined;
      this.surface = undefined;
    }
    let player: MpvInstance;
    try {
      player = await this.env.mpv.create(this.creationOptions());
    } catch (e) {
      this.log(`Aperçu : ouverture impossible (${errorText(e)})`);
      return false;
    }
    // Disposed, or a player was adopted while this one was being made.
    const unwanted = () => this.disposed || this.player !== undefined;
    if (unwanted()) {
      destroyQuietly(player, undefined);
      return false;
    }
    const surface = this.env.surfaces.createSurface();
    try {
      await surface.attach(player);
    } catch (e) {
      destroyQuietly(player, surface);
      this.log(`Aperçu : ouverture impossible (${errorText(e)})`);
      return false;
    }
    if (unwanted()) {
      destroyQuietly(player, surface);
      return false;
    }
    this.player = player;
    this.surface = surface;
    this.listen(player);
    this.changed();
    return true;
  }

  /**
   * The full-screen engine's live configuration with the preview's smaller
   * buffer, and no decoding mode of its own: `apply` sets it before each open.
   */
  private creationOptions(): Record<string, string> {
    const { hwdec: _hwdec, ...options } = this.env.tuning.creationOptions(true);
    const bytes = String(PREVIEW_BUFFER_BYTES);
    return { ...options, 'demuxer-max-bytes': bytes, 'demuxer-max-back-bytes': bytes };
  }

  private listen(player: MpvInstance): void {
    this.stopListening();
    this.unlisten = [
      player.onLog((m) => {
        if (isPlaybackError(m)) this.onError(m.text);
      }),
      player.observe('time-pos', (seconds) => this.onPosition(seconds), 'double'),
    ];
  }

  private stopListening(): void {
    for (const off of this.unlisten.splice(0)) off();
  }

  private onPosition(seconds: number | undefined): void {
    // Positions reported while an open is on its way may still be the old stream's.
    if (!this.showing && seconds !== undefined && this.opening === 0 && this.url !== '') {
      this.showing = true;
      this.changed();
    }
    if (
      this.watchdog.attempts > 0 &&
      seconds !== undefined &&
      seconds > RECOVERED_AFTER_S &&
      !this.watchdog.reconnectPending
    ) {
      this.watchdog.recovered();
      this.changed();
    }
  }

  private onError(message: string): void {
    if (this.disposed || this.player === undefined) return;
    this.watchdog.onPlayerError(message);
    this.changed();
  }

  /**
   * The preview as its watchdog sees it. The watchdog never ticks here: it
   * only judges mpv's errors. The open counts as over once the address is
   * with mpv, since a stream that fails at once reports it while the load
   * is still being answered; a newer open is told apart by its generation.
   */
  private watchdogHost(): WatchdogHost {
    const probes: WatchdogProbes = {
      isBuffering: false,
      // A dead instance plays nothing either; the retry replaces it.
      isIdle: async () => {
        const player = this.player;
        return player !== undefined && (!player.alive || (await this.env.tuning.isIdle(player)));
      },
      describe: async () => '',
      limitFps: async () => '',
      fps: async () => 0,
      droppedFrames: async () => -1,
      decodedBySoftware: async () => false,
    };
    const failed = () => this.failed;
    const generation = () => this.generation;
    return {
      engine: probes,
      live: true,
      opening: false,
      loading: false,
      playing: false,
      ended: false,
      get errorShown() {
        return failed();
      },
      get openGeneration() {
        return generation();
      },
      fpsCap: 0,
      logName: () => '',
      log: (text) => this.log(text),
      logThrottled: (_key, text) => this.log(text),
      t: (text) => text,
      stopOpening: () => {},
      reconnecting: () => this.hide(),
      giveUp: () => {
        this.failed = true;
        this.hide();
      },
      recovered: () => this.changed(),
      frameRateChanged: () => {},
      lowerQuality: () => false,
      reopen: () => {
        this.changed();
        void this.play(this.url);
      },
      flash: () => {},
    };
  }

  /** The failed stream's last picture is not shown for it while it is retried. */
  private hide(): void {
    this.showing = false;
    this.changed();
  }

  private async stopPlayer(player: MpvInstance): Promise<void> {
    try {
      await player.command(['stop']);
    } catch {
      // A player that cannot stop is not playing either.
    }
  }

  /** Pauses a player the preview no longer shows and destroys it a moment later. */
  private retire(player: MpvInstance, surface: VideoSurface | undefined): void {
    player.setProperty('pause', 'yes').catch(() => {});
    const entry: Retiring = {
      player,
      surface,
      cancelTimer: this.clock.after(RETIRE_DELAY_MS, () => {
        this.retiring.delete(entry);
        destroyQuietly(player, surface);
      }),
    };
    this.retiring.add(entry);
  }

  private log(text: string): void {
    try {
      this.env.log.log(redact(text));
    } catch {
      // Diagnostics never break playback.
    }
  }

  private changed(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the box stale.
      }
    }
  }
}
