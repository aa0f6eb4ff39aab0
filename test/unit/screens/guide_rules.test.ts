/*
 * Tests the plain decision functions behind the channel guide, without drawing anything: which
 * folder and section are shown, how channels are grouped, numbered and named, and which programmes
 * and replay days are listed. The steps build on one another, as in the real flow: guideFolders
 * feeds folderToShow, channelRows feeds aliasesOf and guideVariant, and upcomingSlots feeds
 * isCurrent. The current time is passed in as an argument where it matters, so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaItem } from '../../../src/models';
import type { EpgSlot } from '../../../src/models/epg_slot';
import {
  aliasesOf,
  centredOffset,
  channelRows,
  folderToShow,
  guideFolders,
  guideVariant,
  numberDigits,
} from '../../../src/screens/guide/channel_list_prep';
import { shownChannelName, shownFolderName } from '../../../src/screens/shared/shown_names';
import {
  goToSection,
  initialNav,
  isLiveView,
  kindOf,
  showsSearch,
  toggleDecoder,
  toggleSearch,
  withDecoderAvailable,
  type GuideNav,
} from '../../../src/screens/guide/guide_sections';
import { resumeLabel } from '../../../src/screens/search/recent_card';
import {
  dayLabel,
  isCurrent,
  replayDays,
  slotProgress,
  slotsOfDay,
  slotTimeText,
  upcomingSlots,
} from '../../../src/screens/guide/programme_rules';

const H = 3_600_000;
/**
 * 1 May 2026, 20:30 local time; months count from 0. Building it from local parts keeps the day
 * and hour tests independent of the machine's time zone.
 */
const NOW = new Date(2026, 4, 1, 20, 30).getTime();

function slot(title: string, start?: number, end?: number, extra: Partial<EpgSlot> = {}): EpgSlot {
  return { title, start, end, startText: '', nowPlaying: false, startLabel: '', endLabel: '', ...extra };
}

describe('the folder shown', () => {
  const entries = (...ids: string[]) => ids.map((id) => ({ id, name: id, count: 1 }));
  it('is never "all channels", which the guide does not list', () => {
    expect(guideFolders(entries('__all__', '__fav__', '1')).map((e) => e.id)).toEqual(['__fav__', '1']);
    // An empty wanted id matches no folder, so the choice falls to '1', passing over the
    // favourites although they come first.
    expect(folderToShow(guideFolders(entries('__all__', '__fav__', '1')), '')).toBe('1');
  });
  it.each([
    ['the wanted one while listed', entries('__fav__', '1', '2'), '2', '2'],
    ['the first ordinary folder when the wanted one went', entries('__fav__', '1', '2'), '9', '1'],
    ['the first ordinary folder at the start', entries('__fav__', '1'), '', '1'],
    ['the favourites only when nothing else is listed', entries('__fav__'), '', '__fav__'],
    ['none with no folders', entries(), 'x', ''],
  ])('is %s', (_, list, wanted, shown) => {
    // A wanted id counts only while it is listed: '9' is gone from the list, so '1' is shown. With
    // no folders at all the answer is '', not undefined.
    expect(folderToShow(list, wanted)).toBe(shown);
  });
});

describe('the folder list with the decoder lineup', () => {
  const entries = (...ids: string[]) => ids.map((id) => ({ id, name: id, count: 1 }));
  it.each([
    [
      'live, with a lineup: the decoder first, then the favourites and the folders',
      { live: true, decoder: true },
      ['__dec__', '__fav__', '1', '2'],
    ],
    ['live, without a lineup', { live: true, decoder: false }, ['__fav__', '1', '2']],
    ['films: no decoder and no favourites folder', { live: false, decoder: true }, ['1', '2']],
  ])('%s', (_, options, ids) => {
    // Both special folders belong to live television. For films, decoder: true has no effect and
    // the favourites are removed as well.
    expect(guideFolders(entries('__all__', '__fav__', '1', '2'), options).map((e) => e.id)).toEqual(ids);
  });
  it('never picks the decoder or the favourites by itself while an ordinary folder is listed', () => {
    // The live option is left out here, and the decoder folder still appears, so leaving it out
    // counts as live.
    const list = guideFolders(entries('__fav__', '1'), { decoder: true });
    expect(folderToShow(list, '')).toBe('1');
    expect(folderToShow(list, '__dec__')).toBe('__dec__');
    // With no ordinary folder the first entry is taken, and the decoder stands ahead of the
    // favourites.
    expect(folderToShow(guideFolders(entries('__fav__'), { decoder: true }), '')).toBe('__dec__');
  });
});

