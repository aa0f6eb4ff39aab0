// Live channels as HLS: one ffmpeg HLS muxer per channel writes a sliding
// window of segments into the data directory, started by the first viewer's
// request and stopped once no viewer has asked anything for a while.
//
// HLS viewers are not connections but a series of requests, so each opening
// of `/live/…/ID.m3u8` is a session of its own: the answer names a media
// playlist under `/hls/TOKEN/`, and the fault effect the opening got stays
// with the session, as it stays with a connection on MPEG-TS. A stall holds
// the session's playlist where it was and never serves a segment past it; an
// end closes it with #EXT-X-ENDLIST; the next opening is a new session, which
// a rule limited by `times` has already let go.
//
// libmpv asks for `/live/…/ID.m3u8` twice in a row: once to probe what it is,
// and once more when libavformat's HLS reader opens it for itself. Both are
// one viewer opening the channel, so a second opening by the same client
// before the first session ever asked for its playlist joins that session
// and its fault effect, as panels give one client one token.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { stopChild, type Lifetime } from '../common/lifetime';
import type { FaultEffect, FaultSwitches } from '../common/faults';
import type { Assets } from './assets';
import type { DemoChannel } from './catalog';
import { HLS_MUXER_PLAYLIST, HLS_SEGMENT_SECONDS, hlsArgs, TS_VIDEO_PID, type FfmpegCaps } from './ffmpeg';
import { EMPTY_WINDOW, lastSeq, parseMuxerPlaylist, type HlsWindow } from './hls_playlist';
import type { LiveState } from './live';
import { holdTimestamps, packetPid, TS_PACKET, type HeldClock } from './ts_clock';
import { errorText } from '../../src/lib/error_text';

/** How long a first viewer waits for the encoder's first segments before the answer is 503. */
const FIRST_SEGMENT_WAIT_MS = 15_000;
/** A player joins a live playlist some segments from its end: with one alone it would start with no margin at all. */
const FIRST_SEGMENTS = 3;
const TOKEN = /^[0-9a-f]{24}$/;
/** How soon a repeated opening by the same client counts as the same viewer. */
const REOPEN_JOINS_MS = 3_000;

export interface HlsDeps {
  readonly lifetime: Lifetime;
  readonly ffmpeg: string;
  readonly caps: () => Promise<FfmpegCaps>;
  readonly assets: Assets;
  readonly faults: FaultSwitches;
  /** Where each encoder gets a directory of its own. */
  readonly dir: string;
  readonly idleMs: number;
  readonly log: (line: string) => void;
}

