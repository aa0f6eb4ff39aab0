// The mpv options written into a player instance before each stream opens,
// and the probes that read its state back for the watchdog and the overlay.
// Works on any instance: the full-screen engine and the guide's preview both
// use it. Every write and read catches its own failure; reads never wait
// longer than their time-out, so a stuck instance cannot stall a caller.

import { HWDEC_SOFTWARE, type MpvInstance } from '../../platform/mpv';
import { DEFAULT_PLAYBACK_SETTINGS, type BufferMode, type HwdecMode, type TuningSettings } from './playback_settings';

const MIB = 1_048_576;
const READ_TIMEOUT_MS = 1000;
const IDLE_TIMEOUT_MS = 2000;

export interface BufferProfile {
  readonly cacheSecs: number;
  readonly readaheadSecs: number;
  /** Also the demuxer buffer size an engine is created with. */
  readonly maxMiB: number;
  readonly backMiB: number;
  /** "cache-pause-wait" when the user did not choose one. */
  readonly waitSecs: number;
}

export type StreamKind = 'live' | 'vod';

/** Cache and demuxer sizes by buffer mode and stream kind; "vod" covers films, episodes and catch-up. */
export const BUFFER_PROFILES: { readonly [M in BufferMode]: { readonly [K in StreamKind]: BufferProfile } } = {
  light: {
    live: { cacheSecs: 30, readaheadSecs: 20, maxMiB: 24, backMiB: 4, waitSecs: 3 },
    vod: { cacheSecs: 90, readaheadSecs: 60, maxMiB: 40, backMiB: 8, waitSecs: 5 },
  },
  normal: {
    live: { cacheSecs: 40, readaheadSecs: 30, maxMiB: 48, backMiB: 8, waitSecs: 3 },
    vod: { cacheSecs: 180, readaheadSecs: 120, maxMiB: 96, backMiB: 32, waitSecs: 5 },
  },
  large: {
    live: { cacheSecs: 90, readaheadSecs: 60, maxMiB: 96, backMiB: 16, waitSecs: 4 },
    vod: { cacheSecs: 300, readaheadSecs: 240, maxMiB: 192, backMiB: 48, waitSecs: 6 },
  },
};

/** The profile for a stored buffer mode; anything unknown is "normal". */
export function bufferProfile(mode: string, live: boolean): BufferProfile {
  const modes: Readonly<Record<string, (typeof BUFFER_PROFILES)[BufferMode]>> = BUFFER_PROFILES;
  const profiles = Object.hasOwn(BUFFER_PROFILES, mode) ? modes[mode]! : BUFFER_PROFILES.normal;
  return live ? profiles.live : profiles.vod;
}

/** libavformat's longest wait between its own reconnection tries, in seconds. */
const RECONNECT_DELAY_MAX_S = 1;

const HWDEC_CODECS = 'h264,hevc,vp9,av1,mpeg2video,mpeg4,vp8';
const LIVE_DECODER_THREADS = 4;

/** What one open of a stream is tuned for. */
interface Open {
  readonly live: boolean;
  readonly address: string;
  readonly userAgent: string;
  /** Milliseconds; absent or not positive starts at the beginning (or at the live edge). */
  readonly start: number | undefined;
  readonly settings: TuningSettings;
  readonly profile: BufferProfile;
  readonly hwdec: string;
}

/**
 * The options of `apply`, in the order they are written. A value of undefined
 * leaves the option as it is.
 */
