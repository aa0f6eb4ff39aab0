/*
 * Checks the arithmetic of the channel list, its width and scroll offset, and the mapping from
 * navigator actions and raw keys to player keys.
 */
import { describe, expect, it } from 'vitest';
import { centredOffset, channelPanelWidth, ROW_PX } from '../../../src/screens/player/channel_panel';
import { playerKeyOf } from '../../../src/screens/player/player_keys';

describe('channel list layout', () => {
  it.each([
    [600, 300],
    [960, 384],
    [1920, 480],
  ])('at %i pixels wide the panel is %i', (screen, width) => {
    // The three widths fit 40 % of the screen held between 300 and 480: 960 gives 384, while 600
    // would give 240 and 1920 would give 768.
    expect(channelPanelWidth(screen)).toBe(width);
  });

  it('centres the cursor row, within the list', () => {
    const view = 5 * ROW_PX;
    expect(centredOffset(0, 100, view)).toBe(0);
    // Five rows fit. Scrolling to row 48 shows rows 48 to 52, with 50 in the middle.
    expect(centredOffset(50, 100, view)).toBe(50 * ROW_PX - 2 * ROW_PX);
    // The last offset is 100 - 5 = 95 rows, so no blank space follows the end. Three rows fit
    // without scrolling.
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
    // Without an action the raw key decides. Play and pause both become the one toggle.
    expect(playerKeyOf(action, key)).toBe(expected);
  });
});
