/*
 * Checks how XMLTV guide text becomes a map from channel id to programme slots, through
 * XmltvScanner, the stream reader parseXmltv and programmeTitle. Most cases build programmes at
 * times relative to a fixed NOW, pass them through scan and compare the result in minutes with
 * summary, so the expectations read as small offsets. A scanner takes its text through push, in
 * pieces cut anywhere, and finish then gives the map; its drop counters are read between the two.
 * The last groups cover channels with replay days and the bounds on what one guide may keep.
 */
import { describe, expect, it } from 'vitest';
import {
  XmltvScanner,
  parseXmltv,
  programmeTitle,
  MAX_BUFFER_CHARS,
  type XmltvGuideMap,
} from '../../../src/services/provider/xmltv';
import {
  MAX_CHANNEL_ID_CHARS,
  MAX_GUIDE_CHANNELS,
  MAX_GUIDE_SLOTS,
  MAX_SLOTS_PER_CHANNEL_DAY,
  MAX_TITLE_CHARS,
} from '../../../src/services/provider/xmltv/scanner';
import { MINUTE, chunked, guide, programme, streamOf, utf8, xmltvTimeText } from './xmltv_fixtures';

/**
 * 18:00 UTC on 1 May 2024, as Date.UTC counts months from 0. The hour matters to the day bound
 * tested below, which needs UTC midnight to fall 360 minutes later, inside the scan window.
 */
const NOW = Date.UTC(2024, 4, 1, 18, 0, 0);
/**
 * Takes minutes, negative for the past: T(-10) stands for 17:50 UTC and T(20) for 18:20.
 */
const T = (minutesFromNow: number) => xmltvTimeText(NOW + minutesFromNow * MINUTE);

/** Each channel's slots as [title, start, end], minutes from NOW. */
function summary(map: XmltvGuideMap): Record<string, [string, number | undefined, number | undefined][]> {
  // On this plain object, assigning to "__proto__" would set the prototype instead of adding a
  // key, so the test with that channel id reads the scanner's map directly.
  const out: Record<string, [string, number | undefined, number | undefined][]> = {};
  for (const [ch, slots] of Object.entries(map)) {
    out[ch] = slots.map((s) => [s.title, rel(s.start), rel(s.end)]);
  }
  return out;
}
/**
 * Undefined passes through, which keeps a missing end distinct from 0, the value for NOW itself.
 * The constant stands below summary, which works because summary first runs inside the tests,
 * after the module is set up.
 */
const rel = (t: number | undefined) => (t === undefined ? undefined : (t - NOW) / MINUTE);

/**
 * Uses a new scanner for each call, so no text or counter carries over from one case to the next.
 * Without pieces the whole text goes in as a single push.
 */
function scan(text: string, pieces: readonly string[] = [text]): XmltvGuideMap {
  const scanner = new XmltvScanner(NOW);
  for (const p of pieces) scanner.push(p);
  return scanner.finish();
}

/** A programme on channel "c" from 10 minutes ago to in 20 minutes, with the given opening-tag attributes and content. */
const prog = (attrs: string, content = '<title>T</title>') => `<programme ${attrs}>${content}</programme>\n`;
const NOW_ATTRS = `start="${T(-10)}" stop="${T(20)}" channel="c"`;