const APPLY_OPTIONS: readonly (readonly [name: string, value: (o: Open) => string | undefined])[] = [
  ['profile', () => 'fast'],
  ['deband', () => 'no'],
  ['interpolation', () => 'no'],
  ['framedrop', () => 'vo'],
  ['vd-lavc-fast', () => 'yes'],
  // Catch-up recordings are watched like films: keep the loop filter for picture quality.
  ['vd-lavc-skiploopfilter', (o) => (isReplay(o.address) ? 'default' : 'nonref')],
  // Frame threads hold back one picture each before the first comes out,
  // which a live stream joined mid-flight pays in real time (16 threads on a
  // big machine: over half a second). Four decode any live channel.
  ['vd-lavc-threads', (o) => (o.live ? String(LIVE_DECODER_THREADS) : '0')],
  ['hwdec-codecs', () => HWDEC_CODECS],
  ['hwdec', (o) => o.hwdec],
  // Clears a frame-rate filter that limitFps left for the previous stream.
  ['vf', () => ''],
  ['start', (o) => (o.live || o.start === undefined || !(o.start > 0) ? 'none' : String(Math.floor(o.start / 1000)))],
  ['tls-verify', () => 'yes'],
  ['cache', () => 'yes'],
  ['cache-pause', () => 'yes'],
  ['cache-pause-initial', () => 'no'],
  ['user-agent', (o) => (o.userAgent === '' ? undefined : o.userAgent)],
  ['network-timeout', (o) => (o.live ? '10' : '20')],
  ['stream-lavf-o', (o) => reconnectOptions(o.live, o.address)],
  ['demuxer-lavf-o', (o) => demuxerOptions(o.live, o.address)],
  ['cache-secs', (o) => String(o.profile.cacheSecs)],
  ['demuxer-readahead-secs', (o) => String(o.profile.readaheadSecs)],
  ['demuxer-max-bytes', (o) => `${o.profile.maxMiB}MiB`],
  ['demuxer-max-back-bytes', (o) => `${o.profile.backMiB}MiB`],
  ['cache-pause-wait', (o) => String(o.settings.bufferWait > 0 ? o.settings.bufferWait : o.profile.waitSecs)],
];

/**
 * libavformat's options for the demuxer. The protocols it may open are not
 * among them: the platform fixes those for every instance and adds them to
 * whatever is written here. A live stream does not wait for some twenty
 * pictures to measure its frame rate before the first is shown; mpv
 * measures it from the pictures as they come.
 */
function demuxerOptions(live: boolean, address: string): string {
  const options: string[] = [];
  if (isHls(address)) options.push('seg_max_retry=3', 'max_reload=10');
  if (live) options.push('fpsprobesize=0');
  return options.join(',');
}

/**
 * libavformat's reconnection options for the stream. The HTTP error list is
 * bracketed because mpv splits key=value lists at every comma: written bare,
 * "5xx" and everything after it would reach FFmpeg as one unknown option.
 * libavformat waits 0, 1, 3, 7 … s between its own tries while the wait is
 * within the maximum: at 1 it tries three times in about a second, enough for
 * a provider still closing the connection of the channel zapped from, while an
 * address that answers 404 or refuses fails in a second instead of four and
 * leaves the longer waits to the player's watchdog, which shows them.
 */
function reconnectOptions(live: boolean, address: string): string {
  let value = 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,';
  // A recording that answers an HTTP error is gone or not ready: asking again does not help.
  if (!isReplay(address)) value += 'reconnect_on_http_error=[4xx,5xx],';
  value += `reconnect_delay_max=${RECONNECT_DELAY_MAX_S}`;
  // A live MPEG-TS channel that ends its response has only dropped the connection.
  if (live && isLiveTs(address)) value += ',reconnect_at_eof=1';
  return value;
}

/** The path of an address, lower-cased; "" when the address does not parse. */
function pathOf(address: string): string {
  try {
    return new URL(address).pathname.toLowerCase();
  } catch {
    return '';
  }
}

export function isHls(address: string): boolean {
  return pathOf(address).endsWith('.m3u8');
}

/** A live MPEG-TS address: ".ts" that is not a catch-up recording. */
export function isLiveTs(address: string): boolean {
  const path = pathOf(address);
  return path.endsWith('.ts') && !path.includes('/timeshift/');
}

export function isReplay(address: string): boolean {
  return pathOf(address).includes('/timeshift/');
}

type NumberStyle = 'text' | 'fixed1' | 'per1024' | 'per1000';

