// Process-wide memory of the shelf view: it outlives the screens, so that
// coming back to the shelves of the same library with the same settings shows
// them at once, and a title's details are asked of the provider once.
import type { ShelfSet } from '../../services/rules/shelves';

/**
 * A map that drops its oldest entry (by insertion) before a new one is added
 * once it already holds more than `bound` entries, so it holds at most
 * `bound` + 1.
 */
export class OldestFirstMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly bound: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  set(key: K, value: V): void {
    if (!this.entries.has(key) && this.entries.size > this.bound) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Shelf sets by the signature of what they were built from. */
export const shelfSets = new OldestFirstMap<string, ShelfSet>(8);

/** Title details (detail name → value) by `MediaItem.key`. */
export const titleInfos = new OldestFirstMap<string, ReadonlyMap<string, string>>(300);

