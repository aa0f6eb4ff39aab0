/**
 * A change notifier: listeners are told that something changed and read what
 * they need themselves. `revision` grows with every notification so that a
 * React binding has a cheap snapshot to compare.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private _revision = 0;

  get revision(): number {
    return this._revision;
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._revision++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing screen must not keep the others stale.
      }
    }
  }

  protected disposeListeners(): void {
    this.listeners.clear();
  }
}

/**
 * One owned part of the application state. Its readers subscribe to it alone,
 * so that a change elsewhere does not rebuild them; `version` grows with each
 * of its changes and is what a React binding compares.
 */
export class StatePart extends ChangeNotifier {
  get version(): number {
    return this.revision;
  }

  /** Called by the state that owns the part, which also tells its own listeners once. */
  told(): void {
    this.notifyListeners();
  }
}
