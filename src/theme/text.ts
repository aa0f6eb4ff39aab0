import type { CSSProperties } from 'react';
import { palette } from './palette';
import { FONT } from './tokens';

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
  titleLarge: { fontSize: textSize(FONT.headline), fontWeight: 800, color: palette.text },
  titleMedium: { fontSize: textSize(FONT.large), fontWeight: 700, color: palette.text },
  bodyLarge: { fontSize: textSize(FONT.large), color: palette.text },
  bodyMedium: { fontSize: textSize(FONT.body), color: palette.text },
  bodySmall: { fontSize: textSize(FONT.small), color: palette.muted },
} as const satisfies Record<string, CSSProperties>;
