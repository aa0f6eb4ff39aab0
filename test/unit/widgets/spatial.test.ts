/*
 * Checks how arrow keys choose the next control from rectangles alone. nearestInDirection ranks
 * one flat list, and nearestTo picks a replacement by distance between centres. pastGroupEdge
 * decides whether a control really lies beyond a group's side. nearestThroughGroups joins these
 * ideas: it searches rings from the innermost outwards and accepts a control of an outer ring only
 * past the edge of the group being left. Results are positions in the candidate list given, so the
 * order of each list matters.
 */
import { describe, expect, it } from 'vitest';
import {
  nearestInDirection,
  nearestThroughGroups,
  nearestTo,
  pastGroupEdge,
  type Direction,
  type GroupRing,
  type Rect,
} from '../../../src/widgets/focus/spatial';

const box = (left: number, top: number, width = 100, height = 50): Rect => ({ left, top, width, height });

// A 3 × 2 grid of tiles 100 × 50 with gaps of 20, and a wide bar below it.
const grid = [box(0, 0), box(120, 0), box(240, 0), box(0, 70), box(120, 70), box(240, 70)];
const bar = box(0, 140, 340, 40);

describe('the nearest control in a direction', () => {
  // The last column is an index into the candidates, or -1 for none. The starting tile is itself
  // in the grid and must not be found. The axes differ: sideways, a control in the same row wins
  // even at a gap of 200 against 50, but downwards a nearer row beats a far control in the same
  // column. An edge may overlap slightly, so 99.5 still counts as beyond 100, whereas a box at 40
  // covers 60 of the 100 and does not.
  const cases: [string, Rect, readonly Rect[], Direction, number][] = [
    ['right goes to the neighbour in the row, not the one after', grid[0]!, grid, 'right', 1],
    ['down goes to the tile straight below, not a nearer-looking diagonal', grid[1]!, grid, 'down', 4],
    ['left from the first column finds nothing', grid[3]!, grid, 'left', -1],
    ['up from the top row finds nothing', grid[2]!, grid, 'up', -1],
    ['down from the last row reaches the wide bar under it', grid[5]!, [...grid, bar], 'down', 6],
    ['up from the wide bar lands on the tile above its centre', bar, grid, 'up', 4],
    // Two rows of the same distance ahead: the one that overlaps across wins over one off to the side.
    [
      'an overlapping row wins over a closer one off-axis',
      box(0, 0),
      [box(200, 200, 100, 50), box(130, 10, 100, 50)],
      'right',
      1,
    ],
    // The third button of a row, past a wider gap, beats a nearer control of the next row.
    [
      'the same row beats a nearer control on the row below',
      box(0, 0),
      [box(150, 60, 180, 40), box(300, 0)],
      'right',
      1,
    ],
    [
      'sideways, the row wins even over a control wholly before it',
      box(0, 0),
      [box(400, 0), box(120, 60, 100, 40)],
      'right',
      0,
    ],
    [
      "down, a nearer row wins over the column's far control",
      box(0, 0),
      [box(0, 400), box(120, 70, 100, 40)],
      'down',
      1,
    ],
    ['a box touching the edge (shared border) still counts as ahead', box(0, 0), [box(99.5, 0)], 'right', 0],
    ['a box overlapping more than half is not ahead', box(0, 0), [box(40, 0)], 'right', -1],
    ['equal candidates: the first in document order', box(100, 0), [box(0, 100), box(200, 100)], 'down', 0],
    [
      'equal distance: the one better aligned with the centre',
      box(100, 0, 100, 50),
      [box(0, 100, 160, 50), box(120, 100, 60, 50)],
      'down',
      1,
    ],
  ];
  it.each(cases)('%s', (_, from, candidates, dir, want) => {
    expect(nearestInDirection(from, candidates, dir)).toBe(want);
  });
});

describe('the neighbour of a control that disappeared', () => {
  it('is the control whose centre was closest', () => {
    // Centres are compared: the tile at (170, 95) is 120 from grid[5] and about 139 from the other
    // two, so index 1 wins.
    expect(nearestTo(grid[4]!, [grid[0]!, grid[5]!, grid[2]!])).toBe(1);
  });
  it('is none when nothing is left', () => {
    expect(nearestTo(grid[4]!, [])).toBe(-1);
  });
});