/** What describe() reports, in order: label, property, how its value is written. */
const DESCRIBE_FIELDS: readonly (readonly [label: string, property: string, style: NumberStyle])[] = [
  ['pauseCache', 'paused-for-cache', 'text'],
  ['cache%', 'cache-buffering-state', 'text'],
  ['cacheS', 'demuxer-cache-duration', 'fixed1'],
  ['recuKo/s', 'cache-speed', 'per1024'],
  ['videoKb/s', 'video-bitrate', 'per1000'],
  ['idle', 'idle-active', 'text'],
  ['eof', 'eof-reached', 'text'],
  ['hwdec', 'hwdec-current', 'text'],
  ['codec', 'video-format', 'text'],
  ['decodeur', 'video-codec', 'text'],
  ['h', 'video-params/h', 'text'],
  ['fps', 'container-fps', 'fixed1'],
  ['dropVo', 'frame-drop-count', 'text'],
  ['dropDec', 'decoder-frame-drop-count', 'text'],
  ['format', 'file-format', 'text'],
];

function written(value: string, style: NumberStyle): string {
  if (style === 'text') return value;
  const n = Number(value);
  if (!Number.isFinite(n)) return value;
  if (style === 'fixed1') return n.toFixed(1);
  return (n / (style === 'per1024' ? 1024 : 1000)).toFixed(0);
}

function hasPlayer(player: MpvInstance | undefined): player is MpvInstance {
  return player !== undefined && player.alive;
}

export interface ApplyOptions {
  /** Where a film resumes, in milliseconds. */
  readonly start?: number;
}

/**
 * Tuning for the instances of one platform. `hwdecCopyMode` is the platform's
 * copy-back decoding mode (`MpvFactory.hwdecCopyMode`): copy-back keeps the
 * decoded frames in memory, where the frame-rate filter and the software
 * video surface can reach them. `settings` is read at each call, never
 * copied: the application passes its own state, whose values change as the
 * user saves them.
 */
export class PlayerTuning {
  constructor(
    readonly hwdecCopyMode: string,
    private readonly settings: TuningSettings = DEFAULT_PLAYBACK_SETTINGS,
  ) {}

  static readonly isHls = isHls;
  static readonly _isLiveTs = isLiveTs;
  static readonly isReplay = isReplay;

  /** mpv's "hwdec" value for a decoding setting: software is "no", any other choice the copy-back mode. */
  hwdecFor(mode: HwdecMode | string): string {
    return mode === 'sw' ? HWDEC_SOFTWARE : this.hwdecCopyMode;
  }

  /** The options `apply` writes, in order, as [name, value]. */
  options(live: boolean, address: string, userAgent: string, { start }: ApplyOptions = {}): [string, string][] {
    const s = this.settings;
    const open: Open = {
      live,
      address,
      userAgent,
      start,
      settings: s,
      profile: bufferProfile(s.bufferMode, live),
      hwdec: this.hwdecFor(live ? s.hwdecLive : s.hwdecVod),
    };
    const out: [string, string][] = [];
    for (const [name, value] of APPLY_OPTIONS) {
      const v = value(open);
      if (v !== undefined) out.push([name, v]);
    }
    return out;
  }

  /**
   * The options an instance is created with for one kind of stream, before
   * any open. There is no on-screen controller to turn off: platforms create
   * every instance without one, and refuse to have it turned on.
   */
  creationOptions(live: boolean): Record<string, string> {
    const bytes = String(bufferProfile(this.settings.bufferMode, live).maxMiB * MIB);
    return {
      title: 'Telvanto',
      hwdec: this.hwdecCopyMode,
      'demuxer-max-bytes': bytes,
      'demuxer-max-back-bytes': bytes,
      // At the end of a stream the instance stays on it, paused, with
      // "eof-reached" set: without this it unloads the file at once and the
      // end is never seen, so a live channel that ended would only show up
      // as a still picture, and a finished film as one too.
      'keep-open': 'yes',
    };
  }

  /**
   * Writes the options for the next open, in order, as one request: mpv
   * takes one client's requests in the order they came, so each is set after
   * the one before it, and the batch crosses to the media process as one
   * message instead of one per option (a zap waits for all of them before its
   * stream is loaded). Sent in one go, two applies can never interleave. A
   * refused option is skipped: the stream still plays with mpv's value for it.
   */
  async apply(
    player: MpvInstance | undefined,
    live: boolean,
    address: string,
    userAgent: string,
    options: ApplyOptions = {},
  ): Promise<void> {
    if (!hasPlayer(player)) return;
    try {
      // Refused ones are skipped: see above.
      await player.setOptions(this.options(live, address, userAgent, options));
    } catch {
      // The instance is gone: the open that follows reports it.
    }
  }