describe('the programme scan', () => {
  // Each row gives a name, the guide text and the expected map; an empty map means the programme
  // was dropped. Decoy values are chosen to show a wrong reading: T(900) is 15 hours ahead, past
  // the window, so taking "pdc-start" or "xstart" for "start" would lose the programme instead of
  // giving 5.
  it.each<[string, string, ReturnType<typeof summary>]>([
    ['channel ids as written', prog(`start="${T(0)}" channel="TF1.Fr é/1"`), { 'TF1.Fr é/1': [['T', 0, undefined]] }],
    ['attributes in any order', prog(`channel="c" stop="${T(20)}" start="${T(-10)}"`), { c: [['T', -10, 20]] }],
    [
      'blanks around "=" and new lines in the tag',
      prog(`\n  start = "${T(-10)}"\n\tchannel=\n"c"`),
      { c: [['T', -10, undefined]] },
    ],
    [
      'a repeated attribute keeps its last value',
      prog(`channel="a" start="${T(300)}" channel="b" start="${T(-10)}"`),
      { b: [['T', -10, undefined]] },
    ],
    [
      'a longer name ending like "start" is another attribute',
      prog(`start="${T(5)}" pdc-start="${T(900)}" xstart="${T(900)}" channel="c"`),
      { c: [['T', 5, undefined]] },
    ],
    ['single-quoted values', prog(`start='${T(-10)}' stop='${T(20)}' channel='c'`), { c: [['T', -10, 20]] }],
    [
      'both quote kinds on one element',
      prog(`start="${T(-10)}" stop='${T(20)}' channel = 'c'`),
      { c: [['T', -10, 20]] },
    ],
    [
      'a double quote inside single quotes',
      prog(`start="${T(0)}" channel='le "20h"'`),
      { 'le "20h"': [['T', 0, undefined]] },
    ],
    [
      'an apostrophe inside double quotes',
      prog(`start='${T(0)}' channel="l'équipe"`),
      { "l'équipe": [['T', 0, undefined]] },
    ],
    [
      'a repeated attribute keeps its last value whatever its quotes',
      prog(`channel="a" start='${T(0)}' channel='b'`),
      { b: [['T', 0, undefined]] },
    ],
    ['quotes of two kinds around one value are no value', prog(`start="${T(0)}" channel='c"`), {}],
    ['attribute names are case-sensitive', prog(`START="${T(0)}" channel="c"`), {}],
    ['values are not entity-decoded', prog(`start="${T(0)}" channel="a&amp;b"`), { 'a&amp;b': [['T', 0, undefined]] }],
    [
      'single-quoted values are not entity-decoded either',
      prog(`start='${T(0)}' channel='a&amp;b&apos;c&quot;&#233;'`),
      { 'a&amp;b&apos;c&quot;&#233;': [['T', 0, undefined]] },
    ],
    ['no start', prog('channel="c" stop="' + T(20) + '"'), {}],
    ['an unreadable start', prog(`start="soon" channel="c"`), {}],
    [
      'an unreadable stop is no stop',
      prog(`start="${T(-10)}" stop="later" channel="c"`),
      { c: [['T', -10, undefined]] },
    ],
    ['no channel', prog(`start="${T(0)}"`), {}],
    ['an empty channel', prog(`start="${T(0)}" channel=""`), {}],
    ['upper-case element names are not seen', `<PROGRAMME ${NOW_ATTRS}><title>T</title></PROGRAMME>`, {}],
    ['a longer element name is not a programme', `<programmes ${NOW_ATTRS}><title>T</title></programmes>`, {}],
    ['any blank after the name', `<programme\n${NOW_ATTRS}><title>T</title></programme>`, { c: [['T', -10, 20]] }],
    [
      'self-closing children do not end the programme',
      prog(
        NOW_ATTRS,
        `<icon src="x.png"/><new /><previously-shown start="${T(-9000)}" channel="old"/><title lang="fr">T</title>`,
      ),
      { c: [['T', -10, 20]] },
    ],
    [
      'each channel sorted by start',
      prog(`start="${T(30)}" channel="c"`, '<title>B</title>') +
        prog(`start="${T(-10)}" channel="c"`, '<title>A</title>') +
        prog(`start="${T(0)}" channel="d"`, '<title>X</title>'),
      {
        c: [
          ['A', -10, undefined],
          ['B', 30, undefined],
        ],
        d: [['X', 0, undefined]],
      },
    ],
  ])('%s', (_name, text, expected) => {
    // The order of channels doesn't count in this comparison, but the order of slots within a
    // channel does.
    expect(summary(scan(guide(text)))).toEqual(expected);
  });

  // Both edges are inclusive: an end at -30 and a start at 600 are kept, -31 and 601 are not. The
  // lower edge is checked against the end, so a programme that began two hours ago stays while it
  // runs, and one without an end stays however early it began in these rows.
  describe('keeps the programmes from 30 minutes ago to 10 hours ahead', () => {
    it.each<[string, number, number | undefined, boolean]>([
      ['ended 31 minutes ago', -120, -31, false],
      ['ends exactly at the window start', -120, -30, true],
      ['started 2 hours ago, ends in 5 minutes', -120, 5, true],
      ['started a day ago, no end', -1440, undefined, true],
      ['starts exactly 10 hours ahead', 600, 660, true],
      ['starts in 10 hours and 1 minute', 601, 660, false],
      ['starts in 11 hours', 660, 720, false],
    ])('%s', (_name, start, stop, kept) => {
      const text = programme({
        channel: 'c',
        start: NOW + start * MINUTE,
        stop: stop === undefined ? undefined : NOW + stop * MINUTE,
        title: 'P',
      });
      // Looking at the keys also shows that a channel whose only programme is dropped leaves no
      // empty entry behind.
      expect(Object.keys(scan(guide(text)))).toEqual(kept ? ['c'] : []);
    });
  });

  it('finds a programme split at every possible place between two pieces', () => {
    const text = guide(
      prog(NOW_ATTRS, '<title>Le « 20h »</title>'),
      prog(`start="${T(20)}" channel="c"`, '<title>Suite</title>'),
    );
    const whole = summary(scan(text));
    // Makes sure the reference result holds both programmes; otherwise the loop could compare one
    // empty map with another and still pass.
    expect(whole.c).toHaveLength(2);
    // Runs from 0 to the full length inclusive, so the first and last rounds also push an empty
    // piece. The cuts in between fall inside tag names, attribute values, quotes and closing tags.
    for (let cut = 0; cut <= text.length; cut++) {
      expect(summary(scan(text, [text.slice(0, cut), text.slice(cut)]))).toEqual(whole);
    }
  });

  it('reads a document fed one byte at a time, multi-byte characters split', async () => {
    const text = guide(prog(`start="${T(0)}" channel="ラジオ.jp"`, '<title>Ça 🎬 déménage &amp; plus</title>'));
    // With chunks of one byte, "é" arrives in two parts and "🎬" in four, so the decoder must hold
    // unfinished bytes from one chunk to the next.
    const map = await parseXmltv(streamOf(chunked(utf8(text), 1)), NOW);
    expect(summary(map)).toEqual({ 'ラジオ.jp': [['Ça 🎬 déménage & plus', 0, undefined]] });
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    // The byte 0xff never occurs in UTF-8, and 0xc3 announces a second byte that the following "B"
    // cannot be. Each gives one U+FFFD, and "B" itself survives as text.
    const bytes = new Uint8Array([
      ...utf8(`<programme start="${T(0)}" channel="c"><title>A`),
      0xff,
      0xc3,
      ...utf8('B</title></programme>'),
    ]);
    const map = await parseXmltv(streamOf(chunked(bytes, 3)), NOW);
    expect(map.c?.[0]?.title).toBe('A\uFFFD\uFFFDB');
  });

  it('cancels the byte stream and passes its failure on', async () => {
    const failure = new Error('connection reset');
    const bytes = streamOf([utf8(guide(prog(NOW_ATTRS)))], failure);
    // Identity is compared, not just the message: the caller gets the very error object of the
    // stream, without a wrapper.
    await expect(parseXmltv(bytes, NOW)).rejects.toBe(failure);
  });

  it('forgets an opening tag left behind once the text grows past the limit without a programme', () => {
    // Longer than the buffer limit by 100,000 characters, so the limit is passed while the first
    // programme still has no closing tag.
    const filler = 'x'.repeat(MAX_BUFFER_CHARS + 100_000);
    const text = `<tv>${prog(NOW_ATTRS, `<title>Lost</title>${filler}`)}${prog(NOW_ATTRS, '<title>Found</title>')}</tv>`;
    // The class [\s\S] also matches line breaks, which a plain dot would skip, so the pieces
    // joined together give back the whole text. The empty list only satisfies the type, since
    // match can return null.
    const pieces = text.match(/[\s\S]{1,65536}/g) ?? [];
    // Only the programme after the filler is left: once the opening tag of "Lost" is forgotten,
    // its late closing tag completes nothing.
    expect(summary(scan(text, pieces))).toEqual({ c: [['Found', -10, 20]] });
    // In one piece the long programme completes within the first round.
    expect(summary(scan(text)).c?.map((s) => s[0])).toEqual(['Lost', 'Found']);
  });

  it('keeps channels named like object members as plain keys', () => {
    const map = scan(guide(prog(`start="${T(0)}" channel="__proto__"`), prog(`start="${T(0)}" channel="constructor"`)));
    // Object.keys lists own keys only. Had "__proto__" been assigned on an ordinary object, it
    // would have changed the prototype and been absent here.
    expect(Object.keys(map).sort()).toEqual(['__proto__', 'constructor']);
    // The entry must also survive a structured clone. If it were lost, the lookup would reach the
    // prototype object, which has no length.
    expect(structuredClone(map)['__proto__']).toHaveLength(1);
  });

  it('builds slots with only title, start and end', () => {
    const [slot] = scan(guide(prog(NOW_ATTRS))).c ?? [];
    // The text, label and now-playing fields are present but empty or false, which gives the slot
    // the same shape as those from parseShortEpg.
    expect(slot).toEqual({
      title: 'T',
      start: NOW - 10 * MINUTE,
      end: NOW + 20 * MINUTE,
      startText: '',
      nowPlaying: false,
      startLabel: '',
      endLabel: '',
    });
  });
});

