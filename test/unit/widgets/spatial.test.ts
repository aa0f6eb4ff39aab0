import { describe, expect, it } from 'vitest';
import { nearestInDirection, nearestTo, type Direction, type Rect } from '../../../src/widgets/focus/spatial';

const box = (left: number, top: number, width = 100, height = 50): Rect => ({ left, top, width, height });

// A 3 × 2 grid of tiles 100 × 50 with gaps of 20, and a wide bar below it.
const grid = [box(0, 0), box(120, 0), box(240, 0), box(0, 70), box(120, 70), box(240, 70)];
const bar = box(0, 140, 340, 40);

describe('the nearest control in a direction', () => {
  const cases: [string, Rect, readonly Rect[], Direction, number][] = [
    ['right goes to the neighbour in the row, not the one after', grid[0]!, grid, 'right', 1],
    ['down goes to the tile straight below, not a nearer-looking diagonal', grid[1]!, grid, 'down', 4],
    ['left from the first column finds nothing', grid[3]!, grid, 'left', -1],
    ['up from the top row finds nothing', grid[2]!, grid, 'up', -1],
    ['down from the last row reaches the wide bar under it', grid[5]!, [...grid, bar], 'down', 6],
    ['up from the wide bar lands on the tile above its centre', bar, grid, 'up', 4],
    // Two rows of the same distance ahead: the one that overlaps across wins over one off to the side.
    ['an overlapping row wins over a closer one off-axis', box(0, 0), [box(200, 200, 100, 50), box(130, 10, 100, 50)], 'right', 1],
    // The third button of a row, past a wider gap, beats a nearer control of the next row.
    ['the same row beats a nearer control on the row below', box(0, 0), [box(150, 60, 180, 40), box(300, 0)], 'right', 1],
    ['sideways, the row wins even over a control wholly before it', box(0, 0), [box(400, 0), box(120, 60, 100, 40)], 'right', 0],
    ['down, a nearer row wins over the column\'s far control', box(0, 0), [box(0, 400), box(120, 70, 100, 40)], 'down', 1],
    ['a box touching the edge (shared border) still counts as ahead', box(0, 0), [box(99.5, 0)], 'right', 0],
    ['a box overlapping more than half is not ahead', box(0, 0), [box(40, 0)], 'right', -1],
    ['equal candidates: the first in document order', box(100, 0), [box(0, 100), box(200, 100)], 'down', 0],
    ['equal distance: the one better aligned with the centre', box(100, 0, 100, 50), [box(0, 100, 160, 50), box(120, 100, 60, 50)], 'down', 1],
  ];
  it.each(cases)('%s', (_, from, candidates, dir, want) => {
    expect(nearestInDirection(from, candidates, dir)).toBe(want);
  });
});

describe('the neighbour of a control that disappeared', () => {
  it('is the control whose centre was closest', () => {
    expect(nearestTo(grid[4]!, [grid[0]!, grid[5]!, grid[2]!])).toBe(1);
  });
  it('is none when nothing is left', () => {
    expect(nearestTo(grid[4]!, [])).toBe(-1);
  });
});
