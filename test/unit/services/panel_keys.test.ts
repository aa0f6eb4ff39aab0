import { describe, expect, it } from 'vitest';
import type { PlayerKey } from '../../../src/services/playback/player/keys';
import {
  channelPanelKey,
  gridKey,
  qualityPanelKey,
  rowEndKey,
  type PanelMove,
  type RowEndContext,
  type RowEndMove,
} from '../../../src/services/playback/player/panel_keys';

type Case = readonly [string, PlayerKey, boolean, number, number, PanelMove | undefined];

describe('channel list keys', () => {
  const cases: Case[] = [
    ['▲ on the first row stays there', 'up', false, 0, 10, { cursor: 0 }],
    ['▼ moves down, held too', 'down', true, 3, 10, { cursor: 4 }],
    ['▼ on the last row stays there', 'down', false, 9, 10, { cursor: 9 }],
    ['channel down jumps six rows', 'channelDown', false, 1, 10, { cursor: 7 }],
    ['channel down near the end stops on the last row', 'channelDown', false, 6, 10, { cursor: 9 }],
    ['channel up near the start stops on the first row', 'channelUp', false, 4, 10, { cursor: 0 }],
    ['OK chooses the row', 'select', false, 5, 10, { cursor: 5, choose: true }],
    ['a held OK chooses only once', 'select', true, 5, 10, { cursor: 5 }],
    ['▶ closes', 'right', false, 2, 10, { cursor: 2, close: true }],
    ['◀ is taken and does nothing', 'left', false, 2, 10, { cursor: 2 }],
    ['other keys are left alone', 'rewind', false, 2, 10, undefined],
  ];
  it.each(cases)('%s', (_name, key, repeat, cursor, count, expected) => {
    expect(channelPanelKey(key, repeat, cursor, count)).toEqual(expected);
  });
});

describe('quality panel keys', () => {
  const cases: Case[] = [
    ['▲ on the first row goes to the last', 'up', false, 0, 3, { cursor: 2 }],
    ['▼ on the last row goes to the first', 'down', false, 2, 3, { cursor: 0 }],
    ['OK chooses and closes', 'enter', false, 1, 3, { cursor: 1, choose: true, close: true }],
    ['a held OK does nothing', 'enter', true, 1, 3, { cursor: 1 }],
    ['◀ closes', 'left', false, 1, 3, { cursor: 1, close: true }],
    ['▶ is taken and does nothing', 'right', false, 1, 3, { cursor: 1 }],
    ['channel keys are left alone', 'channelDown', false, 1, 3, undefined],
  ];
  it.each(cases)('%s', (_name, key, repeat, cursor, count, expected) => {
    expect(qualityPanelKey(key, repeat, cursor, count)).toEqual(expected);
  });
});

// The audio delay panel: six steps in a row, then "Remettre à zéro", then "Fermer".
const AUDIO = [6, 1, 1];

describe('the cursor of a side panel', () => {
  it.each([
    { key: 'right', from: { row: 0, col: 1 }, to: { row: 0, col: 2 }, why: '▶ moves along the row' },
    { key: 'right', from: { row: 0, col: 5 }, to: { row: 0, col: 5 }, why: 'the row stops at its end' },
    { key: 'left', from: { row: 0, col: 0 }, to: { row: 0, col: 0 }, why: 'and at its start' },
    {
      key: 'down',
      from: { row: 0, col: 4 },
      to: { row: 1, col: 0 },
      why: '▼ from a step goes to the one control below',
    },
    { key: 'up', from: { row: 1, col: 0 }, to: { row: 0, col: 0 }, why: '▲ comes back to the row above' },
    { key: 'down', from: { row: 2, col: 0 }, to: { row: 2, col: 0 }, why: 'the last row stays' },
    { key: 'up', from: { row: 0, col: 3 }, to: { row: 0, col: 3 }, why: 'the first row stays' },
  ] as const)('$why', ({ key, from, to }) => {
    expect(gridKey(key, false, from, AUDIO)).toEqual({ cursor: to, choose: false });
  });

  it('OK chooses the control under the cursor, not while held', () => {
    expect(gridKey('select', false, { row: 0, col: 1 }, AUDIO)).toEqual({ cursor: { row: 0, col: 1 }, choose: true });
    expect(gridKey('playPause', false, { row: 2, col: 0 }, AUDIO)?.choose).toBe(true);
    expect(gridKey('select', true, { row: 0, col: 1 }, AUDIO)?.choose).toBe(false);
  });

  it('leaves the other keys, and a panel without rows takes none', () => {
    for (const key of ['back', 'channelUp', 'other'] as PlayerKey[])
      expect(gridKey(key, false, { row: 0, col: 0 }, AUDIO)).toBeUndefined();
    expect(gridKey('down', false, { row: 0, col: 0 }, [])).toBeUndefined();
  });
});

// Five actions (favourite … restart), the cast button drawn.
const on = (focusedAction: number, end: RowEndContext['end'] = undefined, castShown = true): RowEndContext => ({
  focusedAction,
  actionCount: 5,
  end,
  castShown,
});

describe("the ends of a film's action row", () => {
  const cases: [string, PlayerKey, boolean, RowEndContext, RowEndMove | undefined][] = [
    ['▶ on the last action reaches the cast button', 'right', false, on(4), { type: 'end', end: 'cast' }],
    ['◀ on the first action reaches the back arrow', 'left', false, on(0), { type: 'end', end: 'back' }],
    ["▶ inside the row is the player's", 'right', false, on(2), undefined],
    ["off the row every key is the player's", 'left', false, on(-1), undefined],
    [
      "without a cast button ▶ on the last action is the player's (it stays)",
      'right',
      false,
      on(4, undefined, false),
      undefined,
    ],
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
    expect(rowEndKey(key, repeat, ctx)).toEqual(want);
  });

  it('with no actions the two ends lead to each other', () => {
    const empty: RowEndContext = { focusedAction: -1, actionCount: 0, end: 'back', castShown: true };
    expect(rowEndKey('right', false, empty)).toEqual({ type: 'end', end: 'cast' });
    expect(rowEndKey('left', false, { ...empty, end: 'cast' })).toEqual({ type: 'end', end: 'back' });
  });
});
