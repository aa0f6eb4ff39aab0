/*
 * Checks gridKey, which turns one key press into a new cursor and a choose flag for a panel
 * described by its row lengths. The arrow cases expect movement without choosing, the next test
 * covers the keys that choose, and the last one the undefined answer for a key the panel does not
 * take.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerKey } from '../../../src/services/playback/player/keys';
import { gridKey } from '../../../src/screens/player/side_panel_keys';

// The audio delay panel: six steps in a row, then "Remettre à zéro", then "Fermer".
const AUDIO = [6, 1, 1];

describe('the cursor of a side panel', () => {
  it.each([
    { key: 'right', from: { row: 0, col: 1 }, to: { row: 0, col: 2 }, why: '▶ moves along the row' },
    { key: 'right', from: { row: 0, col: 5 }, to: { row: 0, col: 5 }, why: 'the row stops at its end' },
    { key: 'left', from: { row: 0, col: 0 }, to: { row: 0, col: 0 }, why: 'and at its start' },
    { key: 'down', from: { row: 0, col: 4 }, to: { row: 1, col: 0 }, why: '▼ from a step goes to the one control below' },
    { key: 'up', from: { row: 1, col: 0 }, to: { row: 0, col: 0 }, why: '▲ comes back to the row above' },
    { key: 'down', from: { row: 2, col: 0 }, to: { row: 2, col: 0 }, why: 'the last row stays' },
    { key: 'up', from: { row: 0, col: 3 }, to: { row: 0, col: 3 }, why: 'the first row stays' },
  ] as const)('$why', ({ key, from, to }) => {
    // A stop at an edge still returns a cursor with choose false, not undefined, so the arrow
    // counts as taken.
    expect(gridKey(key, false, from, AUDIO)).toEqual({ cursor: to, choose: false });
  });

  it('OK chooses the control under the cursor, not while held', () => {
    expect(gridKey('select', false, { row: 0, col: 1 }, AUDIO)).toEqual({ cursor: { row: 0, col: 1 }, choose: true });
    expect(gridKey('playPause', false, { row: 2, col: 0 }, AUDIO)?.choose).toBe(true);
    // A held key is still taken by the panel: the result exists and just its choose flag is false.
    expect(gridKey('select', true, { row: 0, col: 1 }, AUDIO)?.choose).toBe(false);
  });

  it('leaves the other keys, and a panel without rows takes none', () => {
    for (const key of ['back', 'channelUp', 'other'] as PlayerKey[]) expect(gridKey(key, false, { row: 0, col: 0 }, AUDIO)).toBeUndefined();
    // Without rows there is no control for the cursor to stand on, so even an arrow gives
    // undefined.
    expect(gridKey('down', false, { row: 0, col: 0 }, [])).toBeUndefined();
  });
});
