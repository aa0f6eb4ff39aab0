// What the player controller needs from the rest of the app, as a few small
// interfaces rather than the application itself: tests hand it a fake engine,
// a fake clock and a recording log, and the screen hands it the real ones.
import type { MediaItem } from '../../../models/catalog';
import type { Engine, PreviewPlayer } from '../engine';
import type { FilmDetails } from '../../provider/xtream';
import type { PlayerPrefs } from '../player_prefs';
import type { ThrottleOptions } from '../../device/remote_log';
import type { PlaybackSettings } from '../playback_settings';

/** Wall-clock time and timers. Cancelling a timer that already ran is harmless. */
export interface PlayerClock {
  /** Epoch milliseconds. */
  now(): number;
  /** Runs `fn` once after `ms`; returns the function that cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms`; returns the function that stops it. */
  every(ms: number, fn: () => void): () => void;
}

// The globals are looked up at each call, so fake timers installed after this
// module was loaded still drive it.
export const systemClock: PlayerClock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
  every: (ms, fn) => {
    const handle = setInterval(fn, ms);
    return () => clearInterval(handle);
  },
};

/** How the player's engine is made, or adopted from the live preview (handing back is the engine's `handOver`). */
export interface EngineFactory {
  /** A new engine for live channels or for films, episodes and catch-up. */
  create(live: boolean): Promise<Engine>;
  /** Wraps a player that is already playing; nothing restarts. */
  adopt(player: PreviewPlayer): Engine;
}

/** The display preferences the player reads. */
export type PlayerPrefsView = Pick<PlayerPrefs, 'hideSeconds' | 'seekSeconds' | 'shows'>;

/** Details fetched for a film; only what the player shows is relied upon. */
export type FilmInfo = Partial<FilmDetails>;

/**
 * The few operations of the application state the player uses. `AppState`
 * has this shape, so the screen passes it as is.
 */
export interface PlayerApp {
  t(text: string): string;
  /** Undefined before the state is initialised; the defaults then apply. */
  readonly playerPrefs: PlayerPrefsView | undefined;
  /** Set while the player is open: the state holds its background work meanwhile. */
  playerOpen: boolean;
  resumePosition(resumeKey: string): number;
  savePosition(resumeKey: string, positionMs: number, durationMs: number): void;
  addRecent(item: MediaItem, resumeKey: string, subtitle: string): void;
  rememberPlaying(item: unknown, live: boolean): void;
  isFavorite(item: MediaItem): boolean;
  toggleFavorite(item: MediaItem): void;
  vodInfo(item: MediaItem): Promise<FilmInfo>;
}

/** The remote log as the player uses it. */
export interface PlayerLog {
  log(text: string): void;
  logThrottled(key: string, text: string, options?: ThrottleOptions): void;
}

export interface PlayerEnv {
  readonly engines: EngineFactory;
  readonly app: PlayerApp;
  /** Read when a stream opens and at each tick; the application state is one. */
  readonly settings: PlaybackSettings;
  readonly log: PlayerLog;
  /** Defaults to the system clock. */
  readonly clock?: PlayerClock;
  /** The user agent for a stream address; defaults to `ProviderNet.agentFor`. */
  readonly agentFor?: (url: string) => string;
  /** The "Referer" for a stream address; none by default. */
  readonly referrerFor?: (url: string) => string;
}
