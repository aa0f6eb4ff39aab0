// Live channels: one ffmpeg per channel, started by its first viewer and
// shared by all of them, stopped a little after the last one leaves. Each new
// viewer first gets the stream from the latest keyframe on (with the tables
// that describe it), so a player shows a picture at once instead of waiting
// for the next keyframe — that is what makes zapping feel instant.
import type { ChildProcess } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { stopChild, type Lifetime } from '../common/lifetime';
import type { FaultEffect, FaultSwitches } from '../common/faults';
import type { Assets } from './assets';
import type { DemoChannel } from './catalog';
import { liveArgs, TS_PMT_PID, TS_VIDEO_PID, type FfmpegCaps } from './ffmpeg';
import { holdTimestamps, isRandomAccess, packetPid, TS_PACKET as PACKET, type HeldClock } from './ts_clock';

/** A viewer this far behind is not reading any more; dropping it protects the others. */
const MAX_BACKLOG = 4 * 1024 * 1024;
/** Bound of the keyframe cache, in case a keyframe never comes. */
const MAX_GOP = 2 * 1024 * 1024;

export interface LiveState {
  readonly running: boolean;
  readonly frozen: boolean;
  readonly viewers: number;
  /** How many times an encoder was started for the channel. */
  readonly starts: number;
  /** How many viewers ever connected. */
  readonly connections: number;
}

export interface LiveDeps {
  readonly lifetime: Lifetime;
  readonly ffmpeg: string;
  readonly caps: () => Promise<FfmpegCaps>;
  readonly assets: Assets;
  readonly faults: FaultSwitches;
  readonly idleMs: number;
  readonly log: (line: string) => void;
}

interface Viewer {
  readonly res: ServerResponse;
  silent: boolean;
  readonly timers: NodeJS.Timeout[];
}

class LiveChannel {
  private readonly viewers = new Set<Viewer>();
  private child: ChildProcess | undefined;
  /** Set while the channel is frozen: the timestamp its pictures are held at. */
  private held: HeldClock | undefined;
  private starts = 0;
  private connections = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private rest: Buffer = Buffer.alloc(0);
  private gop: Buffer[] = [];
  private gopBytes = 0;
  private pat: Buffer | undefined;
  private pmt: Buffer | undefined;
  private starting: Promise<void> | undefined;

  constructor(
    private readonly c: DemoChannel,
    private readonly d: LiveDeps,
  ) {}

  state(): LiveState {
    return {
      running: this.child !== undefined,
      frozen: this.held !== undefined,
      viewers: this.viewers.size,
      starts: this.starts,
      connections: this.connections,
    };
  }

  attach(res: ServerResponse, effect: FaultEffect): void {
    const viewer: Viewer = { res, silent: false, timers: [] };
    this.viewers.add(viewer);
    this.connections += 1;
    this.d.lifetime.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    res.on('close', () => this.detach(viewer));
    if (effect.stallAfterSec === 0) viewer.silent = true;
    else if (effect.stallAfterSec !== undefined) {
      viewer.timers.push(this.d.lifetime.setTimeout(() => (viewer.silent = true), effect.stallAfterSec * 1000));
    }
    if (effect.endAfterSec !== undefined) {
      viewer.timers.push(this.d.lifetime.setTimeout(() => res.end(), effect.endAfterSec * 1000));
    }
    if (this.gop.length > 0 && !viewer.silent) res.write(Buffer.concat(this.gop));
    if (!this.child && !this.starting) this.starting = this.start().finally(() => (this.starting = undefined));
  }

  /** Follows a freeze switch; viewers stay connected either way. */
  sync(): void {
    const frozen = this.d.faults.frozen(this.c.id);
    if (frozen === (this.held !== undefined)) return;
    this.held = frozen ? new Map() : undefined;
  }

  close(): void {
    for (const v of [...this.viewers]) v.res.destroy();
    this.stop();
  }

  private detach(viewer: Viewer): void {
    if (!this.viewers.delete(viewer)) return;
    for (const t of viewer.timers) this.d.lifetime.clearTimeout(t);
    if (this.viewers.size === 0 && !this.d.lifetime.closed) {
      this.d.lifetime.clearTimeout(this.idleTimer);
      this.idleTimer = this.d.lifetime.setTimeout(() => {
        this.idleTimer = undefined;
        if (this.viewers.size === 0) this.stop();
      }, this.d.idleMs);
    }
  }

