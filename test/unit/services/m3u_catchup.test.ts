/*
 * Checks how a catch-up address is built from a channel's live address, its playlist facts and one
 * programme, and whether such a replay is possible at all. A row of the main table gives the live
 * address, the facts and the expected address, and goes through both m3uReplayUrl and canReplay.
 * The programme and the time of asking are fixed, so a row can name the exact seconds it expects.
 */
import { describe, expect, it } from 'vitest';
import type { M3uExtras } from '../../../src/models';
import { canReplay, m3uReplayUrl } from '../../../src/services/rules/channels';

// 20:30:00 UTC on 5 March 2024, for 45 minutes; asked an hour after it began.
const START = Date.UTC(2024, 2, 5, 20, 30);
const END = START + 45 * 60_000;
const NOW = START + 3_600_000;
/**
 * Addresses carry whole seconds while the programme is in milliseconds: S is 1709670600, E
 * 1709673300 and N 1709674200.
 */
const S = START / 1000;
const E = END / 1000;
const N = NOW / 1000;
/**
 * startText reads one hour later than START in UTC. The gap shows which of the two a mode uses:
 * the xc rows expect 21-30 from the text, the date placeholders expect 20 and 30 from the UTC
 * time.
 */
const programme = { start: START, end: END, startText: '2024-03-05 21:30:00' };

describe('m3uReplayUrl', () => {
  // An undefined third value stands for a channel without playlist facts; the live address alone
  // then decides. The xc rows expect 46 minutes for a programme of 45, one more than its length,
  // while {duration:60} gives 45 and {offset:60} gives 60, the minutes from START to NOW.
  it.each<[string, string, M3uExtras | undefined, string]>([
    [
      'default: the source is the whole address',
      'http://h/ch1/index.m3u8',
      { catchup: 'default', catchupSource: 'http://h/ch1/video-{utc}-{duration}.m3u8' },
      `http://h/ch1/video-${S}-2700.m3u8`,
    ],
    [
      'default: the ${…} spellings',
      'http://h/tvp1/chunks.m3u8',
      { catchup: 'default', catchupSource: 'https://h/tvp1/chunks_dvr_range-${start}-${duration}.m3u8' },
      `https://h/tvp1/chunks_dvr_range-${S}-2700.m3u8`,
    ],
    [
      'a source without a mode is read as default',
      'http://h/ch1.m3u8',
      { catchupSource: 'http://a/ch1?from={utc}&to={utcend}&now={lutc}' },
      `http://a/ch1?from=${S}&to=${E}&now=${N}`,
    ],
    [
      'default with a relative source appends it',
      'http://h/ch1.m3u8?token=x',
      { catchup: 'default', catchupSource: '?utc={utc}&lutc={lutc}' },
      `http://h/ch1.m3u8?token=x&utc=${S}&lutc=${N}`,
    ],
    [
      'append',
      'http://h/ch1.m3u8',
      { catchup: 'append', catchupSource: '?archive={utc}&archive_end={utcend}' },
      `http://h/ch1.m3u8?archive=${S}&archive_end=${E}`,
    ],
    ['shift without a source', 'http://h/ch1.m3u8', { catchup: 'shift' }, `http://h/ch1.m3u8?utc=${S}&lutc=${N}`],
    [
      'shift keeps the live query',
      'http://h/ch1.m3u8?t=1',
      { catchup: 'shift' },
      `http://h/ch1.m3u8?t=1&utc=${S}&lutc=${N}`,
    ],
    [
      'date parts in UTC, formatted placeholders, units',
      'http://h/x',
      { catchup: 'default', catchupSource: 'http://h/{Y}/{m}/{d}/{H}{M}{S}/{utc:Y-m-d:H-M}/{duration:60}/{offset:60}' },
      'http://h/2024/03/05/203000/2024-03-05:20-30/45/60',
    ],
    [
      'flussonic HLS',
      'http://f/STREAM/index.m3u8?token=a',
      { catchup: 'flussonic' },
      `http://f/STREAM/index-${S}-2700.m3u8?token=a`,
    ],
    [
      'flussonic HLS of another playlist name',
      'http://f/STREAM/tracks.m3u8',
      { catchup: 'fs' },
      `http://f/STREAM/index-${S}-2700.m3u8`,
    ],
    [
      'flussonic MPEG-TS',
      'http://f/STREAM/mpegts?token=a',
      { catchup: 'flussonic' },
      `http://f/STREAM/timeshift_abs-${S}.ts?token=a`,
    ],
    [
      'xc on an address without "/live/"',
      'http://x:8080/U/P/77',
      { catchup: 'xc' },
      'http://x:8080/timeshift/U/P/46/2024-03-05:21-30/77.ts',
    ],
    [
      'xc on a "/live/" address',
      'http://x/live/U/P/77.m3u8',
      { catchup: 'xc' },
      'http://x/timeshift/U/P/46/2024-03-05:21-30/77.ts',
    ],
    [
      'no facts, Xtream layout',
      'http://x/live/U/P/77.ts',
      undefined,
      'http://x/timeshift/U/P/46/2024-03-05:21-30/77.ts',
    ],
    ['no facts, another layout', 'http://h/ch1.m3u8', undefined, ''],
    ['default without a source', 'http://h/ch1.m3u8', { catchup: 'default' }, ''],
    ['append without a source', 'http://h/ch1.m3u8', { catchup: 'append' }, ''],
    ['an unknown mode', 'http://h/ch1.m3u8', { catchup: 'vod', catchupSource: '{catchup-id}' }, ''],
    [
      'a programme id this device cannot fill',
      'http://h/ch1.m3u8',
      { catchup: 'default', catchupSource: 'http://h/{catchup-id}.ts' },
      '',
    ],
    ['flussonic on an address it cannot rewrite', 'http://f/STREAM/live.ts', { catchup: 'flussonic' }, ''],
  ])('%s', (_why, live, m3u, expected) => {
    expect(m3uReplayUrl(live, m3u, programme, NOW)).toBe(expected);
    // The two functions must agree: canReplay is true exactly where an address comes out, though
    // it sees neither programme nor time.
    expect(canReplay(live, m3u)).toBe(expected !== '');
  });

  it.each([
    ['no length', { ...programme, end: START }],
    ['an end before its start', { ...programme, end: START - 1 }],
    ['no start', { ...programme, start: Number.NaN }],
  ])('builds nothing for a programme with %s', (_why, p) => {
    // The same shift channel yields an address in the table above, so an empty result here comes
    // from the programme's times alone.
    expect(m3uReplayUrl('http://h/ch1.m3u8', { catchup: 'shift' }, p, NOW)).toBe('');
  });

  it('copies "$" sequences of a template as they are', () => {
    // In a replacement string of String.replace, $& means the matched text and $1 a group, so a
    // template put through it that way would come out altered.
    const m3u = { catchup: 'default', catchupSource: 'http://h/$1/$&/{utc}' };
    expect(m3uReplayUrl('http://h/x', m3u, programme, NOW)).toBe(`http://h/$1/$&/${S}`);
  });
});