describe('the rail and the top bar of the guide', () => {
  // Starts from live with folder '3' selected, so a test can see whether the folder was kept,
  // cleared or replaced. A patch that changes section must also set base, because nothing here
  // derives one from the other.
  const at = (patch: Partial<GuideNav>): GuideNav => ({ ...initialNav('live'), folder: '3', ...patch });

  it('starts on the given section; the recent list lists and searches live channels', () => {
    expect(initialNav('recent')).toMatchObject({ section: 'recent', base: 'live' });
    // The recent list has no kind of its own; kindOf takes it from base. isLiveView looks at the
    // section instead, which is why it is false for the same state.
    expect(kindOf(initialNav('recent'))).toBe('live');
    expect(isLiveView(initialNav('recent'))).toBe(false);
    expect(kindOf(initialNav('series'))).toBe('series');
  });

  it('going to the recent list keeps the kind of the last other section', () => {
    // Base stays 'movies' when the section becomes 'recent', so a search made there still looks
    // for films.
    const recent = goToSection(at({ section: 'movies', base: 'movies' }), 'recent');
    expect(recent).toMatchObject({ section: 'recent', base: 'movies' });
    expect(kindOf(recent)).toBe('movie');
  });

  it.each([
    [
      'another section starts afresh',
      at({ searchOpen: true, query: 'tf', decoderMode: true }),
      'movies',
      { section: 'movies', base: 'movies', folder: '', searchOpen: false, query: '', decoderMode: false },
    ],
    [
      'the current one closes the search and the decoder but keeps the folder',
      at({ searchOpen: true, query: 'tf', decoderMode: true, folder: '__dec__' }),
      'live',
      { section: 'live', folder: '__dec__', searchOpen: false, query: '', decoderMode: false },
    ],
  ] as const)('%s', (_, from, target, expected) => {
    // Choosing another section resets the folder to '', while choosing the current one closes the
    // open views and leaves even '__dec__' in place.
    expect(goToSection(from, target)).toMatchObject(expected);
  });

  it('the current section with nothing open changes nothing', () => {
    const nav = at({});
    // toBe demands the very same object, so a caller comparing references can tell that nothing
    // changed.
    expect(goToSection(nav, 'live')).toBe(nav);
  });

  it('the search toggle clears the text both ways; results show once something is typed', () => {
    // The leftover text 'old' must not reappear when the search opens.
    const open = toggleSearch(at({ query: 'old' }));
    expect(open).toMatchObject({ searchOpen: true, query: '' });
    expect(showsSearch(open)).toBe(false);
    // Blank text counts as nothing typed, so an open search with two spaces does not replace the
    // list with results.
    expect(showsSearch({ ...open, query: '  ' })).toBe(false);
    expect(showsSearch({ ...open, query: 'f' })).toBe(true);
    expect(toggleSearch({ ...open, query: 'fr' })).toMatchObject({ searchOpen: false, query: '' });
  });

  it('the decoder toggle selects its folder when on and none when off', () => {
    const on = toggleDecoder(at({}));
    expect(on).toMatchObject({ decoderMode: true, folder: '__dec__' });
    // Switching off does not restore the earlier folder '3'. The folder becomes '', which
    // folderToShow resolves to the first ordinary folder when there is one.
    expect(toggleDecoder(on)).toMatchObject({ decoderMode: false, folder: '' });
  });

  it('a lineup that went away turns the decoder view off; one still there leaves it alone', () => {
    const on = toggleDecoder(at({}));
    expect(withDecoderAvailable(on, false)).toMatchObject({ decoderMode: false, folder: '' });
    // While the lineup exists the state is returned as the same object, so this check can be
    // repeated without producing a new state.
    expect(withDecoderAvailable(on, true)).toBe(on);
  });
});

