import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import {
  MediaError,
  isResultOf,
  readChildMessage,
  type GateLaunchMessage,
  type GateMessage,
  type HostMessage,
  type MediaEventMessage,
  type MediaOp,
  type MediaRequests,
} from './protocol';
import { redact } from '../../src/services/rules/redact';
import { RELAY_DIR, SandboxUnavailable, launchNode, type SandboxMode } from './sandbox';
import { StreamRelay } from './stream_relay';
import { DEFAULT_LIVENESS, LivenessWatch, type LivenessOptions } from './liveness';
import { errorText } from '../../src/lib/error_text';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface MediaSupervisorOptions {
  /** The largest frame a surface renders (default 1280×720). */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** mpv's audio output; "null" for headless runs and tests. Absent: mpv's own choice. */
  readonly audioOutput?: string;
  readonly eventWait?: 'pipe' | 'thread';
  /** First delay before a restart; it doubles after each quick death, up to `maxRestartDelayMs`. */
  readonly restartDelayMs?: number;
  readonly maxRestartDelayMs?: number;
  /** Environment of the media process (default: the host's). */
  readonly env?: NodeJS.ProcessEnv;
  /** Where the media process's own diagnostics go, already redacted (default: stderr). */
  readonly log?: (line: string) => void;
  /**
   * "on" (default): only in the bubblewrap sandbox; where it cannot run, no
   * media process runs and the host says why. "off": without it, as the user asked.
   */
  readonly sandbox?: SandboxMode;
  /** How the process is pinged, and how long it may stay silent before it is killed and restarted. */
  readonly liveness?: LivenessOptions;
}

/** Which way the media process runs: in its sandbox, without it (as the user asked), or not at all, and why. */
export interface MediaSandboxState {
  readonly mode: 'sandboxed' | 'unsandboxed' | 'unavailable';
  readonly reason?: string;
}

interface Waiting {
  readonly op: MediaOp;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

// A request that has no time-out of its own still gets an answer: a media
// process whose event loop is stuck must not hang the page's calls forever.
const REQUEST_GUARD_MS = 20_000;
// The head of every frame stream. The body has no length: it ends with the connection.
const FRAME_RESPONSE_HEAD = [
  'HTTP/1.1 200 OK',
  'Content-Type: application/octet-stream',
  'Cache-Control: no-store',
  'X-Content-Type-Options: nosniff',
  'Connection: close',
  '',
  '',
].join('\r\n');
// A media process that lived this long is considered healthy: the next death restarts it quickly again.
const HEALTHY_AFTER_MS = 30_000;
// A process that dies this many times in a row before it is ready cannot
// start here (libmpv missing, the sandbox hiding it): trying on helps nobody.
const MAX_DEATHS_BEFORE_READY = 3;
// The longest line of the media process's output the host keeps; the rest of a longer one is dropped.
const MAX_LOG_LINE = 2000;
// The gate runs no decoder: a small heap is plenty, and a flood from the media process ends it quickly.
const GATE_ARGS = ['--max-old-space-size=96', '--import', 'tsx', 'host/media/gate.ts'];

/**
 * Runs the media process and keeps it running: starts it, restarts it after
 * it dies (sooner or later depending on how quickly it died), and tells its
 * listeners which player instances died with it.
 */
export class MediaSupervisor {
  private child: ChildProcess | undefined;
  private ready: Promise<void> = Promise.resolve();
  private nextRequest = 1;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Instances and surfaces known to live in the current process. */
  private readonly instances = new Set<number>();
  private readonly surfaces = new Map<number, number>(); // surface → instance
  private readonly eventListeners = new Set<(e: MediaEventMessage) => void>();
  private readonly diedListeners = new Set<(instances: readonly number[]) => void>();
  private readonly startListeners = new Set<() => void>();
  private stopped = false;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private quickDeaths = 0;
  private readonly log: (line: string) => void;
  private inSandbox = false;
  private mediaPid: number | undefined;
  private deathsBeforeReady = 0;
  private unavailable: string | undefined;
  private lastOutput = '';
  private settle: () => void = () => {};
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  private constructor(
    private readonly options: MediaSupervisorOptions,
    /** In the sandbox, the media process's only way to its streams; none without it. */
    private readonly relay: StreamRelay | undefined,
  ) {
    this.log = options.log ?? ((line) => process.stderr.write(line + '\n'));
  }

