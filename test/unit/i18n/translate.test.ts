import { describe, expect, it } from 'vitest';
import { LANG_COLUMNS, translate } from '../../../src/i18n/translate';
import { TRANSLATION_ROWS, TRANSLATIONS } from '../../../src/i18n/table';

describe('translate', () => {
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

  it('reads each language from its own column', () => {
    const row = TRANSLATIONS.get('NOUVEAU')!;
    expect(LANG_COLUMNS.map((lang) => translate(lang, 'NOUVEAU'))).toEqual([...row]);
    expect(row).toEqual(['NEW', 'NUEVO', 'NEU', 'YENİ', 'NUOVO', 'NIEUW', 'NOVO']);
  });

  it('does not treat inherited object names as rows or languages', () => {
    expect(translate('en', 'constructor')).toBe('constructor');
    expect(translate('length', 'Films')).toBe('Films');
  });
});

describe('translation table', () => {
  it('has unique keys', () => {
    expect(TRANSLATIONS.size).toBe(TRANSLATION_ROWS.length);
  });

  it('gives every row seven non-empty, trimmed translations', () => {
    const bad = TRANSLATION_ROWS.filter(([, ...cols]) => cols.length !== 7 || cols.some((c) => c === '' || c.trim() !== c));
    expect(bad).toEqual([]);
  });

  it('keeps remote-control symbols and "OK" in every translation', () => {
    const keyMarks = ['▲', '▼', '◀', '▶', 'OK'];
    const lost = TRANSLATION_ROWS.flatMap(([fr, ...cols]) =>
      keyMarks.filter((m) => fr.includes(m)).flatMap((m) => cols.filter((c) => !c.includes(m)).map((c) => `${m} lost in "${c}"`)),
    );
    expect(lost).toEqual([]);
  });

  it('keeps numbers and the ending ellipsis or question mark', () => {
    const lost = TRANSLATION_ROWS.flatMap(([fr, ...cols]) =>
      cols.flatMap((c) => {
        const problems: string[] = [];
        for (const n of fr.match(/\d+/g) ?? []) if (!c.includes(n)) problems.push(`${n} lost in "${c}"`);
        if (fr.endsWith('…') && !c.endsWith('…')) problems.push(`… lost in "${c}"`);
        if (fr.endsWith('?') && !c.endsWith('?')) problems.push(`? lost in "${c}"`);
        return problems;
      }),
    );
    expect(lost).toEqual([]);
  });

  it('writes keys with typographic apostrophes, as the screens do', () => {
    expect(TRANSLATION_ROWS.filter(([fr]) => fr.includes("'")).map(([fr]) => fr)).toEqual([]);
  });
});
