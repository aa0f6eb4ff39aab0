// Stand-ins for what the player controller is given: an engine that records
// what was asked of it and whose notifications the test sends, the few
// application operations, and a log that keeps the raw lines it was handed
// (without redacting them, so that a leak by the player shows).
import { afterEach, beforeEach, vi } from 'vitest';
import { makeMediaItem, type MediaItem } from '../../../src/models';
import type {
  Engine,
  EngineEventName,
  EngineEvents,
  EngineListener,
  EngineListeners,
  EngineSubscription,
  EngineTracks,
  PreviewPlayer,
  VideoView,
} from '../../../src/services/playback/engine';
import type { ChannelGroup } from '../../../src/services/rules/channels';
import { PlayerPrefs } from '../../../src/services/playback/player_prefs';
import { PlayerController } from '../../../src/services/playback/player/player_controller';
import type { PlayerArgs } from '../../../src/services/playback/player/player_args';
import type { EngineFactory, FilmInfo, PlayerApp, PlayerLog } from '../../../src/services/playback/player/player_env';
import type { PlayItem } from '../../../src/services/playback/player/play_item';
import { DEFAULT_PLAYBACK_SETTINGS } from '../../../src/services/playback/playback_settings';
import type { ThrottleOptions } from '../../../src/services/device/remote_log';
import { memoryStore } from '../fakes';

/** The account every test address carries; no log line may show it. */
export const USER = 'bob';
export const PASSWORD = 's3cr3t';
export const streamUrl = (id: string, kind = 'live', ext = 'ts') =>
  `http://h:8080/${kind}/${USER}/${PASSWORD}/${id}.${ext}`;

export const channel = (id: string, name: string): MediaItem =>
  makeMediaItem({ kind: 'live', id, name, categoryId: '1', url: streamUrl(id) });

/** A group of variants, given in ascending quality as groups keep them. */
export const group = (title: string, ...variants: MediaItem[]): ChannelGroup => ({ title, variants });

/** Channels 1…n, one variant each, on ids "c1"…. */
export const plainGroups = (n: number): ChannelGroup[] =>
  Array.from({ length: n }, (_, i) => group(`Chaîne ${i + 1}`, channel(`c${i + 1}`, `Chaîne ${i + 1}`)));

export const film = (id: string, name = `Film ${id}`, rating = ''): MediaItem =>
  makeMediaItem({ kind: 'movie', id, name, categoryId: '2', url: streamUrl(id, 'movie', 'mkv'), rating });

export const filmItem = (media: MediaItem, subtitle = ''): PlayItem => ({
  title: media.name,
  url: media.url,
  image: '',
  subtitle,
  media,
  positionKey: `movie:${media.id}`,
});

/**
 * All episodes share one series item with the same id, and only the position key tells them apart:
 * episode 3 gets `episode:e3`.
 */
export const episodeItem = (n: number): PlayItem => ({
  title: `Série S1E${n}`,
  url: streamUrl(`e${n}`, 'series', 'mp4'),
  image: '',
  subtitle: `S1 E${n}`,
  media: makeMediaItem({ kind: 'series', id: 'ser', name: 'Série', categoryId: '3' }),
  positionKey: `episode:e${n}`,
});

/** A past programme; the guide hands the channel it was on as its `media`. */
export const catchUpItem = (media: MediaItem | undefined = undefined): PlayItem => ({
  title: 'Journal',
  url: `http://h:8080/timeshift/${USER}/${PASSWORD}/60/2024-03-05:20-00/12.ts`,
  image: '',
  subtitle: '',
  media,
  positionKey: '',
});

type Call = { readonly op: string; readonly args: readonly unknown[] };

export class FakeEngine implements Engine {
  /**
   * One list for every operation, so the order between different ones can be checked too.
   */
  readonly calls: Call[] = [];
  /** When set, each prepare waits until `releasePrepares` is called. */
  holdPrepares = false;
  /** Probes whose answers wait until `releaseProbes` is called. */
  readonly heldProbes = new Set<'describe' | 'decodedBySoftware'>();
  openFailure: Error | undefined;
  describeText = 'pauseCache=yes';
  idle = false;
  dropped = 0;
  fpsAnswer = 0;
  limitAnswer: string | undefined = '';
  software = false;
  tracksAnswer: EngineTracks = { audio: [], subtitles: [], audioId: 'no', subtitleId: 'no' };
  disposed = false;
  handed = false;

