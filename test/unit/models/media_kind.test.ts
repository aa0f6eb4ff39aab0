/*
 * Pins the mapping between a media kind, its stored number and its display text, with the order of
 * `KINDS` tying kind and number together.
 */
import { describe, expect, it } from 'vitest';
import { KINDS, kindFromIndex, kindIndex, kindText } from '../../../src/models';

describe('MediaKind', () => {
  it.each([
    ['live', 0, 'MediaKind.live'],
    ['movie', 1, 'MediaKind.movie'],
    ['series', 2, 'MediaKind.series'],
  ] as const)('%s is stored as %i and shown as %s', (kind, index, text) => {
    expect(kindIndex(kind)).toBe(index);
    expect(kindFromIndex(index)).toBe(kind);
    expect(kindText(kind)).toBe(text);
    expect(KINDS[index]).toBe(kind);
  });

  // `'1'`, `true` and `[1]` would all convert to 1, so these rows fail if the lookup ever coerces
  // its argument.
  it.each([3, -1, 1.5, '1', null, undefined, true, [1]])('has no kind at index %j', (value) => {
    expect(kindFromIndex(value)).toBeUndefined();
  });
});
