// What an M3U playlist says beyond its items' common fields, looked up the
// way its users need it: the headers of the stream at an address, for the
// players that are handed an address rather than an item, and the guide
// channels whose past programmes are worth keeping for replay.
import type { Catalog, M3uExtras } from '../../models/catalog';

const byCatalog = new WeakMap<Catalog, ReadonlyMap<string, M3uExtras>>();

function indexOf(catalog: Catalog): ReadonlyMap<string, M3uExtras> {
  let index = byCatalog.get(catalog);
  if (index === undefined) {
    const built = new Map<string, M3uExtras>();
    for (const item of catalog.items)
      if (item.m3u !== undefined && item.url !== '' && !built.has(item.url)) built.set(item.url, item.m3u);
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

const depthsByCatalog = new WeakMap<Catalog, Readonly<Record<string, number>>>();

/** Guide channel id → the longest replay depth in days of the live channels that show it. */
export function replayDepthsIn(catalog: Catalog | undefined): Readonly<Record<string, number>> {
  if (catalog === undefined) return {};
  let depths = depthsByCatalog.get(catalog);
  if (depths === undefined) {
    const built: Record<string, number> = Object.create(null) as Record<string, number>;
    for (const item of catalog.items) {
      if (item.kind !== 'live' || item.archiveDays <= 0 || item.epgId === '') continue;
      built[item.epgId] = Math.max(built[item.epgId] ?? 0, item.archiveDays);
    }
    depths = built;
    depthsByCatalog.set(catalog, depths);
  }
  return depths;
}