/** What a viewer's request gets. */
export type HlsAnswer =
  | { readonly kind: 'playlist'; readonly window: HlsWindow; readonly ended: boolean }
  | { readonly kind: 'segment'; readonly bytes: Buffer }
  /** Nothing, ever: the request stays open and silent, as a stalled origin leaves it. */
  | { readonly kind: 'silent' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unavailable' };

class HlsSession {
  /** The last window this viewer was given; a stall or an end keeps it. */
  shown: HlsWindow | undefined;
  /** Whether its media playlist was ever asked for. */
  asked = false;
  lastAskedAt: number;
  readonly openedAt: number;
  private readonly stallAt: number | undefined;
  private readonly endAt: number | undefined;

  constructor(
    readonly channel: HlsChannel,
    readonly token: string,
    readonly client: string,
    effect: FaultEffect,
    now: number,
  ) {
    this.openedAt = now;
    this.lastAskedAt = now;
    this.stallAt = effect.stallAfterSec === undefined ? undefined : now + effect.stallAfterSec * 1000;
    this.endAt = effect.endAfterSec === undefined ? undefined : now + effect.endAfterSec * 1000;
  }

  stalled(now: number): boolean {
    return this.stallAt !== undefined && now >= this.stallAt;
  }

  ended(now: number): boolean {
    return this.endAt !== undefined && now >= this.endAt;
  }
}

class HlsChannel {
  private child: ChildProcess | undefined;
  private childDir: string | undefined;
  private starting: Promise<void> | undefined;
  private held: HeldClock | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private starts = 0;
  private sessionsMade = 0;
  readonly sessions = new Set<HlsSession>();
  private lastAskedAt = 0;

  constructor(
    private readonly c: DemoChannel,
    private readonly d: HlsDeps,
  ) {}

  /**
   * A viewer that asked nothing for two segments' time has gone (players
   * reload a live playlist every segment); the encoder then stays up for
   * the same grace as an MPEG-TS one.
   */
  private get idleAfterMs(): number {
    return this.d.idleMs + 2 * HLS_SEGMENT_SECONDS * 1000;
  }

  state(now: number): LiveState {
    const viewers = [...this.sessions].filter((s) => now - s.lastAskedAt < 2 * HLS_SEGMENT_SECONDS * 1000).length;
    return {
      running: this.child !== undefined,
      frozen: this.held !== undefined,
      viewers,
      starts: this.starts,
      connections: this.sessionsMade,
    };
  }

  open(effect: FaultEffect, client: string, now: number): HlsSession {
    for (const s of this.sessions) {
      if (s.client === client && !s.asked && now - s.openedAt < REOPEN_JOINS_MS) {
        this.asked(now);
        return s;
      }
    }
    const session = new HlsSession(this, randomBytes(12).toString('hex'), client, effect, now);
    this.sessions.add(session);
    this.sessionsMade += 1;
    this.asked(now);
    return session;
  }

  /** Every request of a session keeps the channel, and the session, alive. */
  asked(now: number): void {
    this.lastAskedAt = now;
    if (!this.child && !this.starting) {
      this.starting = this.start()
        .catch((e: unknown) => this.d.log(`hls ${this.c.id}: ${errorText(e)}`))
        .finally(() => (this.starting = undefined));
    }
    if (!this.idleTimer) this.scheduleIdleCheck(this.idleAfterMs);
  }

  async playlist(s: HlsSession, now: number): Promise<HlsAnswer> {
    s.lastAskedAt = now;
    s.asked = true;
    this.asked(now);
    if (s.stalled(now)) return s.shown ? { kind: 'playlist', window: s.shown, ended: false } : { kind: 'silent' };
    if (s.ended(now) && s.shown) return { kind: 'playlist', window: s.shown, ended: true };
    const window = await this.firstWindow();
    // A first answer can take seconds; the viewer's idle time counts from it.
    const answeredAt = Date.now();
    s.lastAskedAt = answeredAt;
    this.asked(answeredAt);
    if (window.segments.length === 0) return { kind: 'unavailable' };
    s.shown = window;
    return { kind: 'playlist', window, ended: s.ended(now) };
  }

  async segment(s: HlsSession, seq: number, now: number): Promise<HlsAnswer> {
    s.lastAskedAt = now;
    this.asked(now);
    const shownLast = s.shown ? lastSeq(s.shown) : undefined;
    // Past what this viewer was shown: a stalled session never gets it, another waits for nothing it could know of.
    if (shownLast === undefined || seq > shownLast) return s.stalled(now) ? { kind: 'silent' } : { kind: 'missing' };
    if (!this.childDir) return { kind: 'missing' };
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.childDir, `${seq}.ts`));
    } catch {
      return { kind: 'missing' };
    }
    if (this.held) this.hold(bytes, this.held);
    return { kind: 'segment', bytes };
  }

  /** Follows a freeze switch: segments served from now on keep the first picture's timestamp. */
  sync(): void {
    const frozen = this.d.faults.frozen(this.c.id);
    if (frozen === (this.held !== undefined)) return;
    this.held = frozen ? new Map() : undefined;
  }

  close(): void {
    this.sessions.clear();
    this.stop();
  }

  private hold(bytes: Buffer, held: HeldClock): void {
    for (let i = 0; i + TS_PACKET <= bytes.length; i += TS_PACKET) {
      const packet = bytes.subarray(i, i + TS_PACKET);
      if (packetPid(packet) === TS_VIDEO_PID) holdTimestamps(packet, held);
    }
  }

  /** The current window, waiting for the first segments of an encoder just started. */
  private async firstWindow(): Promise<HlsWindow> {
    const until = Date.now() + FIRST_SEGMENT_WAIT_MS;
    for (;;) {
      const w = await this.window();
      if (w.segments.length >= FIRST_SEGMENTS || Date.now() >= until || this.d.lifetime.closed) return w;
      await this.d.lifetime.sleep(100);
      if (!this.child && !this.starting) return EMPTY_WINDOW;
    }
  }

  private async window(): Promise<HlsWindow> {
    if (!this.childDir) return EMPTY_WINDOW;
    try {
      return parseMuxerPlaylist(await readFile(join(this.childDir, HLS_MUXER_PLAYLIST), 'utf8'));
    } catch {
      return EMPTY_WINDOW;
    }
  }

  private scheduleIdleCheck(ms: number): void {
    this.idleTimer = this.d.lifetime.setTimeout(() => {
      this.idleTimer = undefined;
      const now = Date.now();
      for (const s of this.sessions) if (now - s.lastAskedAt >= this.idleAfterMs) this.sessions.delete(s);
      const quietFor = now - this.lastAskedAt;
      if (quietFor >= this.idleAfterMs) this.stop();
      else this.scheduleIdleCheck(this.idleAfterMs - quietFor);
    }, ms);
  }

  private async start(): Promise<void> {
    const caps = await this.d.caps();
    if (this.d.lifetime.closed) return;
    this.sync();
    this.starts += 1;
    // A directory per start: an encoder being stopped may still write its last segment into the old one.
    const dir = join(this.d.dir, `${this.c.id}-${Date.now()}-${this.starts}`);
    mkdirSync(dir, { recursive: true });
    const labelFile = caps.text ? this.d.assets.label(`live-${this.c.id}`, this.c.label) : undefined;
    const args = hlsArgs({ pattern: this.c.pattern, toneHz: this.c.toneHz, labelFile }, { dir });
    const child = this.d.lifetime.spawn(this.d.ffmpeg, args, {
      cwd: this.d.assets.labelDir,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this.child = child;
    this.childDir = dir;
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (s: string) => (stderr = (stderr + s).slice(-2000)));
    child.once('error', (e) => this.d.log(`hls ${this.c.id}: ${e.message}`));
    child.once('close', (code, signal) => {
      rmSync(dir, { recursive: true, force: true });
      if (this.child !== child) return;
      // The encoder died by itself: the playlist stops advancing until a viewer's next request starts another.
      this.child = undefined;
      this.childDir = undefined;
      if (!this.d.lifetime.closed) this.d.log(`hls ${this.c.id}: ffmpeg ended (${signal ?? code}) ${stderr.trim()}`);
    });
  }

  private stop(): void {
    this.d.lifetime.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const child = this.child;
    this.child = undefined;
    this.childDir = undefined;
    this.sessions.clear();
    if (child) void stopChild(child);
  }
}