describe('programmeTitle', () => {
  // The input is what stands between a programme's tags. Entities are decoded once, so "&amp;lt;"
  // becomes "&lt;" and not "<"; decoding the ampersand first would break this. "&#39;" is the one
  // numeric form decoded here, CDATA text is decoded as well, and trimming comes after the CDATA
  // marks are gone. An empty first title counts as found, so "Second" is not used.
  it.each([
    ['the first title, whatever its language', '<title lang="en">One</title><title lang="fr">Un</title>', 'One'],
    ['a title without attributes', '<title>One</title>', 'One'],
    ['blanks trimmed, inner ones kept', '<title>\n  Le  Journal \n</title>', 'Le  Journal'],
    [
      'the five entities and &#39;',
      '<title>&lt;b&gt; &quot;x&quot; l&apos;a l&#39;b &amp;</title>',
      `<b> "x" l'a l'b &`,
    ],
    ['an escaped entity stays escaped once', '<title>&amp;lt; &amp;amp;</title>', '&lt; &amp;'],
    ['other entities as written', '<title>caf&eacute; &#233; &#x27;</title>', 'caf&eacute; &#233; &#x27;'],
    ['CDATA with an ampersand entity', '<title><![CDATA[Tom &amp; Jerry]]></title>', 'Tom & Jerry'],
    ['CDATA with a raw ampersand', '<title><![CDATA[ Q&A ]]></title>', 'Q&A'],
    ['CDATA holding only blanks', '<title><![CDATA[  ]]></title>', ''],
    ['a sub-title is not a title', '<sub-title>Épisode</sub-title><title>Série</title>', 'Série'],
    ['an unclosed title', '<title>Série', ''],
    ['no title', '<desc>Texte</desc>', ''],
    ['an empty title', '<title></title><title>Second</title>', ''],
  ])('%s', (_name, content, expected) => {
    expect(programmeTitle(content)).toBe(expected);
  });
});

