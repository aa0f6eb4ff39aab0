// A clock that moves only when the test says so, for code that takes its
// timers from an injected clock. Real I/O (HTTP on loopback, SQLite) keeps
// running meanwhile, which vitest's global fake timers would get in the way of.

interface Pending {
  readonly at: number;
  readonly fn: () => void;
}

export class ManualClock {
  private t: number;
  private nextId = 1;
  private readonly timers = new Map<number, Pending>();

  constructor(start = 1_750_000_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimer(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  }

  clearTimer(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Time left on each pending timer, shortest first. */
  remaining(): number[] {
    return [...this.timers.values()].map((p) => p.at - this.t).sort((a, b) => a - b);
  }

  /** Moves time on, running each timer that falls due, in order, at its own time. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let due: [number, Pending] | undefined;
      for (const entry of this.timers)
        if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry;
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
  }
}
