import type { Episode } from '../../models/catalog';

/** Whole minutes in a position in milliseconds, the remainder dropped. */
export function wholeMinutes(positionMs: number): number {
  return Math.floor(positionMs / 60_000);
}

/** The film's year, genre and duration that are given, on one line. */
export function detailsLine(parts: readonly (string | undefined)[]): string {
  return parts.filter((p): p is string => p !== undefined && p !== '').join('  ·  ');
}

/** The seasons of a series, lowest first. */
export function seasonsOf(episodes: readonly Episode[]): number[] {
  return [...new Set(episodes.map((e) => e.season))].sort((a, b) => a - b);
}

/** The season shown: the one picked while the series has it, else the lowest. */
export function seasonToShow(seasons: readonly number[], picked: number | undefined): number | undefined {
  return picked !== undefined && seasons.includes(picked) ? picked : seasons[0];
}

/** Whether a title's rating is worth a badge: providers write "0" for none. */
export function shownRating(rating: string): boolean {
  return rating !== '' && rating !== '0';
}
