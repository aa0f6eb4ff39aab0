/*
 * Checks xmltvTime, which turns XMLTV time text into milliseconds since 1970 in UTC, or undefined
 * when no date can be read. Fixed rows cover the known forms and edge cases; a property test then
 * compares it with a plain regular-expression version on random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { xmltvTime } from '../../../src/services/provider/xmltv';

/**
 * Counts months from 1, as the texts do. Date.UTC reads years 0 to 99 as 1900 to 1999, so the rows
 * for early years build their expectation from ISO text.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);

describe('xmltvTime', () => {
  // An offset is subtracted: 20:00 at +0200 is 18:00 UTC, and +0099 takes off 99 minutes, giving
  // 18:21. Fields out of range roll over instead of failing.
  it.each([
    ['seconds and a positive offset', '20240501200000 +0200', utc(2024, 5, 1, 18)],
    ['no seconds, then an offset', '202405012000 +0200', utc(2024, 5, 1, 18)],
    ['seconds kept', '20240501200059 +0000', utc(2024, 5, 1, 20, 0, 59)],
    ['no offset: UTC', '20240501200000', utc(2024, 5, 1, 20)],
    ['negative offset with minutes', '20240501200000 -0130', utc(2024, 5, 1, 21, 30)],
    ['offset without a blank', '20240501200000+0200', utc(2024, 5, 1, 18)],
    ['several blanks before the offset', '20240501200000  \t+0100', utc(2024, 5, 1, 19)],
    ['blanks around the text', '  20240501200000 +0200\n', utc(2024, 5, 1, 18)],
    ['a zone name after the offset', '20240501200000 +0200 CEST', utc(2024, 5, 1, 18)],
    ['an offset of two digits is no offset', '20240501200000 +02', utc(2024, 5, 1, 20)],
    ['one digit after the minutes is neither seconds nor offset', '2024050120001 +0100', utc(2024, 5, 1, 20)],
    ['offset minutes beyond 59 still count', '20240501200000 +0099', utc(2024, 5, 1, 18, 21)],
    ['crossing midnight backwards', '20240101003000 +0100', utc(2023, 12, 31, 23, 30)],
    ['month 13 rolls over', '20241301000000', utc(2025, 1, 1)],
    ['years below 100 are not 19xx', '00500101000000', new Date('0050-01-01T00:00:00Z').getTime()],
    ['the leap day of year 0', '00000229000000', new Date('0000-02-29T00:00:00Z').getTime()],
  ])('%s: %j', (_name, text, expected) => {
    expect(xmltvTime(text)).toBe(expected);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['too short', '2024050120'],
    ['separators', '2024-05-01 20:00:00'],
    ['text before the digits', 'x20240501200000'],
    ['other digits than ASCII', '２０２４０５０１２０００'],
  ])('%s gives no time', (_name, text) => {
    expect(xmltvTime(text)).toBeUndefined();
  });
});

/** The pattern read literally, with the Date API: what the reading must give for any text. */
function reference(text: string): number | undefined {
  // Without an end anchor, whatever follows the match is ignored. A single digit after the minutes
  // fits neither optional group, so an offset behind it is not read either.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*([+-]\d{4})?/.exec(text.trim());
  if (m === null) return undefined;
  const d = new Date(0);
  // Sets the year literally, even below 100, and sets month and day in the same call so that no
  // in-between date can roll over.
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setUTCHours(Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  let t = d.getTime();
  if (m[7] !== undefined)
    t += (m[7][0] === '+' ? -1 : 1) * (Number(m[7].slice(1, 3)) * 60 + Number(m[7].slice(3, 5))) * 60_000;
  return t;
}

describe('xmltvTime on any text', () => {
  it('reads what the pattern reads', () => {
    // Ready-made digit groups make valid dates frequent, where random characters would seldom line
    // up twelve digits. The non-ASCII blanks match \s and are trimmed, while the Arabic digit does
    // not match \d.
    const piece = fc.constantFrom(
      '0',
      '1',
      '2',
      '5',
      '9',
      '00',
      '12',
      '2024',
      '20240501',
      '202405012000',
      ' ',
      '\t',
      '\u00a0',
      '\u3000',
      '+',
      '-',
      '+0200',
      '-0530',
      'Z',
      'x',
      '٣',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }).map((p) => p.join('')),
        (text) => {
          expect(xmltvTime(text)).toBe(reference(text));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