  static async start(options: MediaSupervisorOptions = {}): Promise<MediaSupervisor> {
    const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
    let relay: StreamRelay | undefined;
    let noRelay: string | undefined;
    if (options.sandbox !== 'off') {
      try {
        relay = await StreamRelay.open({ log: (line) => log(`media: ${line}`) });
      } catch (e) {
        noRelay = errorText(e);
      }
    }
    const supervisor = new MediaSupervisor(options, relay);
    if (noRelay !== undefined) supervisor.giveUp(`no stream relay for the sandbox (${noRelay})`, true);
    else supervisor.spawn();
    // Ready, or known not to start: the host's status says which from the first page on.
    await supervisor.settled;
    const state = supervisor.sandboxState;
    if (state.mode === 'sandboxed') supervisor.log('media: the media process runs in its sandbox');
    if (state.mode === 'unsandboxed')
      supervisor.log("media: the media process runs without its sandbox, as asked: it has the user's full access");
    return supervisor;
  }

  /** The process id of the running media process, if one runs. */
  get pid(): number | undefined {
    return this.child && this.mediaPid;
  }

  /** Whether the media process runs (or, restarting, will run again) in the sandbox. */
  get sandboxed(): boolean {
    return this.inSandbox && this.unavailable === undefined;
  }

  get sandboxState(): MediaSandboxState {
    if (this.unavailable !== undefined) return { mode: 'unavailable', reason: this.unavailable };
    return { mode: this.inSandbox ? 'sandboxed' : 'unsandboxed' };
  }

  /**
   * The port of the host's own server on loopback: the sandboxed media
   * process never reaches it, even through an address it was handed.
   */
  refuseHostPort(port: number): void {
    this.relay?.refusePort(port);
  }

  /** Ids for instances, observers and surfaces: unique for the host's lifetime, so that no id of a dead process is ever reused. */
  newId(): number {
    return this.nextId++;
  }

  /** Resolves once a media process is up (at once when one already is). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  request<O extends MediaOp>(
    op: O,
    args: MediaRequests[O]['args'],
    guardMs = REQUEST_GUARD_MS,
  ): Promise<MediaRequests[O]['result']> {
    if (this.stopped) return Promise.reject(new MediaError('ECLOSED', 'the media process is stopped'));
    if (this.unavailable !== undefined) return Promise.reject(new MediaError('ENOMEDIA', this.unavailable));
    return this.ready.then(
      () =>
        new Promise((resolve, reject) => {
          const child = this.child;
          if (!child?.connected) return reject(new MediaError('EDIED', 'the media process is not running'));
          const id = this.nextRequest++;
          const timer = setTimeout(() => {
            this.waiting.delete(id);
            reject(new MediaError('ETIMEDOUT', 'the media process did not answer'));
          }, guardMs);
          this.waiting.set(id, {
            op,
            resolve: (value) => {
              this.track(op, args, value);
              resolve(value as MediaRequests[O]['result']);
            },
            reject,
            timer,
          });
          // The address the player is about to open is one its streams may come from, even on a local network.
          const command = op === 'command' ? (args as MediaRequests['command']['args']).args : undefined;
          if (command?.[0] === 'loadfile' && typeof command[1] === 'string') this.relay?.allow(command[1]);
          const message: HostMessage = { t: 'req', id, op, args };
          child.send(message);
        }),
    );
  }

  onEvent(listener: (e: MediaEventMessage) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Called with the instances that died when a media process ends (or an instance ends by itself). */
  onDied(listener: (instances: readonly number[]) => void): () => void {
    this.diedListeners.add(listener);
    return () => this.diedListeners.delete(listener);
  }

  /** Called each time a media process has started and is ready. */
  onStarted(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /**
   * Answers the page's request for a live surface's frames: the response head
   * is written here, then the connection itself goes to the media process,
   * which writes the frames straight into it until the surface goes (a frame
   * crosses no other process on its way to the page). False when there is no
   * such surface.
   */
  async serveFrames(surface: number, res: ServerResponse): Promise<boolean> {
    const socket = res.socket;
    // The page's own connection comes in on the host's server: that port is never a stream's.
    if (socket?.localPort !== undefined) this.refuseHostPort(socket.localPort);
    if (!this.surfaces.has(surface) || !this.child?.connected || !socket || socket.destroyed) return false;
    const sent = await new Promise<boolean>((resolve) => socket.write(FRAME_RESPONSE_HEAD, (e) => resolve(!e)));
    const child = this.child;
    if (!sent || !child?.connected || !this.surfaces.has(surface)) {
      socket.destroy();
      return true;
    }
    // The connection leaves this process for good. Left as the server's, Node
    // would count it as shared with a worker, and closing the server would
    // wait for the media process to give it back.
    (socket as { server?: unknown }).server = null;
    const message: HostMessage = { t: 'frames', surface };
    child.send(message, socket, (e) => {
      // Sent, this end no longer holds the connection and lets the server forget it;
      // not sent, the page's request ends here.
      socket.destroy();
      if (e) this.log(`media: a frame stream could not be handed over: ${redact(e.message)}`);
    });
    return true;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.restartTimer);
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // Closing the channel asks the process to free its instances and exit.
      if (child.connected) child.disconnect();
      const timer = setTimeout(() => this.kill(child), 5000);
      await exited;
      clearTimeout(timer);
    }
    await this.relay?.close();
  }

