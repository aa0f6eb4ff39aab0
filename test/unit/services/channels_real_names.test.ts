// Names as public playlists write them (iptv-org style: "Name (1080p) [Geo-blocked]",
// tvg-ids such as "RTL.de"), beside the panel lists the rules were first made for.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeMediaItem } from '../../../src/models';
import type { MediaItem } from '../../../src/models';
import type { ChannelGroup } from '../../../src/services/rules/channels';
import {
  channelBase,
  channelTitle,
  groupChannels,
  pickVariant,
  qualityLabel,
  qualityRank,
  ungroupedChannels,
  variantLabels,
} from '../../../src/services/rules/channels';

/**
 * Gives each item its own id, so that equal names are still separate items.
 */
let nextId = 0;
/**
 * epgId carries the tvg-id and is empty unless given. Callers inside map wrap this in an arrow
 * function, because map would otherwise pass the index as the second argument.
 */
function live(name: string, epgId = ''): MediaItem {
  nextId += 1;
  return makeMediaItem({ kind: 'live', id: String(nextId), name, categoryId: '1', epgId });
}

/**
 * Reduces groups to names but keeps both orders, that of the groups and that of the variants
 * within each, so the comparisons check sorting as well as membership.
 */
const partition = (groups: readonly ChannelGroup[]): string[][] => groups.map((g) => g.variants.map((m) => m.name));

// Merging too much is the worse mistake here: a viewer would open one channel and get another
// region, hour or language. A bracket is therefore dropped only if its content is known to be
// quality or a plain note; (+9), (Canarias) and (FR) stay in the key.
describe('feeds that are another channel keep their own key', () => {
  it.each([
    ['a time shift in brackets', 'Первый канал', 'Первый канал (+9)'],
    ['a time shift as a suffix', 'Первый канал', 'Первый канал +2'],
    ['a time shift in hours', 'Россия 1', 'Россия 1 -1h'],
    ['a plus-one channel', 'Channel 4', 'Channel 4 +1'],
    ['a region', 'La 1', 'La 1 (Canarias)'],
    ['a language', 'CPAC', 'CPAC (FR)'],
    ['a country in brackets after the name', 'TF1', 'TF1 (FR)'],
    ['a tag glued by a hyphen', 'CCTV-4K', 'CCTV-8K'],
    ['a glued tag against the bare name', 'CCTV', 'CCTV-4K'],
    ['"VIP", which is no quality', 'VIP TV', 'TV'],
    ['"@" inside a short name', '@TV', 'TV'],
    ['"&" inside a short name', '&TV', 'TV'],
    ['"@" against "&"', '@TV', '&TV'],
    ['a tag that is all that tells two names apart', '4K TV', '8K TV'],
    ['the Arabic article against no article', 'Al-Iman TV', 'Iman TV'],
  ])('%s: %j / %j', (_why, a, b) => {
    // Only the difference is asserted, not the keys themselves, so their spelling may change as
    // long as the two channels stay apart.
    expect(channelBase(a)).not.toBe(channelBase(b));
  });

  // Brackets are judged part by part: "(FR, 1080p)" loses the resolution and keeps FR. A tag
  // joined by a hyphen, as in CCTV-4K, or one that opens the name, as in 4K TV, belongs to the
  // name.
  it.each([
    ['Первый канал (+9)', 'Первый канал (+9)'],
    ['La 1 (Canarias) (720p)', 'La 1 (Canarias)'],
    ['CPAC (FR, 1080p)', 'CPAC (FR)'],
    ['CCTV-4K', 'CCTV-4K'],
    ['CCTV-8K (2160p) [Geo-blocked]', 'CCTV-8K'],
    ['VIP TV', 'VIP TV'],
    ['4K TV', '4K TV'],
    ['E! HD', 'E! HD'],
    ['@TV [Not 24/7]', '@TV'],
    ['Al-Hurra', 'Al-Hurra'],
  ])('the title keeps what names the channel: %j → %j', (name, title) => {
    expect(channelTitle(name)).toBe(title);
  });
});

