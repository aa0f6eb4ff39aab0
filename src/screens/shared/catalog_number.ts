import type { Catalog } from '../../models/catalog';

// Screens put the loaded catalogue into the signatures of what they derive
// from it; a new catalogue is a new object, named here by a small number.
const catalogNumbers = new WeakMap<Catalog, number>();
let lastCatalogNumber = 0;

/** A number naming a loaded catalogue for as long as it lives; 0 for none. */
export function catalogNumber(catalog: Catalog | undefined): number {
  if (catalog === undefined) return 0;
  let n = catalogNumbers.get(catalog);
  if (n === undefined) catalogNumbers.set(catalog, (n = ++lastCatalogNumber));
  return n;
}
