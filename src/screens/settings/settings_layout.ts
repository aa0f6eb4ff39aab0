/** Below this height the header and the tiles shrink so that the grid still fits. */
const COMPACT_BELOW = 380;
/** The side padding and the gap between tiles the screen draws the grid with. */
const PADDING = { compact: 12, normal: 24 } as const;
export const TILE_GAP = 10;
/** The least height of a tile that still holds its icon, two lines of name and its value. */
const TILE_HEIGHT = { compact: 76, normal: 120 } as const;

export interface SettingsLayout {
  readonly compact: boolean;
  readonly columns: number;
  /** Width over height of one tile. */
  readonly aspect: number;
  readonly padding: number;
  /** Whether the header row shows at all (in compact mode only to announce an update). */
  readonly header: boolean;
  readonly headerHeight: number;
}

/** How the settings grid is laid out at a route size. */
export function settingsLayout(width: number, height: number, updateAnnounced: boolean): SettingsLayout {
  const compact = height < COMPACT_BELOW;
  // A phone held upright gets two columns: three would leave a tile too narrow for its name on two lines.
  const wide = width >= 1000 ? 5 : width >= 680 ? 4 : width >= 480 ? 3 : 2;
  const columns = compact ? Math.max(4, wide) : wide;
  const padding = compact ? PADDING.compact : PADDING.normal;
  // Narrow tiles get taller than the aspect would make them, so that their content is never cut.
  const tileWidth = (width - 2 * padding - TILE_GAP * (columns - 1)) / columns;
  const aspect = Math.min(
    compact ? 2.1 : 1.7,
    Math.max(0.5, tileWidth / (compact ? TILE_HEIGHT.compact : TILE_HEIGHT.normal)),
  );
  return {
    compact,
    columns,
    aspect,
    padding,
    header: !compact || updateAnnounced,
    headerHeight: compact ? 48 : 64,
  };
}
