/*
 * Checks the translation table as data and the lookup that reads it. The French text is itself the
 * key, so a small difference in spelling means no translation, and a miss returns the French
 * unchanged. Many tests therefore gather the offending rows into a list and expect it to be empty,
 * which makes a failure print them. The update sentence needs its own tests because it contains a
 * service address, which becomes part of its key.
 */
import { describe, expect, it } from 'vitest';
import { LANG_COLUMNS, translate } from '../../../src/i18n/translate';
import { TRANSLATION_ROWS, TRANSLATIONS, shownDownloadAddress, updateInstructions } from '../../../src/i18n/table';
import { DEFAULT_SERVICE_URL } from '../../../src/config';
import { NO_GROUP, NO_TITLE } from '../../../src/services/provider/m3u';
import { TABLE_KEYS } from './table_keys';

/** The download page as the update dialog writes it out, read by the URL parser: host and path, no scheme. */
function parsedDownloadAddress(serviceBaseUrl: string): string {
  // Goes through the URL parser rather than shownDownloadAddress, so the table is compared with an
  // address worked out independently. The host includes a port unless it is the scheme's default.
  const url = new URL(`${serviceBaseUrl}/download`);
  return url.host + url.pathname;
}

describe('translate', () => {
  // An unknown language or text returns the input: ru, the empty code and EN all leave Films as it
  // is, so codes are matched by case.
  it.each([
    ['fr', 'Films', 'Films'],
    ['en', 'Films', 'Movies'],
    ['pt', 'Films', 'Filmes'],
    ['en', 'Nom', 'Nom'],
    ['ru', 'Films', 'Films'],
    ['', 'Films', 'Films'],
    ['EN', 'Films', 'Films'],
    ['tr', 'Sur', 'Platform:'],
    ['de', 'Continuer la lecture', 'Weiterschauen'],
    ['nl', '▲▼ choisir · OK regarder · ▶ fermer', '▲▼ kiezen · OK kijken · ▶ sluiten'],
    ['it', 'Zoom de l’application', 'Zoom dell’app'],
    ['en', "Zoom de l'application", "Zoom de l'application"], // straight apostrophe is another text
  ])('translate(%j, %j) is %j', (lang, fr, expected) => {
    expect(translate(lang, fr)).toBe(expected);
  });

  // LANG_COLUMNS and the columns of a row must keep the same order. Swapping two languages in one
  // of them alone would show a language the text of another.
  it('reads each language from its own column', () => {
    const row = TRANSLATIONS.get('NOUVEAU')!;
    expect(LANG_COLUMNS.map((lang) => translate(lang, 'NOUVEAU'))).toEqual([...row]);
    expect(row).toEqual(['NEW', 'NUEVO', 'NEU', 'YENİ', 'NUOVO', 'NIEUW', 'NOVO']);
  });

  // Both names exist on ordinary JavaScript values: constructor on objects, length on arrays. A
  // lookup by bare property access would return a function or a number here.
  it('does not treat inherited object names as rows or languages', () => {
    expect(translate('en', 'constructor')).toBe('constructor');
    expect(translate('length', 'Films')).toBe('Films');
  });
});

describe('translation table', () => {
  it('holds every interface text in table order', () => {
    // The listed keys hold a placeholder where the address belongs, since that depends on the
    // configured service. It is filled in before the comparison.
    const listed = TABLE_KEYS.map((key) => key.replace('{download}', parsedDownloadAddress(DEFAULT_SERVICE_URL)));
    // Rows added later go after the listed ones.
    expect(TRANSLATION_ROWS.slice(0, listed.length).map(([fr]) => fr)).toEqual(listed);
  });

  it('translates the parser’s fallback folder and title, which the screens pass by value', () => {
    // Lists each language in which a text comes back unchanged, whether its row is missing or a
    // column just repeats the French.
    const untranslated = [NO_GROUP, NO_TITLE].flatMap((text) =>
      LANG_COLUMNS.filter((lang) => translate(lang, text) === text).map((lang) => `${lang}: ${text}`),
    );
    expect(untranslated).toEqual([]);
  });

  it('has unique keys', () => {
    // Two rows with the same key would share one map entry, so the map would be smaller than the
    // list.
    expect(TRANSLATIONS.size).toBe(TRANSLATION_ROWS.length);
  });

  it('gives every row seven non-empty, trimmed translations', () => {
    // Counts the columns after the French key, one for each language.
    const bad = TRANSLATION_ROWS.filter(
      ([, ...cols]) => cols.length !== 7 || cols.some((c) => c === '' || c.trim() !== c),
    );
    expect(bad).toEqual([]);
  });

  it('keeps remote-control symbols and "OK" exactly as often as the key has them', () => {
    const keyMarks = ['▲', '▼', '◀', '▶', 'OK'];
    // Splitting gives one piece more than there are marks: a text with two arrows yields three
    // pieces, so 2.
    const count = (text: string, mark: string) => text.split(mark).length - 1;
    const changed = TRANSLATION_ROWS.flatMap(([fr, ...cols]) =>
      keyMarks.flatMap((m) =>
        cols.filter((c) => count(c, m) !== count(fr, m)).map((c) => `${m} ×${count(c, m)} in "${c}" for "${fr}"`),
      ),
    );
    expect(changed).toEqual([]);
  });

  it('keeps numbers and the ending ellipsis or question mark', () => {
    const lost = TRANSLATION_ROWS.flatMap(([fr, ...cols]) =>
      cols.flatMap((c) => {
        const problems: string[] = [];
        // Each run of digits in the French must appear in the translation. match gives null for a
        // text without digits, hence the fallback to an empty list.
        for (const n of fr.match(/\d+/g) ?? []) if (!c.includes(n)) problems.push(`${n} lost in "${c}"`);
        if (fr.endsWith('…') && !c.endsWith('…')) problems.push(`… lost in "${c}"`);
        if (fr.endsWith('?') && !c.endsWith('?')) problems.push(`? lost in "${c}"`);
        return problems;
      }),
    );
    expect(lost).toEqual([]);
  });

  // The screens look texts up with ’ in them, so a key written with a straight apostrophe would
  // not be found.
  it('writes keys with typographic apostrophes, as the screens do', () => {
    expect(TRANSLATION_ROWS.filter(([fr]) => fr.includes("'")).map(([fr]) => fr)).toEqual([]);
  });
});

describe('update instructions', () => {
  // Trailing slashes of the base are dropped, however many, while a port and a path are kept.
  it.each([
    ['https://service.telvanto.app', 'service.telvanto.app/download'],
    ['http://127.0.0.1:8790/', '127.0.0.1:8790/download'],
    ['https://example.org/svc//', 'example.org/svc/download'],
  ])('%s is shown as %s', (base, shown) => {
    expect(shownDownloadAddress(base)).toBe(shown);
  });

  it('translates the sentence of the build’s own service, keeping its address in every language', () => {
    const address = shownDownloadAddress(DEFAULT_SERVICE_URL);
    const fr = updateInstructions(address);
    const translated = LANG_COLUMNS.map((lang) => translate(lang, fr));
    // Catches both failures at once: a language that fell back to French, and a translation that
    // lost the address.
    expect(translated.filter((text) => text === fr || !text.includes(address))).toEqual([]);
  });

  it('leaves the sentence of another service in French', () => {
    // With another address the sentence is a different key and finds no row, so the French is
    // returned whole.
    const fr = updateInstructions(shownDownloadAddress('http://127.0.0.1:8790'));
    expect(translate('en', fr)).toBe(fr);
  });
});