describe('past programmes of catch-up channels', () => {
  // In minutes, the unit T takes.
  const DAY = 24 * 60;
  const text = [
    prog(`start="${T(-3 * DAY)}" stop="${T(-3 * DAY + 60)}" channel="replay"`, '<title>Three days ago</title>'),
    prog(`start="${T(-DAY)}" stop="${T(-DAY + 60)}" channel="replay"`, '<title>Yesterday</title>'),
    prog(`start="${T(-DAY)}" stop="${T(-DAY + 60)}" channel="REPLAY2"`, '<title>Yesterday too</title>'),
    prog(`start="${T(-DAY)}" stop="${T(-DAY + 60)}" channel="live"`, '<title>Gone</title>'),
    prog(`start="${T(-10)}" stop="${T(20)}" channel="live"`, '<title>Now</title>'),
  ].join('');

  it('keeps them as far back as each channel replays, for those channels only', () => {
    // Maps a channel id to its days of replay. The key "replay2" serves the guide's "REPLAY2", so
    // letter case doesn't matter in the lookup, while the resulting map keeps the id as the guide
    // writes it.
    const scanner = new XmltvScanner(
      NOW,
      new Map([
        ['replay', 2],
        ['replay2', 1],
      ]),
    );
    scanner.push(text);
    // Three days ago lies beyond the 2 days of "replay", so only its programme of yesterday stays.
    // "live" has no entry and keeps the usual window, which drops the programme that ended 23
    // hours ago.
    expect(summary(scanner.finish())).toEqual({
      replay: [['Yesterday', -DAY, -DAY + 60]],
      REPLAY2: [['Yesterday too', -DAY, -DAY + 60]],
      live: [['Now', -10, 20]],
    });
  });

  it('keeps a bounded number per channel, however long the guide', () => {
    // Two weeks of ten-minute programmes, fewer a day than a day keeps.
    const many = Array.from({ length: 2_000 }, (_, i) =>
      prog(`start="${T(-20_060 + i * 10)}" stop="${T(-20_050 + i * 10)}" channel="replay"`),
    ).join('');
    // All 2,000 programmes fall within 14 days, or 20,160 minutes: the first starts at -20,060 and
    // the last ends at -60. Only the bound per channel can therefore remove the missing 500.
    const scanner = new XmltvScanner(NOW, new Map([['replay', 14]]));
    scanner.push(many);
    expect(scanner.finish().replay).toHaveLength(1_500);
  });
});

