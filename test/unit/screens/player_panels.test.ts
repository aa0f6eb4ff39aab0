/*
 * Checks the keys and the layout of the panels over the player. Each key function takes the key,
 * whether it is held, the cursor and the row count, and returns the wanted move without performing
 * it. The layout functions turn a screen width into a panel width and a cursor row into a scroll
 * offset. The last group covers the step before, where a navigator action and a raw key name
 * become a player key.
 */
import { describe, expect, it } from 'vitest';
import { centredOffset, channelPanelWidth, ROW_PX } from '../../../src/screens/player/channel_panel';
import { channelPanelKey, qualityPanelKey, type PanelMove } from '../../../src/screens/player/panel_keys';
import { playerKeyOf } from '../../../src/screens/player/player_keys';
import type { PlayerKey } from '../../../src/services/playback/player/keys';

/**
 * In order: name, key, held or not, cursor, row count and expected move. An undefined move means
 * the panel does not take the key, whereas a move with an unchanged cursor means it was taken
 * without effect.
 */
type Case = readonly [string, PlayerKey, boolean, number, number, PanelMove | undefined];

describe('channel list keys', () => {
  // This list stops at its ends: six rows down from row 6 of 10 would be row 12, so the cursor
  // rests on 9, and six up from row 4 rests on 0.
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
  // This list wraps instead: up from row 0 of 3 gives row 2. Choosing also closes the panel,
  // unlike in the channel list.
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

describe('channel list layout', () => {
  // The panel's share shrinks as the screen grows: half of 600, 40 % of 960, a quarter of 1920.
  it.each([
    [600, 300],
    [960, 384],
    [1920, 480],
  ])('at %i pixels wide the panel is %i', (screen, width) => {
    expect(channelPanelWidth(screen)).toBe(width);
  });

  // Five rows fit, so two stay above a centred cursor and row 50 scrolls by 48 rows. Row 99 stops
  // at 100 - 5 = 95, and a list of three rows, shorter than the view, does not scroll.
  it('centres the cursor row, within the list', () => {
    const view = 5 * ROW_PX;
    expect(centredOffset(0, 100, view)).toBe(0);
    expect(centredOffset(50, 100, view)).toBe(50 * ROW_PX - 2 * ROW_PX);
    expect(centredOffset(99, 100, view)).toBe(95 * ROW_PX);
    expect(centredOffset(2, 3, view)).toBe(0);
  });
});

describe('player keys from the navigator', () => {
  it.each([
    ['activate', 'Enter', 'select'],
    ['play', 'MediaPlay', 'playPause'],
    ['pause', 'MediaPause', 'playPause'],
    ['back', 'Escape', 'back'],
    [undefined, 'ContextMenu', 'contextMenu'],
    [undefined, 'a', 'other'],
    ['stop', 'MediaStop', 'other'],
  ] as const)('%s (%s) is %s', (action, key, expected) => {
    expect(playerKeyOf(action, key)).toBe(expected);
  });
});
