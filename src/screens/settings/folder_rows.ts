import type { Catalog } from '../../models/catalog';
import { categoriesOf, itemsIn } from '../../models/catalog_index';
import type { MediaKind } from '../../models/media_kind';

export interface FolderRow {
  readonly id: string;
  readonly name: string;
  /** The name lower-cased once, for the search. */
  readonly key: string;
  readonly count: number;
}

/** Every folder of a kind in the catalogue's order, with the number of titles in it. */
export function folderRows(catalog: Catalog, kind: MediaKind): FolderRow[] {
  return categoriesOf(catalog, kind).map((c) => ({
    id: c.id,
    name: c.name,
    key: c.name.toLowerCase(),
    count: itemsIn(catalog, kind, c.id).length,
  }));
}

/** The folders whose name contains the query, case aside; all of them for an empty query. */
export function matchFolders(rows: readonly FolderRow[], query: string): readonly FolderRow[] {
  const q = query.trim().toLowerCase();
  return q === '' ? rows : rows.filter((r) => r.key.includes(q));
}