describe('the resume label of a recent card', () => {
  // Only the resume key varies: an empty one marks an entry that cannot be resumed.
  const entry = (resumeKey: string) => ({
    kind: 'movie' as const,
    key: 'movie:1',
    title: 'A',
    image: '',
    playedAt: 0,
    subtitle: '',
    resumeKey,
  });
  it.each([
    ['whole minutes, the rest dropped', 'movie:1', 59 * 60_000 + 59_000, 'Reprendre · 59 min'],
    ['under a minute', 'movie:1', 30_000, 'Reprendre · 0 min'],
    ['nothing without a saved position', 'movie:1', 0, ''],
    ['nothing for a channel', '', 600_000, ''],
  ])('%s', (_, key, position, label) => {
    // A position of 0 means nothing was saved and gives no label, whereas 30,000 ms was saved and
    // reads as 0 min. Without a resume key even 600,000 ms gives ''. The identity function stands
    // in for translation, so the source text comes back.
    expect(resumeLabel(entry(key), position, (t) => t)).toBe(label);
  });
});

describe('the rows of a folder', () => {
  const item = (id: string, name: string) =>
    makeMediaItem({ kind: 'live', id, name, categoryId: '1', url: `http://x/${id}` });
  // Three names differ only in their quality suffix and form one row when merging is on; Arte
  // stays alone.
  const items = [item('1', 'TF1 SD'), item('2', 'TF1 HD'), item('3', 'TF1 FHD'), item('4', 'Arte')];

  it('merges the quality variants of a channel into one row, or keeps one row per item', () => {
    // Sorting the sizes makes the test independent of row order: one row of one variant and one
    // row of three.
    expect(
      channelRows(items, true)
        .map((g) => g.variants.length)
        .sort(),
    ).toEqual([1, 3]);
    expect(
      channelRows(items, false)
        .map((g) => g.title)
        .sort(),
    ).toEqual(['Arte', 'TF1 FHD', 'TF1 HD', 'TF1 SD']);
  });

  it('points every variant of a merged row at its best variant, and leaves single rows out', () => {
    const rows = channelRows(items, true);
    // The FHD variant is the best of the three and sits at index 2 of the merged row.
    const best = rows.find((g) => g.variants.length === 3)!.variants[2]!.id;
    // The best variant is also mapped to itself, so a lookup works for any id of the row. Arte has
    // no entry, so a lookup for a single row finds nothing and needs a fallback to its own id.
    expect(new Map(aliasesOf(rows))).toEqual(new Map(['1', '2', '3'].map((id) => [id, best])));
  });

  it.each([
    ['the best variant that names a guide channel', { '1': 'tf1.fr', '3': '' }, 'TF1 SD'],
    ['the best of several that name one', { '1': 'tf1.sd', '2': 'tf1.hd' }, 'TF1 HD'],
    ['the best variant when none names one', {}, 'TF1 FHD'],
  ])('takes the guide of a merged row from %s', (_, guideIds: Record<string, string>, expected) => {
    // The ids 1, 2 and 3 stand for SD, HD and FHD. An id missing from guideIds gets an empty
    // epgId, which counts the same as the '' given explicitly.
    const variants = ['1', '2', '3'].map((id, i) =>
      makeMediaItem({
        kind: 'live',
        id,
        name: `TF1 ${['SD', 'HD', 'FHD'][i]}`,
        categoryId: '1',
        epgId: guideIds[id] ?? '',
      }),
    );
    const [row] = channelRows(variants, true);
    const target = guideVariant(row!);
    // Having a guide channel outweighs quality: with 'tf1.fr' on SD alone, SD wins over FHD.
    // Quality decides between variants that name one, and again when none does.
    expect(target.name).toBe(expected);
    // The aliases point at the guide variant and not simply at the best picture, so aliasesOf and
    // guideVariant must keep agreeing on their choice.
    expect(aliasesOf([row!])).toEqual(row!.variants.map((v) => [v.id, target.id]));
  });
});

describe('the number column', () => {
  // Each inner array is one channel, and its numbers belong to that channel's variants, so
  // rows([7, 10_250]) is a single row with two variants.
  const rows = (...numbers: number[][]) =>
    numbers.map((ns, r) => ({
      title: `C${r}`,
      variants: ns.map((number, v) =>
        makeMediaItem({ kind: 'live', id: `${r}.${v}`, name: `C${r}`, categoryId: '1', number }),
      ),
    }));
  it.each<[string, ReturnType<typeof rows>, number[] | undefined, number]>([
    ['four-digit channel numbers get four digits', rows([12], [4385], [4389]), undefined, 4],
    ['a larger number in a variant that is not shown first still counts', rows([7, 10_250]), undefined, 5],
    ['short numbers keep the usual three digits', rows([1], [42]), undefined, 3],
    ['channels without numbers too', rows([0]), undefined, 3],
    ['the decoder numbers the rows itself', rows([4385]), [1, 2], 3],
    ['a long decoder lineup', rows([1]), [999, 1000], 4],
  ])('%s', (_, groups, numbers, digits) => {
    // The width is the digit count of the largest number, with a minimum of three: 10,250 needs
    // five even on a hidden variant. When decoder numbers are passed they replace the channels'
    // own, so 4385 no longer counts beside [1, 2].
    expect(numberDigits(groups, numbers)).toBe(digits);
  });
});