  private spawn(): void {
    const env = { ...(this.options.env ?? process.env) };
    // Rendering and teardown run on libuv's worker threads; leave room for several instances.
    env.UV_THREADPOOL_SIZE ??= '8';
    let launch;
    try {
      launch = launchNode(['--import', 'tsx', 'host/media/main.ts'], {
        projectDir: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        mode: this.options.sandbox,
        log: this.log,
        sound: this.options.audioOutput !== 'null',
        relayDir: this.relay?.directory,
      });
    } catch (e) {
      if (!(e instanceof SandboxUnavailable)) throw e;
      return this.giveUp(`no sandbox for the media process (${e.reason})`, true);
    }
    // The media process is the gate's child: the host never reads the media process's channel itself.
    const child = spawn(process.execPath, GATE_ARGS, {
      cwd: ROOT,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      serialization: 'json',
    });
    this.child = child;
    this.inSandbox = launch.sandboxed;
    this.mediaPid = undefined;
    this.lastOutput = '';
    const startedAt = Date.now();
    for (const stream of [child.stdout!, child.stderr!]) {
      readLines(stream, MAX_LOG_LINE, (line) => {
        this.lastOutput = line;
        this.log(`media: ${redact(line)}`);
      });
    }
    let ready: () => void = () => {};
    this.ready = new Promise((resolve) => (ready = resolve));
    let liveness: LivenessWatch | undefined;
    let isReady = false;
    let broken = false;
    // Anything wrong in what the media process says ends it, once: it is restarted as after a crash.
    const breakOff = (why: string) => {
      if (broken) return;
      broken = true;
      this.log(`media: the media process broke the protocol (${why}); ending it`);
      this.kill(child);
    };
    const fromChild = (raw: unknown) => {
      const msg = readChildMessage(raw);
      if (typeof msg === 'string') return breakOff(msg);
      if (msg.t === 'pong') {
        liveness?.answered();
      } else if (msg.t === 'ready') {
        if (isReady) return breakOff('a second "ready"');
        isReady = true;
        this.deathsBeforeReady = 0;
        liveness ??= this.watchLiveness(child);
        ready();
        this.settle();
        for (const l of this.startListeners) l();
      } else if (!isReady) {
        breakOff('a message before "ready"');
      } else if (msg.t === 'res') {
        const w = this.waiting.get(msg.id);
        if (!w) return;
        if (msg.ok && !isResultOf(w.op, msg.result)) return breakOff(`a malformed answer to "${w.op}"`);
        this.waiting.delete(msg.id);
        clearTimeout(w.timer);
        if (msg.ok) w.resolve(msg.result);
        else w.reject(new MediaError(msg.error.code, msg.error.message));
      } else {
        if (msg.t === 'gone') this.forget([msg.instance], true);
        for (const l of this.eventListeners) l(msg);
      }
    };
    child.on('message', (m: GateMessage) => {
      if (broken) return;
      if (m.t === 'gate.pid') {
        this.mediaPid = m.pid;
        return;
      }
      try {
        fromChild(m.message);
      } catch (e) {
        // A listener of the host that a message made throw: the message is at fault, not the host.
        breakOff(`a message the host could not handle: ${redact(errorText(e))}`);
      }
    });
    child.on('error', (e) => this.log(`media: could not start: ${redact(e.message)}`));
    child.once('exit', (code, signal) => {
      liveness?.stop();
      if (this.child === child) this.child = undefined;
      for (const [id, w] of this.waiting) {
        clearTimeout(w.timer);
        w.reject(new MediaError('EDIED', 'the media process died'));
        this.waiting.delete(id);
      }
      const dead = [...this.instances];
      this.forget(dead, true);
      if (this.stopped) return ready();
      this.deathsBeforeReady = isReady ? 0 : this.deathsBeforeReady + 1;
      if (this.deathsBeforeReady >= MAX_DEATHS_BEFORE_READY) {
        const said = this.lastOutput ? `: ${this.lastOutput}` : '';
        const where = launch.sandboxed ? ' in its sandbox' : '';
        this.giveUp(
          `the media process ended ${this.deathsBeforeReady} times before it was ready${where}${said}`,
          launch.sandboxed,
        );
        return ready();
      }
      this.quickDeaths = Date.now() - startedAt >= HEALTHY_AFTER_MS ? 0 : this.quickDeaths + 1;
      const base = this.options.restartDelayMs ?? 250;
      const delay = Math.min(this.options.maxRestartDelayMs ?? 5000, base * 2 ** Math.max(0, this.quickDeaths - 1));
      this.log(
        `media: process ended (${signal ?? `code ${code}`}), ${dead.length} player(s) lost; restarting in ${delay} ms`,
      );
      this.restartTimer = setTimeout(() => {
        this.restartTimer = undefined;
        if (!this.stopped) this.spawn();
      }, delay);
      // Requests made while it restarts wait for the new process.
      this.ready = new Promise((resolve) => {
        const off = this.onStarted(() => {
          off();
          resolve();
        });
      });
      ready();
    });
    const start: GateLaunchMessage = {
      t: 'gate.launch',
      file: launch.file,
      args: launch.args,
      env: stringsOf(launch.env),
      sandboxed: launch.sandboxed,
    };
    child.send(start);
    const init: HostMessage = {
      t: 'init',
      maxWidth: this.options.maxWidth ?? 1280,
      maxHeight: this.options.maxHeight ?? 720,
      audioOutput: this.options.audioOutput,
      eventWait: this.options.eventWait ?? 'pipe',
      ...(launch.sandboxed && this.relay && { relaySocket: `${RELAY_DIR}/${StreamRelay.socketName}` }),
    };
    child.send(init);
  }

