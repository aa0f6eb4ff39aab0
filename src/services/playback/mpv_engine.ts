// The playback engine over one libmpv instance and the video surface that
// shows it. State reaches the screen only through observed properties and
// log messages, turned here into the engine's current values and change
// notifications.

import type { MpvFactory, MpvInstance, MpvLogMessage } from '../../platform/mpv';
import type { VideoSurface, VideoSurfaceFactory } from '../../platform/video_surface';
import type {
  Engine,
  EngineEventName,
  EngineEvents,
  EngineListener,
  EngineListeners,
  EngineSubscription,
  EngineTrack,
  EngineTracks,
  PictureFit,
  PreviewPlayer,
  SubtitleStyle,
  VideoView,
} from './engine';
import { DEFAULT_PLAYBACK_SETTINGS, type TuningSettings } from './playback_settings';
import { PlayerTuning } from './player_tuning';
import { redact } from '../rules/redact';
import { loadStream } from './stream_loader';

/** What an engine needs of the platform. */
export interface EnginePlatform {
  readonly mpv: MpvFactory;
  readonly surfaces: VideoSurfaceFactory;
}

const TRACKS_TIMEOUT_MS = 1000;
/** How long after a stream starts the spare instance is made. */
const SPARE_DELAY_MS = 1500;

// Modules whose errors concern playback; FFmpeg's own messages are noise,
// except its TCP errors, which say why a stream could not be reached.
const ERROR_MODULES: ReadonlySet<string> = new Set(['file', 'stream', 'vd', 'ad', 'cplayer']);

/** Whether an mpv log message belongs on the engine's error stream. */
export function isPlaybackError(m: MpvLogMessage): boolean {
  if (m.level !== 'error') return false;
  return ERROR_MODULES.has(m.prefix) || (m.prefix === 'ffmpeg' && m.text.startsWith('tcp:'));
}

export const SUBTITLE_STYLE: SubtitleStyle = {
  color: '#ffffff',
  fontSize: 32,
  lineHeight: 1.4,
  fontWeight: 'normal',
  background: 'rgba(0, 0, 0, 0.667)', // alpha 170 of 255
  marginSide: 16,
  marginBottom: 24,
};

// mpv draws the subtitles into the frames it renders, so the view's style is
// written as mpv options. mpv sizes subtitles for a 720-pixel-high window and
// scales them with the real one, which keeps 32 "pixels" the same share of
// the screen whatever the surface's resolution. mpv has no line-height
// setting; newer versions know "background-box", older ones refuse it (and
// the shadow colour then carries the background).
const SUBTITLE_OPTIONS: readonly (readonly [string, string])[] = [
  ['sub-font-size', String(SUBTITLE_STYLE.fontSize)],
  ['sub-color', '#FFFFFFFF'],
  ['sub-bold', 'no'],
  ['sub-align-x', 'center'],
  ['sub-margin-x', String(SUBTITLE_STYLE.marginSide)],
  ['sub-margin-y', String(SUBTITLE_STYLE.marginBottom)],
  ['sub-back-color', '#AA000000'],
  ['sub-border-style', 'background-box'],
  ['sub-scale-by-window', 'yes'],
];

// The surface is rendered at the element's own size, so mpv does the fitting:
// letterboxed ("contain"), cropped to fill ("cover") or stretched ("fill").
const FIT_OPTIONS: { readonly [F in PictureFit]: readonly (readonly [string, string])[] } = {
  contain: [
    ['keepaspect', 'yes'],
    ['panscan', '0'],
  ],
  cover: [
    ['keepaspect', 'yes'],
    ['panscan', '1'],
  ],
  fill: [
    ['keepaspect', 'no'],
    ['panscan', '0'],
  ],
};

interface MpvTrackEntry {
  readonly id?: unknown;
  readonly type?: unknown;
  readonly title?: unknown;
  readonly lang?: unknown;
  readonly selected?: unknown;
}

function parseTrackList(text: string | undefined): MpvTrackEntry[] {
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((t): t is MpvTrackEntry => typeof t === 'object' && t !== null) : [];
  } catch {
    return [];
  }
}

function asTrack(t: MpvTrackEntry): EngineTrack {
  return {
    id: String(t.id),
    title: typeof t.title === 'string' ? t.title : '',
    language: typeof t.lang === 'string' ? t.lang : '',
  };
}

const OFF: EngineTrack = { id: 'no', title: '', language: '' };