describe('leaving a group', () => {
  // A row of chips 300 wide, with a wide list under it.
  const chips = box(0, 0, 300, 40);
  // Two things must hold: the control starts at or beyond the group's side, within half a pixel
  // here, and it overlaps the group across the direction. The row ends at 300 and spans 0 to 40 in
  // height, so a control at 310 passes when level with it but fails at a top of 60. The wide list
  // starts at 0, so its centre at 300 does not help it.
  const cases: [string, Rect, Direction, boolean][] = [
    ['a control beside the row, level with it', box(310, 0, 60, 40), 'right', true],
    ["a control touching the row's edge", box(299.5, 5, 60, 30), 'right', true],
    ['the list below, although its centre is further right', box(0, 60, 600, 40), 'right', false],
    ['a control beside the row but wholly below it', box(310, 60, 60, 40), 'right', false],
    ['a control that starts inside the row', box(250, 0, 100, 40), 'right', false],
    ['the list below, pressing down', box(0, 60, 600, 40), 'down', true],
    ['a control above, pressing up', box(100, -60, 60, 40), 'up', true],
    ['a control on the far side, pressing left', box(310, 0, 60, 40), 'left', false],
  ];
  it.each(cases)('%s: %s', (_, to, dir, want) => {
    expect(pastGroupEdge(chips, to, dir)).toBe(want);
  });
});

describe('the nearest control, group by group', () => {
  // The live guide at 1280 × 720: a top bar holding "Telva TV" at its right,
  // the channel list (rows 44 high) and, beside it, the programme panel whose
  // star sits under a 16:9 preview.
  const list = box(300, 48, 400, 672);
  // The tops are 48, 92 and 136, so the first row touches the top of both the list and the
  // content.
  const rows = [0, 1, 2].map((i) => box(300, 48 + i * 44, 400, 44));
  const star = box(1200, 300, 40, 40);
  const replay = box(720, 380, 240, 30);
  const telva = box(1040, 6, 110, 36);
  const content = box(52, 48, 1228, 672);
  // Rings run from the innermost out. The first has no leaving rectangle because no group is left
  // yet; in the others it is the group whose edge must be crossed to get there. The starting row
  // is filtered out, which shifts the indexes after it.
  const guide = (from: number): GroupRing[] => [
    { candidates: rows.filter((_, i) => i !== from) },
    { leaving: list, candidates: [star, replay] },
    { leaving: content, candidates: [telva] },
  ];

  it('finds a control of its own group without looking further', () => {
    const rings = guide(0);
    let read = 0;
    // A generator hands over one ring at a time, so the count shows how far the search went.
    const counted = (function* () {
      for (const ring of rings) {
        read++;
        yield ring;
      }
    })();
    // Index 0 is the second row here, since the first was filtered out.
    expect(nearestThroughGroups(rows[0]!, counted, 'down')).toEqual({ ring: 0, index: 0 });
    expect(read).toBe(1);
  });

  it.each([0, 2])('▶ from row %i reaches the panel, never the bar above', (row) => {
    // No panel control is level with either row, but both lie beside the list, which runs from 48
    // to 720. In a flat search the bar's button, only 6 above the first row, could beat the star,
    // which is 208 below it.
    const found = nearestThroughGroups(rows[row]!, guide(row), 'right');
    // Only the ring is checked, leaving open which panel control is chosen.
    expect(found?.ring).toBe(1);
  });

  it('▶ with only the star in the panel reaches the star', () => {
    expect(
      nearestThroughGroups(
        rows[0]!,
        [{ candidates: [] }, { leaving: list, candidates: [star] }, { leaving: content, candidates: [telva] }],
        'right',
      ),
    ).toEqual({ ring: 1, index: 0 });
  });

  it("▶ with nothing in the panel stops: the bar is not past the content's edge", () => {
    // The button spans 1040 to 1150, to the right of the row but short of the content's right side
    // at 1280, so no ring gives a result.
    expect(
      nearestThroughGroups(
        rows[0]!,
        [{ candidates: [] }, { leaving: list, candidates: [] }, { leaving: content, candidates: [telva] }],
        'right',
      ),
    ).toBeUndefined();
  });

  it('▲ from the first row leaves for the bar above', () => {
    // The other row and the star are both lower down, so the first two rings yield nothing. The
    // button ends at 42, above the content's top of 48, and overlaps it across, so the outer ring
    // accepts it.
    expect(
      nearestThroughGroups(
        rows[0]!,
        [{ candidates: [rows[1]!] }, { leaving: list, candidates: [star] }, { leaving: content, candidates: [telva] }],
        'up',
      ),
    ).toEqual({ ring: 2, index: 0 });
  });
});
