/**
 * How a bounded map picks what to drop:
 * - 'insertion': the entry written first goes first; reading changes nothing
 *   and writing an existing key keeps its place (a plain Map's order). A use
 *   that wants a rewritten entry to count as new deletes it before setting it.
 * - 'use': least recently used first; reading or writing an entry makes it
 *   the newest.
 */
export type DropOrder = 'insertion' | 'use';

export interface BoundedMapOptions<K, V> {
  readonly order?: DropOrder;
  /** A second limit, on the sum of the sizes given to `set`; none by default. */
  readonly maxBytes?: number;
  /** The bound pushed this entry out: for bookkeeping kept beside the map. */
  readonly onEvict?: (key: K, value: V) => void;
  /**
   * The map no longer holds this value, however it left (evicted, replaced,
   * deleted, cleared): for values that hold something to free.
   */
  readonly release?: (value: V) => void;
}

/**
 * A Map that holds at most `maxEntries` entries (and, when asked, at most
 * `maxBytes` of their sizes): whichever limit a write passes drops the first
 * entries in its drop order. An entry larger than the whole byte limit is not
 * kept at all. It is a Map, so that what reads a cache needs nothing new.
 */
export class BoundedMap<K, V> extends Map<K, V> {
  private maxBytes: number;
  private readonly byUse: boolean;
  private readonly onEvict: (key: K, value: V) => void;
  private readonly release: (value: V) => void;
  private readonly sizes = new Map<K, number>();
  private heldBytes = 0;

  constructor(
    private maxEntries: number,
    options: BoundedMapOptions<K, V> = {},
  ) {
    // No entries through super(): it would call `set` before the fields exist.
    super();
    this.maxBytes = options.maxBytes ?? Infinity;
    this.byUse = options.order === 'use';
    this.onEvict = options.onEvict ?? (() => undefined);
    this.release = options.release ?? (() => undefined);
  }

  /** The sum of the sizes of the entries held. */
  get bytes(): number {
    return this.heldBytes;
  }

  override get(key: K): V | undefined {
    if (!this.byUse || !super.has(key)) return super.get(key);
    const value = super.get(key) as V;
    super.delete(key);
    super.set(key, value);
    return value;
  }

  /** Sets the entry, `size` counting against the byte limit, then drops what the limits no longer allow. */
  override set(key: K, value: V, size = 0): this {
    if (super.has(key)) {
      const previous = super.get(key) as V;
      this.forgetSize(key);
      if (this.byUse || !this.fits(size)) super.delete(key);
      if (previous !== value) this.release(previous);
    }
    if (!this.fits(size)) {
      this.onEvict(key, value);
      this.release(value);
      return this;
    }
    super.set(key, value);
    if (size > 0) {
      this.sizes.set(key, size);
      this.heldBytes += size;
    }
    this.trim();
    return this;
  }

  override delete(key: K): boolean {
    if (!super.has(key)) return false;
    const value = super.get(key) as V;
    this.forgetSize(key);
    super.delete(key);
    this.release(value);
    return true;
  }

  override clear(): void {
    const values = [...super.values()];
    super.clear();
    this.sizes.clear();
    this.heldBytes = 0;
    for (const value of values) this.release(value);
  }

  /** New limits, applied at once. */
  setLimits(maxEntries: number, maxBytes = Infinity): void {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
    this.trim();
  }

  private fits(size: number): boolean {
    return this.maxEntries > 0 && size <= this.maxBytes;
  }

  private forgetSize(key: K): void {
    this.heldBytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }

  private trim(): void {
    for (const [key, value] of super.entries()) {
      if (this.size <= this.maxEntries && this.heldBytes <= this.maxBytes) return;
      this.forgetSize(key);
      super.delete(key);
      this.onEvict(key, value);
      this.release(value);
    }
  }
}