/** Track choices from mpv's "track-list" (JSON text). */
export function tracksFrom(trackList: string | undefined): EngineTracks {
  const entries = parseTrackList(trackList).filter((t) => typeof t.id === 'number' || typeof t.id === 'string');
  const of = (type: string) => entries.filter((t) => t.type === type);
  const selected = (list: MpvTrackEntry[]) => {
    const t = list.find((e) => e.selected === true);
    return t ? String(t.id) : 'no';
  };
  const audio = of('audio');
  const subs = of('sub');
  return {
    audio: audio.map(asTrack),
    // "Subtitles off" is offered once there is something to turn off.
    subtitles: subs.length ? [OFF, ...subs.map(asTrack)] : [],
    audioId: selected(audio),
    subtitleId: selected(subs),
  };
}

type Listeners = { [K in EngineEventName]: Set<EngineListener<K>> };

/** Where the engine makes its instances: a spare, or a new one after the media process died. */
interface InstanceSource {
  readonly platform: EnginePlatform;
  /** The kind of stream the engine was made for: it sets an instance's demuxer buffer. */
  readonly live: boolean;
}

/** The raw observed values the notifications are made from. */
interface Observed {
  pause: boolean;
  pausedForCache: boolean;
  coreIdle: boolean;
  idle: boolean;
  eof: boolean;
}

/** What an instance reports before it has a stream. */
function nothingLoaded(): Observed {
  return { pause: false, pausedForCache: false, coreIdle: false, idle: true, eof: false };
}

export class MpvEngine implements Engine {
  private readonly listeners: Listeners = {
    buffering: new Set(),
    buffer: new Set(),
    playing: new Set(),
    position: new Set(),
    duration: new Set(),
    height: new Set(),
    completed: new Set(),
    error: new Set(),
  };
  private readonly detachers: (() => void)[] = [];
  private state: 'running' | 'handed' | 'disposed' = 'running';
  private address = '';
  private observed = nothingLoaded();
  /** Fit and subtitle options of the last `view`, for every instance the engine moves to. */
  private viewOptions: readonly (readonly [string, string])[] = [];
  /** The audio delay last set, likewise (seconds). */
  private audioDelay = 0;
  /** An instance with nothing loaded, kept ready so that the next stream opens beside the one playing. */
  private spare: MpvInstance | undefined;
  private makingSpare = false;
  private spareTimer: ReturnType<typeof setTimeout> | undefined;
  /** The instance `prepare` tuned for the coming `open`, when that is not the current one. */
  private next: MpvInstance | undefined;
  private buffering = false;
  private completed = false;
  private position = 0;
  private duration = 0;
  private width: number | undefined;
  private height: number | undefined;

  private constructor(
    private player: MpvInstance,
    private readonly surface: VideoSurface,
    readonly tuning: PlayerTuning,
    address = '',
    /** Where spare instances come from. */
    private readonly spares: InstanceSource,
    /** Where a new instance comes from when this one dies underneath (the media process restarted). */
    private readonly origin: InstanceSource,
  ) {
    this.address = address;
    this.watch();
  }

  /**
   * A new instance and its surface. The kind (live or not) sets the demuxer
   * buffer the instance starts with; each open's own sizes come from `prepare`.
   * `settings` is read at each open (the application passes its state).
   */
  static async create(
    platform: EnginePlatform,
    live: boolean,
    settings: TuningSettings = DEFAULT_PLAYBACK_SETTINGS,
  ): Promise<MpvEngine> {
    const tuning = new PlayerTuning(platform.mpv.hwdecCopyMode, settings);
    const player = await platform.mpv.create(tuning.creationOptions(live));
    const surface = platform.surfaces.createSurface();
    try {
      await surface.attach(player);
    } catch (e) {
      surface.destroy();
      await player.destroy();
      throw e;
    }
    const source = { platform, live };
    return new MpvEngine(player, surface, tuning, '', source, source);
  }

  /** Wraps a player that is already playing (handed over by the live preview); nothing restarts. */
  static fromPreview(
    platform: EnginePlatform,
    preview: PreviewPlayer,
    settings: TuningSettings = DEFAULT_PLAYBACK_SETTINGS,
  ): MpvEngine {
    // The preview only plays live channels: an instance made after its own
    // died is a live one too, like a spare.
    const source = { platform, live: true };
    const engine = new MpvEngine(
      preview.player,
      preview.surface,
      new PlayerTuning(platform.mpv.hwdecCopyMode, settings),
      preview.address,
      source,
      source,
    );
    // The first zap from a channel taken over from the preview finds a spare ready.
    engine.prepareSpare();
    return engine;
  }

