// The stream facts an M3U playlist gives per address (headers its server
// wants), for the players that are handed an address rather than an item.
import type { Catalog, M3uExtras } from '../../models/catalog';

const byCatalog = new WeakMap<Catalog, ReadonlyMap<string, M3uExtras>>();

function indexOf(catalog: Catalog): ReadonlyMap<string, M3uExtras> {
  let index = byCatalog.get(catalog);
  if (index === undefined) {
    const built = new Map<string, M3uExtras>();
    for (const item of catalog.items) if (item.m3u !== undefined && item.url !== '' && !built.has(item.url)) built.set(item.url, item.m3u);
    index = built;
    byCatalog.set(catalog, index);
  }
  return index;
}

/** What the catalogue's playlist says of the stream at `url`; undefined when it says nothing. */
export function streamFactsIn(catalog: Catalog | undefined, url: string): M3uExtras | undefined {
  if (catalog === undefined || url === '') return undefined;
  return indexOf(catalog).get(url);
}
