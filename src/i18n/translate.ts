import { LANG_COLUMNS, TRANSLATIONS } from './table';

export { LANG_COLUMNS } from './table';

const COLUMNS: readonly string[] = LANG_COLUMNS;

/**
 * The French interface text `text` in the interface language `lang`. A text
 * without a row, or a language without a column, stays French, so a missing
 * translation shows the original rather than nothing.
 */
export function translate(lang: string, text: string): string {
  if (lang === 'fr') return text;
  const row = TRANSLATIONS.get(text);
  const column = COLUMNS.indexOf(lang);
  if (row === undefined || column < 0 || column >= row.length) return text;
  return row[column] ?? text;
}
