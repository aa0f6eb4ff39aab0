/*
 * Drives mpv players that live in the host, each known here by the number the host gave it. The
 * factory listens to the connection once and passes each pushed event to the instance it names,
 * while the instances send their own calls and turn failures into MpvError. Observing takes two
 * steps: a call starts it, and its reply names the observer number under which later property
 * changes arrive. An instance ends through destroy() or died(), and both take it out of the
 * factory's map.
 */
import { BridgeCallError, type BridgeConnection } from './connection';
import type { BridgeEvents, MpvStatus, OptionOutcome } from './protocol';
import {
  DIED_LOG,
  HWDEC_DESKTOP,
  MpvError,
  type MpvEventInfo,
  type MpvFactory,
  type MpvFormat,
  type MpvInstance,
  type MpvLogMessage,
  type MpvValues,
} from '../mpv';
import { BoundedMap } from '../../lib/bounded_map';
import { errorText } from '../../lib/error_text';

type Value = string | number | boolean;

/**
 * One observed property in one format, shared by all listeners that asked for that pair.
 * `observer` stays undefined until the host's reply names it. `hasValue` is separate from `value`
 * because undefined is itself a value that can be delivered.
 */
interface Observation {
  readonly name: string;
  readonly format: MpvFormat;
  readonly listeners: Set<(value: never) => void>;
  observer?: number;
  hasValue: boolean;
  value: Value | undefined;
}

// Property changes can reach the page a moment before the reply that names
// their observer; the latest of each is kept until the reply arrives.
const MAX_UNCLAIMED = 64;

/**
 * The host's ENOINSTANCE becomes EDIED, the code this page uses when it already knows the player
 * is gone, so callers meet a single code for both cases.
 */
function asMpvError(e: unknown): MpvError {
  if (e instanceof MpvError) return e;
  if (e instanceof BridgeCallError) return new MpvError(e.code === 'ENOINSTANCE' ? 'EDIED' : e.code, e.message);
  return new MpvError('EFAILED', errorText(e));
}

/**
 * What the players need of a connection: its calls and events. The host's
 * own Node platform gives the same calls in-process (host/platform/node_mpv.ts).
 */
export type MpvLink = Pick<BridgeConnection, 'call' | 'onEvent' | 'onClose'>;

/** Player instances in the host's media process, reached over the page's bridge connection. */
export class BridgeMpvFactory implements MpvFactory {
  readonly hwdecCopyMode = HWDEC_DESKTOP;
  private readonly instances = new Map<number, BridgeMpvInstance>();
  private readonly offs: (() => void)[];

  constructor(private readonly connection: MpvLink) {
    const on = <E extends keyof BridgeEvents>(
      event: E,
      handle: (data: BridgeEvents[E], instance: BridgeMpvInstance) => void,
    ) =>
      connection.onEvent(event, (raw) => {
        const data = raw as BridgeEvents[E];
        const instance = this.instances.get(data.instance);
        // Events for an instance that was destroyed, has died or was not made by this factory end
        // here.
        if (instance) handle(data, instance);
      });
    this.offs = [
      on('mpv.property', (d, i) => i.receiveProperty(d.observer, d.value)),
      on('mpv.log', (d, i) => i.receiveLog({ prefix: d.prefix, level: d.level, text: d.text })),
      on('mpv.event', (d, i) => i.receiveEvent(d.event)),
      on('mpv.died', (_d, i) => i.died()),
      // The host destroys a page's instances when its connection closes.
      connection.onClose(() => {
        // died() removes the instance from this map, so the loop walks a copy.
        for (const i of [...this.instances.values()]) i.died();
      }),
    ];
  }

  async create(options?: Readonly<Record<string, string>>): Promise<MpvInstance> {
    let instance: number;
    try {
      ({ instance } = await this.connection.call('mpv.create', { options: options ? { ...options } : undefined }));
    } catch (e) {
      throw asMpvError(e);
    }
    // The instance calls this back once it has died or been destroyed, which stops events from
    // being routed to it.
    const created = new BridgeMpvInstance(this.connection, instance, () => this.instances.delete(instance));
    this.instances.set(instance, created);
    return created;
  }

  /** Stops listening to the connection; instances made here stop hearing from the host. */
  dispose(): void {
    for (const off of this.offs) off();
    this.instances.clear();
  }
}

export class BridgeMpvInstance implements MpvInstance {
  /**
   * Goes from alive to dead or destroyed, and from dead to destroyed, never back. A dead player
   * keeps its observations and still answers for "idle-active"; a destroyed one has let go of
   * everything.
   */
  private state: 'alive' | 'dead' | 'destroyed' = 'alive';
  /**
   * Keyed by format and name. `byObserver` holds the same entries by host number, but only once
   * the reply has named it.
   */
  private readonly observations = new Map<string, Observation>();
  private readonly byObserver = new Map<number, Observation>();
  private readonly unclaimed = new BoundedMap<number, Value | null>(MAX_UNCLAIMED);
  private readonly logListeners = new Set<(m: MpvLogMessage) => void>();
  private readonly eventListeners = new Set<(e: MpvEventInfo) => void>();

