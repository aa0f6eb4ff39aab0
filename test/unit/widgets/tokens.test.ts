/*
 * Pins the CSS shorthand that spacing builds from numbers, and checks that each theme scale
 * strictly rises.
 */
import { describe, expect, it } from 'vitest';
import { FONT, RADIUS, SPACE, spacing } from '../../../src/theme/tokens';

describe('spacing', () => {
  const cases: [string, number[], string][] = [
    ['one side', [SPACE.base], '8px'],
    ['vertical and horizontal', [SPACE.tiny, SPACE.regular], '4px 12px'],
    ['none stays unitless, as CSS writes it', [0, SPACE.medium, SPACE.hair], '0 10px 2px'],
    ['four sides', [SPACE.hair, SPACE.small, SPACE.small, 0], '2px 6px 6px 0'],
  ];
  it.each(cases)('%s', (_, sides, want) => {
    expect(spacing(...sides)).toBe(want);
  });
});

describe('scales', () => {
  // A step named larger that draws smaller would silently swap two looks.
  it.each([
    ['text', FONT],
    ['space', SPACE],
    ['radius', RADIUS],
  ] as const)('%s steps grow in the order they are written', (_, scale) => {
    const values = Object.values(scale);
    // Sorting a copy matters: sort works in place, so sorting values itself would compare the
    // array with itself and pass in any order.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // Equal neighbours survive the sort check, so duplicates are caught here.
    expect(new Set(values).size).toBe(values.length);
  });
});