describe('names from the catalogue', () => {
  // The guillemets make a translated text recognisable, and removing 'FR: ' makes the cleaned name
  // recognisable, so a result shows which path it took.
  const texts = { t: (text: string) => `«${text}»`, shownName: (name: string) => name.replace(/^FR: /, '') };
  it.each([
    ["the parser's title for an entry without one", 'Sans nom', '«Sans nom»'],
    ["the parser's folder for an entry without one", 'Sans catégorie', '«Sans catégorie»'],
    ['a provider name, without its country code', 'FR: TF1', 'TF1'],
    ['a provider name that only contains the text', 'Sans nom 2', 'Sans nom 2'],
  ])('a channel named by %s', (_, name, shown) => {
    // The parser's fallback has to match exactly. 'Sans nom 2' merely contains it and is treated
    // as a provider's name.
    expect(shownChannelName(name, texts)).toBe(shown);
  });
  it("a folder: only the parser's fallback folder is translated", () => {
    // Unlike a channel name, a folder name keeps its country code: 'FR: Sport' comes back
    // unchanged.
    expect(['Sans catégorie', 'Sport', 'FR: Sport'].map((name) => shownFolderName(name, texts))).toEqual([
      '«Sans catégorie»',
      'Sport',
      'FR: Sport',
    ]);
  });
});

describe('the centred scroll offset', () => {
  it.each([
    ['a row near the top stays at the top', 2, 0],
    ['a middle row is centred', 50, 50 * 44 - (440 - 44) / 2],
    ['the last row stops at the end', 99, 100 * 44 - 440],
  ])('%s', (_, index, offset) => {
    // The arguments are index, row height, visible height and row count. Row 50 starts at 2200,
    // less 198 to centre it, giving 2002. Row 2 would give -110 and is raised to 0; row 99 would
    // give 4158 and is held at the maximum scroll of 3960.
    expect(centredOffset(index, 44, 440, 100)).toBe(offset);
  });

  it('is 0 when the rows fit', () => {
    // Five rows take 220 of the 440 visible, so the largest scroll would be negative; the lower
    // limit of 0 has to win.
    expect(centredOffset(3, 44, 440, 5)).toBe(0);
  });
});

describe('the programmes listed', () => {
  it("start from the provider's now-playing slot, in list order, four at most", () => {
    // Slot a is the one running at NOW, but b carries the flag, so this shows the provider's word
    // beating the clock. From b on there are five slots, and f is cut by the limit of four.
    const slots = ['a', 'b', 'c', 'd', 'e', 'f'].map((t, i) =>
      slot(t, NOW + i * H, NOW + (i + 1) * H, { nowPlaying: t === 'b' }),
    );
    expect(upcomingSlots(slots, NOW).map((s) => s.title)).toEqual(['b', 'c', 'd', 'e']);
  });

  it('otherwise sort by start and skip the ended ones, a slot without start counting as starting now', () => {
    const slots = [
      slot('later', NOW + 2 * H, NOW + 3 * H),
      slot('ended', NOW - 2 * H, NOW - H),
      slot('on', NOW - H / 2, NOW + H / 2),
      slot('open', undefined, undefined),
    ];
    // 'on' began half an hour ago, 'open' is placed at NOW and 'later' starts in two hours, which
    // gives this order. 'ended' finished an hour ago and is dropped.
    expect(upcomingSlots(slots, NOW).map((s) => s.title)).toEqual(['on', 'open', 'later']);
  });

  it('fall back to the earliest when everything has ended', () => {
    const slots = [slot('b', NOW - 2 * H, NOW - H), slot('a', NOW - 3 * H, NOW - 2 * H)];
    // A list of old programmes is preferred to an empty one, still sorted by start although b was
    // given first.
    expect(upcomingSlots(slots, NOW).map((s) => s.title)).toEqual(['a', 'b']);
  });
});

