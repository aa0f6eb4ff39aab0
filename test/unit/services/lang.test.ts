/*
 * Checks, mostly with tables of names and expected answers, how titles from providers are read for
 * language: whether a film is dubbed or subtitled, whether an item belongs to a chosen language,
 * which country prefix can be cut off, and which labels the two versions get. The functions are
 * called directly, with no setup and no order between calls. The last part feeds them random text
 * to check rules for arbitrary names, such as that a name never becomes empty.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  CONTENT_LANGS,
  itemLangMatches,
  stripCountry,
  vodVersionLabels,
  vodVersionOf,
} from '../../../src/services/rules/lang';

describe('vodVersionOf', () => {
  // An empty answer means that neither version was recognised. MULTI counts as 'vf', and subtitle
  // words of other languages, such as Legendado, also give 'vostfr'.
  it.each([
    ['Dune (2021) VOSTFR', 'vostfr'],
    ['Dune MULTI 1080p', 'vf'],
    ['Le Film [VF]', 'vf'],
    ['Film.FRENCH.720p', 'vf'],
    ['Vfx Studio', ''],
    ['Série ST FR', 'vostfr'],
    ['Serie Sub ENG', 'vostfr'],
    ['Film VOST EN', 'vostfr'],
    ['Film Sous-titré', 'vostfr'],
    ['Film sous titres', 'vostfr'],
    ['The Office (Subbed)', 'vostfr'],
    ['Stfr', 'vostfr'],
    ['La Casa de Papel VOSE', 'vostfr'],
    ['Película Subtitulada', 'vostfr'],
    ['Film Untertitelt', 'vostfr'],
    ['Dizi Altyazılı', 'vostfr'],
    ['Filme Legendado', 'vostfr'],
    ['Film TRUEFRENCH', 'vf'],
    ['Film VFQ', 'vf'],
    // Digits, punctuation and accented letters may touch a word; ASCII letters may not.
    ['Film VF2', 'vf'],
    ['Film_VF_', 'vf'],
    ['éVFé', 'vf'],
    ['Frenchie', ''],
    ['Submarine', ''],
    ['Best Friends', ''],
    ['Multiverse', ''],
    // Subtitled is tested first.
    ['Film FRENCH VOSTFR', 'vostfr'],
    ['Film MULTI Subs', 'vostfr'],
    ['', ''],
    ['Le Grand Bleu', ''],
  ])('%j → %j', (text, expected) => {
    expect(vodVersionOf(text)).toBe(expected);
  });
});

describe('itemLangMatches', () => {
  // The place of the tag decides: 'TF1 - French' matches, but 'TF1 FR' has no separator and in
  // 'TF1 | FR HD' the tag is not last. 'FR:' alone is no match, as no name follows the code.
  it.each([
    // French: code at the start, tag in brackets anywhere, tag after a final separator.
    ['fr', 'FR: TF1', true],
    ['fr', '[FR] TF1', true],
    ['fr', '★ FRA | TF1', true],
    ['fr', 'TF1 (FR)', true],
    ['fr', 'TF1 - French', true],
    ['fr', 'TF1 (VF)', true],
    ['fr', 'TF1 [Français] HD', true],
    ['fr', 'TF1 : FRANÇAIS', true],
    ['fr', 'TF1 FR', false],
    ['fr', 'TF1 | FR HD', false],
    ['fr', 'FRANCE: TF1', false],
    ['fr', 'FR:', false],
    ['fr', 'TF1 (FR', false],
    // English: "uk" opens a name but is not a language tag.
    ['en', 'UK: BBC One', true],
    ['en', 'France 24 - EN', true],
    ['en', 'BBC One | UK', false],
    ['en', 'BBC One (English)', true],
    ['de', 'DEU | Das Erste', true],
    ['tr', 'TRT 1 (Türkçe)', true],
    ['pt', 'BR: Globo', true],
    ['nl', 'NED: NPO 1', true],
    ['es', 'Antena 3 (Latino)', true],
    ['it', 'Rai 1 - ITA', true],
    // Codes of another language do not count.
    ['de', 'FR: TF1', false],
    ['fr', 'Rai 1 (IT)', false],
  ] as const)('%s, %j → %s', (lang, name, expected) => {
    expect(itemLangMatches(lang, name)).toBe(expected);
  });

  // 'constructor' and 'toString' exist on every plain object, so a careless table lookup would
  // find something for them. 'FR' shows that the language must be given in lower case.
  it.each(['', 'ru', 'FR', 'constructor', '__proto__', 'toString'])('is false for the language %j', (lang) => {
    expect(itemLangMatches(lang, 'FR: TF1')).toBe(false);
    expect(itemLangMatches(lang, 'RU: Perviy (FR)')).toBe(false);
  });
});

describe('stripCountry', () => {
  // 'FR:' and 'FR: ' stay as they are because cutting the code would leave no name. 'FR TF1' has
  // no separator and 'FRANCE' is not taken as a code.
  it.each([
    ['FR: TF1', 'TF1'],
    ['[FR] TF1 HD', 'TF1 HD'],
    ['MULTI - Film', 'Film'],
    ['FR:', 'FR:'],
    ['FR: ', 'FR: '],
    ['★ UK | BBC One ', 'BBC One'],
    ['(EN) Film', 'Film'],
    ['VIP•Sport', 'Sport'],
    ['FR TF1', 'FR TF1'],
    ['FRANCE: TF1', 'FRANCE: TF1'],
    ['TF1', 'TF1'],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(stripCountry(name)).toBe(expected);
  });

  // A hyphen glued to both the code and the next word joins them: that is the
  // Arabic article ("Al-"), not the Albanian country code.
  it.each([
    ['Al-Jazeera', 'Al-Jazeera'],
    ['Al-Hurra HD', 'Al-Hurra HD'],
    ['Fr-Info', 'Fr-Info'],
    ['AL - Top Channel', 'Top Channel'],
    ['AL -Top Channel', 'Top Channel'],
    ['AL- Top Channel', 'Top Channel'],
    ['AL:Top Channel', 'Top Channel'],
    ['FR|TF1', 'TF1'],
    ['|AL| Top Channel', 'Top Channel'],
  ])('a glued hyphen is no separator: %j → %j', (name, expected) => {
    // A blank on one side of the hyphen is enough, as in 'AL -Top Channel', while a colon or a bar
    // needs none.
    expect(stripCountry(name)).toBe(expected);
  });
});

describe('vodVersionLabels', () => {
  // An empty or unknown language falls back to the French pair, and so does 'toString', which must
  // not pick up an inherited property.
  it.each([
    ['en', 'Dubbed', 'Subbed'],
    ['es', 'Doblada', 'Subtitulada'],
    ['de', 'Synchron', 'Untertitel'],
    ['tr', 'Dublaj', 'Altyazılı'],
    ['it', 'Doppiato', 'Sottotitolato'],
    ['nl', 'Nagesynchroniseerd', 'Ondertiteld'],
    ['pt', 'Dobrado', 'Legendado'],
    ['fr', 'VF', 'VOSTFR'],
    ['', 'VF', 'VOSTFR'],
    ['xx', 'VF', 'VOSTFR'],
    ['toString', 'VF', 'VOSTFR'],
  ])('%j → %s / %s', (lang, vf, vostfr) => {
    expect(vodVersionLabels(lang)).toEqual([vf, vostfr]);
  });
});

describe('on arbitrary text', () => {
  // Names come from providers: any code units, lone surrogates included.
  const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), fc.string());
  // The empty string and 'xx' add languages without any rules to the supported ones.
  const lang = fc.constantFrom('', 'xx', ...CONTENT_LANGS);

  it('never throws, and stripCountry gives a non-empty suffix of a non-empty name', () => {
    fc.assert(
      fc.property(text, lang, (s, l) => {
        expect(['', 'vf', 'vostfr']).toContain(vodVersionOf(s));
        expect(typeof itemLangMatches(l, s)).toBe('boolean');
        const stripped = stripCountry(s);
        // This is the general form of the 'FR:' case: when nothing would remain, the name is kept.
        if (s !== '') expect(stripped).not.toBe('');
        // The check looks for the result anywhere in the name, because blanks at the end are
        // trimmed too: '★ UK | BBC One ' gives 'BBC One'.
        expect(s.includes(stripped)).toBe(true);
      }),
    );
  });

  it('stripCountry removes exactly the code a prefixed name starts with', () => {
    // The mixed case shows that a code is recognised in capitals, in small letters or in both.
    const code = fc.constantFrom('FR', 'uk', 'Multi', 'VIP', 'eng');
    const sep = fc.constantFrom(': ', ' | ', ' - ', '] ', '•', ' / ');
    // Starts with a letter or digit so that it cannot extend the separator run.
    const rest = fc
      .tuple(fc.constantFrom('T', 'x', '9', 'é'), fc.string())
      .map(([head, tail]) => head + tail)
      .filter((s) => s === s.trimEnd());
    // Names ending in a blank are filtered out above, since stripCountry would trim them and the
    // exact comparison would fail.
    fc.assert(
      fc.property(code, sep, rest, (c, s, r) => {
        expect(stripCountry(`${c}${s}${r}`)).toBe(r);
      }),
    );
  });
});
