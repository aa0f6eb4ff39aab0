import type { CSSProperties } from 'react';
import { palette } from './palette';

/**
 * A text size in logical pixels at scale 1, drawn with the route's text scale
 * (the --text-scale variable its frame sets). Every text size of the
 * interface goes through this, so that one factor scales them all.
 */
export function textSize(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}

/** The text styles of the theme. */
export const textStyles = {
  titleLarge: { fontSize: textSize(22), fontWeight: 800, color: palette.text },
  titleMedium: { fontSize: textSize(16), fontWeight: 700, color: palette.text },
  bodyLarge: { fontSize: textSize(16), color: palette.text },
  bodyMedium: { fontSize: textSize(14), color: palette.text },
  bodySmall: { fontSize: textSize(12), color: palette.muted },
} as const satisfies Record<string, CSSProperties>;
