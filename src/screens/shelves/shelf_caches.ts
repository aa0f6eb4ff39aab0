// Process-wide memory of the shelf view: it outlives the screens, so that
// coming back to the shelves of the same library with the same settings shows
// them at once, and a title's details are asked of the provider once.
import { BoundedMap } from '../../lib/bounded_map';
import type { ShelfSet } from '../../services/rules/shelves';

/** Shelf sets by the signature of what they were built from; the first built goes first. */
export const shelfSets = new BoundedMap<string, ShelfSet>(8);

/** Title details (detail name → value) by `MediaItem.key`; the first asked goes first. */
export const titleInfos = new BoundedMap<string, ReadonlyMap<string, string>>(300);
