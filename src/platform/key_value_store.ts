/** One stored value with its type; a read asking for another type sees nothing. */
export type StoredValue =
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'real'; readonly value: number }
  | { readonly type: 'list'; readonly value: readonly string[] };

export type StoredType = StoredValue['type'];
interface ValueByType {
  text: string;
  bool: boolean;
  int: number;
  real: number;
  list: readonly string[];
}
type ValueOf<T extends StoredType> = ValueByType[T];

/**
 * Persistent preferences. Every value is loaded when the store opens, so reads
 * are synchronous; every change is written through before its promise resolves.
 */
export interface KeyValueStore {
  getText(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getReal(key: string): number | undefined;
  getList(key: string): readonly string[] | undefined;
  has(key: string): boolean;
  keys(): string[];
  setText(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setReal(key: string, value: number): Promise<void>;
  setList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Checks that a value can be stored under its declared type. */
export function isStorable(v: StoredValue): boolean {
  switch (v.type) {
    case 'text':
      return typeof v.value === 'string';
    case 'bool':
      return typeof v.value === 'boolean';
    case 'int':
      return Number.isSafeInteger(v.value);
    case 'real':
      return typeof v.value === 'number' && Number.isFinite(v.value);
    case 'list':
      return Array.isArray(v.value) && v.value.every((s) => typeof s === 'string');
    default:
      return false;
  }
}

/** Writes one change to the backing storage; `undefined` removes the key. */
export type PersistFn = (key: string, value: StoredValue | undefined) => Promise<void>;

/**
 * The in-memory side shared by every implementation: a map loaded once, and
 * one persistence function that the host (SQLite) or the bridge client provides.
 * The map is updated only after the write succeeded, so a failed write never
 * shows a value that was not stored.
 */
export class CachedKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, StoredValue>;

  constructor(
    initial: Iterable<readonly [string, StoredValue]>,
    private readonly persist: PersistFn,
  ) {
    this.values = new Map();
    for (const [k, v] of initial) if (isStorable(v)) this.values.set(k, v);
  }

  private read<T extends StoredType>(key: string, type: T): ValueOf<T> | undefined {
    const v = this.values.get(key);
    return v && v.type === type ? (v.value as ValueOf<T>) : undefined;
  }

  getText(key: string) {
    return this.read(key, 'text');
  }
  getBool(key: string) {
    return this.read(key, 'bool');
  }
  getInt(key: string) {
    return this.read(key, 'int');
  }
  getReal(key: string) {
    return this.read(key, 'real');
  }
  getList(key: string) {
    return this.read(key, 'list');
  }
  has(key: string) {
    return this.values.has(key);
  }
  keys() {
    return [...this.values.keys()];
  }
  /** Every stored value with its type: what a bridge client loads at start-up. */
  entries(): [string, StoredValue][] {
    return [...this.values];
  }

  async set(key: string, value: StoredValue): Promise<void> {
    if (!isStorable(value)) throw new TypeError(`value for "${key}" is not a valid ${value.type}`);
    const frozen: StoredValue =
      value.type === 'list' ? { type: 'list', value: Object.freeze([...value.value]) } : value;
    await this.persist(key, frozen);
    this.values.set(key, frozen);
  }

  setText(key: string, value: string) {
    return this.set(key, { type: 'text', value });
  }
  setBool(key: string, value: boolean) {
    return this.set(key, { type: 'bool', value });
  }
  setInt(key: string, value: number) {
    return this.set(key, { type: 'int', value });
  }
  setReal(key: string, value: number) {
    return this.set(key, { type: 'real', value });
  }
  setList(key: string, value: readonly string[]) {
    return this.set(key, { type: 'list', value });
  }

  async remove(key: string): Promise<void> {
    await this.persist(key, undefined);
    this.values.delete(key);
  }
}