  constructor(
    private readonly connection: MpvLink,
    readonly id: number,
    private readonly onGone: () => void,
  ) {}

  get alive(): boolean {
    return this.state === 'alive';
  }

  setOption(name: string, value: string): Promise<void> {
    return this.run(() => this.connection.call('mpv.setOption', { instance: this.id, name, value }));
  }

  /**
   * Gives one result per option, in the order passed in, with undefined for success. It throws
   * only when the instance is gone or the call as a whole fails, so callers must look through the
   * array for single failures.
   */
  async setOptions(options: readonly (readonly [string, string])[]): Promise<(MpvError | undefined)[]> {
    if (!this.alive) throw new MpvError('EDIED', 'the player instance is gone');
    let outcomes: OptionOutcome[];
    try {
      outcomes = await this.connection.call('mpv.setOptions', {
        instance: this.id,
        options: options.map(([n, v]): [string, string] => [n, v]),
      });
    } catch (e) {
      throw asMpvError(e);
    }
    return options.map((_, i) => {
      const o = outcomes[i];
      if (o === undefined) return new MpvError('EFAILED', 'no answer for this option');
      // A refusal carries its own code, whereas a negative `error` is mpv's own result and becomes
      // EMPV with that number. Outcomes of a refusal, -5 and 0 give two errors and then undefined.
      if ('refused' in o) return new MpvError(o.refused, o.text);
      return o.error < 0 ? new MpvError('EMPV', o.text, o.error) : undefined;
    });
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.run(() => this.connection.call('mpv.setProperty', { instance: this.id, name, value }));
  }

  capFrameRate(fps: number): Promise<void> {
    return this.run(() => this.connection.call('mpv.capFrameRate', { instance: this.id, fps }));
  }

  async warmLike(playing: MpvInstance): Promise<void> {
    // Both players must be alive and reached over a bridge, since the host is given their two
    // numbers.
    if (!this.alive || !(playing instanceof BridgeMpvInstance) || !playing.alive) return;
    // Only ever an advance on the next open: one that could not be made costs that open nothing.
    await this.connection.call('mpv.warm', { instance: this.id, like: playing.id }).catch(() => {});
  }

  command(args: readonly string[]): Promise<void> {
    return this.run(() => this.connection.call('mpv.command', { instance: this.id, args: [...args] }));
  }

