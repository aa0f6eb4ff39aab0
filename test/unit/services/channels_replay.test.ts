/*
 * Checks how a live stream address, a start instant, a length in minutes and the provider's start
 * text become a catch-up address. The two credentials and the stream id move from the "/live/"
 * part to a "/timeshift/" part, with the length and a start stamp between them, and the extension
 * becomes ".ts". The stamp comes from the start text when that is readable, otherwise from the
 * instant in local time. Input that cannot give a full address yields an empty string, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { replayUrl } from '../../../src/services/rules/channels';

// 20:30 on 5 March 2024 on this machine's clock, whatever its time zone.
const LOCAL_2030 = new Date(2024, 2, 5, 20, 30).getTime();

describe('replayUrl', () => {
  it.each([
    [
      'an HLS live address, from the provider start text',
      'http://h.example:8080/live/U/P/12345.m3u8',
      '2024-03-05 20:30:00',
      'http://h.example:8080/timeshift/U/P/46/2024-03-05:20-30/12345.ts',
    ],
    [
      'a TS live address with a "T" in the start text',
      'https://h.example/live/U/P/12345.ts',
      '2024-03-05T20:30:00+01:00',
      'https://h.example/timeshift/U/P/46/2024-03-05:20-30/12345.ts',
    ],
    [
      'the provider start text before the instant, whatever the zones',
      'http://h/live/U/P/7.ts',
      '2031-12-31 23:59',
      'http://h/timeshift/U/P/46/2031-12-31:23-59/7.ts',
    ],
    [
      'the text after the live part kept',
      'http://h/live/U/P/7.ts?token=a/b&x=1#f',
      '2024-03-05 20:30:00',
      'http://h/timeshift/U/P/46/2024-03-05:20-30/7.ts?token=a/b&x=1#f',
    ],
    [
      'the text before the live part kept',
      'http://h/panel/live/U/P/7.m3u8',
      '2024-03-05 20:30:00',
      'http://h/panel/timeshift/U/P/46/2024-03-05:20-30/7.ts',
    ],
    [
      'credentials holding replacement patterns copied as they are',
      'http://h/live/u$&1/p$1$$/7.ts',
      '2024-03-05 20:30:00',
      'http://h/timeshift/u$&1/p$1$$/46/2024-03-05:20-30/7.ts',
    ],
  ])('%s', (_why, live, startText, expected) => {
    // The instant lies 86,400,000 ms, one day, after LOCAL_2030, so a stamp of 2024-03-05 can only
    // have come from the start text.
    expect(replayUrl(live, LOCAL_2030 + 86_400_000, 46, startText)).toBe(expected);
  });

  it.each([
    ['no start text', ''],
    ['a start text in another form', '05/03/2024 20:30'],
    ['a start text without minutes', '2024-03-05 20'],
  ])('builds the stamp from the instant in local time given %s', (_why, startText) => {
    // LOCAL_2030 was built from local date parts, so reading it back in local time gives 20-30 in
    // whatever zone the test runs.
    expect(replayUrl('http://h/live/U/P/7.ts', LOCAL_2030, 61, startText)).toBe(
      'http://h/timeshift/U/P/61/2024-03-05:20-30/7.ts',
    );
  });

  it('writes every part of a local stamp on two digits', () => {
    // Months count from 0 in this constructor, so this is 2 January, 03:04.
    const start = new Date(2024, 0, 2, 3, 4).getTime();
    expect(replayUrl('http://h/live/U/P/7.ts', start, 5, '')).toBe('http://h/timeshift/U/P/5/2024-01-02:03-04/7.ts');
  });

  it.each([
    ['an M3U address of another layout', 'http://h/play/abc/7.ts'],
    ['a film address', 'http://h/movie/U/P/7.mp4'],
    ['a stream id that is not a number', 'http://h/live/U/P/seven.ts'],
    ['no password segment', 'http://h/live/U/7.ts'],
    ['another extension', 'http://h/live/U/P/7.mp4'],
    ['an empty address', ''],
  ])('gives "" for %s', (_why, live) => {
    // Start, length and start text are all usable here, which leaves the address as the sole cause
    // of the empty result.
    expect(replayUrl(live, LOCAL_2030, 46, '2024-03-05 20:30:00')).toBe('');
  });

  it.each([
    ['no start at all', undefined, ''],
    ['an invalid instant', Number.NaN, 'hier'],
    ['an instant out of the date range', 1e20, ''],
  ])('gives "" when no start stamp can be made: %s', (_why, start, startText) => {
    // A Date holds at most 8.64e15 ms either side of 1970, so 1e20 is a finite number that still
    // gives no date.
    expect(replayUrl('http://h/live/U/P/7.ts', start, 46, startText)).toBe('');
  });

  it.each([0, -5, 45.5, Number.NaN, Number.POSITIVE_INFINITY])('gives "" for a length of %s minutes', (minutes) => {
    expect(replayUrl('http://h/live/U/P/7.ts', LOCAL_2030, minutes, '2024-03-05 20:30:00')).toBe('');
  });
});
