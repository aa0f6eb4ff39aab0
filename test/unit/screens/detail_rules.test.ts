// What the film and series pages show from the details and the saved positions.
import { describe, expect, it } from 'vitest';
import { makeEpisode } from '../../../src/models/catalog';
import { detailsLine, seasonToShow, seasonsOf, wholeMinutes } from '../../../src/screens/titles/detail_rules';

describe('the resume label of a film', () => {
  it.each([
    [59 * 60_000 + 59_000, 59],
    [60 * 60_000, 60],
    [30_000, 0],
    [125 * 60_000 + 1, 125],
  ])('%d ms is %d whole minutes', (ms, minutes) => {
    // Minutes are rounded down: 59 minutes 59 seconds is 3,599,000 ms, which gives 59 and not 60,
    // and half a minute gives 0.
    expect(wholeMinutes(ms)).toBe(minutes);
  });
});

describe('the details line of a film', () => {
  it.each([
    [['2021', 'Action', '01:52:00'], '2021  ·  Action  ·  01:52:00'],
    [['', 'Action', ''], 'Action'],
    [['2021', undefined, '90 min'], '2021  ·  90 min'],
    [['', '', ''], ''],
  ])('%j reads %j', (parts, line) => {
    // Empty and undefined parts are removed before joining, so no separator is left dangling; with
    // nothing to join the line is ''.
    expect(detailsLine(parts)).toBe(line);
  });
});

describe('the seasons of a series', () => {
  const episode = (season: number, n: number) =>
    makeEpisode({ id: `${season}${n}`, title: '', url: '', season, episode: n });
  // Season 2 comes first on purpose: listing seasons in the order met would give [2, 1] and the
  // test below would notice.
  const episodes = [episode(2, 1), episode(2, 2), episode(1, 1), episode(1, 2)];

  it('are listed lowest first, once each', () => {
    expect(seasonsOf(episodes)).toEqual([1, 2]);
  });

  it.each([
    ['nothing picked: the lowest', undefined, 1],
    ['the one picked, kept while the series has it', 2, 2],
    ['a picked season the series no longer has: the lowest', 5, 1],
  ])('%s', (_name, picked, shown) => {
    // A picked season counts only while it is in the list. For seasons [1, 2], a pick of 5 falls
    // back to 1.
    expect(seasonToShow(seasonsOf(episodes), picked)).toBe(shown);
  });

  it('none without episodes', () => {
    // An empty list has no lowest season, so callers must be ready for undefined.
    expect(seasonToShow(seasonsOf([]), undefined)).toBeUndefined();
  });
});
