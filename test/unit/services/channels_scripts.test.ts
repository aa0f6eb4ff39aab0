/*
 * Checks that merge keys stay distinct and stable for channel names in Cyrillic, Greek, Arabic,
 * Japanese and Devanagari as well as Latin letters. channelBase reduces a name to its key by
 * dropping a country prefix and quality tags and folding case and accents; groupChannels then puts
 * names with equal keys in one group. Fixed examples pin down known names, and two random
 * properties cover both directions: different words must not share a key, and variants of one name
 * must.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeMediaItem } from '../../../src/models';
import { channelBase, channelTitle, groupChannels } from '../../../src/services/rules/channels';

// Regional and news channels of a public Russian-language playlist that differ
// only by the word before "24".
const RUSSIAN_24 = [
  'Архыз 24',
  'Астрахань 24',
  'Белгород 24',
  'Вологда 24',
  'Дон 24',
  'Евразия 24',
  'Крым 24',
  'Кубань 24',
  'Липецк 24',
  'Мир 24',
  'Москва 24',
  'Оренбург 24',
  'Россия 24',
  'Саратов 24',
  'Тамбов 24',
  'Ямал 24',
];

let nextId = 0;
const live = (name: string) => makeMediaItem({ kind: 'live', id: String(++nextId), name, categoryId: '1' });

describe('merge keys of names in other scripts', () => {
  it('keep sixteen "… 24" channels apart', () => {
    // If letters outside the Latin alphabet were dropped from the key, all of these names would
    // shrink to "24" and end up in one group.
    const groups = groupChannels(RUSSIAN_24.map(live));
    expect(groups.map((g) => g.title)).toEqual(RUSSIAN_24);
    expect(new Set(RUSSIAN_24.map(channelBase)).size).toBe(RUSSIAN_24.length);
  });

  it.each([
    ['RU: Россия 1 HD', 'россия 1'],
    ['RU: Матч! Футбол 1', 'матч футбол 1'],
    ['Мир 24 FHD', 'мир 24'],
    ['AR: قناة 1', 'قناة 1'],
    ['AR | الجزيرة HD', 'الجزيرة'],
    ['ΕΡΤ 1', 'ερτ 1'],
    ['GR: ΣΚΑΪ HD', 'σκαϊ'],
    ['TRT MÜZİK', 'trt muzik'],
    ['İZMİR TV', 'izmir tv'],
    ['NHK ワールド', 'nhk ワールド'],
    ['स्टार प्लस', 'स्टार प्लस'],
  ])('%j keys as %j', (name, key) => {
    expect(channelBase(name)).toBe(key);
  });

  it.each([
    ['Первый канал - ES - Europa', 'первый канал es europa', 'Первый канал - ES - Europa'],
    ['Дом кино / IT: Cinema', 'дом кино it cinema', 'Дом кино / IT: Cinema'],
    ['★ RU • Дом кино', 'дом кино', 'Дом кино'],
  ])('a country code is a prefix only before any letter: %j', (name, key, title) => {
    // In the first two names the country code follows real words, so "es" and "it" stay in the key
    // and the title is unchanged. In the third only signs come before "RU", so it is removed.
    expect(channelBase(name)).toBe(key);
    expect(channelTitle(name)).toBe(title);
  });

  it.each([
    ['quality variants of one channel', ['Первый канал HD', 'Первый канал SD', 'RU | ПЕРВЫЙ КАНАЛ FHD'], 1],
    ['a dotted capital İ against a plain I', ['TRT MÜZİK', 'TRT MUZIK', 'trt müzik HD'], 1],
    ['channels that share only a number', ['RU: Россия 1 HD', 'RU: Матч! Футбол 1', 'AR: قناة 1', 'ΕΡΤ 1', 'BBC 1'], 5],
    ['Greek and Arabic variants', ['ΕΡΤ 1 HD', 'GR: ΕΡΤ 1', 'الجزيرة HD', 'AR: الجزيرة SD'], 2],
  ])('%s', (_why, names, count) => {
    // The third row expects 5 groups from 5 names, as the shared "1" must not join them; the
    // fourth expects 2 from 4, one per station.
    expect(groupChannels(names.map(live))).toHaveLength(count);
  });

  // Letters that folding leaves alone (no accent table entry) in several scripts;
  // not σ, which upper-cases and lower-cases back to "ς" at the end of a word.
  const letter = fc.constantFrom(
    ...'абвгдежзиклмнопрстуфхцчшщыэюяαβγδεζηθικλμνξοπρτυφχψωابتثجحخدذرزسشصضطظعغفقكلمنهوي'.split(''),
  );
  const word = fc.array(letter, { minLength: 2, maxLength: 8 }).map((cs) => cs.join(''));
  const tag = fc.constantFrom('', ' HD', ' SD', ' FHD', ' (1080p)', ' ᴴᴰ');
  const prefix = fc.constantFrom('', 'RU: ', 'AR | ', 'GR - ');

  it('keys two names apart whenever their words differ, whatever the prefix and tag', () => {
    fc.assert(
      fc.property(word, word, fc.nat({ max: 99 }), prefix, tag, prefix, tag, (a, b, n, p1, t1, p2, t2) => {
        // Draws with equal words are thrown away. Both names carry the same number n, so the words
        // are the only thing left that can separate the keys.
        fc.pre(a !== b);
        expect(channelBase(`${p1}${a} ${n}${t1}`)).not.toBe(channelBase(`${p2}${b} ${n}${t2}`));
      }),
      { numRuns: 500 },
    );
  });

  it('keys every variant of a name as the bare name', () => {
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 3 }), prefix, tag, (words, p, t) => {
        const bare = words.join(' ');
        // Only the words are upper-cased, then wrapped: "аб" may become "RU: АБ HD" and must key
        // as "аб" again. This holds only for letters that survive the trip to upper case and back.
        expect(channelBase(p + bare.toUpperCase() + t)).toBe(bare);
      }),
      { numRuns: 500 },
    );
  });
});
