/** Below this height the header and the tiles shrink so that the grid still fits. */
const COMPACT_BELOW = 380;

export interface SettingsLayout {
  readonly compact: boolean;
  readonly columns: number;
  /** Width over height of one tile. */
  readonly aspect: number;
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
    header: !compact || updateAnnounced,
    headerHeight: compact ? 48 : 64,
  };
}