  async setAudioDelay(player: MpvInstance | undefined, seconds: number): Promise<void> {
    if (!hasPlayer(player) || !Number.isFinite(seconds)) return;
    try {
      await player.setProperty('audio-delay', seconds.toFixed(3));
    } catch {
      // The delay stays as it was.
    }
  }

  /** label=value pairs of the player's state for the remote log; properties without a value are left out. */
  async describe(player: MpvInstance | undefined): Promise<string> {
    if (!hasPlayer(player)) return '';
    const parts: string[] = [];
    for (const [label, property, style] of DESCRIBE_FIELDS) {
      const value = (await read(player, property))?.trim();
      if (value) parts.push(`${label}=${written(value, style)}`);
    }
    return parts.join(' ');
  }

  async isIdle(player: MpvInstance | undefined): Promise<boolean> {
    if (!hasPlayer(player)) return false;
    return (await read(player, 'idle-active', IDLE_TIMEOUT_MS)) === 'yes';
  }

  /** Frames dropped by the video output and by the decoder together; -1 without a player. */
  async droppedFrames(player: MpvInstance | undefined): Promise<number> {
    if (!hasPlayer(player)) return -1;
    const count = async (property: string) => {
      const n = Number.parseInt((await read(player, property))?.trim() ?? '', 10);
      return Number.isNaN(n) ? 0 : n;
    };
    const vo = await count('frame-drop-count');
    return vo + (await count('decoder-frame-drop-count'));
  }

  /** The frame rate shown next to the resolution: the stream's, or the capped one. */
  async videoFps(player: MpvInstance | undefined): Promise<number> {
    if (!hasPlayer(player)) return 0;
    let f = await frameRate(player);
    if (f <= 0) return 0;
    const cap = this.settings.fpsCap;
    if (cap > 0 && f > cap + 2) f /= Math.ceil(f / cap);
    return Math.round(f);
  }

  /**
   * Caps the frame rate by keeping every n-th frame (the platform's filter,
   * cleared again by the next apply). "" when there is nothing
   * to do, undefined while the stream's frame rate is not known yet (ask again
   * later), otherwise the line to log.
   */
  async limitFps(player: MpvInstance | undefined): Promise<string | undefined> {
    if (!hasPlayer(player)) return undefined;
    const cap = this.settings.fpsCap;
    if (!(cap > 0)) return '';
    const f = await frameRate(player);
    if (f <= 0) return undefined;
    // A stream a little above the cap (25 fps content at 26.9) is left alone.
    if (f <= cap + 2) return '';
    const target = f / Math.ceil(f / cap);
    try {
      await player.capFrameRate(target);
    } catch {
      return '';
    }
    return `limite ${f.toFixed(0)} -> ${target.toFixed(1)} i/s`;
  }

  /** True when the stream fell back to software decoding although hardware decoding was allowed. */
  async decodedBySoftware(player: MpvInstance | undefined): Promise<boolean> {
    if (!hasPlayer(player)) return false;
    const current = (await read(player, 'hwdec-current'))?.trim();
    // The live setting is the one consulted, whatever the stream.
    return current === 'no' && this.settings.hwdecLive !== 'sw';
  }
}

/**
 * A property as text, or undefined on error or after the time-out. Instances
 * keep their own time-out; this one holds even for an instance that does not.
 */
async function read(player: MpvInstance, property: string, timeoutMs = READ_TIMEOUT_MS): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, timeoutMs, undefined)));
  try {
    const value: unknown = await Promise.race([player.getProperty(property, timeoutMs), expired]);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function readNumber(player: MpvInstance, property: string): Promise<number> {
  const n = Number.parseFloat((await read(player, property))?.trim() ?? '');
  return Number.isFinite(n) ? n : 0;
}

/** The container's frame rate, or mpv's estimate when the container gives none. */
async function frameRate(player: MpvInstance): Promise<number> {
  const container = await readNumber(player, 'container-fps');
  return container > 0 ? container : readNumber(player, 'estimated-vf-fps');
}
