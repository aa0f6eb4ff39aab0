import { readSync } from 'node:fs';
import koffi from 'koffi';
import {
  END_FILE_REASONS,
  EVENT,
  FORMAT,
  FRAME_INFO_PRESENT,
  type LibMpv,
  type MpvEvent,
  type MpvHandle,
  type MpvRenderContext,
} from './libmpv';
import { MediaError, type MediaEventMessage, type MpvStatus, type ObserveFormat, type OptionOutcome } from './protocol';
import { OWNED_OPTIONS, checkReadable, checkedCommand, checkedOption, frameRateFilter } from './allowlist';
import { RENDER_PARAM, RenderParamList } from './libmpv';
import type { FrameSurface } from './surface';
import type { FrameSize } from './protocol';
import { errorText } from '../../src/lib/error_text';

export interface InstanceSettings {
  readonly audioOutput?: string;
  readonly eventWait: 'pipe' | 'thread';
  /** The proxy every stream goes through (the door to the host's stream relay), when there is one. */
  readonly httpProxy?: string;
}

// Every instance starts from these. Without them libmpv would read the user's
// own mpv configuration and scripts, and run its youtube-dl hook on every
// provider address that fails to open.
export const BASE_OPTIONS: readonly (readonly [string, string])[] = [
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['input-default-bindings', 'no'],
  ['osc', 'no'],
  ['vo', 'libmpv'],
];
// Built-in scripts the player never uses; older or newer libmpv may not know them.
const OPTIONAL_OPTIONS: readonly (readonly [string, string])[] = [
  ['load-stats-overlay', 'no'],
  ['load-osd-console', 'no'],
  ['load-auto-profiles', 'no'],
  ['input-vo-keyboard', 'no'],
  // The picture's conversion to RGB is cut into one slice per core by default,
  // and its threads are started with the first frame of every stream: on a
  // many-core machine that alone delays the first picture by several
  // milliseconds, while a 1280×720 frame converts in under 2 ms on four.
  ['zimg-threads', '4'],
];

type Pending = (event: MpvEvent) => void;

const FORMATS: Readonly<Record<ObserveFormat, number>> = {
  string: FORMAT.STRING,
  double: FORMAT.DOUBLE,
  flag: FORMAT.FLAG,
};
// Events that reach the page by name; the others are either answered here or of no use there.
const FORWARDED_EVENTS: ReadonlySet<number> = new Set([
  EVENT.START_FILE,
  EVENT.FILE_LOADED,
  EVENT.IDLE,
  EVENT.VIDEO_RECONFIG,
  EVENT.AUDIO_RECONFIG,
  EVENT.SEEK,
  EVENT.PLAYBACK_RESTART,
]);
// A frame is rendered this long before it is due: the time to carry it to the page and draw it.
const FRAME_LEAD_US = 10_000n;
// With nothing queued the pump looks again soon, then less and less often:
// an idle instance costs next to nothing, and a new frame waits 32 ms at most
// (mpv queues frames ahead of their time and waits 200 ms for each).
const FIRST_POLL_MS = 4;
const IDLE_POLL_MS = 32;
const MAX_EVENTS_PER_TURN = 500;
/** How long after a video reconfiguration the pump looks for frames before "vo-configured" says there are any. */
const EXPECT_FRAMES_MS = 1000;
/**
 * Right after a reconfiguration the first picture is due any moment: for this
 * long the pump looks every millisecond, so that it is not found a poll late.
 */
const FIRST_FRAME_WATCH_MS = 50;
/** The reply userdata of the instance's own "vo-configured" observation; requests count from 1. */
const VIDEO_ACTIVE_USERDATA = 0;
/** A warm-up whose still picture has not been rendered by then is given up. */
const WARM_TIMEOUT_MS = 3000;
const PIXEL_FORMAT = /^[a-z0-9_]{1,32}$/;

