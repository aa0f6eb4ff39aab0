/*
 * Checks the letters and the geometry of an on-screen keyboard. Letter rows are looked up by
 * language and capitals follow either the language's rule or the plain one. Widths come from
 * sharing a row's room among its keys after the gaps are taken out, and rowsOf splits letters over
 * several rows when one would make the keys too narrow. The size tests therefore measure whole
 * rows, gaps included, against both the room and the full row.
 */
import { describe, expect, it } from 'vitest';
import { LANG_COLUMNS } from '../../../src/i18n/table';
import {
  accentedLetters,
  capitalOf,
  fittedWidths,
  KEY_GAP,
  keyWidth,
  MIN_KEY_WIDTH,
  rowsOf,
} from '../../../src/widgets/keyboard_letters';

const FULL_ROW = 494; // ten keys of 44 and their nine gaps
const PHONE_ROOM = 346; // a 412-wide phone less the keyboard's margins

/**
 * A row of n keys has n - 1 gaps, so ten keys of 44 give 440 plus nine gaps of 6, or 494.
 */
const spanOf = (widths: readonly number[]) => widths.reduce((sum, w) => sum + w, 0) + (widths.length - 1) * KEY_GAP;

describe('the accented letters of each interface language', () => {
  it('gives French the letters of "Télé", "Séries", "Noël", "cœur" and "garçon"', () => {
    expect(accentedLetters('fr')).toEqual(expect.arrayContaining(['é', 'è', 'ê', 'à', 'ç', 'ë', 'œ', 'ô', 'ù']));
  });

  it.each([
    ['es', 'ñ'],
    ['de', 'ß'],
    ['tr', 'ı'],
    ['tr', 'ş'],
    ['it', 'ì'],
    ['pt', 'ã'],
    ['nl', 'ë'],
  ])('%s has its own "%s"', (lang, letter) => {
    expect(accentedLetters(lang)).toContain(letter);
  });

  it('has a row for every language of the translation table, each letter once and one character long', () => {
    for (const lang of ['fr', ...LANG_COLUMNS]) {
      const letters = accentedLetters(lang);
      // The second argument of expect names the language in a failure, which the loop would
      // otherwise hide.
      expect(letters.length, lang).toBeGreaterThan(0);
      expect(new Set(letters).size, lang).toBe(letters.length);
      expect(
        letters.every((l) => l.length === 1 && !/[a-z]/.test(l)),
        lang,
      ).toBe(true);
    }
  });

  it('reads a regional tag by its language, and falls back to the French row for a language it does not know', () => {
    expect(accentedLetters('pt-BR')).toEqual(accentedLetters('pt'));
    expect(accentedLetters('ES')).toEqual(accentedLetters('es'));
    expect(accentedLetters('ja')).toEqual(accentedLetters('fr'));
  });
});

describe('the capital a shifted key types', () => {
  it.each([
    ['é', 'fr', false, 'É'],
    ['œ', 'fr', false, 'Œ'],
    ['ç', 'pt', true, 'Ç'],
    // One key, one character: the German sharp s has no single capital.
    ['ß', 'de', false, 'ß'],
    // A Turkish name follows the Turkish rule; an address or a password the plain one.
    ['i', 'tr', false, 'İ'],
    ['i', 'tr', true, 'I'],
    ['ı', 'tr', false, 'I'],
    ['¿', 'es', false, '¿'],
  ])('%s in %s (plain %s) gives %s', (letter, lang, plain, capital) => {
    expect(capitalOf(letter, lang, plain)).toBe(capital);
  });
});

describe('key sizes', () => {
  it('keeps the natural width where it fits, and shares a full row among more keys or a narrower screen', () => {
    expect(keyWidth(10, 1000)).toBe(44);
    expect(keyWidth(6, 1000)).toBe(44);
    // Thirteen keys share 494 less twelve gaps of 6: 422 / 13 is 32.46, rounded down to 32. On the
    // phone, (346 - 54) / 10 is 29.2, giving 29. Rounding up could push the row past its room.
    expect(keyWidth(13, 1000)).toBe(32);
    expect(keyWidth(10, PHONE_ROOM)).toBe(29);
    for (const [count, room] of [
      [13, 1000],
      [10, PHONE_ROOM],
      [7, PHONE_ROOM],
      [1, 20],
    ] as const) {
      expect(spanOf(Array<number>(count).fill(keyWidth(count, room)))).toBeLessThanOrEqual(Math.min(room, FULL_ROW));
    }
  });

  it.each([
    [13, 1000, [13]],
    [13, PHONE_ROOM, [7, 6]],
    [10, PHONE_ROOM, [10]],
    [12, 200, [6, 6]],
    [0, 1000, []],
  ])('lays %i accented letters out in rows of %j at a width of %i', (count, room, sizes) => {
    // Consecutive code points give distinct letters, so the flattened rows below reveal a lost,
    // repeated or reordered one.
    const letters = Array.from({ length: count }, (_, i) => String.fromCharCode(0xe0 + i));
    const rows = rowsOf(letters, room);
    // Ten keys still fit in 346, yet 13 letters are expected as 7 and 6 rather than 10 and 3: the
    // rows are evened out. No letters give no rows, not one empty row.
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(letters);
    // The lower bound is itself capped by what a single key can get, since a very narrow room
    // cannot give even one key the minimum.
    for (const row of rows)
      expect(keyWidth(row.length, room)).toBeGreaterThanOrEqual(Math.min(MIN_KEY_WIDTH, keyWidth(1, room)));
  });

  it('brings a row of wide keys down in proportion only when it does not fit', () => {
    // These add up to 480, and four gaps of 6 make 504. That exceeds the full row of 494, so the
    // row must shrink even in a room of 1000.
    const bottom = [70, 180, 70, 70, 90];
    const fitted = fittedWidths(bottom, PHONE_ROOM);
    expect(spanOf(fitted)).toBeLessThanOrEqual(PHONE_ROOM);
    // With precision 0 the ratio may be off by just under 0.5, which leaves space for rounding to
    // whole widths: 46 and 120 give 2.61 against 2.57.
    expect(fitted[1]! / fitted[0]!).toBeCloseTo(180 / 70, 0);
    expect(spanOf(fittedWidths(bottom, 1000))).toBeLessThanOrEqual(FULL_ROW);
    // Four keys of 72 and three gaps take 306, so they stay as they are, although each is wider
    // than the natural 44.
    expect(fittedWidths([72, 72, 72, 72], 1000)).toEqual([72, 72, 72, 72]);
  });
});
