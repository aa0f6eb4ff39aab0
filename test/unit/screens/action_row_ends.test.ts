/*
 * Tests the decision about what a key does at the two ends of the player's action row, the back
 * arrow and the cast button. rowEndKey gets the key, whether it is a held repeat, and where the
 * focus is. It answers with a move, or with undefined to leave the key to the player or the
 * screen. That difference matters: 'stay' consumes the key without moving, while undefined passes
 * it on.
 */
import { describe, expect, it } from 'vitest';
import { rowEndKey, type RowEndContext, type RowEndMove } from '../../../src/screens/player/action_row_ends';
import type { PlayerKey } from '../../../src/services/playback/player/keys';

// Five actions (favourite … restart), the cast button drawn.
const on = (focusedAction: number, end: RowEndContext['end'] = undefined, castShown = true): RowEndContext => ({ focusedAction, actionCount: 5, end, castShown });

describe('the ends of a film\'s action row', () => {
  // Each row holds name, key, repeat flag, context and expected move. With five actions, index 4
  // is the last; index -1 means no action has the focus, and the end field then tells whether it
  // is on an end or off the row. A held ▶ on action 4 yields undefined, but a held OK on an end
  // yields 'stay'.
  const cases: [string, PlayerKey, boolean, RowEndContext, RowEndMove | undefined][] = [
    ['▶ on the last action reaches the cast button', 'right', false, on(4), { type: 'end', end: 'cast' }],
    ['◀ on the first action reaches the back arrow', 'left', false, on(0), { type: 'end', end: 'back' }],
    ['▶ inside the row is the player\'s', 'right', false, on(2), undefined],
    ['off the row every key is the player\'s', 'left', false, on(-1), undefined],
    ['without a cast button ▶ on the last action is the player\'s (it stays)', 'right', false, on(4, undefined, false), undefined],
    ['a held ▶ does not run past the last action', 'right', true, on(4), undefined],
    ['◀ from the cast button returns to the last action', 'left', false, on(-1, 'cast'), { type: 'action', index: 4 }],
    ['▶ from the back arrow returns to the first action', 'right', false, on(-1, 'back'), { type: 'action', index: 0 }],
    ['▶ on the cast button stays: nothing lies beyond', 'right', false, on(-1, 'cast'), { type: 'stay' }],
    ['◀ on the back arrow stays', 'left', false, on(-1, 'back'), { type: 'stay' }],
    ['OK on the cast button runs it', 'select', false, on(-1, 'cast'), { type: 'run', end: 'cast' }],
    ['Enter on the back arrow runs it', 'enter', false, on(-1, 'back'), { type: 'run', end: 'back' }],
    ['a held OK runs nothing more', 'select', true, on(-1, 'cast'), { type: 'stay' }],
    ['▼ leaves the row', 'down', false, on(-1, 'cast'), { type: 'end', end: undefined }],
    ['Back is left to the screen (it closes the player)', 'back', false, on(-1, 'cast'), undefined],
    ['play/pause keeps its meaning', 'playPause', false, on(-1, 'back'), undefined],
  ];
  it.each(cases)('%s', (_, key, repeat, ctx, want) => {
    // toEqual ignores properties set to undefined, so for ▼ a result of just { type: 'end' } would
    // match too; a bare undefined would not.
    expect(rowEndKey(key, repeat, ctx)).toEqual(want);
  });

  it('with no actions the two ends lead to each other', () => {
    // With no action between them there is no index to return to, so ▶ from the back arrow must
    // skip straight to the cast button, and ◀ the other way.
    const empty: RowEndContext = { focusedAction: -1, actionCount: 0, end: 'back', castShown: true };
    expect(rowEndKey('right', false, empty)).toEqual({ type: 'end', end: 'cast' });
    expect(rowEndKey('left', false, { ...empty, end: 'cast' })).toEqual({ type: 'end', end: 'back' });
  });
});
