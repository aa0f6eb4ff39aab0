/** One row of a folder list. */
export interface CategoryEntry {
  /** The folder's category id, or one of the synthetic ids below. */
  readonly id: string;
  readonly name: string;
  /** Number of items shown in the folder. */
  readonly count: number;
}

/** Synthetic folder holding every item of the section. */
export const ALL_CATEGORY_ID = '__all__';
/** Synthetic folder holding the user's favourites. */
export const FAV_CATEGORY_ID = '__fav__';
