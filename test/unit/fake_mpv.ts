// An in-memory player instance that records what is asked of it, for unit
// tests of code that drives mpv. Real playback is covered by the integration
// tests against libmpv.
import {
  DIED_LOG,
  MpvError,
  type MpvEventInfo,
  type MpvFactory,
  type MpvFormat,
  type MpvInstance,
  type MpvLogMessage,
  type MpvValues,
} from '../../src/platform/mpv';
import type { VideoSurface, VideoSurfaceFactory } from '../../src/platform/video_surface';

type Request =
  | { readonly kind: 'option' | 'property'; readonly name: string; readonly value: string }
  | { readonly kind: 'command'; readonly args: readonly string[] }
  | { readonly kind: 'frame-rate'; readonly fps: number }
  | { readonly kind: 'warm'; readonly like: MpvInstance };

export class FakeMpv implements MpvInstance {
  alive = true;
  /** Every write and command, in order. */
  readonly requests: Request[] = [];
  /** What getProperty answers, by property name; names missing here answer undefined. */
  readonly properties = new Map<string, string>();
  /** Options, properties and commands (by command name) that mpv refuses; "frame-rate" refuses capFrameRate. */
  readonly refused = new Set<string>();
  /** Properties whose read never answers. */
  readonly stuck = new Set<string>();
  /** Reads that rejected instead of answering undefined (a misbehaving instance). */
  readonly throwing = new Set<string>();
  /** The largest number of writes in flight at once. */
  maxInFlight = 0;
  destroyed = 0;
  private dead = false;
  private inFlight = 0;
  private readonly observers = new Map<string, Set<(v: unknown) => void>>();
  private readonly logListeners = new Set<(m: MpvLogMessage) => void>();
  private readonly eventListeners = new Set<(e: MpvEventInfo) => void>();

  constructor(readonly created: Readonly<Record<string, string>> = {}) {}

  /** The options written with setOption, in order, as [name, value]. */
  get options(): [string, string][] {
    return this.requests.flatMap((r) => (r.kind === 'option' ? [[r.name, r.value] as [string, string]] : []));
  }

  get commands(): (readonly string[])[] {
    return this.requests.flatMap((r) => (r.kind === 'command' ? [r.args] : []));
  }

  /** The last value written to an option or property, by name. */
  last(name: string): string | undefined {
    for (let i = this.requests.length - 1; i >= 0; i--) {
      const r = this.requests[i]!;
      if ((r.kind === 'option' || r.kind === 'property') && r.name === name) return r.value;
    }
    return undefined;
  }

  /** The frame-rate caps asked for, in order. */
  get frameRateCaps(): number[] {
    return this.requests.flatMap((r) => (r.kind === 'frame-rate' ? [r.fps] : []));
  }

  setOption(name: string, value: string): Promise<void> {
    return this.write({ kind: 'option', name, value }, name);
  }

  /** Each option goes through setOption, in order, all in flight at once as the platforms send them. */
  setOptions(options: readonly (readonly [string, string])[]): Promise<(MpvError | undefined)[]> {
    if (!this.alive) return Promise.reject(new MpvError('EDIED', 'the player instance is gone'));
    return Promise.all(
      options.map(([name, value]) =>
        this.setOption(name, value).then(
          () => undefined,
          (e: unknown) => (e instanceof MpvError ? e : new MpvError('EFAILED', String(e))),
        ),
      ),
    );
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.write({ kind: 'property', name, value }, name);
  }

  capFrameRate(fps: number): Promise<void> {
    return this.write({ kind: 'frame-rate', fps }, 'frame-rate');
  }

  /** The instances this one was warmed for, in order. */
  get warmedFor(): MpvInstance[] {
    return this.requests.flatMap((r) => (r.kind === 'warm' ? [r.like] : []));
  }

  warmLike(playing: MpvInstance): Promise<void> {
    return this.write({ kind: 'warm', like: playing }, 'warm');
  }

  command(args: readonly string[]): Promise<void> {
    return this.write({ kind: 'command', args: [...args] }, args[0] ?? '');
  }

  async getProperty(name: string, _timeoutMs: number): Promise<string | undefined> {
    if (this.dead) return name === 'idle-active' ? 'yes' : undefined;
    if (this.stuck.has(name)) return new Promise(() => {});
    if (this.throwing.has(name)) throw new Error('broken');
    return this.properties.get(name);
  }

  observe<F extends MpvFormat = 'string'>(
    name: string,
    listener: (value: MpvValues[F] | undefined) => void,
    _format?: F,
  ): () => void {
    let set = this.observers.get(name);
    if (!set) this.observers.set(name, (set = new Set()));
    const l = listener as (v: unknown) => void;
    set.add(l);
    return () => void set.delete(l);
  }

  onLog(listener: (message: MpvLogMessage) => void): () => void {
    this.logListeners.add(listener);
    return () => void this.logListeners.delete(listener);
  }

  onEvent(listener: (event: MpvEventInfo) => void): () => void {
    this.eventListeners.add(listener);
    return () => void this.eventListeners.delete(listener);
  }

  async destroy(): Promise<void> {
    this.destroyed++;
    this.alive = false;
  }

  // --- driving the fake -------------------------------------------------------

  /** An observed property changes (delivered in the format the observer asked for). */
  change(name: string, value: unknown): void {
    for (const l of [...(this.observers.get(name) ?? [])]) l(value);
  }

  log(message: MpvLogMessage): void {
    for (const l of [...this.logListeners]) l(message);
  }

  /**
   * The player goes away underneath (its process died), reported as the
   * platform's instances report it: an error message, "idle-active" yes, then
   * silence.
   */
  die(): void {
    if (!this.alive) return;
    this.alive = false;
    this.dead = true;
    this.log(DIED_LOG);
    for (const e of [...this.eventListeners]) e({ name: 'died' });
    this.change('idle-active', true);
    this.logListeners.clear();
    this.eventListeners.clear();
  }

  /** The properties observed so far, by name. */
  get observedNames(): string[] {
    return [...this.observers.keys()];
  }

  /** Observers, log and event listeners still attached. */
  get listenerCount(): number {
    let n = this.logListeners.size + this.eventListeners.size;
    for (const set of this.observers.values()) n += set.size;
    return n;
  }

  private async write(request: Request, name: string): Promise<void> {
    this.requests.push(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // mpv answers later, on its own thread.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      if (!this.alive) throw new MpvError('EDIED', 'the player instance is gone');
      if (this.refused.has(name)) throw new MpvError('EMPV', 'option not found', -5);
    } finally {
      this.inFlight--;
    }
  }
}

/** A factory of FakeMpv instances; `made` lists them. */
export class FakeMpvFactory implements MpvFactory {
  readonly made: FakeMpv[] = [];
  constructor(readonly hwdecCopyMode = 'auto-copy') {}

  async create(options: Readonly<Record<string, string>> = {}): Promise<FakeMpv> {
    const p = new FakeMpv(options);
    this.made.push(p);
    return p;
  }
}

export class FakeSurface implements VideoSurface {
  attached: MpvInstance | undefined;
  destroyed = false;
  attach = async (instance: MpvInstance) => void (this.attached = instance);
  moveTo = () => {};
  detach = async () => void (this.attached = undefined);
  destroy = () => {
    this.destroyed = true;
    this.attached = undefined;
  };
}

export class FakeSurfaces implements VideoSurfaceFactory {
  readonly made: FakeSurface[] = [];
  createSurface(): FakeSurface {
    const s = new FakeSurface();
    this.made.push(s);
    return s;
  }
}