/** What a picture is converted from and to: the stream's size and pixel format, and the surface's size. */
interface PictureShape {
  readonly width: number;
  readonly height: number;
  readonly pixelFormat: string;
  readonly target: FrameSize;
}

/**
 * A still picture of `shape` made by libavfilter inside mpv, never read from
 * anywhere: the shape's numbers and format are checked before they are
 * written into the graph. Undefined for a shape that cannot be made.
 */
function stillPictureAddress(shape: PictureShape): string | undefined {
  const side = (v: number) => Number.isInteger(v) && v >= 2 && v <= 8192;
  if (!side(shape.width) || !side(shape.height) || !PIXEL_FORMAT.test(shape.pixelFormat)) return undefined;
  return `av://lavfi:color=c=gray:size=${shape.width}x${shape.height}:rate=25,format=${shape.pixelFormat}`;
}

/**
 * One libmpv instance: its core, its software render context, the loop that
 * takes its events, and the frame pump that feeds its surface. No call made
 * here waits on the network: requests use libmpv's asynchronous forms,
 * events are taken without waiting, and rendering and teardown run on worker
 * threads. No JS function is ever handed to mpv as a callback, so no mpv
 * thread ever waits on this event loop.
 */
export class MediaInstance {
  private nextUserdata = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly observers = new Map<number, number>(); // userdata → observer id
  private readonly observerUserdata = new Map<number, number>(); // observer id → userdata
  private surface: FrameSurface | undefined;
  private closing: Promise<void> | undefined;
  private rendering: Promise<void> | undefined;
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;
  private idlePoll = FIRST_POLL_MS;
  /** Whether mpv's video output is configured: frames only come while it is. */
  private videoActive = false;
  /** The current stream has started playing: frames from now on are its own, not the one's it replaced. */
  private streamStarted = false;
  /** Until then (performance.now()), the pump looks for frames although no configured output was reported yet. */
  private expectFramesUntil = 0;
  /** Until then (performance.now()), no frame came since the last reconfiguration and the pump looks every millisecond. */
  private firstFrameWatchUntil = 0;
  private stopEvents: (() => Promise<void>) | undefined;
  /** The next frame is the first of a start or a seek: it is drawn as soon as it is there. */
  private showNextAtOnce = false;
  /** A warm-up under way: its picture goes into this buffer instead of a surface, then the still picture is stopped. */
  private warming:
    { readonly params: RenderParamList; readonly pixels: ArrayBuffer; readonly done: () => void } | undefined;
  /** Streams loaded or stopped so far: a warm-up asked for before the last of them has nothing left to warm. */
  private loads = 0;

  private constructor(
    private readonly lib: LibMpv,
    readonly id: number,
    private readonly handle: MpvHandle,
    private readonly render: MpvRenderContext,
    private readonly emit: (message: MediaEventMessage) => void,
    private readonly onGone: (instance: MediaInstance) => void,
  ) {}

