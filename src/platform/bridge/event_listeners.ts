/** Listeners of named host events; each registration returns its own removal. */
export class EventListeners {
  private readonly byEvent = new Map<string, Set<(data: unknown) => void>>();

  on(event: string, listener: (data: unknown) => void): () => void {
    let set = this.byEvent.get(event);
    if (!set) this.byEvent.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A listener that removes itself (or another) while the event is delivered does not disturb the delivery. */
  emit(event: string, data: unknown): void {
    for (const l of [...(this.byEvent.get(event) ?? [])]) l(data);
  }

  clear(): void {
    this.byEvent.clear();
  }
}
