// A film's action row as the remote walks it. The player moves its cursor
// over its own actions; the screen carries it on to the two buttons drawn at
// the row's ends: the back arrow before the first action and the cast button
// after the last, so that both are reachable without a pointer.
import type { PlayerKey } from '../../services/playback/player/keys';

export type RowEnd = 'back' | 'cast';

export interface RowEndContext {
  /** The player's cursor on its actions, -1 when off them. */
  readonly focusedAction: number;
  readonly actionCount: number;
  /** The end button the screen's cursor is on, if any. */
  readonly end: RowEnd | undefined;
  /** The cast button is drawn. */
  readonly castShown: boolean;
}

export type RowEndMove =
  /** The screen's cursor goes onto an end button (or off them: undefined), the player's cursor off its actions. */
  | { readonly type: 'end'; readonly end: RowEnd | undefined }
  /** Back onto the player's action of that index. */
  | { readonly type: 'action'; readonly index: number }
  | { readonly type: 'run'; readonly end: RowEnd }
  /** Handled, nothing changes (a key repeat, or the row's far end). */
  | { readonly type: 'stay' };

/**
 * What a key does at the row's ends, or undefined when it is the player's
 * business (the cursor is elsewhere, or the key means nothing here). Like the
 * actions, the ends move on single presses only.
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