  static create(
    lib: LibMpv,
    id: number,
    options: Readonly<Record<string, string>>,
    settings: InstanceSettings,
    emit: (message: MediaEventMessage) => void,
    onGone: (instance: MediaInstance) => void,
  ): MediaInstance {
    // Every option is checked before an instance exists: one refused option refuses them all.
    const asked = Object.entries(options).map(([name, value]) => [name, checkedOption(name, value, 'create')] as const);
    const handle = lib.create();
    if (!handle) throw new MediaError('EMPV', 'mpv_create failed');
    const fail = (what: string, error: number): never => {
      lib.terminateDestroy(handle, () => {});
      throw new MediaError('EMPV', `${what}: ${lib.errorString(error)}`);
    };
    const base = [...BASE_OPTIONS];
    if (settings.audioOutput) base.push(['ao', settings.audioOutput]);
    if (settings.httpProxy) base.push(['http-proxy', settings.httpProxy]);
    for (const [name, value] of base) {
      const r = lib.setOptionString(handle, name, value);
      if (r < 0) fail(`option ${name}`, r);
    }
    for (const [name, value] of OPTIONAL_OPTIONS) lib.setOptionString(handle, name, value);
    for (const [name, value] of [...OWNED_OPTIONS, ...asked]) {
      const r = lib.setOptionString(handle, name, value);
      if (r < 0) fail(`option ${name}`, r);
    }
    const init = lib.initialize(handle);
    if (init < 0) fail('initialize', init);
    lib.requestLogMessages(handle, 'error');
    lib.requestEvent(handle, EVENT.TICK, false);
    lib.observeProperty(handle, VIDEO_ACTIVE_USERDATA, 'vo-configured', FORMAT.FLAG);
    // The render context exists from the start: the video output needs one when
    // a stream opens, whether or not a surface is shown yet.
    const { error, ctx } = lib.renderCreateSw(handle);
    if (!ctx) fail('render context', error);
    const instance = new MediaInstance(lib, id, handle, ctx!, emit, onGone);
    instance.startEvents(settings.eventWait);
    instance.schedulePump(0);
    return instance;
  }

  get alive(): boolean {
    return this.closing === undefined;
  }

  setOption(name: string, value: string): Promise<MpvStatus> {
    const checked = checkedOption(name, value, 'run');
    // At run time an option is written through its "options/" property, which
    // keeps option semantics (the value replaces the one given at creation).
    return this.status((ud) => this.lib.setPropertyStringAsync(this.handle, ud, `options/${name}`, checked));
  }

  /**
   * Options in order, each checked and sent at once: one refused does not
   * keep the others from mpv, which takes them in the order they were sent.
   */
  setOptions(options: readonly (readonly [string, string])[]): Promise<OptionOutcome[]> {
    this.assertAlive();
    return Promise.all(
      options.map(([name, value]): Promise<OptionOutcome> => {
        try {
          return this.setOption(name, value);
        } catch (e) {
          const code = e instanceof MediaError ? e.code : 'EFAILED';
          return Promise.resolve({ refused: code, text: errorText(e) });
        }
      }),
    );
  }

  setProperty(name: string, value: string): Promise<MpvStatus> {
    const checked = checkedOption(name, value, 'run');
    return this.status((ud) => this.lib.setPropertyStringAsync(this.handle, ud, name, checked));
  }

  /** Shows at most `fps` frames per second (0: every frame), through a filter built here. */
  capFrameRate(fps: number): Promise<MpvStatus> {
    const filter = frameRateFilter(fps);
    return this.status((ud) => this.lib.setPropertyStringAsync(this.handle, ud, 'vf', filter));
  }

  command(args: readonly string[]): Promise<MpvStatus> {
    const checked = checkedCommand(args);
    // A stream loaded (or a stop) replaces the still picture: the warm-up ends without stopping anything.
    if (checked[0] === 'loadfile' || checked[0] === 'stop') {
      this.loads++;
      this.endWarming();
    }
    return this.status((ud) => this.lib.commandAsync(this.handle, ud, checked));
  }

  /**
   * Warms this idle instance (see warmFor) for the picture `playing` shows on
   * its surface. Nothing happens when that one shows none, or when a stream
   * was loaded here before the shape was known.
   */
  async warmLike(playing: MediaInstance, timeoutMs: number): Promise<void> {
    const loads = this.loads;
    const shape = await playing.pictureShape(timeoutMs);
    if (shape !== undefined && this.loads === loads) await this.warmFor(shape);
  }

  /** The size and pixel format of the picture this instance shows, and the size of its surface; undefined without both. */
  private async pictureShape(timeoutMs: number): Promise<PictureShape | undefined> {
    const target = this.surface?.frameSize;
    if (target === undefined) return undefined;
    const read = (name: string) => this.getProperty(name, timeoutMs).catch(() => undefined);
    const [w, h, pixelFormat] = await Promise.all([
      read('video-params/w'),
      read('video-params/h'),
      read('video-params/pixelformat'),
    ]);
    if (w === undefined || h === undefined || pixelFormat === undefined) return undefined;
    return { width: Number(w), height: Number(h), pixelFormat, target };
  }

