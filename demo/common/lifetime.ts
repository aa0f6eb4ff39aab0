import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/**
 * Everything a server starts that could outlive it — timers, child processes —
 * is made through one Lifetime, so that close() has a single list to release
 * and nothing needs to remember to unregister itself.
 */
export class Lifetime {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly sleepers = new Set<() => void>();
  private readonly children = new Set<ChildProcess>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  setTimeout(fn: () => void, ms: number): NodeJS.Timeout {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  clearTimeout(t: NodeJS.Timeout | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** Resolves after `ms`, or at once when the lifetime ends (callers check `closed`). */
  sleep(ms: number): Promise<void> {
    if (this.closedFlag || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.sleepers.delete(done);
        this.clearTimeout(t);
        resolve();
      };
      const t = this.setTimeout(done, ms);
      this.sleepers.add(done);
    });
  }

  /** Spawns with an argument array, never through a shell. */
  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    if (this.closedFlag) throw new Error('closed');
    const child = spawn(command, args, { ...options, shell: false });
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    // A failed spawn (no such program) emits error and never exit.
    child.once('error', () => this.children.delete(child));
    return child;
  }

  /** Process ids of the children still running. */
  pids(): number[] {
    return [...this.children].map((c) => c.pid).filter((p): p is number => p !== undefined);
  }

  async close(): Promise<void> {
    this.closedFlag = true;
    for (const wake of [...this.sleepers]) wake();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await Promise.all([...this.children].map((c) => stopChild(c)));
  }
}

/** SIGTERM, then SIGKILL if it does not go; resolves once it has exited. */
export function stopChild(child: ChildProcess, graceMs = 2_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