// The counterpart of the cases above: everything added here describes the stream, so all spellings
// must give one key. Position matters for the country: [FR] in front is a prefix and is removed,
// whereas (FR) after a name is kept.
describe('quality marks and plain notes still merge', () => {
  // Brackets make a mark more certain. "(50 FPS)" disappears from the title with its number, while
  // an unbracketed "Sport 60 FPS" keeps the 60, which could be part of the name.
  it.each([
    'RMC Sport 1',
    'RMC Sport 1 (1080p)',
    'RMC Sport 1 (720p) [Geo-blocked]',
    'RMC Sport 1 [Not 24/7]',
    'RMC Sport 1 (Adaptive)',
    'RMC Sport 1 (Backup)',
    'RMC Sport 1 {backup 2}',
    'RMC Sport 1 (Multi-Audio)',
    'RMC Sport 1 (50 FPS)',
    'RMC Sport 1 (H.264)',
    'RMC Sport 1 (x265)',
    'RMC Sport 1 (360p)',
    'RMC Sport 1 540p',
    'RMC Sport 1 [1080i] (Geo-blocked)',
    '[FR] RMC Sport 1 HD',
    'FR|RMC Sport 1',
  ])('%j keys as "rmc sport 1" and shows as "RMC Sport 1"', (name) => {
    expect(channelBase(name)).toBe('rmc sport 1');
    expect(channelTitle(name)).toBe('RMC Sport 1');
  });
});

// A hyphen needs a blank on at least one side to act as a separator, because Al-Hurra and Fr-Info
// begin with what looks like a country code. Colon, bar and slash may touch both neighbours. In
// "AL-AL: Kanal" the first hyphen is glued, so nothing is removed, not even up to the colon.
describe('a country code opens a name only when its separator stands apart', () => {
  // raw name → key, title
  it.each([
    ['AL: Top Channel', 'top channel', 'Top Channel'],
    ['AL | Top Channel', 'top channel', 'Top Channel'],
    ['|AL| Top Channel', 'top channel', 'Top Channel'],
    ['AL - Top Channel', 'top channel', 'Top Channel'],
    ['AL -Top Channel', 'top channel', 'Top Channel'],
    ['AL- Top Channel', 'top channel', 'Top Channel'],
    ['FR:TF1', 'tf1', 'TF1'],
    ['FR|TF1', 'tf1', 'TF1'],
    ['de/ZDF', 'zdf', 'ZDF'],
    ['Al-Hurra', 'al hurra', 'Al-Hurra'],
    ['Al-Jazeera HD', 'al jazeera', 'Al-Jazeera'],
    ['Fr-Info', 'fr info', 'Fr-Info'],
    ['AL-AL: Kanal', 'al al kanal', 'AL-AL: Kanal'],
  ])('%j → %j / %j', (name, key, title) => {
    expect(channelBase(name)).toBe(key);
    expect(channelTitle(name)).toBe(title);
  });
});

// The country is the part after the dot, without any "@" suffix and in any letter case:
// Channel5.uk@SD and CHANNEL5.UK@HD both give uk. Ids without a dot give none. With at most one
// country under a key everything merges; with two, each country has its own group and variants
// without a country form another.
describe('groupChannels and the country of a tvg-id', () => {
  // [name, tvg-id] in display order → variants of each group
  it.each([
    [
      'Germany and Hungary',
      [
        ['RTL', 'RTL.de'],
        ['RTL HD', 'RTL.hu'],
        ['RTL FHD', 'RTL.de'],
      ],
      [['RTL', 'RTL FHD'], ['RTL HD']],
    ],
    [
      'the UK and Singapore, with a variant after "@"',
      [
        ['Channel 5', 'Channel5.uk'],
        ['Channel 5 HD', 'Channel5.sg@SD'],
      ],
      [['Channel 5'], ['Channel 5 HD']],
    ],
    [
      'one country in any letter case and variant',
      [
        ['Channel 5 SD', 'Channel5.uk@SD'],
        ['Channel 5 HD', 'CHANNEL5.UK@HD'],
      ],
      [['Channel 5 SD', 'Channel 5 HD']],
    ],
    [
      'panel ids (numbers, empty, free text)',
      [
        ['TF1 HD', '123'],
        ['TF1 SD', ''],
        ['TF1 FHD', 'tf1'],
      ],
      [['TF1 SD', 'TF1 HD', 'TF1 FHD']],
    ],
    [
      'one country and variants without an id',
      [
        ['TF1 (1080p)', 'TF1.fr'],
        ['TF1 (720p)', ''],
      ],
      [['TF1 (720p)', 'TF1 (1080p)']],
    ],
    [
      'two countries and a variant without an id, which belongs to neither',
      [
        ['RTL', 'RTL.de'],
        ['RTL SD', ''],
        ['RTL HD', 'RTL.hu'],
      ],
      [['RTL'], ['RTL SD'], ['RTL HD']],
    ],
    [
      'groups in the order each is first met',
      [
        ['RTL', 'RTL.de'],
        ['Arte', ''],
        ['RTL HD', 'RTL.hu'],
        ['Arte HD', ''],
        ['RTL FHD', 'RTL.de'],
      ],
      [['RTL', 'RTL FHD'], ['Arte', 'Arte HD'], ['RTL HD']],
    ],
  ])('%s', (_why, list, expected) => {
    const items = list.map(([name, id]) => live(name as string, id));
    // In the case with two countries, RTL SD is listed before the Hungarian feed and still stands
    // apart from the German one. The countries under a key must thus be known before items without
    // one are placed.
    expect(partition(groupChannels(items))).toEqual(expected);
  });
});