  /**
   * Readies this idle instance for a picture of `shape`: a still picture of
   * that size and format is played and one frame of it converted at the
   * surface's size into a buffer of its own, then stopped. What a stream's
   * first picture otherwise pays on a render context that never converted
   * that format (the conversion's set-up, its threads) is then done. A
   * stream loaded meanwhile simply replaces the still picture. Resolves once
   * done or given up; never rejects.
   */
  private warmFor(shape: PictureShape): Promise<void> {
    const address = stillPictureAddress(shape);
    if (!this.alive || this.surface !== undefined || this.warming !== undefined || address === undefined)
      return Promise.resolve();
    return new Promise<void>((resolve) => {
      const stride = Math.ceil((shape.target.width * 4) / 64) * 64;
      const pixels = new ArrayBuffer(64 + stride * shape.target.height);
      const base = koffi.address(pixels);
      const aligned = base + ((64n - (base % 64n)) % 64n);
      const warm = {
        pixels,
        params: new RenderParamList([
          [RENDER_PARAM.SW_SIZE, [shape.target.width, shape.target.height]],
          [RENDER_PARAM.SW_FORMAT, 'rgb0'],
          [RENDER_PARAM.SW_STRIDE, BigInt(stride)],
          [RENDER_PARAM.SW_POINTER, aligned],
          [RENDER_PARAM.BLOCK_FOR_TARGET_TIME, 0],
        ]),
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        if (this.warming === warm) this.endWarming(true);
      }, WARM_TIMEOUT_MS);
      this.warming = warm;
      void this.status((ud) => this.lib.commandAsync(this.handle, ud, ['loadfile', address])).then((r) => {
        if (r.error < 0 && this.warming === warm) this.endWarming();
      });
    });
  }

  /** Ends a warm-up; `stopPicture`: the still picture is stopped too (it is still what plays: nothing was loaded or stopped since). */
  private endWarming(stopPicture = false): void {
    const w = this.warming;
    if (w === undefined) return;
    this.warming = undefined;
    if (stopPicture && this.alive) void this.status((ud) => this.lib.commandAsync(this.handle, ud, ['stop']));
    w.done();
  }

  getProperty(name: string, timeoutMs: number): Promise<string> {
    checkReadable(name);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (ud !== undefined) this.pending.delete(ud);
        reject(new MediaError('ETIMEDOUT', `no answer for ${name} in ${timeoutMs} ms`));
      }, timeoutMs);
      const ud = this.request(
        (u) => this.lib.getPropertyAsync(this.handle, u, name, FORMAT.STRING),
        (event) => {
          clearTimeout(timer);
          if (event.error < 0) reject(new MediaError('EMPV', this.lib.errorString(event.error)));
          else if (event.data.kind === 'property' && typeof event.data.value === 'string') resolve(event.data.value);
          else reject(new MediaError('EMPV', 'no value'));
        },
      );
    });
  }

  observe(observer: number, name: string, format: ObserveFormat): void {
    this.assertAlive();
    checkReadable(name);
    if (this.observerUserdata.has(observer)) return;
    const ud = this.nextUserdata++;
    const r = this.lib.observeProperty(this.handle, ud, name, FORMATS[format]);
    if (r < 0) throw new MediaError('EMPV', this.lib.errorString(r));
    this.observers.set(ud, observer);
    this.observerUserdata.set(observer, ud);
  }

  unobserve(observer: number): void {
    const ud = this.observerUserdata.get(observer);
    if (ud === undefined || !this.alive) return;
    this.lib.unobserveProperty(this.handle, ud);
    this.observerUserdata.delete(observer);
    this.observers.delete(ud);
  }

  /** Shows this instance's video on `surface` from its next frame (or now, when paused). */
  attach(surface: FrameSurface): void {
    this.assertAlive();
    // Never shown: a surface that comes to an instance still warming gets its next stream's picture, not the still one.
    this.endWarming(true);
    if (this.surface !== surface) this.surface?.close();
    this.surface = surface;
    surface.newOwner();
    this.schedulePump(0);
  }

  /** Stops drawing on `surface`, which goes on to another instance. */
  release(surface: FrameSurface): void {
    if (this.surface === surface) this.surface = undefined;
  }

  detach(surface: FrameSurface): void {
    if (this.surface !== surface) return;
    surface.close();
    this.surface = undefined;
  }

  private blankSurface(): void {
    if (!this.surface) return;
    this.surface.blank();
    this.schedulePump(0);
  }

  /** A new size was asked for: draw the current picture again at once. */
  redraw(): void {
    this.schedulePump(0);
  }

  /** Frees the render context, then the core; resolves when both are gone. */
  destroy(): Promise<void> {
    this.closing ??= this.teardown();
    return this.closing;
  }

  private async teardown(): Promise<void> {
    clearTimeout(this.pumpTimer);
    this.endWarming();
    this.surface?.close();
    this.surface = undefined;
    await this.rendering;
    await this.stopEvents?.();
    for (const resolve of this.pending.values())
      resolve({ id: EVENT.NONE, error: -3, userdata: 0, data: { kind: 'none' } });
    this.pending.clear();
    // The render context must go before the core it belongs to.
    await new Promise<void>((resolve) => this.lib.renderFreeAsync(this.render, resolve));
    await new Promise<void>((resolve) => this.lib.terminateDestroy(this.handle, resolve));
  }

  private assertAlive(): void {
    if (!this.alive) throw new MediaError('ENOINSTANCE', 'the player instance is gone');
  }

  /** Starts an asynchronous request; `done` gets its reply event. Returns the request's userdata, or undefined when it failed at once. */
  private request(start: (userdata: number) => number, done: Pending): number | undefined {
    if (!this.alive) {
      done({ id: EVENT.NONE, error: -3, userdata: 0, data: { kind: 'none' } });
      return undefined;
    }
    const ud = this.nextUserdata++;
    const r = start(ud);
    if (r < 0) {
      done({ id: EVENT.NONE, error: r, userdata: ud, data: { kind: 'none' } });
      return undefined;
    }
    this.pending.set(ud, done);
    return ud;
  }

  private status(start: (userdata: number) => number): Promise<MpvStatus> {
    return new Promise((resolve) => {
      this.request(start, (event) => resolve({ error: event.error, text: this.lib.errorString(event.error) }));
    });
  }

  // --- events ------------------------------------------------------------

  private startEvents(mode: 'pipe' | 'thread'): void {
    const fd = mode === 'pipe' ? this.lib.wakeupPipe(this.handle) : -1;
    if (fd >= 0) this.startPipe(fd);
    else this.startWaiter();
  }

  /**
   * libmpv writes a byte to its wakeup pipe whenever an event is queued; the
   * event loop watches the pipe and takes every queued event without waiting.
   */
  private startPipe(fd: number): void {
    const scratch = Buffer.alloc(256);
    const drainPipe = () => {
      for (;;) {
        try {
          if (readSync(fd, scratch, 0, scratch.length, null) < scratch.length) return;
        } catch {
          return; // EAGAIN: empty
        }
      }
    };
    let queued = false;
    const take = () => {
      queued = false;
      if (!this.alive) return;
      if (!this.drainEvents()) {
        queued = true;
        setImmediate(take);
      }
    };
    const watcher = koffi.node.poll(fd, { readable: true }, () => {
      drainPipe();
      if (!queued) take();
    });
    take();
    this.stopEvents = async () => {
      watcher.stop();
      watcher.close();
    };
  }

  /** One worker thread per instance waits for the next event; used where libmpv has no wakeup pipe. */
  private startWaiter(): void {
    let stopped = false;
    let finished: () => void = () => {};
    const done = new Promise<void>((resolve) => (finished = resolve));
    const loop = () => {
      this.lib.waitEventAsync(this.handle, 1, (event) => {
        if (stopped) return finished();
        if (event.id !== EVENT.NONE) this.dispatch(event);
        this.drainEvents();
        if (stopped) return finished();
        loop();
      });
    };
    loop();
    this.stopEvents = () => {
      stopped = true;
      this.lib.wakeup(this.handle);
      return done;
    };
  }

  /** Takes queued events; false when more are left for the next turn of the loop. */
  private drainEvents(): boolean {
    for (let n = 0; n < MAX_EVENTS_PER_TURN; n++) {
      if (!this.alive) return true;
      const event = this.lib.pollEvent(this.handle);
      if (event.id === EVENT.NONE) return true;
      this.dispatch(event);
    }
    return false;
  }

  private dispatch(event: MpvEvent): void {
    switch (event.id) {
      case EVENT.LOG_MESSAGE:
        if (event.data.kind === 'log') this.emit({ t: 'log', instance: this.id, ...stripKind(event.data) });
        return;
      case EVENT.GET_PROPERTY_REPLY:
      case EVENT.SET_PROPERTY_REPLY:
      case EVENT.COMMAND_REPLY: {
        const done = this.pending.get(event.userdata);
        this.pending.delete(event.userdata);
        done?.(event);
        return;
      }
      case EVENT.PROPERTY_CHANGE: {
        if (event.userdata === VIDEO_ACTIVE_USERDATA) {
          const wasActive = this.videoActive;
          this.videoActive = event.data.kind === 'property' && event.data.value === true;
          if (this.videoActive) this.schedulePump(0);
          else if (wasActive) this.blankSurface();
          return;
        }
        const observer = this.observers.get(event.userdata);
        if (observer !== undefined && event.data.kind === 'property') {
          this.emit({ t: 'property', instance: this.id, observer, value: event.data.value });
        }
        return;
      }
      case EVENT.END_FILE: {
        const d = event.data.kind === 'end-file' ? event.data : { reason: -1, error: 0 };
        const error = d.error < 0 ? d.error : 0;
        // A stream that ended before any picture of its own, failed or given up
        // for another open: whatever the surface still shows belongs to another
        // stream (the channel zapped from).
        if (END_FILE_REASONS[d.reason] !== 'redirect') {
          this.surface?.streamEnded();
          if (!this.videoActive) this.blankSurface();
        }
        this.emit({
          t: 'event',
          instance: this.id,
          event: {
            name: 'end-file',
            reason: END_FILE_REASONS[d.reason] ?? 'unknown',
            error,
            text: error ? this.lib.errorString(error) : '',
          },
        });
        return;
      }
      case EVENT.VIDEO_RECONFIG:
        this.expectFrames();
        this.emit({ t: 'event', instance: this.id, event: { name: this.lib.eventName(event.id) } });
        return;
      case EVENT.START_FILE:
        // Until this stream starts, what the surface shows is an older one's.
        this.streamStarted = false;
        this.surface?.streamEnded();
        this.emit({ t: 'event', instance: this.id, event: { name: this.lib.eventName(event.id) } });
        return;
      case EVENT.PLAYBACK_RESTART:
        this.streamStarted = true;
        this.showNextAtOnce = true;
        this.schedulePump(0);
        this.emit({ t: 'event', instance: this.id, event: { name: this.lib.eventName(event.id) } });
        return;
      case EVENT.SHUTDOWN:
        // Only a "quit" would end the core, and it is refused; should it happen
        // anyway, the instance reports itself gone, like one of a dead process.
        void this.destroy().then(() => this.onGone(this));
        return;
      default:
        if (FORWARDED_EVENTS.has(event.id))
          this.emit({ t: 'event', instance: this.id, event: { name: this.lib.eventName(event.id) } });
    }
  }

  // --- frames ------------------------------------------------------------

  /**
   * A stream's first frame is queued as soon as its video output is
   * reconfigured, while the change of "vo-configured" is reported only once
   * that frame was shown, or once mpv gave up waiting for it (200 ms). So the
   * pump looks at once, and keeps looking for a while.
   */
  private expectFrames(): void {
    this.expectFramesUntil = performance.now() + EXPECT_FRAMES_MS;
    this.firstFrameWatchUntil = performance.now() + FIRST_FRAME_WATCH_MS;
    this.idlePoll = FIRST_POLL_MS;
    this.schedulePump(0);
  }

  private schedulePump(delayMs: number): void {
    if (!this.alive || this.rendering) return;
    clearTimeout(this.pumpTimer);
    this.pumpTimer = setTimeout(() => this.pump(), delayMs);
  }

  /**
   * Looks at the frame mpv has queued, if any. mpv's video output waits for
   * every queued frame to be rendered, so frames are always taken: drawn into
   * a slot when a surface is open, skipped otherwise. A frame is drawn shortly
   * before it is due rather than as soon as it is queued, so that the picture
   * stays in step with the sound.
   */
  private pump(): void {
    this.pumpTimer = undefined;
    if (!this.alive || this.rendering) return;
    const { flags, targetUs } = this.lib.nextFrame(this.render);
    const present = (flags & FRAME_INFO_PRESENT) !== 0n;
    this.idlePoll = present ? FIRST_POLL_MS : Math.min(IDLE_POLL_MS, this.idlePoll * 2);
    if (present) this.firstFrameWatchUntil = 0;
    // The first picture after a start or a seek is due once the sound has
    // caught up with it; shown at once it ends the wait for a picture a
    // little sooner, and the next frames keep time again.
    if (present && !this.showNextAtOnce && targetUs > 0n) {
      const early = targetUs - FRAME_LEAD_US - this.lib.timeUs(this.handle);
      if (early > 0n) return this.schedulePump(Math.min(20, Math.max(1, Number(early / 1000n))));
    }
    const warming = this.warming;
    if (present && warming !== undefined && this.surface === undefined) {
      this.rendering = new Promise((resolve) => {
        this.lib.renderAsync(this.render, warming.params.address, () => {
          this.rendering = undefined;
          resolve();
          if (this.warming === warming) this.endWarming(true);
          this.schedulePump(0);
        });
      });
      return;
    }
    const surface = this.surface?.open ? this.surface : undefined;
    if (surface && (present || surface.wantsRedraw(this.videoActive))) {
      const slot = surface.takeSlot(this.streamStarted && (present || this.videoActive));
      if (slot) {
        if (present) this.showNextAtOnce = false;
        this.rendering = new Promise((resolve) => {
          this.lib.renderAsync(this.render, slot.params.address, (error) => {
            this.rendering = undefined;
            resolve();
            surface.rendered(slot, error, Number(targetUs));
            this.schedulePump(0);
          });
        });
        return;
      }
      return this.schedulePump(FIRST_POLL_MS); // every slot busy: look again soon
    } else if (present) {
      this.showNextAtOnce = false;
      this.lib.renderSkip(this.render);
      return this.schedulePump(0);
    }
    // Without a configured video output no frame can come: the pump sleeps
    // until mpv configures one (or a surface needs its first picture, or the
    // output was just reconfigured, see expectFrames).
    const now = performance.now();
    if (now < this.firstFrameWatchUntil) this.schedulePump(1);
    else if (this.videoActive || now < this.expectFramesUntil) this.schedulePump(this.idlePoll);
  }
}

function stripKind<T extends { kind: string }>(data: T): Omit<T, 'kind'> {
  const { kind: _kind, ...rest } = data;
  return rest;
}