  // --- operations ------------------------------------------------------------

  async prepare(userAgent: string, live: boolean, start: number | undefined, address: string): Promise<void> {
    if (this.state === 'running' && !this.player.alive) await this.revive();
    if (!this.usable) return;
    // With a stream playing, the next one is tuned and opened in a spare
    // instance while the old one winds down in its own: a zap does not wait
    // for the old stream's teardown, and the old picture stays up until the
    // new one comes.
    const target = this.address !== '' ? this.takeSpare() : undefined;
    const tuned = this.tuning.apply(
      target ?? this.player,
      live,
      address,
      userAgent,
      start === undefined ? {} : { start },
    );
    if (target === undefined) return tuned;
    // The spare is this engine's alone and mpv takes its requests in order:
    // the open can follow the options without waiting for their answers.
    this.next = target;
  }

  async open(address: string, userAgent: string, referrer = ''): Promise<void> {
    if (!this.usable) throw new Error('the engine is no longer in use');
    const next = this.next;
    this.next = undefined;
    let loading: Promise<void>;
    if (next?.alive) {
      // Sent before the move, so that nothing else reaches the instance first.
      loading = loadStream(next, address, userAgent, referrer);
      this.moveTo(next);
    } else {
      loading = loadStream(this.player, address, userAgent, referrer);
    }
    // From here on the instance is on the new stream: a hand-over while it
    // loads names that one, not the stream it replaces.
    this.address = address;
    try {
      await loading;
    } catch (e) {
      // Nothing is known to play any more: whoever takes the player opens it afresh.
      if (this.address === address) this.address = '';
      throw e;
    }
    if (this.state !== 'running') return;
    this.prepareSpare();
    // mpv only reports a pause that changes, and a player that was already
    // unpaused stays so: without this, whoever marked the new stream as not
    // yet playing would wait for ever.
    this.observed.pause = false;
    this.emit('playing', true);
    this.updateBuffering();
  }

  playOrPause(): Promise<void> {
    return this.quietly(() => this.player.command(['cycle', 'pause']));
  }

  pause(): Promise<void> {
    return this.quietly(() => this.player.setProperty('pause', 'yes'));
  }

  seek(position: number): Promise<void> {
    if (!Number.isFinite(position)) return Promise.resolve();
    return this.quietly(() => this.player.command(['seek', (Math.max(0, position) / 1000).toFixed(3), 'absolute']));
  }

  async dispose(): Promise<void> {
    if (this.state !== 'running') return;
    this.state = 'disposed';
    this.release();
    this.surface.destroy();
    await this.player.destroy().catch(() => {});
  }

  handOver(): PreviewPlayer | undefined {
    // A player that died underneath would leave the preview black, waiting
    // for news from an instance that has none to give: it is disposed instead.
    if (!this.usable) return undefined;
    this.state = 'handed';
    this.release();
    return { player: this.player, surface: this.surface, address: this.address };
  }

  async tracks(): Promise<EngineTracks> {
    if (!this.usable) return tracksFrom(undefined);
    const list = await this.player.getProperty('track-list', TRACKS_TIMEOUT_MS).catch(() => undefined);
    return tracksFrom(list);
  }

  pickAudio(id: string): Promise<void> {
    return this.pick('aid', id, (t) => t.audio);
  }

  pickSubtitle(id: string): Promise<void> {
    return this.pick('sid', id, (t) => t.subtitles);
  }

  setAudioDelay(seconds: number): Promise<void> {
    if (Number.isFinite(seconds)) this.audioDelay = seconds;
    return this.tuning.setAudioDelay(this.current, seconds);
  }

  describe(): Promise<string> {
    return this.tuning.describe(this.current);
  }

  isIdle(): Promise<boolean> {
    // A dead instance plays nothing, whatever it reported last: at once, so
    // that the watchdog's error check reconnects it, paused or not.
    if (this.state === 'running' && !this.player.alive) return Promise.resolve(true);
    return this.tuning.isIdle(this.current);
  }

  droppedFrames(): Promise<number> {
    return this.tuning.droppedFrames(this.current);
  }

  fps(): Promise<number> {
    return this.tuning.videoFps(this.current);
  }

  limitFps(): Promise<string | undefined> {
    return this.tuning.limitFps(this.current);
  }

  decodedBySoftware(): Promise<boolean> {
    return this.tuning.decodedBySoftware(this.current);
  }

