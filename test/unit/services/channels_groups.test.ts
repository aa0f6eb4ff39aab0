/*
 * Checks how live channels are folded into groups and how one variant of a group is chosen and
 * labelled. Items built from bare names go through groupChannels, which merges them by name and
 * sorts each group by rising quality; pickVariant and variantLabels then work on that order and
 * return indexes or labels matching it. The tests for those two build groups by hand, so they must
 * list variants in ascending quality themselves.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaItem } from '../../../src/models';
import type { MediaItem } from '../../../src/models';
import type { ChannelGroup } from '../../../src/services/rules/channels';
import { groupChannels, pickVariant, ungroupedChannels, variantLabels } from '../../../src/services/rules/channels';

/**
 * Shared by the whole file so that no two items have the same id, even when their names are equal.
 */
let nextId = 0;
function live(name: string): MediaItem {
  nextId += 1;
  return makeMediaItem({ kind: 'live', id: String(nextId), name, categoryId: '7' });
}

/**
 * Keeps the names in the order given and does no sorting, unlike groupChannels. The title is a
 * filler that the tests using this helper do not look at.
 */
function group(...names: string[]): ChannelGroup {
  return { title: 'x', variants: names.map(live) };
}

const names = (g: ChannelGroup): string[] => g.variants.map((m) => m.name);

describe('groupChannels', () => {
  // Group order follows arrival, while order inside a group follows quality: TF1 HD arrives first
  // and opens the first group, but TF1 SD stands before it there.
  it('merges the variants of a channel under the title of its first item, groups in first-met order', () => {
    const items = ['FR: TF1 HD', 'FR: M6 HD', 'FR: TF1 SD', 'Arte', '|FR| TF1 ᶠᴴᴰ', 'M6 SD'].map(live);
    const groups = groupChannels(items);
    expect(groups.map((g) => g.title)).toEqual(['TF1', 'M6', 'Arte']);
    expect(groups.map(names)).toEqual([['FR: TF1 SD', 'FR: TF1 HD', '|FR| TF1 ᶠᴴᴰ'], ['M6 SD', 'FR: M6 HD'], ['Arte']]);
  });

  it('titles a group after its first item even when a better variant follows', () => {
    const [g] = groupChannels(['tf1 sd', 'FR: TF1 FHD'].map(live));
    expect(g?.title).toBe('tf1');
  });

  // Ranks in arrival order are 3, 4, 3, 0, 3, 0. Sorting must be stable, so both untagged names
  // come first, then the three HD spellings as they arrived, then FHD.
  it('keeps equal ranks in their order of arrival', () => {
    const [g] = groupChannels(['FR: TF1 HD', 'TF1 FHD', 'TF1 720p', 'TF1', '|FR| TF1 ᴴᴰ', 'TF1 (RAW)'].map(live));
    expect(names(g as ChannelGroup)).toEqual(['TF1', 'TF1 (RAW)', 'FR: TF1 HD', 'TF1 720p', '|FR| TF1 ᴴᴰ', 'TF1 FHD']);
  });

  // The number is how many groups the names give. A country code is dropped only with a separator
  // after it, so "FR TF1" stays apart from "TF1".
  it.each([
    ['spellings of "plus"', ['CANAL PLUS', 'Canal+ HD'], 1],
    ['a country code without a separator', ['FR TF1', 'TF1'], 2],
    ['different channels', ['TF1', 'TF2', 'TF1 2'], 3],
  ])('%s', (_why, list, count) => {
    expect(groupChannels(list.map(live))).toHaveLength(count);
  });

  it('gives nothing for nothing and leaves its input as it was', () => {
    expect(groupChannels([])).toEqual([]);
    // FHD is listed before SD on purpose: sorting the caller's array in place would swap them and
    // show up in the comparison.
    const items = ['TF1 FHD', 'TF1 SD'].map(live);
    const before = [...items];
    groupChannels(items);
    expect(items).toEqual(before);
  });

  // Groups must be plain data, with no methods or hidden state, to survive cloning. In the copy
  // the ranks are 1, 3, 3, 4, so cap 3 picks index 2, the last one within it.
  it('gives plain groups that keep working after a structured clone', () => {
    const groups = groupChannels(['TF1 SD', 'TF1 FHD', 'TF1 HD', 'TF1 HD'].map(live));
    const copy = structuredClone(groups);
    expect(copy).toEqual(groups);
    const [g] = copy;
    expect(pickVariant(g as ChannelGroup, 3)).toBe(2);
    expect(variantLabels(g as ChannelGroup)).toEqual(['SD', 'HD', 'HD 2', 'FHD']);
  });
});

