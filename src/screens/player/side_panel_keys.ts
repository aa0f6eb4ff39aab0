// Where the remote's keys take the cursor of a side panel. A panel is a few
// rows of controls (one track per row; the six audio delay steps in one row);
// the cursor is a row and a place in it.
import { isOkKey, type PlayerKey } from '../../services/playback/player/keys';

export interface GridCursor {
  readonly row: number;
  readonly col: number;
}

export type GridMove = { readonly cursor: GridCursor; readonly choose: boolean };

/**
 * The cursor after `key` over rows of `rowLengths` controls, or undefined for
 * a key the panel does not take. ▲ ▼ keep the place in the row as far as the
 * new row reaches; the cursor stops at the edges.
 */
export function gridKey(key: PlayerKey, repeat: boolean, cursor: GridCursor, rowLengths: readonly number[]): GridMove | undefined {
  const last = rowLengths.length - 1;
  if (last < 0) return undefined;
  const row = Math.min(Math.max(cursor.row, 0), last);
  const length = rowLengths[row] ?? 1;
  const col = Math.min(Math.max(cursor.col, 0), length - 1);
  const to = (r: number, c: number): GridMove => ({ cursor: { row: r, col: Math.min(c, (rowLengths[r] ?? 1) - 1) }, choose: false });
  switch (key) {
    case 'up':
      return to(Math.max(0, row - 1), col);
    case 'down':
      return to(Math.min(last, row + 1), col);
    case 'left':
      return to(row, Math.max(0, col - 1));
    case 'right':
      return to(row, Math.min(length - 1, col + 1));
    default:
      if (!isOkKey(key)) return undefined;
      // A held OK would step the delay again and again, or pick and close twice.
      return { cursor: { row, col }, choose: !repeat };
  }
}
