// The guides of M3U playlists: one shared cache of scanned XMLTV documents
// keyed by address, the progress of the download in flight, and the
// now-and-next query of the guide screen and the player. Downloads and scans
// run as background jobs; this side only receives progress numbers and the
// finished map.
import type { EpgSlot } from '../../../models/epg_slot';
import type { Workers } from '../../../platform/workers';
import { ProviderNet } from '../provider_http';
import { XMLTV_JOB, type XmltvJobInput } from './download';
import { MAX_REPLAY_DAYS } from './scanner';
import { ObservableValue, type Observable } from './observable';

/** A guide is loaded again after this long… */
export const GUIDE_FRESH_MS = 7_200_000;
/** …and a failed one after this long, so that a broken server is not asked again at every screen. */
export const FAILED_GUIDE_FRESH_MS = 600_000;
/** Now and next, and a little more for a channel list's second line. */
export const MAX_CHANNEL_SLOTS = 4;

export interface XmltvEpgOptions {
  readonly workers: Workers;
  /** The user agent to send for an address; by default the one the provider's host answered last. */
  readonly agentFor?: (url: string) => string;
  /** Guide channel id → days of past programmes to keep, asked at each load; none by default. */
  readonly replayDepths?: () => Readonly<Record<string, number>>;
  /** Epoch milliseconds; replaceable so that tests can drive time. */
  readonly now?: () => number;
}

interface Guide {
  /** Empty after a failure. */
  readonly slotsByChannel: ReadonlyMap<string, readonly EpgSlot[]>;
  readonly fetchedAt: number;
  readonly failed: boolean;
}

const NO_SLOTS: ReadonlyMap<string, readonly EpgSlot[]> = new Map();

/**
 * Loads XMLTV guides on demand and answers per channel. Each address has at
 * most one load at a time, shared by every caller; a failure is never thrown
 * to callers: it gives empty answers until it is retried.
 */
export class XmltvEpg {
  private readonly _loaded = new Map<string, Guide>();
  private readonly _pending = new Map<string, Promise<Guide>>();
  private readonly _progress = new ObservableValue<number | undefined>(undefined);
  private readonly _running = new Set<AbortController>();
  private readonly workers: Workers;
  private readonly agentFor: (url: string) => string;
  private readonly replayDepths: () => Readonly<Record<string, number>>;
  private readonly now: () => number;

  constructor(options: XmltvEpgOptions) {
    this.workers = options.workers;
    this.agentFor = options.agentFor ?? ((url) => ProviderNet.agentFor(url));
    this.replayDepths = options.replayDepths ?? (() => ({}));
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Undefined while no download runs; -1 as soon as one starts (size not
   * known yet); then the fraction received, 0 to 0.95.
   */
  get progress(): Observable<number | undefined> {
    return this._progress;
  }

  /** Completes when the guide is loaded (or its load failed). */
  async preload(address: string): Promise<void> {
    if (address === '') return;
    await this._guide(address);
  }

  /** The current programme and the next ones of a channel, at most {@link MAX_CHANNEL_SLOTS}. */
  async forChannel(address: string, channelId: string, shiftMs = 0): Promise<EpgSlot[]> {
    if (address === '' || channelId === '') return [];
    const slots = shifted(await this._slotsOf(address, channelId), shiftMs);
    const now = this.now();
    const out: EpgSlot[] = [];
    for (const slot of slots) {
      if (slot.end !== undefined && slot.end <= now) continue;
      out.push(slot);
      if (out.length === MAX_CHANNEL_SLOTS) break;
    }
    return out;
  }

  /**
   * The programmes of a channel that ended within the last `days` days
   * (kept only for the channels the depths named when the guide loaded),
   * oldest first.
   */
  async pastFor(address: string, channelId: string, days: number, shiftMs = 0): Promise<EpgSlot[]> {
    if (address === '' || channelId === '' || days <= 0) return [];
    const slots = shifted(await this._slotsOf(address, channelId), shiftMs);
    const now = this.now();
    const from = now - Math.min(days, MAX_REPLAY_DAYS) * 86_400_000;
    return slots.filter((slot) => slot.end !== undefined && slot.end <= now && slot.end >= from);
  }

  private async _slotsOf(address: string, channelId: string): Promise<readonly EpgSlot[]> {
    const map = (await this._guide(address)).slotsByChannel;
    return map.get(channelId) ?? map.get(channelId.toLowerCase()) ?? [];
  }

  /** Loads the guide again (or joins the load in flight); true when that load succeeded. */
  async reload(address: string): Promise<boolean> {
    if (address === '') return true;
    this._loaded.delete(address);
    const guide = await this._guide(address);
    return !guide.failed;
  }

  /** Stops the downloads in flight (their guides count as failed) and removes every progress listener. */
  dispose(): void {
    for (const c of this._running) c.abort();
    this._running.clear();
    this._progress.dispose();
  }

  private _guide(address: string): Promise<Guide> {
    const loaded = this._loaded.get(address);
    if (
      loaded !== undefined &&
      this.now() - loaded.fetchedAt < (loaded.failed ? FAILED_GUIDE_FRESH_MS : GUIDE_FRESH_MS)
    ) {
      return Promise.resolve(loaded);
    }
    const pending = this._pending.get(address);
    if (pending !== undefined) return pending;
    const load: Promise<Guide> = this._load(address).finally(() => {
      if (this._pending.get(address) === load) this._pending.delete(address);
    });
    this._pending.set(address, load);
    return load;
  }

  private async _load(address: string): Promise<Guide> {
    const running = new AbortController();
    this._running.add(running);
    // Progress of this load is listened to only while it runs.
    let listening = true;
    this._progress.set(-1);
    let guide: Guide;
    try {
      const replay = this.replayDepths();
      const input: XmltvJobInput =
        Object.keys(replay).length === 0
          ? { url: address, userAgent: this.agentFor(address) }
          : { url: address, userAgent: this.agentFor(address), replay };
      const map = await this.workers.run<unknown>(XMLTV_JOB, input, {
        signal: running.signal,
        onProgress: (value) => {
          if (listening && typeof value === 'number') this._progress.set(value);
        },
      });
      guide = { slotsByChannel: slotMap(map), fetchedAt: this.now(), failed: false };
    } catch {
      // The reason is not the caller's business: the guide is simply empty for a while.
      guide = { slotsByChannel: NO_SLOTS, fetchedAt: this.now(), failed: true };
    } finally {
      listening = false;
      this._running.delete(running);
      this._progress.set(undefined);
    }
    this._loaded.set(address, guide);
    return guide;
  }
}

/**
 * The slots moved by `shiftMs`: a playlist's guide shift for a channel whose
 * guide is written in another zone's times.
 */
function shifted(slots: readonly EpgSlot[], shiftMs: number): readonly EpgSlot[] {
  if (shiftMs === 0 || !Number.isFinite(shiftMs)) return slots;
  const move = (t: number | undefined) => (t === undefined ? undefined : t + shiftMs);
  return slots.map((slot) => ({ ...slot, start: move(slot.start), end: move(slot.end) }));
}

/** The job's plain object as a map; anything else is a failed load. */
function slotMap(value: unknown): ReadonlyMap<string, readonly EpgSlot[]> {
  if (typeof value !== 'object' || value === null) throw new TypeError('the guide job returned no map');
  const out = new Map<string, readonly EpgSlot[]>();
  for (const [channel, slots] of Object.entries(value)) {
    if (Array.isArray(slots)) out.set(channel, slots as readonly EpgSlot[]);
  }
  return out;
}
