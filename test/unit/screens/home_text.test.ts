/*
 * Checks the texts the home screen shows: the hub's status line, the parts of the dashboard footer
 * and the numbers on the tiles. The functions get their inputs as plain arguments, the translation
 * included, so no screen is mounted.
 */
import { describe, expect, it } from 'vitest';
import { countText, footerParts, hubStatusText } from '../../../src/screens/home/home_text';

// Marks what went through the translation, so that a test sees which texts are translated.
const t = (fr: string) => `<${fr}>`;

describe('the hub status line', () => {
  it.each([
    ['idle: the reminder, translated', false, '', '<Plusieurs listes peuvent partager la même adresse MAC.>'],
    [
      'idle, even with a stale step left',
      false,
      'Téléchargement…',
      '<Plusieurs listes peuvent partager la même adresse MAC.>',
    ],
    [
      'loading: the step as the state words it, break kept',
      true,
      'Téléchargement de la playlist.\nUne seule fois.',
      'Téléchargement de la playlist.\nUne seule fois.',
    ],
    ['loading a step with no text: the generic word, translated', true, '', '<Chargement…>'],
  ])('%s', (_, loading, step, want) => {
    // Angle brackets in the result mean the text went through `t`. The loading step must come back
    // bare, because it is shown as the state worded it; the reminder and the generic word are
    // looked up.
    expect(hubStatusText(loading, step, t)).toBe(want);
  });
});

describe('the dashboard footer', () => {
  it('shows the device address alone when no expiry is known, else both', () => {
    // `toEqual` ignores keys holding undefined, so this holds whether `expiry` is left out or set
    // to undefined.
    expect(footerParts('00:1A:2B:3C:4D:5E', '')).toEqual({ mac: '00:1A:2B:3C:4D:5E' });
    expect(footerParts('00:1A:2B:3C:4D:5E', 'Playlist · expire le 05/03/2027')).toEqual({
      mac: '00:1A:2B:3C:4D:5E',
      expiry: 'Playlist · expire le 05/03/2027',
    });
  });
});

describe('tile counts', () => {
  it.each([
    ['fr', 12345, '12\u202f345'],
    ['en', 12345, '12,345'],
    ['de', 12345, '12.345'],
    ['fr', 0, '0'],
    ['fr', 999, '999'],
    // A stored language the interface does not have writes numbers as French does.
    ['ru', 12345, '12\u202f345'],
    ['not a language!', 12345, '12\u202f345'],
  ])('%s: %d reads %s', (lang, count, want) => {
    // French groups digits with U+202F, the narrow no-break space, written as an escape because it
    // looks like an ordinary space. 'not a language!' is no valid language tag, so it must be
    // caught before number formatting can throw on it.
    expect(countText(count, lang)).toBe(want);
  });
});