  isBuffering = false;
  isPlaying = false;
  pos = 0;
  dur = 0;
  videoWidth: number | undefined;
  videoHeight: number | undefined;

  /**
   * Resolvers of the waiting prepares, kept apart from those of the probes so that a test can
   * release either group alone.
   */
  private held: (() => void)[] = [];
  private heldAnswers: (() => void)[] = [];
  /**
   * Listeners of different events take different value types; a parameter of type `never` lets one
   * map hold them all.
   */
  private readonly listeners = new Map<EngineEventName, Set<(v: never) => void>>();

  constructor(
    readonly live: boolean,
    readonly adoptedFrom?: PreviewPlayer,
  ) {}

  /** The arguments of every call of `op`, in order. */
  args(op: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  count(op: string): number {
    return this.args(op).length;
  }

  /** The addresses opened, in order. */
  get opened(): string[] {
    return this.args('open').map((a) => a[0] as string);
  }

  releasePrepares(): void {
    // `splice(0)` empties the list before the first release, so a prepare that begins later waits
    // for the next call. `holdPrepares` itself stays as it was.
    for (const release of this.held.splice(0)) release();
  }

  releaseProbes(): void {
    for (const release of this.heldAnswers.splice(0)) release();
  }

  private async probeAnswer(op: 'describe' | 'decodedBySoftware'): Promise<void> {
    // The set is consulted once, when the probe is asked. Removing a name later does not free an
    // answer already waiting.
    if (this.heldProbes.has(op)) await new Promise<void>((resolve) => this.heldAnswers.push(resolve));
  }

  /** Sends a notification, updating the current value it reports. */
  emit<K extends EngineEventName>(event: K, value: EngineEvents[K]): void {
    // The current value is updated before the listeners run, so one that reads the engine during
    // its notification sees the new state. `buffer`, `completed` and `error` have no such value,
    // and the width has to be set directly.
    if (event === 'buffering') this.isBuffering = value as boolean;
    if (event === 'playing') this.isPlaying = value as boolean;
    if (event === 'position') this.pos = value as number;
    if (event === 'duration') this.dur = value as number;
    if (event === 'height') this.videoHeight = value as number;
    // Goes through a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // who hears this notification.
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as EngineListener<K>)(value);
  }

  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  async prepare(userAgent: string, live: boolean, start: number | undefined, address: string): Promise<void> {
    // Noted before the wait, so a test can see that a held prepare has begun.
    this.record('prepare', userAgent, live, start, address);
    if (this.holdPrepares) await new Promise<void>((resolve) => this.held.push(resolve));
  }

  async open(address: string, userAgent: string): Promise<void> {
    // Noted before the failure is thrown, so `opened` includes addresses whose open failed.
    this.record('open', address, userAgent);
    if (this.openFailure) throw this.openFailure;
  }

  async playOrPause(): Promise<void> {
    this.record('playOrPause');
  }

  async pause(): Promise<void> {
    this.record('pause');
  }

  async seek(position: number): Promise<void> {
    this.record('seek', position);
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.disposed = true;
    // Later notifications reach nobody, and `listenerCount` drops to 0. Each call is recorded, so
    // a double dispose shows in `count`.
    this.listeners.clear();
  }

  handOver(): PreviewPlayer | undefined {
    this.record('handOver');
    this.handed = true;
    this.listeners.clear();
    return {
      player: {} as PreviewPlayer['player'],
      surface: {} as PreviewPlayer['surface'],
      address: this.opened.at(-1) ?? this.adoptedFrom?.address ?? '',
    };
  }

  async tracks(): Promise<EngineTracks> {
    return this.tracksAnswer;
  }

  async pickAudio(id: string): Promise<void> {
    this.record('pickAudio', id);
  }

  async pickSubtitle(id: string): Promise<void> {
    this.record('pickSubtitle', id);
  }

