// Where the remote's keys take the cursors the player keeps beside its own
// key map: the channel and quality lists, the rows of a film's side panel,
// and the two buttons at the ends of a film's action row. Pure: the
// controller keeps the cursors and the close timers, these rules say where a
// key takes a cursor and whether it chooses or closes.
import { isOkKey, type PlayerKey } from './keys';
import { AUDIO_DELAY_STEPS } from './vod_actions';
import type { SidePanel } from './player_state';

// The channel and quality lists

/** What a key does to an open list; undefined when the list leaves the key alone. */
export interface PanelMove {
  readonly cursor: number;
  /** Choose the row under the cursor. */
  readonly choose?: boolean;
  readonly close?: boolean;
}

/** Rows a channel up or down jumps in the channel list. */
export const PAGE_ROWS = 6;

const clamp = (i: number, count: number) => Math.max(0, Math.min(count - 1, i));

/**
 * The channel list: the cursor stops at both ends; repeats move it too, but a
 * held OK chooses once; ▶ closes, ◀ is taken and does nothing.
 */
export function channelPanelKey(key: PlayerKey, repeat: boolean, cursor: number, count: number): PanelMove | undefined {
  switch (key) {
    case 'up':
      return { cursor: clamp(cursor - 1, count) };
    case 'down':
      return { cursor: clamp(cursor + 1, count) };
    case 'channelUp':
      return { cursor: clamp(cursor - PAGE_ROWS, count) };
    case 'channelDown':
      return { cursor: clamp(cursor + PAGE_ROWS, count) };
    case 'right':
      return { cursor, close: true };
    case 'left':
      return { cursor };
    case 'select':
    case 'enter':
      return repeat ? { cursor } : { cursor, choose: true };
    default:
      return undefined;
  }
}

/** The quality list: the cursor wraps at both ends; ◀ closes, ▶ is taken and does nothing. */
export function qualityPanelKey(key: PlayerKey, repeat: boolean, cursor: number, count: number): PanelMove | undefined {
  const wrap = (i: number) => (count > 0 ? ((i % count) + count) % count : 0);
  switch (key) {
    case 'up':
      return { cursor: wrap(cursor - 1) };
    case 'down':
      return { cursor: wrap(cursor + 1) };
    case 'left':
      return { cursor, close: true };
    case 'right':
      return { cursor };
    case 'select':
    case 'enter':
      return repeat ? { cursor } : { cursor, choose: true, close: true };
    default:
      return undefined;
  }
}

// A film's side panel: a few rows of controls (one track per row; the six
// audio delay steps in one row); the cursor is a row and a place in it.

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
export function gridKey(
  key: PlayerKey,
  repeat: boolean,
  cursor: GridCursor,
  rowLengths: readonly number[],
): GridMove | undefined {
  const last = rowLengths.length - 1;
  if (last < 0) return undefined;
  const row = Math.min(Math.max(cursor.row, 0), last);
  const length = rowLengths[row] ?? 1;
  const col = Math.min(Math.max(cursor.col, 0), length - 1);
  const to = (r: number, c: number): GridMove => ({
    cursor: { row: r, col: Math.min(c, (rowLengths[r] ?? 1) - 1) },
    choose: false,
  });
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

/** The rows of controls of a panel, for the cursor: each track, then "Fermer"; or the steps, "Remettre à zéro", "Fermer". */
export function sidePanelRows(panel: SidePanel): number[] {
  return panel.kind === 'tracks' ? [...panel.rows.map(() => 1), 1] : [AUDIO_DELAY_STEPS.length, 1, 1];
}

/** Where the cursor starts: on the selected track, or on "−0,1 s". */
export function sidePanelStart(panel: SidePanel): GridCursor {
  if (panel.kind === 'audioDelay') return { row: 0, col: 1 };
  const selected = panel.rows.findIndex((r) => r.selected);
  return { row: Math.max(0, selected), col: 0 };
}

// A film's action row as the remote walks it. The player moves its cursor
// over its own actions; this one carries it on to the two buttons drawn at
// the row's ends: the back arrow before the first action and the cast button
// after the last, so that both are reachable without a pointer.

export type RowEnd = 'back' | 'cast';

export interface RowEndContext {
  /** The player's cursor on its actions, -1 when off them. */
  readonly focusedAction: number;
  readonly actionCount: number;
  /** The end button the cursor is on, if any. */
  readonly end: RowEnd | undefined;
  /** The cast button is drawn. */
  readonly castShown: boolean;
}

export type RowEndMove =
  /** The cursor goes onto an end button (or off them: undefined), off the actions. */
  | { readonly type: 'end'; readonly end: RowEnd | undefined }
  /** Back onto the action of that index. */
  | { readonly type: 'action'; readonly index: number }
  | { readonly type: 'run'; readonly end: RowEnd }
  /** Handled, nothing changes (a key repeat, or the row's far end). */
  | { readonly type: 'stay' };

/**
 * What a key does at the row's ends, or undefined when it is the player's
 * own key map's business (the cursor is elsewhere, or the key means nothing
 * here). Like the actions, the ends move on single presses only.
 */
export function rowEndKey(key: PlayerKey, repeat: boolean, ctx: RowEndContext): RowEndMove | undefined {
  const { focusedAction, actionCount, end } = ctx;
  if (end !== undefined) {
    switch (key) {
      case 'left':
        if (repeat || end === 'back') return { type: 'stay' };
        return actionCount > 0 ? { type: 'action', index: actionCount - 1 } : { type: 'end', end: 'back' };
      case 'right':
        if (repeat || end === 'cast') return { type: 'stay' };
        if (actionCount > 0) return { type: 'action', index: 0 };
        return ctx.castShown ? { type: 'end', end: 'cast' } : { type: 'stay' };
      case 'up':
      case 'down':
        return repeat ? { type: 'stay' } : { type: 'end', end: undefined };
      case 'select':
      case 'enter':
        return repeat ? { type: 'stay' } : { type: 'run', end };
      default:
        return undefined;
    }
  }
  if (focusedAction < 0 || repeat) return undefined;
  if (key === 'left' && focusedAction === 0) return { type: 'end', end: 'back' };
  if (key === 'right' && focusedAction === actionCount - 1 && ctx.castShown) return { type: 'end', end: 'cast' };
  return undefined;
}
