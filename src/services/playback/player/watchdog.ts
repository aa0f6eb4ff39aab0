// The player's stall watchdog. Every 2 s it judges, from when data, progress
// and buffering were last seen, whether the stream has failed; a failure
// reconnects with a growing delay, lowers a live channel's quality after four,
// and gives up after eight. The same tick probes the stream (frame-rate cap,
// decoding report, frame rate, dropped frames) and writes the diagnostic lines
// that let a stall be analysed afterwards.
//
// The guide's preview uses the same watchdog with a profile of its own (fewer
// attempts, other waits, no quality lowering, a short log): it never ticks,
// only reports mpv's errors and what it knows of playback, so that how a
// failure is recognised, counted, retried and given up on is written once.
import type { Engine } from '../engine';
import { redact } from '../../rules/redact';
import type { PlayerClock } from './player_env';
import { TimerSlots } from './timer_slots';

export const TICK_MS = 2_000;
/** Reconnections before giving up; the counter is shown out of this. */
export const MAX_ATTEMPTS = 8;
/** Failures after which a live channel tries a lower quality instead of reconnecting. */
export const LOWER_AFTER = 4;
export const GIVE_UP_MESSAGE = 'Flux indisponible. Appuyez sur OK pour réessayer.';
export const RECONNECTING = 'Reconnexion…';
export const TOO_HEAVY = 'Chaîne trop lourde pour cet appareil : autre version choisie';

const OPEN_LIMIT_S = 30;
const FROZEN_S = 12;
/**
 * The share of the time the picture stood still that the cache must have
 * gained in media for the stall to count as a frozen picture rather than a
 * slow network: at 12 s, 8 s of media. A network that cannot keep up brings
 * much less, and mpv resumes after a few seconds of it anyway.
 */
const FROZEN_FED_SHARE = 2 / 3;
/**
 * An address that has not shown a picture since it was started (one that
 * answers 404 or refuses the connection) is given up on at the first failure
 * past this, rather than after the eight attempts with their growing waits,
 * which took a minute and a half.
 */
const NEVER_PLAYED_GIVE_UP_S = 20;
/** Reconnections tried first even so: a slow first failure is not a dead address yet. */
const NEVER_PLAYED_MIN_ATTEMPTS = 2;
/** Waits between attempts at an address that has not played yet stay short, so that several fit in that time. */
const NEVER_PLAYED_DELAY_MAX_MS = 2_000;
const DECODING_REPORT_S = 8;
const FPS_PROBE_S = 3;
const DROP_CHECK_S = 10;
const RECOVERED_AFTER_S = 15;
const RECENT_PROGRESS_S = 3;
const ERROR_CHECK_MS = 1_000;
const DROPS_LOG_EVERY_MS = 60_000;
const MAX_MPV_MESSAGE = 160;
const MPV_KEY_LENGTH = 40;

/** Without new data for this long while loading, the buffer counts as empty. */
const EMPTY_BUFFER_S = { live: 20, vod: 30 } as const;
/** Loading for this long is a failure even while some data trickles in. */
const LOADING_LIMIT_S = { live: 60, vod: 90 } as const;

/** Delay before reconnection attempt n + 1 (n failures before it): 1, 2, 4, then 8 s. */
export function reconnectDelay(n: number): number {
  return Math.min(2 ** n, 8) * 1_000;
}

/** How one kind of player recovers from a failing stream. */
export interface RecoveryProfile {
  /** Failures handled before giving up; the counter is shown out of this. */
  readonly maxAttempts: number;
  /** Milliseconds before the attempt that follows `failures` failures. */
  retryDelay(failures: number): number;
  /** Failures after which a live channel tries a lower quality; undefined never lowers. */
  readonly lowerAfter: number | undefined;
  /**
   * An address that has not shown a picture since it started is retried at
   * short waits and given up on within a fixed budget.
   */
  readonly quickOnDeadAddress: boolean;
  /** What is shown once the attempts are used up (translated by the host). */
  readonly giveUpMessage: string;
  /** How the log lines name the player. */
  readonly logName: string;
  /** Every mpv message is logged, and every failure with the stream's state and mpv's description. */
  readonly detailedLog: boolean;
}

