/**
 * A least-recently-used map bounded both by its number of entries and by the
 * sum of their sizes: whichever limit is passed first evicts the oldest. An
 * entry larger than the whole byte limit is not kept at all.
 */
export class BoundedLru<K, V> {
  private readonly _entries = new Map<K, { value: V; size: number }>();
  private _bytes = 0;

  constructor(
    private _maxEntries: number,
    private _maxBytes: number,
    private readonly _onEvict: (value: V, key: K) => void = () => undefined,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  /** The value, now the most recently used. */
  get(key: K): V | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.value;
  }

  has(key: K): boolean {
    return this._entries.has(key);
  }

  set(key: K, value: V, size: number): void {
    this.delete(key);
    if (size > this._maxBytes || this._maxEntries <= 0) {
      this._onEvict(value, key);
      return;
    }
    this._entries.set(key, { value, size });
    this._bytes += size;
    this._trim();
  }

  delete(key: K): void {
    const entry = this._entries.get(key);
    if (entry === undefined) return;
    this._entries.delete(key);
    this._bytes -= entry.size;
    this._onEvict(entry.value, key);
  }

  setLimits(maxEntries: number, maxBytes: number): void {
    this._maxEntries = maxEntries;
    this._maxBytes = maxBytes;
    this._trim();
  }

  private _trim(): void {
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= this._maxEntries && this._bytes <= this._maxBytes) return;
      this._entries.delete(key);
      this._bytes -= entry.size;
      this._onEvict(entry.value, key);
    }
  }
}