  async setAudioDelay(seconds: number): Promise<void> {
    this.record('setAudioDelay', seconds);
  }

  async describe(): Promise<string> {
    this.record('describe');
    // Read before the possible wait: a held probe answers with the text as it was when asked, even
    // if the test changes it before the release. `decodedBySoftware` does the same.
    const text = this.describeText;
    await this.probeAnswer('describe');
    return text;
  }

  async isIdle(): Promise<boolean> {
    this.record('isIdle');
    return this.idle;
  }

  async droppedFrames(): Promise<number> {
    this.record('droppedFrames');
    return this.dropped;
  }

  async fps(): Promise<number> {
    this.record('fps');
    return this.fpsAnswer;
  }

  async limitFps(): Promise<string | undefined> {
    this.record('limitFps');
    return this.limitAnswer;
  }

  async decodedBySoftware(): Promise<boolean> {
    this.record('decodedBySoftware');
    const software = this.software;
    await this.probeAnswer('decodedBySoftware');
    return software;
  }

  view(): VideoView {
    throw new Error('no view in unit tests');
  }

  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const l = listener as (v: never) => void;
    set.add(l);
    // Works on the set captured here, so calling it twice, or after dispose has cleared the map,
    // does nothing.
    return () => void set.delete(l);
  }

  listen(listeners: EngineListeners): EngineSubscription {
    const offs = (Object.keys(listeners) as EngineEventName[]).map((k) =>
      this.on(k, listeners[k] as EngineListener<typeof k>),
    );
    return { destroy: () => offs.splice(0).forEach((off) => off()) };
  }
}

export class FakeEngines implements EngineFactory {
  readonly made: FakeEngine[] = [];
  /** When set, `create` rejects with it. */
  failure: Error | undefined;
  /** When set, `create` waits until the test resolves it. */
  gate: Promise<void> | undefined;
  /** Applied to each new engine before it is handed out. */
  setUp: (engine: FakeEngine) => void = () => {};

  get last(): FakeEngine {
    // Throws rather than returning undefined, so a test that looks too early fails with a clear
    // message.
    const e = this.made.at(-1);
    if (!e) throw new Error('no engine made');
    return e;
  }

  async create(live: boolean): Promise<Engine> {
    // The gate comes before the failure check, so a failure set while `create` is waiting still
    // makes it reject.
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    return this.add(new FakeEngine(live));
  }

  /**
   * Passes neither the gate nor the failure: adopting is synchronous and always yields a live
   * engine.
   */
  adopt(player: PreviewPlayer): Engine {
    return this.add(new FakeEngine(true, player));
  }

  private add(engine: FakeEngine): FakeEngine {
    // Runs before the engine joins `made`, so inside `setUp` the `last` getter does not return
    // this engine yet.
    this.setUp(engine);
    this.made.push(engine);
    return engine;
  }
}

export class FakeApp implements PlayerApp {
  readonly store = memoryStore();
  /**
   * Built on the same store as the field above, which must therefore be initialised first.
   */
  readonly playerPrefs = new PlayerPrefs(this.store);
  playerOpen = false;
  readonly positions = new Map<string, number>();
  readonly saves: [string, number, number][] = [];
  readonly recent: [string, string, string][] = [];
  readonly remembered: [unknown, boolean][] = [];
  readonly favorites = new Set<string>();
  readonly infoAsked: string[] = [];
  info: (item: MediaItem) => Promise<FilmInfo> = async () => ({ genre: ' Drame ' });

  t(text: string): string {
    return text;
  }

  resumePosition(key: string): number {
    return this.positions.get(key) ?? 0;
  }

  savePosition(key: string, position: number, duration: number): void {
    // `saves` keeps every call with its duration, while `positions` keeps only the latest position
    // for `resumePosition` to return.
    this.saves.push([key, position, duration]);
    this.positions.set(key, position);
  }

  addRecent(item: MediaItem, key: string, subtitle: string): void {
    this.recent.push([item.id, key, subtitle]);
  }

  rememberPlaying(item: unknown, live: boolean): void {
    this.remembered.push([item, live]);
  }

  isFavorite(item: MediaItem): boolean {
    return this.favorites.has(item.id);
  }

