/** A value that tells its listeners when it changes. */
export interface Observable<T> {
  readonly value: T;
  /** Calls `listener` with each new value; returns the function that removes it again. */
  addListener(listener: (value: T) => void): () => void;
}

export class ObservableValue<T> implements Observable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // One failing listener must not keep the others stale.
      }
    }
  }

  addListener(listener: (value: T) => void): () => void {
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** Removes every listener. */
  dispose(): void {
    this.listeners.clear();
  }
}