// Cleaning does not depend on how many variants were merged; otherwise a title would change as
// soon as a second variant appeared. Ungrouped rows show each item separately and need the raw
// name to tell them apart.
describe('merged rows of one variant are cleaned like rows of many', () => {
  it('titles a lone variant with its clean name, while unmerged rows keep the raw name', () => {
    const items = ['RMC Sport 1 (1080p) [Geo-blocked]', 'TF1 HD', 'TF1 SD'].map((n) => live(n));
    expect(groupChannels(items).map((g) => g.title)).toEqual(['RMC Sport 1', 'TF1']);
    expect(ungroupedChannels(items).map((g) => g.title)).toEqual(items.map((m) => m.name));
  });
});

// Such resolutions borrow the rank of a neighbour, for example 1 for 360p and 4 for 1440p, but
// show their own number. The label therefore has to be read from the name; the rank alone would
// give SD or FHD.
describe('quality of resolutions the rank table has no name for', () => {
  it.each([
    ['X (240p)', 1, '240p'],
    ['X (360p)', 1, '360p'],
    ['X 540p', 1, '540p'],
    ['X (576p)', 1, 'SD'],
    ['X 1440p', 4, '1440p'],
    ['X (Adaptive)', 0, 'ADAPTIVE'],
    ['X (Adaptive) (720p)', 3, 'HD'],
    ['X', 0, 'AUTO'],
    // Bare numbers are names, not resolutions.
    ['Sport 360', 0, 'AUTO'],
  ])('%j ranks %i and is labelled %j', (name, rank, label) => {
    // The rank decides order and caps, so it remains a whole step of the table even where the
    // label is finer.
    expect(qualityRank(name)).toBe(rank);
    expect(qualityLabel(name)).toBe(label);
  });

  // Plain X and X (Adaptive) share rank 0 and keep their order of arrival, as do the two 360p
  // entries. Those two also share a label, so the second becomes "360p 2" although its brackets
  // differ.
  it('orders a group by the lines announced within standard definition and labels each resolution', () => {
    const [g] = groupChannels(
      ['X (540p)', 'X (576p)', 'X (360p)', 'X', 'X (240p)', 'X (Adaptive)', 'X [360p]'].map((n) => live(n)),
    );
    const group = g as ChannelGroup;
    expect(group.variants.map((m) => m.name)).toEqual([
      'X',
      'X (Adaptive)',
      'X (240p)',
      'X (360p)',
      'X [360p]',
      'X (576p)',
      'X (540p)',
    ]);
    expect(variantLabels(group)).toEqual(['AUTO', 'ADAPTIVE', '240p', '360p', '360p 2', 'SD', '540p']);
  });

  // All three have rank 1, and pickVariant takes the last variant within the cap. Sorting by rank
  // alone would leave 240p last, as listed, and start the worst picture; the finer order moves
  // 576p to the end.
  it('starts the sharpest standard-definition variant, not the last one listed', () => {
    const [g] = groupChannels(['X (576p)', 'X (360p)', 'X (240p)'].map((n) => live(n)));
    expect(g?.variants[pickVariant(g, 0)]?.name).toBe('X (576p)');
  });
});