  /**
   * No media process runs any more: the player calls fail with `why`, and the
   * host says so once, with what the user can do about it.
   */
  private giveUp(why: string, sandboxed: boolean): void {
    this.unavailable = why;
    const remedy = sandboxed
      ? "; to play without the sandbox, with the user's full access, start the host with --no-sandbox"
      : '';
    this.log(`media: the player is off: ${redact(why)}${remedy}`);
    this.settle();
  }

  /** Kills the media process and its gate, whichever still runs. */
  private kill(child: ChildProcess): void {
    if (this.mediaPid !== undefined && child === this.child) {
      try {
        process.kill(this.mediaPid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    child.kill('SIGKILL');
  }

  /**
   * A process that stops answering pings is killed: it then ends like one
   * that died, its players report "mpv.died" and a new one starts.
   */
  private watchLiveness(child: ChildProcess): LivenessWatch {
    const ping: HostMessage = { t: 'ping' };
    return new LivenessWatch(
      this.options.liveness ?? DEFAULT_LIVENESS,
      () => {
        if (this.stopped || !child.connected) return false;
        child.send(ping);
        return true;
      },
      (silentMs) => {
        if (this.stopped || child.exitCode !== null || child.signalCode !== null) return;
        this.log(`media: process answered nothing for ${Math.round(silentMs)} ms; killing it`);
        this.kill(child);
      },
    );
  }

  private track<O extends MediaOp>(op: O, args: MediaRequests[O]['args'], _result: unknown): void {
    const a = args as { instance?: number; surface?: number };
    if (op === 'create') this.instances.add(a.instance!);
    else if (op === 'destroy') this.forget([a.instance!], false);
    else if (op === 'attachSurface' || op === 'moveSurface') {
      // An instance shows one surface at a time.
      for (const [s, i] of this.surfaces) if (i === a.instance) this.surfaces.delete(s);
      this.surfaces.set(a.surface!, a.instance!);
    } else if (op === 'detachSurface') this.surfaces.delete(a.surface!);
  }

  private forget(instances: readonly number[], died: boolean): void {
    const gone = instances.filter((id) => this.instances.delete(id));
    for (const [s, i] of this.surfaces) if (instances.includes(i)) this.surfaces.delete(s);
    if (died && gone.length) for (const l of this.diedListeners) l(gone);
  }
}

/** The environment as text only: what a child process can be given. */
function stringsOf(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * Calls `onLine` for each line of `stream`, cut at `max` characters: a
 * process that writes without ever ending a line fills no memory here.
 */
function readLines(stream: Readable, max: number, onLine: (line: string) => void): void {
  let line = '';
  let cut = false;
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    let start = 0;
    for (let end = chunk.indexOf('\n'); end !== -1; end = chunk.indexOf('\n', start)) {
      const piece = chunk.slice(start, end).replace(/\r$/, '');
      if (!cut) onLine((line + piece).slice(0, max));
      line = '';
      cut = false;
      start = end + 1;
    }
    if (cut) return;
    line += chunk.slice(start);
    if (line.length > max) {
      onLine(line.slice(0, max));
      line = '';
      cut = true;
    }
  });
  stream.on('end', () => {
    if (line && !cut) onLine(line);
  });
}