  private async start(): Promise<void> {
    const caps = await this.d.caps();
    if (this.d.lifetime.closed) return;
    this.sync();
    const labelFile = caps.text ? this.d.assets.label(`live-${this.c.id}`, this.c.label) : undefined;
    const args = liveArgs({ pattern: this.c.pattern, toneHz: this.c.toneHz, labelFile });
    const child = this.d.lifetime.spawn(this.d.ffmpeg, args, {
      cwd: this.d.assets.labelDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.starts += 1;
    this.resetCache();
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (s: string) => (stderr = (stderr + s).slice(-2000)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (this.child === child) this.onData(chunk);
    });
    child.once('error', (e) => this.d.log(`live ${this.c.id}: ${e.message}`));
    child.once('close', (code, signal) => {
      if (this.child !== child) return;
      // The encoder died by itself: viewers see the end of the stream, as when a provider's source drops.
      this.child = undefined;
      this.resetCache();
      if (!this.d.lifetime.closed) this.d.log(`live ${this.c.id}: ffmpeg ended (${signal ?? code}) ${stderr.trim()}`);
      for (const v of [...this.viewers]) v.res.end();
    });
  }

  private stop(): void {
    const child = this.child;
    this.child = undefined;
    this.resetCache();
    if (child) void stopChild(child);
  }

  private resetCache(): void {
    this.rest = Buffer.alloc(0);
    this.gop = [];
    this.gopBytes = 0;
    this.pat = undefined;
    this.pmt = undefined;
  }

  private onData(chunk: Buffer): void {
    let data = this.rest.length > 0 ? Buffer.concat([this.rest, chunk]) : chunk;
    // ffmpeg writes whole packets from its first byte on; this only guards against a broken pipe read.
    if (data[0] !== 0x47) {
      const sync = data.indexOf(0x47);
      data = sync < 0 ? Buffer.alloc(0) : data.subarray(sync);
    }
    const whole = data.length - (data.length % PACKET);
    this.rest = Buffer.from(data.subarray(whole));
    if (whole === 0) return;
    const block = data.subarray(0, whole);
    for (let i = 0; i < whole; i += PACKET) {
      const packet = block.subarray(i, i + PACKET);
      // Frozen: the picture stops, the sound goes on.
      if (this.held && packetPid(packet) === TS_VIDEO_PID) holdTimestamps(packet, this.held);
      this.cache(packet);
    }
    for (const v of this.viewers) {
      if (v.silent || v.res.writableEnded) continue;
      if (v.res.writableLength > MAX_BACKLOG) {
        v.res.destroy();
        continue;
      }
      v.res.write(block);
    }
  }

  /** Keeps the packets since the last video keyframe, led by the latest PAT and PMT. */
  private cache(p: Buffer): void {
    const pid = packetPid(p);
    if (pid === 0) this.pat = p;
    else if (pid === TS_PMT_PID) this.pmt = p;
    if (pid === TS_VIDEO_PID && isRandomAccess(p) && this.pat && this.pmt) {
      this.gop = [this.pat, this.pmt, p];
      this.gopBytes = 3 * PACKET;
      return;
    }
    if (this.gop.length === 0) return;
    this.gop.push(p);
    this.gopBytes += PACKET;
    if (this.gopBytes > MAX_GOP) {
      this.gop = [];
      this.gopBytes = 0;
    }
  }
}

export class LiveChannels {
  private readonly channels = new Map<string, LiveChannel>();
  private readonly unsubscribe: () => void;

  constructor(private readonly d: LiveDeps) {
    this.unsubscribe = d.faults.onChange(() => {
      for (const ch of this.channels.values()) ch.sync();
    });
  }

  /** Starts sending the channel to the response; its head must already be written. */
  attach(c: DemoChannel, res: ServerResponse, effect: FaultEffect): void {
    let ch = this.channels.get(c.id);
    if (!ch) {
      ch = new LiveChannel(c, this.d);
      this.channels.set(c.id, ch);
    }
    ch.attach(res, effect);
  }

  state(id: string): LiveState {
    return this.channels.get(id)?.state() ?? { running: false, frozen: false, viewers: 0, starts: 0, connections: 0 };
  }

  close(): void {
    this.unsubscribe();
    for (const ch of this.channels.values()) ch.close();
  }
}
