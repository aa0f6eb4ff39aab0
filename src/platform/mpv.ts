// A libmpv player instance as the app sees it, wherever it actually runs (the
// desktop host's media process, or a native player on another platform).
// Options, properties and commands are mpv's own names and text values.

/** The forms in which an observed property's value can be delivered. */
export type MpvFormat = 'string' | 'double' | 'flag';

export interface MpvValues {
  string: string;
  double: number;
  flag: boolean;
}

export interface MpvLogMessage {
  /** mpv's module prefix, for example "stream", "ffmpeg" or "cplayer". */
  readonly prefix: string;
  /** "fatal" or "error": instances only report errors and worse. */
  readonly level: string;
  /** The message without its line end. */
  readonly text: string;
}

/** mpv's player events, by mpv's event name. */
export type MpvEventInfo =
  | {
      readonly name: 'end-file';
      /** "eof", "stop", "quit", "error", "redirect" or "unknown". */
      readonly reason: string;
      /** mpv's error code when the reason is "error", else 0. */
      readonly error: number;
      readonly text: string;
    }
  | { readonly name: string };

/**
 * A request that mpv refused (`code` "EMPV", with mpv's own error code), or
 * one that never reached it: "EDIED" (the instance is gone), "EREFUSED" (an
 * option, value or command the platform does not allow), "ELIMIT" (a new
 * instance beyond the platform's cap), "ECLOSED", "ETIMEDOUT".
 */
export class MpvError extends Error {
  override readonly name = 'MpvError';
  constructor(
    readonly code: string,
    message: string,
    readonly mpvCode?: number,
  ) {
    super(message);
  }
}

export interface MpvInstance {
  /** False once destroyed, or once the player died underneath (see `onEvent`, event "died"). */
  readonly alive: boolean;
  /** Sets an option at run time; it replaces whatever value the instance had, including one given at creation. */
  setOption(name: string, value: string): Promise<void>;
  /**
   * Sets several options in the order given, as one request: mpv takes
   * each after the one before it, and nothing asked afterwards reaches the
   * instance before them. Resolves once all were taken, with one entry per
   * option: undefined when it was set, or why it was not (a refused or
   * failed option does not stop the others). Rejects only when the request
   * as a whole could not be made (the instance is gone).
   */
  setOptions(options: readonly (readonly [string, string])[]): Promise<(MpvError | undefined)[]>;
  setProperty(name: string, value: string): Promise<void>;
  /**
   * Shows at most `fps` frames per second by dropping the others (0 shows
   * every frame). The platform builds the filter: callers never write filter
   * text, which could name files.
   */
  capFrameRate(fps: number): Promise<void>;
  /**
   * Readies this idle instance for the kind of picture `playing` (another
   * instance of the same factory) shows on its surface: the conversion of a
   * picture of that size and format to the surface's pixels is set up ahead,
   * so that the first frame of a stream of that kind, opened here next, does
   * not wait for it. The instance is idle again afterwards; a stream loaded
   * meanwhile goes ahead as usual. Resolves when done or when there was
   * nothing to do.
   */
  warmLike(playing: MpvInstance): Promise<void>;
  /** Runs a command (command name first, then its arguments); resolves when mpv has run it. */
  command(args: readonly string[]): Promise<void>;
  /** The property as text; undefined when it is unavailable, on any error, and after `timeoutMs`. */
  getProperty(name: string, timeoutMs: number): Promise<string | undefined>;
  /**
   * Calls `listener` with the property's value now and at each change;
   * undefined while mpv has no value for it. Returns the unsubscribe function.
   */
  observe<F extends MpvFormat = 'string'>(
    name: string,
    listener: (value: MpvValues[F] | undefined) => void,
    format?: F,
  ): () => void;
  /** Log messages of level "error" and worse. */
  onLog(listener: (message: MpvLogMessage) => void): () => void;
  /**
   * mpv's events ("start-file", "file-loaded", "end-file", "playback-restart", "seek",
   * "video-reconfig", …) and "died" when the player is gone without `destroy()`.
   */
  onEvent(listener: (event: MpvEventInfo) => void): () => void;
  /** Ends playback and frees the instance; every listener is dropped. */
  destroy(): Promise<void>;
}

export interface MpvFactory {
  /** The copy-back hardware decoding mode of this platform (see the constants below). */
  readonly hwdecCopyMode: string;
  /** Creates an instance with `options` set before it starts (mpv's option names and text values). */
  create(options?: Readonly<Record<string, string>>): Promise<MpvInstance>;
}

/** Hardware decoding with copy-back, so that video filters still apply to the decoded frames. */
export const HWDEC_DESKTOP = 'auto-copy';
export const HWDEC_ANDROID = 'mediacodec-copy';
/** What "software decoding" means in mpv's "hwdec" option on every platform. */
export const HWDEC_SOFTWARE = 'no';

/**
 * When the player dies underneath, an instance says so the way a failed
 * stream does: an error message, and "idle-active" answering yes, so that a
 * watchdog that reconnects failed streams also recovers from it.
 */
export const DIED_LOG: MpvLogMessage = { prefix: 'cplayer', level: 'error', text: 'the player stopped unexpectedly' };
