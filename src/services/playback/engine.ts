// The playback engine as the player screen sees it. The screen talks to this
// interface only; `MpvEngine` (mpv_engine.ts) is the implementation over a
// libmpv instance and a video surface.
//
// Units: positions and durations are milliseconds (like the resume positions
// of the application state); the audio delay is seconds, as mpv takes it.

import type { MpvInstance } from '../../platform/mpv';
import type { VideoSurface } from '../../platform/video_surface';

/** One audio or subtitle track. */
export interface EngineTrack {
  /** mpv's track id as text, or the pseudo ids "auto" and "no". */
  readonly id: string;
  /** May be empty. */
  readonly title: string;
  /** May be empty. */
  readonly language: string;
}

export interface EngineTracks {
  /** Real audio tracks in mpv's order (never "auto" or "no"). */
  readonly audio: readonly EngineTrack[];
  /** Subtitle tracks in mpv's order; "no" (subtitles off) may be listed, "auto" never. */
  readonly subtitles: readonly EngineTrack[];
  /** Id of the selected audio track ("no" when none is selected). */
  readonly audioId: string;
  /** Id of the selected subtitle track ("no" when subtitles are off). */
  readonly subtitleId: string;
}

/**
 * A running player handed between the live preview and the full-screen
 * player. Whoever holds it owns the instance and its surface; handing it over
 * transfers that ownership without stopping playback.
 */
export interface PreviewPlayer {
  readonly player: MpvInstance;
  readonly surface: VideoSurface;
  /** The address it is playing. */
  readonly address: string;
}

/** How the picture fills the player screen. */
export type PictureFit = 'contain' | 'cover' | 'fill';

/** How subtitles are drawn over the picture. Colours are CSS colours. */
export interface SubtitleStyle {
  readonly color: string;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: 'normal' | 'bold';
  readonly background: string;
  /** Logical pixels on each side. */
  readonly marginSide: number;
  /** Logical pixels above the bottom edge. */
  readonly marginBottom: number;
}

/**
 * What the player screen needs to show the video. The widget puts `surface`
 * into its element (`surface.moveTo`), paints `background` behind it, holds a
 * screen wake lock while `keepAwakeWhilePlaying` and the engine plays, and
 * calls `onBackground` when the page goes to the background. The picture fit
 * and the subtitle style are already applied to the instance by `view`.
 */
export interface VideoView {
  readonly surface: VideoSurface;
  readonly fit: PictureFit;
  readonly background: string;
  readonly subtitles: SubtitleStyle;
  readonly keepAwakeWhilePlaying: boolean;
  /** Pauses playback; the widget calls it when the application goes to the background. */
  onBackground(): void;
}

/** The change notifications, by name, with the type of value each carries. */
export interface EngineEvents {
  /** True while mpv waits for data, false when playback runs again. */
  buffering: boolean;
  /** Milliseconds: the time up to which the demuxer has data ("demuxer-cache-time"). */
  buffer: number;
  /** Not paused. */
  playing: boolean;
  /** Milliseconds ("time-pos"). */
  position: number;
  /** Milliseconds ("duration"). */
  duration: number;
  /** Height of the decoded video in pixels. */
  height: number;
  /** End of file reached ("eof-reached"). */
  completed: boolean;
  /** The text of an mpv error that concerns playback. */
  error: string;
}

export type EngineEventName = keyof EngineEvents;

export type EngineListener<K extends EngineEventName> = (value: EngineEvents[K]) => void;

/** One listener per notification, all optional; see `Engine.listen`. */
export type EngineListeners = { readonly [K in EngineEventName]?: EngineListener<K> };

/** A group of subscriptions; `destroy` detaches all of them (calling it twice is harmless). */
export interface EngineSubscription {
  destroy(): void;
}

/**
 * The operations the player screen needs. Asynchronous operations resolve when
 * mpv has taken the request and never reject, except `open`. After `dispose`
 * the engine is not used again.
 */
export interface Engine {
  /** Writes the tuning options for the next open (`PlayerTuning.apply`). `start` is milliseconds. */
  prepare(userAgent: string, live: boolean, start: number | undefined, address: string): Promise<void>;
  /**
   * Loads `address` with the "User-Agent" header set (and "Referer" when not
   * ""), replacing what was loaded; playback starts by itself. Rejects on failure.
   */
  open(address: string, userAgent: string, referrer?: string): Promise<void>;
  playOrPause(): Promise<void>;
  pause(): Promise<void>;
  /** Absolute seek to `position` milliseconds. */
  seek(position: number): Promise<void>;
  /** Destroys the instance and its video surface, and detaches every listener. */
  dispose(): Promise<void>;
  /**
   * Hands the running player to the live preview: the engine detaches its
   * listeners and from then on neither uses nor disposes the instance. The
   * address is the stream the instance plays or is loading, "" when none is
   * known to play. Undefined when the engine was disposed (or handed over)
   * already, or when its instance died underneath: the caller disposes it.
   */
  handOver(): PreviewPlayer | undefined;

  tracks(): Promise<EngineTracks>;
  /** Selects the audio track with this id; does nothing when there is none. */
  pickAudio(id: string): Promise<void>;
  /** Selects the subtitle track with this id ("no" turns subtitles off); does nothing when there is none. */
  pickSubtitle(id: string): Promise<void>;
  /** Seconds; negative plays the sound earlier. */
  setAudioDelay(seconds: number): Promise<void>;

  // Diagnostic probes: each answers within its time-out, never rejects.
  describe(): Promise<string>;
  isIdle(): Promise<boolean>;
  droppedFrames(): Promise<number>;
  fps(): Promise<number>;
  /** "" when nothing is (or needs to be) done, undefined while the frame rate is unknown, else a line for the log. */
  limitFps(): Promise<string | undefined>;
  decodedBySoftware(): Promise<boolean>;

  view(fit: PictureFit): VideoView;

  // Current values.
  readonly isBuffering: boolean;
  readonly isPlaying: boolean;
  /** Milliseconds. */
  readonly pos: number;
  /** Milliseconds. */
  readonly dur: number;
  /** Undefined until the video size is known. */
  readonly videoWidth: number | undefined;
  readonly videoHeight: number | undefined;

  /** Subscribes to one notification; returns the function that unsubscribes. */
  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void;
  /** Subscribes to several notifications at once. */
  listen(listeners: EngineListeners): EngineSubscription;
}