describe('the current programme mark', () => {
  it.each([
    [
      "the provider's flag decides when any slot has it",
      [slot('a', NOW - H, NOW + H), slot('b', NOW + H, NOW + 2 * H, { nowPlaying: true })],
      ['b'],
    ],
    ['else the running slot', [slot('a', NOW - H, NOW + H), slot('b', NOW + H, NOW + 2 * H)], ['a']],
    [
      'else the first listed when none runs',
      [slot('a', NOW + H, NOW + 2 * H), slot('b', NOW + 2 * H, NOW + 3 * H)],
      ['a'],
    ],
  ])('%s', (_, slots, current) => {
    // The mark depends on the shown list as well as the full one, because its last rule picks the
    // first slot shown.
    const shown = upcomingSlots(slots, NOW);
    // Filtering the whole shown list also proves that just one slot is marked. In the first case a
    // is running, yet b is marked because of its flag.
    expect(shown.filter((s) => isCurrent(s, slots, shown, NOW)).map((s) => s.title)).toEqual(current);
  });
});

describe('a programme row', () => {
  const at = (h: number, m: number) => new Date(2026, 4, 1, h, m).getTime();
  it.each([
    [
      "the provider's labels first",
      slot('x', at(20, 0), at(21, 0), { startLabel: '19:00', endLabel: '20:00' }),
      '19:00 – 20:00',
    ],
    ['the instants as HH:MM otherwise', slot('x', at(9, 5), at(10, 0)), '09:05 – 10:00'],
    ['the start alone without an end', slot('x', at(9, 5)), '09:05'],
    ['nothing without either', slot('x'), ''],
  ])('reads %s', (_, s, text) => {
    // The labels in the first case are an hour off the instants, so the expected text can only
    // have come from the labels. Hours and minutes are padded to two digits, as in 09:05.
    expect(slotTimeText(s)).toBe(text);
  });

  it.each([
    ['halfway', NOW - H, NOW + H, 0.5],
    ['not started', NOW + H, NOW + 2 * H, 0],
    ['over', NOW - 2 * H, NOW - H, 1],
    ['an empty slot', NOW, NOW, 0],
  ])('shows its progress %s', (_, start, end, progress) => {
    // Progress is elapsed time over length, limited to 0 through 1. Halfway is H / 2H; before the
    // start the ratio would be -1 and after the end 2. A slot of zero length would divide 0 by 0,
    // so it has to be answered with 0 explicitly.
    expect(slotProgress(slot('x', start, end), NOW)).toBe(progress);
  });
});

describe('the replay days', () => {
  const at = (d: number, h: number) => new Date(2026, 4, d, h).getTime();
  // Newest first, as the provider lists them; one without start is left out.
  const archive = [
    slot('c', at(3, 9)),
    slot('b2', at(2, 22)),
    slot('d', at(3, 20)),
    slot('b1', at(2, 8)),
    slot('x'),
    slot('a', at(1, 12)),
  ];

  it('are the calendar days met, each once, in the order met', () => {
    // Days are given as local midnight. The archive meets the 3rd, 2nd, 3rd, 2nd and 1st, so
    // duplicates must be recognised even when they are not neighbours.
    expect(replayDays(archive)).toEqual([
      new Date(2026, 4, 3).getTime(),
      new Date(2026, 4, 2).getTime(),
      new Date(2026, 4, 1).getTime(),
    ]);
  });

  it('list the programmes of one day earliest first', () => {
    // The day passed in is one of the midnights from replayDays. The slots at 9:00 and 20:00 both
    // belong to it, and the order within the day is by start, whatever the archive's order.
    expect(slotsOfDay(archive, new Date(2026, 4, 3).getTime()).map((s) => s.title)).toEqual(['c', 'd']);
  });

  it.each([
    ['today', 3, { key: 'Aujourd’hui' }],
    ['yesterday', 2, { key: 'Hier' }],
    ['an older day as its date', 1, { date: '01/05' }],
  ])('read %s', (_, day, label) => {
    // Days are compared by calendar date, not by elapsed hours: at 23:00 on the 3rd, midnight of
    // the 2nd is 47 hours back and still reads 'Hier'. The key form is text to translate, while
    // date is ready to show.
    expect(dayLabel(new Date(2026, 4, day).getTime(), at(3, 23))).toEqual(label);
  });
});
