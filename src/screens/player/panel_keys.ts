// The remote's keys while one of the player's side panels is open. Pure: the
// screen keeps the cursor and the close timers, these rules say where a key
// takes the cursor and whether it chooses or closes.
import type { PlayerKey } from '../../services/playback/player/keys';

/** What a key does to an open panel; undefined when the panel leaves the key alone. */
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
