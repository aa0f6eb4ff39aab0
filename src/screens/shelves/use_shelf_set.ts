import { useEffect, useRef, useState } from 'react';
import { ALL_CATEGORY_ID, FAV_CATEGORY_ID, type MediaKind } from '../../models';
import { buildShelves, EMPTY_SHELF_SET, type ShelfSet, type SourceFolder } from '../../services/rules/shelves';
import type { AppState } from '../../state/app_state/app_state';
import { catalogNumber } from '../shared/catalog_number';
import { shelfSets } from './shelf_caches';
import { shelfSignature } from './shelf_rules';

/** Lets the spinner reach the screen before the heavy build runs. */
const BUILD_DELAY_MS = 40;

export interface ShownShelves {
  /** The set for the current inputs; while it builds, the last one shown (empty at first). */
  readonly set: ShelfSet;
  readonly loading: boolean;
}

type ShelfKind = Extract<MediaKind, 'movie' | 'series'>;

/** What the set of a kind is built from, named: the same signature, the same set. */
export function shelfSignatureOf(state: AppState, kind: ShelfKind): string {
  return shelfSignature({
    kind,
    catalog: catalogNumber(state.catalog),
    contentLang: state.contentLang,
    folders: state.lists.versions.folders,
    favourites: state.lists.versions.favourites,
    sort: state.vodSort,
    version: state.vodVersion,
  });
}

/** The set of a kind built now from the shown folders and the favourites. */
export function buildShelfSet(state: AppState, kind: ShelfKind, now: number): ShelfSet {
  if (state.catalog === undefined) return EMPTY_SHELF_SET;
  const folders: SourceFolder[] = state
    .categoryEntries(kind)
    .filter((e) => e.id !== ALL_CATEGORY_ID && e.id !== FAV_CATEGORY_ID)
    .map((e) => ({ name: e.name, items: state.itemsFor(kind, e.id) }));
  return buildShelves(folders, state.favoritesOf(kind), state.vodSort, new Date(now).getFullYear(), now);
}

/**
 * The shelf set of the current library, built once per signature of its
 * inputs and kept process-wide: a signature seen lately shows its set at
 * once, a new one shows the spinner and builds after a short delay. A newer
 * signature or a closed view cancels the pending build.
 */
export function useShelfSet(state: AppState, kind: ShelfKind): ShownShelves & { readonly signature: string } {
  const signature = shelfSignatureOf(state, kind);
  // Bumped when a build lands, so that the set is read again from the cache.
  const [, setBuilt] = useState(0);
  const cached = shelfSets.get(signature);
  // Another kind starts from nothing rather than show the other kind's shelves meanwhile.
  const last = useRef<{ kind: MediaKind; set: ShelfSet }>({ kind, set: EMPTY_SHELF_SET });
  if (cached !== undefined) last.current = { kind, set: cached };
  else if (last.current.kind !== kind) last.current = { kind, set: EMPTY_SHELF_SET };

  useEffect(() => {
    if (shelfSets.has(signature)) return;
    const timer = setTimeout(() => {
      shelfSets.set(signature, buildShelfSet(state, kind, Date.now()));
      setBuilt((n) => n + 1);
    }, BUILD_DELAY_MS);
    return () => clearTimeout(timer);
    // The signature names everything the build reads.
  }, [signature]);

  return { set: last.current.set, loading: cached === undefined, signature };
}