describe('ungroupedChannels', () => {
  it('makes one group per item, titled with the raw name', () => {
    const items = ['FR: TF1 HD', 'FR: TF1 SD'].map(live);
    expect(ungroupedChannels(items)).toEqual([
      { title: 'FR: TF1 HD', variants: [items[0]] },
      { title: 'FR: TF1 SD', variants: [items[1]] },
    ]);
  });
});

// The pick is the last variant whose rank is within the cap, or the first one if none is. Auto
// reaches up to full HD: with untagged, SD, HD and 4K it picks HD at index 2, and with 4K and 8K
// alone it falls back to index 0.
describe('pickVariant', () => {
  // variants (ascending quality, as groupChannels orders them) → index picked under the cap 0 (Auto), 1, 3, 9
  it.each([
    ['SD, HD, FHD', ['TF1 SD', 'TF1 HD', 'TF1 FHD'], [2, 0, 1, 2]],
    ['only 4K and 8K: the lowest when none is within the cap', ['TF1 4K', 'TF1 8K'], [0, 0, 0, 1]],
    ['two HD: the later one', ['TF1 HD', 'FR: TF1 HD'], [1, 0, 1, 1]],
    ['untagged only', ['TF1'], [0, 0, 0, 0]],
    ['untagged, SD, HD, 4K', ['TF1', 'TF1 SD', 'TF1 HD', 'TF1 4K'], [2, 1, 2, 3]],
    ['HEVC ranks between SD and HD', ['TF1 SD', 'TF1 HEVC', 'TF1 FHD'], [2, 0, 1, 2]],
  ])('%s', (_why, list, picks) => {
    const g = group(...list);
    // The position in this list selects the expected index. Cap 9 lies above the highest rank, 6,
    // and so limits nothing.
    [0, 1, 3, 9].forEach((cap, i) => {
      expect(pickVariant(g, cap), `cap ${cap}`).toBe(picks[i]);
    });
  });

  it('follows the cap it is given, call by call', () => {
    const g = group('TF1 SD', 'TF1 HD', 'TF1 FHD', 'TF1 4K');
    expect(pickVariant(g, 9)).toBe(3);
    expect(pickVariant(g, 1)).toBe(0);
  });

  // max → index, with the cap letting everything through
  it.each([
    [99, 3],
    [5, 3],
    [4, 2],
    [3, 1],
    [1, 0],
    [0, 0],
  ])('keeps to max = %i under the cap 9', (max, index) => {
    // The ranks here are 1, 3, 4, 5. A max of 4 allows index 2; a max of 0 allows none, so the
    // lowest variant at index 0 is taken.
    expect(pickVariant(group('TF1 SD', 'TF1 HD', 'TF1 FHD', 'TF1 4K'), 9, { max })).toBe(index);
  });

  it('takes the smaller of max and the cap', () => {
    const g = group('TF1 SD', 'TF1 HD', 'TF1 FHD', 'TF1 4K');
    // Auto still stops below 4K although max would allow rank 5, so FHD at index 2 wins. On the
    // next line the cap of 3 is the smaller limit and gives HD.
    expect(pickVariant(g, 0, { max: 5 })).toBe(2);
    expect(pickVariant(g, 3, { max: 4 })).toBe(1);
  });

  it('picks an untagged variant under max = 0', () => {
    expect(pickVariant(group('TF1', 'TF1 HD'), 0, { max: 0 })).toBe(0);
  });
});

// A repeated label is numbered from its second use, counted per label. 4K and UHD share one rank
// and therefore one label, and RAW is no quality, so it counts as a second AUTO.
describe('variantLabels', () => {
  it.each([
    [
      ['TF1 SD', 'TF1 HD', 'TF1 FHD'],
      ['SD', 'HD', 'FHD'],
    ],
    [
      ['TF1 HD', 'FR: TF1 HD', '|FR| TF1 ᴴᴰ'],
      ['HD', 'HD 2', 'HD 3'],
    ],
    [
      ['TF1', 'TF1 RAW', 'TF1 HEVC', 'TF1 4K', 'TF1 UHD'],
      ['AUTO', 'AUTO 2', 'HEVC', '4K', '4K 2'],
    ],
    [['TF1 8K'], ['8K']],
  ])('%j → %j', (list, labels) => {
    expect(variantLabels(group(...list))).toEqual(labels);
  });
});
