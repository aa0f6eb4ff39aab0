/** Below this height the header and the tiles shrink so that the grid still fits. */
const COMPACT_BELOW = 380;

export interface SettingsLayout {
  readonly compact: boolean;
  readonly columns: number;
  /** Width over height of one tile. */
  readonly aspect: number;
  /**
   * The least height of a tile, over the aspect: on a narrow screen the aspect
   * alone would leave too little height for the icon, the name and the value.
   */
  readonly minTileHeight: number;
  /** Whether the header row shows at all (in compact mode only to announce an update). */
  readonly header: boolean;
  readonly headerHeight: number;
}

/** How the settings grid is laid out at a route size. */
export function settingsLayout(width: number, height: number, updateAnnounced: boolean): SettingsLayout {
  const compact = height < COMPACT_BELOW;
  const wide = width >= 1000 ? 5 : width >= 680 ? 4 : 3;
  return {
    compact,
    columns: compact ? Math.max(4, wide) : wide,
    aspect: compact ? 2.1 : 1.7,
    minTileHeight: compact ? 76 : 120,
    header: !compact || updateAnnounced,
    headerHeight: compact ? 48 : 64,
  };
}
