// Whether a running media process still listens. A process can stay alive
// and never answer again (its event loop stuck, or its IPC channel taken
// away from it): to its supervisor that must look like a death, not like a
// run of 20-second time-outs.

export interface LivenessOptions {
  /** How often a ping is sent. */
  readonly intervalMs: number;
  /** How long the process may go without answering a ping before it counts as deaf. */
  readonly timeoutMs: number;
}

export const DEFAULT_LIVENESS: LivenessOptions = { intervalMs: 1000, timeoutMs: 5000 };

/**
 * Pings through `ping` every interval; once no answer (`answered`) came for
 * longer than the time-out, calls `deaf` once and stops. `ping` returns false
 * when it could not send (the channel is closing): that turn is skipped.
 */
export class LivenessWatch {
  private lastAnswer = performance.now();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly options: LivenessOptions,
    private readonly ping: () => boolean,
    private readonly deaf: (silentMs: number) => void,
  ) {
    this.timer = setInterval(() => this.tick(), options.intervalMs);
    // The child process keeps the host running; this timer must not.
    this.timer.unref();
  }

  answered(): void {
    this.lastAnswer = performance.now();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private tick(): void {
    const silent = performance.now() - this.lastAnswer;
    if (silent > this.options.timeoutMs) {
      this.stop();
      this.deaf(silent);
      return;
    }
    this.ping();
  }
}