// The same channels in several scripts: feeds for another region, hour or
// language stay rows of their own, quality variants fold into one row.
describe('real names in several scripts', () => {
  // Each case gives a flat list and the groups it must form. A time shift or region makes a
  // channel of its own that gathers its own variants: "(+2) HD" joins "(+2)", not the plain
  // channel.
  it.each([
    [
      'Cyrillic, time-shifted feeds',
      [
        'Первый канал',
        'Первый канал (+2)',
        'Первый канал HD',
        'Первый канал +4',
        'Первый канал (1080p)',
        'Первый канал (+2) HD',
      ],
      [
        ['Первый канал', 'Первый канал HD', 'Первый канал (1080p)'],
        ['Первый канал (+2)', 'Первый канал (+2) HD'],
        ['Первый канал +4'],
      ],
    ],
    [
      'Arabic names with the article',
      [
        'Al-Hurra',
        'Al-Iman TV',
        'Iman TV',
        'Al-Hurra HD',
        'AR: Al-Hurra (720p)',
        'Al Jazeera (1080p)',
        'Al Jazeera [Geo-blocked]',
      ],
      [
        ['Al-Hurra', 'Al-Hurra HD', 'AR: Al-Hurra (720p)'],
        ['Al-Iman TV'],
        ['Iman TV'],
        ['Al Jazeera [Geo-blocked]', 'Al Jazeera (1080p)'],
      ],
    ],
    [
      'Greek, a plus-one feed',
      ['ΣΚΑΪ', 'ΣΚΑΪ (720p)', 'ΣΚΑΪ +1', 'GR: ΕΡΤ 1 HD', 'ΕΡΤ 1 (Κύπρος)', 'ΕΡΤ 1 SD'],
      [['ΣΚΑΪ', 'ΣΚΑΪ (720p)'], ['ΣΚΑΪ +1'], ['ΕΡΤ 1 SD', 'GR: ΕΡΤ 1 HD'], ['ΕΡΤ 1 (Κύπρος)']],
    ],
    [
      'Chinese, channels named after a quality',
      [
        'CCTV-1',
        'CCTV-4K',
        'CCTV-8K',
        'CCTV-1 HD',
        'CCTV-4K (2160p)',
        'CCTV-13 (1080p) [Geo-blocked]',
        'CCTV-13',
        '广东卫视',
        '广东卫视 HD',
      ],
      [
        ['CCTV-1', 'CCTV-1 HD'],
        ['CCTV-4K', 'CCTV-4K (2160p)'],
        ['CCTV-8K'],
        ['CCTV-13', 'CCTV-13 (1080p) [Geo-blocked]'],
        ['广东卫视', '广东卫视 HD'],
      ],
    ],
    [
      'Spanish regional feeds',
      [
        'La 1',
        'La 1 (Canarias)',
        'La 1 HD',
        'La 1 (Catalunya)',
        'La 1 (720p)',
        'La 1 (Canarias) (1080p)',
        'Antena 3',
        'Antena 3 (+1)',
      ],
      [
        ['La 1', 'La 1 HD', 'La 1 (720p)'],
        ['La 1 (Canarias)', 'La 1 (Canarias) (1080p)'],
        ['La 1 (Catalunya)'],
        ['Antena 3'],
        ['Antena 3 (+1)'],
      ],
    ],
  ])('%s', (_why, list, expected) => {
    // No tvg-id is given here, so the names alone decide. Groups come in order of first appearance
    // and variants by quality, which puts "Al Jazeera [Geo-blocked]" before the 1080p entry listed
    // ahead of it.
    expect(partition(groupChannels(list.map((n) => live(n))))).toEqual(expected);
  });

  // CCTV-4K is included because its name ends in a glued tag, which must remain when a real
  // quality mark is added after it.
  const names = fc.constantFrom(
    'Первый канал',
    'Россия 1',
    'Al-Hurra',
    'Al Arabiya',
    'ΣΚΑΪ',
    'ΕΡΤ 1',
    'CCTV-1',
    'CCTV-4K',
    '广东卫视',
    'La 1',
    'Antena 3',
    'CPAC',
  );
  // Additions that make another channel: time shifts, regions and languages, bracketed or bare.
  // Each has to survive into the key.
  const identity = fc.constantFrom(
    ' (+2)',
    ' +1',
    ' -1h',
    ' (Canarias)',
    ' (Москва)',
    ' (FR)',
    ' (Κύπρος)',
    ' (Beijing)',
  );
  // Additions that leave the channel the same. Not all are qualities: "[Not 24/7]" is a plain
  // note, and " (720p) [Geo-blocked]" tests two brackets in a row.
  const quality = fc.constantFrom(
    ' HD',
    ' SD',
    ' FHD',
    ' (1080p)',
    ' (720p) [Geo-blocked]',
    ' [Not 24/7]',
    ' (Adaptive)',
    ' 4K',
    ' H.265',
    ' (360p)',
    ' ᴴᴰ',
  );

  // Combines every kind of name with both kinds of addition, so a rule made for one script or
  // bracket style is also tried on the others.
  it('keys a feed with a quality mark as the feed, and never as the channel it is a feed of', () => {
    fc.assert(
      fc.property(names, identity, quality, (name, feed, mark) => {
        // With "La 1", " (Canarias)" and " HD", the key must equal that of "La 1 (Canarias)": the
        // mark goes and the region stays.
        expect(channelBase(name + feed + mark)).toBe(channelBase(name + feed));
        expect(channelBase(name + mark)).toBe(channelBase(name));
        // "La 1 (Canarias) HD" and "La 1 HD" must differ. Without this check, a rule that dropped
        // every addition would satisfy the two equalities above.
        expect(channelBase(name + feed + mark)).not.toBe(channelBase(name + mark));
      }),
    );
  });
});
