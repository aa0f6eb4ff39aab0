import type { HttpClient, HttpResponse } from '../../platform/http_client';
import { BoundedMap } from '../../lib/bounded_map';
import { redact } from '../rules/redact';

/** Everything the log needs to send, handed over by the app state once the device address is known. */
export interface RemoteLogTarget {
  readonly http: HttpClient;
  /** The companion service's base address (scheme and host, no trailing "/"). */
  readonly serviceBaseUrl: string;
  /** The device address the lines are tagged with. */
  readonly mac: string;
}

export type TimerHandle = unknown;

/** Clock and timers, replaceable so that tests can drive time. */
export interface RemoteLogClock {
  now(): number;
  setTimer(fn: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

export interface ThrottleOptions {
  /** Minimum time between two lines of the same key, in milliseconds. */
  readonly every?: number;
}

export const MAX_PENDING = 200;
export const MAX_THROTTLE_KEYS = 100;
export const SEND_DELAY_MS = 2_000;
export const RETRY_DELAY_MS = 20_000;
export const SEND_TIMEOUT_MS = 10_000;
export const DEFAULT_THROTTLE_MS = 30_000;

// Looked up at call time rather than captured, so that a fake clock installed
// after this module was loaded still drives the process-wide instance.
const systemClock: RemoteLogClock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Short diagnostic lines, batched to the companion service. Logging only
 * appends to a bounded list and arms a timer, so it is safe on hot paths;
 * sending failures are silent and the most recent lines are kept for a retry.
 */
export class RemoteLog {
  private _pending: string[] = [];
  private _started: number | undefined;
  private readonly _lastByKey = new BoundedMap<string, number>(MAX_THROTTLE_KEYS);
  private _target: RemoteLogTarget | undefined;
  private _timer: TimerHandle | undefined;
  private _hasTimer = false;
  private readonly _inFlight = new Set<AbortController>();

  constructor(private readonly _clock: RemoteLogClock = systemClock) {}

  /**
   * Sets where lines go. Lines logged before this call wait (the most recent
   * {@link MAX_PENDING}) and leave with the first batch.
   */
  start(target: RemoteLogTarget): void {
    this._target = target.mac === '' ? undefined : target;
    this._schedule();
  }

  /**
   * Stops sending: clears the timer and abandons requests in flight. Their lines
   * go back to the queue, and later lines still queue (bounded) until the next
   * `start`.
   */
  stop(): void {
    this._target = undefined;
    this._clearTimer();
    for (const c of this._inFlight) c.abort();
    this._inFlight.clear();
  }

  /** The lines waiting to be sent, oldest first. */
  get pending(): readonly string[] {
    return [...this._pending];
  }

  /** Queues one line. Never fails and returns at once. */
  log(text: string): void {
    try {
      const now = this._clock.now();
      this._started ??= now;
      const seconds = Math.max(0, now - this._started) / 1000;
      this._pending.push(`[+${seconds.toFixed(1)}s] ${redact(text)}`);
      this._trim();
      this._schedule();
    } catch {
      // Diagnostics must never break the code that reports them.
    }
  }

  /** Queues the line only when `key` has not been logged within `every` (30 s by default). */
  logThrottled(key: string, text: string, { every = DEFAULT_THROTTLE_MS }: ThrottleOptions = {}): void {
    const now = this._clock.now();
    const last = this._lastByKey.get(key);
    if (last !== undefined && now - last < every) return;
    // Re-setting an existing key keeps its place, so the first key is the
    // longest-known one and the one to forget.
    this._lastByKey.set(key, now);
    this.log(text);
  }

  /** Arms the send timer when there is somewhere to send, something to send, and no send pending. */
  _schedule(): void {
    if (this._target === undefined || this._pending.length === 0 || this._hasTimer) return;
    this._armTimer(SEND_DELAY_MS);
  }

  async _send(): Promise<void> {
    this._hasTimer = false;
    this._timer = undefined;
    const target = this._target;
    if (target === undefined || this._pending.length === 0) return;
    const batch = this._pending;
    this._pending = [];
    const abort = new AbortController();
    this._inFlight.add(abort);
    let res: HttpResponse;
    try {
      res = await target.http.request(
        {
          method: 'POST',
          url: `${target.serviceBaseUrl.replace(/\/+$/, '')}/api/log`,
          // Plain text on purpose: the service takes the JSON text as is.
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          // Redacted again on the way out: a line queued before the saved
          // playlists were read (or a playlist added) was hidden only by layout.
          body: JSON.stringify({ mac: target.mac, lines: batch.map(redact) }),
          timeoutMs: SEND_TIMEOUT_MS,
        },
        abort.signal,
      );
    } catch {
      this._pending = batch.concat(this._pending);
      this._trim();
      if (this._target !== undefined && !this._hasTimer) this._armTimer(RETRY_DELAY_MS);
      return;
    } finally {
      this._inFlight.delete(abort);
    }
    // Any status counts as delivered. The reply is never read, but it is
    // cancelled so that the connection is released.
    try {
      res.body.cancel().catch(() => {});
    } catch {
      // A reply without a usable body has nothing to release.
    }
  }

  private _trim(): void {
    if (this._pending.length > MAX_PENDING) this._pending.splice(0, this._pending.length - MAX_PENDING);
  }

  private _armTimer(ms: number): void {
    this._hasTimer = true;
    this._timer = this._clock.setTimer(() => void this._send(), ms);
  }

  private _clearTimer(): void {
    if (this._hasTimer) this._clock.clearTimer(this._timer);
    this._hasTimer = false;
    this._timer = undefined;
  }
}

/** The process-wide log; the app state calls `start` once the device address is known. */
export const remoteLog = new RemoteLog();