  async getProperty(name: string, timeoutMs: number): Promise<string | undefined> {
    // Once the player died it reads as idle, matching what died() tells observers. After destroy()
    // there is no answer at all.
    if (!this.alive) return this.state === 'dead' && name === 'idle-active' ? 'yes' : undefined;
    let expire = () => {};
    // The host receives the same limit, but this timer also covers a reply that never comes. The
    // caller then gets undefined, just as for a failed call.
    const timeout = new Promise<undefined>((resolve) => (expire = () => resolve(undefined)));
    const timer = setTimeout(() => expire(), timeoutMs);
    const answer = this.connection.call('mpv.getProperty', { instance: this.id, name, timeoutMs }).then(
      (r) => r.value,
      () => undefined,
    );
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  observe<F extends MpvFormat = 'string'>(
    name: string,
    listener: (value: MpvValues[F] | undefined) => void,
    format?: F,
  ): () => void {
    const f: MpvFormat = format ?? 'string';
    // Observing "idle-active" as a flag and as a string gives "flag:idle-active" and
    // "string:idle-active", two entries with a host observer each.
    const key = `${f}:${name}`;
    let obs = this.observations.get(key);
    const fresh = obs === undefined;
    if (!obs) {
      obs = { name, format: f, listeners: new Set(), hasValue: false, value: undefined };
      this.observations.set(key, obs);
    }
    const entry = obs;
    const l = listener as (value: never) => void;
    entry.listeners.add(l);
    // No further event will come from a dead player, so the listener is given its final value now:
    // idle for "idle-active", undefined for other names.
    if (this.state === 'dead') {
      entry.hasValue = true;
      entry.value = diedValue(entry);
    }
    if (entry.hasValue) {
      // A late listener gets the last known value, but only after observe() has returned, so the
      // caller already holds the removal function. The second check covers a listener removed in
      // between.
      queueMicrotask(() => {
        if (entry.listeners.has(l)) l(entry.value as never);
      });
    }
    // Only the first listener of an entry starts a host observer; later ones share it.
    if (fresh && this.alive) this.startObserving(key, entry);
    return () => {
      // Calling the removal twice is harmless, and the host observer stays while another listener
      // remains.
      if (!entry.listeners.delete(l) || entry.listeners.size > 0) return;
      // After the last listener left, the same key may have been observed again under a new entry,
      // which must not be deleted here.
      if (this.observations.get(key) === entry) this.observations.delete(key);
      this.stopObserving(entry);
    };
  }

  onLog(listener: (message: MpvLogMessage) => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  onEvent(listener: (event: MpvEventInfo) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  async destroy(): Promise<void> {
    if (this.state === 'destroyed') return;
    const wasAlive = this.alive;
    // Set before release(), so that stopObserving() sends no unobserve call for each property; the
    // single destroy call below follows instead. A player that already died gets no call at all.
    this.state = 'destroyed';
    this.release();
    if (wasAlive) await this.connection.call('mpv.destroy', { instance: this.id }).catch(() => {});
  }

  // --- from the factory ----------------------------------------------------

  receiveProperty(observer: number, value: Value | null): void {
    const obs = this.byObserver.get(observer);
    if (!obs) {
      // The observer number is not known yet, so the value waits for startObserving() to claim it.
      // A null is stored as it is and becomes undefined on delivery.
      this.unclaimed.set(observer, value);
      return;
    }
    this.deliver(obs, value ?? undefined);
  }

  receiveLog(message: MpvLogMessage): void {
    for (const l of [...this.logListeners]) l(message);
  }

  receiveEvent(event: MpvEventInfo): void {
    for (const l of [...this.eventListeners]) l(event);
  }

  /** The player is gone without destroy(): report it like a failed stream, then fall silent. */
  died(): void {
    if (!this.alive) return;
    // Changed before any listener runs, so one that calls back into the instance already finds it
    // dead.
    this.state = 'dead';
    this.receiveLog(DIED_LOG);
    this.receiveEvent({ name: 'died' });
    for (const obs of this.observations.values()) {
      const v = diedValue(obs);
      // Only "idle-active" has a value after death; listeners of other properties are not told
      // anything.
      if (v !== undefined) this.deliver(obs, v);
    }
    // The observations stay, unlike in release(), because observe() goes on answering for a dead
    // player.
    this.logListeners.clear();
    this.eventListeners.clear();
    this.byObserver.clear();
    this.unclaimed.clear();
    this.onGone();
  }

  // --- inside --------------------------------------------------------------

  private async run(call: () => Promise<MpvStatus>): Promise<void> {
    // Shared path of the calls that answer with an mpv status: a dead instance is refused without
    // asking the host, a failed call is converted, and a negative status becomes an EMPV error.
    if (!this.alive) throw new MpvError('EDIED', 'the player instance is gone');
    let status: MpvStatus;
    try {
      status = await call();
    } catch (e) {
      throw asMpvError(e);
    }
    if (status.error < 0) throw new MpvError('EMPV', status.text, status.error);
  }

  private startObserving(key: string, obs: Observation): void {
    this.connection.call('mpv.observe', { instance: this.id, name: obs.name, format: obs.format }).then(
      ({ observer }) => {
        // Stored before the check below, because stopObserving() can do nothing without the
        // number.
        obs.observer = observer;
        // All listeners may have left while the call was under way, perhaps with a new entry now
        // under the same key. This observer then belongs to nobody and is given back to the host.
        if (!this.alive || this.observations.get(key) !== obs) return this.stopObserving(obs);
        this.byObserver.set(observer, obs);
        // Hands over a change that overtook the reply; otherwise listeners would hear nothing
        // until the property changed again.
        if (this.unclaimed.has(observer)) {
          const v = this.unclaimed.get(observer);
          this.unclaimed.delete(observer);
          this.deliver(obs, v ?? undefined);
        }
      },
      () => {
        // Observing failed (the instance died meanwhile): the listener simply hears nothing.
      },
    );
  }

  private stopObserving(obs: Observation): void {
    const observer = obs.observer;
    if (observer === undefined) return; // unobserved once the reply names it
    this.byObserver.delete(observer);
    if (this.alive) this.connection.call('mpv.unobserve', { instance: this.id, observer }).catch(() => {});
  }

  private deliver(obs: Observation, raw: Value | undefined): void {
    const value = convert(obs.format, raw);
    // Stored before the listeners run, so a listener added from within one of them is given this
    // value too.
    obs.hasValue = true;
    obs.value = value;
    // The copy lets a listener remove itself or add another without changing this round.
    for (const l of [...obs.listeners]) (l as (v: Value | undefined) => void)(value);
  }

  private release(): void {
    for (const obs of this.observations.values()) this.stopObserving(obs);
    this.observations.clear();
    this.byObserver.clear();
    this.unclaimed.clear();
    this.logListeners.clear();
    this.eventListeners.clear();
    this.onGone();
  }
}

/**
 * Brings a host value to the type the listener asked for. As a flag, "yes" gives true and any
 * other text or number false; in the remaining formats "1.5" gives 1.5, and text that is no number
 * gives NaN.
 */
function convert(format: MpvFormat, raw: Value | undefined): Value | undefined {
  if (raw === undefined) return undefined;
  if (format === 'string') return String(raw);
  if (format === 'flag') return typeof raw === 'boolean' ? raw : raw === 'yes';
  return typeof raw === 'number' ? raw : Number(raw);
}

/** What an observed property reads once the player died: idle, nothing loaded. */
function diedValue(obs: Observation): Value | undefined {
  // Undefined makes died() skip the property, while observe() passes it on as the value.
  if (obs.name !== 'idle-active') return undefined;
  return obs.format === 'flag' ? true : obs.format === 'string' ? 'yes' : 1;
}