export class HlsChannels {
  private readonly channels = new Map<string, HlsChannel>();
  private readonly sessions = new Map<string, HlsSession>();
  private readonly unsubscribe: () => void;

  constructor(private readonly d: HlsDeps) {
    this.unsubscribe = d.faults.onChange(() => {
      for (const ch of this.channels.values()) ch.sync();
    });
  }

  /**
   * A viewer opening the channel; the token names its media playlist and
   * segments. `client` tells one player from another (address and agent).
   */
  open(c: DemoChannel, effect: FaultEffect, client: string): string {
    let ch = this.channels.get(c.id);
    if (!ch) {
      ch = new HlsChannel(c, this.d);
      this.channels.set(c.id, ch);
    }
    this.forgetGone();
    const session = ch.open(effect, client, Date.now());
    this.sessions.set(session.token, session);
    return session.token;
  }

  playlist(token: string): Promise<HlsAnswer> {
    const s = this.session(token);
    return s ? s.channel.playlist(s, Date.now()) : Promise.resolve({ kind: 'missing' });
  }

  segment(token: string, seq: number): Promise<HlsAnswer> {
    const s = this.session(token);
    return s ? s.channel.segment(s, seq, Date.now()) : Promise.resolve({ kind: 'missing' });
  }

  state(id: string): LiveState {
    return (
      this.channels.get(id)?.state(Date.now()) ?? {
        running: false,
        frozen: false,
        viewers: 0,
        starts: 0,
        connections: 0,
      }
    );
  }

  /** Stops every encoder; each one's directory goes when it has exited. */
  close(): void {
    this.unsubscribe();
    for (const ch of this.channels.values()) ch.close();
    this.sessions.clear();
  }

  /** A session its channel let go (idle, or stopped) is unknown from then on: its viewer opens the channel again. */
  private session(token: string): HlsSession | undefined {
    if (!TOKEN.test(token)) return undefined;
    const s = this.sessions.get(token);
    if (s && !s.channel.sessions.has(s)) {
      this.sessions.delete(token);
      return undefined;
    }
    return s;
  }

  private forgetGone(): void {
    for (const [token, s] of this.sessions) if (!s.channel.sessions.has(s)) this.sessions.delete(token);
  }
}