  view(fit: PictureFit): VideoView {
    this.viewOptions = [...FIT_OPTIONS[fit], ...SUBTITLE_OPTIONS];
    void this.setAll(this.player, this.viewOptions);
    if (this.spare) void this.setAll(this.spare, this.viewOptions);
    return {
      surface: this.surface,
      fit,
      background: '#000000',
      subtitles: SUBTITLE_STYLE,
      keepAwakeWhilePlaying: true,
      onBackground: () => void this.pause(),
    };
  }

  // --- current values ---------------------------------------------------------

  get isBuffering(): boolean {
    return this.buffering;
  }

  get isPlaying(): boolean {
    return !this.observed.pause;
  }

  get pos(): number {
    return this.position;
  }

  get dur(): number {
    return this.duration;
  }

  get videoWidth(): number | undefined {
    return this.width;
  }

  get videoHeight(): number | undefined {
    return this.height;
  }

  // --- notifications ------------------------------------------------------------

  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void {
    if (this.state !== 'running') return () => {};
    const set = this.listeners[event] as Set<EngineListener<K>>;
    set.add(listener);
    return () => void set.delete(listener);
  }

  listen(listeners: EngineListeners): EngineSubscription {
    const offs: (() => void)[] = [];
    for (const name of Object.keys(listeners) as EngineEventName[]) {
      const l = listeners[name];
      if (l) offs.push(this.on(name, l as EngineListener<typeof name>));
    }
    return {
      destroy: () => {
        for (const off of offs.splice(0)) off();
      },
    };
  }

  // --- inside ---------------------------------------------------------------

  private get usable(): boolean {
    return this.state === 'running' && this.player.alive;
  }

  /** The player while this engine may use it. */
  private get current(): MpvInstance | undefined {
    return this.state === 'running' ? this.player : undefined;
  }

  private emit<K extends EngineEventName>(event: K, value: EngineEvents[K]): void {
    for (const l of [...(this.listeners[event] as Set<EngineListener<K>>)]) l(value);
  }

  private watch(): void {
    const p = this.player;
    const flag = (name: string, set: (v: boolean) => void) =>
      this.detachers.push(p.observe(name, (v) => set(v === true), 'flag'));
    const seconds = (name: string, set: (v: number | undefined) => void) =>
      this.detachers.push(
        p.observe(name, (v) => set(v === undefined || !Number.isFinite(v) ? undefined : v), 'double'),
      );

    flag('pause', (v) => {
      this.observed.pause = v;
      this.emit('playing', !v);
      this.updateBuffering();
    });
    const waitingSign = (name: string, field: 'pausedForCache' | 'coreIdle' | 'idle') =>
      flag(name, (v) => {
        this.observed[field] = v;
        this.updateBuffering();
      });
    waitingSign('paused-for-cache', 'pausedForCache');
    waitingSign('core-idle', 'coreIdle');
    waitingSign('idle-active', 'idle');
    flag('eof-reached', (v) => {
      this.observed.eof = v;
      this.updateBuffering();
      if (v !== this.completed) {
        this.completed = v;
        this.emit('completed', v);
      }
    });
    seconds('demuxer-cache-time', (v) => {
      if (v !== undefined) this.emit('buffer', Math.round(v * 1000));
    });
    seconds('time-pos', (v) => {
      this.position = v === undefined ? 0 : Math.round(v * 1000);
      if (v !== undefined) this.emit('position', this.position);
    });
    seconds('duration', (v) => {
      this.duration = v === undefined ? 0 : Math.round(v * 1000);
      if (v !== undefined) this.emit('duration', this.duration);
    });
    seconds('video-params/w', (v) => {
      this.width = v === undefined ? undefined : Math.round(v);
    });
    seconds('video-params/h', (v) => {
      this.height = v === undefined ? undefined : Math.round(v);
      if (this.height !== undefined) this.emit('height', this.height);
    });
    this.detachers.push(
      p.onLog((m) => {
        if (isPlaybackError(m)) this.emit('error', redact(m.text));
      }),
    );
  }

  /** Waiting for data: the cache paused playback, or nothing plays although a file is loaded and not paused. */
  private updateBuffering(): void {
    const o = this.observed;
    const waiting = o.pausedForCache || (o.coreIdle && !o.pause && !o.idle && !o.eof);
    if (waiting === this.buffering) return;
    this.buffering = waiting;
    this.emit('buffering', waiting);
  }

