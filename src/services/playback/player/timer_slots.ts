import type { PlayerClock } from './player_env';

/**
 * Named timers: arming a slot replaces what it held, and `dispose` cancels
 * every one. After `dispose` nothing can be armed any more, so an answer that
 * arrives late cannot leave a timer behind.
 */
export class TimerSlots<Slot extends string> {
  private readonly cancels = new Map<Slot, () => void>();
  private disposed = false;

  constructor(private readonly clock: PlayerClock) {}

  /** Runs `fn` once after `ms`; the slot counts as empty while `fn` runs. */
  after(slot: Slot, ms: number, fn: () => void): void {
    this.clear(slot);
    if (this.disposed) return;
    const cancel = this.clock.after(ms, () => {
      if (this.cancels.get(slot) === cancel) this.cancels.delete(slot);
      fn();
    });
    this.cancels.set(slot, cancel);
  }

  every(slot: Slot, ms: number, fn: () => void): void {
    this.clear(slot);
    if (this.disposed) return;
    this.cancels.set(slot, this.clock.every(ms, fn));
  }

  isSet(slot: Slot): boolean {
    return this.cancels.has(slot);
  }

  clear(slot: Slot): void {
    const cancel = this.cancels.get(slot);
    if (cancel === undefined) return;
    this.cancels.delete(slot);
    cancel();
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of this.cancels.values()) cancel();
    this.cancels.clear();
  }
}
