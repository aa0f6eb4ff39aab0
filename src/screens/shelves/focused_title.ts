import { useSyncExternalStore } from 'react';
import type { MediaItem } from '../../models';

/**
 * The title that has the focus in the shelf view. Only the backdrop and the
 * details follow it, so a move along a row redraws those two and the two
 * cards, never the rows.
 */
export class FocusedTitle {
  private item: MediaItem | undefined;
  private readonly listeners = new Set<() => void>();

  get(): MediaItem | undefined {
    return this.item;
  }

  set(item: MediaItem | undefined): void {
    if (item === this.item) return;
    this.item = item;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export function useFocusedTitle(store: FocusedTitle): MediaItem | undefined {
  return useSyncExternalStore(
    (l) => store.subscribe(l),
    () => store.get(),
  );
}