/** The full-screen player's recovery. */
export const PLAYER_RECOVERY: RecoveryProfile = {
  maxAttempts: MAX_ATTEMPTS,
  retryDelay: reconnectDelay,
  lowerAfter: LOWER_AFTER,
  quickOnDeadAddress: true,
  giveUpMessage: GIVE_UP_MESSAGE,
  logName: 'Lecteur',
  detailedLog: true,
};

/** A buffer duration in seconds in its shortest decimal form, with at least one decimal: 0.0, 2.5, 12.345. */
export function bufferSeconds(ms: number): string {
  const text = String(ms / 1_000);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// Every comparison is in whole seconds, truncated: 19.9 s counts as 19.
function secs(ms: number): number {
  return Math.trunc(ms / 1_000);
}

// Probes resolve within their own time-outs and are not meant to reject; if
// one ever does, the watchdog carries on with the neutral answer.
function ask<T>(promise: Promise<T>, fallback: T): Promise<T> {
  return promise.catch(() => fallback);
}

/** The engine's probes the watchdog reads. */
export type WatchdogProbes = Pick<
  Engine,
  'isBuffering' | 'isIdle' | 'describe' | 'limitFps' | 'fps' | 'droppedFrames' | 'decodedBySoftware'
>;

/** The player as the watchdog sees it. */
export interface WatchdogHost {
  readonly engine: WatchdogProbes;
  readonly live: boolean;
  /** An open is in progress. */
  readonly opening: boolean;
  readonly loading: boolean;
  readonly playing: boolean;
  /** A film or episode played to its end: there is nothing to watch until the next open. */
  readonly ended: boolean;
  /** The give-up message is shown. */
  readonly errorShown: boolean;
  readonly openGeneration: number;
  /** The frame-rate cap now (0 = none). */
  readonly fpsCap: number;
  logName(): string;
  log(text: string): void;
  logThrottled(key: string, text: string, everyMs?: number): void;
  t(text: string): string;
  /** The open that never answered stops counting as in progress. */
  stopOpening(): void;
  /** Spinner, with `status` under it. */
  reconnecting(status: string): void;
  giveUp(message: string): void;
  /** Playback runs again: the reconnection line goes. */
  recovered(): void;
  frameRateChanged(): void;
  /** Switches a live channel to its next lower variant; whether it did. */
  lowerQuality(force: boolean): boolean;
  /** Reopens the same item, keeping the attempt count. */
  reopen(): void;
  flash(text: string): void;
}

export class Watchdog {
  private _attempts = 0;
  private openedAt: number;
  private lastProgressAt: number;
  private lastDataAt: number;
  private bufferingSince: number | undefined;
  private lastBuffer = 0;
  /** The cache when the picture last moved; undefined until the stream's first data. */
  private bufferAtProgress: number | undefined;
  /** When the current item, variant or retry started. */
  private startedAt: number;
  /** The picture moved since that start. */
  private playedSinceStart = false;
  /** The picture moved since the current open began. */
  private _movedSinceOpen = false;
  private lastDropCheck: number;
  /** Undefined while unknown: the next reading is only a baseline. */
  private lastDropCount: number | undefined = 0;
  private fpsLimitDone = false;
  private decodingLogged = false;
  private softwareChecked = false;
  private _frameRate = 0;
  private lastFpsProbe = 0;
  private alive = true;
  private readonly timers: TimerSlots<'reconnect' | 'error' | 'frozen'>;

  constructor(
    private readonly clock: PlayerClock,
    private readonly host: WatchdogHost,
    private readonly profile: RecoveryProfile = PLAYER_RECOVERY,
  ) {
    const now = clock.now();
    this.openedAt = now;
    this.lastProgressAt = now;
    this.lastDataAt = now;
    this.lastDropCheck = now;
    this.startedAt = now;
    this.timers = new TimerSlots(clock);
  }

  /** Failures handled since the last start or recovery. */
  get attempts(): number {
    return this._attempts;
  }

  /** The stream's frame rate as shown; 0 until a probe answers. */
  get frameRate(): number {
    return this._frameRate;
  }

  get reconnectPending(): boolean {
    return this.timers.isSet('reconnect');
  }

  /** Whether the picture moved since the current open began. */
  get movedSinceOpen(): boolean {
    return this._movedSinceOpen;
  }

  /** An mpv error is waiting for its check. */
  get errorCheckPending(): boolean {
    return this.timers.isSet('error');
  }

  /**
   * A new item, variant or retry starts: no reconnection pending, no failure
   * counted. A lower quality chosen for a channel that never played keeps the
   * time already spent on it, so that the give-up on a dead channel stays
   * within one budget however many qualities it lists.
   */
  restart({ lowered = false }: { lowered?: boolean } = {}): void {
    this.timers.clear('reconnect');
    this._attempts = 0;
    if (lowered && !this.playedSinceStart) return;
    this.startedAt = this.clock.now();
    this.playedSinceStart = false;
  }

  /** The stream is dropped: no check or reconnection pending, no failure counted. */
  forget(): void {
    this.timers.clear('error');
    this.restart();
  }

  /** Playback is known to run again: the next failure counts from 1. */
  recovered(): void {
    this._attempts = 0;
  }

  /** An open begins: the once-per-open probes start again. */
  openStarted(): void {
    this.fpsLimitDone = false;
    this.decodingLogged = false;
    this._frameRate = 0;
    this.lastDropCount = 0;
    this._movedSinceOpen = false;
    this.markOpened(true);
  }

  /**
   * A running player was taken over without an open. Its drop counter holds
   * whatever it dropped before, so the first reading only sets the baseline.
   */
  adopted(): void {
    this.lastDropCount = undefined;
    this._movedSinceOpen = false;
    this.markOpened(true);
  }

  /** Counts the stream as just opened; `resetOpenTime` false keeps when the open began. */
  markOpened(resetOpenTime = true): void {
    const now = this.clock.now();
    if (resetOpenTime) this.openedAt = now;
    this.lastProgressAt = now;
    this.lastDataAt = now;
    this.bufferAtProgress = undefined;
    this.bufferingSince = this.host.engine.isBuffering ? now : undefined;
    this.timers.clear('frozen');
  }

  noteBuffering(buffering: boolean): void {
    if (!buffering) this.bufferingSince = undefined;
    else this.bufferingSince ??= this.clock.now();
  }

  /** The demuxer's cache reached `ms`; only a change counts as data arriving. */
  noteBuffer(ms: number): void {
    if (ms === this.lastBuffer) return;
    this.lastBuffer = ms;
    if (ms > 0) {
      this.lastDataAt = this.clock.now();
      this.bufferAtProgress ??= ms;
    }
  }

  /** Playback (re)started: the stall clocks start again, but nothing has been shown yet. */
  notePlaying(): void {
    this.lastProgressAt = this.clock.now();
  }

  /** The picture moved on; whether this is the first time since the open began. */
  noteProgress(): boolean {
    this.lastProgressAt = this.clock.now();
    this.bufferAtProgress = this.lastBuffer;
    this.playedSinceStart = true;
    if (this._movedSinceOpen) return false;
    this._movedSinceOpen = true;
    return true;
  }

  /** The user chose a variant: the software-decoding check may run again. */
  clearSoftwareCheck(): void {
    this.softwareChecked = false;
  }

  dispose(): void {
    this.alive = false;
    this.timers.dispose();
  }

  tick(): void {
    const h = this.host;
    if (!this.alive || this.reconnectPending || h.errorShown) return;
    const now = this.clock.now();

    if (h.opening) {
      if (secs(now - this.openedAt) >= OPEN_LIMIT_S) {
        h.log(`Lecteur : ouverture sans réponse depuis 30 s · ${h.logName()}`);
        h.stopOpening();
        this.markOpened(false);
      }
      return;
    }
    if (h.ended) return;
    if (this.checkFrozen(now)) return;

    if (h.loading) {
      const since = (this.bufferingSince ??= now);
      // A film may have buffered well ahead before it stalled: its wait counts
      // from when buffering began, not from the last data.
      const reference = h.live ? this.lastDataAt : Math.max(this.lastDataAt, since);
      if (secs(now - reference) >= (h.live ? EMPTY_BUFFER_S.live : EMPTY_BUFFER_S.vod)) this.onFailure('tampon vide');
      else if (secs(now - since) >= (h.live ? LOADING_LIMIT_S.live : LOADING_LIMIT_S.vod))
        this.onFailure('chargement trop long');
      return;
    }

    if (!h.playing) return;
    this.probe(now);
  }

  /**
   * A picture that stands still while it should move: playing without
   * progress, or buffering without progress although data keeps arriving
   * (mpv waits on a picture whose clock stopped, however full its cache).
   * The check runs on the tick and, so that the failure comes at the limit
   * rather than up to a tick later, once more exactly at the limit.
   */
  private checkFrozen(now: number): boolean {
    const h = this.host;
    if (!h.playing) return false;
    const left = this.lastProgressAt + FROZEN_S * 1_000 - now;
    if (left <= 0) {
      if (h.loading && !this.fedWhileStill(now)) return false;
      this.onFailure('image figée');
      return true;
    }
    // Armed whatever the state now: at the limit the state is judged again.
    if (left < TICK_MS) this.timers.after('frozen', left, () => this.atFrozenLimit());
    return false;
  }

  /** The cache gained media at close to the pace of playback since the picture last moved. */
  private fedWhileStill(now: number): boolean {
    return (
      this.bufferAtProgress !== undefined &&
      this.lastBuffer - this.bufferAtProgress >= (now - this.lastProgressAt) * FROZEN_FED_SHARE
    );
  }

  private atFrozenLimit(): void {
    const h = this.host;
    if (!this.alive || this.reconnectPending || h.errorShown || h.opening || h.ended) return;
    this.checkFrozen(this.clock.now());
  }

  private probe(now: number): void {
    const h = this.host;
    const g = h.openGeneration;
    const name = h.logName();

    if (!this.fpsLimitDone && h.fpsCap > 0) {
      this.fpsLimitDone = true;
      void ask(h.engine.limitFps(), '').then((answer) => {
        if (!this.current(g)) return;
        if (answer === undefined) this.fpsLimitDone = false;
        else if (answer !== '') h.log(`Lecteur : ${answer} · ${name}`);
      });
    }

    if (!this.decodingLogged && secs(now - this.openedAt) >= DECODING_REPORT_S) {
      this.decodingLogged = true;
      void ask(h.engine.describe(), '').then((description) => {
        if (this.alive) h.log(`Lecteur : décodage · ${name} · ${description}`);
      });
    }

    if (this._frameRate === 0 && secs(now - this.lastFpsProbe) >= FPS_PROBE_S) {
      this.lastFpsProbe = now;
      void ask(h.engine.fps(), 0).then((fps) => {
        if (fps > 0 && this.current(g)) {
          this._frameRate = fps;
          h.frameRateChanged();
        }
      });
    }

    if (secs(now - this.lastDropCheck) >= DROP_CHECK_S) {
      this.lastDropCheck = now;
      void ask(h.engine.droppedFrames(), -1).then((count) => this.onDroppedFrames(count, g, name));
    }

    if (
      this._attempts > 0 &&
      secs(now - this.openedAt) >= RECOVERED_AFTER_S &&
      secs(now - this.lastProgressAt) < RECENT_PROGRESS_S
    ) {
      h.log(`Lecteur : lecture rétablie après ${this._attempts} tentative(s) · ${name}`);
      this.recovered();
      h.recovered();
    }
  }

  private current(generation: number): boolean {
    return this.alive && this.host.openGeneration === generation;
  }

  private async onDroppedFrames(count: number, generation: number, name: string): Promise<void> {
    // A count read from the stream before the current open would be compared
    // with the new stream's zero.
    if (count < 0 || !this.current(generation)) return;
    const before = this.lastDropCount;
    this.lastDropCount = count;
    if (before === undefined) return;
    const dropped = count - before;
    // Tens of drops in 10 s are visible; hundreds of thousands are a counter reset, not drops.
    if (dropped <= 39 || dropped >= 100_000) return;

    const h = this.host;
    // Each answer below may come after a zap: it then describes the channel
    // zapped to, which is not the one that dropped the frames, and must not
    // lower that one's quality.
    const description = await ask(h.engine.describe(), '');
    if (!this.current(generation)) return;
    h.logThrottled(
      'drops',
      `Lecteur : saccades (${dropped} images perdues en 10 s) · ${name} · ${description}`,
      DROPS_LOG_EVERY_MS,
    );

    if (this.softwareChecked || dropped <= 99) return;
    this.softwareChecked = true;
    const software = await ask(h.engine.decodedBySoftware(), false);
    if (!software || !this.current(generation)) return;
    h.log(`Lecteur : décodage logiciel trop lourd, changement de version de la chaîne · ${name}`);
    if (h.lowerQuality(true)) h.flash(h.t(TOO_HEAVY));
  }

  /** A failure of the stream: reconnects, lowers the quality, or gives up. */
  onFailure(reason: string): void {
    const h = this.host;
    // One stall produces one reconnection: a failure raised while one is being
    // handled is the same failure seen again.
    if (!this.alive || this.reconnectPending || h.opening || h.errorShown) return;
    this.logFailure(reason);

    const p = this.profile;
    const neverPlayed = p.quickOnDeadAddress && !this.playedSinceStart;
    const outOfTime =
      neverPlayed &&
      this._attempts >= NEVER_PLAYED_MIN_ATTEMPTS &&
      secs(this.clock.now() - this.startedAt) >= NEVER_PLAYED_GIVE_UP_S;
    if (this._attempts >= p.maxAttempts || outOfTime) {
      h.giveUp(h.t(p.giveUpMessage));
      return;
    }
    // The new variant starts afresh, with no attempt counted. A channel that
    // never played moves on sooner, so that each of its qualities is tried
    // within the one budget it has.
    const lowerAfter = neverPlayed ? NEVER_PLAYED_MIN_ATTEMPTS : p.lowerAfter;
    if (lowerAfter !== undefined && this._attempts >= lowerAfter && h.lowerQuality(false)) return;

    const n = this._attempts;
    this._attempts = n + 1;
    h.reconnecting(`${h.t(RECONNECTING)} (${this._attempts}/${p.maxAttempts})`);
    const delay = neverPlayed ? Math.min(p.retryDelay(n), NEVER_PLAYED_DELAY_MAX_MS) : p.retryDelay(n);
    this.timers.after('reconnect', delay, () => h.reopen());
  }

  /**
   * An error reported by mpv. It is logged; it counts as a failure only when,
   * a second later, mpv has nothing loaded (the open failed). Errors that mpv
   * survives during playback stay in the log.
   */
  onPlayerError(raw: string): void {
    const h = this.host;
    if (raw === '' || !this.alive) return;
    // Redacted before it is cut: a cut could leave too little of an address
    // for the redaction to recognise, and show its user name.
    const message = redact(raw).slice(0, MAX_MPV_MESSAGE);
    if (this.profile.detailedLog)
      h.logThrottled(`mpv:${message.slice(0, MPV_KEY_LENGTH)}`, `Lecteur : message mpv « ${message} »`);
    if (h.opening || this.reconnectPending || h.errorShown || this.timers.isSet('error')) return;

    const g = h.openGeneration;
    const stillCurrent = () => this.alive && h.openGeneration === g && !h.opening;
    this.timers.after('error', ERROR_CHECK_MS, () => {
      if (!stillCurrent()) return;
      void ask(h.engine.isIdle(), false).then((idle) => {
        if (idle && stillCurrent()) this.onFailure(`erreur (${message})`);
      });
    });
  }

  private logFailure(reason: string): void {
    const h = this.host;
    const p = this.profile;
    const counted = `${p.logName} : ${reason}, tentative ${this._attempts + 1}/${p.maxAttempts}`;
    if (!p.detailedLog) {
      h.log(counted);
      return;
    }
    const now = this.clock.now();
    const loading = h.loading ? `${this.bufferingSince === undefined ? 0 : secs(now - this.bufferingSince)}s` : 'non';
    const line =
      `${counted} · ${h.logName()}` +
      ` · ouvert depuis ${secs(now - this.openedAt)}s, chargement=${loading}, lecture=${h.playing ? 'oui' : 'non'}` +
      `, sans données depuis ${secs(now - this.lastDataAt)}s, image immobile depuis ${secs(now - this.lastProgressAt)}s` +
      `, tampon=${bufferSeconds(this.lastBuffer)}s`;
    h.engine.describe().then(
      (description) => h.log(description.trim() === '' ? line : `${line} · ${description}`),
      () => h.log(line),
    );
  }
}