  /**
   * The instance died with the media process: the watchdog's reconnection
   * reaches `prepare`, which gets a fresh instance on the same surface, so
   * the screen and the engine's listeners carry on as they are, whether the
   * engine made its first instance itself or took it from the preview.
   */
  private async revive(): Promise<void> {
    let player: MpvInstance;
    try {
      player = await this.origin.platform.mpv.create(this.tuning.creationOptions(this.origin.live));
    } catch {
      return; // the next reconnection tries again
    }
    if (this.state !== 'running') return void player.destroy().catch(() => {});
    try {
      await this.surface.attach(player);
    } catch {
      return void player.destroy().catch(() => {});
    }
    if (this.state !== 'running') return void player.destroy().catch(() => {});
    for (const off of this.detachers.splice(0)) off();
    this.player = player;
    this.observed.pause = false;
    this.observed.idle = true;
    this.configure(player);
    this.watch();
  }

  private release(): void {
    clearTimeout(this.spareTimer);
    this.spareTimer = undefined;
    for (const p of [this.spare, this.next]) void p?.destroy().catch(() => {});
    this.spare = undefined;
    this.next = undefined;
    for (const off of this.detachers.splice(0)) off();
    for (const set of Object.values(this.listeners)) set.clear();
  }

  private async quietly(request: () => Promise<void>): Promise<void> {
    if (!this.usable) return;
    try {
      await request();
    } catch {
      // Not thrown to the screen: mpv's own errors reach it on the error stream.
    }
  }

  /** One message for the lot; an option mpv refuses leaves the others set. */
  private async setAll(player: MpvInstance, options: readonly (readonly [string, string])[]): Promise<void> {
    await this.quietly(async () => {
      await player.setOptions(options);
    });
  }

  /** What the engine set on its instance that outlives a stream, written into another one. */
  private configure(player: MpvInstance): void {
    void this.setAll(player, this.viewOptions);
    void this.tuning.setAudioDelay(player, this.audioDelay);
  }

  /** The spare, or the one tuned for an open that never came; undefined when there is none to use. */
  private takeSpare(): MpvInstance | undefined {
    const ready = [this.next, this.spare].find((p) => p?.alive);
    for (const p of [this.next, this.spare]) if (p && p !== ready) void p.destroy().catch(() => {});
    this.next = undefined;
    this.spare = undefined;
    return ready;
  }

  /**
   * Makes a spare in the background when there is none, a little after a
   * stream starts: making an instance takes the media process's attention
   * away from the first pictures.
   */
  private prepareSpare(): void {
    if (this.spare?.alive || this.makingSpare || this.spareTimer !== undefined) return;
    this.spareTimer = setTimeout(() => {
      this.spareTimer = undefined;
      this.makeSpare();
    }, SPARE_DELAY_MS);
  }

  private makeSpare(): void {
    if (!this.usable || this.spare?.alive || this.makingSpare) return;
    this.makingSpare = true;
    const { platform, live } = this.spares;
    platform.mpv.create(this.tuning.creationOptions(live)).then(
      (player) => {
        this.makingSpare = false;
        if (!this.usable || this.spare?.alive) return void player.destroy().catch(() => {});
        this.configure(player);
        this.spare = player;
        // A new instance's first picture pays for setting up its conversion
        // to the surface's pixels; done now for the kind of picture playing,
        // the first zap onto this spare does not. A zap that comes first
        // loads its stream over the warm-up.
        void player.warmLike(this.player);
      },
      () => {
        this.makingSpare = false; // the next open tries again
      },
    );
  }

  /**
   * The engine's picture, notifications and operations move to `next`; the
   * instance left behind stops its stream and becomes the next spare.
   */
  private moveTo(next: MpvInstance): void {
    const old = this.player;
    for (const off of this.detachers.splice(0)) off();
    this.player = next;
    this.observed = nothingLoaded();
    this.completed = false;
    this.watch();
    this.surface.attach(next).catch(() => {
      // The instance died meanwhile: the next prepare revives the engine.
    });
    old.command(['stop']).then(
      () => {
        if (this.usable && !this.spare?.alive && old.alive) this.spare = old;
        else void old.destroy().catch(() => {});
      },
      () => void old.destroy().catch(() => {}),
    );
  }

  private async pick(
    property: 'aid' | 'sid',
    id: string,
    list: (t: EngineTracks) => readonly EngineTrack[],
  ): Promise<void> {
    if (!list(await this.tracks()).some((t) => t.id === id)) return;
    await this.quietly(() => this.player.setProperty(property, id));
  }
}
