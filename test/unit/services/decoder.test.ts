/*
 * Checks the numbered channel list that is built from a fixed lineup per language and the
 * provider's own channels. buildDecoder groups channel variants by merge key, gives each group
 * matching a lineup entry that entry's number, then numbers the remaining groups after the highest
 * number in use. The tables are tested first, because matching relies on no key belonging to two
 * entries. The last test checks on random catalogues that no real channel is lost, repeated or
 * given a number already taken.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeMediaItem } from '../../../src/models';
import type { MediaItem } from '../../../src/models';
import { channelBase } from '../../../src/services/rules/channels';
import { buildDecoder, DECODER_LINEUPS, hasDecoder } from '../../../src/services/rules/decoder';
import type { DecoderRow } from '../../../src/services/rules/decoder';

let nextId = 0;
/**
 * A number of 0 means the provider gave none, which puts the channel after the numbered ones when
 * unlisted channels are sorted.
 */
const ch = (name: string, number = 0): MediaItem =>
  makeMediaItem({ kind: 'live', id: String(++nextId), name, categoryId: '1', number });
const channels = (...names: string[]) => names.map((n) => ch(n));

/** "number title" per row, the way a decoder list reads. */
const lines = (rows: readonly DecoderRow[]) => rows.map((r) => `${r.number} ${r.group.title}`);
const numberOf = (rows: readonly DecoderRow[], title: string) => rows.find((r) => r.group.title === title)?.number;

const LANGS = ['fr', 'en', 'es', 'de', 'it', 'nl', 'pt', 'tr'];
/**
 * An entry such as "#30" names no channel; it sets the number of the entry that follows it.
 */
const isMark = (entry: string) => entry.startsWith('#');

describe('lineup tables', () => {
  it.each([
    ['fr', 74],
    ['en', 40],
    ['es', 27],
    ['de', 33],
    ['it', 29],
    ['nl', 18],
    ['pt', 15],
    ['tr', 18],
  ])('%s has %i entries', (lang, count) => {
    expect(DECODER_LINEUPS[lang]).toHaveLength(count);
  });

  it('holds eight languages, 254 entries, and a single number mark (French #30)', () => {
    expect(Object.keys(DECODER_LINEUPS).sort()).toEqual([...LANGS].sort());
    // The French count of 74 includes its mark, which leaves 73 channels: 26 numbered 1 to 26 and
    // 47 numbered 30 to 76.
    expect(Object.values(DECODER_LINEUPS).flat()).toHaveLength(254);
    const marks = Object.entries(DECODER_LINEUPS).flatMap(([lang, es]) => es.filter(isMark).map((e) => `${lang} ${e}`));
    expect(marks).toEqual(['fr #30']);
  });

  it('has no empty name and no two entries of a language on one merge key', () => {
    for (const lang of LANGS) {
      const owner = new Map<string, string>();
      for (const entry of DECODER_LINEUPS[lang]!.filter((e) => !isMark(e))) {
        for (const name of entry.split('|')) {
          expect(name.trim(), `${lang}: ${entry}`).not.toBe('');
          const key = channelBase(name);
          const first = owner.get(key);
          // Two spellings within one entry may share a key, since both lead to the same number. A
          // key found in two different entries would leave a channel with two possible numbers.
          if (first !== undefined && first !== entry)
            throw new Error(`${lang}: "${entry}" and "${first}" share the key "${key}"`);
          owner.set(key, entry);
        }
      }
    }
  });

  it.each(LANGS)('%s: a catalogue of every usual name fills every number, in order', (lang) => {
    const entries = DECODER_LINEUPS[lang]!;
    const usual = entries.filter((e) => !isMark(e)).map((e) => e.split('|')[0]!);
    // The catalogue is passed in reverse, so the expected order can only come from the lineup.
    const rows = buildDecoder(lang, channels(...[...usual].reverse()));
    expect(rows.map((r) => r.group.title)).toEqual(usual);
    const expected: number[] = [];
    let n = 1;
    for (const e of entries) {
      // n holds the number for the next channel. After the 26th French channel it is 27; the mark
      // sets it to 30, so the next channel gets 30 and n moves on to 31.
      if (isMark(e)) n = Number(e.slice(1));
      else expected.push(n++);
    }
    expect(rows.map((r) => r.number)).toEqual(expected);
  });

  it.each(LANGS)('%s: every other spelling finds its entry', (lang) => {
    for (const entry of DECODER_LINEUPS[lang]!.filter((e) => !isMark(e) && e.includes('|'))) {
      const [usual, ...others] = entry.split('|');
      // Each spelling is looked up in a catalogue of one channel, so the first row is the one for
      // that spelling.
      const rowOf = (name: string) => buildDecoder(lang, channels(name));
      const usualNumber = rowOf(usual!)[0]!.number;
      for (const other of others) expect(rowOf(other)[0]!.number, `${lang}: ${other}`).toBe(usualNumber);
    }
  });

  it('French numbering runs 1–26, then 30–76', () => {
    const fr = DECODER_LINEUPS.fr!.filter((e) => !isMark(e)).map((e) => e.split('|')[0]!);
    const rows = buildDecoder('fr', channels(...fr));
    expect(numberOf(rows, 'franceinfo')).toBe(26);
    expect(numberOf(rows, 'Canal+ Cinéma')).toBe(30);
    expect(numberOf(rows, 'RMC Sport 1')).toBe(45);
    expect(numberOf(rows, 'TV5 Monde')).toBe(76);
  });

  it('cannot be changed at run time', () => {
    // Object.freeze is shallow: freezing the outer object alone would still let an entry be added
    // to a language's array, so both levels are checked.
    expect(Object.isFrozen(DECODER_LINEUPS)).toBe(true);
    expect(Object.isFrozen(DECODER_LINEUPS.fr)).toBe(true);
  });
});