describe('bounds on what one guide keeps', () => {
  /** One programme on `channel` starting `minutes` from NOW, titled `title`. */
  const at = (channel: string, minutes: number, title = 'T') =>
    prog(`start="${T(minutes)}" channel="${channel}"`, `<title>${title}</title>`);

  it('keeps the first programmes of each channel and day, and counts the rest', () => {
    // NOW is 18:00 UTC: the window holds the end of one day and the start of the next.
    const today = Array.from({ length: MAX_SLOTS_PER_CHANNEL_DAY + 50 }, (_, i) => at('c', i, `a${i}`));
    // Minute 360 is midnight UTC, so these count towards a new day. Half-minute steps halve the
    // time they span, as the window closes at minute 600.
    const tomorrow = Array.from({ length: MAX_SLOTS_PER_CHANNEL_DAY + 50 }, (_, i) => at('c', 360 + i / 2, `b${i}`));
    const scanner = new XmltvScanner(NOW);
    // Channel "d" comes right after "c" has overrun its day, which shows that a full channel
    // leaves room for the others.
    scanner.push([...today, at('d', 0), ...tomorrow, at('d', 400)].join(''));
    // Each of the two days of "c" has 50 programmes too many, hence 100.
    expect(scanner.drops).toEqual({ onDay: 100, ofChannel: 0, inAll: 0 });
    const map = scanner.finish();
    const titles = map.c!.map((s) => s.title);
    expect(titles).toHaveLength(2 * MAX_SLOTS_PER_CHANNEL_DAY);
    expect(titles.slice(0, 2)).toEqual(['a0', 'a1']);
    // The first to arrive are kept: the last one of the first day is followed directly by "b0",
    // the first of the next.
    expect(titles.at(MAX_SLOTS_PER_CHANNEL_DAY - 1)).toBe(`a${MAX_SLOTS_PER_CHANNEL_DAY - 1}`);
    expect(titles.at(MAX_SLOTS_PER_CHANNEL_DAY)).toBe('b0');
    expect(map.d).toHaveLength(2);
  });

  it('keeps a bounded number of channels, none with an overlong id', () => {
    const scanner = new XmltvScanner(NOW);
    scanner.push(at('x'.repeat(MAX_CHANNEL_ID_CHARS), 0) + at('y'.repeat(MAX_CHANNEL_ID_CHARS + 1), 0));
    for (let i = 1; i <= MAX_GUIDE_CHANNELS; i++) scanner.push(at(`ch${i}`, 0));
    // One drop is the id that is a character too long. The other is the last "ch" channel: the
    // long "x" id already takes one place, so only MAX_GUIDE_CHANNELS - 1 are left for them.
    expect(scanner.drops).toEqual({ onDay: 0, ofChannel: 2, inAll: 0 });
    const map = scanner.finish();
    expect(Object.keys(map)).toHaveLength(MAX_GUIDE_CHANNELS);
    expect(map['x'.repeat(MAX_CHANNEL_ID_CHARS)]).toHaveLength(1);
    expect(map[`ch${MAX_GUIDE_CHANNELS}`]).toBeUndefined();
  });

  it('keeps a bounded number of programmes in all', () => {
    // One channel more than needed to reach the bound, so there is always a surplus. With a bound
    // of 1,000 and 300 a day, for example, 4 + 1 channels would offer 1,500 programmes and 500
    // would be dropped.
    const channels = Math.ceil(MAX_GUIDE_SLOTS / MAX_SLOTS_PER_CHANNEL_DAY) + 1;
    const scanner = new XmltvScanner(NOW);
    for (let c = 0; c < channels; c++) {
      // Fills each channel's day exactly to its limit, so the day counter stays at 0 and the whole
      // surplus lands in inAll.
      scanner.push(Array.from({ length: MAX_SLOTS_PER_CHANNEL_DAY }, (_, i) => at(`ch${c}`, i)).join(''));
    }
    expect(scanner.drops).toEqual({
      onDay: 0,
      ofChannel: 0,
      inAll: channels * MAX_SLOTS_PER_CHANNEL_DAY - MAX_GUIDE_SLOTS,
    });
    expect(Object.values(scanner.finish()).reduce((n, slots) => n + slots.length, 0)).toBe(MAX_GUIDE_SLOTS);
  });

  // In the second row the emoji takes the units at MAX_TITLE_CHARS - 1 and MAX_TITLE_CHARS. A cut
  // at the bound would leave half of it, so the title ends one unit earlier.
  it.each([
    ['a long title is cut', 'b'.repeat(MAX_TITLE_CHARS + 100), 'b'.repeat(MAX_TITLE_CHARS)],
    [
      'never through a character written as two units',
      `${'a'.repeat(MAX_TITLE_CHARS - 1)}😀 et la suite`,
      'a'.repeat(MAX_TITLE_CHARS - 1),
    ],
    ['a title of the bound is whole', 'c'.repeat(MAX_TITLE_CHARS), 'c'.repeat(MAX_TITLE_CHARS)],
  ])('%s', (_, title, kept) => {
    expect(scan(at('c', 0, title)).c!.map((s) => s.title)).toEqual([kept]);
  });
});