  toggleFavorite(item: MediaItem): void {
    // `delete` returns true only if the id was there, so a favourite is removed and anything else
    // is added.
    if (!this.favorites.delete(item.id)) this.favorites.add(item.id);
  }

  vodInfo(item: MediaItem): Promise<FilmInfo> {
    // Noted before the lookup, so requests that fail are counted as well.
    this.infoAsked.push(item.id);
    return this.info(item);
  }
}

/** Keeps the lines as handed over; throttles like the remote log. */
export class RecordingLog implements PlayerLog {
  readonly lines: string[] = [];
  readonly throttleKeys: string[] = [];
  private readonly last = new Map<string, number>();

  log(text: string): void {
    this.lines.push(text);
  }

  logThrottled(key: string, text: string, { every = 30_000 }: ThrottleOptions = {}): void {
    // Noted even when the line is then held back, so a test can tell a throttled line from one
    // that was never sent.
    this.throttleKeys.push(key);
    const now = Date.now();
    const last = this.last.get(key);
    if (last !== undefined && now - last < every) return;
    this.last.set(key, now);
    this.lines.push(text);
  }

  /** Lines starting with `prefix`. */
  starting(prefix: string): string[] {
    return this.lines.filter((l) => l.startsWith(prefix));
  }
}

export interface Harness {
  readonly player: PlayerController;
  readonly engines: FakeEngines;
  readonly app: FakeApp;
  readonly log: RecordingLog;
  /** The engine made last. */
  readonly engine: FakeEngine;
  /** The settings the player reads, changeable while it runs. */
  fpsCap: number;
  qualityCap: number;
}

export function harness(args: PlayerArgs, setUp?: (h: Omit<Harness, 'player' | 'engine'>) => void): Harness {
  const engines = new FakeEngines();
  const app = new FakeApp();
  const log = new RecordingLog();
  const h = {
    engines,
    app,
    log,
    fpsCap: 0,
    qualityCap: 0,
    get engine() {
      return engines.last;
    },
  } as Omit<Harness, 'player'> & { player?: PlayerController };
  setUp?.(h);
  h.player = new PlayerController(args, {
    engines,
    app,
    log,
    agentFor: () => 'TestAgent/1.0',
    settings: {
      ...DEFAULT_PLAYBACK_SETTINGS,
      get fpsCap() {
        return h.fpsCap;
      },
      get qualityCap() {
        return h.qualityCap;
      },
    },
  });
  return h as Harness;
}

/** Lets pending promise callbacks run without moving the clock. */
export async function settle(): Promise<void> {
  // Timers that are already due run as well, not only promise callbacks.
  await vi.advanceTimersByTimeAsync(0);
}

/** Moves the clock on, running timers and the promises they start. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The stream runs: data arrives, the picture moves. */
export function playNormally(engine: FakeEngine, position = 1_000, buffer = position + 5_000): void {
  // The position comes last, when the cache end is already ahead of it: with the defaults, 6000
  // against 1000.
  engine.emit('buffering', false);
  engine.emit('playing', true);
  engine.emit('buffer', buffer);
  engine.emit('position', position);
}

/**
 * Keeps the stream playing for `ms`: position and cache move on every second,
 * as a healthy stream reports them.
 */
export async function playFor(engine: FakeEngine, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 1_000) {
    // `emit` stores the position, so the buffer on the next line is counted from the new one. For
    // 2500 ms from position 1000 the positions are 2000, 3000 and 4000, while the clock moves by
    // 1000, 1000 and 500.
    engine.emit('position', engine.pos + 1_000);
    engine.emit('buffer', engine.pos + 5_000);
    await advance(Math.min(1_000, ms - t));
  }
}

/**
 * `Date.UTC` counts months from 0, so 2 stands for March.
 */
export const T0 = Date.UTC(2024, 2, 5, 20, 0, 0);

/** Every test of the file runs on fake timers starting at T0. */
export function onFakeClock(): void {
  // Registers hooks, so it has to be called at the top of a file or inside a describe, not within
  // a test. The time is set after the fake clock is installed, which makes each test start at the
  // same moment.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