describe('hasDecoder', () => {
  it.each(LANGS)('%s has a lineup', (lang) => {
    expect(hasDecoder(lang)).toBe(true);
  });

  it.each(['', 'FR', 'ru', 'ar', '__proto__', 'constructor', 'toString'])('%j has none, and builds no rows', (lang) => {
    // "__proto__", "constructor" and "toString" exist on ordinary objects through inheritance, so
    // a plain property lookup would find a value for them. Codes are also case-sensitive, as "FR"
    // shows.
    expect(hasDecoder(lang)).toBe(false);
    expect(buildDecoder(lang, channels('TF1', 'BBC One'))).toEqual([]);
  });
});

describe('buildDecoder', () => {
  it('puts known channels on their numbers, merges variants and numbers the rest after them', () => {
    const rows = buildDecoder('fr', [
      ch('Ma Chaîne Locale'),
      ch('FR: RMC Sport 1 HD'),
      ch('FR | TF1'),
      ch('RMC Sport 1 (1080p)'),
      ch('FR: M6 FHD'),
      ch('France 2'),
      ch('|FR| RMC SPORT 1 ᴴᴰ'),
      ch('FR: RMC Sport 1 SD'),
    ]);
    // The four RMC Sport 1 names form one group on 45, and the unlisted channel takes 46, one past
    // the highest number used.
    expect(lines(rows)).toEqual(['1 TF1', '2 France 2', '6 M6', '45 RMC Sport 1', '46 Ma Chaîne Locale']);
    const rmc = rows.find((r) => r.number === 45)!.group;
    // Ascending quality; equal ranks (the two HD) in channel-list order.
    expect(rmc.variants.map((v) => v.name)).toEqual([
      'FR: RMC Sport 1 SD',
      'FR: RMC Sport 1 HD',
      '|FR| RMC SPORT 1 ᴴᴰ',
      'RMC Sport 1 (1080p)',
    ]);
  });

  it.each([
    ['second spelling', ['BFMTV'], 'BFMTV', 15],
    ['accented spelling', ['Chérie 25'], 'Chérie 25', 24],
    ['plain spelling', ['Cherie 25'], 'Cherie 25', 24],
    ['prefix and tags', ['FR: Canal+ Série FHD'], 'Canal+ Série', 33],
    ['after the number mark', ['Canal+ Cinema'], 'Canal+ Cinema', 30],
  ])('matches through the merge key: %s', (_case, names, title, number) => {
    // The entry decides the number but the title keeps the provider's spelling: "Cherie 25" stays
    // without its accent, while "FR: Canal+ Série FHD" loses only its prefix and tag.
    expect(numberOf(buildDecoder('fr', channels(...names)), title)).toBe(number);
  });

  it('leaves the number of a channel the provider lacks empty', () => {
    const rows = buildDecoder('fr', channels('TF1', 'France 2', 'France 3', 'Canal+', 'M6'));
    // Number 5 stays free because M6 belongs on 6 whether or not its neighbour is carried; closing
    // the gap would move known channels.
    expect(lines(rows)).toEqual(['1 TF1', '2 France 2', '3 France 3', '4 Canal+', '6 M6']);
  });

  it.each([
    ['after the highest number used', ['TV5 Monde', 'Zeta', 'Alpha'], ['76 TV5 Monde', '77 Alpha', '78 Zeta']],
    ['from 1 when nothing is listed', ['Zeta', 'Alpha'], ['1 Alpha', '2 Zeta']],
    ['not after the lineup length', ['TF1', 'Alpha'], ['1 TF1', '2 Alpha']],
  ])('numbers unlisted channels %s', (_case, names, expected) => {
    // Counting resumes from the highest number in use, not from the end of the table: with only
    // TF1 present, Alpha gets 2 although the French lineup runs to 76.
    expect(lines(buildDecoder('fr', channels(...names)))).toEqual(expected);
  });

  it('orders unlisted channels as a channel list: provider numbers first, then by name', () => {
    const rows = buildDecoder('fr', [ch('Zeta'), ch('Beta', 9), ch('Alpha'), ch('Gamma', 3), ch('TF1', 40)]);
    // Provider numbers serve only to sort the unlisted channels: Gamma (3) and Beta (9) become 2
    // and 3. TF1 is listed, so its own 40 is ignored.
    expect(lines(rows)).toEqual(['1 TF1', '2 Gamma', '3 Beta', '4 Alpha', '5 Zeta']);
  });

  it.each([
    '##### FRANCE #####',
    '== SPORT ##',
    '=========',
    '  ---  ',
    '***',
    '*** CINEMA ***',
    '___ NEWS',
    '~~~~',
    '|||',
    '. . .',
    '-=-',
    ' - ',
    '',
    '   ',
  ])('drops the provider separator %j', (name) => {
    // TF1 alone on number 1 shows that the separator neither makes a row nor uses up a number.
    expect(lines(buildDecoder('fr', channels(name, 'TF1')))).toEqual(['1 TF1']);
  });

  it.each(['A-B', '3 ** Stars', 'Canal #1', 'Sport | Live', '..', '=='])('keeps the channel %j', (name) => {
    // Signs beside ordinary text do not make a separator by themselves, and the two-sign names
    // ".." and "==" stay, whereas "***" is dropped.
    expect(buildDecoder('fr', channels(name, 'TF1'))).toHaveLength(2);
  });

  it('takes one group per entry, even when several names of the entry are carried', () => {
    // "LCP" and "Public Sénat" are two names of entry 13 but two channels here.
    expect(lines(buildDecoder('fr', channels('Public Sénat', 'LCP')))).toEqual(['13 LCP', '14 Public Sénat']);
  });

  it('builds plain rows that survive structured clone', () => {
    const rows = buildDecoder('fr', channels('FR: TF1 HD', 'TF1 SD', 'Locale'));
    // structuredClone throws on functions, so the rows must hold nothing but data.
    expect(structuredClone(rows)).toEqual(rows);
  });

  it('leaves its input untouched', () => {
    // Sorting a frozen array in place throws, so a change of order inside buildDecoder would fail
    // here at once.
    const input = Object.freeze(channels('M6', 'TF1', '#####'));
    const copy = [...input];
    buildDecoder('fr', input);
    expect(input).toEqual(copy);
  });

  it('shows every channel exactly once, under distinct numbers, whatever the names', () => {
    const SEPARATOR = '#####';
    // Arbitrary names from an alphabet that cannot form a separator, beside real ones.
    const name = fc.oneof(
      fc.constantFrom(
        'TF1',
        'FR: TF1 HD',
        'TF1 SD',
        'M6',
        'BFMTV',
        'BFM TV',
        'Chérie 25',
        SEPARATOR,
        '',
        ' ',
        'HD',
        'Canal+ Sport',
      ),
      fc.string({ unit: fc.constantFrom(...'aZ09 +é:ᴴ'), maxLength: 12 }),
    );
    // The small range makes repeated provider numbers and 0 frequent, which tests that they never
    // leak into the row numbers as duplicates.
    const item = fc.record({ name, number: fc.nat({ max: 5 }) });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 40 }), fc.constantFrom(...LANGS), (drafts, lang) => {
        const input = drafts.map((s) => ch(s.name, s.number));
        const rows = buildDecoder(lang, input);
        const numbers = rows.map((r) => r.number);
        expect(new Set(numbers).size).toBe(numbers.length);
        expect(numbers.every((n) => Number.isInteger(n) && n >= 1)).toBe(true);
        const shown = rows.flatMap((r) => r.group.variants);
        // Blank names and the separator are the only drafts that may vanish. A name that is just a
        // tag, such as "HD", must still be shown.
        const expected = input.filter((m) => m.name.trim() !== '' && m.name !== SEPARATOR);
        expect(new Set(shown)).toEqual(new Set(expected));
        // A set hides repeats, so the comparison above proves that nothing is missing and this
        // length proves that nothing appears twice.
        expect(shown).toHaveLength(expected.length);
      }),
    );
  });
});
