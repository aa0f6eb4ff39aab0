/** What an item is. The position in KINDS is what gets stored, so never reorder it. */
export type MediaKind = 'live' | 'movie' | 'series';

export const MediaKind = {
  live: 'live',
  movie: 'movie',
  series: 'series',
} as const satisfies Record<MediaKind, MediaKind>;

/** Every kind, in stored-index order. */
export const KINDS: readonly MediaKind[] = Object.freeze(['live', 'movie', 'series']);

const INDEX: Readonly<Record<MediaKind, number>> = { live: 0, movie: 1, series: 2 };

export function kindIndex(kind: MediaKind): number {
  return INDEX[kind];
}

/** The kind stored as `value`, or undefined when it is anything but 0, 1 or 2. */
export function kindFromIndex(value: unknown): MediaKind | undefined {
  if (value === 0) return 'live';
  if (value === 1) return 'movie';
  if (value === 2) return 'series';
  return undefined;
}

/** Display form used in logs and diagnostics, e.g. "MediaKind.live". */
export function kindText(kind: MediaKind): string {
  return `MediaKind.${kind}`;
}
