// What the chips of the films and series sections and their folder view
// decide, kept free of the screen so that each rule reads on its own.
import { ALL_CATEGORY_ID, type CategoryEntry } from '../../models/category_entry';
import { vodVersionLabels } from '../../services/rules/lang';

/** The version filter's steps, in the order the chip walks them. */
const VERSIONS = ['', 'vf', 'vostfr'] as const;

/** The version after `version`: "" → "vf" → "vostfr" → "". Anything else starts over at "vf". */
export function nextVersion(version: string): string {
  const i = Math.max(0, VERSIONS.indexOf(version as (typeof VERSIONS)[number]));
  return VERSIONS[(i + 1) % VERSIONS.length]!;
}

/**
 * What the version chip shows after "Version : ". `toutes` is the caller's
 * translated "Toutes"; the dubbed and subtitled names are those of the folder
 * language (the interface language when every folder language is shown).
 */
export function versionLabel(version: string, contentLang: string, appLang: string, toutes: string): string {
  if (version !== 'vf' && version !== 'vostfr') return toutes;
  const [dubbed, subtitled] = vodVersionLabels(contentLang !== '' ? contentLang : appLang);
  return version === 'vf' ? dubbed : subtitled;
}

/** The orders of the sort chip, with their French labels, in the order it walks them. */
export const SORTS: readonly (readonly [value: string, label: string])[] = [
  ['added', 'Date d’ajout'],
  ['rating', 'Mieux notés'],
  ['year', 'Année'],
  ['name', 'A-Z'],
];

/** The French label of a sort; a stored value outside the list reads as the first. */
export function sortLabel(sort: string): string {
  return (SORTS.find(([value]) => value === sort) ?? SORTS[0]!)[1];
}

/** The sort after `sort`, from the last back to the first; a value outside the list goes to the first. */
export function nextSort(sort: string): string {
  const i = SORTS.findIndex(([value]) => value === sort);
  return SORTS[i < 0 ? 0 : (i + 1) % SORTS.length]![0];
}

/** The folders of the folder view: the section's entries without the one of every title. */
export function browserFolders(entries: readonly CategoryEntry[]): CategoryEntry[] {
  return entries.filter((e) => e.id !== ALL_CATEGORY_ID);
}

/**
 * The folder shown: the chosen one while it is listed; else the second
 * folder (the first provider folder, after the favourites), or the only one,
 * or none ("").
 */
export function folderToOpen(folders: readonly CategoryEntry[], chosen: string): string {
  if (chosen !== '' && folders.some((f) => f.id === chosen)) return chosen;
  if (folders.length >= 2) return folders[1]!.id;
  return folders[0]?.id ?? '';
}

export interface FolderInputs {
  readonly folder: string;
  readonly sort: string;
  readonly version: string;
  /** Changes with every catalogue loaded: a new catalogue is a new object. */
  readonly catalogId: number;
  readonly contentLang: string;
  readonly showAdult: boolean;
  readonly favourites: number;
}

/** Everything the items of the folder view depend on, as one text: equal texts, same items. */
export function folderSignature(i: FolderInputs): string {
  return [i.folder, i.sort, i.version, i.catalogId, i.contentLang, i.showAdult, i.favourites].join('|');
}

export interface GridShape {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/** Cells are this much as wide as they are high. */
export const POSTER_ASPECT = 0.56;

/**
 * The poster grid's columns for a box `width` wide: as few as keep every
 * column at most `maxCell` wide, with `gap` between cells and `margin` on both sides.
 */
export function gridShape(width: number, maxCell: number, gap: number, margin: number): GridShape {
  const room = Math.max(0, width - 2 * margin);
  const columns = Math.max(1, Math.ceil((room + gap) / (maxCell + gap)));
  const cellWidth = Math.max(1, (room - (columns - 1) * gap) / columns);
  return { columns, cellWidth, cellHeight: cellWidth / POSTER_ASPECT };
}
